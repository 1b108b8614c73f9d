import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";

/** Input that is not in the expected format. */
export class FormatException extends Error {
  override readonly name = "FormatException";
}

export class HexEncoder {
  /** Two lower-case digits per byte, no separators. */
  convert(bytes: Iterable<number>): string {
    if (bytes instanceof Uint8Array) return bytesToHex(bytes);
    const list = [...bytes];
    if (!list.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
      throw new FormatException("Non-byte integer detected");
    return bytesToHex(Uint8Array.from(list));
  }
}

export class HexDecoder {
  /**
   * Spaces are ignored and case does not matter; an odd length reads as if led by "0" (numeric hex texts
   * rely on it). The error names no part of the input: hex texts are often keys, and errors reach the log.
   */
  convert(text: string): Uint8Array {
    let hex = text.replaceAll(" ", "");
    if (hex.length % 2 === 1) hex = "0" + hex;
    try {
      return hexToBytes(hex);
    } catch {
      throw new FormatException(`Non-hex character detected in a text of ${text.length} characters`);
    }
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
