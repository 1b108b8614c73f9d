import { expect } from "vitest";
import { RuleParseError } from "./errors.ts";

/** Asserts that `run` fails with a parse error carrying exactly `message`. */
export function expectParseError(run: () => unknown, message: string | RegExp): void {
  let error: unknown;
  try {
    run();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(RuleParseError);
  if (typeof message === "string") expect((error as Error).message).toBe(message);
  else expect((error as Error).message).toMatch(message);
}
