import { JsonFields } from "@/core/net/index.ts";

export interface ThirdInfoJson {
  identityType: string;
  identifier: string;
}

/** A WeChat or QQ account bound to the user. */
export class ThirdInfo {
  constructor(
    /** "WECHAT" or "QQ". */
    readonly identityType: string,
    /** The account's id at WeChat or QQ; sent back as "bindAccount" to unbind it. */
    readonly identifier: string,
  ) {}

  static fromJson(this: void, value: unknown): ThirdInfo {
    const f = JsonFields.of(value, "ThirdInfo");
    return new ThirdInfo(f.str("identityType"), f.str("identifier"));
  }

  toJson(): ThirdInfoJson {
    return { identityType: this.identityType, identifier: this.identifier };
  }
}

/** The kinds of bound account, in the order the bound-accounts page shows them. */
export class ThirdType {
  static readonly wechat = new ThirdType("wechat", 0, "WECHAT");
  static readonly qq = new ThirdType("qq", 1, "QQ");
  static readonly values: readonly ThirdType[] = [ThirdType.wechat, ThirdType.qq];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The `ThirdInfo.identityType` of this kind. */
    readonly identityType: string,
  ) {}

  /** The bound account of this kind among `infos`, if any. */
  find(infos: readonly ThirdInfo[]): ThirdInfo | undefined {
    return infos.find((i) => i.identityType === this.identityType);
  }

  toString(): string {
    return `ThirdType.${this.name}`;
  }
}
