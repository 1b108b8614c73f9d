/*
 * Stores one house of the seeded account with a gateway, lights, plugs, sensors and the scenes
 * that act on them, then hands over to seedTemplateHouse. The base seed has to run first, because
 * the house's member row refers to the seeded customer. DIDS and UDIDS share their keys, so one
 * key gives a device both its ids: scene texts name devices by did, while scene rows list them by
 * user device id. SCENE_SEED exposes the same constants, so whoever reads the seeded data works
 * with the ids actually stored.
 */
import type Database from "better-sqlite3";
import { writeJson } from "../json.ts";
import { SCENE_TABLES } from "./scene-table.ts";
import { SEED_ACCOUNT, SEED_GATEWAY_PRODUCT_ID } from "./seed.ts";
import { seedTemplateHouse } from "./template-seed.ts";

/**
 * Values for the devices' type column. The gateway, light, plug and sensor strings equal those in
 * seed.ts, so the same product has one type in both seeds.
 */
const TYPE = {
  gateway: "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1",
  light: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
  plug: "urn:vantorel-spec:device:outlet:0000A003:vantorel-p1:1",
  sensor: "urn:vantorel-spec:device:magnet-sensor:0000A006:vantorel-s1:1",
  airConditioner: "urn:vantorel-spec:device:air-conditioner:0000A0C3:vantorel-a1:1",
  bedside: "urn:vantorel-spec:device:light:0000A0C2:vantorel-n1:1",
  climate: "urn:vantorel-spec:device:temperature-humidity-sensor:0000A0D1:vantorel-th1:1",
  human: "urn:vantorel-spec:device:human-sensor:0000A0D2:vantorel-h1:1",
};

// no dots in the dids: a rule's element id is did "." service "." instance
const DIDS = {
  gateway: "gw-5100",
  living: "light-5101",
  dining: "light-5102",
  bedroom: "light-5103",
  tv: "plug-5104",
  fan: "plug-5105",
  door: "sensor-5106",
  hall: "light-5107",
  airConditioner: "ac-5108",
  // a secure-BLE lamp under the phone's own gateway: no parent
  bleLamp: "blelamp-5109",
  climate: "sensor-5110",
  human: "sensor-5111",
} as const;

/**
 * Needs the same keys as DIDS, since the insert loop looks up both with one key. These are primary
 * keys of the devices table, so they must also stay clear of the ids in the other seeds, such as
 * 40001 to 40032 in the base seed.
 */
const UDIDS = {
  gateway: 40150n,
  living: 40151n,
  dining: 40152n,
  bedroom: 40153n,
  tv: 40154n,
  fan: 40155n,
  door: 40156n,
  hall: 40157n,
  airConditioner: 40158n,
  bleLamp: 40159n,
  climate: 40160n,
  human: 40161n,
} as const;

/** Scene ids past 2^53, so that clients keep them exact. */
const SCENES = {
  manual: 9007199254750101n,
  allLights: 9007199254750102n,
  doorLight: 9007199254750103n,
  nightOff: 9007199254750104n,
  fromTemplate: 9007199254750105n,
  gatewayTagged: 9007199254750106n,
  emptyTagV2: 9007199254750107n,
  emptyTagV3: 9007199254750108n,
  delaysAndCalls: 9007199254750109n,
  labelNamed: 9007199254750110n,
  unreadable: 9007199254750111n,
  withToggle: 9007199254750112n,
  hallDelayCall: 9007199254750113n,
  sceneB: 9007199254750114n,
  sceneC: 9007199254750115n,
} as const;

/**
 * The scenes tab's house of the seeded account, shown first: scenes run by hand, an automation that is
 * on and one that is off, a scene made from the first featured template, scenes the list hides (a
 * non-empty tag; an empty tag at version 3) and one it shows (an empty tag at version 2), one acting on
 * five devices, one of only a delay and a scene call, one named like the label row, one whose rule
 * text no client can read, and one with the light's "toggle" action between its steps, and one of an offline light, a delay and a call
 * of one of the two scenes after it.
 */
export const SCENE_SEED = {
  houseId: 20005n,
  houseName: "场景之家",
  rooms: { all: 30051n, living: 30052n },
  dids: DIDS,
  userDeviceIds: UDIDS,
  scenes: SCENES,
  /** The names the tab lists, in its order (the hidden ones left out). */
  shownNames: [
    "回家",
    "全屋亮灯",
    "开门亮灯",
    "夜间关灯",
    "我的回家",
    "旧版场景",
    "延时回家",
    "旧格式场景",
    "切换客厅灯",
    "走廊亮灯",
    "场景B",
    "场景C",
  ],
} as const;

/**
 * One row of the scenes table before it is written. The optional fields get their fallback in the
 * insert loop of seedScenes.
 */
interface SeedScene {
  id: bigint;
  name: string;
  type: number;
  version: number;
  /**
   * The rule text, stored as it stands. Steps name devices by did, and "@" followed by a scene id
   * calls another scene.
   */
  content: string;
  /**
   * User device ids of the devices that content names, in order of appearance. Nothing derives
   * them from the text, so a change to one must be made in the other.
   */
  udids: bigint[];
  /**
   * The scenes that content calls; left out when it calls none, which stores NULL.
   */
  sceneIds?: bigint[];
  /**
   * 1 for a scene that is on, 0 for one that is off, as "夜间关灯" is.
   */
  status: number;
  config?: string;
  /**
   * Set only for the scene made from a template; otherwise the column is NULL. The scenes table
   * puts no foreign key on it, so the scene can be stored before any template exists.
   */
  templateId?: bigint;
}

/**
 * Builds one step that sets a property: on(DIDS.tv) gives "plug-5104.2.1 => true;" and on(DIDS.tv,
 * false) gives "plug-5104.2.1 => false;". The semicolon is part of the step, so steps can be
 * joined with a space.
 */
const on = (did: string, value = true) => `${did}.2.1 => ${value};`;

/**
 * Kept in id order. SCENE_SEED.shownNames repeats these names in the same order, leaving out
 * "网关场景", "新版场景" and "我的场景", so a scene that is added, renamed or moved here needs the same change
 * there.
 */
const SEED_SCENES: SeedScene[] = [
  {
    id: SCENES.manual,
    name: "回家",
    type: 2,
    version: 1,
    content: `${on(DIDS.living)} ${on(DIDS.tv)}`,
    udids: [UDIDS.living, UDIDS.tv],
    status: 1,
    config: "",
  },
  {
    id: SCENES.allLights,
    name: "全屋亮灯",
    type: 2,
    version: 1,
    content: [DIDS.living, DIDS.dining, DIDS.bedroom, DIDS.tv, DIDS.fan].map((d) => on(d)).join(" "),
    udids: [UDIDS.living, UDIDS.dining, UDIDS.bedroom, UDIDS.tv, UDIDS.fan],
    status: 1,
    config: "",
  },
  {
    id: SCENES.doorLight,
    name: "开门亮灯",
    type: 2,
    version: 1,
    content: `IF (${DIDS.door}.2.1 == {}) THEN\n    ${on(DIDS.living)}\nENDIF`,
    udids: [UDIDS.door, UDIDS.living],
    status: 1,
    config: "",
  },
  {
    id: SCENES.nightOff,
    name: "夜间关灯",
    type: 1,
    version: 2,
    content: `IF (@day == "* * ?" && @clock == "0 0 23") THEN\n    ${on(DIDS.bedroom, false)}\nENDIF`,
    udids: [UDIDS.bedroom],
    status: 0,
    config: "",
  },
  {
    id: SCENES.fromTemplate,
    name: "我的回家",
    type: 1,
    version: 1,
    content: on(DIDS.dining),
    udids: [UDIDS.dining],
    status: 1,
    config: "",
    templateId: 1n,
  },
  {
    id: SCENES.gatewayTagged,
    name: "网关场景",
    type: 2,
    version: 1,
    content: on(DIDS.tv, false),
    udids: [UDIDS.tv],
    status: 1,
    config: '{"tag":"gateway"}',
  },
  {
    id: SCENES.emptyTagV2,
    name: "旧版场景",
    type: 1,
    version: 2,
    content: on(DIDS.fan),
    udids: [UDIDS.fan],
    status: 1,
    config: '{"tag":""}',
  },
  {
    id: SCENES.emptyTagV3,
    name: "新版场景",
    type: 1,
    version: 3,
    content: on(DIDS.fan, false),
    udids: [UDIDS.fan],
    status: 1,
    config: '{"tag":""}',
  },
  {
    id: SCENES.delaysAndCalls,
    name: "延时回家",
    type: 1,
    version: 2,
    content: `SLEEP => 5; @${SCENES.manual};`,
    udids: [],
    sceneIds: [SCENES.manual],
    status: 1,
    config: "",
  },
  {
    id: SCENES.labelNamed,
    name: "我的场景",
    type: 2,
    version: 1,
    content: on(DIDS.bedroom),
    udids: [UDIDS.bedroom],
    status: 1,
    config: "",
  },
  {
    id: SCENES.unreadable,
    name: "旧格式场景",
    type: 2,
    version: 1,
    content: `${DIDS.living}.2 => ;`,
    udids: [UDIDS.living],
    status: 1,
    config: "",
  },
  {
    id: SCENES.withToggle,
    name: "切换客厅灯",
    type: 2,
    version: 1,
    // the light's "toggle" action between two property steps
    content: `${on(DIDS.tv)} ${DIDS.living}.2.1; ${on(DIDS.fan, false)}`,
    udids: [UDIDS.tv, UDIDS.living, UDIDS.fan],
    status: 1,
    config: "",
  },
  {
    // the editor's road: its light is offline until the broker reports it
    id: SCENES.hallDelayCall,
    name: "走廊亮灯",
    type: 1,
    version: 2,
    content: `${on(DIDS.hall)} SLEEP => 30; @${SCENES.sceneB};`,
    udids: [UDIDS.hall],
    sceneIds: [SCENES.sceneB],
    status: 1,
    config: "",
  },
  {
    id: SCENES.sceneB,
    name: "场景B",
    type: 2,
    version: 1,
    content: on(DIDS.dining),
    udids: [UDIDS.dining],
    status: 1,
    config: "",
  },
  {
    id: SCENES.sceneC,
    name: "场景C",
    type: 2,
    version: 1,
    content: on(DIDS.bedroom, false),
    udids: [UDIDS.bedroom],
    status: 1,
    config: "",
  },
];

/**
 * Uses plain inserts, so it can run once per database; a second run fails on the house's primary
 * key. The house id and both room ids are also those of seedHouseWithoutAllRoom, so a database can
 * take only one of these two seeds.
 */
export function seedScenes(db: Database.Database): void {
  const a = SEED_ACCOUNT.customerId;
  const h = SCENE_SEED.houseId;
  const r = SCENE_SEED.rooms;
  const room = db.prepare(
    "INSERT INTO rooms (room_id, house_id, name, type, seq, config, device_sequence) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Online is fixed at 1 and is_favorite at 0 for the whole batch. The one offline light is
  // therefore changed by an update afterwards, and the all-devices room of this house counts 0
  // devices, as it counts favourites.
  const device = db.prepare(`INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id,
    product_name, protocol, config_net_model, type, online, parent_id, members, is_favorite)
    VALUES (@udid, @did, @house, @room, @uid, @name, @productId, @productName, @protocol, @netModel, @type, 1,
    @parent, '[]', 0)`);
  // "as const" keeps each key a literal type, which lets it index UDIDS and DIDS. The marks child
  // and netModel appear only on devices that differ from the plain Wi-Fi case.
  const devices = [
    {
      key: "gateway",
      name: "客厅网关",
      productId: SEED_GATEWAY_PRODUCT_ID,
      productName: "智能网关",
      type: TYPE.gateway,
    },
    { key: "living", name: "客厅灯", productId: 1002, productName: "智能灯", type: TYPE.light },
    { key: "dining", name: "餐厅灯", productId: 1002, productName: "智能灯", type: TYPE.light },
    { key: "bedroom", name: "卧室灯", productId: 1002, productName: "智能灯", type: TYPE.light },
    { key: "tv", name: "电视插座", productId: 1003, productName: "智能插座", type: TYPE.plug },
    { key: "fan", name: "风扇插座", productId: 1003, productName: "智能插座", type: TYPE.plug },
    { key: "door", name: "入户门磁", productId: 1006, productName: "门窗传感器", type: TYPE.sensor, child: true },
    { key: "hall", name: "走廊灯", productId: 1002, productName: "智能灯", type: TYPE.light },
    { key: "airConditioner", name: "客厅空调", productId: 1023, productName: "空调", type: TYPE.airConditioner },
    { key: "bleLamp", name: "蓝牙床头灯", productId: 1022, productName: "床头灯", type: TYPE.bedside, netModel: "9" },
    {
      key: "climate",
      name: "客厅温湿度",
      productId: 1031,
      productName: "温湿度传感器",
      type: TYPE.climate,
      child: true,
    },
    { key: "human", name: "走廊人体", productId: 21, productName: "人体传感器", type: TYPE.human, child: true },
  ] as const;
  // Has to come before the insert below is prepared, because SQLite refuses to prepare a statement
  // on a missing table. The tables are created only if absent, so an existing scene table does no
  // harm.
  db.exec(SCENE_TABLES);
  const scene = db.prepare(
    `INSERT INTO scenes (scene_id, house_id, name, type, version, content, user_device_ids, scene_ids, status,
     config, template_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Either the whole house is stored or nothing is: an error in any insert rolls back the others.
  // The house row goes first, since members, rooms, devices and scenes refer to it.
  db.transaction(() => {
    // Position -2 sorts this house ahead of the base seed's houses at 0 and 1, because housesOf
    // orders by position.
    db.prepare("INSERT INTO houses (house_id, name, address, detailed_address, position) VALUES (?, ?, ?, ?, ?)").run(
      h,
      SCENE_SEED.houseName,
      null,
      null,
      -2,
    );
    // The account has role 127 as the house's creator and stands as its own inviter.
    db.prepare(
      "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
    ).run(h, a, 127, a, 1_700_000_000_000);
    room.run(r.all, h, "全部设备", 1, 0, null, "[]");
    room.run(r.living, h, "客厅", 0, 1, null, "[]");
    for (const d of devices) {
      // Tests whether the field exists, not its value, so an entry with child set to false would
      // still count as a child.
      const child = "child" in d;
      // The two marks settle three columns. The door sensor is a child and gets "zigbee", "3" and
      // parent "gw-5100"; the BLE lamp has a netModel and gets "ble", "9" and no parent; the
      // living room light has neither and gets "wifi", "2" and no parent. The child test comes
      // first, so it wins if both marks are set.
      device.run({
        udid: UDIDS[d.key],
        did: DIDS[d.key],
        house: h,
        room: r.living,
        uid: a,
        name: d.name,
        productId: d.productId,
        productName: d.productName,
        protocol: child ? "zigbee" : "netModel" in d ? "ble" : "wifi",
        netModel: child ? "3" : "netModel" in d ? d.netModel : "2",
        type: d.type,
        parent: child ? DIDS.gateway : null,
      });
    }
    // Must follow the loop, as the row has to exist. It gives the scene "走廊亮灯" an offline light to
    // act on.
    db.prepare("UPDATE devices SET online = 0 WHERE device_id = ?").run(DIDS.hall);
    for (const s of SEED_SCENES) {
      // The id lists go through writeJson because JSON.stringify throws on a bigint. "延时回家" has no
      // devices but calls one scene, so its device list is empty and its scene list holds
      // SCENES.manual.
      scene.run(
        s.id,
        h,
        s.name,
        s.type,
        s.version,
        s.content,
        writeJson(s.udids),
        s.sceneIds ? writeJson(s.sceneIds) : null,
        s.status,
        s.config ?? "",
        s.templateId ?? null,
      );
    }
  })();
  // Runs after the transaction above has ended, so an error thrown there does not by itself undo
  // the scenes house.
  seedTemplateHouse(db);
}
