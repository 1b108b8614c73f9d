import type { EnvName } from "@/core/config/build-settings.ts";

/** The cloud environments, in this order: dev, test, product. */
export class Env {
  static readonly dev = new Env("dev", 0);
  static readonly test = new Env("test", 1);
  static readonly product = new Env("product", 2);
  static readonly values: readonly Env[] = [Env.dev, Env.test, Env.product];

  private constructor(
    readonly name: EnvName,
    readonly index: number,
  ) {}

  /** The environment whose name is exactly `name` (case counts). */
  static byName(name: string): Env | undefined {
    return Env.values.find((env) => env.name === name);
  }

  toString(): string {
    return `Env.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}
