import { JsonFields, stringifyJson } from "@/core/net/index.ts";
import { PersonalInfo, type PersonalInfoJson } from "./personal-info.ts";

export interface TokenModelJson {
  access_token: string;
  refresh_token: string | null;
  label: number | null;
  personalInfo: PersonalInfoJson | null;
}

/** `label` of a pre-production account, which signs in against production. */
export const PRE_PRODUCTION_LABEL = 1;

/**
 * The token record of one signed-in user. Changed in place by the token refresh and the profile
 * pages; two records are equal only when they are the same record.
 */
export class TokenModel {
  constructor(
    public accessToken: string,
    public refreshToken: string | null = null,
    public label: number | null = null,
    public personalInfo: PersonalInfo | null = null,
  ) {}

  static fromJson(this: void, value: unknown): TokenModel {
    const f = JsonFields.of(value, "token");
    return new TokenModel(
      f.str("access_token"),
      f.optStr("refresh_token"),
      f.optInt("label"),
      f.optRecord("personalInfo", PersonalInfo.fromJson),
    );
  }

  /** The customer id: the profile's `bid`, or "" without a profile. */
  get customerId(): string {
    return this.personalInfo?.bid ?? "";
  }

  toJson(): TokenModelJson {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      label: this.label,
      personalInfo: this.personalInfo?.toJson() ?? null,
    };
  }

  /** What the host receives. */
  toJsonStr(): string {
    return stringifyJson(this.toJson());
  }

  /** Never the tokens themselves: a record printed by mistake leaks nothing. */
  toString(): string {
    return `TokenModel(accessToken: ${this.accessToken ? "set" : "none"}, label: ${this.label})`;
  }
}
