/*
 * Adds several rooms to a house in one request. The whole list is checked before anything is
 * written, and one transaction then stores it, so a bad or taken name leaves the house as it was.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { ADMIN, houseAccess, nextId, readName, refused, roomNameTaken } from "../house-support.ts";

/** Creates rooms from a list of names; answers their ids in the order of the names. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/room/create/batch",
  auth: "signed",
  handler: (ctx) => {
    const access = houseAccess(ctx, ADMIN);
    if (refused(access)) return access;
    const rooms = ctx.body.rooms;
    if (!Array.isArray(rooms) || rooms.length === 0) return ctx.fail("400", "rooms不能为空");
    const names: string[] = [];
    for (const r of rooms) {
      const name = typeof r === "object" && r !== null ? readName(r as Record<string, unknown>) : null;
      if (name === null) return ctx.fail("400", "房间名称不能为空且不超过20个字");
      // The database knows none of the new rooms yet, so two equal names within one request show
      // up only in `names`.
      if (names.includes(name) || roomNameTaken(ctx.db, access.houseId, name))
        return ctx.fail("ROOM_NAME_EXISTS", "房间名称已存在");
      names.push(name);
    }
    const db = ctx.db;
    const roomIds: bigint[] = [];
    db.sql.transaction(() => {
      // New rooms go after the house's type 0 rooms: if the highest seq is 4, two names get 5 and
      // 6. In a house without such rooms COALESCE gives 0, and numbering starts at 1.
      const { m } = db.sql
        .prepare("SELECT COALESCE(MAX(seq), 0) AS m FROM rooms WHERE house_id = ? AND type = 0")
        .get(access.houseId) as { m: bigint };
      const insert = db.sql.prepare("INSERT INTO rooms (room_id, house_id, name, type, seq) VALUES (?, ?, ?, 0, ?)");
      names.forEach((name, i) => {
        const roomId = nextId(db, "rooms", "room_id");
        insert.run(roomId, access.houseId, name, m + BigInt(i + 1));
        roomIds.push(roomId);
      });
    })();
    return ctx.ok({ roomIds });
  },
});
