/*
 * Clears one device's is_favorite after an ADMIN access check, which also drops it from virtual
 * room 1 of the virtualroom list.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { ADMIN, refused } from "../house-support.ts";
import { deviceAccess } from "../provisioning-support.ts";

/** Takes a device of the house off the all-devices room. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/favorite/delete",
  auth: "signed",
  handler: (ctx) => {
    const access = deviceAccess(ctx, ADMIN, "houseId");
    if (refused(access)) return access;
    // The flag is set, not toggled, so a repeated call ends the same.
    ctx.db.sql.prepare("UPDATE devices SET is_favorite = 0 WHERE user_device_id = ?").run(access.device.user_device_id);
    return ctx.ok(null);
  },
});
