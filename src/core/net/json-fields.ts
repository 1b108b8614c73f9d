import { isLosslessNumber } from "lossless-json";
import { DataParseError } from "./data-parse-error.ts";
import { isJsonObject } from "./json-codec.ts";

/** Turns one JSON value into a typed value, throwing `DataParseError` when it cannot. */
export type JsonReader<T> = (value: unknown) => T;

const INTEGER_LEXEME = /^-?\d+$/;

function fail(what: string, value: unknown): never {
  const shown = value === undefined ? "missing" : isLosslessNumber(value) ? value.toString() : typeof value;
  throw new DataParseError(`${what}: unexpected ${shown}`);
}

/** Value readers: each accepts exactly its JSON type (no null); use them for list elements and map values. */
export const JsonValue = {
  str(value: unknown, what = "text"): string {
    if (typeof value === "string") return value;
    return fail(what, value);
  },

  bool(value: unknown, what = "boolean"): boolean {
    if (typeof value === "boolean") return value;
    return fail(what, value);
  },

  /** A JSON integer (no fraction, no exponent) in the safe range: counts, roles, types, codes, times. */
  int(value: unknown, what = "integer"): number {
    if (typeof value === "number" && Number.isSafeInteger(value)) return value;
    if (isLosslessNumber(value) && INTEGER_LEXEME.test(value.value)) {
      const n = Number(value.value);
      if (Number.isSafeInteger(n)) return n;
    }
    if (
      typeof value === "bigint" &&
      value >= BigInt(Number.MIN_SAFE_INTEGER) &&
      value <= BigInt(Number.MAX_SAFE_INTEGER)
    ) {
      return Number(value);
    }
    return fail(what, value);
  },

  /** A 64-bit signed integer id. */
  id(value: unknown, what = "id"): bigint {
    let n: bigint | null = null;
    if (typeof value === "bigint") n = value;
    else if (typeof value === "number" && Number.isSafeInteger(value)) n = BigInt(value);
    else if (isLosslessNumber(value) && INTEGER_LEXEME.test(value.value)) n = BigInt(value.value);
    if (n === null || n < -(2n ** 63n) || n >= 2n ** 63n) return fail(what, value);
    return n;
  },

  /** A real number; JSON integers are accepted too. */
  real(value: unknown, what = "number"): number {
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (isLosslessNumber(value)) {
      const n = Number(value.value);
      if (Number.isFinite(n)) return n;
    }
    return fail(what, value);
  },

  object(value: unknown, what = "object"): JsonFields {
    if (isJsonObject(value)) return new JsonFields(value, what);
    return fail(what, value);
  },

  /** A JSON array whose every element is read by `read`. */
  list<T>(value: unknown, read: JsonReader<T>, what = "list"): T[] {
    if (!Array.isArray(value)) return fail(what, value);
    return value.map((v: unknown) => read(v));
  },
} as const;

/** A list reader from an element reader. */
export function listOf<T>(read: JsonReader<T>): JsonReader<T[]> {
  return (value) => JsonValue.list(value, read);
}

/**
 * Field access on one JSON object for record readers. Required getters fail on a key that is
 * missing, null or of another type; `opt...` getters give null for missing or null and still
 * fail on another type.
 */
export class JsonFields {
  constructor(
    readonly raw: Readonly<Record<string, unknown>>,
    private readonly what = "object",
  ) {}

  /** Reads `value` as a JSON object. */
  static of(value: unknown, what = "object"): JsonFields {
    return JsonValue.object(value, what);
  }

  has(key: string): boolean {
    const v = this.raw[key];
    return v !== undefined && v !== null;
  }

  /** The value as it arrived (kept number lexemes included), undefined when absent. */
  value(key: string): unknown {
    return this.raw[key];
  }

  str(key: string): string {
    return JsonValue.str(this.raw[key], this.name(key));
  }
  optStr(key: string): string | null {
    return this.has(key) ? this.str(key) : null;
  }

  bool(key: string): boolean {
    return JsonValue.bool(this.raw[key], this.name(key));
  }
  optBool(key: string): boolean | null {
    return this.has(key) ? this.bool(key) : null;
  }

  int(key: string): number {
    return JsonValue.int(this.raw[key], this.name(key));
  }
  optInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  id(key: string): bigint {
    return JsonValue.id(this.raw[key], this.name(key));
  }
  optId(key: string): bigint | null {
    return this.has(key) ? this.id(key) : null;
  }

  real(key: string): number {
    return JsonValue.real(this.raw[key], this.name(key));
  }
  optReal(key: string): number | null {
    return this.has(key) ? this.real(key) : null;
  }

  obj(key: string): JsonFields {
    return JsonValue.object(this.raw[key], this.name(key));
  }
  optObj(key: string): JsonFields | null {
    return this.has(key) ? this.obj(key) : null;
  }

  /** A record read from the object under `key` by the record's own reader. */
  record<T>(key: string, read: JsonReader<T>): T {
    if (!this.has(key)) fail(this.name(key), this.raw[key]);
    return read(this.raw[key]);
  }
  optRecord<T>(key: string, read: JsonReader<T>): T | null {
    return this.has(key) ? read(this.raw[key]) : null;
  }

  list<T>(key: string, read: JsonReader<T>): T[] {
    return JsonValue.list(this.raw[key], read, this.name(key));
  }
  optList<T>(key: string, read: JsonReader<T>): T[] | null {
    return this.has(key) ? this.list(key, read) : null;
  }

  private name(key: string): string {
    return `${this.what}.${key}`;
  }
}
