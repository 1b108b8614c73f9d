import { defineEndpoint } from "../../endpoint.ts";
import { productById, queryId } from "./spec-data.ts";

/** Product information under the spec prefix ("/kspec" + "/v1/product"). */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/kspec/v1/product",
  auth: "none",
  handler: (ctx) => {
    const id = queryId(ctx.query.id);
    const product = id === null ? null : productById(ctx.db, id);
    return product ? ctx.ok(product) : ctx.fail("PRODUCT_NOT_FOUND", "产品不存在");
  },
});
