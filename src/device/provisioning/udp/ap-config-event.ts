import { DataParseError, isJsonObject, JsonFields, JsonValue, parseJson, stringifyJson } from "@/core/net/index.ts";
import { appClock } from "@/core/time/index.ts";

/* The JSON datagrams of soft-AP and LAN provisioning, and their one-character-per-byte form. */

/** Both sides listen and send on this port. */
export const AP_CONFIG_PORT = 22991;
export const AP_CONFIG_VERSION = "1.0.0";

export const ApConfigMethod = {
  discoveryReq: "discoveryReq",
  discoveryResp: "discoveryResp",
  deviceSetup: "deviceSetup",
  ack: "ack",
} as const;

/** The discovery request, always this very text. */
export const DISCOVERY_REQ_TEXT = '{"id":1,"version":"1.0.0","timestamp":0,"method":"discoveryReq","params":{}}';

/** A datagram's bytes, one per character; a character beyond 0xFF cannot be sent this way. */
export function datagramBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`character ${code} does not fit one byte`);
    bytes[i] = code;
  }
  return bytes;
}

/** A datagram read one character per byte (ISO-8859-1). */
export function datagramText(bytes: Uint8Array): string {
  let text = "";
  // in slices, so that a large datagram does not overflow the argument list
  for (let i = 0; i < bytes.length; i += 4096) text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return text;
}

/** JSON text whose characters beyond 0xFF are written as \u escapes, so that each fits one byte. */
function latin1Json(value: unknown): string {
  return stringifyJson(value).replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** The envelope of every datagram; `params` is whatever the method carries. */
export class ApConfigEvent<P = unknown> {
  constructor(
    readonly id: number,
    readonly method: string,
    readonly params: P | null,
    /** Milliseconds since 1970 when the message was built. */
    readonly timestamp: number,
    readonly version: string = AP_CONFIG_VERSION,
    readonly ack: boolean = true,
  ) {}

  /** A message built now, with the default version and ack. */
  static create<P>(id: number, method: string, params: P | null, now: number = appClock().now()): ApConfigEvent<P> {
    return new ApConfigEvent(id, method, params, Math.trunc(now));
  }

  /**
   * Reads a received text; the params stay as they arrived (a JSON object or null). Null when the
   * text is not a JSON object, an envelope field has another type, or the timestamp is no integer.
   */
  static read(text: string): ApConfigEvent<Record<string, unknown>> | null {
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    try {
      const f = new JsonFields(json, "apConfigEvent");
      const params = json.params;
      if (params !== undefined && params !== null && !isJsonObject(params)) return null;
      return new ApConfigEvent(
        f.optInt("id") ?? 0,
        f.optStr("method") ?? "",
        params ?? null,
        f.int("timestamp"),
        f.optStr("version") ?? AP_CONFIG_VERSION,
        f.optBool("ack") ?? true,
      );
    } catch (err) {
      if (err instanceof DataParseError) return null;
      throw err;
    }
  }

  /** The compact JSON text in the key order id, version, timestamp, method, ack, params. */
  toText(): string {
    const params = this.params as { toJson?: () => unknown } | null;
    return latin1Json({
      id: this.id,
      version: this.version,
      timestamp: this.timestamp,
      method: this.method,
      ack: this.ack,
      params: params !== null && typeof params.toJson === "function" ? params.toJson() : params,
    });
  }
}

export interface ApDiscoveryInit {
  did?: string;
  bindstatus?: boolean;
  child?: readonly string[];
  productId?: bigint | null;
  deviceIp?: string | null;
  devicePort?: number | null;
}

function readPort(f: JsonFields, key: string): number | null {
  const port = f.optInt(key);
  if (port !== null && (port < 1 || port > 65535)) throw new DataParseError(`${key}: ${port} is no port`);
  return port;
}

/** A device's answer to the discovery request. */
export class ApDiscoveryEvent {
  readonly did: string;
  /** Already bound to an account. */
  readonly bindstatus: boolean;
  /** Kept as read; nothing uses it. */
  readonly child: readonly string[];
  readonly productId: bigint | null;
  readonly deviceIp: string | null;
  readonly devicePort: number | null;

  constructor(init: ApDiscoveryInit = {}) {
    this.did = init.did ?? "";
    this.bindstatus = init.bindstatus ?? false;
    this.child = [...(init.child ?? [])];
    this.productId = init.productId ?? null;
    this.deviceIp = init.deviceIp ?? null;
    this.devicePort = init.devicePort ?? null;
  }

  /** Reads the params of a discoveryResp; throws `DataParseError` for a mistyped field. */
  static fromJson(this: void, value: unknown): ApDiscoveryEvent {
    const f = JsonFields.of(value, "apDiscoveryEvent");
    return new ApDiscoveryEvent({
      did: f.optStr("did") ?? "",
      bindstatus: f.optBool("bindstatus") ?? false,
      child: f.optList("child", (c) => JsonValue.str(c, "child[]")) ?? [],
      productId: f.optId("productId"),
      deviceIp: f.optStr("deviceIp"),
      devicePort: readPort(f, "devicePort"),
    });
  }

  /** `fromJson`, or null for params that are no object or hold a mistyped field. */
  static tryRead(value: unknown): ApDiscoveryEvent | null {
    try {
      return ApDiscoveryEvent.fromJson(value);
    } catch (err) {
      if (err instanceof DataParseError) return null;
      throw err;
    }
  }

  /** This answer as coming from `address` and `port`, whatever it said of itself. */
  withSource(address: string, port: number): ApDiscoveryEvent {
    return new ApDiscoveryEvent({ ...this, deviceIp: address, devicePort: port });
  }

  /** In the order did, bindstatus, child, deviceIp, devicePort, productId; absent optional fields left out. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { did: this.did, bindstatus: this.bindstatus, child: [...this.child] };
    if (this.deviceIp !== null) json.deviceIp = this.deviceIp;
    if (this.devicePort !== null) json.devicePort = this.devicePort;
    if (this.productId !== null) json.productId = this.productId;
    return json;
  }
}

/** The keys of a deviceSetup's params, in the order they are written. */
export const AP_CONFIG_REQUEST_KEYS = [
  "token",
  "accessToken",
  "domianUrl",
  "server",
  "ssid",
  "psk",
  "psk64",
  "region",
  "timezone",
  "clientSecret",
  "clientId",
  "systemCode",
  "ownerId",
  "httpsUrl",
  "httpsAk",
  "httpsSk",
  "pushClientId",
  "appVersion",
] as const;

type TextKey = Exclude<(typeof AP_CONFIG_REQUEST_KEYS)[number], "server">;
export type ApConfigRequestFields = { [K in TextKey]: string | null } & { server: readonly string[] | null };

/** What the device is given to join the Wi-Fi network and the cloud: every key is always written. */
export class ApConfigRequest {
  readonly fields: Readonly<ApConfigRequestFields>;

  constructor(fields: Partial<ApConfigRequestFields> = {}) {
    const all = {} as Record<string, unknown>;
    for (const key of AP_CONFIG_REQUEST_KEYS) {
      const value = fields[key];
      all[key] = value === undefined ? null : key === "server" && value !== null ? [...(value as string[])] : value;
    }
    this.fields = all as ApConfigRequestFields;
  }

  /** Reads deviceSetup params (the simulator's side); throws `DataParseError` for a mistyped key. */
  static fromJson(this: void, value: unknown): ApConfigRequest {
    const f = JsonFields.of(value, "apConfigRequest");
    const fields: Record<string, unknown> = {};
    for (const key of AP_CONFIG_REQUEST_KEYS) {
      fields[key] = key === "server" ? f.optList(key, (s) => JsonValue.str(s, "server[]")) : f.optStr(key);
    }
    return new ApConfigRequest(fields);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const key of AP_CONFIG_REQUEST_KEYS) {
      const value = this.fields[key];
      json[key] = Array.isArray(value) ? [...(value as string[])] : value;
    }
    return json;
  }
}
