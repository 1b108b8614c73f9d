/*
 * Replaces an account's password without a sign-in: the SMS code is what ties the request to the
 * number. Digest format and account are checked before the code, and the write comes last.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { hashPassword } from "../../db/secrets.ts";
import { customerByPhone } from "../net-support.ts";
import { fail, failures, passportSql, spendCode, text } from "../passport-support.ts";

/** A new password (its MD5 digest, the cloud's scheme) for the number that a code proves. */
export default defineEndpoint({
  service: "platform",
  method: "PUT",
  path: "/passport/vantorel/user/api/v1/password/resetByMobile",
  auth: "none",
  handler: (ctx) => {
    const mobile = text(ctx.body, "mobile") ?? "";
    const digest = text(ctx.body, "newPassword") ?? "";
    if (!/^[0-9a-f]{32}$/.test(digest)) return ctx.fail("PASSWORD_INVALID", "密码格式不正确");
    const id = customerByPhone(ctx.db, mobile);
    if (id === null) return fail(ctx, failures.userMissing);
    // A malformed digest or unknown number has already returned, so neither reaches spendCode.
    const refused = spendCode(ctx.db, mobile, "resetPasswordByMobile", text(ctx.body, "captcha") ?? "", ctx.now());
    if (refused) return fail(ctx, refused);
    // The received digest is passed through hashPassword and not stored as sent.
    passportSql(ctx.db)
      .prepare("UPDATE customers SET password_hash = ? WHERE customer_id = ?")
      .run(hashPassword(digest), id);
    return ctx.ok(null);
  },
});
