import { isInteger, parse } from "lossless-json";

/** What the key-value store keeps. Integers beyond 2^53 are bigint. */
export type JsonValue = string | number | bigint | boolean | null | JsonValue[] | { [key: string]: JsonValue };

const ID_MIN = -(2n ** 63n);
const ID_MAX = 2n ** 63n - 1n;

/**
 * A 64-bit id as it reads back from the store: small ids come back as number, large ones as bigint.
 * Anything else (a fraction, an integer too large to be exact as a number, a text, out of range) is null.
 */
export function storedId(value: unknown): bigint | null {
  let id: bigint;
  if (typeof value === "bigint") id = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) id = BigInt(value);
  else return null;
  return id >= ID_MIN && id <= ID_MAX ? id : null;
}

/** A value in its stored text, and the value as it reads back from that text. */
export interface Encoded {
  text: string;
  value: JsonValue;
}

/**
 * Writes a value as JSON the way the store keeps it, and gives back the value as reading the text
 * will give it, so that a value reads the same before and after a restart: safe integers come back
 * as number, larger integers as bigint. A number that is an integer too large to be exact is written
 * in exponent form so that it reads back as a number, not a bigint. Follows JSON.stringify (toJSON,
 * object members that are undefined or functions are left out) but throws where JSON.stringify would
 * quietly store something else: undefined or a function as the value or in an array, NaN, Infinity,
 * Map, Set, binary data, cycles.
 */
export function encodeJson(value: unknown, where: string): Encoded {
  const parts: string[] = [];
  const result = walk(value, "", where, parts, new Set());
  if (result === SKIP) throw new TypeError(`${describe(value)} is not a JSON value (${where})`);
  return { text: parts.join(""), value: result };
}

/** Parses JSON text keeping every integer exact (bigint beyond the safe range). */
export function decodeJson(text: string): unknown {
  return parse(text, null, parseNumber);
}

function parseNumber(lexeme: string): number | bigint {
  if (isInteger(lexeme)) {
    const n = Number(lexeme);
    return Number.isSafeInteger(n) ? n : BigInt(lexeme);
  }
  const n = Number(lexeme);
  if (!Number.isFinite(n)) throw new SyntaxError(`Number out of range: ${lexeme}`);
  return n;
}

const SKIP = Symbol("skip");

function walk(
  input: unknown,
  key: string,
  where: string,
  out: string[],
  ancestors: Set<object>,
): JsonValue | typeof SKIP {
  let value = input;
  if (typeof value === "object" && value !== null && typeof (value as { toJSON?: unknown }).toJSON === "function") {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return value;
    case "boolean":
      out.push(value ? "true" : "false");
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new TypeError(`${value} is not a JSON number (${where})`);
      out.push(Number.isInteger(value) && !Number.isSafeInteger(value) ? value.toExponential() : String(value));
      return value === 0 ? 0 : value; // -0 is written as 0
    case "bigint":
      out.push(value.toString());
      return Number.isSafeInteger(Number(value)) ? Number(value) : value;
    case "undefined":
    case "function":
    case "symbol":
      return SKIP;
  }
  if (value === null) {
    out.push("null");
    return null;
  }
  const obj = value as object;
  if (obj instanceof Map || obj instanceof Set || obj instanceof ArrayBuffer || ArrayBuffer.isView(obj)) {
    throw new TypeError(`${describe(obj)} is not a JSON value (${where})`);
  }
  if (ancestors.has(obj)) throw new TypeError(`Cyclic value (${where})`);
  ancestors.add(obj);
  try {
    if (Array.isArray(obj)) {
      const copy: JsonValue[] = [];
      out.push("[");
      obj.forEach((item: unknown, i) => {
        if (i > 0) out.push(",");
        const at = `${where}[${i}]`;
        const v = walk(item, String(i), at, out, ancestors);
        if (v === SKIP) throw new TypeError(`${describe(item)} is not a JSON value (${at})`);
        copy.push(v);
      });
      out.push("]");
      return copy;
    }
    const copy: { [key: string]: JsonValue } = {};
    out.push("{");
    let first = true;
    for (const [k, item] of Object.entries(obj)) {
      const mark = out.length;
      out.push(first ? "" : ",", JSON.stringify(k), ":");
      const v = walk(item, k, `${where}.${k}`, out, ancestors);
      if (v === SKIP) {
        out.length = mark;
        continue;
      }
      first = false;
      // defineProperty keeps a "__proto__" member a plain member
      Object.defineProperty(copy, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    out.push("}");
    return copy;
  } finally {
    ancestors.delete(obj);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "function") return "A function";
  if (typeof value === "symbol") return "A symbol";
  const name = (value as object).constructor?.name;
  return name ? `A ${name}` : "This value";
}
