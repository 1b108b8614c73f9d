// State of the vendor mesh relay and of the simulated Zigbee gateways: which phase each mesh device has
// reached, the switch that refuses a phase, and each gateway's join window with its queued children.
// Not an endpoint itself.
import type { CloudDb } from "../db/cloud-db.ts";
import { GATEWAY_HOUSE_SEED } from "../db/gateway-seed.ts";
import type { BrokerMessages } from "../broker-messages.ts";
import { setDeviceOnline, specType } from "./provisioning-support.ts";

export default [];

export type MeshPhase = "START_UP" | "AUTH" | "CONFIRM";

/** The fixed blobs of the relay: the cloud's challenge for the device and its provisioning data. */
export const MESH_CLOUD_CHALLENGE = Buffer.from(Array.from({ length: 16 }, (_, i) => 0xa0 + i)).toString("base64");
export const MESH_PROVISIONING_DATA = Buffer.from(Array.from({ length: 25 }, (_, i) => 0xc0 + i)).toString("base64");

/** How long the gateway takes from adding a mesh child to the broker's device-added (real time). */
export const MESH_ADD_DELAY_MS = 20;

interface MeshState {
  /** The phase each device reached, and its session. */
  devices: Map<string, { phase: MeshPhase; sessionId: string }>;
  refuse: { phase: MeshPhase; did: string | null } | null;
  sessions: number;
}

interface GatewayState {
  open: boolean;
  owner: bigint | null;
  messages: BrokerMessages | null;
  queue: ZigbeeChild[];
  /** The join actions the gateway received, oldest first. */
  joins: ("permit-join" | "forbid-join")[];
}

/** A child waiting to join; `parentDid` names another gateway that it announces itself under. */
export interface ZigbeeChild {
  did: string;
  productId: number;
  parentDid?: string;
}

interface SimState {
  mesh: MeshState;
  gateways: Map<string, GatewayState>;
}

const states = new WeakMap<CloudDb, SimState>();

function state(db: CloudDb): SimState {
  let s = states.get(db);
  if (!s) {
    s = { mesh: { devices: new Map(), refuse: null, sessions: 0 }, gateways: new Map() };
    states.set(db, s);
  }
  return s;
}

export function meshState(db: CloudDb): MeshState {
  return state(db).mesh;
}

/** Makes the relay refuse `phase` (for one device, or every device); null lifts it. */
export function refuseMeshPhase(db: CloudDb, refuse: { phase: MeshPhase; did?: string } | null): void {
  meshState(db).refuse = refuse && { phase: refuse.phase, did: refuse.did ?? null };
}

function gateway(db: CloudDb, did: string): GatewayState {
  const gws = state(db).gateways;
  let g = gws.get(did);
  if (!g) {
    g = {
      open: false,
      owner: null,
      messages: null,
      queue: [...(GATEWAY_HOUSE_SEED.zigbeeChildren[did] ?? [])],
      joins: [],
    };
    gws.set(did, g);
  }
  return g;
}

/** A child that announces itself through `parentDid`: it reaches the cloud and the broker names it. */
async function announce(db: CloudDb, g: GatewayState, gatewayDid: string, child: ZigbeeChild) {
  const parentDid = child.parentDid ?? gatewayDid;
  setDeviceOnline(db, child.did, true, { productId: child.productId, parentId: parentDid });
  if (g.owner === null || g.messages === null) return;
  const type = specType(db, BigInt(child.productId)) ?? "";
  await g.messages.deviceAdded(g.owner, child.did, { online: true, type, parentId: parentDid });
}

/** The simulated Zigbee gateways of one cloud. */
export const zigbeeGateways = {
  /** A child waiting to join `gatewayDid`; it joins at once when the window is open. */
  async queue(db: CloudDb, gatewayDid: string, child: ZigbeeChild): Promise<void> {
    const g = gateway(db, gatewayDid);
    if (g.open) await announce(db, g, gatewayDid, child);
    else g.queue.push(child);
  },

  /** "permit-join": opens the window; every queued child joins. */
  async permitJoin(db: CloudDb, gatewayDid: string, owner: bigint, messages: BrokerMessages): Promise<void> {
    const g = gateway(db, gatewayDid);
    g.open = true;
    g.joins.push("permit-join");
    g.owner = owner;
    g.messages = messages;
    const joining = g.queue.splice(0);
    for (const child of joining) await announce(db, g, gatewayDid, child);
  },

  /** "forbid-join": closes the window. */
  forbidJoin(db: CloudDb, gatewayDid: string): void {
    const g = gateway(db, gatewayDid);
    g.open = false;
    g.joins.push("forbid-join");
  },

  /** The join actions `gatewayDid` received, oldest first. */
  joins(db: CloudDb, gatewayDid: string): readonly ("permit-join" | "forbid-join")[] {
    return gateway(db, gatewayDid).joins;
  },

  isOpen(db: CloudDb, gatewayDid: string): boolean {
    return gateway(db, gatewayDid).open;
  },

  /** A child leaves its gateway: the broker says "device-removed". */
  async remove(db: CloudDb, gatewayDid: string, did: string): Promise<void> {
    const g = gateway(db, gatewayDid);
    setDeviceOnline(db, did, false);
    if (g.owner !== null && g.messages !== null) await g.messages.deviceRemoved(g.owner, did);
  },

  /** A mesh child that the gateway took in: the broker announces it a moment later. */
  addMeshChild(
    db: CloudDb,
    gatewayDid: string,
    owner: bigint,
    messages: BrokerMessages,
    child: { did: string; productId: number },
  ): void {
    const g = gateway(db, gatewayDid);
    g.owner ??= owner;
    g.messages ??= messages;
    setTimeout(() => {
      // the cloud may have closed meanwhile (a test that ended): the announcement is then dropped
      announce(db, { ...g, owner, messages }, gatewayDid, child).catch(() => undefined);
    }, MESH_ADD_DELAY_MS);
  },
} as const;
