// The spec service's products and definitions, read from their seeded table. Not an endpoint itself.
import type { CloudDb } from "../../db/cloud-db.ts";
import { parseJson } from "../../json.ts";

export default [];

interface SpecRow {
  product_id: bigint;
  type: string;
  name: string;
  icon: string;
  model: string;
  template: string;
  organization: string;
  protocol: string;
  lifecycle: string;
  definition: string;
  scene_spec: string | null;
}

function row(db: CloudDb, where: "product_id" | "type", key: unknown): SpecRow | undefined {
  return db.sql.prepare(`SELECT * FROM spec_products WHERE ${where} = ?`).get(key) as SpecRow | undefined;
}

/** A product id of the query as the table keys it, or null for anything but a decimal integer. */
export function queryId(text: string | undefined): bigint | null {
  if (text === undefined || !/^-?\d{1,19}$/.test(text)) return null;
  const id = BigInt(text);
  return id >= -(2n ** 63n) && id < 2n ** 63n ? id : null;
}

/** The spec service's answer for one product, or null. */
export function instanceOf(db: CloudDb, productId: bigint) {
  const r = row(db, "product_id", productId);
  return r ? { lifecycle: r.lifecycle, definition: parseJson(r.definition) } : null;
}

/** The instance of a device type, or null for a type the service does not know. */
export function instanceOfType(db: CloudDb, type: string) {
  const r = row(db, "type", type);
  return r ? { lifecycle: r.lifecycle, definition: parseJson(r.definition) } : null;
}

function productJson(r: SpecRow) {
  return {
    id: r.product_id,
    name: r.name,
    icon: r.icon,
    model: r.model,
    template: r.template,
    organization: r.organization,
    protocol: r.protocol,
    instances: [{ type: r.type, lifecycle: r.lifecycle }],
  };
}

export function productById(db: CloudDb, productId: bigint) {
  const r = row(db, "product_id", productId);
  return r ? productJson(r) : null;
}

export function productOfType(db: CloudDb, type: string) {
  const r = row(db, "type", type);
  return r ? productJson(r) : null;
}

/**
 * The scene capability row of a type URN in its "category" form (the device type with its "device"
 * and "group" parts so replaced); null for types without scene capabilities.
 */
export function capabilityRow(db: CloudDb, urnType: string) {
  const rows = db.sql.prepare("SELECT * FROM spec_products WHERE scene_spec IS NOT NULL").all() as SpecRow[];
  const r = rows.find((x) => x.type.replace(/device|group/g, "category") === urnType);
  if (!r) return null;
  const scene = parseJson(r.scene_spec as string) as { trigger: unknown; operation: unknown };
  return {
    productId: r.product_id,
    version: 1,
    urnType,
    siid: 2,
    iid: 1,
    modeType: "1",
    configType: "1",
    trigger: scene.trigger,
    operation: scene.operation,
  };
}
