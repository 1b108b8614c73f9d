// State of the group endpoints: the groups the cloud made and not yet bound, and the switches that keep
// the broker silent after a creation or refuse an addition. Not an endpoint itself.
import type { CloudDb } from "../db/cloud-db.ts";
import { roleIn } from "../db/records.ts";
import type { EndpointContext, Envelope } from "../endpoint.ts";

export default [];

/** How long the cloud takes from a group/add to the broker's device-added (real time). */
export const GROUP_ADDED_DELAY_MS = 30;

export interface PendingGroup {
  did: string;
  gatewayDid: string;
  houseId: bigint;
  productId: bigint;
  productName: string;
  /** The members' dids, sorted as texts. */
  members: string[];
}

interface GroupState {
  pending: Map<string, PendingGroup>;
  made: number;
  /** No device-added follows a creation. */
  silent: boolean;
  /** group/device/add is refused. */
  refuseAdd: boolean;
}

const states = new WeakMap<CloudDb, GroupState>();

export function groupState(db: CloudDb): GroupState {
  let s = states.get(db);
  if (!s) {
    s = { pending: new Map(), made: 0, silent: false, refuseAdd: false };
    states.set(db, s);
  }
  return s;
}

/** The group switches of one cloud, for tests and the sandbox tools. */
export const groupSwitches = {
  /** True: the broker never announces a new group. */
  silent(db: CloudDb, on: boolean): void {
    groupState(db).silent = on;
  },
  /** True: every group/device/add is refused. */
  refuseAdd(db: CloudDb, on: boolean): void {
    groupState(db).refuseAdd = on;
  },
};

/** A group the cloud made that no house has bound yet, or undefined. */
export function pendingGroup(db: CloudDb, did: string): PendingGroup | undefined {
  return groupState(db).pending.get(did);
}

/** A group device's type: it names the group's product and contains ":group:". */
export function groupType(productId: bigint): string {
  return `urn:vantorel-spec:device:light:group:${productId.toString(16).toUpperCase().padStart(8, "0")}:vantorel-grp:1`;
}

/** The members of a stored group device, or undefined when no such group is stored. */
export function storedMembers(db: CloudDb, groupDid: string): { members: string[]; houseId: bigint } | undefined {
  const row = db.sql.prepare("SELECT members, house_id, type FROM devices WHERE device_id = ?").get(groupDid) as
    { members: string; house_id: bigint; type: string } | undefined;
  if (!row || !row.type.includes(":group:")) return undefined;
  return { members: JSON.parse(row.members) as string[], houseId: row.house_id };
}

export function writeMembers(db: CloudDb, groupDid: string, members: readonly string[]): void {
  db.sql.prepare("UPDATE devices SET members = ? WHERE device_id = ?").run(JSON.stringify(members), groupDid);
}

/** The texts of a body's list, or null when it is not a list of texts. */
export function readTexts(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === "string") ? [...value] : null;
}

/** The caller may change a house's groups as its owner or a manager (role 64 and up). */
export function mayManageGroups(ctx: EndpointContext, houseId: bigint): boolean {
  const role = roleIn(ctx.db, houseId, ctx.user());
  return role !== null && role >= 64;
}

/** The stored group the caller may change, or the failure to answer. */
export function managedGroup(
  ctx: EndpointContext,
  groupDid: string,
): { members: string[]; houseId: bigint } | Envelope {
  const group = storedMembers(ctx.db, groupDid);
  if (!group) return ctx.fail("GROUP_NOT_FOUND", "设备组不存在");
  if (!mayManageGroups(ctx, group.houseId)) return ctx.fail("NO_PERMISSION", "无操作权限");
  return group;
}
