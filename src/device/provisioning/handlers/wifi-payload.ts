// The Wi-Fi payload of the secure channel (plaintext of frame type 4), byte for byte as the firmware reads
// it: a marker and 16 fields, each text behind a big-endian length prefix. The firmware reads the fields by
// position, so every value is written as it is; a text too long for its prefix cannot be sent at all.
import { HexCodec } from "@/core/utils/hex-codec.ts";
import { psk64Of, scramblePsk } from "../udp/ap-config-wire.ts";

/** The marker of the payload, 11 04. */
export const WIFI_PAYLOAD_MARKER = "1104";
/** Field 5, reserved. */
export const WIFI_RESERVED = "0000";
/** Field 11, the fixed device type. */
export const WIFI_DEVICE_TYPE = "device_t6";
/** What the link-token and access-token fields carry when there is no value. */
export const NO_VALUE_TEXT = "VN";

/** What one payload is built from; the caller reads each value when it builds the payload. */
export interface WifiPayloadValues {
  /** The Wi-Fi name and password; both null for the payload without Wi-Fi (fields 2, 3 and 17 empty). */
  wifi: { ssid: string; psk: string } | null;
  /** Field 4: the run's link token. */
  linkToken: string;
  /** Field 6: "ip:port" of each access server, joined by ",". */
  servers: string;
  /** Field 7: the signed-in user's access token, "VN" when nobody is signed in. */
  accessToken: string;
  /** Fields 8 and 14: the account API base address (field 8 trims it). */
  baseUrl: string;
  /** Fields 9 and 10. */
  clientId: string;
  clientSecret: string;
  /** Field 12: the house's mesh network id. */
  ownerId: bigint;
  /** Field 13: ms since the epoch. */
  time: number;
  /** Fields 15 and 16: the environment's app key and signing secret. */
  appKey: string;
  secretKey: string;
  /** The word field 17 is scrambled with (five lower-case letters). */
  scrambleWord: string;
}

/** A text longer than its field's length prefix can count. */
export class PayloadFieldTooLong extends Error {
  constructor(
    readonly field: number,
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`field ${field} has ${bytes} bytes, more than its length prefix allows (${limit})`);
  }
}

const utf8 = new TextEncoder();

/** `value` as lower-case hex, padded with "0" to 2 × `width` digits. */
export function int2HexString(value: number, width: number): string {
  return value.toString(16).padStart(2 * width, "0");
}

/**
 * One field: the byte count of the text's UTF-8 form in `width` bytes, then the bytes, as hex. A text
 * whose byte count does not fit the prefix throws, since the firmware would read a wrong length.
 */
export function appendField(text: string, width: 1 | 2, field = 0): string {
  const bytes = utf8.encode(text);
  const limit = width === 1 ? 0xff : 0xffff;
  if (bytes.length > limit) throw new PayloadFieldTooLong(field, bytes.length, limit);
  return int2HexString(bytes.length, width) + HexCodec.encode(bytes);
}

/** Field 8: the base address with every "https://" removed and one trailing "/" dropped. */
export function trimmedHost(baseUrl: string): string {
  const host = baseUrl.replaceAll("https://", "");
  return host.endsWith("/") ? host.slice(0, -1) : host;
}

/** Base64 of a text of one character per byte (codes 0 to 255). */
export function byteTextBase64(text: string): string {
  return btoa(text);
}

/**
 * The whole payload. With Wi-Fi it carries the name, the password and the scrambled password; without,
 * those three fields are empty (11 04 00 00 … 00). Throws `PayloadFieldTooLong` and sends nothing then.
 */
export function buildWifiPayload(v: WifiPayloadValues): Uint8Array {
  const wifi = v.wifi;
  const fields = [
    WIFI_PAYLOAD_MARKER,
    appendField(wifi?.ssid ?? "", 1, 2),
    appendField(wifi?.psk ?? "", 1, 3),
    appendField(v.linkToken, 1, 4),
    WIFI_RESERVED,
    appendField(v.servers, 1, 6),
    appendField(v.accessToken, 2, 7),
    appendField(trimmedHost(v.baseUrl), 1, 8),
    appendField(v.clientId, 1, 9),
    appendField(v.clientSecret, 1, 10),
    appendField(WIFI_DEVICE_TYPE, 1, 11),
    appendField(v.ownerId.toString(), 1, 12),
    appendField(String(v.time), 1, 13),
    appendField(v.baseUrl, 1, 14),
    appendField(v.appKey, 1, 15),
    appendField(v.secretKey, 1, 16),
    appendField(wifi ? psk64Of(scramblePsk(wifi.psk, wifi.ssid, v.scrambleWord)) : "", 1, 17),
  ];
  return HexCodec.decode(fields.join(""));
}
