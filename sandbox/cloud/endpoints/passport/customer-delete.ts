import { defineEndpoint } from "../../endpoint.ts";
import { bidOf, deleteAccount, fail, failures, phoneOf, spendProof } from "../passport-support.ts";

/**
 * Deletes the caller's account: a GET with the customer id in the query (the cloud's shape), accepted
 * only after a passed "cancel" check of the account's number by this account shortly before.
 */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/passport/vantorel/user/api/v1/customer/delete",
  auth: "signed",
  handler: (ctx) => {
    const me = ctx.user();
    if (bidOf(ctx.query.customerBid) !== me) return fail(ctx, failures.noPermission);
    const phone = phoneOf(ctx.db, me);
    if (phone === null || !spendProof(ctx.db, phone, "cancel", me, ctx.now())) return fail(ctx, failures.proofMissing);
    deleteAccount(ctx.db, me);
    return ctx.ok(null);
  },
});
