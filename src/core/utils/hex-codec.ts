/** Input that is not in the expected format. */
export class FormatException extends Error {
  override readonly name = "FormatException";
}

const DIGITS = "0123456789abcdef";

export class HexEncoder {
  /** Two lower-case digits per byte, no separators. */
  convert(bytes: Iterable<number>): string {
    let out = "";
    for (const b of bytes) {
      if (!Number.isInteger(b) || b < 0 || b > 255) throw new FormatException("Non-byte integer detected");
      out += DIGITS[b >> 4]! + DIGITS[b & 15]!;
    }
    return out;
  }
}

export class HexDecoder {
  /** Spaces are ignored and case does not matter; an odd length reads as if led by "0" (numeric hex texts rely on it). */
  convert(text: string): Uint8Array {
    let hex = text.replaceAll(" ", "").toLowerCase();
    if (hex.length % 2 === 1) hex = "0" + hex;
    const out = new Uint8Array(hex.length / 2);
    for (let i = 0; i < out.length; i++) {
      const hi = DIGITS.indexOf(hex[2 * i]!);
      const lo = DIGITS.indexOf(hex[2 * i + 1]!);
      if (hi < 0 || lo < 0) throw new FormatException("Non-hex character detected in " + text);
      out[i] = hi * 16 + lo;
    }
    return out;
  }
}

export const HexCodec = {
  encoder: new HexEncoder(),
  decoder: new HexDecoder(),
  encode(bytes: Iterable<number>): string {
    return HexCodec.encoder.convert(bytes);
  },
  decode(text: string): Uint8Array {
    return HexCodec.decoder.convert(text);
  },
};
