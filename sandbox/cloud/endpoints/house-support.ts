// Rules and tables shared by the house, member, room, order and invitation endpoints.
// Not an endpoint itself: the loader finds no endpoint in it.
import type { CloudDb } from "../db/cloud-db.ts";
import { roleIn } from "../db/records.ts";
import type { EndpointContext, Envelope } from "../endpoint.ts";
import { readId } from "../json.ts";

export default [];

export const CREATOR = 127;
export const ADMIN = 64;
export const MEMBER = 4;

/** An invitation stays valid this long, unless a test set another validity for its database. */
export const INVITATION_TTL_S = 600;
const invitationTtls = new WeakMap<CloudDb, number>();

/** The validity, in seconds, of the invitations issued from now on (tests of expiry). */
export function setInvitationTtl(db: CloudDb, seconds: number): void {
  if (!Number.isInteger(seconds) || seconds < 0) throw new RangeError("the validity is a whole number of seconds");
  invitationTtls.set(db, seconds);
}

export function invitationTtl(db: CloudDb): number {
  return invitationTtls.get(db) ?? INVITATION_TTL_S;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS house_invitations (
  invitation_id TEXT PRIMARY KEY,
  house_id      INTEGER NOT NULL REFERENCES houses(house_id) ON DELETE CASCADE,
  role          INTEGER NOT NULL,
  inviter_uid   INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS virtual_room_orders (
  house_id        INTEGER NOT NULL REFERENCES houses(house_id) ON DELETE CASCADE,
  room_id         INTEGER NOT NULL,
  device_sequence TEXT NOT NULL,
  PRIMARY KEY (house_id, room_id)
);
`;

const ready = new WeakSet<CloudDb>();

/** The tables of these endpoints, made on first use in each database. */
export function houseSql(db: CloudDb) {
  if (!ready.has(db)) {
    db.sql.exec(TABLES);
    ready.add(db);
  }
  return db.sql;
}

/** The next free id of a table's integer key. */
export function nextId(db: CloudDb, table: "houses" | "rooms", column: "house_id" | "room_id"): bigint {
  const { m } = db.sql.prepare(`SELECT MAX(${column}) AS m FROM ${table}`).get() as { m: bigint | null };
  return (m ?? 0n) + 1n;
}

/** A member's joining time as the cloud gives it: seconds since 1970. */
export function nowSeconds(ctx: EndpointContext): number {
  return Math.floor(ctx.now() / 1000);
}

export type Access = { houseId: bigint; role: number } | Envelope;

/** The house of the body's "houseId" and the caller's role in it; an envelope to answer when refused. */
export function houseAccess(ctx: EndpointContext, minRole = MEMBER): Access {
  const houseId = readId(ctx.body, "houseId");
  if (houseId === null) return ctx.fail("400", "houseId不能为空");
  const role = roleIn(ctx.db, houseId, ctx.user());
  if (role === null) return ctx.fail("HOUSE_NOT_FOUND", "家庭不存在");
  if (role < minRole) return ctx.fail("NO_PERMISSION", "无操作权限");
  return { houseId, role };
}

/** Whether a check gave an envelope to answer instead of its result. */
export function refused<T extends object>(result: T | Envelope): result is Envelope {
  return "code" in result && "msg" in result;
}

/** A name as the cloud accepts it: a text of 1 to 20 characters once trimmed. */
export function readName(body: Record<string, unknown>, key = "name"): string | null {
  const v = body[key];
  if (typeof v !== "string") return null;
  const name = v.trim();
  return name.length > 0 && [...name].length <= 20 ? name : null;
}

/** A list of ids (integers), or null when it is not one. */
export function readIds(value: unknown): bigint[] | null {
  if (!Array.isArray(value)) return null;
  const ids: bigint[] = [];
  for (const v of value) {
    const id = readId({ id: v }, "id");
    if (id === null) return null;
    ids.push(id);
  }
  return ids;
}

export interface RoomRow {
  room_id: bigint;
  house_id: bigint;
  name: string;
  type: bigint;
  seq: bigint;
  config: string | null;
  device_sequence: string;
}

export function roomOf(db: CloudDb, houseId: bigint, roomId: bigint): RoomRow | undefined {
  return db.sql.prepare("SELECT * FROM rooms WHERE room_id = ? AND house_id = ?").get(roomId, houseId) as
    RoomRow | undefined;
}

export function roomNameTaken(db: CloudDb, houseId: bigint, name: string, except: bigint | null = null): boolean {
  const row = db.sql
    .prepare("SELECT 1 FROM rooms WHERE house_id = ? AND name = ? AND room_id IS NOT ?")
    .get(houseId, name, except);
  return row !== undefined;
}
