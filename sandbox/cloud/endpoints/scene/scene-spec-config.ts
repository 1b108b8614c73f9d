import { defineEndpoint } from "../../endpoint.ts";
import { capabilityRow } from "../kspec/spec-data.ts";

/** The scene capability table of the "urnType" list (type URNs in their "category" form, joined by ","). */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/spec/config",
  auth: "signed",
  handler: (ctx) => {
    const urnType = ctx.body.urnType;
    if (typeof urnType !== "string" || urnType.trim() === "") return ctx.fail("400", "urnType不能为空");
    const rows = urnType.split(",").flatMap((t) => {
      const row = capabilityRow(ctx.db, t.trim());
      return row ? [row] : [];
    });
    return ctx.ok({ sceneSpecConfig: rows });
  },
});
