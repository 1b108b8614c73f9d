// What a device does in the real cloud, for the host simulator's panel and tests: it goes offline or
// online, or reports a property. The cloud keeps the online state in its data (the house device lists
// answer it) and tells every phone that sees the device on the broker, as it would.
import { storedSummary, type BrokerMessages, type TopicEnv } from "./broker-messages.ts";
import type { CloudDb } from "./db/cloud-db.ts";

export interface DeviceProperty {
  siid: number;
  piid: number;
  /** The property's name in the product's definition, e.g. "开关". */
  name: string;
  format: string;
  /** [min, max, step] of a number. */
  range: [number, number, number] | null;
}

export interface StatefulDevice {
  did: string;
  name: string;
  productName: string;
  houseName: string;
  online: boolean;
  properties: DeviceProperty[];
}

export interface DeviceChange {
  did: string;
  online?: boolean;
  /** Property reports, of the device's definition. */
  properties?: readonly { siid: number; piid: number; value: unknown }[];
  /** The topics' environment; "test" when absent. */
  env?: TopicEnv;
}

interface SpecProperty {
  iid: number;
  format: string;
  description?: Record<string, string>;
  "value-range"?: [number, number, number];
  access?: string[];
}
interface SpecService {
  iid: number;
  properties?: SpecProperty[];
}

function propertiesOf(db: CloudDb, productId: bigint): DeviceProperty[] {
  const row = db.sql.prepare("SELECT definition FROM spec_products WHERE product_id = ?").get(productId) as
    { definition: string } | undefined;
  if (!row) return [];
  const services = (JSON.parse(row.definition) as { services: SpecService[] }).services;
  // the device information service (1) describes the device; what it reports lives in the others
  return services
    .filter((s) => s.iid !== 1)
    .flatMap((s) =>
      (s.properties ?? [])
        .filter((p) => p.access?.includes("notify"))
        .map((p) => ({
          siid: s.iid,
          piid: p.iid,
          name: p.description?.["zh-CN"] ?? `${s.iid}.${p.iid}`,
          format: p.format,
          range: p["value-range"] ?? null,
        })),
    );
}

/** Every device of every house, for the panel's list, in the order the seeds made them. */
export function statefulDevices(db: CloudDb): StatefulDevice[] {
  const rows = db.sql
    .prepare(
      `SELECT d.device_id, d.name, d.product_id, d.product_name, d.online, h.name AS house_name
       FROM devices d JOIN houses h ON h.house_id = d.house_id ORDER BY d.user_device_id`,
    )
    .all() as {
    device_id: string;
    name: string;
    product_id: bigint;
    product_name: string;
    online: bigint;
    house_name: string;
  }[];
  return rows.map((r) => ({
    did: r.device_id,
    name: r.name,
    productName: r.product_name,
    houseName: r.house_name,
    online: r.online === 1n,
    properties: propertiesOf(db, r.product_id),
  }));
}

/** The customers who see a device: its house's members and those it is shared with. */
function audience(db: CloudDb, did: string): bigint[] {
  const rows = db.sql
    .prepare(
      `SELECT m.customer_id AS id FROM devices d JOIN house_members m ON m.house_id = d.house_id WHERE d.device_id = ?
       UNION SELECT s.share_uid FROM devices d JOIN device_shares s ON s.user_device_id = d.user_device_id
       WHERE d.device_id = ?`,
    )
    .all(did, did) as { id: bigint }[];
  return rows.map((r) => r.id);
}

/** Why a change cannot be made, or null. */
export function checkDeviceChange(db: CloudDb, change: DeviceChange): string | null {
  const known = db.sql.prepare("SELECT product_id FROM devices WHERE device_id = ?").get(change.did) as
    { product_id: bigint } | undefined;
  if (!known) return `no device ${change.did}`;
  if (change.online === undefined && !change.properties?.length) return "nothing to change";
  const defined = propertiesOf(db, known.product_id);
  for (const p of change.properties ?? []) {
    if (!defined.some((d) => d.siid === p.siid && d.piid === p.piid)) {
      return `the device ${change.did} has no property ${p.siid}.${p.piid}`;
    }
  }
  return null;
}

/**
 * Applies a change and publishes it: the online state goes into the cloud's data and out as a summary
 * message, the properties as one property message, to each customer who sees the device.
 */
export async function applyDeviceChange(db: CloudDb, messages: BrokerMessages, change: DeviceChange): Promise<void> {
  const problem = checkDeviceChange(db, change);
  if (problem !== null) throw new Error(problem);
  await publishDeviceChange(db, messages, change);
}

/** `applyDeviceChange` of a change that `checkDeviceChange` has passed. */
export async function publishDeviceChange(db: CloudDb, messages: BrokerMessages, change: DeviceChange): Promise<void> {
  const { did, env = "test" } = change;
  if (change.online !== undefined) {
    db.sql.prepare("UPDATE devices SET online = ? WHERE device_id = ?").run(change.online ? 1 : 0, did);
  }
  const summary = storedSummary(db, did)!;
  for (const customer of audience(db, did)) {
    if (change.online !== undefined) await messages.summary(customer, did, summary, env);
    if (change.properties?.length) {
      const reported = change.properties.map((p) => ({ pid: `${did}.${p.siid}.${p.piid}`, value: p.value }));
      await messages.properties(customer, reported, env);
    }
  }
}
