/*
 * Merges a partial save body into a stored scene with one UPDATE that sets the same columns each
 * time, binding either the new value or the one already in the row. A refusal from the access
 * check or from reading the body returns before that UPDATE. The template extension is stored by a
 * separate call afterwards.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { writeJson } from "../../json.ts";
import { refused } from "../house-support.ts";
import { readSaveBody, sceneAccess, sceneSql, storeTemplateExt } from "../scene-support.ts";

/** Replaces the fields the save body holds; the rule text is stored as sent. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/update",
  auth: "signed",
  handler: (ctx) => {
    const access = sceneAccess(ctx);
    if (refused(access)) return access;
    const { scene } = access;
    const f = readSaveBody(ctx, scene.house_id, scene.scene_id);
    if (refused(f)) return f;
    // An undefined field keeps the stored value. For sceneIds and templateId null is a value of
    // its own: it clears the column, which a plain ?? would turn back into the old value.
    sceneSql(ctx.db)
      .prepare(
        `UPDATE scenes SET name = ?, type = ?, version = ?, content = ?, user_device_ids = ?, scene_ids = ?,
         config = ?, template_id = ? WHERE scene_id = ?`,
      )
      .run(
        f.name ?? scene.name,
        f.type ?? scene.type,
        f.version ?? scene.version,
        f.content ?? scene.content,
        f.userDeviceIds ? writeJson(f.userDeviceIds) : scene.user_device_ids,
        f.sceneIds === undefined ? scene.scene_ids : f.sceneIds === null ? null : writeJson(f.sceneIds),
        f.config ?? scene.config,
        f.templateId === undefined ? scene.template_id : f.templateId,
        scene.scene_id,
      );
    storeTemplateExt(ctx.db, scene.scene_id, f.templateExt);
    return ctx.ok(true);
  },
});
