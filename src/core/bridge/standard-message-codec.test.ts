/*
 * Pins the binary message format byte by byte, then checks what the codec refuses and how it
 * treats its shared write buffer. Most expectations are hex strings: `hex` turns an encoded
 * message into one and `bytes` turns one back into input, so malformed messages that the encoder
 * would not write can be fed to the decoder. Messages start with a type byte, then a size where
 * the type has one, padding where the numbers need alignment, and the data, low byte first. The
 * last group repeats the idea for a codec that adds a record type to the standard ones.
 */
import { describe, expect, it } from "vitest";
import { CommonHostApiCodec } from "./common-host-api.ts";
import { ModuleBuryPoint } from "./module-bury-point.ts";
import { float64, MessageCodecError, StandardMessageCodec } from "./standard-message-codec.ts";

const codec = StandardMessageCodec.instance;

/**
 * The null message becomes the text "null", which no byte string can equal.
 */
function hex(bytes: Uint8Array | null): string {
  return bytes === null ? "null" : Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}
/**
 * Inverse of `hex` for byte strings. Empty pieces are dropped, because `parseInt` would make NaN
 * of them and the array would store that as 0.
 */
function bytes(text: string): Uint8Array {
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
}
/**
 * Gives n zero bytes without a trailing space, to stand for padding inside a template.
 */
const z = (n: number) => Array(n).fill("00").join(" ");

describe("StandardMessageCodec", () => {
  it("writes the documented example list as its 26 bytes", () => {
    // The list header takes 2 bytes, the integer 5 and the text 3, so the real's type byte 06 lies
    // at offset 10. Its data must start at a multiple of 8, hence five zero bytes up to offset 16;
    // the real ends at 24, and null and true make 26.
    const encoded = codec.encodeMessage([1, "a", 2.5, null, true]);
    expect(hex(encoded)).toBe("0c 05 03 01 00 00 00 07 01 61 06 00 00 00 00 00 00 00 00 00 00 00 04 40 00 01");
    expect(codec.decodeMessage(encoded)).toEqual([1, "a", 2.5, null, true]);
  });

  // The fourth column is what reading gives when that differs from what was written: 5n comes back
  // as the number 5, a marked real as a plain 2, an object as a Map. Negative zero and 2 ** 60 are
  // whole numbers yet go out as reals, the first to keep its sign, the second because it is beyond
  // the safe range. In single values the type byte is at offset 0, so a real needs seven padding
  // bytes, and a one-item int64 list, with its size byte, six.
  it.each<[string, unknown, string, unknown?]>([
    ["true", true, "01"],
    ["false", false, "02"],
    ["small integer", 1, "03 01 00 00 00"],
    ["negative integer", -1, "03 ff ff ff ff"],
    ["int32 minimum", -(2 ** 31), "03 00 00 00 80"],
    ["int32 maximum", 2 ** 31 - 1, "03 ff ff ff 7f"],
    ["just past int32", 2 ** 31, "04 00 00 00 80 00 00 00 00"],
    ["just below int32", -(2 ** 31) - 1, "04 ff ff ff 7f ff ff ff ff"],
    ["safe 64-bit number", 2 ** 40, "04 00 00 00 00 00 01 00 00"],
    ["bigint that fits 32 bits", 5n, "03 05 00 00 00", 5],
    ["bigint beyond 2^53", 2n ** 53n + 1n, "04 01 00 00 00 00 00 20 00"],
    ["int64 minimum", -(2n ** 63n), "04 00 00 00 00 00 00 00 80"],
    ["real", 2.5, `06 ${z(7)} 00 00 00 00 00 00 04 40`],
    ["whole real by marker", float64(2), `06 ${z(7)} 00 00 00 00 00 00 00 40`, 2],
    ["negative zero", -0, `06 ${z(7)} 00 00 00 00 00 00 00 80`],
    ["unsafe whole number", 2 ** 60, `06 ${z(7)} 00 00 00 00 00 00 b0 43`],
    ["text", "a", "07 01 61"],
    ["UTF-8 text", "é中", "07 05 c3 a9 e4 b8 ad"],
    ["empty text", "", "07 00"],
    ["bytes", Uint8Array.of(1, 2), "08 02 01 02"],
    ["int32 list", Int32Array.of(1, -1), "09 02 00 00 01 00 00 00 ff ff ff ff"],
    ["int64 list", BigInt64Array.of(1n), `0a 01 ${z(6)} 01 ${z(7)}`],
    ["float64 list", Float64Array.of(1), `0b 01 ${z(6)} 00 00 00 00 00 00 f0 3f`],
    ["float32 list", Float32Array.of(1), "0e 01 00 00 00 00 80 3f"],
    ["empty list", [], "0c 00"],
    ["nested list", [[null]], "0c 01 0c 01 00"],
    [
      "map",
      new Map<unknown, unknown>([
        ["k", 1],
        [2, false],
      ]),
      "0d 02 07 01 6b 03 01 00 00 00 03 02 00 00 00 02",
    ],
    ["plain object as map", { k: null }, "0d 01 07 01 6b 00", new Map([["k", null]])],
  ])("writes and reads %s", (_name, value, expected, decoded = value) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    expect(codec.decodeMessage(encoded)).toEqual(decoded);
  });

  it("keeps a leading U+FEFF in a text and a map key", () => {
    const value = ["\uFEFFa", new Map([["\uFEFFk", "\uFEFF"]])];
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe("0c 02 07 04 ef bb bf 61 0d 01 07 04 ef bb bf 6b 07 03 ef bb bf");
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });

  // Writing gives null for both null and undefined, but reading accepts three forms: no message,
  // an empty one, and the single type byte 00.
  it("keeps null as the null message and reads a top-level null value", () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
    expect(codec.decodeMessage(bytes("00"))).toBeNull();
  });

  // These start from bytes because the encoder would choose another form for several of them; 5,
  // for one, is written in 32 bits. Type 05 carries hexadecimal text: 2d 66 66 is "-ff", so -255,
  // and "2" with thirteen zeros is 2 ** 53. Results are numbers while safe and bigints beyond.
  it.each([
    ["int64 holding a small value", "04 05 00 00 00 00 00 00 00", 5],
    ["int64 beyond the safe range", "04 00 00 00 00 00 00 20 00", 2n ** 53n],
    ["large integer holding a safe value", "05 03 2d 66 66", -255],
    ["large integer beyond the safe range", "05 0e 32 30 30 30 30 30 30 30 30 30 30 30 30 30", 2n ** 53n],
    ["large integer beyond 64 bits", "05 11 31 30 30 30 30 30 30 30 30 30 30 30 30 30 30 30 30", 2n ** 64n],
    ["non-canonical 3-byte size", "07 fe 01 00 61", "a"],
  ])("reads %s", (_name, input, expected) => {
    expect(codec.decodeMessage(bytes(input))).toEqual(expected);
  });

  // Sizes up to 253 take one byte; fe announces two more bytes and ff four, low byte first. The
  // rows lie on both sides of each switch, so 65536 becomes ff 00 00 01 00.
  it.each([
    [253, "fd"],
    [254, "fe fe 00"],
    [65535, "fe ff ff"],
    [65536, "ff 00 00 01 00"],
  ])("writes the size %i as %s", (size, header) => {
    const payload = new Uint8Array(size).map((_, i) => i & 0xff);
    const encoded = codec.encodeMessage(payload)!;
    expect(hex(encoded.subarray(1, 1 + header.split(" ").length))).toBe(header);
    expect(encoded.length).toBe(1 + header.split(" ").length + size);
    expect(codec.decodeMessage(encoded)).toEqual(payload);

    // A list's size counts its items, not their bytes: 253 integers of five bytes each still have
    // the one-byte size fd.
    const list = codec.encodeMessage(new Array<number>(size).fill(7))!;
    expect(hex(list.subarray(0, 1 + header.split(" ").length))).toBe("0c " + header);
    expect((codec.decodeMessage(list) as unknown[]).length).toBe(size);
  });

  // [bytes before, value, offset of the value's data, message length]: the value follows `0c 02 08 k <k bytes>`.
  it.each<[number, unknown, number, number]>([
    [0, 2.5, 8, 16],
    [3, 2.5, 8, 16],
    [4, 2.5, 16, 24],
    [0, Int32Array.of(7), 8, 12],
    [1, Int32Array.of(7), 8, 12],
    [2, Int32Array.of(7), 8, 12],
    [3, Int32Array.of(7), 12, 16],
    [0, Float32Array.of(0.5), 8, 12],
    [3, Float32Array.of(0.5), 12, 16],
    [0, BigInt64Array.of(-2n), 8, 16],
    [2, BigInt64Array.of(-2n), 8, 16],
    [3, Float64Array.of(0.25), 16, 24],
  ])("pads after %i bytes so that %o starts at %i", (k, value, dataAt, length) => {
    // The byte list ahead takes 4 + k bytes and so moves the value's type byte. With k = 3 a
    // real's type byte is at 7 and its data follows at 8 without padding; with k = 4 it is at 8,
    // and the data moves to 16.
    const message = [new Uint8Array(k).fill(0xaa), value];
    const encoded = codec.encodeMessage(message)!;
    expect(encoded.length).toBe(length);
    const valueStart = 4 + k;
    // A number has only its type byte before the padding; a typed list also has a one-byte size.
    const headerEnd = typeof value === "number" ? valueStart + 1 : valueStart + 2;
    // Where nothing is padded the slice is empty and `every` holds trivially; the length check
    // above still catches stray bytes.
    expect(Array.from(encoded.subarray(headerEnd, dataAt)).every((b) => b === 0)).toBe(true);
    expect(dataAt % (value instanceof Int32Array || value instanceof Float32Array ? 4 : 8)).toBe(0);
    expect(codec.decodeMessage(encoded)).toEqual(message);

    // Alignment counts from the message's first byte, not from the underlying memory.
    const shifted = new Uint8Array(encoded.length + 3);
    // An offset of 3 fits neither 4-byte nor 8-byte alignment, so a typed array laid straight over
    // this memory would throw a RangeError.
    shifted.set(encoded, 3);
    expect(codec.decodeMessage(shifted.subarray(3))).toEqual(message);
  });

  it.each<[string, string]>([
    ["unknown type byte", "0f"],
    ["record type in the standard codec", "80 00"],
    ["truncated integer", "03 01 00"],
    ["truncated text", "07 05 61 62"],
    ["truncated float padding", "06 00 00"],
    ["truncated size", "07 fe 01"],
    ["trailing bytes", "01 00"],
    ["list ending early", "0c 02 01"],
    ["huge list", "0c ff ff ff ff ff"],
    ["huge map", "0d ff ff ff ff ff 00 00"],
    ["huge byte list", "08 ff ff ff ff ff 00"],
    ["huge text", "07 fe ff ff 61"],
    ["huge int32 list", "09 ff ff ff ff 7f 00 00 00 00 00 00 00"],
    ["huge float64 list", "0b ff ff ff ff ff 00 00 00 00 00 00 00"],
    ["huge large integer", "05 ff ff ff ff ff 31"],
    ["malformed large integer", "05 02 7a 7a"],
    ["invalid UTF-8", "07 01 ff"],
    ["invalid UTF-8 after ASCII in a short text", "07 03 61 62 ff"],
    ["a truncated UTF-8 sequence in a long text", "07 14 " + "61 ".repeat(19) + "e4"],
    ["deep nesting", "0c 01 ".repeat(10_000) + "00"],
  ])("rejects %s", (_name, input) => {
    // The error's class matters as much as the refusal: sizes near 2 ** 32 with hardly any data
    // behind them, or ten thousand nested lists, must not surface as a RangeError from an
    // allocation or an exhausted stack.
    expect(() => codec.decodeMessage(bytes(input))).toThrow(MessageCodecError);
  });

  it.each<[string, unknown]>([
    ["bigint beyond 64 bits", 2n ** 63n],
    ["function", () => 1],
    ["class instance", new Date(0)],
    ["other typed array", Uint16Array.of(1)],
    ["symbol", Symbol("s")],
  ])("refuses to write a %s", (_name, value) => {
    // The value sits inside a list, so the refusal has to come from the writing of an item. The
    // bigint row is one past the largest signed 64-bit value, 2 ** 63 - 1.
    expect(() => codec.encodeMessage([value])).toThrow(MessageCodecError);
  });

  it.each([
    ["ASCII up to the short-text limit and past it", ["k".repeat(16), "k".repeat(17)]],
    ["short texts with multi-byte characters", ["é", "a中b", "\u0000\u007f"]],
    ["texts longer than the scratch array", ["中".repeat(6000), "a".repeat(20_000)]],
  ])("round-trips %s", (_name, texts) => {
    const encoded = codec.encodeMessage(texts);
    expect(codec.decodeMessage(encoded)).toEqual(texts);
    const utf8 = new TextEncoder();
    // Starts from 2 for the list's type and size, then adds for each text a type byte, a size of
    // one or three bytes, and its UTF-8 length. The two long texts take 18,000 and 20,000 bytes,
    // so their message has 2 + 18,004 + 20,004 = 38,010.
    expect(encoded!.length).toBe(
      texts.reduce((n, t) => n + 1 + (utf8.encode(t).length < 254 ? 1 : 3) + utf8.encode(t).length, 2),
    );
  });

  // Compares bytes instead of reading back, because a lone surrogate is encoded as U+FFFD and
  // cannot return as it was. The size must count UTF-8 bytes, not characters: 250 letters and
  // three "é" are 253 characters but 256 bytes, so the size is fe 00 01. The integer after the
  // text shows that the next value starts where the text really ends.
  it.each([
    ["ASCII", "abc"],
    ["a multi-byte character first", "中abc"],
    ["a multi-byte character last", "abc中"],
    ["DEL, the last ASCII character, and the first beyond it", "\u007f\u0080"],
    ["a lone surrogate", "a\ud800b"],
    ["a multi-byte character first in a long text", "中" + "a".repeat(40)],
    ["a lone surrogate in a long text", "a".repeat(40) + "\ud800b"],
    ["253 ASCII characters and an ASCII size", "a".repeat(253)],
    ["254 ASCII characters, whose size takes three bytes", "a".repeat(254)],
    ["a size of one byte in ASCII but three in UTF-8", "a".repeat(250) + "é".repeat(3)],
    ["65 536 characters, whose size takes five bytes", "b".repeat(65_535) + "é"],
  ])("writes a text with %s as the encoder's UTF-8 after its size", (_name, text) => {
    const utf8 = new TextEncoder().encode(text);
    const size =
      utf8.length < 254
        ? [utf8.length]
        : utf8.length <= 0xffff
          ? [254, utf8.length & 0xff, utf8.length >> 8]
          : [255, ...new Uint8Array(Uint32Array.of(utf8.length).buffer)];
    // after a text in the same message, so that a text written over is seen too
    expect(codec.encodeMessage(["x", text, 1])).toEqual(
      Uint8Array.from([12, 3, 7, 1, 0x78, 7, ...size, ...utf8, 3, 1, 0, 0, 0]),
    );
  });

  it("gives every message bytes of its own, although one buffer writes them all", () => {
    const long = codec.encodeMessage(["x".repeat(1000), 1]);
    const short = codec.encodeMessage("a");
    // Fails after part of the message has been written; the next message must not begin with those
    // leftovers.
    expect(() => codec.encodeMessage(["half written", Symbol("s")])).toThrow(MessageCodecError);
    const after = codec.encodeMessage("b");
    // Read only after the later writes, so a result that still shared the buffer would show their
    // bytes.
    expect(codec.decodeMessage(long)).toEqual(["x".repeat(1000), 1]);
    expect([hex(short), hex(after)]).toEqual(["07 01 61", "07 01 62"]);
  });

  it("lends the bytes encodeMessage gives, and a message written meanwhile does not touch them", () => {
    const value = ["lent", new Map([["k", 2 ** 40]])];
    const lent = codec.lendMessage(value, (bytes) => {
      // Written while the outer message is still on loan; `hex` reads the lent bytes afterwards,
      // so an overwrite would change the text it returns.
      const inner = codec.encodeMessage(["inner", "x".repeat(500)]);
      expect(codec.decodeMessage(inner)).toEqual(["inner", "x".repeat(500)]);
      return hex(bytes);
    });
    expect(lent).toBe(hex(codec.encodeMessage(value)));
    expect(codec.lendMessage(null, (bytes) => bytes)).toBeNull();
  });

  it("refuses a cyclic value instead of overflowing the stack", () => {
    const cyclic: unknown[] = [];
    // A list holding itself has no innermost item, so writing it can end only by the codec's own
    // refusal.
    cyclic.push(cyclic);
    expect(() => codec.encodeMessage(cyclic)).toThrow(MessageCodecError);
  });
});

describe("CommonHostApiCodec", () => {
  const common = CommonHostApiCodec.instance;

  // The record is its type byte 80 followed by an ordinary list of three texts, so only that first
  // byte sets it apart from a plain list.
  it("writes a ModuleBuryPoint as type 128 and its three texts, and reads it back", () => {
    const point = new ModuleBuryPoint("e", "p", "v");
    const encoded = common.encodeMessage([point]);
    expect(hex(encoded)).toBe("0c 01 80 0c 03 07 01 65 07 01 70 07 01 76");
    expect(common.decodeMessage(encoded)).toEqual([point]);
    // `bind` postpones the call so that `expect` can catch the error. The standard codec has no
    // record for this class and refuses it.
    expect(codec.encodeMessage.bind(codec, [point])).toThrow(MessageCodecError);
  });

  // The fields must be a list of exactly three texts, with no null among them. In the last row 81
  // is type 129, which this codec does not know.
  it.each([
    ["a null item", "80 0c 03 07 01 65 00 07 01 76"],
    ["two items", "80 0c 02 07 01 65 07 01 76"],
    ["a number item", "80 0c 03 07 01 65 03 01 00 00 00 07 01 76"],
    ["no list", "80 07 01 65"],
    ["an unknown record type", "81 0c 00"],
  ])("rejects a record with %s", (_name, input) => {
    expect(() => common.decodeMessage(bytes(input))).toThrow(MessageCodecError);
  });
});
