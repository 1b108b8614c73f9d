/*
 * Settles the caller's access to the device first, then the target room, and finally stores the
 * room on the device's row.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { ADMIN, refused, roomOf } from "../house-support.ts";
import { deviceAccess } from "../provisioning-support.ts";

/** Puts a device of the house in one of its rooms; room 0 is the unassigned room. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/device/move",
  auth: "signed",
  handler: (ctx) => {
    const access = deviceAccess(ctx, ADMIN, "houseId");
    if (refused(access)) return access;
    const roomId = readId(ctx.body, "roomId");
    if (roomId === null) return ctx.fail("400", "roomId不能为空");
    // Any id but 0 must be a type 0 room of the device's own house, so the all-devices room (type
    // 1) is answered ROOM_NOT_FOUND too.
    if (roomId !== 0n && roomOf(ctx.db, access.device.house_id, roomId)?.type !== 0n)
      return ctx.fail("ROOM_NOT_FOUND", "房间不存在");
    ctx.db.sql
      .prepare("UPDATE devices SET room_id = ? WHERE user_device_id = ?")
      .run(roomId === 0n ? null : roomId, access.device.user_device_id);
    return ctx.ok(null);
  },
});
