/*
 * Holds one member of a house and derives from it the texts and gender that can be displayed. The
 * role sits in an `Rx`, so it can change in place while the other fields are readonly. Decoding
 * wraps the role and encoding unwraps it again. A deleted account takes precedence over the stored
 * name, phone and gender in the getters.
 */
import { JsonFields } from "@/core/net/index.ts";
import type { Rx } from "@/core/state/index.ts";
import { decodeRxInt, encodeRxInt } from "./rx-converters.ts";

/** Roles in a house. */
export const HouseRole = {
  creator: 127,
  admin: 64,
  member: 4,
} as const;

/** `status` of a member whose account has been deleted. */
const DELETED = -1;

export interface HouseMemberJson {
  uid: bigint;
  role: number;
  inviterUid: bigint;
  ctime: number;
  avatar: string | null;
  nickname: string | null;
  phone: string | null;
  gender: string | null;
  status: number | null;
}

/** One member of a house. */
export class HouseMember {
  constructor(
    readonly uid: bigint,
    readonly role: Rx<number>,
    readonly inviterUid: bigint,
    readonly ctime: number,
    readonly avatar: string | null = null,
    readonly nickname: string | null = null,
    readonly phone: string | null = null,
    /** "MALE" or "FEMALE". */
    readonly gender: string | null = null,
    readonly status: number | null = null,
  ) {}

  static fromJson(this: void, value: unknown): HouseMember {
    const f = JsonFields.of(value, "member");
    return new HouseMember(
      f.id("uid"),
      decodeRxInt(f.value("role"), "member.role"),
      f.id("inviterUid"),
      f.int("ctime"),
      f.optStr("avatar"),
      f.optStr("nickname"),
      f.optStr("phone"),
      f.optStr("gender"),
      f.optInt("status"),
    );
  }

  get isDeleted(): boolean {
    return this.status === DELETED;
  }

  /**
   * Falls from nickname to phone to a fixed text. The tests are for truthiness, so an empty string
   * counts as missing: nickname "" with phone "123" gives "123".
   */
  get showName(): string {
    if (this.isDeleted) return "已注销";
    if (this.nickname) return this.nickname;
    if (this.phone) return this.phone;
    return "未知用户";
  }

  get showPhone(): string {
    if (this.isDeleted) return "已注销";
    return this.phone ? this.phone : "未知";
  }

  /**
   * Anything but the exact text "FEMALE" counts as male, including null; a deleted member does
   * too, whatever gender is stored.
   */
  get isMale(): boolean {
    return this.isDeleted || this.gender !== "FEMALE";
  }

  toJson(): HouseMemberJson {
    return {
      uid: this.uid,
      role: encodeRxInt(this.role),
      inviterUid: this.inviterUid,
      ctime: this.ctime,
      avatar: this.avatar,
      nickname: this.nickname,
      phone: this.phone,
      gender: this.gender,
      status: this.status,
    };
  }
}
