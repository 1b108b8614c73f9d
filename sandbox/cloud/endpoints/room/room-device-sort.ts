/*
 * Loads and stores the order of the devices in a room as one JSON list. Both endpoints resolve the
 * body through the same check, which gives a house and room or a refusal to return as it is. The
 * room id then picks the storage: the room's own row for ids above 0, a table keyed by house and
 * room for the rest.
 */
import { defineEndpoint } from "../../endpoint.ts";
import { parseJson, readId, writeJson } from "../../json.ts";
import { houseAccess, houseSql, readIds, refused, roomOf } from "../house-support.ts";
import type { EndpointContext } from "../../endpoint.ts";

/** A room of the house, or one of the app's own rooms (id 0 or below), whose order is kept apart. */
function target(ctx: EndpointContext) {
  const access = houseAccess(ctx);
  if (refused(access)) return access;
  const roomId = readId(ctx.body, "roomId");
  if (roomId === null) return ctx.fail("400", "roomId不能为空");
  // Ids of 0 and below have no row in `rooms`, so they skip this lookup: -2 passes as it stands.
  if (roomId > 0n && !roomOf(ctx.db, access.houseId, roomId)) return ctx.fail("ROOM_NOT_FOUND", "房间不存在");
  return { houseId: access.houseId, roomId };
}

/** A room's device order: read and save. */
export default [
  defineEndpoint({
    service: "main",
    method: "POST",
    path: "/gw/api/smarthome/app/room/device/sort/get",
    auth: "signed",
    handler: (ctx) => {
      const t = target(ctx);
      if (refused(t)) return t;
      const row =
        t.roomId > 0n
          ? roomOf(ctx.db, t.houseId, t.roomId)
          : (houseSql(ctx.db)
              .prepare("SELECT device_sequence FROM virtual_room_orders WHERE house_id = ? AND room_id = ?")
              .get(t.houseId, t.roomId) as { device_sequence: string } | undefined);
      // One of the app's own rooms has no row until its order is first saved, and then reads as an
      // empty list.
      return ctx.ok({ deviceSequence: row ? parseJson(row.device_sequence) : [] });
    },
  }),
  defineEndpoint({
    service: "main",
    method: "POST",
    path: "/gw/api/smarthome/app/room/device/sort",
    auth: "signed",
    handler: (ctx) => {
      const t = target(ctx);
      if (refused(t)) return t;
      const order = readIds(ctx.body.deviceSequence);
      if (order === null) return ctx.fail("400", "deviceSequence必须是整数列表");
      const text = writeJson(order);
      // A plain UPDATE is enough here because target() has found the row. The other branch must be
      // able to create its row, hence the upsert; both replace the whole list.
      if (t.roomId > 0n)
        ctx.db.sql.prepare("UPDATE rooms SET device_sequence = ? WHERE room_id = ?").run(text, t.roomId);
      else
        houseSql(ctx.db)
          .prepare(
            `INSERT INTO virtual_room_orders (house_id, room_id, device_sequence) VALUES (?, ?, ?)
             ON CONFLICT (house_id, room_id) DO UPDATE SET device_sequence = excluded.device_sequence`,
          )
          .run(t.houseId, t.roomId, text);
      return ctx.ok(null);
    },
  }),
];
