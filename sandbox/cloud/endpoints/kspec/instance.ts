/*
 * Looks up one product's definition; an id that is not a decimal integer is answered
 * INSTANCE_NOT_FOUND, just like an unknown one.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { instanceOf, queryId } from "./spec-data.ts";

export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/kspec/v1/instance",
  auth: "none",
  handler: (ctx) => {
    if (ctx.query.version !== "1") return ctx.fail("400", "version不支持");
    const productId = queryId(ctx.query.productId);
    const instance = productId === null ? null : instanceOf(ctx.db, productId);
    return instance ? ctx.ok(instance) : ctx.fail("INSTANCE_NOT_FOUND", "规格不存在");
  },
});
