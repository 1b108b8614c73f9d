import { defineEndpoint } from "../../endpoint.ts";
import { accountFor, fail, failures, isClient, passwordMatches, signIn, spendCode } from "../passport-support.ts";
import { customerByPhone } from "../net-support.ts";

/**
 * Sign-in by password digest or SMS code. Everything comes in the query of a form POST (the cloud's
 * shape): "password" holds the MD5 digest of the password, or the code for "login_type" "phone".
 * An SMS sign-in with "register_flag" "1" registers a new number.
 */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/vantorel/oauth2/token",
  auth: "none",
  handler: (ctx) => {
    const q = ctx.query;
    if (!isClient(q.client_id)) return fail(ctx, failures.badClient);
    if (q.grant_type !== "password" || q.scope !== "read,write,userinfo")
      return ctx.fail("unsupported_grant_type", "grant_type不支持");
    const phone = q.username ?? "";
    const secret = q.password ?? "";
    if (phone === "" || secret === "") return ctx.fail("invalid_request", "用户名或密码不能为空");
    if (q.login_type === "password") {
      const id = customerByPhone(ctx.db, phone);
      if (id === null || !/^[0-9a-f]{32}$/.test(secret) || !passwordMatches(ctx.db, id, secret))
        return ctx.fail("PASSWORD_ERROR", "帐号或密码错误");
      return signIn(ctx, id);
    }
    if (q.login_type === "phone") {
      if (q.captcha_scene !== "login") return ctx.fail("invalid_request", "captcha_scene不支持");
      const refused = spendCode(ctx.db, phone, "login", secret, ctx.now());
      if (refused) return fail(ctx, refused);
      const id = accountFor(ctx.db, phone, q.register_flag === "1");
      return id === null ? fail(ctx, failures.userMissing) : signIn(ctx, id);
    }
    return ctx.fail("invalid_request", "login_type不支持");
  },
});
