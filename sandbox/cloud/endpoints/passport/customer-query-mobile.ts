import { defineEndpoint } from "../../endpoint.ts";
import { customerByPhone, personalInfo } from "../net-support.ts";

export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/passport/vantorel/user/api/v1/customer/query/mobile",
  auth: "signed",
  handler: (ctx) => {
    const id = customerByPhone(ctx.db, ctx.query.mobile ?? "");
    const info = id === null ? null : personalInfo(ctx.db, id);
    return info ? ctx.ok(info) : ctx.fail("USER_NOT_FOUND", "用户不存在");
  },
});
