/*
 * Writes the status column of one scene. Access is settled before the body's status is looked at,
 * so a refused caller gets the refusal even when the status is malformed too.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { refused } from "../house-support.ts";
import { sceneAccess, sceneSql } from "../scene-support.ts";

/** Switches a scene on ("status" 1) or off (0). */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/update/status",
  auth: "signed",
  handler: (ctx) => {
    const access = sceneAccess(ctx);
    if (refused(access)) return access;
    const status = ctx.body.status;
    // The comparison is strict: the text "1", true and a missing status all get the 400.
    if (status !== 0 && status !== 1) return ctx.fail("400", "status必须是0或1");
    sceneSql(ctx.db).prepare("UPDATE scenes SET status = ? WHERE scene_id = ?").run(status, access.scene.scene_id);
    return ctx.ok(null);
  },
});
