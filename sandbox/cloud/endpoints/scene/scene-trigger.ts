import { defineEndpoint } from "../../endpoint.ts";
import { MEMBER, refused } from "../house-support.ts";
import { NO_PERMISSION, sceneAccess } from "../scene-support.ts";

/** Runs a scene; every member of its house may, anyone else is told they may not. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/trigger",
  auth: "signed",
  handler: (ctx) => {
    const access = sceneAccess(ctx, MEMBER, ctx.fail(NO_PERMISSION.code, NO_PERMISSION.msg));
    if (refused(access)) return access;
    return ctx.ok(null);
  },
});
