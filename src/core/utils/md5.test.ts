import { md5 as nobleMd5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { md5, md5Hex } from "./md5.ts";

describe("md5", () => {
  // RFC 1321's test suite, and a UTF-8 text
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("%j", (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // every length around the padding's block edges (55/56/63/64 bytes), and non-ASCII bytes
  it("agrees with a reference implementation for every length up to 200 bytes", () => {
    for (let n = 0; n <= 200; n++) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      expect(bytesToHex(md5(data)), `length ${n}`).toBe(bytesToHex(nobleMd5(data)));
    }
  });

  it.each(["密码123", "😀 emoji", "ü".repeat(40)])("hashes the UTF-8 bytes of %j", (text) => {
    expect(md5Hex(text)).toBe(bytesToHex(nobleMd5(new TextEncoder().encode(text))));
  });
});
