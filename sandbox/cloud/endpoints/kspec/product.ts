import { defineEndpoint } from "../../endpoint.ts";
import { SEED_TYPES } from "../net-support.ts";
import { productOfType, SCREEN_PRODUCT } from "./spec-data.ts";

/** Product information under the spec prefix ("/kspec" + "/v1/product"). */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/kspec/v1/product",
  auth: "none",
  handler: (ctx) => {
    const id = Number(ctx.query.id);
    if (id === SCREEN_PRODUCT.id) return ctx.ok(SCREEN_PRODUCT);
    const type = SEED_TYPES[id];
    const product = type ? productOfType(type) : null;
    return product ? ctx.ok(product) : ctx.fail("PRODUCT_NOT_FOUND", "产品不存在");
  },
});
