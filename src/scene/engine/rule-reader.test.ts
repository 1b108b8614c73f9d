/*
 * Checks that the one-pass reader and the staged parsers agree: for the texts tried, readRule must
 * give null or the very rule parseStaged gives. Both results pass through shape, and staged turns
 * an error into its message, so reading a rule from a text the staged parsers refuse fails too. A
 * fixed list and a nesting test pin where the reader must give up.
 */
import { describe, expect, it } from "vitest";
import { parseStaged } from "./rule-content-parser.ts";
import { readRule } from "./rule-reader.ts";
import { Random, ruleContent } from "@/testing/rule-text-generator.ts";
import { mutate, NOISE } from "@/testing/rule-text-support.ts";

// Everything a parse result holds, classes and number kinds included, so two readings compare exactly.
function shape(x: unknown): unknown {
  if (x === null || x === undefined) return x;
  if (typeof x === "bigint") return `${x}n`;
  if (typeof x === "number") return Object.is(x, -0) ? "-0" : x;
  if (typeof x !== "object") return x;
  // As a list of entries, the order of the arguments counts as well as their content.
  if (x instanceof Map) return ["Map", [...x.entries()].map(([k, v]) => [shape(k), shape(v)])];
  if (Array.isArray(x)) return x.map(shape);
  const record = x as Record<string, unknown>;
  // toEqual ignores an object's class, so the class name goes into the list.
  return [x.constructor.name, Object.keys(record).map((k) => [k, shape(record[k])])];
}

function staged(text: string): unknown {
  try {
    return shape(parseStaged(text));
  } catch (e) {
    return (e as Error).message;
  }
}

describe("one-pass rule reader", () => {
  it("reads every text the writer makes, exactly as the staged parsers do", () => {
    const r = new Random(7);
    for (let i = 0; i < 600; i++) {
      const text = ruleContent(r).toString();
      const fast = readRule(text);
      expect(fast, text).not.toBeNull();
      expect(shape(fast), text).toEqual(staged(text));
    }
  });

  it("gives the staged parsers' rule or gives up on random and mutated texts", () => {
    const r = new Random(8);
    let read = 0;
    for (let i = 0; i < 6000; i++) {
      // One text in four is pure noise, 1500 in all; the other 4500 are mutated rules.
      const text = i % 4 === 0 ? NOISE.map(() => r.pick(NOISE)).join("") : mutate(r, ruleContent(r).toString());
      const fast = readRule(text);
      if (fast === null) continue;
      read++;
      expect(shape(fast), text).toEqual(staged(text));
    }
    // Without a lower bound, a reader that always gave up would pass with nothing compared.
    expect(read).toBeGreaterThan(250);
  });

  it.each([
    // shapes the writer never makes, which the staged parsers read their own way
    ["IF (a.1.1 1 ==) THEN\n    b.1.1;\nENDIF"],
    ["IF (a.1.1 == 1) THEN\n    b.1.1;"],
    ["IF (a.1.1 == 1)"],
    ["IF a.1.1 == {#1 = } THEN b.1.1; ENDIF"],
    ["IF a.1.1 == {#1 = 2 THEN b.1.1; ENDIF"],
    ["IF (a.1.1 == 1) AND THEN b.1.1; ENDIF"],
    ["IF (a.1.1 == 1) AND (@clock == 5) AND x THEN b.1.1; ENDIF"],
    ["IF (a.1.1 == 1, ) THEN b.1.1; ENDIF"],
    ["REMIND => 25;"],
    ["SLEEP => 1.5;"],
    ["a.1.1 => b.2.2;"],
    // and bad texts, whose messages only the staged parsers give
    ["IF (a.1.1 == 1)) THEN b.1.1; ENDIF"],
    ["a.1.1 => 1"],
    ["a.1.1 => 99999999999999999999;"],
    [`a.1.1 => 1${"0".repeat(309)}.5;`],
  ])("leaves %j to the staged parsers", (text) => {
    expect(readRule(text)).toBeNull();
  });
});

describe("one-pass rule reader on nested groups", () => {
  // 'a.1.0 == 0 && a.1.1 == 1 && ...' written back: one group per term
  const chain = (terms: number) => {
    // Three terms give ((a.1.0 == 0 && a.1.1 == 1) && a.1.2 == 2), so n terms open n - 1 groups.
    let text = "a.1.0 == 0";
    for (let i = 1; i < terms; i++) text = `(${text} && a.1.${i} == ${i})`;
    return `IF ${text} THEN\n    @1;\nENDIF`;
  };

  it("reads a few dozen levels itself and leaves deeper texts to the staged parsers", () => {
    // 39 groups, under the reader's limit of 64; the 5000 terms below open 4999.
    const shallow = chain(40);
    expect(shape(readRule(shallow))).toEqual(staged(shallow));
    const deep = chain(5000);
    expect(readRule(deep)).toBeNull();
    expect(parseStaged(deep).toString()).toBe(deep);
  });
});
