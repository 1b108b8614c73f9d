import { publishDeviceChange } from "../../device-state.ts";
import { defineEndpoint } from "../../endpoint.ts";
import { MEMBER, refused } from "../house-support.ts";
import { NO_PERMISSION, sceneAccess } from "../scene-support.ts";

// "did.siid.piid => value;": a property the scene sets; the did holds no dots in a rule
const SET_PROPERTY = /([^\s.;()@]+)\.(\d+)\.(\d+)\s*=>\s*([^;]+);/g;

/** A value as the rule text writes it: true/false, a number, or a quoted text. */
function ruleValue(text: string): unknown {
  const t = text.trim();
  if (t === "true" || t === "false") return t === "true";
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  return t.replace(/^"(.*)"$/, "$1");
}

/**
 * Runs a scene; every member of its house may, anyone else is told they may not. The devices of the
 * house it sets take the values at once and report them on the broker, one property message per
 * device; delays are not waited and called scenes are not run.
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/scene/trigger",
  auth: "signed",
  handler: async (ctx) => {
    const access = sceneAccess(ctx, MEMBER, ctx.fail(NO_PERMISSION.code, NO_PERMISSION.msg));
    if (refused(access)) return access;
    const byDevice = new Map<string, { siid: number; piid: number; value: unknown }[]>();
    for (const [, did, siid, piid, value] of access.scene.content.matchAll(SET_PROPERTY)) {
      const known = ctx.db.sql
        .prepare("SELECT 1 FROM devices WHERE device_id = ? AND house_id = ?")
        .get(did, access.scene.house_id);
      if (!known) continue;
      const list = byDevice.get(did!) ?? [];
      list.push({ siid: Number(siid), piid: Number(piid), value: ruleValue(value!) });
      byDevice.set(did!, list);
    }
    for (const [did, properties] of byDevice) await publishDeviceChange(ctx.db, ctx.messages, { did, properties });
    return ctx.ok(null);
  },
});
