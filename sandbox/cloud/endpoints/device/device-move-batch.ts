import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { ADMIN, houseAccess, readIds, refused, roomOf } from "../house-support.ts";

/** Moves devices of the house into its rooms, room by room; nothing moves when one entry is refused. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/move/batch",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const rooms = ctx.body.rooms;
    if (!Array.isArray(rooms)) return ctx.fail("400", "rooms不能为空");
    const moves: [bigint | null, bigint][] = [];
    for (const entry of rooms as unknown[]) {
      const e = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
      const roomId = readId(e, "roomId");
      const ids = readIds(e.userDeviceIds);
      if (roomId === null || ids === null) return ctx.fail("400", "参数错误");
      if (roomId !== 0n && roomOf(ctx.db, access.houseId, roomId)?.type !== 0n)
        return ctx.fail("ROOM_NOT_FOUND", "房间不存在");
      for (const id of ids) {
        const row = ctx.db.sql.prepare("SELECT house_id FROM devices WHERE user_device_id = ?").get(id) as
          { house_id: bigint } | undefined;
        if (row?.house_id !== access.houseId) return ctx.fail("DEVICE_NOT_IN_HOUSE", "设备不在该家庭");
        moves.push([roomId === 0n ? null : roomId, id]);
      }
    }
    const move = ctx.db.sql.prepare("UPDATE devices SET room_id = ? WHERE user_device_id = ?");
    ctx.db.sql.transaction(() => moves.forEach(([room, id]) => move.run(room, id)))();
    // the cloud's answer carries data: the app's group editor counts a move as done only then
    return ctx.ok(true);
  },
});
