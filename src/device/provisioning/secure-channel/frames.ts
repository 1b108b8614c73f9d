// The secure channel's frames, byte for byte as the device firmware has them: "TS", the body length,
// the body (type, sequence number when encrypted, payload) and the body's CRC-16/ARC, all big-endian.
import crc16 from "crc/calculators/crc16";
import { HexCodec } from "@/core/utils/hex-codec.ts";
import { GattData } from "./gatt-data.ts";

export const FRAME_MAGIC = [0x54, 0x53] as const;
/** Magic and length before the body, CRC after it. */
export const FRAME_OVERHEAD = 6;
export const SEQ_LENGTH = 4;
export const TAG_LENGTH = 4;
export const RANDOM_LENGTH = 16;
export const COORDINATE_LENGTH = 32;

export const FrameType = {
  /** App, handshake 0: random1. */
  hello0: 0,
  /** Device, handshake 0: device random, sequence number, random1 encrypted. */
  challenge0: 1,
  /** App, handshake 0: the device random encrypted. */
  answer0: 2,
  /** Device, handshake 0: the app may send its payload. */
  ready0: 3,
  /** App: the provisioning payload encrypted. */
  payload: 4,
  /** App, handshake 1: public key and random1. */
  hello1: 6,
  /** Device, handshake 1: public key and device random. */
  challenge1: 7,
  /** App, handshake 1: the device random encrypted. */
  answer1: 8,
  /** Device, handshake 1: random1 encrypted. */
  finished1: 9,
} as const;

/** The plaintext with which the device acknowledges a payload. */
export const ACK_PLAINTEXT: readonly number[] = [0x00, 0x04, 0x00];

/** CRC-16/ARC: polynomial 0x8005 reflected, initial 0, no final XOR. */
export function crc16Arc(data: Uint8Array): number {
  return crc16(data);
}

/** The 4 big-endian bytes of an unsigned 32-bit number. */
export function seqBytes(seq: number): Uint8Array {
  const out = new Uint8Array(SEQ_LENGTH);
  new DataView(out.buffer).setUint32(0, seq >>> 0);
  return out;
}

export function readSeq(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
}

/** A whole frame: the body is the type, the sequence number when one is given, then `payload`. */
export function packFrame(type: number, payload: Uint8Array, seq: number | null = null): Uint8Array {
  const bodyLength = 1 + (seq === null ? 0 : SEQ_LENGTH) + payload.length;
  if (bodyLength > 0xffff) throw new RangeError(`A frame body of ${bodyLength} bytes does not fit the length field`);
  const frame = new Uint8Array(FRAME_OVERHEAD + bodyLength);
  const view = new DataView(frame.buffer);
  frame.set(FRAME_MAGIC, 0);
  view.setUint16(2, bodyLength);
  frame[4] = type;
  if (seq !== null) frame.set(seqBytes(seq), 5);
  frame.set(payload, 5 + (seq === null ? 0 : SEQ_LENGTH));
  view.setUint16(4 + bodyLength, crc16Arc(frame.subarray(4, 4 + bodyLength)));
  return frame;
}

// Received frames are read by position only: magic, length and CRC are not checked (the encrypted ones
// carry their tag). Every reader gives null, never a byte past the end, when the frame is too short.

/** Byte 4, or null for a frame of fewer than 5 bytes. */
export function frameType(frame: Uint8Array): number | null {
  return frame.length >= 5 ? frame[4]! : null;
}

/** Byte 5, or 0 for a frame of 5 bytes or fewer. */
export function frameErrorCode(frame: Uint8Array): number {
  return frame.length > 5 ? frame[5]! : 0;
}

/** A device frame of 6 bytes or more whose byte 5 is 1 or 2. */
export function isErrorFrame(frame: Uint8Array): boolean {
  const code = frameErrorCode(frame);
  return frame.length >= 6 && (code === 1 || code === 2);
}

/** From byte 5 up to, not including, the last two bytes (empty when there is nothing in between). */
export function frameData(frame: Uint8Array): Uint8Array {
  return frame.length > 7 ? frame.subarray(5, frame.length - 2) : new Uint8Array(0);
}

/** The data part of an encrypted device frame: sequence number, ciphertext, tag; null when too short. */
export function unpack(data: Uint8Array): GattData | null {
  if (data.length < SEQ_LENGTH + TAG_LENGTH) return null;
  return new GattData(
    data.slice(0, SEQ_LENGTH),
    data.slice(SEQ_LENGTH, data.length - TAG_LENGTH),
    data.slice(data.length - TAG_LENGTH),
  );
}

/** Frame 1's data: device random (16), sequence number (4), ciphertext (16), tag (4). */
export interface Challenge0 {
  deviceRandom: Uint8Array;
  seq: Uint8Array;
  sealed: Uint8Array;
}

export const CHALLENGE0_DATA_LENGTH = RANDOM_LENGTH + SEQ_LENGTH + RANDOM_LENGTH + TAG_LENGTH;

export function readChallenge0(data: Uint8Array): Challenge0 | null {
  if (data.length < CHALLENGE0_DATA_LENGTH) return null;
  return {
    deviceRandom: data.slice(0, 16),
    seq: data.slice(16, 20),
    sealed: data.slice(20, 40),
  };
}

/** Frame 7's data: device X (32), Y (32), device random (16). */
export interface Challenge1 {
  x: Uint8Array;
  y: Uint8Array;
  deviceRandom: Uint8Array;
}

export const CHALLENGE1_DATA_LENGTH = 2 * COORDINATE_LENGTH + RANDOM_LENGTH;

export function readChallenge1(data: Uint8Array): Challenge1 | null {
  if (data.length < CHALLENGE1_DATA_LENGTH) return null;
  return { x: data.slice(0, 32), y: data.slice(32, 64), deviceRandom: data.slice(64, 80) };
}

/** An encrypted 16-byte answer (frames 2, 8 and 9): sequence number (4), ciphertext (16), tag (4). */
export interface SealedAnswer {
  seq: Uint8Array;
  sealed: Uint8Array;
}

export const SEALED_ANSWER_DATA_LENGTH = SEQ_LENGTH + RANDOM_LENGTH + TAG_LENGTH;

export function readSealedAnswer(data: Uint8Array): SealedAnswer | null {
  if (data.length < SEALED_ANSWER_DATA_LENGTH) return null;
  return { seq: data.slice(0, 4), sealed: data.slice(4, 24) };
}

/** A coordinate as exactly 32 bytes, padded on the left with zero bytes. */
export function coordinate32(value: Uint8Array): Uint8Array {
  if (value.length > COORDINATE_LENGTH) throw new RangeError("A P-256 coordinate has at most 32 bytes");
  const out = new Uint8Array(COORDINATE_LENGTH);
  out.set(value, COORDINATE_LENGTH - value.length);
  return out;
}

/** Frame 6's payload: X, Y, random1 (80 bytes). */
export function hello1Payload(x: Uint8Array, y: Uint8Array, random1: Uint8Array): Uint8Array {
  return concatBytes(coordinate32(x), coordinate32(y), random1);
}

/**
 * The writes of one frame: n full chunks and then the rest, which is empty when the length is an exact
 * multiple of the chunk size (that empty write is still made).
 */
export function frameChunks(frame: Uint8Array, chunkSize: number): Uint8Array[] {
  if (!(chunkSize >= 1)) throw new RangeError("A chunk has at least one byte");
  const n = Math.floor(frame.length / chunkSize);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < n; i++) chunks.push(frame.slice(i * chunkSize, (i + 1) * chunkSize));
  chunks.push(frame.slice(n * chunkSize));
  return chunks;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function sameBytes(a: Uint8Array | readonly number[], b: Uint8Array | readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Lower-case hex, as the channel logs frames. */
export function toHex(bytes: Uint8Array): string {
  return HexCodec.encode(bytes);
}

/** A byte list the way the combo family logs received frames: "[84, 83, …]". */
export function byteListText(bytes: Uint8Array): string {
  return `[${[...bytes].join(", ")}]`;
}
