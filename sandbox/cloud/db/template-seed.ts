/*
 * Supplies one sample house for template work: the ids and types of its devices, the template's
 * JSON and the function that inserts the rows. The constants are shared between the parts, so the
 * rows and any code that looks them up agree on the same ids. The template addresses no device; it
 * names service and property types, which must equal those of the product definitions in
 * spec-seed.ts. The insert function expects its tables to exist already and, unlike seedSpecs,
 * replaces nothing.
 */
import type Database from "better-sqlite3";
import { SEED_ACCOUNT, SEED_GATEWAY_PRODUCT_ID, SEED_PEERS } from "./seed.ts";

// The template editor's house: lights of every kind a template target tells apart, an air conditioner,
// and a light under an offline gateway. No dots in the dids: a rule's element id is did "." siid "." iid.

export const TEMPLATE_TYPES = {
  gateway: "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1",
  light: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
  obrunLight: "urn:obrun-spec:device:light:0000A0C1:obrun-l2:1",
  plainLight: "urn:vantorel-spec:device:light:0000A0C2:vantorel-n1:1",
  airConditioner: "urn:vantorel-spec:device:air-conditioner:0000A0C3:vantorel-a1:1",
} as const;

/**
 * With the rule id format above, the "on" property of the living room light becomes
 * "light-5201.2.1", which splits cleanly only while the did has no dot. The keys must be the same
 * as in UDIDS, since the seeding loop looks up both by one key.
 */
const DIDS = {
  living: "light-5201",
  bedroom: "light-5202",
  obrun: "light-5203",
  plain: "light-5204",
  ac: "ac-5205",
  gateway: "gw-5206",
  behindGateway: "light-5207",
} as const;

/**
 * Numeric counterparts of DIDS, written as bigint. They compare unequal to plain numbers under
 * ===, so 40251n === 40251 is false.
 */
const UDIDS = {
  living: 40251n,
  bedroom: 40252n,
  obrun: 40253n,
  plain: 40254n,
  ac: 40255n,
  gateway: 40256n,
  behindGateway: 40257n,
} as const;

export const TEMPLATE_SEED = {
  houseId: 20006n,
  houseName: "模板之家",
  rooms: { living: 30061n, bedroom: 30062n },
  dids: DIDS,
  userDeviceIds: UDIDS,
  /** The featured template with a lights group and an air-conditioner group. */
  templateId: 3n,
  templateName: "离家模式",
} as const;

/**
 * The vendor is the part of the namespace before the dash, so "obrun-spec" with "light" gives
 * "urn:obrun-spec:service:light:00007802:obrun:1", the type that the Light Strip's service
 * declares. The fixed 00007802 suits lights and the air conditioner, whose services share that id;
 * a service with another id can't be built with this.
 */
const svc = (ns: string, code: string) => `urn:${ns}:service:${code}:00007802:${ns.split("-")[0]}:1`;
const prop = (ns: string, code: string, id: string) => `urn:${ns}:property:${code}:${id}:${ns.split("-")[0]}:1`;
const V = "vantorel-spec";

/**
 * Fills the property half of a target and sets "action" to null; the toggle entries below do the
 * reverse. The value passes through unchanged, so it may be a bool, a number or a string such as
 * "30", and a consumer has to accept all three.
 */
const setProperty = (ns: string, service: string, code: string, id: string, value: unknown) => ({
  type: "property",
  property: { service: svc(ns, service), property: prop(ns, code, id), value },
  action: null,
});

/**
 * Writes null for a missing desc, because JSON.stringify would drop an undefined value and the key
 * with it. The other null and empty fields are there for the same constant shape.
 */
const display = (deviceType: string, descriptions: { action: string; type: string; desc?: string }[]) => ({
  deviceType,
  spaces: [],
  appDescriptions: descriptions.map((d) => ({
    detailAction: null,
    action: d.action,
    type: d.type,
    desc: d.desc ?? null,
  })),
  descriptions: null,
  actions: null,
});

/**
 * Sets the sibling brand's side to null, so the target offers nothing for an air conditioner of
 * that namespace.
 */
const acTarget = (code: string, id: string, value: unknown) => ({
  "obrun-spec": null,
  "vantorel-spec": setProperty(V, "air-conditioner", code, id, value),
});

/** The template as the scene list and the scene records carry it. */
export function acTemplateJson() {
  // An action is identified by groupId and iid together, as iid 1 occurs in both groups. Each pair
  // appears in content.actions with its targets, in "group" with its display text, and in
  // TEMPLATE_ACTIONS, so the three must be changed together. Only action 1 of group 1 fills
  // targetNonStandard, which switches off lights such as the bedside lamp. The air conditioner's
  // four targets match its text: mode 1 is Cool, then 26 degrees, and fan level 0 is Auto. The
  // templateId is a bigint, on which a plain JSON.stringify throws, so callers must convert it
  // first.
  return {
    name: TEMPLATE_SEED.templateName,
    description: "离家关灯，空调制冷",
    templateId: TEMPLATE_SEED.templateId,
    content: {
      actions: [
        {
          iid: 1,
          version: 1,
          groupId: 1,
          qualifier: null,
          scene: {
            conditon: null,
            target: [
              {
                "obrun-spec": setProperty("obrun-spec", "light", "on", "00000006", false),
                "vantorel-spec": setProperty(V, "light", "on", "00000006", false),
              },
            ],
            targetNonStandard: [
              { "obrun-spec": null, "vantorel-spec": setProperty(V, "light", "on", "00000006", false) },
            ],
          },
        },
        {
          iid: 2,
          version: 1,
          groupId: 1,
          qualifier: null,
          scene: {
            conditon: null,
            target: [
              {
                "obrun-spec": {
                  type: "action",
                  property: null,
                  action: { service: svc("obrun-spec", "light"), action: "urn:obrun-spec:action:toggle", params: null },
                },
                "vantorel-spec": {
                  type: "action",
                  property: null,
                  action: { service: svc(V, "light"), action: "urn:vantorel-spec:action:toggle", params: null },
                },
              },
            ],
            targetNonStandard: null,
          },
        },
        {
          iid: 3,
          version: 1,
          groupId: 1,
          qualifier: null,
          scene: {
            conditon: null,
            target: [
              {
                "obrun-spec": setProperty("obrun-spec", "light", "brightness", "0000000d", "30"),
                "vantorel-spec": setProperty(V, "light", "brightness", "0000000d", "30"),
              },
            ],
            targetNonStandard: null,
          },
        },
        {
          iid: 1,
          version: 1,
          groupId: 2,
          qualifier: null,
          scene: {
            conditon: null,
            target: [
              acTarget("on", "00000006", true),
              acTarget("mode", "00000008", 1),
              acTarget("target-temperature", "00000021", "26"),
              acTarget("fan-level", "00000016", 0),
            ],
            targetNonStandard: null,
          },
        },
      ],
      group: [
        {
          iconId: 106,
          groupId: 1,
          name: "灯光",
          actions: [
            { iid: 1, display: display("light", [{ action: "关闭灯光", type: "1" }]), desc: null, version: 1 },
            { iid: 2, display: display("light", [{ action: "切换灯光", type: "1" }]), desc: null, version: 1 },
            {
              iid: 3,
              display: display("light", [
                { action: "调暗灯光", type: "1" },
                { action: "亮度", type: "3", desc: "30%" },
                { action: "离家后生效", type: "3" },
              ]),
              desc: null,
              version: 1,
            },
          ],
        },
        {
          iconId: 108,
          groupId: 2,
          name: "空调",
          actions: [
            {
              iid: 1,
              display: display("air-conditioner", [
                { action: "打开空调", type: "1" },
                { action: "设置空调", type: "2", desc: "制冷/26°C/自动" },
              ]),
              desc: null,
              version: 1,
            },
          ],
        },
      ],
    },
  };
}

/** The house's candidates of the template's actions; the template's other kinds are not offered. */
export const TEMPLATE_ACTIONS: readonly { groupId: number; iid: number; kind: "light" | "air-conditioner" }[] = [
  { groupId: 1, iid: 1, kind: "light" },
  { groupId: 1, iid: 2, kind: "light" },
  { groupId: 1, iid: 3, kind: "light" },
  { groupId: 2, iid: 1, kind: "air-conditioner" },
];

/** Devices that speak no spec of their own: the template's non-standard targets serve them. */
export const isStandardType = (type: string) => !type.includes("vantorel-n1");

/**
 * Needs the rooms, devices, houses and house_members tables before it is called, since preparing a
 * statement for a missing table fails. The inserts have no replace clause, so a second run on the
 * same file would try to add the same ids again.
 */
export function seedTemplateHouse(db: Database.Database): void {
  // One account fills three roles below: member of the house, inviter of both members and uid of
  // the devices.
  const a = SEED_ACCOUNT.customerId;
  const h = TEMPLATE_SEED.houseId;
  const r = TEMPLATE_SEED.rooms;
  const room = db.prepare(
    "INSERT INTO rooms (room_id, house_id, name, type, seq, config, device_sequence) VALUES (?, ?, ?, 0, ?, null, '[]')",
  );
  // Uses named parameters because of the many columns. better-sqlite3 throws when a named value is
  // missing, so the loop passes parent as null instead of leaving it out.
  const device = db.prepare(`INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id,
    product_name, protocol, config_net_model, type, online, parent_id, members, is_favorite)
    VALUES (@udid, @did, @house, @room, @uid, @name, @productId, @productName, @protocol, @netModel, @type, @online,
    @parent, '[]', 0)`);
  const T = TEMPLATE_TYPES;
  // "as const" keeps each key as a literal type, which lets the loop index UDIDS and DIDS without
  // a cast, and keeps the entries distinct enough for the "in" checks. Only exceptions are spelled
  // out: "online" on the gateway and "parent" on the light behind it.
  const devices = [
    { key: "living", room: r.living, name: "客厅吸顶灯", productId: 1002, productName: "智能灯", type: T.light },
    { key: "bedroom", room: r.bedroom, name: "卧室灯", productId: 1002, productName: "智能灯", type: T.light },
    { key: "obrun", room: r.living, name: "客厅灯带", productId: 1021, productName: "灯带", type: T.obrunLight },
    { key: "plain", room: r.bedroom, name: "床头灯", productId: 1022, productName: "床头灯", type: T.plainLight },
    { key: "ac", room: r.bedroom, name: "卧室空调", productId: 1023, productName: "空调", type: T.airConditioner },
    {
      key: "gateway",
      room: r.living,
      name: "阳台网关",
      productId: SEED_GATEWAY_PRODUCT_ID,
      productName: "智能网关",
      type: T.gateway,
      online: 0,
    },
    {
      key: "behindGateway",
      room: r.living,
      name: "阳台灯",
      productId: 1002,
      productName: "智能灯",
      type: T.light,
      parent: DIDS.gateway,
    },
  ] as const;
  // House, members, rooms and devices go in together; if one insert fails, none of them remains.
  db.transaction(() => {
    db.prepare("INSERT INTO houses (house_id, name, address, detailed_address, position) VALUES (?, ?, ?, ?, ?)").run(
      h,
      TEMPLATE_SEED.houseName,
      null,
      null,
      90,
    );
    const member = db.prepare(
      "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
    );
    // The seed account is recorded as its own inviter. The second member's ctime is 100,000
    // higher, so the two have a definite order by that column.
    member.run(h, a, 127, a, 1_700_000_000_000);
    member.run(h, SEED_PEERS.member.customerId, 4, a, 1_700_000_100_000);
    room.run(r.living, h, "客厅", 1);
    room.run(r.bedroom, h, "卧室", 2);
    for (const d of devices) {
      // True only for the light behind the gateway, which gets "zigbee", net model "3" and the
      // parent "gw-5206", a did and not a user device id. The others get "wifi", "2" and null.
      // That light has no "online" of its own and is stored with 1 while its gateway has 0, so its
      // row alone doesn't tell that the gateway is offline.
      const child = "parent" in d;
      device.run({
        udid: UDIDS[d.key],
        did: DIDS[d.key],
        house: h,
        room: d.room,
        uid: a,
        name: d.name,
        productId: d.productId,
        productName: d.productName,
        protocol: child ? "zigbee" : "wifi",
        netModel: child ? "3" : "2",
        type: d.type,
        online: "online" in d ? d.online : 1,
        parent: child ? d.parent : null,
      });
    }
  })();
}
