/*
 * Reads SQLite rows and shapes them into the cloud's answers for houses, rooms, members and
 * devices. A caller passes an open database and a house or customer id; housesOf builds the
 * fullest answer by calling roomsOfHouse, which uses roomJson for each row, and membersOfHouse.
 * Ids stay bigint throughout, because some pass 2^53, while small columns such as role, type and
 * status are turned into numbers. The functions only read, and each call queries the tables again.
 */
import type { CloudDb } from "./cloud-db.ts";
import { parseJson } from "../json.ts";

/** The cloud's JSON shapes of houses, rooms, members and devices, read from the tables. */

type Row = Record<string, unknown>;

/**
 * Null has to be kept apart, since Number(null) is 0: a member's status of -1n becomes -1, but an
 * unset status stays null instead of reading as 0.
 */
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * The test against 1n depends on integers being read as bigint; a plain number 1 would fail it,
 * and the all-devices room would then be counted by its own room_id.
 */
export function roomJson(db: CloudDb, row: Row) {
  // The all-devices room (type 1) counts the house's favourites.
  const count =
    row.type === 1n
      ? db.sql.prepare("SELECT COUNT(*) AS n FROM devices WHERE house_id = ? AND is_favorite = 1").get(row.house_id)
      : db.sql.prepare("SELECT COUNT(*) AS n FROM devices WHERE room_id = ?").get(row.room_id);
  const { n } = count as { n: bigint };
  // The sequence goes through parseJson because it can list ids past 2^53, such as
  // 9007199254741003, which JSON.parse would round.
  return {
    roomId: row.room_id as bigint,
    name: row.name as string,
    type: num(row.type),
    seq: num(row.seq),
    deviceCount: Number(n),
    config: row.config as string | null,
    deviceSequence: parseJson(row.device_sequence as string),
  };
}

/**
 * Rooms with equal seq fall back to room_id, so the order is stable. A house without rooms gives
 * an empty array.
 */
export function roomsOfHouse(db: CloudDb, houseId: bigint) {
  const rows = db.sql.prepare("SELECT * FROM rooms WHERE house_id = ? ORDER BY seq, room_id").all(houseId) as Row[];
  return rows.map((r) => roomJson(db, r));
}

/**
 * Descending role puts 127 before 64 before 4, and within a role the earliest to join comes first.
 * The inviter is not joined, so inviterUid may name someone who has since left the house.
 */
export function membersOfHouse(db: CloudDb, houseId: bigint) {
  const rows = db.sql
    .prepare(
      `SELECT m.customer_id, m.role, m.inviter_uid, m.ctime, c.avatar, c.nickname, c.phone, c.gender, c.status
       FROM house_members m JOIN customers c ON c.customer_id = m.customer_id
       WHERE m.house_id = ? ORDER BY m.role DESC, m.ctime`,
    )
    .all(houseId) as Row[];
  return rows.map((r) => ({
    uid: r.customer_id as bigint,
    role: num(r.role),
    inviterUid: r.inviter_uid as bigint,
    ctime: r.ctime as bigint,
    avatar: r.avatar as string | null,
    nickname: r.nickname as string | null,
    phone: r.phone as string | null,
    gender: r.gender as string | null,
    status: num(r.status),
  }));
}

/** The customer's role in a house, or null when not a member. */
export function roleIn(db: CloudDb, houseId: bigint, customerId: bigint): number | null {
  const row = db.sql
    .prepare("SELECT role FROM house_members WHERE house_id = ? AND customer_id = ?")
    .get(houseId, customerId) as { role: bigint } | undefined;
  // The test is on the row, not the role: house and customer form the primary key, so there is one
  // row or none.
  return row ? Number(row.role) : null;
}

export function housesOf(db: CloudDb, customerId: bigint) {
  const rows = db.sql
    .prepare(
      `SELECT h.*, m.role FROM houses h JOIN house_members m ON m.house_id = h.house_id
       WHERE m.customer_id = ? ORDER BY h.position, h.house_id`,
    )
    .all(customerId) as Row[];
  return rows.map((h) => {
    const houseId = h.house_id as bigint;
    const rooms = roomsOfHouse(db, houseId);
    // The total can't be summed from the rooms, because the all-devices room counts favourites and
    // a device may have no room. With the base seed, "我的家" has rooms counting 2, 5, 3 and 2, which
    // add up to 12, but it holds 11 devices.
    const { n } = db.sql.prepare("SELECT COUNT(*) AS n FROM devices WHERE house_id = ?").get(houseId) as {
      n: bigint;
    };
    return {
      houseId,
      name: h.name as string,
      address: h.address as string | null,
      provinceCodeApp: h.province_code_app as string | null,
      cityCodeApp: h.city_code_app as string | null,
      districtCodeApp: h.district_code_app as string | null,
      areaCodeApp: h.area_code_app as string | null,
      detailedAddress: h.detailed_address as string | null,
      lat: h.lat as string | null,
      lng: h.lng as string | null,
      roomCount: rooms.length,
      deviceCount: Number(n),
      rooms,
      members: membersOfHouse(db, houseId),
      role: num(h.role),
    };
  });
}

/**
 * Left joins keep a device that has no room, like the seeded lock, or no row in spec_products;
 * inner joins would drop it from the house's list.
 */
export function devicesOfHouse(db: CloudDb, houseId: bigint) {
  const rows = db.sql
    .prepare(
      // a device without a picture of its own shows its product's, as the cloud answers it
      `SELECT d.*, r.name AS room_name, COALESCE(NULLIF(d.icon, ''), p.icon, '') AS shown_icon
       FROM devices d LEFT JOIN rooms r ON r.room_id = d.room_id LEFT JOIN spec_products p ON p.product_id = d.product_id
       WHERE d.house_id = ? ORDER BY d.user_device_id`,
    )
    .all(houseId) as Row[];
  return rows.map((d) => ({
    deviceId: d.device_id as string,
    userDeviceId: d.user_device_id as bigint,
    shareId: null,
    uid: d.uid as bigint,
    name: d.name as string,
    room: d.room_id === null ? null : { roomId: d.room_id as bigint, roomName: d.room_name as string },
    product: {
      productId: d.product_id as bigint,
      name: d.product_name as string,
      icon: d.shown_icon as string,
      protocol: d.protocol as string | null,
      configNetModel: d.config_net_model as string | null,
    },
    summary: {
      type: d.type as string,
      online: d.online === 1n,
      parentId: d.parent_id as string | null,
      enable: num(d.enable),
      members: JSON.parse(d.members as string) as unknown,
    },
    houseId,
  }));
}
