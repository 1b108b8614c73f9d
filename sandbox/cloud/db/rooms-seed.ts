import type Database from "better-sqlite3";
import { SEED_ACCOUNT } from "./seed-account.ts";

/**
 * A house of the seeded account whose room list has no all-devices room: the room list shows its
 * ordinary rooms alone, and a move there must still save the order shown.
 */
export const NO_ALL_ROOM_SEED = {
  houseId: 20005n,
  name: "无全屋之家",
  rooms: { living: 30051n, bedroom: 30052n, kitchen: 30053n },
} as const;

export function seedHouseWithoutAllRoom(db: Database.Database): void {
  const h = NO_ALL_ROOM_SEED.houseId;
  const r = NO_ALL_ROOM_SEED.rooms;
  const room = db.prepare(
    "INSERT INTO rooms (room_id, house_id, name, type, seq, config, device_sequence) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    // after the base seed's houses
    db.prepare("INSERT INTO houses (house_id, name, address, detailed_address, position) VALUES (?, ?, ?, ?, ?)").run(
      h,
      NO_ALL_ROOM_SEED.name,
      null,
      null,
      5,
    );
    db.prepare(
      "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
    ).run(h, SEED_ACCOUNT.customerId, 127, SEED_ACCOUNT.customerId, 1_700_000_000_000);
    room.run(r.living, h, "客厅", 0, 1, null, "[]");
    room.run(r.bedroom, h, "卧室", 0, 2, null, "[]");
    room.run(r.kitchen, h, "厨房", 0, 3, null, "[]");
  })();
}
