import { isLosslessNumber, LosslessNumber } from "lossless-json";
import { DataParseError, isJsonObject, stringifyJson } from "@/core/net/index.ts";
import { realText } from "@/core/utils/real-text.ts";

/**
 * A value of a spec: a property's value or default, a value-list entry's value, a range bound.
 * Integers are bigint and reals are number, so that 25 and 25.0 stay apart as the rule engine keeps
 * them; null is an absent value.
 */
export type SpecValue = bigint | number | string | boolean | null | readonly SpecValue[] | SpecObject;
export interface SpecObject {
  readonly [key: string]: SpecValue;
}

/** A number of a spec: an integer (bigint) or a real (number). */
export type SpecNumber = bigint | number;

const INTEGER_LEXEME = /^-?\d+$/;

function finite(n: number, what: string): number {
  if (!Number.isFinite(n)) throw new DataParseError(`${what}: number out of range`);
  return n;
}

/** A JSON number as a spec number, by its lexeme where the reader kept one. */
export function readSpecNumber(json: unknown, what = "number"): SpecNumber {
  if (isLosslessNumber(json)) {
    return INTEGER_LEXEME.test(json.value) ? BigInt(json.value) : finite(Number(json.value), what);
  }
  if (typeof json === "bigint") return json;
  // A plain number has lost its lexeme: a whole one counts as an integer, as JSON.parse would have read it.
  if (typeof json === "number") return Number.isInteger(json) ? BigInt(json) : finite(json, what);
  throw new DataParseError(`${what}: unexpected ${json === undefined ? "missing" : typeof json}`);
}

/** Any JSON value as a spec value; missing and null are absent. */
export function readSpecValue(json: unknown, what = "value"): SpecValue {
  if (json === undefined || json === null) return null;
  if (typeof json === "string" || typeof json === "boolean") return json;
  if (isLosslessNumber(json) || typeof json === "number" || typeof json === "bigint") return readSpecNumber(json, what);
  if (Array.isArray(json)) return json.map((v: unknown) => readSpecValue(v, what));
  if (isJsonObject(json)) {
    const out: Record<string, SpecValue> = {};
    for (const [key, v] of Object.entries(json)) out[key] = readSpecValue(v, what);
    return out;
  }
  throw new DataParseError(`${what}: unexpected ${typeof json}`);
}

export function isSpecNumber(value: SpecValue | undefined): value is SpecNumber {
  return typeof value === "bigint" || typeof value === "number";
}

export { realText };

/** The JSON form a writer puts out: reals keep a point, so they read back as reals. */
export function specValueJson(value: SpecValue): unknown {
  if (typeof value === "number") return new LosslessNumber(realText(value));
  if (Array.isArray(value)) return value.map((v: SpecValue) => specValueJson(v));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as SpecObject)) out[key] = specValueJson(v);
    return out;
  }
  return value;
}

/** The text form: an integer as its digits, a real with a point, true/false, absent as "null". */
export function specValueText(value: SpecValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      return realText(value);
    case "string":
      return value;
    case "boolean":
      return value ? "true" : "false";
    default:
      return stringifyJson(specValueJson(value));
  }
}

/** Equality as the device sees it: numbers by their value (1 equals 1.0), everything else as it is. */
export function specValueEquals(a: SpecValue, b: SpecValue): boolean {
  if (typeof a === "bigint" && typeof b === "number") return Number.isInteger(b) && BigInt(b) === a;
  if (typeof a === "number" && typeof b === "bigint") return Number.isInteger(a) && BigInt(a) === b;
  return a === b;
}
