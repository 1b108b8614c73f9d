/*
 * Holds the JavaScript adapter and the node adapter to the same published vectors and to each
 * other. The shared block runs once per adapter and covers hashing, HKDF, CCM, P-256 and random
 * bytes, including the inputs that must be refused. The last block compares the web CCM with
 * node's own cipher on random inputs, which reaches message lengths that the vectors leave out.
 */
import * as nodeCrypto from "node:crypto";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { NodeCrypto } from "@/platform/node/crypto.ts";
import type { Crypto } from "@/platform/ports/crypto.ts";
import { WebCrypto } from "./crypto.ts";

/**
 * The name fills the `%s` of the block title. The cross-checks loop over this list too, so each
 * adapter is also paired with itself.
 */
const adapters: [string, Crypto][] = [
  ["web", new WebCrypto()],
  ["node", new NodeCrypto()],
];

/**
 * Strips white space, so a vector can show its tag apart from the ciphertext.
 */
const hex = (text: string) => hexToBytes(text.replace(/\s+/g, ""));
/**
 * Both ends are included: range(0x10, 0x16) gives 7 bytes.
 */
const range = (from: number, to: number) => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);

// RFC 5869, appendix A, the SHA-256 cases
const HKDF_CASES = [
  {
    name: "case 1",
    ikm: new Uint8Array(22).fill(0x0b),
    salt: range(0x00, 0x0c),
    info: range(0xf0, 0xf9),
    okm: "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865",
  },
  {
    name: "case 2 (long inputs)",
    ikm: range(0x00, 0x4f),
    salt: range(0x60, 0xaf),
    info: range(0xb0, 0xff),
    okm:
      "b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09" +
      "da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87",
  },
  {
    name: "case 3 (no salt, no info)",
    ikm: new Uint8Array(22).fill(0x0b),
    salt: new Uint8Array(0),
    info: new Uint8Array(0),
    okm: "8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8",
  },
];

// RFC 3610 packet vector #1 and NIST SP 800-38C examples 1 to 3 (example 1 has the 4-byte tag)
const CCM_CASES = [
  {
    name: "RFC 3610 #1",
    key: hex("c0c1c2c3c4c5c6c7c8c9cacbcccdcecf"),
    nonce: hex("00000003020100a0a1a2a3a4a5"),
    aad: range(0x00, 0x07),
    plain: range(0x08, 0x1e),
    tag: 8,
    sealed: "588c979a61c663d2f066d0c2c0f989806d5f6b61dac384 17e8d12cfdf926e0",
  },
  {
    name: "SP 800-38C example 1",
    key: range(0x40, 0x4f),
    nonce: range(0x10, 0x16),
    aad: range(0x00, 0x07),
    plain: range(0x20, 0x23),
    tag: 4,
    sealed: "7162015b 4dac255d",
  },
  {
    name: "SP 800-38C example 2",
    key: range(0x40, 0x4f),
    nonce: range(0x10, 0x17),
    aad: range(0x00, 0x0f),
    plain: range(0x20, 0x2f),
    tag: 6,
    sealed: "d2a1f0e051ea5f62081a7792073d593d 1fc64fbfaccd",
  },
  {
    name: "SP 800-38C example 3",
    key: range(0x40, 0x4f),
    nonce: range(0x10, 0x1b),
    aad: range(0x00, 0x13),
    plain: range(0x20, 0x37),
    tag: 8,
    sealed: "e3b201a9f5b71a7a9b1ceaeccd97e70b6176aad9a4428aa5 484392fbc1b09951",
  },
];

describe.each(adapters)("%s crypto", (_name, crypto) => {
  it("hashes with SHA-256", () => {
    expect(bytesToHex(crypto.sha256(new TextEncoder().encode("abc")))).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  it.each(HKDF_CASES)("derives the RFC 5869 $name", ({ ikm, salt, info, okm }) => {
    // Two hex digits make one byte, so the 84 digits of case 1 ask for 42 bytes.
    expect(bytesToHex(crypto.hkdfSha256(ikm, salt, info, okm.length / 2))).toBe(okm);
  });

  it.each(CCM_CASES)("seals and opens $name", ({ key, nonce, aad, plain, tag, sealed }) => {
    const expected = hex(sealed);
    expect(bytesToHex(crypto.aesCcmEncrypt(key, nonce, plain, aad, tag))).toBe(bytesToHex(expected));
    expect(crypto.aesCcmDecrypt(key, nonce, expected, aad, tag)).toEqual(plain);
    // The first byte belongs to the ciphertext and the last to the tag. Damage to either must give
    // null, not altered plaintext.
    for (const at of [0, expected.length - 1]) {
      // Works on a copy, since `expected` is needed intact for the next position and the checks
      // after the loop.
      const bad = expected.slice();
      bad[at]! ^= 0x01;
      expect(crypto.aesCcmDecrypt(key, nonce, bad, aad, tag)).toBeNull();
    }
    // The associated data is not part of the sealed bytes, yet the tag covers it, so one changed
    // bit must make opening fail.
    const otherAad = aad.slice();
    otherAad[0]! ^= 0x80;
    expect(crypto.aesCcmDecrypt(key, nonce, expected, otherAad, tag)).toBeNull();
    // One byte less than a tag, for example 7 bytes for a tag of 8, must give null and not throw.
    expect(crypto.aesCcmDecrypt(key, nonce, expected.subarray(0, tag - 1), aad, tag)).toBeNull();
  });

  it("seals an empty message the way the other adapter does", () => {
    const key = nodeCrypto.randomBytes(16);
    const nonce = nodeCrypto.randomBytes(13);
    // Runs with and without associated data, because the two cases set a different flag and header
    // in the MAC input. With no message the sealed result is the 4-byte tag alone.
    for (const aad of [nodeCrypto.randomBytes(0), nodeCrypto.randomBytes(4)]) {
      const sealed = crypto.aesCcmEncrypt(key, nonce, nodeCrypto.randomBytes(0), aad, 4);
      expect(sealed).toHaveLength(4);
      for (const [, other] of adapters) {
        expect(other.aesCcmEncrypt(key, nonce, new Uint8Array(0), aad, 4)).toEqual(sealed);
        expect(other.aesCcmDecrypt(key, nonce, sealed, aad, 4)).toEqual(new Uint8Array(0));
      }
    }
  });

  it("refuses keys, nonces and tags that CCM does not allow", () => {
    const key = new Uint8Array(16);
    // Each call has one bad argument: a 15-byte key, a 14-byte nonce where CCM allows 7 to 13, and
    // an odd tag length. The 16-byte key doubles as message and associated data.
    expect(() => crypto.aesCcmEncrypt(new Uint8Array(15), new Uint8Array(13), key, key, 4)).toThrow(RangeError);
    expect(() => crypto.aesCcmEncrypt(key, new Uint8Array(14), key, key, 4)).toThrow(RangeError);
    expect(() => crypto.aesCcmEncrypt(key, new Uint8Array(13), key, key, 5)).toThrow(RangeError);
  });

  it("agrees on a P-256 secret with the other adapter and refuses a point off the curve", () => {
    const mine = crypto.p256KeyPair();
    for (const [, other] of adapters) {
      const theirs = other.p256KeyPair();
      expect(mine.publicX).toHaveLength(32);
      expect(mine.publicY).toHaveLength(32);
      // Each side combines its own secret with the other's public point, and both must arrive at
      // the same X coordinate.
      const z = mine.sharedX(theirs.publicX, theirs.publicY);
      expect(z).toHaveLength(32);
      expect(theirs.sharedX(mine.publicX, mine.publicY)).toEqual(z);
    }
    // The altered Y is paired below with the X of another key pair. One X has at most two matching
    // Y values, so the point misses the curve with near certainty.
    const offCurve = mine.publicY.slice();
    offCurve[31]! ^= 0x01;
    const peer = crypto.p256KeyPair();
    expect(() => mine.sharedX(peer.publicX, offCurve)).toThrow();
    // The point (0, 0) does not satisfy the P-256 equation, whose constant term is not zero.
    expect(() => mine.sharedX(new Uint8Array(32), new Uint8Array(32))).toThrow();
    // Dropping a byte leaves a 31-byte X, which must be refused and not padded.
    expect(() => mine.sharedX(peer.publicX.subarray(1), peer.publicY)).toThrow();
  });

  it("gives fresh random bytes", () => {
    const a = crypto.randomBytes(32);
    expect(a).toHaveLength(32);
    // Two equal draws of 32 bytes are too unlikely to upset this check.
    expect(crypto.randomBytes(32)).not.toEqual(a);
  });
});

describe("web AES-CCM", () => {
  it("matches node:crypto on random inputs with 13-byte nonces and 4-byte tags", () => {
    const web = new WebCrypto();
    // The message length cycles from 0 to 69, so empty, partial and whole 16-byte blocks all
    // occur.
    for (let round = 0; round < 300; round++) {
      const key = nodeCrypto.randomBytes(16);
      const nonce = nodeCrypto.randomBytes(13);
      // copies: node's CCM takes an empty randomBytes() buffer for "no data" and then has no tag
      const plain = Uint8Array.from(nodeCrypto.randomBytes(round % 70));
      // Every seventh round goes without associated data.
      const aad = Uint8Array.from(nodeCrypto.randomBytes(round % 7 === 0 ? 0 : 4));
      const cipher = nodeCrypto.createCipheriv("aes-128-ccm", key, nonce, { authTagLength: 4 });
      // In CCM the message length is part of the first MAC block, so node needs it before it takes
      // the associated data.
      cipher.setAAD(aad, { plaintextLength: plain.length });
      // Node hands out the tag separately; it is appended here to match the layout that the
      // adapter returns.
      const expected = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
      const sealed = web.aesCcmEncrypt(key, nonce, plain, aad, 4);
      expect(bytesToHex(sealed)).toBe(expected.toString("hex"));
      expect(web.aesCcmDecrypt(key, nonce, sealed, aad, 4)).toEqual(plain);
    }
  });
});
