/*
 * Holds the seeds that can be added by name to a freshly seeded database, and writes one of them,
 * the device home, itself. applySeeds looks each name up in a table of functions and runs them on
 * the same connection; the other seeds come from sibling modules. The device home fills one house
 * with rooms and devices inside a single transaction and refers to accounts and a house of the
 * base seed, so that seed has to run first.
 */
import type Database from "better-sqlite3";
import { seedGatewayHouse } from "./gateway-seed.ts";
import { seedHouseLimit, seedHouseMembers } from "./house-seed.ts";
import { SEED_ACCOUNT, SEED_GATEWAY_PRODUCT_ID, SEED_HOUSES, SEED_PEERS } from "./seed.ts";
import { seedHouseWithoutAllRoom } from "./rooms-seed.ts";
import { seedScenes } from "./scene-seed.ts";

/** Seeds that a test (or `SANDBOX_SEEDS=deviceHome npm start` on a fresh database) asks for on top of the base seed. */
export type SeedName = "deviceHome" | "gatewayHouse" | "houseLimit" | "houseMembers" | "houseWithoutAllRoom" | "scenes";

/**
 * Type strings for the device rows below. Devices of one kind share an entry, as the two gateways
 * and the two door sensors do.
 */
const TYPE = {
  gateway: "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1",
  light: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
  plug: "urn:vantorel-spec:device:outlet:0000A003:vantorel-p1:1",
  group: "urn:vantorel-spec:device:light:group:0000A005:vantorel-g1:1",
  sensor: "urn:vantorel-spec:device:magnet-sensor:0000A006:vantorel-s1:1",
  screen: "urn:vantorel-spec:device:screen:0000A007:vantorel-k8:1",
  curtain: "urn:vantorel-spec:device:curtain:0000A008:vantorel-c1:1",
};

/**
 * The device home's house of the seeded account, shown first: three ordinary rooms (one with an
 * 11-character name), an empty unassigned room, an offline device, a protocol-"11" device (offline,
 * yet without a badge), a group whose two members are hidden, door sensors under two gateways, and a
 * device of the neighbour shared with the account and accepted.
 */
export const HOME_SEED = {
  houseId: 20004n,
  rooms: {
    all: 30031n,
    living: 30032n,
    bedroom: 30033n,
    /** 11 characters: the tab shows its first 9 and "...". */
    longName: 30034n,
    unassigned: 0n,
  },
  longRoomName: "一二三四五六七八九十一",
  // no dots: a property report's pid is did "." service "." property
  dids: {
    gatewayA: "gw-2101",
    gatewayB: "gw-2102",
    sensorA: "sensor-2103",
    sensorB: "sensor-2104",
    offline: "light-2105",
    protocol11: "screen-2106",
    group: "group-2107",
    memberA: "light-2108",
    memberB: "light-2109",
    plug: "plug-2110",
  },
  shared: { shareId: 9007199254741011n, did: "curtain-3003", userDeviceId: 40133n },
} as const;

/**
 * Uses fixed ids throughout, so tests can name rows through HOME_SEED. It does not look for rows
 * already there; CloudDb calls the seeds only while the customers table is still empty.
 */
export function seedDeviceHome(db: Database.Database): void {
  const a = SEED_ACCOUNT.customerId;
  const n = SEED_PEERS.neighbour.customerId;
  const h = HOME_SEED.houseId;
  const r = HOME_SEED.rooms;
  const d = HOME_SEED.dids;
  const room = db.prepare(
    "INSERT INTO rooms (room_id, house_id, name, type, seq, config, device_sequence) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Named parameters, unlike the positional ones for rooms: each run must supply all of them, so
  // the loop below fills in a value for every optional field.
  const device = db.prepare(`INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id,
    product_name, protocol, config_net_model, type, online, parent_id, members, is_favorite)
    VALUES (@udid, @did, @house, @room, @uid, @name, @productId, @productName, @protocol, @netModel, @type, @online,
    @parent, @members, @favorite)`);
  // Only what differs between devices is listed. The house, the owner and the defaults are added
  // when the rows are written.
  const devices: {
    udid: bigint;
    did: string;
    room: bigint;
    name: string;
    productId: number;
    productName: string;
    type: string;
    /**
     * The did of the gateway the device hangs on. Setting it also changes the stored
     * config_net_model.
     */
    parent?: string;
    protocol?: string;
    online?: number;
    /**
     * The dids of a group's devices, which also have rows of their own.
     */
    members?: string[];
    favorite?: number;
  }[] = [
    {
      udid: 40101n,
      did: d.gatewayA,
      room: r.living,
      name: "客厅网关",
      productId: SEED_GATEWAY_PRODUCT_ID,
      productName: "智能网关",
      type: TYPE.gateway,
    },
    {
      udid: 40102n,
      did: d.gatewayB,
      room: r.bedroom,
      name: "主卧网关",
      productId: SEED_GATEWAY_PRODUCT_ID,
      productName: "智能网关",
      type: TYPE.gateway,
    },
    {
      udid: 40103n,
      did: d.sensorA,
      room: r.living,
      name: "客厅门磁",
      productId: 1006,
      productName: "门窗传感器",
      type: TYPE.sensor,
      parent: d.gatewayA,
      favorite: 1,
    },
    {
      udid: 40104n,
      did: d.sensorB,
      room: r.bedroom,
      name: "主卧窗磁",
      productId: 1006,
      productName: "门窗传感器",
      type: TYPE.sensor,
      parent: d.gatewayB,
      favorite: 1,
    },
    {
      udid: 40105n,
      did: d.offline,
      room: r.living,
      name: "落地灯",
      productId: 1002,
      productName: "智能灯",
      type: TYPE.light,
      online: 0,
    },
    {
      udid: 40106n,
      did: d.protocol11,
      room: r.living,
      name: "中控屏",
      productId: 1007,
      productName: "智能屏",
      type: TYPE.screen,
      protocol: "11",
      online: 0,
    },
    {
      udid: 40107n,
      did: d.group,
      room: r.bedroom,
      name: "卧室灯组",
      productId: 1005,
      productName: "灯组",
      type: TYPE.group,
      members: [d.memberA, d.memberB],
    },
    {
      udid: 40108n,
      did: d.memberA,
      room: r.bedroom,
      name: "床头灯",
      productId: 1002,
      productName: "智能灯",
      type: TYPE.light,
      parent: d.gatewayB,
    },
    {
      udid: 40109n,
      did: d.memberB,
      room: r.bedroom,
      name: "吸顶灯",
      productId: 1002,
      productName: "智能灯",
      type: TYPE.light,
      parent: d.gatewayB,
    },
    {
      udid: 40110n,
      did: d.plug,
      room: r.longName,
      name: "书桌插座",
      productId: 1003,
      productName: "智能插座",
      type: TYPE.plug,
      favorite: 1,
    },
  ];

  // All rows or none: an error in any insert rolls the whole house back. transaction() only wraps
  // the function; the call at the end runs it.
  db.transaction(() => {
    // Position -1 puts the house before the ordinary ones. The gateway house uses -2, so it comes
    // ahead of this one when both seeds are applied.
    db.prepare("INSERT INTO houses (house_id, name, address, detailed_address, position) VALUES (?, ?, ?, ?, ?)").run(
      h,
      "演示之家",
      null,
      null,
      -1,
    );
    // The account is entered as its own inviter, since nobody else brought it into the house.
    db.prepare(
      "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
    ).run(h, a, 127, a, 1_700_000_000);
    room.run(r.all, h, "全部设备", 1, 0, null, "[]");
    // The last value is a JSON list of user_device_ids in an order of its own: the offline lamp
    // 40105 stands before gateway 40101, although it is inserted later.
    room.run(r.living, h, "客厅", 0, 1, '{"background":"3"}', "[40105,40101,40103,40106]");
    // The group 40107 is listed, but its members 40108 and 40109 are not, though their rows name
    // this room too.
    room.run(r.bedroom, h, "主卧", 0, 2, '{"background":"1"}', "[40107,40102,40104]");
    // The order list is empty although plug 40110 is in this room, so a device can be missing from
    // its room's list.
    room.run(r.longName, h, HOME_SEED.longRoomName, 0, 3, null, "[]");
    // Room id 0 with sequence 1000, far behind the 0 to 3 of the other rooms. No device of this
    // seed is put in it.
    room.run(r.unassigned, h, "未分配房间", 2, 1000, null, "[]");
    for (const x of devices) {
      // A parent decides the net model: sensor 40103 under gateway A gets "3", while gateway 40101
      // itself gets "2". Unless a row says otherwise, the device is online, speaks "wifi", has no
      // members and is no favorite.
      device.run({
        udid: x.udid,
        did: x.did,
        house: h,
        room: x.room,
        uid: a,
        name: x.name,
        productId: x.productId,
        productName: x.productName,
        protocol: x.protocol ?? "wifi",
        netModel: x.parent ? "3" : "2",
        type: x.type,
        online: x.online ?? 1,
        parent: x.parent ?? null,
        members: JSON.stringify(x.members ?? []),
        favorite: x.favorite ?? 0,
      });
    }
    // the neighbour's curtain, shared with the account and accepted
    const s = HOME_SEED.shared;
    // Both the house and the owner are the neighbour's, so only the share row below ties this
    // device to the account. The house comes from the base seed.
    device.run({
      udid: s.userDeviceId,
      did: s.did,
      house: SEED_HOUSES.neighbours,
      room: 30022n,
      uid: n,
      name: "邻居的窗帘",
      productId: 1008,
      productName: "智能窗帘",
      protocol: "wifi",
      netModel: "2",
      type: TYPE.curtain,
      online: 1,
      parent: null,
      members: "[]",
      favorite: 0,
    });
    // Owner first, then the receiving account. The share's time is 86,400 seconds, one day, after
    // the house membership above.
    db.prepare(
      "INSERT INTO device_shares (share_id, user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(s.shareId, s.userDeviceId, n, a, 2, 1_700_086_400);
  })();
}

/**
 * Typed as a Record over SeedName, so a name added there without a function here fails the type
 * check.
 */
const SEEDS: Record<SeedName, (db: Database.Database) => void> = {
  deviceHome: seedDeviceHome,
  gatewayHouse: seedGatewayHouse,
  houseLimit: seedHouseLimit,
  houseMembers: seedHouseMembers,
  houseWithoutAllRoom: seedHouseWithoutAllRoom,
  scenes: seedScenes,
};

/**
 * Taken from the table's keys, so the list of names cannot drift from the seeds that exist.
 */
export const SEED_NAMES = Object.keys(SEEDS) as readonly SeedName[];

/**
 * Runs the seeds in the order given; an empty list adds nothing. No transaction spans the loop, so
 * a seed that throws leaves the earlier ones in the database.
 */
export function applySeeds(db: Database.Database, names: readonly SeedName[]): void {
  for (const name of names) SEEDS[name](db);
}
