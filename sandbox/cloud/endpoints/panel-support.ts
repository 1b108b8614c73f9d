import type { CloudDb } from "../db/cloud-db.ts";
import type { EndpointContext } from "../endpoint.ts";

// Helpers of the panel endpoints, not an endpoint itself.
export default [];

/** The control panels' product ids: the K3 panel and a second panel product. */
export const PANEL_PRODUCTS = { k3: 14775695, k8: 14775700 } as const;

/**
 * What the spec service says of each panel's 5 GHz Wi-Fi: the K3 as the text "true", the second panel
 * product as a JSON true (which the app does not count).
 */
export const PANEL_5G: Readonly<Record<number, unknown>> = { [PANEL_PRODUCTS.k3]: "true", [PANEL_PRODUCTS.k8]: true };

/** Login codes the seeded panels show: one live, one expired. */
export const SEED_PANEL_CODES = {
  live: { qrcodeBid: "QRB-K3-0001", qrcode: "qr-k3-live" },
  expired: { qrcodeBid: "QRB-K3-0002", qrcode: "qr-k3-expired" },
} as const;

/** Seeded panels: free ones carry the device token the app binds with; the rest have a fixed bound state. */
export const SEED_PANELS = {
  /** Free, with a token: activation binds it. Its advertised did is the first 8 characters. */
  free: { did: "K3PA0001C0FFEE01", token: "panel-token-0001" },
  /** Bound to another user whose phone the cloud gives. */
  otherWithPhone: { did: "K3PA0002C0FFEE02", ownerPhone: "139****0002" },
  /** Bound to another user without a phone. */
  otherNoPhone: { did: "K3PA0003C0FFEE03" },
  /** The bound-state lookup fails for it. */
  failing: { did: "K3PA0004C0FFEE04" },
  /** A bound state the app does not know. */
  unknownState: { did: "K3PA0005C0FFEE05" },
} as const;

const TOKEN_TTL_S = 300;

interface PanelLogin {
  customerId: bigint;
  qrcodeBid: string;
  /** 0 until answered; 1 agreed, 2 refused. */
  confirm: number;
}

interface PanelState {
  logins: Map<string, PanelLogin>;
}

const states = new WeakMap<CloudDb, PanelState>();

export function panelState(db: CloudDb): PanelState {
  let s = states.get(db);
  if (!s) {
    s = { logins: new Map() };
    states.set(db, s);
  }
  return s;
}

/** The temporary token of a seeded live code, issued as a token the signing check accepts. */
export function issuePanelLogin(ctx: EndpointContext, qrcodeBid: string): { tempToken: string; expiresIn: number } {
  const issued = ctx.db.issueTokens(ctx.user(), ctx.now(), TOKEN_TTL_S * 1000);
  panelState(ctx.db).logins.set(issued.accessToken, { customerId: ctx.user(), qrcodeBid, confirm: 0 });
  return { tempToken: issued.accessToken, expiresIn: TOKEN_TTL_S };
}

/** The bound state of a panel for the caller: a device bound in a house first, then the seeded states. */
export function boundState(
  ctx: EndpointContext,
  deviceId: string,
): { status: number; owner: Record<string, unknown> } | null {
  const bound = ctx.db.sql.prepare("SELECT uid FROM devices WHERE device_id = ?").get(deviceId) as
    { uid: bigint } | undefined;
  if (bound) return { status: bound.uid === ctx.user() ? 1 : 2, owner: {} };
  switch (deviceId) {
    case SEED_PANELS.otherWithPhone.did:
      return { status: 2, owner: { phone: SEED_PANELS.otherWithPhone.ownerPhone } };
    case SEED_PANELS.otherNoPhone.did:
      return { status: 2, owner: {} };
    case SEED_PANELS.failing.did:
      return { status: -1, owner: {} };
    case SEED_PANELS.unknownState.did:
      return { status: 7, owner: {} };
    default:
      return { status: 0, owner: {} };
  }
}

/** A panel seeded as someone else's: binding it is refused. */
export function panelOfOther(deviceId: string): boolean {
  return [SEED_PANELS.otherWithPhone.did, SEED_PANELS.otherNoPhone.did].includes(deviceId as never);
}

/** The device token of a free seeded panel; undefined for any other device. */
export function panelToken(deviceId: string): string | undefined {
  return deviceId === SEED_PANELS.free.did ? SEED_PANELS.free.token : undefined;
}
