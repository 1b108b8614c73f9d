// The scene service's table, featured templates and rules, shared by the endpoints under scene/.
// Not an endpoint itself: the loader finds no endpoint in it.
import type { CloudDb } from "../db/cloud-db.ts";
import { roleIn } from "../db/records.ts";
import { SCENE_TABLES } from "../db/scene-table.ts";
import { acTemplateJson, isStandardType, TEMPLATE_ACTIONS, TEMPLATE_SEED } from "../db/template-seed.ts";
import type { EndpointContext, Envelope } from "../endpoint.ts";
import { parseJson, readId, writeJson } from "../json.ts";
import { ADMIN, readIds } from "./house-support.ts";

export default [];

export const NO_PERMISSION = { code: "400404701", msg: "无操作权限" } as const;
/**
 * Answered by readSaveBody when a template save involves a device whose gateway is offline.
 */
export const GATEWAY_OFFLINE = { code: "400404702", msg: "场景相关网关离线，请连接后编辑" } as const;

/** Scene ids start past 2^53 so that clients must keep them exact. */
const FIRST_SCENE_ID = 9007199254750001n;

/**
 * The databases whose scene tables have been made by this module. Holding them weakly lets a
 * discarded database be collected.
 */
const ready = new WeakSet<CloudDb>();

/**
 * Gives the SQL handle with the scene tables in place; SCENE_TABLES runs on the first call for
 * each database object. Queries on `scenes` or `scene_template_ext` should take their handle from
 * here, since the tables may not exist before that call.
 */
export function sceneSql(db: CloudDb) {
  if (!ready.has(db)) {
    db.sql.exec(SCENE_TABLES);
    ready.add(db);
  }
  return db.sql;
}

/**
 * A `scenes` row as the database returns it. Integer columns are bigint, which keeps ids past 2^53
 * exact; `user_device_ids` and `scene_ids` are JSON lists held as text.
 */
export interface SceneRow {
  scene_id: bigint;
  house_id: bigint;
  name: string;
  type: bigint;
  version: bigint;
  content: string;
  user_device_ids: string;
  scene_ids: string | null;
  status: bigint;
  config: string | null;
  template_id: bigint | null;
}

/**
 * The fourth colon-separated part of a type: "urn:vantorel-spec:service:light:00007802:vantorel:1"
 * gives "light". A text with fewer parts gives "", which matches no entry of TEMPLATES.
 */
const typeCode = (type: string) => type.split(":")[3] ?? "";

/** The featured templates: one action each, offered for the house's devices of one type code. */
const TEMPLATES = [
  { templateId: 1n, name: "回家模式", description: "回家自动开灯", typeCode: "light", group: "灯光", iconId: 101 },
  { templateId: 2n, name: "睡眠模式", description: "睡前关闭插座", typeCode: "outlet", group: "关闭设备", iconId: 106 },
];

/**
 * Builds a template's full content, or null for an unknown id, which readSaveBody relies on to
 * refuse a save. The entries of TEMPLATES share one shape; the property value follows from the id,
 * so template 1 switches lights on (true) and template 2 switches outlets off (false).
 */
export function templateJson(templateId: bigint) {
  if (templateId === TEMPLATE_SEED.templateId) return acTemplateJson();
  const t = TEMPLATES.find((x) => x.templateId === templateId);
  if (!t) return null;
  // The same iid and groupId appear in the action, in its group and in templateFill's reply; they
  // tie the offered devices to the action, so change them together.
  const iid = 1;
  const groupId = 1;
  return {
    name: t.name,
    description: t.description,
    templateId: t.templateId,
    content: {
      actions: [
        {
          iid,
          version: 1,
          groupId,
          qualifier: {
            condition: { type: "category", category: { category: t.typeCode }, space: null },
            relation: null,
            qualifiers: null,
          },
          scene: {
            conditon: null,
            target: [
              {
                "obrun-spec": null,
                "vantorel-spec": {
                  type: "property",
                  property: {
                    service: `urn:vantorel-spec:service:${t.typeCode}:00007802:vantorel:1`,
                    property: "urn:vantorel-spec:property:on:00000006:vantorel:1",
                    value: t.templateId === 1n,
                  },
                  action: null,
                },
              },
            ],
            targetNonStandard: null,
          },
        },
      ],
      group: [
        {
          iconId: t.iconId,
          groupId,
          name: t.group,
          actions: [
            {
              iid,
              display: {
                deviceType: t.typeCode,
                spaces: [],
                appDescriptions: [{ detailAction: null, action: t.group, type: "1", desc: null }],
                descriptions: null,
                actions: null,
              },
              desc: null,
              version: 1,
            },
          ],
        },
      ],
    },
  };
}

/** The template editor's house also has the lights and air-conditioner template. */
export const templatesJson = (houseId: bigint | null = null) => [
  ...TEMPLATES.map((t) => templateJson(t.templateId)),
  ...(houseId === TEMPLATE_SEED.houseId ? [acTemplateJson()] : []),
];

interface FillDevice {
  user_device_id: bigint;
  device_id: string;
  type: string;
  name: string;
  room_id: bigint;
  room_name: string;
}

/** The house's devices with their rooms, in the rooms' order. */
function fillDevices(db: CloudDb, houseId: bigint): FillDevice[] {
  // The inner join leaves out devices that are in no room, so they are never offered. The order
  // matters to the callers: they collect rooms in a Map, which keeps insertion order, so rooms
  // come out by seq.
  return db.sql
    .prepare(
      `SELECT d.user_device_id, d.device_id, d.type, d.name, d.room_id, r.name AS room_name
       FROM devices d JOIN rooms r ON r.room_id = d.room_id
       WHERE d.house_id = ? ORDER BY r.seq, r.room_id, d.user_device_id`,
    )
    .all(houseId) as FillDevice[];
}

/** The fill reply of a template: per action, the house's devices of its type code by room. */
export function templateFill(db: CloudDb, houseId: bigint, templateId: bigint) {
  if (templateId === TEMPLATE_SEED.templateId) return acTemplateFill(db, houseId);
  const t = TEMPLATES.find((x) => x.templateId === templateId);
  if (!t) return null;
  const rows = fillDevices(db, houseId);
  const rooms = new Map<bigint, { name: string; roomId: bigint; selectCount: number; devices: unknown[] }>();
  // Groups share the type code of their members but are not offered on their own.
  for (const d of rows.filter((r) => typeCode(r.type) === t.typeCode && !r.type.includes(":group:"))) {
    // The first device of a room makes the room's entry and later ones join it: matching devices
    // in rooms 5, 5 and 7 give two entries, the first with two devices.
    const room = rooms.get(d.room_id) ?? { name: d.room_name, roomId: d.room_id, selectCount: 0, devices: [] };
    room.devices.push({
      userDeviceId: d.user_device_id,
      deviceId: d.device_id,
      type: d.type,
      name: d.name,
      standard: true,
      selected: false,
    });
    rooms.set(d.room_id, room);
  }
  return { actions: [{ iid: 1, groupId: 1, rooms: [...rooms.values()] }] };
}

/**
 * The lights and air-conditioner template's candidates: every light for each light action, the air
 * conditioner chosen already; for a saved scene of the template, the devices its stored "ext" names.
 */
function acTemplateFill(db: CloudDb, houseId: bigint) {
  const rows = fillDevices(db, houseId);
  const saved = savedTemplateExt(db, houseId, TEMPLATE_SEED.templateId);
  const actions = TEMPLATE_ACTIONS.map(({ groupId, iid, kind }) => {
    // Null covers both a house with no saved scene of the template and a saved scene that lacks
    // this action. An action saved without devices gives an empty set instead, which selects
    // nothing below.
    const chosen = saved?.get(`${groupId}.${iid}`) ?? null;
    const rooms = new Map<bigint, { name: string; roomId: bigint; selectCount: number; devices: unknown[] }>();
    // Unlike templateFill, this keeps types with ":group:" in them and lets isStandardType set
    // each candidate's `standard` flag.
    for (const d of rows.filter((r) => typeCode(r.type) === kind)) {
      // With nothing saved, an air conditioner is selected and a light is not. With a saved set,
      // only the devices whose ids it holds are.
      const selected = chosen === null ? kind === "air-conditioner" : chosen.has(d.device_id);
      const room = rooms.get(d.room_id) ?? { name: d.room_name, roomId: d.room_id, selectCount: 0, devices: [] };
      room.devices.push({
        userDeviceId: d.user_device_id,
        deviceId: d.device_id,
        type: d.type,
        name: d.name,
        standard: isStandardType(d.type),
        selected,
      });
      // Keeps selectCount equal to the number of this room's devices flagged as selected.
      if (selected) room.selectCount++;
      rooms.set(d.room_id, room);
    }
    return { iid, groupId, rooms: [...rooms.values()] };
  });
  return { actions };
}

/** The chosen device ids per action key of the house's latest scene made from the template. */
function savedTemplateExt(db: CloudDb, houseId: bigint, templateId: bigint): Map<string, Set<string>> | null {
  // nextSceneId hands out the highest id plus one, so the highest id is the latest scene. The join
  // passes over scenes that have no stored template part.
  const row = sceneSql(db)
    .prepare(
      `SELECT e.ext FROM scenes s JOIN scene_template_ext e ON e.scene_id = s.scene_id
       WHERE s.house_id = ? AND s.template_id = ? ORDER BY s.scene_id DESC LIMIT 1`,
    )
    .get(houseId, templateId) as { ext: string } | undefined;
  if (!row) return null;
  // The text holds what a client sent, and only its templateId was checked on saving. So a missing
  // action list gives an empty map, and device ids that are not strings are dropped.
  const req = parseJson(row.ext) as { actions?: { groupId?: unknown; iid?: unknown; devices?: unknown }[] };
  const out = new Map<string, Set<string>>();
  for (const a of Array.isArray(req.actions) ? req.actions : []) {
    const dids = Array.isArray(a.devices)
      ? a.devices.map((d) => (d as { deviceId?: unknown } | null)?.deviceId).filter((d) => typeof d === "string")
      : [];
    // Must match the key that acTemplateFill builds: groupId 2 and iid 3 make "2.3". If a key
    // occurs twice, the later action wins.
    out.set(`${String(a.groupId)}.${String(a.iid)}`, new Set(dids));
  }
  return out;
}

/** Keeps the template part of a save body with its scene. */
export function storeTemplateExt(db: CloudDb, sceneId: bigint, ext: string | undefined): void {
  // A save without a template part leaves a part stored earlier untouched.
  if (ext === undefined) return;
  sceneSql(db).prepare("INSERT OR REPLACE INTO scene_template_ext (scene_id, ext) VALUES (?, ?)").run(sceneId, ext);
}

/**
 * Turns a row into its reply form. The id lists are parsed and small integers become numbers, but
 * scene_id stays a bigint to remain exact. The template is rebuilt from its id each time, so the
 * reply shows the template's definition and not the devices chosen for the scene.
 */
export function sceneJson(row: SceneRow) {
  return {
    sceneId: row.scene_id,
    sceneIds: row.scene_ids === null ? null : parseJson(row.scene_ids),
    name: row.name,
    type: Number(row.type),
    content: row.content,
    userDeviceIds: parseJson(row.user_device_ids),
    version: Number(row.version),
    status: Number(row.status),
    config: row.config,
    ext: null,
    template: row.template_id === null ? null : templateJson(row.template_id),
  };
}

export function scenesOfHouse(db: CloudDb, houseId: bigint, types: number[] | null) {
  const rows = sceneSql(db)
    .prepare("SELECT * FROM scenes WHERE house_id = ? ORDER BY scene_id")
    .all(houseId) as SceneRow[];
  // Null `types` means no filter, while an empty list matches nothing. The conversion is needed
  // because includes() never finds 1n in a list of numbers.
  return rows.filter((r) => types === null || types.includes(Number(r.type))).map(sceneJson);
}

export type SceneAccess = { scene: SceneRow; role: number } | Envelope;

/** The scene of the body's "sceneId" and the caller's role in its house; an envelope to answer when refused. */
export function sceneAccess(ctx: EndpointContext, minRole = ADMIN, refusal: Envelope | null = null): SceneAccess {
  const sceneId = readId(ctx.body, "sceneId");
  if (sceneId === null) return ctx.fail("400", "sceneId不能为空");
  const scene = sceneSql(ctx.db).prepare("SELECT * FROM scenes WHERE scene_id = ?").get(sceneId) as
    SceneRow | undefined;
  // The house comes from the scene's row, not from the body, so a caller cannot claim a role
  // through another house.
  const role = scene ? roleIn(ctx.db, scene.house_id, ctx.user()) : null;
  // A scene of a house the caller is not in is answered as a missing one.
  if (!scene || role === null) return refusal ?? ctx.fail("SCENE_NOT_FOUND", "场景不存在");
  // A given `refusal` replaces both this answer and the not-found one above, but not the 400 for
  // an unreadable sceneId.
  if (role < minRole) return refusal ?? ctx.fail("NO_PERMISSION", "无操作权限");
  return { scene, role };
}

/** The fields of a save body, checked against the house; an envelope to answer when refused. */
export interface SaveFields {
  /**
   * A field left undefined was not set from the body, which lets a caller tell "not sent" from a
   * sent value.
   */
  name?: string;
  content?: string;
  userDeviceIds?: bigint[];
  sceneIds?: bigint[] | null;
  type?: number;
  version?: number;
  config?: string;
  templateId?: bigint | null;
  /** The "ext" template part as JSON text. */
  templateExt?: string;
}

/**
 * Checks the body key by key and stops at the first refusal, so a caller gets all fields or an
 * envelope. `sceneId` is the scene being edited, or null for a new one. The template part has to
 * come after userDeviceIds, because its gateway check uses them.
 */
export function readSaveBody(ctx: EndpointContext, houseId: bigint, sceneId: bigint | null): SaveFields | Envelope {
  const b = ctx.body;
  const out: SaveFields = {};
  if ("name" in b) {
    const name = typeof b.name === "string" ? b.name.trim() : "";
    // The spread counts code points, so an emoji that takes two UTF-16 units counts as one of the
    // 30. Spaces at the ends are already gone, and a name that is not a string has become "" and
    // is refused here.
    if (name.length === 0 || [...name].length > 30) return ctx.fail("400", "场景名称不能为空且不超过30个字");
    out.name = name;
  }
  if ("data" in b) {
    if (typeof b.data !== "string") return ctx.fail("400", "data必须是规则文本");
    out.content = b.data;
  }
  if ("userDeviceIds" in b) {
    const ids = readIds(b.userDeviceIds);
    if (ids === null) return ctx.fail("400", "userDeviceIds必须是设备编号列表");
    const own = ctx.db.sql.prepare("SELECT 1 FROM devices WHERE user_device_id = ? AND house_id = ?");
    // The query includes the house, so a device that exists in another house is refused like a
    // missing one.
    if (ids.some((id) => own.get(id, houseId) === undefined)) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    out.userDeviceIds = ids;
  }
  // An explicit null is treated like an absent key.
  if ("sceneIds" in b && b.sceneIds !== null) {
    const ids = readIds(b.sceneIds);
    if (ids === null) return ctx.fail("400", "sceneIds必须是场景编号列表");
    const own = sceneSql(ctx.db).prepare("SELECT 1 FROM scenes WHERE scene_id = ? AND house_id = ?");
    // A scene may not list itself. For a new scene `sceneId` is null, so that test never matches
    // and only the house check counts.
    if (ids.some((id) => id === sceneId || own.get(id, houseId) === undefined))
      return ctx.fail("SCENE_NOT_FOUND", "场景不存在");
    out.sceneIds = ids;
  }
  for (const key of ["type", "version"] as const) {
    if (!(key in b)) continue;
    const v = b[key];
    if (typeof v !== "number" || !Number.isInteger(v)) return ctx.fail("400", `${key}必须是整数`);
    out[key] = v;
  }
  if ("config" in b) {
    if (typeof b.config !== "string") return ctx.fail("400", "config必须是文本");
    out.config = b.config;
  }
  const ext = b.ext;
  // An "ext" without a "template" key is passed over without an error.
  if (typeof ext === "object" && ext !== null && "template" in ext) {
    const req = ext.template;
    const templateId =
      typeof req === "object" && req !== null ? readId(req as Record<string, unknown>, "templateId") : null;
    if (templateId === null || templateJson(templateId) === null) return ctx.fail("TEMPLATE_NOT_FOUND", "模板不存在");
    // Covers devices named either way: by device id in the template's actions, and by number in
    // userDeviceIds.
    if (gatewayOffline(ctx.db, houseId, chosenDevices(req), out.userDeviceIds ?? []))
      return ctx.fail(GATEWAY_OFFLINE.code, GATEWAY_OFFLINE.msg);
    out.templateId = templateId;
    // Only the template part is kept, not the whole "ext"; savedTemplateExt therefore finds
    // `actions` at the top level.
    out.templateExt = writeJson(req);
  }
  return out;
}

/** The device ids chosen in a template request's actions. */
function chosenDevices(req: unknown): string[] {
  // The caller has already read a templateId from `req`, so it is an object here. The shape below
  // it is unchecked: anything that is not a list counts as no devices.
  const actions = (req as { actions?: unknown }).actions;
  if (!Array.isArray(actions)) return [];
  return actions.flatMap((a) => {
    const devices = (a as { devices?: unknown } | null)?.devices;
    return Array.isArray(devices)
      ? devices.map((d) => (d as { deviceId?: unknown } | null)?.deviceId).filter((d) => typeof d === "string")
      : [];
  });
}

/** Whether a gateway that one of the devices hangs on is offline. */
function gatewayOffline(db: CloudDb, houseId: bigint, deviceIds: string[], userDeviceIds: bigint[]): boolean {
  const byDid = db.sql.prepare("SELECT parent_id FROM devices WHERE device_id = ? AND house_id = ?");
  const byUdid = db.sql.prepare("SELECT parent_id FROM devices WHERE user_device_id = ? AND house_id = ?");
  const gateway = db.sql.prepare("SELECT online FROM devices WHERE device_id = ? AND house_id = ?");
  // Devices that are unknown in the house or have no parent add nothing to this list.
  const parents = [
    ...deviceIds.map((d) => byDid.get(d, houseId) as { parent_id: string | null } | undefined),
    ...userDeviceIds.map((u) => byUdid.get(u, houseId) as { parent_id: string | null } | undefined),
  ].flatMap((r) => (r?.parent_id ? [r.parent_id] : []));
  // Only a gateway found in this house with online 0 counts. For a parent without a row the lookup
  // gives undefined, which is not 0n, so it does not block the save.
  return parents.some((p) => (gateway.get(p, houseId) as { online: bigint } | undefined)?.online === 0n);
}

/**
 * One above the highest stored id: 9007199254750001 is followed by 9007199254750002. The addition
 * is done in bigint, as a number could not hold each of these values exactly.
 */
export function nextSceneId(db: CloudDb): bigint {
  const { m } = sceneSql(db).prepare("SELECT MAX(scene_id) AS m FROM scenes").get() as { m: bigint | null };
  return m === null ? FIRST_SCENE_ID : m + 1n;
}

/** Stores a new scene from a checked save body. */
export function insertScene(db: CloudDb, houseId: bigint, f: SaveFields, defaultType: number): bigint {
  // Callers must make sure that `name` and `content` are set, since they are the fields without a
  // fallback here. Version defaults to 1, the device list to empty and config to an empty text.
  const sceneId = nextSceneId(db);
  sceneSql(db)
    .prepare(
      `INSERT INTO scenes (scene_id, house_id, name, type, version, content, user_device_ids, scene_ids, status,
       config, template_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(
      sceneId,
      houseId,
      f.name,
      f.type ?? defaultType,
      f.version ?? 1,
      f.content,
      writeJson(f.userDeviceIds ?? []),
      f.sceneIds ? writeJson(f.sceneIds) : null,
      f.config ?? "",
      f.templateId ?? null,
    );
  // The new scene's id links the template part to it, which is how acTemplateFill later recovers
  // the chosen devices.
  storeTemplateExt(db, sceneId, f.templateExt);
  return sceneId;
}
