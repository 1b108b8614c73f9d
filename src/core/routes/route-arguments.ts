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
