import { defineEndpoint } from "../../endpoint.ts";
import { houseAccess, refused } from "../house-support.ts";
import { scenesOfHouse, templatesJson } from "../scene-support.ts";

/** The house's scenes of the asked "types" (all without a list) and the featured templates. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/list",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx);
    if (refused(access)) return access;
    const types = Array.isArray(ctx.body.types)
      ? ctx.body.types.filter((t): t is number => typeof t === "number")
      : null;
    return ctx.ok({ scenes: scenesOfHouse(ctx.db, access.houseId, types), templates: templatesJson(access.houseId) });
  },
});
