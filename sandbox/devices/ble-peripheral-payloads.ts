// The device side of the secure channel's payloads: what a simulated device reads out of the mesh-key
// payload, the Wi-Fi payload (and its variant without Wi-Fi) and the move-in finish frame.
import { unscramblePsk } from "@/device/provisioning/udp/ap-config-wire.ts";

export const MESH_MARKER = [0x10, 0x04] as const;
export const WIFI_MARKER = [0x11, 0x04] as const;
export const FINISH_FRAME = [0x1e, 0x04, 0x00] as const;

export interface DecodedMeshKeys {
  unicastAddress: number;
  networkKey: string;
  applicationKey: string;
  deviceKey: string;
  iv: number;
}

/** The Wi-Fi payload as the device reads it: each text, and each field's bytes with its length prefix. */
export interface DecodedWifiPayload {
  ssid: string;
  psk: string;
  linkToken: string;
  servers: string;
  accessToken: string;
  host: string;
  clientId: string;
  clientSecret: string;
  deviceType: string;
  owner: string;
  time: string;
  baseUrl: string;
  appKey: string;
  secretKey: string;
  /** Field 17 as sent (base64). */
  scrambled: string;
  /** Field 17 with the scramble undone; null when it does not undo to a text. */
  password: string | null;
  /** Fields 1 to 17, each as sent (field 1 the marker, field 5 the reserved bytes). */
  fields: Uint8Array[];
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/** Marker, address, reserved, network key, reserved, application key, device key, IV index. */
export function decodeMeshPayload(bytes: Uint8Array): DecodedMeshKeys | null {
  if (!startsWith(bytes, MESH_MARKER)) return null;
  const keyLength = (bytes.length - 12) / 3;
  if (!Number.isInteger(keyLength) || keyLength <= 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (offset: number) => bytes.subarray(offset, offset + keyLength);
  return {
    unicastAddress: view.getUint16(2),
    networkKey: hex(at(6)),
    applicationKey: hex(at(8 + keyLength)),
    deviceKey: hex(at(8 + 2 * keyLength)),
    iv: view.getUint32(8 + 3 * keyLength),
  };
}

/** Undoes field 17 (the base64 of the scrambled password); null for a text that is none. */
export function unscramblePassword(field17: string, ssid: string, word: string): string | null {
  try {
    return unscramblePsk(atob(field17), ssid, word);
  } catch {
    return null;
  }
}

/** The 17 fields in order; null when the bytes do not hold exactly them. */
export function decodeWifiPayload(bytes: Uint8Array, scrambleWord: string): DecodedWifiPayload | null {
  if (!startsWith(bytes, WIFI_MARKER)) return null;
  const fields: Uint8Array[] = [bytes.slice(0, 2)];
  const texts: string[] = [];
  let at = 2;
  const fixed = (length: number) => {
    if (at + length > bytes.length) throw new RangeError("short");
    fields.push(bytes.slice(at, at + length));
    at += length;
  };
  const text = (width: 1 | 2) => {
    if (at + width > bytes.length) throw new RangeError("short");
    const length = width === 1 ? bytes[at]! : (bytes[at]! << 8) | bytes[at + 1]!;
    if (at + width + length > bytes.length) throw new RangeError("short");
    fields.push(bytes.slice(at, at + width + length));
    texts.push(strictUtf8.decode(bytes.subarray(at + width, at + width + length)));
    at += width + length;
  };
  try {
    text(1); // 2 ssid
    text(1); // 3 psk
    text(1); // 4 link token
    fixed(2); // 5 reserved
    text(1); // 6 servers
    text(2); // 7 access token
    for (let field = 8; field <= 17; field++) text(1);
  } catch {
    return null;
  }
  if (at !== bytes.length) return null;
  const [ssid, psk, linkToken, servers, accessToken, host, clientId, clientSecret, deviceType, owner, time] = texts as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const [baseUrl, appKey, secretKey, scrambled] = texts.slice(11) as [string, string, string, string];
  return {
    ssid,
    psk,
    linkToken,
    servers,
    accessToken,
    host,
    clientId,
    clientSecret,
    deviceType,
    owner,
    time,
    baseUrl,
    appKey,
    secretKey,
    scrambled,
    password: scrambled === "" ? (psk === "" ? "" : null) : unscramblePassword(scrambled, ssid, scrambleWord),
    fields,
  };
}
