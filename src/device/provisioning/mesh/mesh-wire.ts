import { HexCodec } from "@/core/utils/hex-codec.ts";
import { fullUuid16 } from "@/platform/ports/ble-central.ts";

/** The vendor mesh device's GATT identifiers; the discovered ones replace them. */
export const MESH_SERVICE_UUID = fullUuid16(0xfe99);
export const MESH_WRITE_UUID = fullUuid16(0x0011);
export const MESH_NOTIFY_UUID = fullUuid16(0x0022);
/** What `findService` looks for in the discovered UUID texts. */
export const MESH_SERVICE_MARK = "fe99";
export const MESH_WRITE_MARK = "0011";
export const MESH_NOTIFY_MARK = "0022";

export const BRISOLUX_SUFFIX = "@brisolux";
/** The shortest manufacturer data that holds every field of the advertisement. */
export const MESH_ADV_MIN_LENGTH = 20;

/** Frame types, as the first two bytes in lower-case hex. */
export const MeshFrameType = {
  start: "0500",
  ready: "0501",
  challenge: "0502",
  auth: "0503",
  provision: "0504",
  done: "0505",
} as const;
export type MeshFrameType = (typeof MeshFrameType)[keyof typeof MeshFrameType];

/** The app's first frame, always the same. */
export const MESH_START_FRAME = Uint8Array.of(0x05, 0x00, 0x01, 0x64);
/** An AUTH frame carries its type and three 16-byte parts. */
export const MESH_AUTH_FRAME_LENGTH = 50;
const PART = 16;

export function meshHex(bytes: Uint8Array): string {
  return HexCodec.encode(bytes);
}

/** The frame's type as lower-case hex ("0503"), "" for a frame shorter than two bytes. */
export function meshFrameType(frame: Uint8Array): string {
  return frame.length < 2 ? "" : meshHex(frame.subarray(0, 2));
}

export function meshBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** Decodes base64; throws on text that is not base64. */
export function meshUnbase64(text: string): Uint8Array {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function frameOf(type: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(2 + body.length);
  out[0] = 0x05;
  out[1] = type;
  out.set(body, 2);
  return out;
}

/** 05 02 + the cloud's challenge bytes. */
export function meshChallengeFrame(challenge: Uint8Array): Uint8Array {
  return frameOf(0x02, challenge);
}

/** 05 04 + the cloud's provisioning bytes. */
export function meshProvisionFrame(data: Uint8Array): Uint8Array {
  return frameOf(0x04, data);
}

/** 05 01: the device is ready. */
export function meshReadyFrame(rest: Uint8Array = new Uint8Array(0)): Uint8Array {
  return frameOf(0x01, rest);
}

/** 05 05: the device is done. */
export function meshDoneFrame(rest: Uint8Array = new Uint8Array(0)): Uint8Array {
  return frameOf(0x05, rest);
}

export interface MeshAuthParts {
  /** base64 of bytes 2 to 17 */
  deviceEncryptIv: string;
  /** base64 of bytes 18 to 33 */
  deviceChallengeResponse: string;
  /** base64 of bytes 34 to 49 */
  deviceChallengeCode: string;
}

/** 05 03 + iv + response + code, each 16 bytes. */
export function meshAuthFrame(iv: Uint8Array, response: Uint8Array, code: Uint8Array): Uint8Array {
  if (iv.length !== PART || response.length !== PART || code.length !== PART)
    throw new RangeError("AUTH parts are 16 bytes each");
  const body = new Uint8Array(3 * PART);
  body.set(iv, 0);
  body.set(response, PART);
  body.set(code, 2 * PART);
  return frameOf(0x03, body);
}

/** The three parts of an AUTH frame as base64, or null for a frame too short to hold them. */
export function readMeshAuthFrame(frame: Uint8Array): MeshAuthParts | null {
  if (frame.length < MESH_AUTH_FRAME_LENGTH) return null;
  const part = (i: number) => meshBase64(frame.subarray(2 + i * PART, 2 + (i + 1) * PART));
  return { deviceEncryptIv: part(0), deviceChallengeResponse: part(1), deviceChallengeCode: part(2) };
}

/** What a vendor mesh advertisement tells, before the product table is asked. */
export interface MeshAdvertisement {
  brisoluxPid: number;
  mac: string;
  did: string;
  isBind: boolean;
}

/**
 * Reads the manufacturer data of a vendor mesh advertisement: the vendor product number (bytes 2-5),
 * the MAC (bytes 6-11, lowest byte first), the device number (bytes 12-19) and the bound flag (last byte).
 */
export function readMeshAdvertisement(data: Uint8Array): MeshAdvertisement {
  if (data.length < MESH_ADV_MIN_LENGTH)
    throw new RangeError(`mesh manufacturer data has ${data.length} bytes, needs ${MESH_ADV_MIN_LENGTH}`);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const brisoluxPid = view.getInt32(2, false);
  const mac = Array.from(data.subarray(6, 12))
    .reverse()
    .map((b) => b.toString(16))
    .join(":");
  const did = `${view.getBigInt64(12, false).toString()}${BRISOLUX_SUFFIX}`;
  const isBind = (data[data.length - 1]! & 0x01) === 1;
  return { brisoluxPid, mac, did, isBind };
}

/** The manufacturer data a vendor mesh device advertises; the inverse of `readMeshAdvertisement`. */
export function meshAdvertisementData(adv: {
  brisoluxPid: number;
  /** Six bytes, in the text's order ("f:e:d:c:b:a" for 0a..0f on the air). */
  mac: string;
  deviceNumber: bigint;
  isBind: boolean;
  companyId?: number;
}): Uint8Array {
  const data = new Uint8Array(MESH_ADV_MIN_LENGTH + 1);
  const view = new DataView(data.buffer);
  view.setUint16(0, adv.companyId ?? 0, true);
  view.setInt32(2, adv.brisoluxPid, false);
  const macBytes = adv.mac.split(":").map((p) => parseInt(p, 16));
  if (macBytes.length !== 6 || macBytes.some((b) => !(b >= 0 && b <= 255))) throw new RangeError("bad MAC");
  data.set(macBytes.reverse(), 6);
  view.setBigInt64(12, BigInt.asIntN(64, adv.deviceNumber), false);
  data[MESH_ADV_MIN_LENGTH] = adv.isBind ? 0x03 : 0x02;
  return data;
}

/** The vendor product table's key: the number without any "@brisolux". */
export function brisoluxKey(key: string): string {
  return key.split(BRISOLUX_SUFFIX).join("");
}
