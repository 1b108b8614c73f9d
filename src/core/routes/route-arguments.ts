import type { RouteArguments } from "@/core/hybrid/index.ts";

/**
 * Typed reads of a route's argument map: a missing key or a null takes the default; a value of
 * another type is a caller's mistake and fails with the key's name.
 */
export class RouteArgs {
  constructor(
    private readonly route: string,
    private readonly map: RouteArguments | null | undefined,
  ) {}

  private value(key: string): unknown {
    return this.map?.[key] ?? null;
  }

  private fail(key: string, wanted: string): never {
    throw new TypeError(`Route "${this.route}": argument "${key}" must be ${wanted}`);
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === null) return fallback;
    return typeof v === "boolean" ? v : this.fail(key, "true or false");
  }

  number(key: string): number | null {
    const v = this.value(key);
    if (v === null) return null;
    return typeof v === "number" && Number.isFinite(v) ? v : this.fail(key, "a number");
  }

  text(key: string): string | null {
    const v = this.value(key);
    if (v === null) return null;
    return typeof v === "string" ? v : this.fail(key, "a text");
  }

  /** True, false, or none when missing. */
  flag(key: string): boolean | null {
    const v = this.value(key);
    return v === null || typeof v === "boolean" ? v : this.fail(key, "true or false");
  }

  /** A small integer. */
  int(key: string): number | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v === "number" && Number.isSafeInteger(v)) return v;
    if (typeof v === "bigint" && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER) return Number(v);
    return this.fail(key, "an integer");
  }

  /** A 64-bit id: the host's codec gives a number or a bigint, the module's pages a bigint. */
  id(key: string): bigint | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v === "bigint") return v;
    if (typeof v === "number" && Number.isSafeInteger(v)) return BigInt(v);
    return this.fail(key, "an integer");
  }

  texts(key: string): string[] | null {
    const v = this.value(key);
    if (v === null) return null;
    return Array.isArray(v) && v.every((t) => typeof t === "string") ? [...v] : this.fail(key, "texts");
  }

  fn(key: string): (() => void) | null {
    const v = this.value(key);
    return v === null || typeof v === "function" ? (v as (() => void) | null) : this.fail(key, "a function");
  }

  /** A value of the given class, or none when missing. */
  instance<T>(key: string, type: abstract new (...args: never[]) => T, wanted: string): T | null {
    const v = this.value(key);
    return v === null || v instanceof type ? v : this.fail(key, wanted);
  }

  /** 0xAARRGGBB or CSS text. */
  color(key: string): number | string | null {
    const v = this.value(key);
    if (v === null) return null;
    return typeof v === "number" || typeof v === "string" ? v : this.fail(key, "a colour");
  }

  /** Anything the caller gives, unchecked (views, shapes). */
  any(key: string): unknown {
    return this.value(key);
  }
}
