import { Log } from "@/core/log/index.ts";
import type { Product } from "@/core/model/index.ts";

/** Products that are never added several at a time. */
const NO_BATCH_PRODUCT_IDS: ReadonlySet<bigint> = new Set([11664514n, 7089348n, 4051766n]);
const NO_BATCH_CATEGORIES: ReadonlySet<string> = new Set(["门锁", "锁"]);

const BASE62 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

function categoryOf(product: Product): string | null {
  try {
    return product.categoryName;
  } catch {
    // a product not read as part of a category has none
    return null;
  }
}

/** Base-62 digits to bytes; each leading "0" is a leading zero byte. Null for a character outside the alphabet. */
function base62Bytes(text: string): Uint8Array | null {
  let zeros = 0;
  while (zeros < text.length && text[zeros] === "0") zeros++;
  let value = 0n;
  for (const ch of text.slice(zeros)) {
    const digit = BASE62.indexOf(ch);
    if (digit < 0) return null;
    value = value * 62n + BigInt(digit);
  }
  const tail: number[] = [];
  while (value > 0n) {
    tail.unshift(Number(value & 0xffn));
    value >>= 8n;
  }
  const bytes = new Uint8Array(zeros + tail.length);
  bytes.set(tail, zeros);
  return bytes;
}

const encoder = new TextEncoder();

/** Helpers that the provisioning pages and handlers share. */
export const ConfigUtils = {
  /** Whether the batch-scan page may offer adding several devices of the product at once. */
  supportBatch(product: Product): boolean {
    const category = categoryOf(product);
    Log.d(`supportBatch ${product.productId},${category ?? ""}`);
    if ((category !== null && NO_BATCH_CATEGORIES.has(category)) || NO_BATCH_PRODUCT_IDS.has(product.productId))
      return false;
    return product.configNetModel === "9" || product.isBle;
  },

  /**
   * The product id carried in a LAN device's id: the base-62 value's bytes n-6 to n-4, big-endian.
   * Null ("no product id") for a value of fewer than six bytes or a character outside the alphabet:
   * the id comes from a datagram.
   */
  createPid(did: string): number | null {
    const bytes = base62Bytes(did);
    if (bytes === null || bytes.length < 6) return null;
    const n = bytes.length;
    return ((bytes[n - 6] as number) << 16) | ((bytes[n - 5] as number) << 8) | (bytes[n - 4] as number);
  },

  /**
   * The byte-wise XOR of the two texts' UTF-8 bytes, as long as the longer one (its tail copied), as a
   * text of one character per byte.
   */
  twoStringXor(a: string, b: string): string {
    const x = encoder.encode(a);
    const y = encoder.encode(b);
    const [long, short] = x.length >= y.length ? [x, y] : [y, x];
    let out = "";
    for (let i = 0; i < long.length; i++) {
      const byte = (long[i] as number) ^ (i < short.length ? (short[i] as number) : 0);
      out += String.fromCharCode(byte);
    }
    return out;
  },
} as const;
