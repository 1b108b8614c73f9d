/*
 * Writes the sandbox's base data: four customers, an SMS code, three houses with members and
 * rooms, their devices, and two device shares. The exported constants fix the ids, so other seeds
 * can add to the same houses and accounts without looking anything up. seed expects the tables to
 * exist and to be empty, and does its inserts in one transaction. Rows that others refer to go in
 * first: customers and houses before members, houses before rooms and devices.
 */
import type Database from "better-sqlite3";
import { writeJson } from "../json.ts";
import { hashPassword, passwordDigest } from "./secrets.ts";

import { SEED_ACCOUNT } from "./seed-account.ts";

/**
 * Passed on so that the other seeds can take the account and the houses from one module, while
 * seed-account.ts stays free of database imports.
 */
export { SEED_ACCOUNT };

/** Other members of the seeded houses. */
export const SEED_PEERS = {
  admin: { customerId: 9007199254740995n, phone: "13800000001" },
  member: { customerId: 100003n, phone: "13800000002" },
  /** In none of the seeded account's houses; shares devices of a house of their own. */
  neighbour: { customerId: 100004n, phone: "13800000003" },
} as const;

/**
 * The home id is 2^53 + 1, which a JavaScript number can't hold: it would round to
 * 9007199254740992. Code that turns ids into numbers therefore fails to find this house, while the
 * two small ids would still work.
 */
export const SEED_HOUSES = {
  home: 9007199254740993n,
  parents: 20002n,
  neighbours: 20003n,
} as const;

/** Shares of the neighbour's devices: one waiting for the seeded account, one the admin peer accepted. */
export const SEED_SHARES = {
  toAccount: { shareId: 9007199254741001n, did: "light.3001", userDeviceId: 40031n },
  toAdmin: { shareId: 9007199254741002n, did: "plug.3002", userDeviceId: 40032n },
} as const;

/** The seeded gateways' product: one of the products the app takes for gateways. */
export const SEED_GATEWAY_PRODUCT_ID = 14776043;

/** A product on the app's group list, in the sandbox catalogue. */
export const GROUP_PRODUCT = {
  productId: 7536719,
  name: "智能筒灯",
  type: "urn:vantorel-spec:device:light:0073004F:vantorel-dl1:1",
} as const;

/** Two free lights of `GROUP_PRODUCT` under the seeded "网关" in the living room, so a group can be made. */
export const SEED_GROUPABLE_LIGHTS = {
  gatewayDid: "gw.1001",
  roomId: 9007199254740997n,
  lights: [
    { did: "dl.1012", userDeviceId: 40012n, name: "筒灯甲" },
    { did: "dl.1013", userDeviceId: 40013n, name: "筒灯乙" },
  ],
} as const;
/**
 * Derived from the list above, so it follows any change there; at present it is "dl.1012" and
 * "dl.1013".
 */
export const SEED_GROUPABLE_LIGHT_DIDS: readonly string[] = SEED_GROUPABLE_LIGHTS.lights.map((l) => l.did);

/**
 * Months count from 0, so this is the start of 1 January 2100. It is in milliseconds, unlike
 * JOINED below, and the two must not be mixed.
 */
const SMS_CODE_EXPIRES = Date.UTC(2100, 0, 1);
// seconds since 1970, as the cloud gives a member's joining time
const JOINED = 1_700_000_000;

/**
 * The group's type has one more part than the others, "group" after "light", so splitting on
 * colons moves its later parts by one place.
 */
const TYPE = {
  gateway: "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1",
  light: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
  plug: "urn:vantorel-spec:device:outlet:0000A003:vantorel-p1:1",
  lock: "urn:vantorel-spec:device:lock:0000A004:vantorel-k1:1",
  group: "urn:vantorel-spec:device:light:group:0000A005:vantorel-g1:1",
  sensor: "urn:vantorel-spec:device:magnet-sensor:0000A006:vantorel-s1:1",
};

/**
 * One device before it is written. Optional fields get their defaults in the insert loop, so an
 * entry names only what differs from an ordinary online device.
 */
interface SeedDevice {
  udid: bigint;
  did: string;
  /**
   * Must be one of SEED_HOUSES, because the device's owner is looked up by house.
   */
  house: bigint;
  /**
   * Null for a device in no room, like the lock; it then counts for the house but for none of its
   * rooms.
   */
  room: bigint | null;
  name: string;
  productId: number;
  productName: string;
  type: string;
  /**
   * The did of the gateway the device hangs under, or null. The column has no foreign key, so a
   * mistyped did would be stored without an error.
   */
  parent: string | null;
  netModel: string | null;
  /** By default "ble" for net model "9", else "wifi". */
  protocol?: string;
  /**
   * Left out means 1, online.
   */
  online?: number;
  /**
   * Dids of the devices in a group; left out for other devices, which stores an empty list.
   */
  members?: string[];
  /**
   * Left out means 0. Favourites are what the all-devices room counts, so a change here changes
   * that room's deviceCount.
   */
  favorite?: number;
}

/** Fills an empty database with one account that has two houses with rooms and devices. */
export function seed(db: Database.Database): void {
  const customer = db.prepare(
    "INSERT INTO customers (customer_id, phone, password_hash, nickname, avatar, gender, status) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const house = db.prepare(
    "INSERT INTO houses (house_id, name, address, detailed_address, position) VALUES (?, ?, ?, ?, ?)",
  );
  const member = db.prepare(
    "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
  );
  const room = db.prepare(
    "INSERT INTO rooms (room_id, house_id, name, type, seq, config, device_sequence) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Named parameters tie each value to its column by name, which matters with this many columns;
  // the object given to run has to supply each name.
  const device = db.prepare(`INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id,
    product_name, protocol, config_net_model, type, online, parent_id, members, is_favorite)
    VALUES (@udid, @did, @house, @room, @uid, @name, @productId, @productName, @protocol, @netModel, @type, @online,
    @parent, @members, @favorite)`);

  // The short names stand for customer ids and serve below as member, inviter, owner and share
  // receiver alike.
  const a = SEED_ACCOUNT.customerId;
  const b = SEED_PEERS.admin.customerId;
  const c = SEED_PEERS.member.customerId;
  const n = SEED_PEERS.neighbour.customerId;
  const { home, parents, neighbours } = SEED_HOUSES;

  // the app sends the password's digest, so the stored hash is of the digest
  const stored = (password: string) => hashPassword(passwordDigest(password));

  // An error in any insert undoes the whole seed. Running it on a database that is already seeded
  // fails at the first customer and leaves the data as it was.
  db.transaction(() => {
    // A null status marks an ordinary account here; the "houseMembers" seed uses -1 for a deleted
    // one.
    customer.run(a, SEED_ACCOUNT.phone, stored(SEED_ACCOUNT.password), "沙盒用户", null, "MALE", null);
    customer.run(b, SEED_PEERS.admin.phone, stored("Peer#2024"), "家人", null, "FEMALE", null);
    customer.run(c, SEED_PEERS.member.phone, stored("Peer#2024"), "", null, null, null);
    customer.run(n, SEED_PEERS.neighbour.phone, stored("Peer#2024"), "邻居", null, "FEMALE", null);
    // The phone is the table's primary key, so a phone has one code at a time.
    db.prepare("INSERT INTO sms_codes (phone, code, expires_at) VALUES (?, ?, ?)").run(
      SEED_ACCOUNT.phone,
      SEED_ACCOUNT.smsCode,
      SMS_CODE_EXPIRES,
    );

    // The last value is the position housesOf sorts by. Other seeds place their houses around
    // these: -2 comes before them, 10 and up after.
    house.run(home, "我的家", "广东省深圳市南山区", "科技园一路1号", 0);
    house.run(parents, "父母家", null, null, 1);
    house.run(neighbours, "邻居家", null, null, 2);
    // The table accepts only the roles 127, 64 and 4, for creator, administrator and member, and
    // "我的家" has one of each. The member was invited by the administrator, not the creator, so
    // inviterUid differs within the house.
    member.run(home, a, 127, a, JOINED);
    member.run(home, b, 64, a, JOINED + 1000);
    member.run(home, c, 4, b, JOINED + 2000);
    member.run(parents, b, 127, b, JOINED);
    // Here the account is only an administrator, invited by the peer who created the house, which
    // gives it a house it does not own.
    member.run(parents, a, 64, b, JOINED + 3000);
    // The account has no row for this house, so roleIn gives null for it; it is linked to the
    // house's devices only through a share.
    member.run(neighbours, n, 127, n, JOINED);

    // Taken from the groupable lights' own constant, so the lights and the room they are stored in
    // can't drift apart.
    const livingRoom = SEED_GROUPABLE_LIGHTS.roomId;
    room.run(30001n, home, "全部设备", 1, 0, null, "[]");
    // The sequence lists user device ids in display order: light, gateway, group, which is not id
    // order. It need not be complete, as lights 40012 and 40013 are in this room but not in the
    // list.
    room.run(livingRoom, home, "客厅", 0, 1, '{"background":"1"}', writeJson([40002n, 40001n, 40005n]));
    // writeJson is needed here for the sensor's id past 2^53. The sensor comes before the plug,
    // and sensor 40009 of the same room is left out.
    room.run(30003n, home, "卧室", 0, 2, '{"background":"2"}', writeJson([9007199254741003n, 40003n]));
    room.run(30004n, home, "厨房", 0, 3, null, "[]");
    room.run(30011n, parents, "全部设备", 1, 0, null, "[]");
    room.run(30012n, parents, "书房", 0, 1, null, "[]");
    room.run(30021n, neighbours, "全部设备", 1, 0, null, "[]");
    room.run(30022n, neighbours, "客厅", 0, 1, null, "[]");

    // Order matters little, since parents are named by did and not checked by the database. The
    // base seed has 14 devices: 11 in "我的家", one in "父母家" and two in "邻居家".
    const devices: SeedDevice[] = [
      {
        udid: 40001n,
        did: "gw.1001",
        house: home,
        room: livingRoom,
        name: "网关",
        productId: SEED_GATEWAY_PRODUCT_ID,
        productName: "智能网关",
        type: TYPE.gateway,
        parent: null,
        netModel: "1",
      },
      {
        udid: 40002n,
        did: "light.1002",
        house: home,
        room: livingRoom,
        name: "客厅灯",
        productId: 1002,
        productName: "智能灯",
        type: TYPE.light,
        parent: "gw.1001",
        netModel: "3",
      },
      {
        udid: 40003n,
        did: "plug.1003",
        house: home,
        room: 30003n,
        name: "卧室插座",
        productId: 1003,
        productName: "智能插座",
        type: TYPE.plug,
        parent: null,
        netModel: "2",
        favorite: 1,
      },
      {
        udid: 40004n,
        did: "lock.1004",
        house: home,
        room: null,
        name: "门锁",
        productId: 1004,
        productName: "智能门锁",
        type: TYPE.lock,
        parent: null,
        netModel: "9",
        online: 0,
      },
      {
        udid: 40005n,
        did: "group.1005",
        house: home,
        room: livingRoom,
        name: "灯组",
        productId: 1005,
        productName: "灯组",
        type: TYPE.group,
        parent: null,
        netModel: null,
        members: ["light.1002"],
      },
      {
        udid: 9007199254741003n,
        did: "sensor.1006",
        house: home,
        room: 30003n,
        name: "门窗传感器",
        productId: 1006,
        productName: "门窗传感器",
        type: TYPE.sensor,
        parent: "gw.1001",
        netModel: "3",
        favorite: 1,
      },
      ...SEED_GROUPABLE_LIGHTS.lights.map((l) => ({
        udid: l.userDeviceId,
        did: l.did,
        house: home,
        room: livingRoom,
        name: l.name,
        productId: GROUP_PRODUCT.productId,
        productName: GROUP_PRODUCT.name,
        type: GROUP_PRODUCT.type,
        parent: SEED_GROUPABLE_LIGHTS.gatewayDid,
        netModel: "3",
        protocol: "zigbee",
      })),
      {
        udid: 40011n,
        did: "light.2001",
        house: parents,
        room: 30012n,
        name: "书房灯",
        productId: 1002,
        productName: "智能灯",
        type: TYPE.light,
        parent: null,
        netModel: "2",
      },
      // A second gateway with a door sensor of its own, and a second sensor under the first: arming
      // the house sends one request per gateway.
      {
        udid: 40007n,
        did: "gw.1007",
        house: home,
        room: 30004n,
        name: "厨房网关",
        productId: SEED_GATEWAY_PRODUCT_ID,
        productName: "智能网关",
        type: TYPE.gateway,
        parent: null,
        netModel: "1",
      },
      {
        udid: 40008n,
        did: "sensor.1008",
        house: home,
        room: 30004n,
        name: "厨房窗磁",
        productId: 1006,
        productName: "门窗传感器",
        type: TYPE.sensor,
        parent: "gw.1007",
        netModel: "3",
      },
      {
        udid: 40009n,
        did: "sensor.1009",
        house: home,
        room: 30003n,
        name: "卧室窗磁",
        productId: 1006,
        productName: "门窗传感器",
        type: TYPE.sensor,
        parent: "gw.1001",
        netModel: "3",
      },
      {
        udid: SEED_SHARES.toAccount.userDeviceId,
        did: SEED_SHARES.toAccount.did,
        house: neighbours,
        room: 30022n,
        name: "邻居的灯",
        productId: 1002,
        productName: "智能灯",
        type: TYPE.light,
        parent: null,
        netModel: "2",
      },
      {
        udid: SEED_SHARES.toAdmin.userDeviceId,
        did: SEED_SHARES.toAdmin.did,
        house: neighbours,
        room: 30022n,
        name: "邻居的插座",
        productId: 1003,
        productName: "智能插座",
        type: TYPE.plug,
        parent: null,
        netModel: "2",
      },
    ];
    // The owner is the house's creator, so the study light belongs to the peer although the
    // account administers that house. Bigints can't be object keys, hence the strings. A device in
    // a new house needs an entry here, because the "!" below only quiets the type check.
    const owner = { [String(home)]: a, [String(parents)]: b, [String(neighbours)]: n };
    for (const d of devices) {
      // The defaults use ?? so that a given 0 survives: the lock's online value of 0 would become
      // 1 with ||. For the protocol, the lock's "9" gives "ble", the plug's "2" gives "wifi", and
      // the groupable lights keep the "zigbee" they name. JSON.stringify is enough for members, as
      // dids are text.
      device.run({
        udid: d.udid,
        did: d.did,
        house: d.house,
        room: d.room,
        uid: owner[String(d.house)]!,
        name: d.name,
        productId: d.productId,
        productName: d.productName,
        protocol: d.protocol ?? (d.netModel === "9" ? "ble" : "wifi"),
        netModel: d.netModel,
        type: d.type,
        online: d.online ?? 1,
        parent: d.parent,
        members: JSON.stringify(d.members ?? []),
        favorite: d.favorite ?? 0,
      });
    }

    const share = db.prepare(
      "INSERT INTO device_shares (share_id, user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // One day after the houses' first members joined, in seconds: 1700086400.
    const sharedAt = JOINED + 86_400;
    // Status 0 leaves the share waiting for the account's answer. Both shares name the neighbour
    // as owner, which has to agree with the owner stored on the devices, since the shares table
    // has no foreign keys.
    share.run(SEED_SHARES.toAccount.shareId, SEED_SHARES.toAccount.userDeviceId, n, a, 0, sharedAt);
    // Status 2 marks a share that was accepted. A device can be shared with the same customer only
    // once, as the table keeps that pair unique.
    share.run(SEED_SHARES.toAdmin.shareId, SEED_SHARES.toAdmin.userDeviceId, n, b, 2, sharedAt);
  })();
}
