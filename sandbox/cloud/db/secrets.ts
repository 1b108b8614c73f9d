import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/** Tokens and broker passwords are kept as digests: the database never holds a usable secret. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

export function newSecret(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

/**
 * What the app sends in place of a password: the lower-case hex MD5 of its UTF-8 bytes (the cloud's
 * scheme). The cloud keeps only a salted hash of that digest.
 */
export function passwordDigest(password: string): string {
  return createHash("md5").update(password, "utf8").digest("hex");
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString("hex")}$${hash.toString("hex")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split("$");
  if (scheme !== "scrypt" || saltHex === undefined || hashHex === undefined) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = scryptSync(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}
