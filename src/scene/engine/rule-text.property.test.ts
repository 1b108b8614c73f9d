/*
 * Runs generated rules and damaged texts through writer, reader and save check to find cases the
 * hand-written tables miss. Readable rules must survive the round trip with the same text,
 * conditions and operation classes. Broken texts must end in a parse error, a refusal or a rule
 * that saves readably.
 */
import { describe, expect, it } from "vitest";
import { RuleParseError, RuleWriteError } from "./errors.ts";
import { ManualCondition } from "./conditions.ts";
import { RuleContentParser } from "./rule-content-parser.ts";
import { ruleTextForSave } from "./rule-text-check.ts";
import { Random, ruleContent } from "@/testing/rule-text-generator.ts";
import { mutate, NOISE } from "@/testing/rule-text-support.ts";
import { Tokenizer } from "./tokenizer.ts";

/**
 * A fixed seed makes each run produce the same rules, so a failure can be repeated.
 */
const SEED = 20240611;

describe("rule text round trip", () => {
  it("writes, reads and writes again the same text for random readable rules", () => {
    const r = new Random(SEED);
    for (let i = 0; i < 600; i++) {
      const rule = ruleContent(r);
      const text = rule.toString();
      const back = RuleContentParser.parse(text);
      expect(back.toString(), text).toBe(text);
      // A scene's text carries no period, so there is nothing to compare beyond the class of the
      // trigger.
      if (rule.condition instanceof ManualCondition) expect(back.condition).toBeInstanceOf(ManualCondition);
      else {
        expect(back.condition!.equals(rule.condition), text).toBe(true);
        // The identity test covers the case where both periods are null.
        expect(back.conditions === rule.conditions || back.conditions!.equals(rule.conditions), text).toBe(true);
      }
      expect(back.operations.map((op) => op.constructor)).toEqual(rule.operations.map((op) => op.constructor));
      // the save check accepts everything that reads back
      expect(ruleTextForSave(rule)).toBe(text);
    }
  });
});

describe("rule text fuzz", () => {
  it("ends every random or mutated text in a rule or a parse error", () => {
    const r = new Random(SEED + 1);
    for (let i = 0; i < 4000; i++) {
      // Every fourth text is pure noise, with as many picks as NOISE has entries; the others are
      // damaged copies of a readable rule.
      const text = i % 4 === 0 ? NOISE.map(() => r.pick(NOISE)).join("") : mutate(r, ruleContent(r).toString());
      let content;
      try {
        Tokenizer.parse(text);
      } catch (e) {
        expect(e, text).toBeInstanceOf(RuleParseError);
      }
      try {
        content = RuleContentParser.parse(text);
      } catch (e) {
        expect(e, text).toBeInstanceOf(RuleParseError);
        continue;
      }
      // what was read can be offered for saving: either refused by name or written readably
      try {
        const saved = ruleTextForSave(content);
        expect(RuleContentParser.parse(saved).toString(), text).toBe(saved);
      } catch (e) {
        // A failed comparison above lands here as well and still fails the test, as it is not a
        // RuleWriteError.
        expect(e, text).toBeInstanceOf(RuleWriteError);
      }
    }
  });
});
