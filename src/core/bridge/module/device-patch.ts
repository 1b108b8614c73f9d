import { isLosslessNumber } from "lossless-json";
import { isJsonObject, JsonValue, parseJson } from "@/core/net/index.ts";
import { PlatformException } from "../platform-exception.ts";

/** A patch of one device as the host's device page sends it in `updateDevice`. */
export interface DevicePatch {
  did: string;
  deviceName: string | null;
  roomId: bigint | null;
  /** Null when the key is absent; otherwise whether it is 1. */
  isFavorite: boolean | null;
  delete: boolean;
  quitShared: boolean;
}

function bad(what: string): PlatformException {
  return new PlatformException("bad-args", `updateDevice: ${what}`);
}

/** Whether a flag of the patch is the number 1 (anything else, a text "1" included, is not). */
function isOne(value: unknown): boolean {
  if (typeof value === "number") return value === 1;
  if (typeof value === "bigint") return value === 1n;
  return isLosslessNumber(value) && Number(value.value) === 1;
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Reads the whole patch before anything is applied, so that a malformed text, a "did" that is no text,
 * a "deviceName" that is no text or a "roomId" that is no integer changes nothing at all.
 * "userDeviceId" is carried by the host and not used.
 */
export function readDevicePatch(json: string): DevicePatch {
  let value: unknown;
  try {
    value = parseJson(json);
  } catch {
    throw bad("the patch is not JSON");
  }
  if (!isJsonObject(value)) throw bad("the patch is not a JSON object");
  const { did, deviceName, roomId, isFavorite } = value;
  if (typeof did !== "string") throw bad('"did" must be a text');
  if (present(deviceName) && typeof deviceName !== "string") throw bad('"deviceName" must be a text');
  let room: bigint | null = null;
  if (present(roomId)) {
    try {
      room = JsonValue.id(roomId, "roomId");
    } catch {
      throw bad('"roomId" must be an integer');
    }
  }
  return {
    did,
    deviceName: typeof deviceName === "string" ? deviceName : null,
    roomId: room,
    isFavorite: present(isFavorite) ? isOne(isFavorite) : null,
    delete: isOne(value.delete),
    quitShared: isOne(value.quitShared),
  };
}
