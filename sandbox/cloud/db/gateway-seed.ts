import type Database from "better-sqlite3";
import { SEED_ACCOUNT } from "./seed-account.ts";

const GATEWAY_TYPE = "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1";

/**
 * A house of the seeded account with three Bluetooth gateways (product 954706), shown first: two online
 * (one in no room) and one offline, for the gateway choice of a Zigbee or mesh child.
 */
export const GATEWAY_HOUSE_SEED = {
  houseId: 20006n,
  name: "网关之家",
  rooms: { all: 30061n, living: 30062n },
  productId: 954706,
  gateways: {
    living: { udid: 40201n, did: "zgw-2201", name: "客厅网关" },
    noRoom: { udid: 40202n, did: "zgw-2202", name: "书房网关" },
    offline: { udid: 40203n, did: "zgw-2203", name: "阳台网关" },
  },
  /** The Zigbee stand-in's children waiting for a gateway's join window; one announces itself under another gateway. */
  zigbeeChildren: {
    "zgw-2201": [
      { did: "zb-2301", productId: 1002 },
      { did: "zb-2302", productId: 1002, parentDid: "zgw-2202" },
    ],
  } as Readonly<Record<string, readonly { did: string; productId: number; parentDid?: string }[]>>,
} as const;

export function seedGatewayHouse(db: Database.Database): void {
  const a = SEED_ACCOUNT.customerId;
  const s = GATEWAY_HOUSE_SEED;
  const g = s.gateways;
  const room = db.prepare(
    "INSERT INTO rooms (room_id, house_id, name, type, seq, config, device_sequence) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const device = db.prepare(`INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id,
    product_name, protocol, config_net_model, type, online, parent_id, members, is_favorite)
    VALUES (?, ?, ?, ?, ?, ?, ?, '蓝牙网关', 'ble', '8', ?, ?, NULL, '[]', 0)`);
  db.transaction(() => {
    // before every other house, so that it is the current one
    db.prepare("INSERT INTO houses (house_id, name, address, detailed_address, position) VALUES (?, ?, ?, ?, ?)").run(
      s.houseId,
      s.name,
      null,
      null,
      -2,
    );
    db.prepare(
      "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
    ).run(s.houseId, a, 127, a, 1_700_000_000);
    room.run(s.rooms.all, s.houseId, "全部设备", 1, 0, null, "[]");
    room.run(s.rooms.living, s.houseId, "客厅", 0, 1, null, `[${g.living.udid}]`);
    const rows = [
      [g.living, s.rooms.living, 1],
      [g.noRoom, null, 1],
      [g.offline, s.rooms.living, 0],
    ] as const;
    for (const [gw, r, online] of rows)
      device.run(gw.udid, gw.did, s.houseId, r, a, gw.name, s.productId, GATEWAY_TYPE, online);
  })();
}
