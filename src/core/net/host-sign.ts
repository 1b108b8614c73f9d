import { HexCodec } from "@/core/utils/hex-codec.ts";
import { md5 } from "@/core/utils/md5.ts";

/** The value of the "version" header, which also enters the signature. */
export const SIGN_VERSION = "1.0.0";

/**
 * The path as it is signed (and sent): one leading "/" of "//..." is dropped, a path without a
 * leading "/" gets one, any other path stays.
 */
export function signPath(path: string): string {
  if (path.startsWith("//")) return path.slice(1);
  if (!path.startsWith("/")) return "/" + path;
  return path;
}

/**
 * Request signature: the sorted texts "path…", "timestamp…", "version…" joined, the signing
 * secret appended, MD5 of the UTF-8 bytes as 32 upper-case hex digits. Query, body and other
 * headers take no part.
 */
export function hostSign(path: string, timestamp: number, secret: string): string {
  const parts = ["path" + signPath(path), "timestamp" + String(timestamp), "version" + SIGN_VERSION].sort();
  return HexCodec.encode(md5(utf8(parts.join("") + secret))).toUpperCase();
}

/** UTF-8 bytes; plain ASCII (every signed text in practice) skips the encoder, which is slow on short texts. */
function utf8(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return new TextEncoder().encode(text);
    bytes[i] = c;
  }
  return bytes;
}
