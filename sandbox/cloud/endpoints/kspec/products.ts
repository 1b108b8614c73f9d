import { defineEndpoint } from "../../endpoint.ts";
import { productOfType } from "./spec-data.ts";

/** The products of the device types in "types" (joined by ","). */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/kspec/v1/products",
  auth: "none",
  handler: (ctx) => {
    const types = (ctx.query.types ?? "").split(",").filter((t) => t !== "");
    return ctx.ok({ products: types.flatMap((t) => productOfType(ctx.db, t) ?? []) });
  },
});
