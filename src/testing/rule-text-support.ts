import { expect } from "vitest";
import { RuleParseError } from "@/scene/engine/errors.ts";
import type { Random } from "./rule-text-generator.ts";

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

/** Characters that matter to the tokenizer, and a few that it refuses. */
export const NOISE = [
  '"',
  "\\",
  "{",
  "}",
  "(",
  ")",
  "#",
  "=",
  ">",
  "<",
  "!",
  "&",
  "|",
  ";",
  ",",
  "@",
  ".",
  "-",
  " ",
  "\n",
  "\r",
  "\t",
  "0",
  "9",
  "a",
  "I",
  "E",
  "S",
  "R",
  "A",
  "t",
  "f",
  "中",
  "u",
  "/",
  "*",
  "?",
  ":",
];

/** Inserts, deletes, cuts, copies or replaces a few characters. */
export function mutate(r: Random, text: string): string {
  let s = text;
  const edits = r.int(1, 4);
  for (let e = 0; e < edits; e++) {
    const at = r.int(0, s.length);
    switch (r.int(0, 4)) {
      case 0:
        s = s.slice(0, at) + r.pick(NOISE) + s.slice(at);
        break;
      case 1:
        s = s.slice(0, at) + s.slice(at + r.int(1, 6));
        break;
      case 2:
        s = s.slice(0, at);
        break;
      case 3: {
        const from = r.int(0, s.length);
        s = s.slice(0, at) + s.slice(from, from + r.int(1, 12)) + s.slice(at);
        break;
      }
      default:
        s = s.slice(0, at) + r.pick(NOISE) + s.slice(at + 1);
    }
  }
  return s;
}
