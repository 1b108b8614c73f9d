/*
 * Reads the caller's rows from third_accounts and returns them as type and identifier pairs, after
 * checking that customerBid names the caller.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { bidOf, fail, failures, passportSql } from "../passport-support.ts";

/** The signed-in user's bound WeChat and QQ accounts. */
export default defineEndpoint({
  service: "platform",
  method: "POST",
  path: "/passport/vantorel/user/api/v1/customer/loginAuthsList",
  auth: "signed",
  handler: (ctx) => {
    if (bidOf(ctx.body.customerBid) !== ctx.user()) return fail(ctx, failures.noPermission);
    // The CASE gives WECHAT 0 and other types 1, so WeChat comes first whatever the insertion
    // order.
    const rows = passportSql(ctx.db)
      .prepare(
        `SELECT identity_type, identifier FROM third_accounts WHERE customer_id = ?
         ORDER BY CASE identity_type WHEN 'WECHAT' THEN 0 ELSE 1 END`,
      )
      .all(ctx.user()) as { identity_type: string; identifier: string }[];
    // With nothing bound this is an empty list, not a failure.
    return ctx.ok(rows.map((r) => ({ identityType: r.identity_type, identifier: r.identifier })));
  },
});
