import { ConfigUtils } from "../config-utils.ts";
import { AP_CONFIG_PORT, type ApDiscoveryEvent } from "./ap-config-event.ts";

/* The pure steps of soft-AP and LAN provisioning: the password scramble, destinations, candidates. */

export const BROADCAST_ALL = "255.255.255.255";

/** Where a datagram goes. */
export interface UdpDestination {
  readonly address: string;
  readonly port: number;
}

const encoder = new TextEncoder();
const DOTTED = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/;

function binary(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Base64 of the Wi-Fi name's UTF-8 bytes. */
export function ssidBase64(ssid: string): string {
  return btoa(binary(encoder.encode(ssid)));
}

/**
 * The Wi-Fi password as the device takes it: XORed with the base64 Wi-Fi name, then that text's UTF-8
 * bytes XORed with the scramble word; one character per byte. A scramble, not a cipher: whoever has
 * the word and the name can undo it.
 */
export function scramblePsk(password: string, ssid: string, word: string): string {
  return ConfigUtils.twoStringXor(ConfigUtils.twoStringXor(password, ssidBase64(ssid)), word);
}

/** Base64 of the scrambled password's bytes. */
export function psk64Of(psk: string): string {
  return btoa(psk);
}

function xorBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const [long, short] = a.length >= b.length ? [a, b] : [b, a];
  return long.map((byte, i) => (i < short.length ? byte ^ (short[i] as number) : byte));
}

function withoutTrailingZeros(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return bytes.subarray(0, end);
}

/**
 * The device's side of `scramblePsk`. Where one text was shorter, the XOR leaves zero bytes at the
 * end; a password has no NUL, so they are cut. Throws for a text that is no scrambled password.
 */
export function unscramblePsk(psk: string, ssid: string, word: string): string {
  const inner = withoutTrailingZeros(xorBytes(bytesOf(psk), encoder.encode(word)));
  const x = new TextDecoder("utf-8", { fatal: true }).decode(inner);
  if ([...x].some((c) => c.charCodeAt(0) > 0xff)) throw new RangeError("not a scrambled password");
  const password = withoutTrailingZeros(xorBytes(bytesOf(x), encoder.encode(ssidBase64(ssid))));
  return new TextDecoder("utf-8", { fatal: true }).decode(password);
}

/** The subnet broadcast of the phone's address (its last part 255); 255.255.255.255 without one. */
export function subnetBroadcast(phoneAddress: string | null): string {
  const m = phoneAddress === null ? null : DOTTED.exec(phoneAddress);
  return m ? `${m[1]}.255` : BROADCAST_ALL;
}

/** Soft-AP discovery: the subnet broadcast of the phone's Wi-Fi address. */
export function apDiscoveryDestination(phoneAddress: string | null): UdpDestination {
  return { address: subnetBroadcast(phoneAddress), port: AP_CONFIG_PORT };
}

/** LAN discovery: always the broadcast to all. */
export function lanDiscoveryDestination(): UdpDestination {
  return { address: BROADCAST_ALL, port: AP_CONFIG_PORT };
}

/** Soft-AP setup: the subnet broadcast again (the phone is on the device's own network), on the answer's port. */
export function apSetupDestination(phoneAddress: string | null, answer: ApDiscoveryEvent): UdpDestination {
  return { address: subnetBroadcast(phoneAddress), port: answer.devicePort ?? AP_CONFIG_PORT };
}

/** LAN setup: the chosen candidate's address and port (where its answer came from). */
export function lanSetupDestination(candidate: ApDiscoveryEvent): UdpDestination {
  return { address: candidate.deviceIp ?? BROADCAST_ALL, port: candidate.devicePort ?? AP_CONFIG_PORT };
}

/** A LAN answer's product id: its "productId", else the one carried in its did; null when neither gives one. */
export function lanProductId(answer: ApDiscoveryEvent): bigint | null {
  if (answer.productId !== null) return answer.productId;
  const derived = ConfigUtils.createPid(answer.did);
  return derived === null ? null : BigInt(derived);
}

/**
 * The longest did a LAN answer may carry. Its base-62 reading takes time growing with the square of
 * its length, on the event loop: a longer one is dropped unread.
 */
export const LAN_DID_MAX_LENGTH = 64;

/**
 * A LAN answer as a candidate of the run: from its source address and port, unbound and of the run's
 * product; null when it is to be dropped.
 */
export function lanCandidate(
  answer: ApDiscoveryEvent,
  source: UdpDestination,
  productId: bigint | null,
): ApDiscoveryEvent | null {
  if (answer.bindstatus || answer.did.length > LAN_DID_MAX_LENGTH) return null;
  const pid = lanProductId(answer);
  if (pid === null || productId === null || pid !== productId) return null;
  return answer.withSource(source.address, source.port);
}

/** The account host as the device takes it: every "https://" removed and one trailing "/" cut. */
export function domianUrlOf(hostUrl: string): string {
  const bare = hostUrl.replaceAll("https://", "");
  return bare.endsWith("/") ? bare.slice(0, -1) : bare;
}
