import { defineEndpoint } from "../../endpoint.ts";
import { instanceOfType } from "./spec-data.ts";

/** Definitions of several device types ("type": joined by ","); unknown types are left out. */
export default defineEndpoint({
  service: "platform",
  method: "GET",
  path: "/kspec/v1/instances",
  auth: "none",
  handler: (ctx) => {
    const types = (ctx.query.type ?? "").split(",").filter((t) => t !== "");
    return ctx.ok({ instances: types.flatMap((t) => instanceOfType(ctx.db, t) ?? []) });
  },
});
