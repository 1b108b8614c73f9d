import type { CloudDb } from "../../db/cloud-db.ts";
import { SEED_PEERS } from "../../db/seed.ts";
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { CREATOR, nextId, nowSeconds } from "../house-support.ts";

/**
 * The move-in pairs the sandbox knows: a house ready to be handed over, and one already handed over
 * to someone else, which is refused. The house id is the run's `deliverId`, the version its `deliverData`.
 */
export const SANDBOX_DELIVERIES = {
  open: { houseId: 9007199254741201n, version: "3", name: "交付新家" },
  taken: { houseId: 9007199254741202n, version: "1", name: "已交付的家" },
} as const;

export const DELIVERY_TAKEN_TEXT = "该房屋已被入住";

const TABLE = `
CREATE TABLE IF NOT EXISTS house_deliveries (
  house_id    INTEGER PRIMARY KEY,
  version     TEXT NOT NULL,
  name        TEXT NOT NULL,
  redeemed_by INTEGER
);
`;

// Someone outside the seeded account's houses took the second house.
const OTHER_OWNER = SEED_PEERS.neighbour.customerId;
const ready = new WeakSet<CloudDb>();

function deliverySql(db: CloudDb) {
  if (!ready.has(db)) {
    db.sql.exec(TABLE);
    const put = db.sql.prepare(
      "INSERT OR IGNORE INTO house_deliveries (house_id, version, name, redeemed_by) VALUES (?, ?, ?, ?)",
    );
    put.run(SANDBOX_DELIVERIES.open.houseId, SANDBOX_DELIVERIES.open.version, SANDBOX_DELIVERIES.open.name, null);
    put.run(
      SANDBOX_DELIVERIES.taken.houseId,
      SANDBOX_DELIVERIES.taken.version,
      SANDBOX_DELIVERIES.taken.name,
      OTHER_OWNER,
    );
    ready.add(db);
  }
  return db.sql;
}

const versionText = (v: unknown) =>
  typeof v === "string" ? v : typeof v === "number" || typeof v === "bigint" ? String(v) : null;

/**
 * The move-in hand-over: a known house and version become the caller's house, with the caller as its
 * creator; a pair already redeemed by someone else, or one that does not match, is refused.
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/house/delivery",
  auth: "signed",
  handler: (ctx) => {
    const houseId = readId(ctx.body, "houseId");
    if (houseId === null) return ctx.fail("400", "houseId不能为空");
    const sql = deliverySql(ctx.db);
    const row = sql.prepare("SELECT * FROM house_deliveries WHERE house_id = ?").get(houseId) as
      { version: string; name: string; redeemed_by: bigint | null } | undefined;
    if (!row) return ctx.fail("DELIVERY_NOT_FOUND", "交付信息不存在");
    if (versionText(ctx.body.version) !== row.version) return ctx.fail("DELIVERY_VERSION_INVALID", "交付版本无效");
    const user = ctx.user();
    if (row.redeemed_by !== null && row.redeemed_by !== user) return ctx.fail("DELIVERY_TAKEN", DELIVERY_TAKEN_TEXT);
    if (row.redeemed_by === null) {
      sql.transaction(() => {
        const { p } = sql.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM houses").get() as { p: bigint };
        sql.prepare("INSERT INTO houses (house_id, name, position) VALUES (?, ?, ?)").run(houseId, row.name, p);
        sql
          .prepare("INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)")
          .run(houseId, user, CREATOR, user, nowSeconds(ctx));
        sql
          .prepare("INSERT INTO rooms (room_id, house_id, name, type, seq) VALUES (?, ?, ?, 1, 0)")
          .run(nextId(ctx.db, "rooms", "room_id"), houseId, "全部设备");
        sql.prepare("UPDATE house_deliveries SET redeemed_by = ? WHERE house_id = ?").run(user, houseId);
      })();
    }
    return ctx.ok({ houseId, version: row.version });
  },
});
