/** The purpose of an SMS code; its name is the "scene" of both the code request and the check. */
export class VerifyCodeType {
  /** SMS-code sign-in. */
  static readonly login = new VerifyCodeType("login");
  /** Tying a WeChat or QQ account to a phone number. */
  static readonly bind = new VerifyCodeType("bind");
  /** Forgotten password, and the password change of the profile page. */
  static readonly resetPasswordByMobile = new VerifyCodeType("resetPasswordByMobile");
  /** Phone number change. */
  static readonly modifyMobile = new VerifyCodeType("modifyMobile");
  /** Account deletion. */
  static readonly cancel = new VerifyCodeType("cancel");
  static readonly values: readonly VerifyCodeType[] = [
    VerifyCodeType.login,
    VerifyCodeType.bind,
    VerifyCodeType.resetPasswordByMobile,
    VerifyCodeType.modifyMobile,
    VerifyCodeType.cancel,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `VerifyCodeType.${this.name}`;
  }
}

/** The look of the code cells. */
export const CodeInputType = { squareBox: "CodeInputType.squareBox" } as const;
export type CodeInputType = (typeof CodeInputType)[keyof typeof CodeInputType];
