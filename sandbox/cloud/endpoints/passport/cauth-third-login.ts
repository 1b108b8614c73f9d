import { defineEndpoint } from "../../endpoint.ts";
import { accountFor, fail, failures, isClient, signIn, text, thirdIdentity, thirdOwner } from "../passport-support.ts";

const SYSTEM_CODES: Record<string, string> = { WECHAT: "wechatapp", QQ: "qq", JIGUANG: "jiguang" };

/**
 * Sign-in with a WeChat code, a QQ access token (with the union and open id of its lookup) or the
 * carrier one-key tokens. A WeChat or QQ account without a phone answers "PHONE_NOT_BIND". The
 * sandbox's carrier names the phone in its login token: "jv-" + the number.
 */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/vantorel/cauth/v1/thirdLogin",
  auth: "none",
  handler: (ctx) => {
    const b = ctx.body;
    if (!isClient(b.clientId)) return fail(ctx, failures.badClient);
    const type = text(b, "loginType") ?? "";
    if (SYSTEM_CODES[type] === undefined || b.systemCode !== SYSTEM_CODES[type])
      return ctx.fail("LOGIN_TYPE_INVALID", "登录方式不支持");
    if (type === "JIGUANG") {
      const phone = /^jv-(\d{11})$/.exec(text(b, "jiguangLoginToken") ?? "")?.[1];
      if (phone === undefined || text(b, "jiguangToken") === null)
        return ctx.fail("JIGUANG_LOGIN_FAILED", "一键登录失败");
      return signIn(ctx, accountFor(ctx.db, phone, true)!);
    }
    if (b.entrance !== "APP") return ctx.fail("ENTRANCE_INVALID", "入口不支持");
    const identity = thirdIdentity(type as "WECHAT" | "QQ", b);
    if (identity === null) return ctx.fail("THIRD_AUTH_INVALID", "授权无效");
    const owner = thirdOwner(ctx.db, identity.type, identity.identifier);
    return owner === null ? ctx.fail("PHONE_NOT_BIND", "请先绑定手机号") : signIn(ctx, owner);
  },
});
