import { md5 } from "@noble/hashes/legacy.js";
import { HexCodec } from "./hex-codec.ts";

// MD5 for the cloud's signatures and password digests. The signers load this module on first use, so the
// hash library is not part of the start.
export { md5 };

/** The MD5 of a text's UTF-8 bytes, as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return HexCodec.encode(md5(new TextEncoder().encode(text)));
}
