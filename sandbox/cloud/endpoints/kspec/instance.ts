import { defineEndpoint } from "../../endpoint.ts";
import { instanceOf } from "./spec-data.ts";

export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/kspec/v1/instance",
  auth: "none",
  handler: (ctx) => {
    const instance = instanceOf(Number(ctx.query.productId));
    if (ctx.query.version !== "1") return ctx.fail("400", "version不支持");
    return instance ? ctx.ok(instance) : ctx.fail("INSTANCE_NOT_FOUND", "规格不存在");
  },
});
