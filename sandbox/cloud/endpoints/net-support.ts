// Shared state and fixed data of the device, sharing, security, gateway, catalogue, spec and
// account endpoints. Not an endpoint itself: the loader finds no endpoint in it.
import { readFileSync } from "node:fs";
import type { CloudDb } from "../db/cloud-db.ts";
import { devicesOfHouse, roleIn } from "../db/records.ts";
import { SEED_GATEWAY_PRODUCT_ID } from "../db/seed.ts";
import { SANDBOX_SETTINGS_FILE } from "../settings.ts";

export default [];

const ready = new WeakSet<CloudDb>();

/** The database of these endpoints, its share ids set to start high on first use. */
export function netSql(db: CloudDb) {
  if (!ready.has(db)) {
    // share ids start high so that readers must keep them as 64-bit integers; a seeded share
    // has set the sequence already (sqlite_sequence has no key, so a second row would be added)
    db.sql
      .prepare(
        `INSERT INTO sqlite_sequence (name, seq) SELECT 'device_shares', 9007199254740992
         WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'device_shares')`,
      )
      .run();
    ready.add(db);
  }
  return db.sql;
}

type Row = Record<string, unknown>;

/** A device of any house with the house's id, or undefined. */
export function deviceByUserDeviceId(db: CloudDb, userDeviceId: bigint) {
  const row = db.sql.prepare("SELECT house_id FROM devices WHERE user_device_id = ?").get(userDeviceId) as
    Row | undefined;
  if (!row) return undefined;
  const houseId = row.house_id as bigint;
  const device = devicesOfHouse(db, houseId).find((d) => d.userDeviceId === userDeviceId);
  return device && { device, houseId };
}

/** The caller's role in the house of a device, or null. */
export function roleForDevice(db: CloudDb, userDeviceId: bigint, customerId: bigint): number | null {
  const found = deviceByUserDeviceId(db, userDeviceId);
  return found ? roleIn(db, found.houseId, customerId) : null;
}

/** Device ids (did) of every house the customer belongs to. */
export function didsOf(db: CloudDb, customerId: bigint): Set<string> {
  const rows = db.sql
    .prepare(
      `SELECT d.device_id FROM devices d JOIN house_members m ON m.house_id = d.house_id WHERE m.customer_id = ?`,
    )
    .all(customerId) as Row[];
  return new Set(rows.map((r) => r.device_id as string));
}

export function shareJson(db: CloudDb, share: Row) {
  const found = deviceByUserDeviceId(db, share.user_device_id as bigint);
  const product = found?.device.product;
  return {
    product: {
      protocol: product?.protocol ?? "",
      productId: product?.productId ?? 0n,
      icon: product?.icon ?? "",
      name: found?.device.name ?? "",
      description: product?.name ?? "",
      configNetModel: product?.configNetModel ?? "",
    },
    share: {
      shareId: share.share_id as bigint,
      userDeviceId: share.user_device_id as bigint,
      shareUid: share.share_uid as bigint,
      ownerUid: share.owner_uid as bigint,
      status: Number(share.status),
      ctime: share.ctime as bigint,
    },
    userDeviceId: share.user_device_id as bigint,
  };
}

/** The profile of a customer as the account service writes it. */
export function personalInfo(db: CloudDb, customerId: bigint) {
  const c = db.sql.prepare("SELECT * FROM customers WHERE customer_id = ?").get(customerId) as Row | undefined;
  if (!c) return null;
  return {
    id: c.customer_id as bigint,
    bid: String(c.customer_id),
    name: null,
    nickname: (c.nickname as string | null) ?? null,
    gender: (c.gender as string | null) ?? null,
    mobile: c.phone as string,
    avatar: (c.avatar as string | null) ?? null,
    ageGroup: null,
  };
}

export function customerByPhone(db: CloudDb, phone: string): bigint | null {
  const row = db.sql.prepare("SELECT customer_id FROM customers WHERE phone = ?").get(phone) as Row | undefined;
  return row ? (row.customer_id as bigint) : null;
}

interface FileSettings {
  oauth: { clientId: string; clientSecret: string };
  location: { key: string; secret: string };
  sandboxSignIn?: { refreshToken: string };
  sms: { templateId: string; signId: string };
}

let fileSettings: FileSettings | null = null;

/** The OAuth client, the location-service key and the SMS ids of the sandbox build settings. */
export function sandboxSettings(): FileSettings {
  return (fileSettings ??= JSON.parse(readFileSync(SANDBOX_SETTINGS_FILE, "utf8")) as FileSettings);
}

/** Device types of the seeded devices, by product id. */
export const SEED_TYPES: Record<number, string> = {
  [SEED_GATEWAY_PRODUCT_ID]: "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1",
  1002: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
  1003: "urn:vantorel-spec:device:outlet:0000A003:vantorel-p1:1",
  1004: "urn:vantorel-spec:device:lock:0000A004:vantorel-k1:1",
  1005: "urn:vantorel-spec:device:light:group:0000A005:vantorel-g1:1",
  1006: "urn:vantorel-spec:device:magnet-sensor:0000A006:vantorel-s1:1",
};

export const SCREEN_PRODUCT_ID = 14775695;
export const PICTURES = "http://127.0.0.1:18740/pictures";
