// Shared state and fixed data of the provisioning endpoints (usage guides, access server, mesh
// networks, online state, the requests some endpoints only record). Not an endpoint itself.
import { randomBytes } from "node:crypto";
import type { CloudDb } from "../db/cloud-db.ts";
import { roleIn } from "../db/records.ts";
import { defineEndpoint, type EndpointContext, type Envelope } from "../endpoint.ts";
import { parseJson, readId, writeJson } from "../json.ts";
import { SANDBOX_PORTS, LOOPBACK } from "../../ports.ts";

export default [];

/**
 * A LAN device that the sandbox knows; its did carries its product id (bytes n-6 to n-4 of the
 * base-62 value), as LAN devices' ids do.
 */
export const SANDBOX_LAN_DEVICE = { did: "UasBtRUL2W7L", productId: 12581207 } as const;

/** A Bluetooth gateway (its spec takes secure-channel children) that tests add to a house with `addBleGateway`. */
export const SANDBOX_BLE_GATEWAY = { did: "blegw.1010", userDeviceId: 40010n, productId: 954706 } as const;

/** Puts the Bluetooth gateway into a house, online, in no room. */
export function addBleGateway(db: CloudDb, houseId: bigint, uid: bigint): void {
  db.sql
    .prepare(
      `INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id, product_name, type, online)
       VALUES (?, ?, ?, NULL, ?, '蓝牙网关', ?, '蓝牙网关', ?, 1)`,
    )
    .run(
      SANDBOX_BLE_GATEWAY.userDeviceId,
      SANDBOX_BLE_GATEWAY.did,
      houseId,
      uid,
      SANDBOX_BLE_GATEWAY.productId,
      specType(db, BigInt(SANDBOX_BLE_GATEWAY.productId)) ?? "",
    );
}

/** The device access server handed to Wi-Fi devices: the sandbox broker. */
export const ACCESS_SERVER = { domain: LOOPBACK, ip: LOOPBACK, port: String(SANDBOX_PORTS.mqtt) } as const;

/** Usage (type 2) and reset (type 3) guides by product id; any other product has none. */
export const USAGE_GUIDES: Readonly<Record<number, Readonly<Record<number, { desc: string; url: string }[]>>>> = {
  1003: {
    2: [
      { desc: "插座通电后，长按按键5秒", url: "http://127.0.0.1:18740/pictures/guide-1003-1.png" },
      { desc: "指示灯快闪，表示进入配网状态", url: "http://127.0.0.1:18740/pictures/guide-1003-2.png" },
    ],
    3: [{ desc: "长按按键10秒，恢复出厂设置", url: "http://127.0.0.1:18740/pictures/reset-1003.png" }],
  },
  // the Wi-Fi gateway: two steps, no reset guide
  1001: {
    2: [
      { desc: "网关通电，等待指示灯亮起", url: "http://127.0.0.1:18740/pictures/guide-1001-1.png" },
      { desc: "长按配网键5秒，指示灯快闪并提示“开始配网”", url: "http://127.0.0.1:18740/pictures/guide-1001-2.png" },
    ],
  },
  // the dual-mode gateway (its access point or its cable)
  6557608: {
    2: [{ desc: "网关通电后，指示灯慢闪并提示“等待配网”", url: "http://127.0.0.1:18740/pictures/guide-6557608-1.png" }],
    3: [
      { desc: "长按复位键10秒，恢复出厂设置", url: "http://127.0.0.1:18740/pictures/reset-6557608-1.png" },
      { desc: "指示灯快闪，表示已进入配网状态", url: "http://127.0.0.1:18740/pictures/reset-6557608-2.png" },
    ],
  },
  // the Zigbee light: one step, no reset guide
  1002: {
    2: [
      {
        desc: "灯通电后连续开关3次，灯光闪烁表示进入配网状态",
        url: "http://127.0.0.1:18740/pictures/guide-1002-1.png",
      },
    ],
  },
  // the cable gateway: one step, no reset guide
  12581207: {
    2: [{ desc: "插好网线，指示灯常亮后开始添加", url: "http://127.0.0.1:18740/pictures/guide-12581207-1.png" }],
  },
};

const TABLES = `
CREATE TABLE IF NOT EXISTS provisioned_devices (
  device_id  TEXT PRIMARY KEY,
  product_id INTEGER NOT NULL,
  parent_id  TEXT,
  status     INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS mesh_networks (
  mesh_network_id INTEGER PRIMARY KEY,
  house_id        INTEGER NOT NULL UNIQUE REFERENCES houses(house_id) ON DELETE CASCADE,
  network_key     TEXT NOT NULL,
  application_key TEXT NOT NULL,
  iv              INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mesh_nodes (
  mesh_network_id INTEGER NOT NULL REFERENCES mesh_networks(mesh_network_id) ON DELETE CASCADE,
  device_id       TEXT NOT NULL,
  parent_id       TEXT,
  unicast_address INTEGER NOT NULL,
  device_key      TEXT NOT NULL,
  PRIMARY KEY (mesh_network_id, device_id)
);
CREATE TABLE IF NOT EXISTS received_requests (
  seq         INTEGER PRIMARY KEY AUTOINCREMENT,
  path        TEXT NOT NULL,
  customer_id INTEGER,
  body        TEXT NOT NULL
);
`;

// Mesh network ids start beyond 2^53, so that readers must keep them as 64-bit integers.
const FIRST_MESH_NETWORK_ID = 9007199254750001n;
// 0x0001 is the provisioner's own address.
const FIRST_UNICAST_ADDRESS = 2n;

const ready = new WeakSet<CloudDb>();

/** The tables of these endpoints, made (with the known LAN device) on first use in each database. */
export function provisioningSql(db: CloudDb) {
  if (!ready.has(db)) {
    db.sql.exec(TABLES);
    db.sql
      .prepare("INSERT OR IGNORE INTO provisioned_devices (device_id, product_id, status) VALUES (?, ?, 0)")
      .run(SANDBOX_LAN_DEVICE.did, SANDBOX_LAN_DEVICE.productId);
    ready.add(db);
  }
  return db.sql;
}

export interface ProvisionedDevice {
  did: string;
  productId: bigint;
  parentId: string | null;
  status: number;
}

/** A device that has reached the cloud during its provisioning, or undefined. */
export function provisionedDevice(db: CloudDb, did: string): ProvisionedDevice | undefined {
  const row = provisioningSql(db).prepare("SELECT * FROM provisioned_devices WHERE device_id = ?").get(did) as
    { product_id: bigint; parent_id: string | null; status: bigint } | undefined;
  return row && { did, productId: row.product_id, parentId: row.parent_id, status: Number(row.status) };
}

/**
 * A device reaching the cloud (online, 1) or leaving it (0), as tests and the device simulators
 * report it; the first report also tells its product and parent gateway.
 */
export function setDeviceOnline(
  db: CloudDb,
  did: string,
  online: boolean,
  device: { productId?: number | bigint; parentId?: string | null } = {},
): void {
  provisioningSql(db)
    .prepare(
      `INSERT INTO provisioned_devices (device_id, product_id, parent_id, status) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET status = excluded.status,
         product_id = COALESCE(?, product_id), parent_id = COALESCE(?, parent_id)`,
    )
    .run(
      did,
      BigInt(device.productId ?? 0),
      device.parentId ?? null,
      online ? 1 : 0,
      device.productId === undefined ? null : BigInt(device.productId),
      device.parentId ?? null,
    );
}

/** The device type of a spec product, or undefined. */
export function specType(db: CloudDb, productId: bigint): string | undefined {
  const row = db.sql.prepare("SELECT type FROM spec_products WHERE product_id = ?").get(productId) as
    { type: string } | undefined;
  return row?.type;
}

const key16 = () => randomBytes(16).toString("hex");

/** The house's mesh network, made on first ask. */
export function meshNetworkOf(db: CloudDb, houseId: bigint) {
  const sql = provisioningSql(db);
  const find = () =>
    sql.prepare("SELECT * FROM mesh_networks WHERE house_id = ?").get(houseId) as
      { mesh_network_id: bigint; network_key: string; application_key: string; iv: bigint } | undefined;
  if (!find()) {
    const { m } = sql.prepare("SELECT MAX(mesh_network_id) AS m FROM mesh_networks").get() as { m: bigint | null };
    sql
      .prepare(
        "INSERT INTO mesh_networks (mesh_network_id, house_id, network_key, application_key, iv) VALUES (?, ?, ?, ?, 0)",
      )
      .run(m === null ? FIRST_MESH_NETWORK_ID : m + 1n, houseId, key16(), key16());
  }
  return find()!;
}

/** The mesh network and its house, by the network's id. */
export function meshNetworkById(db: CloudDb, meshNetworkId: bigint) {
  return provisioningSql(db).prepare("SELECT * FROM mesh_networks WHERE mesh_network_id = ?").get(meshNetworkId) as
    { mesh_network_id: bigint; house_id: bigint; network_key: string; application_key: string; iv: bigint } | undefined;
}

/** The node of a device in a mesh network: a new unicast address and device key on first ask, the same later. */
export function meshNodeOf(db: CloudDb, meshNetworkId: bigint, did: string, parentId: string | null) {
  const sql = provisioningSql(db);
  const find = () =>
    sql.prepare("SELECT * FROM mesh_nodes WHERE mesh_network_id = ? AND device_id = ?").get(meshNetworkId, did) as
      { unicast_address: bigint; device_key: string } | undefined;
  if (!find()) {
    const { m } = sql
      .prepare("SELECT MAX(unicast_address) AS m FROM mesh_nodes WHERE mesh_network_id = ?")
      .get(meshNetworkId) as { m: bigint | null };
    sql
      .prepare(
        "INSERT INTO mesh_nodes (mesh_network_id, device_id, parent_id, unicast_address, device_key) VALUES (?, ?, ?, ?, ?)",
      )
      .run(meshNetworkId, did, parentId, m === null ? FIRST_UNICAST_ADDRESS : m + 1n, key16());
  } else if (parentId !== null) {
    sql
      .prepare("UPDATE mesh_nodes SET parent_id = ? WHERE mesh_network_id = ? AND device_id = ?")
      .run(parentId, meshNetworkId, did);
  }
  return find()!;
}

/** Keeps a request's body for the endpoints whose behaviour is not modelled yet. */
export function recordRequest(ctx: EndpointContext, path: string): void {
  provisioningSql(ctx.db)
    .prepare("INSERT INTO received_requests (path, customer_id, body) VALUES (?, ?, ?)")
    .run(path, ctx.customerId, writeJson(ctx.body));
}

/**
 * A signed main-service POST endpoint that records what it receives, then answers with `handler`;
 * without one (behaviour that comes later) it answers an empty success.
 */
export function recordingEndpoint(path: string, handler: (ctx: EndpointContext) => unknown = (ctx) => ctx.ok(null)) {
  return defineEndpoint({
    service: "main",
    method: "POST",
    path,
    auth: "signed",
    handler: (ctx) => {
      recordRequest(ctx, path);
      return handler(ctx);
    },
  });
}

/** The bodies an endpoint recorded, oldest first. */
export function receivedRequests(db: CloudDb, path: string): unknown[] {
  const rows = provisioningSql(db)
    .prepare("SELECT body FROM received_requests WHERE path = ? ORDER BY seq")
    .all(path) as { body: string }[];
  return rows.map((r) => parseJson(r.body));
}

export interface DeviceRow {
  user_device_id: bigint;
  device_id: string;
  house_id: bigint;
  room_id: bigint | null;
}

/**
 * The device of the body's "userDeviceId" and the caller's role in its house; an envelope to answer
 * when refused. With `houseKey` the device must also be in the house of that key.
 */
export function deviceAccess(
  ctx: EndpointContext,
  minRole: number,
  houseKey?: string,
): { device: DeviceRow; role: number } | Envelope {
  const userDeviceId = readId(ctx.body, "userDeviceId");
  if (userDeviceId === null) return ctx.fail("400", "userDeviceId不能为空");
  const device = ctx.db.sql.prepare("SELECT * FROM devices WHERE user_device_id = ?").get(userDeviceId) as
    DeviceRow | undefined;
  const role = device ? roleIn(ctx.db, device.house_id, ctx.user()) : null;
  if (!device || role === null) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
  if (houseKey !== undefined && readId(ctx.body, houseKey) !== device.house_id)
    return ctx.fail("DEVICE_NOT_IN_HOUSE", "设备不在该家庭");
  if (role < minRole) return ctx.fail("NO_PERMISSION", "无操作权限");
  return { device, role };
}
