/*
 * Removes one room of a house once the caller's role, the room and its type have been checked.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { ADMIN, houseAccess, refused, roomOf } from "../house-support.ts";

/** Deletes an ordinary room; its devices stay in the house, in no room. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/room/delete",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const roomId = readId(ctx.body, "roomId");
    if (roomId === null) return ctx.fail("400", "roomId不能为空");
    const room = roomOf(ctx.db, access.houseId, roomId);
    if (!room) return ctx.fail("ROOM_NOT_FOUND", "房间不存在");
    // Integers come back as bigint, so the test needs 0n; the number 0 would never be strictly
    // equal.
    if (room.type !== 0n) return ctx.fail("NO_PERMISSION", "该房间不能删除");
    // One transaction, so that devices are not left detached from a room that still exists if the
    // delete fails.
    ctx.db.sql.transaction(() => {
      ctx.db.sql.prepare("UPDATE devices SET room_id = NULL WHERE room_id = ?").run(roomId);
      ctx.db.sql.prepare("DELETE FROM rooms WHERE room_id = ?").run(roomId);
    })();
    return ctx.ok(null);
  },
});
