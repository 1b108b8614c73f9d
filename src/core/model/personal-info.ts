import { JsonFields, JsonValue } from "@/core/net/index.ts";

const AGE_TEXT: Readonly<Record<string, string>> = {
  "1950": "60年以前",
  "1960": "60后",
  "1970": "70后",
  "1980": "80后",
  "1990": "90后",
  "2000": "00年以后",
};

export interface PersonalInfoJson {
  id: bigint;
  bid: string;
  name: string | null;
  nickname: string | null;
  gender: number | null;
  mobile: string | null;
  avatar: string | null;
  ageGroup: string | null;
}

/** The signed-in user's profile; the profile pages edit it in place. */
export class PersonalInfo {
  constructor(
    public id: bigint,
    /** The customer id by which houses, members, broker topics and caches name the user. */
    public bid: string,
    public name: string | null = null,
    public nickname: string | null = null,
    /** 0 male, 1 female. */
    public gender: number | null = null,
    public phone: string | null = null,
    public avatar: string | null = null,
    /** The decade of birth as a year text, "1950" to "2000". */
    public ageGroup: string | null = null,
  ) {}

  static fromJson(this: void, value: unknown): PersonalInfo {
    const f = JsonFields.of(value, "personalInfo");
    return new PersonalInfo(
      f.id("id"),
      f.str("bid"),
      f.optStr("name"),
      f.optStr("nickname"),
      readGender(f.value("gender")),
      f.optStr("mobile"),
      f.optStr("avatar"),
      f.optStr("ageGroup"),
    );
  }

  /** The phone with its fourth to seventh characters hidden; "" without a phone. */
  get encryptPhone(): string {
    const phone = this.phone ?? "";
    if (phone === "") return "";
    return `${phone.substring(0, 3)}****${phone.substring(7)}`;
  }

  get showName(): string {
    if (this.nickname) return this.nickname;
    if (this.name) return this.name;
    return this.encryptPhone;
  }

  get ageStr(): string {
    return (this.ageGroup !== null ? AGE_TEXT[this.ageGroup] : undefined) ?? "未设置";
  }

  toJson(): PersonalInfoJson {
    return {
      id: this.id,
      bid: this.bid,
      name: this.name,
      nickname: this.nickname,
      gender: this.gender,
      mobile: this.phone,
      avatar: this.avatar,
      ageGroup: this.ageGroup,
    };
  }
}

/** Integers stay; the cloud's "MALE" and "FEMALE" texts become 0 and 1; anything else is unset. */
function readGender(value: unknown): number | null {
  if (value === "MALE") return 0;
  if (value === "FEMALE") return 1;
  try {
    return value === undefined || value === null ? null : JsonValue.int(value);
  } catch {
    return null;
  }
}
