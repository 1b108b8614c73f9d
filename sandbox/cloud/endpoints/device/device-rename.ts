/*
 * Runs its gates in order, device access at ADMIN level and then the name, before the single
 * UPDATE, so a refused request writes nothing.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { ADMIN, readName, refused } from "../house-support.ts";
import { deviceAccess } from "../provisioning-support.ts";

/** Renames a device of a house the caller manages. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/rename",
  auth: "signed",
  handler: (ctx) => {
    const access = deviceAccess(ctx, ADMIN);
    if (refused(access)) return access;
    // The trimmed name is what gets stored; a blank one, or one over 20 characters, comes back as
    // null.
    const name = readName(ctx.body);
    if (name === null) return ctx.fail("400", "名称不合法");
    ctx.db.sql.prepare("UPDATE devices SET name = ? WHERE user_device_id = ?").run(name, access.device.user_device_id);
    return ctx.ok(null);
  },
});
