import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { ADMIN, houseAccess, refused, roomOf } from "../house-support.ts";

/**
 * Stores each room's seq. The app also sends its own rooms (unassigned id 0, shared devices id -2),
 * which the cloud does not keep: ids below 1 are passed over.
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/room/sort",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const rooms = ctx.body.rooms;
    if (!Array.isArray(rooms)) return ctx.fail("400", "rooms不能为空");
    const updates: [bigint, number][] = [];
    for (const r of rooms) {
      const entry = typeof r === "object" && r !== null ? (r as Record<string, unknown>) : {};
      const roomId = readId(entry, "roomId");
      const seq = entry.seq;
      if (roomId === null || typeof seq !== "number" || !Number.isInteger(seq)) return ctx.fail("400", "排序参数错误");
      if (roomId < 1n) continue;
      if (!roomOf(ctx.db, access.houseId, roomId)) return ctx.fail("ROOM_NOT_FOUND", "房间不存在");
      updates.push([roomId, seq]);
    }
    const update = ctx.db.sql.prepare("UPDATE rooms SET seq = ? WHERE room_id = ?");
    ctx.db.sql.transaction(() => updates.forEach(([roomId, seq]) => update.run(seq, roomId)))();
    return ctx.ok(null);
  },
});
