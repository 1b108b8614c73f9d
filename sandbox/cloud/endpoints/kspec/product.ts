/*
 * Looks a product up by id and adds the PANEL_5G entry for that id, if there is one.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { productById, queryId } from "./spec-data.ts";
import { PANEL_5G } from "../panel-support.ts";

/** Product information under the spec prefix ("/kspec" + "/v1/product"). */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/kspec/v1/product",
  auth: "none",
  handler: (ctx) => {
    const id = queryId(ctx.query.id);
    const product = id === null ? null : productById(ctx.db, id);
    const panel = id === null ? undefined : PANEL_5G[Number(id)];
    // A panel without a product row is still answered, with a fallback name and model.
    if (panel !== undefined)
      return ctx.ok({ ...(product ?? { id, name: "智能中控屏K8", model: "vantorel-k8" }), e_5G: panel });
    return product ? ctx.ok(product) : ctx.fail("PRODUCT_NOT_FOUND", "产品不存在");
  },
});
