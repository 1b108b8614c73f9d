/**
 * The cryptography of the provisioning channels. Every operation is synchronous, so that a caller can
 * read a counter, encrypt under it and build the frame without an event in between.
 */
export interface Crypto {
  /** Bytes of the platform's secure random source. */
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  /** HKDF with SHA-256 (RFC 5869): `length` bytes of output keying material. */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array;
  /**
   * AES-128 in CCM mode: the ciphertext followed by the `tagLength`-byte tag. The nonce has 7 to 13 bytes,
   * the tag 4 to 16 (even).
   */
  aesCcmEncrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    aad: Uint8Array,
    tagLength: number,
  ): Uint8Array;
  /** The plaintext of ciphertext-and-tag, or null when the tag does not verify (or the input is shorter than the tag). */
  aesCcmDecrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    aad: Uint8Array,
    tagLength: number,
  ): Uint8Array | null;
  /** A fresh P-256 key pair from the secure random source; its private key never leaves the pair. */
  p256KeyPair(): P256KeyPair;
}

export interface P256KeyPair {
  /** The public point's x-coordinate, 32 bytes big-endian. */
  readonly publicX: Uint8Array;
  /** The public point's y-coordinate, 32 bytes big-endian. */
  readonly publicY: Uint8Array;
  /**
   * The x-coordinate (32 bytes big-endian) of the private key times the peer's point. Throws when
   * (x, y) is not a point of the curve, so that no secret is ever derived from it.
   */
  sharedX(peerX: Uint8Array, peerY: Uint8Array): Uint8Array;
}

/** CCM's limits on nonce and tag, checked the same way by every adapter. */
export function checkCcmParameters(key: Uint8Array, nonce: Uint8Array, tagLength: number): void {
  if (key.length !== 16) throw new RangeError("AES-128-CCM needs a 16-byte key");
  if (nonce.length < 7 || nonce.length > 13) throw new RangeError("CCM needs a nonce of 7 to 13 bytes");
  if (tagLength < 4 || tagLength > 16 || tagLength % 2 !== 0)
    throw new RangeError("CCM needs an even tag of 4 to 16 bytes");
}

/** The uncompressed encoding 04 || X || Y of a point, refusing coordinates that are not 32 bytes. */
export function uncompressedPoint(x: Uint8Array, y: Uint8Array): Uint8Array {
  if (x.length !== 32 || y.length !== 32) throw new RangeError("A P-256 coordinate has 32 bytes");
  const out = new Uint8Array(65);
  out[0] = 4;
  out.set(x, 1);
  out.set(y, 33);
  return out;
}
