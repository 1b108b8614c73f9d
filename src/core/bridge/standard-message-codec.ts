/**
 * The binary message codec of the host channels. It must match the host's side byte for byte:
 * little-endian numbers, sizes in 1, 3 or 5 bytes, and padding counted from the message start.
 */

/** A malformed message, or a value that the codec cannot write. */
export class MessageCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MessageCodecError";
  }
}

/** Marks a number to be written as a 64-bit float even when it is a whole number. */
export class Float64 {
  constructor(readonly value: number) {}
}

export function float64(value: number): Float64 {
  return new Float64(value);
}

const T = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  LargeInt: 5,
  Float64: 6,
  Text: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;

/** Deep enough for any real message; stops runaway recursion on hostile input and cyclic values. */
export const MAX_NESTING_DEPTH = 64;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const utf8Encoder = new TextEncoder();
// Texts are encoded into one scratch array (at most 3 bytes per UTF-16 unit) rather than a new array each.
const textScratch = new Uint8Array(16 * 1024);

/** The UTF-8 bytes of `text`; for all but long texts a view of the scratch array, valid until the next call. */
function utf8Of(text: string): Uint8Array {
  if (text.length * 3 > textScratch.length) return utf8Encoder.encode(text);
  return textScratch.subarray(0, utf8Encoder.encodeInto(text, textScratch).written);
}

/** Texts up to this length are copied by a loop of their own: the encoder's call costs more for them. */
const SHORT_ASCII = 24;

/** A write buffer that grew beyond this is not kept for the next message. */
const KEPT_BUFFER_BYTES = 64 * 1024;
/** The write buffer that the next message reuses; null while a message is being written with it. */
let spareBuffer: WriteBuffer | null = null;
const copied = (message: Uint8Array | null) => (message === null ? null : message.slice());
// ignoreBOM: a text that starts with U+FEFF keeps it; the decoder would strip it by default
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const asciiDecoder = new TextDecoder("latin1");

/** A growing byte buffer; positions count from the first byte of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  private length = 0;
  /** Nesting depth of the value being written. */
  depth = 0;

  get position(): number {
    return this.length;
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  putInt64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  putFloat32(value: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, value, true);
    this.length += 4;
  }

  putFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes `text` a byte per character when it is all ASCII, and gives whether it was; else writes nothing. */
  putAscii(text: string): boolean {
    const n = text.length;
    this.reserve(n);
    const bytes = this.bytes;
    const at = this.length;
    if (n > SHORT_ASCII) {
      // the encoder's native loop, into exactly n bytes: more bytes than characters are needed unless all is ASCII
      const { read, written } = utf8Encoder.encodeInto(text, bytes.subarray(at, at + n));
      if (read !== n || written !== n) return false;
    } else {
      for (let i = 0; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) return false;
        bytes[at + i] = c;
      }
    }
    this.length = at + n;
    return true;
  }

  /** Drops what was written from `position` on. */
  truncate(position: number): void {
    if (position < this.length) this.length = Math.max(0, position);
  }

  /** Writes zero bytes until the position is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod !== 0) for (let i = mod; i < alignment; i++) this.putUint8(0);
  }

  /** The written bytes (a copy of exactly the used length). */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** The written bytes, without a copy: valid until the buffer is written again. */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  /** Bytes the buffer holds before it must grow. */
  get capacity(): number {
    return this.bytes.length;
  }

  /** Empties the buffer for the next message, keeping its memory. */
  reset(): void {
    this.length = 0;
    this.depth = 0;
  }

  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }
}

/** Reads a message; every read checks that the bytes are there before allocating anything. */
export class ReadBuffer {
  // made on the first read wider than a byte: most replies are read byte by byte
  private dataView: DataView | null = null;
  private pos = 0;
  /** Nesting depth of the value being read. */
  depth = 0;

  constructor(private readonly data: Uint8Array) {}

  private get view(): DataView {
    return (this.dataView ??= new DataView(this.data.buffer, this.data.byteOffset, this.data.byteLength));
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.data.length - this.pos;
  }

  /** Fails unless `n` more bytes are available. */
  need(n: number): void {
    if (n > this.remaining) {
      throw new MessageCodecError(
        `Message ends inside a value: ${n} bytes needed at byte ${this.pos}, ${this.remaining} left`,
      );
    }
  }

  getUint8(): number {
    this.need(1);
    return this.data[this.pos++]!;
  }

  getUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }

  getUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  getInt32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }

  getInt64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return v;
  }

  getFloat32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }

  getFloat64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** A copy of the next `n` bytes. */
  getBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.data.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** The next `n` bytes as UTF-8 text. */
  getText(n: number): string {
    this.need(n);
    const at = this.pos;
    this.pos += n;
    return n <= SHORT_TEXT
      ? (shortAscii(this.data, at, n) ?? decodeUtf8(this.data.subarray(at, at + n)))
      : decodeUtf8(this.data.subarray(at, at + n));
  }

  /** Skips the padding up to the next multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this.pos % alignment;
    if (mod !== 0) {
      this.need(alignment - mod);
      this.pos += alignment - mod;
    }
  }
}

/**
 * The standard codec. Channel codecs with record types (128 and up) subclass it and override
 * `writeValue` and `readValueOfType`, handing every other value to `super`.
 *
 * Writing: null/undefined, booleans, numbers (safe integers as 32- or 64-bit integers, others as
 * floats; `Float64` forces a float), bigint (64 bits at most), strings, Uint8Array, Int32Array,
 * BigInt64Array, Float64Array, Float32Array, arrays, Map and plain objects (as maps).
 * Reading: integers of every integer type give a number when safe and a bigint beyond; maps give a `Map`.
 */
export class StandardMessageCodec {
  static readonly instance = new StandardMessageCodec();

  /** The message for a value; null stays the null message (no bytes at all). */
  encodeMessage(value: unknown): Uint8Array | null {
    return this.lendMessage(value, copied);
  }

  /**
   * Calls `send` with the message for a value (null for the null message), written into the reused
   * buffer without the copy `encodeMessage` makes: the bytes are valid only while `send` runs.
   */
  lendMessage<R>(value: unknown, send: (message: Uint8Array | null) => R): R {
    if (value === null || value === undefined) return send(null);
    // one buffer serves message after message; a message written while it is in use gets its own
    const buffer = spareBuffer ?? new WriteBuffer();
    spareBuffer = null;
    try {
      this.writeValue(buffer, value);
      return send(buffer.written());
    } finally {
      buffer.reset();
      if (buffer.capacity <= KEPT_BUFFER_BYTES) spareBuffer = buffer;
    }
  }

  /** The value of a message; the null or empty message is null. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.remaining !== 0) {
      throw new MessageCodecError(`Message has ${buffer.remaining} trailing bytes after the value`);
    }
    return value;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (++buffer.depth > MAX_NESTING_DEPTH) {
      throw new MessageCodecError(`Value nested deeper than ${MAX_NESTING_DEPTH} levels (or cyclic)`);
    }
    try {
      this.writeStandardValue(buffer, value);
    } finally {
      buffer.depth--;
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    if (++buffer.depth > MAX_NESTING_DEPTH) {
      throw new MessageCodecError(`Message nested deeper than ${MAX_NESTING_DEPTH} levels`);
    }
    try {
      return this.readValueOfType(buffer.getUint8(), buffer);
    } finally {
      buffer.depth--;
    }
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) buffer.putUint8(size);
    else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case T.Null:
        return null;
      case T.True:
        return true;
      case T.False:
        return false;
      case T.Int32:
        return buffer.getInt32();
      case T.Int64:
        return toNumberWhenSafe(buffer.getInt64());
      case T.LargeInt:
        return toNumberWhenSafe(parseLargeInt(buffer.getBytes(this.readSize(buffer))));
      case T.Float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case T.Text:
        return buffer.getText(this.readSize(buffer));
      case T.Uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case T.Int32List: {
        const n = this.readSize(buffer);
        buffer.alignTo(4);
        buffer.need(n * 4);
        const out = new Int32Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getInt32();
        return out;
      }
      case T.Int64List: {
        const n = this.readSize(buffer);
        buffer.alignTo(8);
        buffer.need(n * 8);
        const out = new BigInt64Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getInt64();
        return out;
      }
      case T.Float64List: {
        const n = this.readSize(buffer);
        buffer.alignTo(8);
        buffer.need(n * 8);
        const out = new Float64Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getFloat64();
        return out;
      }
      case T.Float32List: {
        const n = this.readSize(buffer);
        buffer.alignTo(4);
        buffer.need(n * 4);
        const out = new Float32Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getFloat32();
        return out;
      }
      case T.List: {
        const n = this.readSize(buffer);
        // Every element takes at least one byte: a larger count is a lie, not a reason to allocate.
        buffer.need(n);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue(buffer));
        return out;
      }
      case T.Map: {
        const n = this.readSize(buffer);
        buffer.need(n * 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const key = this.readValue(buffer);
          out.set(key, this.readValue(buffer));
        }
        return out;
      }
      default:
        throw new MessageCodecError(`Unknown value type ${type} at byte ${buffer.position - 1}`);
    }
  }

  private writeStandardValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) buffer.putUint8(T.Null);
    else if (value === true) buffer.putUint8(T.True);
    else if (value === false) buffer.putUint8(T.False);
    else if (typeof value === "number") {
      // -0 is written as a float so that its sign survives.
      if (Object.is(value, -0)) this.writeFloat64(buffer, value);
      else if ((value | 0) === value) {
        buffer.putUint8(T.Int32);
        buffer.putInt32(value);
      } else if (Number.isSafeInteger(value)) this.writeInteger(buffer, BigInt(value));
      else this.writeFloat64(buffer, value);
    } else if (typeof value === "bigint") {
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new MessageCodecError(`Integer ${value} does not fit in 64 bits`);
      }
      this.writeInteger(buffer, value);
    } else if (value instanceof Float64) this.writeFloat64(buffer, value.value);
    else if (typeof value === "string") {
      buffer.putUint8(T.Text);
      // ASCII (ids, JSON texts) is its own UTF-8: written in place, without the encoder's call and view
      const start = buffer.position;
      this.writeSize(buffer, value.length);
      if (buffer.putAscii(value)) return;
      buffer.truncate(start);
      const bytes = utf8Of(value);
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(T.Uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(T.Int32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const v of value) buffer.putInt32(v);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(T.Int64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const v of value) buffer.putInt64(v);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(T.Float64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const v of value) buffer.putFloat64(v);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(T.Float32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const v of value) buffer.putFloat32(v);
    } else if (Array.isArray(value)) {
      buffer.putUint8(T.List);
      this.writeSize(buffer, value.length);
      for (const item of value) this.writeValue(buffer, item);
    } else if (value instanceof Map) {
      buffer.putUint8(T.Map);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else if (isPlainObject(value)) {
      const entries = Object.entries(value);
      buffer.putUint8(T.Map);
      this.writeSize(buffer, entries.length);
      for (const [k, v] of entries) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else {
      throw new MessageCodecError(`Cannot encode a value of type ${describe(value)}`);
    }
  }

  private writeInteger(buffer: WriteBuffer, value: bigint): void {
    if (value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(T.Int32);
      buffer.putInt32(Number(value));
    } else {
      buffer.putUint8(T.Int64);
      buffer.putInt64(value);
    }
  }

  private writeFloat64(buffer: WriteBuffer, value: number): void {
    buffer.putUint8(T.Float64);
    buffer.alignTo(8);
    buffer.putFloat64(value);
  }
}

function toNumberWhenSafe(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** Type 5: ASCII hexadecimal text, optionally signed. */
function parseLargeInt(bytes: Uint8Array): bigint {
  const text = asciiDecoder.decode(bytes);
  const match = /^(-?)([0-9a-fA-F]+)$/.exec(text);
  if (!match) throw new MessageCodecError(`Malformed large integer ${JSON.stringify(text.slice(0, 40))}`);
  const magnitude = BigInt("0x" + match[2]);
  return match[1] === "-" ? -magnitude : magnitude;
}

/** Texts up to this many bytes are read without the decoder when they are ASCII (keys such as "result"). */
const SHORT_TEXT = 16;

function shortAscii(bytes: Uint8Array, at: number, n: number): string | null {
  let text = "";
  for (let i = at; i < at + n; i++) {
    const c = bytes[i]!;
    if (c >= 0x80) return null;
    text += String.fromCharCode(c);
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new MessageCodecError("Text is not valid UTF-8");
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return typeof value;
}
