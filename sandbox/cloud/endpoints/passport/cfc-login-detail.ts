import { defineEndpoint } from "../../endpoint.ts";
import { personalInfo } from "../net-support.ts";

/** A user by the account's numeric id (in the sandbox the same number as the customer id). */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/cfc/login/detail/",
  auth: "signed",
  handler: (ctx) => {
    const id = ctx.query.id ?? "";
    const info = /^\d{1,19}$/.test(id) ? personalInfo(ctx.db, BigInt(id)) : null;
    return info ? ctx.ok(info) : ctx.fail("USER_NOT_FOUND", "用户不存在");
  },
});
