/*
 * Checks the name, then writes the house, the caller's membership and the first room, and answers
 * with the new id.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { CREATOR, nextId, nowSeconds, readName } from "../house-support.ts";

/** A new house with its all-devices room; the caller is its creator. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/create",
  auth: "signed",
  handler: (ctx) => {
    const name = readName(ctx.body);
    if (name === null) return ctx.fail("400", "家庭名称不能为空且不超过20个字");
    const user = ctx.user();
    const db = ctx.db;
    const houseId = nextId(db, "houses", "house_id");
    // The three inserts commit together, so a failure part way leaves no house without a creator
    // or a room.
    db.sql.transaction(() => {
      // With no houses MAX is NULL, giving -1 + 1 = 0; with a highest position of 4 the new house
      // gets 5.
      const { p } = db.sql.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM houses").get() as { p: bigint };
      db.sql.prepare("INSERT INTO houses (house_id, name, position) VALUES (?, ?, ?)").run(houseId, name, p);
      db.sql
        .prepare("INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)")
        .run(houseId, user, CREATOR, user, nowSeconds(ctx));
      db.sql
        .prepare("INSERT INTO rooms (room_id, house_id, name, type, seq) VALUES (?, ?, ?, 1, 0)")
        .run(nextId(db, "rooms", "room_id"), houseId, "全部设备");
    })();
    return ctx.ok({ houseId });
  },
});
