import { NetCst } from "@/core/const/index.ts";
import { md5Hex } from "@/core/utils/md5.ts";
import type { TencentRsp } from "./tencent-client.ts";
import type { TokenQuery } from "./user-client.ts";

// The request bodies of the account service as the callers fill them.

/**
 * What leaves the app in place of a password: the lower-case hex MD5 of its UTF-8 bytes, unsalted
 * (the cloud's scheme). It is handled like the password itself: never logged, never shown.
 */
export function passwordDigest(password: string): string {
  return md5Hex(password);
}

function tokenQuery(phone: string, password: string, loginType: "password" | "phone"): TokenQuery {
  return {
    client_id: NetCst().clientId,
    grant_type: "password",
    scope: "read,write,userinfo",
    username: phone,
    password,
    login_type: loginType,
    captcha_scene: "login",
    // an SMS sign-in of a new number opens an account; a password sign-in sends no flag at all
    register_flag: loginType === "phone" ? "1" : null,
  };
}

export const TokenQueries = {
  byPassword: (phone: string, password: string): TokenQuery => tokenQuery(phone, passwordDigest(password), "password"),
  bySmsCode: (phone: string, code: string): TokenQuery => tokenQuery(phone, code, "phone"),
};

/** The SMS code request for a purpose (`VerifyCodeType.name`). */
export function verifyCodeBody(phone: string, scene: string) {
  const table = NetCst();
  return { phone, phoneCountryCode: "86", scene, smsTempId: table.smsTempId, smsSignId: table.smsSignId };
}

export function checkCodeBody(scene: string, phone: string, captcha: string) {
  return { scene, phone, captcha };
}

/** The sign-in bodies of `getThirdPathToken`. */
export const ThirdLoginBodies = {
  wechat: (code: string) => ({
    loginType: "WECHAT",
    entrance: "APP",
    code,
    clientId: NetCst().clientId,
    systemCode: "wechatapp",
    unionId: null,
    openId: null,
  }),
  qq: (accessToken: string, lookup: TencentRsp) => ({
    loginType: "QQ",
    entrance: "APP",
    code: accessToken,
    clientId: NetCst().clientId,
    systemCode: "qq",
    unionId: lookup.unionid,
    openId: lookup.openid,
  }),
  jiguang: (token: string, loginToken: string) => ({
    loginType: "JIGUANG",
    clientId: NetCst().clientId,
    systemCode: "jiguang",
    jiguangToken: token,
    jiguangLoginToken: loginToken,
  }),
};

/** A WeChat (authorisation code) or QQ (access token and its lookup) account to bind. */
export type ThirdAccount = { kind: "wechat"; code: string } | { kind: "qq"; accessToken: string; lookup: TencentRsp };

function bindAccount(account: ThirdAccount) {
  const base = { clientId: NetCst().clientId };
  return account.kind === "wechat"
    ? { ...base, bindType: "WECHATAPP", entrance: "APP", code: account.code, systemCode: "wechatapp" }
    : {
        ...base,
        bindType: "QQ",
        entrance: "APP",
        code: account.accessToken,
        openId: account.lookup.openid,
        unionId: account.lookup.unionid,
        systemCode: "qq",
      };
}

/** The bodies of `bindThird`. */
export const ThirdBindBodies = {
  /** A new WeChat or QQ sign-in tied to a phone number proven by a verified "bind" code. */
  withPhone: (account: ThirdAccount, mobile: string, code: string) => ({
    ...bindAccount(account),
    mobile,
    captchaScene: "bind",
    credential: code,
  }),
  /** The signed-in user binds an account ("" when the profile has no customer id). */
  forUser: (account: ThirdAccount, customerBid: string) => ({ ...bindAccount(account), customerBid }),
};

export function resetPwdBody(mobile: string, captcha: string, newPassword: string) {
  return { mobile, captcha, newPassword: passwordDigest(newPassword) };
}
