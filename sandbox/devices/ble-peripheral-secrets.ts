// The per-device secrets of the sandbox's secure-channel devices, shared by the key service
// ("licence/hkdf-key") and the simulated peripherals. Made-up values: no real device has them.
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";

export const SANDBOX_BLE_SECRETS: Readonly<Record<string, string>> = {
  VNB00001: "1deeae580016e6119a0120c0e6b351de",
  VNB00002: "aa2798498002961d87bd1953385aa13f",
  VNB00003: "de641ce5cfeb75bd22e5e78d69c902f6",
  VNB00004: "ed015e1ea3f49edbdce6dcce6f65c0d3",
  VNB00011: "3624c5e704a186beabad32b616a3f56d",
  VNB00012: "aa1909061883ec4d7d59426f126945ff",
  VNB00013: "06df9cd11491821d5a7ac1c4c177655c",
  // the K3 panel is known to the key service by its cloud id, the one its login code carries
  K3PA0001C0FFEE01: "5b0e7c2a91d34f68a1c7e2094db3f6a8",
  K3DV0001: "5b0e7c2a91d34f68a1c0e9b7d2f4a836",
};

/** The device's secret, or null for a device the key service does not know. */
export function sandboxBleSecret(did: string): Uint8Array | null {
  const hex = Object.hasOwn(SANDBOX_BLE_SECRETS, did) ? SANDBOX_BLE_SECRETS[did] : undefined;
  return hex === undefined ? null : hexToBytes(hex);
}

const SALT_HEX = /^[0-9a-fA-F]{64}$/;

/**
 * The key service's answer: HKDF-SHA256 of the device's secret with the salt (64 hex digits) and the
 * label, 16 bytes as lower-case hex; null for an unknown device or a salt that is not 32 bytes of hex.
 */
export function sandboxHkdfKey(did: string, saltHex: string, info: string): string | null {
  const secret = sandboxBleSecret(did);
  if (secret === null || !SALT_HEX.test(saltHex)) return null;
  return bytesToHex(hkdf(sha256, secret, hexToBytes(saltHex), new TextEncoder().encode(info), 16));
}
