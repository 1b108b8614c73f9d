import { defineEndpoint } from "../../endpoint.ts";
import { customerByPhone } from "../net-support.ts";
import { profileOf } from "../passport-support.ts";

/** A number without an account is no failure: the answer carries no data. */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/passport/vantorel/user/api/v1/customer/query/mobile",
  auth: "signed",
  handler: (ctx) => {
    const id = customerByPhone(ctx.db, ctx.query.mobile ?? "");
    return ctx.ok(id === null ? null : profileOf(ctx.db, id));
  },
});
