// Key and IV derivation and the frame cipher of the secure channel, shared by the app and the simulated device.
import type { Crypto } from "@/platform/ports/crypto.ts";
import { concatBytes, seqBytes, SEQ_LENGTH, TAG_LENGTH } from "./frames.ts";

export const SESSION_KEY_LENGTH = 16;
export const IV_LENGTH = 13;
/** Bytes of SHA-256(prefix + password) that enter the handshake-1 salt. */
export const PASSWORD_SALT_LENGTH = 16;

/** The values the firmware and the key service share with the app (per-build settings). */
export interface ChannelLabels {
  /** The session key's HKDF info, also sent to the key service as "info". */
  sessionKey: string;
  /** HKDF info of the IV for frames from app to device. */
  appToDevice: string;
  /** HKDF info of the IV for frames from device to app. */
  deviceToApp: string;
  /** Joined before the admin password in handshake 1. */
  adminPasswordPrefix: string;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Handshake 1's session key: HKDF-SHA256 over Z with the salt and the session-key label, 16 bytes. */
export function deriveSessionKey(crypto: Crypto, z: Uint8Array, salt: Uint8Array, label: string): Uint8Array {
  return crypto.hkdfSha256(z, salt, utf8(label), SESSION_KEY_LENGTH);
}

/** The two 13-byte IVs: [app to device, device to app]. */
export function deriveIvs(
  crypto: Crypto,
  sessionKey: Uint8Array,
  salt: Uint8Array,
  labels: Pick<ChannelLabels, "appToDevice" | "deviceToApp">,
): [Uint8Array, Uint8Array] {
  return [
    crypto.hkdfSha256(sessionKey, salt, utf8(labels.appToDevice), IV_LENGTH),
    crypto.hkdfSha256(sessionKey, salt, utf8(labels.deviceToApp), IV_LENGTH),
  ];
}

/** The first 16 bytes of SHA-256 over the UTF-8 bytes of the prefix joined with the password. */
export function passwordSaltPart(crypto: Crypto, prefix: string, password: string): Uint8Array {
  return crypto.sha256(utf8(prefix + password)).slice(0, PASSWORD_SALT_LENGTH);
}

/** random1, the device random and, with an admin password, its 16-byte part: 32 or 48 bytes. */
export function channelSalt(random1: Uint8Array, deviceRandom: Uint8Array, passwordPart: Uint8Array | null = null) {
  return passwordPart ? concatBytes(random1, deviceRandom, passwordPart) : concatBytes(random1, deviceRandom);
}

/** The nonce of one frame: the direction's IV with its first 4 bytes XORed with the sequence number. */
export function frameNonce(iv: Uint8Array, seq: Uint8Array | number): Uint8Array {
  const s = typeof seq === "number" ? seqBytes(seq) : seq;
  if (iv.length !== IV_LENGTH || s.length !== SEQ_LENGTH)
    throw new RangeError("A nonce needs a 13-byte IV and 4 sequence bytes");
  const nonce = iv.slice();
  for (let i = 0; i < SEQ_LENGTH; i++) nonce[i]! ^= s[i]!;
  return nonce;
}

/** AES-128-CCM with a 4-byte tag and the sequence bytes as associated data: ciphertext followed by the tag. */
export function sealFrame(
  crypto: Crypto,
  key: Uint8Array,
  iv: Uint8Array,
  seq: Uint8Array | number,
  plaintext: Uint8Array,
): Uint8Array {
  const s = typeof seq === "number" ? seqBytes(seq) : seq;
  return crypto.aesCcmEncrypt(key, frameNonce(iv, s), plaintext, s, TAG_LENGTH);
}

/** The plaintext of ciphertext-and-tag, or null when it is too short or its tag does not verify. */
export function openFrame(
  crypto: Crypto,
  key: Uint8Array,
  iv: Uint8Array,
  seq: Uint8Array | number,
  sealed: Uint8Array,
): Uint8Array | null {
  const s = typeof seq === "number" ? seqBytes(seq) : seq;
  if (sealed.length < TAG_LENGTH) return null;
  return crypto.aesCcmDecrypt(key, frameNonce(iv, s), sealed, s, TAG_LENGTH);
}
