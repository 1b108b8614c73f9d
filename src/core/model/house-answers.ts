/*
 * Turns the raw answers about a house's members, invitations, rooms and device order into typed
 * objects, and back into plain values. Each class pairs a static `fromJson`, which reads the
 * fields by name and then calls the constructor, with a `toJson` that gives the same field names.
 * Ids stay bigint in both directions.
 */
import { JsonFields, JsonValue } from "@/core/net/index.ts";
import { HouseMember, type HouseMemberJson } from "./house-member.ts";

/**
 * Takes the label first and returns a one-argument decoder, the shape that `list` and `optList`
 * call for each element.
 */
const readId = (what: string) => (v: unknown) => JsonValue.id(v, what);

/** Answer of the member list. */
export class HouseMemberRsp {
  constructor(readonly members: HouseMember[] = []) {}

  static fromJson(this: void, value: unknown): HouseMemberRsp {
    // An answer without `members` becomes an empty list, so callers can loop over it without a
    // null check.
    return new HouseMemberRsp(JsonFields.of(value, "memberRsp").optList("members", HouseMember.fromJson) ?? []);
  }

  toJson(): { members: HouseMemberJson[] } {
    return { members: this.members.map((m) => m.toJson()) };
  }
}

/** Answer of a house invitation. */
export class HouseShareInfo {
  constructor(
    readonly invitationId: string,
    /** Seconds until the invitation expires. */
    readonly expire: number,
  ) {}

  static fromJson(this: void, value: unknown): HouseShareInfo {
    const f = JsonFields.of(value, "shareInfo");
    return new HouseShareInfo(f.str("invitationId"), f.int("expire"));
  }

  toJson(): { invitationId: string; expire: number } {
    return { invitationId: this.invitationId, expire: this.expire };
  }
}

/** Answer of a house creation. */
export class HouseId {
  constructor(readonly houseId: bigint) {}

  static fromJson(this: void, value: unknown): HouseId {
    return new HouseId(JsonFields.of(value, "houseIdRsp").id("houseId"));
  }

  toJson(): { houseId: bigint } {
    return { houseId: this.houseId };
  }
}

/** Answer of a batch room creation: the new ids in the order of the names sent. */
export class RoomIds {
  constructor(readonly roomIds: bigint[]) {}

  static fromJson(this: void, value: unknown): RoomIds {
    // Read as a required list, unlike the device order below, which falls back to an empty one.
    return new RoomIds(JsonFields.of(value, "roomIds").list("roomIds", readId("roomIds[]")));
  }

  toJson(): { roomIds: bigint[] } {
    return { roomIds: [...this.roomIds] };
  }
}

/** A room's device order. */
export class DeviceSequence {
  constructor(readonly deviceSequence: bigint[] = []) {}

  static fromJson(this: void, value: unknown): DeviceSequence {
    const f = JsonFields.of(value, "deviceSequence");
    return new DeviceSequence(f.optList("deviceSequence", readId("deviceSequence[]")) ?? []);
  }

  toJson(): { deviceSequence: bigint[] } {
    // Copied, so that changing the result leaves this object's own array alone.
    return { deviceSequence: [...this.deviceSequence] };
  }
}
