/*
 * Provides the crypto port in JavaScript on the noble libraries. Hashing, HKDF and random bytes
 * pass straight through, while AES-CCM is assembled here: CBC yields the authentication tag and
 * ECB over counter blocks yields the key stream. Sealing computes the tag over the plaintext and
 * masks both; opening unmasks them, recomputes the tag and gives out the plaintext only on a
 * match.
 */
import { cbc, ecb } from "@noble/ciphers/aes.js";
import { equalBytes } from "@noble/ciphers/utils.js";
import { p256 } from "@noble/curves/nist.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { checkCcmParameters, uncompressedPoint, type Crypto, type P256KeyPair } from "@/platform/ports/crypto.ts";

const BLOCK = 16;

/**
 * Rounds up to whole blocks: 0 stays 0, 1 becomes 16 and 17 becomes 32.
 */
const padded = (length: number) => Math.ceil(length / BLOCK) * BLOCK;

/** The CBC-MAC of CCM (RFC 3610, 2.2): B0, the encoded associated data and the message, each zero-padded. */
function ccmMac(key: Uint8Array, nonce: Uint8Array, message: Uint8Array, aad: Uint8Array, tagLength: number) {
  // The number of bytes left for the message length. A 13-byte nonce leaves 2, so the message must
  // stay below 65536 bytes.
  const q = 15 - nonce.length;
  if (q < 4 && message.length >= 2 ** (8 * q)) throw new RangeError("CCM message too long for the nonce");
  // Size of the length prefix: none without data, 2 bytes below 0xff00, otherwise a 2-byte marker
  // and a 4-byte length.
  const aadHeader = aad.length === 0 ? 0 : aad.length < 0xff00 ? 2 : 6;
  const aadPart = padded(aadHeader + aad.length);
  const input = new Uint8Array(BLOCK + aadPart + padded(message.length));
  // Associated data, a 4-byte tag and a 13-byte nonce give 0x40 | 1 << 3 | 1 = 0x49.
  input[0] = (aad.length > 0 ? 0x40 : 0) | (((tagLength - 2) / 2) << 3) | (q - 1);
  input.set(nonce, 1);
  // Written big-endian from the end of the block: 300 puts 44 in the last byte and 1 before it.
  for (let i = 0, n = message.length; i < q; i++, n = Math.floor(n / 256)) input[BLOCK - 1 - i] = n % 256;
  let at = BLOCK;
  if (aadHeader === 2) {
    input[at++] = aad.length >> 8;
    input[at++] = aad.length & 0xff;
  } else if (aadHeader === 6) {
    input[at++] = 0xff;
    input[at++] = 0xfe;
    new DataView(input.buffer).setUint32(at, aad.length);
    at += 4;
  }
  input.set(aad, at);
  input.set(message, BLOCK + aadPart);
  // The input already fills whole blocks. With the library's padding an extra block would follow,
  // and the last block would no longer be the MAC.
  const chained = cbc(key, new Uint8Array(BLOCK), { disablePadding: true }).encrypt(input);
  return chained.subarray(chained.length - BLOCK, chained.length - BLOCK + tagLength);
}

/** The key stream S0, S1, … of CCM's counter mode (RFC 3610, 2.3) for a message of `length` bytes. */
function ccmStream(key: Uint8Array, nonce: Uint8Array, length: number): Uint8Array {
  const q = 15 - nonce.length;
  // One block for the tag and one for each begun message block, so 20 bytes need 3.
  const count = 1 + Math.ceil(length / BLOCK);
  const counters = new Uint8Array(count * BLOCK);
  for (let i = 0; i < count; i++) {
    const block = counters.subarray(i * BLOCK, (i + 1) * BLOCK);
    block[0] = q - 1;
    block.set(nonce, 1);
    for (let j = 0, n = i; j < q; j++, n = Math.floor(n / 256)) block[BLOCK - 1 - j] = n % 256;
  }
  return ecb(key, { disablePadding: true }).encrypt(counters);
}

/**
 * The tag uses the stream from offset 0 and the message from offset 16, so no stream byte masks
 * both.
 */
function xor(data: Uint8Array, stream: Uint8Array, offset: number): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! ^ stream[offset + i]!;
  return out;
}

class WebKeyPair implements P256KeyPair {
  readonly publicX: Uint8Array;
  readonly publicY: Uint8Array;
  readonly #secret: Uint8Array;

  constructor() {
    // noble draws the key from crypto.getRandomValues
    this.#secret = p256.utils.randomSecretKey();
    // The uncompressed form is one prefix byte, then 32 bytes of X and 32 of Y.
    const pub = p256.getPublicKey(this.#secret, false);
    this.publicX = pub.slice(1, 33);
    this.publicY = pub.slice(33, 65);
  }

  /**
   * The shared point is asked for in compressed form, a prefix byte and X, so dropping the first
   * byte leaves the 32 bytes of X.
   */
  sharedX(peerX: Uint8Array, peerY: Uint8Array): Uint8Array {
    // the point is decoded and checked to lie on the curve before it is used
    return p256.getSharedSecret(this.#secret, uncompressedPoint(peerX, peerY), true).slice(1);
  }
}

/** Cryptography in JavaScript, for the web view: @noble's hashes and curve, CCM on its AES block. */
export class WebCrypto implements Crypto {
  randomBytes(length: number): Uint8Array {
    return randomBytes(length);
  }

  sha256(data: Uint8Array): Uint8Array {
    return sha256(data);
  }

  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
    return hkdf(sha256, ikm, salt, info, length);
  }

  aesCcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array, tagLength: number) {
    checkCcmParameters(key, nonce, tagLength);
    const tag = ccmMac(key, nonce, plaintext, aad, tagLength);
    const stream = ccmStream(key, nonce, plaintext.length);
    const out = new Uint8Array(plaintext.length + tagLength);
    out.set(xor(plaintext, stream, BLOCK));
    out.set(xor(tag, stream, 0), plaintext.length);
    return out;
  }

  aesCcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array, tagLength: number) {
    checkCcmParameters(key, nonce, tagLength);
    if (sealed.length < tagLength) return null;
    const length = sealed.length - tagLength;
    const stream = ccmStream(key, nonce, length);
    const plain = xor(sealed.subarray(0, length), stream, BLOCK);
    const tag = xor(sealed.subarray(length), stream, 0);
    // equalBytes compares in constant time
    return equalBytes(tag, ccmMac(key, nonce, plain, aad, tagLength)) ? plain : null;
  }

  p256KeyPair(): P256KeyPair {
    return new WebKeyPair();
  }
}
