/*
 * Looks up a profile by the customer id in the query.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { profileOf } from "../passport-support.ts";

export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/passport/vantorel/user/api/v1/customer/query/bid",
  auth: "signed",
  handler: (ctx) => {
    const bid = ctx.query.customerBid ?? "";
    // BigInt throws on text such as "12a", so the pattern must be tested first.
    const info = /^\d{1,19}$/.test(bid) ? profileOf(ctx.db, BigInt(bid)) : null;
    return info ? ctx.ok(info) : ctx.fail("USER_NOT_FOUND", "用户不存在");
  },
});
