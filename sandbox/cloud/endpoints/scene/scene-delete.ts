/*
 * Deletes the scene that sceneAccess resolves from the request; a refusal is returned before any
 * SQL is prepared here.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { refused } from "../house-support.ts";
import { sceneAccess, sceneSql } from "../scene-support.ts";

export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/delete",
  auth: "signed",
  handler: (ctx) => {
    const access = sceneAccess(ctx);
    if (refused(access)) return access;
    // The id comes from the scene the access check returned, not straight from the body.
    sceneSql(ctx.db).prepare("DELETE FROM scenes WHERE scene_id = ?").run(access.scene.scene_id);
    return ctx.ok(true);
  },
});
