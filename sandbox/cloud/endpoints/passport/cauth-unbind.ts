/*
 * Deletes the caller's matching row from third_accounts, once the customerBid in the body is found
 * to be the caller's own.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { bidOf, fail, failures, passportSql, text } from "../passport-support.ts";

/** Unbinds one of the signed-in user's WeChat or QQ accounts by its identifier. */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/vantorel/cauth/v1/unBind",
  auth: "signed",
  handler: (ctx) => {
    if (bidOf(ctx.body.customerBid) !== ctx.user()) return fail(ctx, failures.noPermission);
    // Matching on customer_id as well keeps another customer's binding out of reach, even when its
    // identifier is sent.
    const { changes } = passportSql(ctx.db)
      .prepare("DELETE FROM third_accounts WHERE customer_id = ? AND identifier = ?")
      .run(ctx.user(), text(ctx.body, "bindAccount") ?? "");
    return changes > 0 ? ctx.ok(null) : ctx.fail("THIRD_NOT_BOUND", "未绑定该帐号");
  },
});
