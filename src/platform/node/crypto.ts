import * as nodeCrypto from "node:crypto";
import { checkCcmParameters, uncompressedPoint, type Crypto, type P256KeyPair } from "@/platform/ports/crypto.ts";

// plain Uint8Array copies, never Buffers that share a pool
const bytes = (b: Uint8Array | ArrayBuffer): Uint8Array =>
  b instanceof ArrayBuffer ? new Uint8Array(b) : Uint8Array.from(b);

/**
 * OpenSSL takes a CCM update without a data pointer for "set the length" and then never computes the tag;
 * some empty buffers (randomBytes(0), for one) have no pointer, so an empty input is given as a fresh buffer.
 */
const nonEmpty = (data: Uint8Array): Uint8Array => (data.length === 0 ? Buffer.alloc(0) : data);

class NodeKeyPair implements P256KeyPair {
  readonly publicX: Uint8Array;
  readonly publicY: Uint8Array;

  constructor(private readonly ecdh: nodeCrypto.ECDH) {
    const pub = ecdh.getPublicKey();
    this.publicX = bytes(pub.subarray(1, 33));
    this.publicY = bytes(pub.subarray(33, 65));
  }

  sharedX(peerX: Uint8Array, peerY: Uint8Array): Uint8Array {
    // computeSecret refuses a point that is not on the curve
    return bytes(this.ecdh.computeSecret(uncompressedPoint(peerX, peerY)));
  }
}

/** Cryptography on `node:crypto` (tests and tools). */
export class NodeCrypto implements Crypto {
  randomBytes(length: number): Uint8Array {
    return bytes(nodeCrypto.randomBytes(length));
  }

  sha256(data: Uint8Array): Uint8Array {
    return bytes(nodeCrypto.createHash("sha256").update(data).digest());
  }

  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
    return bytes(nodeCrypto.hkdfSync("sha256", ikm, salt, info, length));
  }

  aesCcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array, tagLength: number) {
    checkCcmParameters(key, nonce, tagLength);
    const cipher = nodeCrypto.createCipheriv("aes-128-ccm", key, nonce, { authTagLength: tagLength });
    cipher.setAAD(aad, { plaintextLength: plaintext.length });
    const body = Buffer.concat([cipher.update(nonEmpty(plaintext)), cipher.final()]);
    return bytes(Buffer.concat([body, cipher.getAuthTag()]));
  }

  aesCcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array, tagLength: number) {
    checkCcmParameters(key, nonce, tagLength);
    if (sealed.length < tagLength) return null;
    const cipherText = sealed.subarray(0, sealed.length - tagLength);
    const decipher = nodeCrypto.createDecipheriv("aes-128-ccm", key, nonce, { authTagLength: tagLength });
    decipher.setAuthTag(sealed.subarray(sealed.length - tagLength));
    decipher.setAAD(aad, { plaintextLength: cipherText.length });
    try {
      const plain = decipher.update(nonEmpty(cipherText));
      decipher.final();
      return bytes(plain);
    } catch {
      return null;
    }
  }

  p256KeyPair(): P256KeyPair {
    const ecdh = nodeCrypto.createECDH("prime256v1");
    ecdh.generateKeys();
    return new NodeKeyPair(ecdh);
  }
}
