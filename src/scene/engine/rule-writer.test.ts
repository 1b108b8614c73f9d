/*
 * Fixes the exact text the writer produces for whole rules, single conditions and values, along
 * with the equality and symbol rules that the round trip depends on. Expected strings are spelled
 * out, including line breaks and indentation, for the IF form and the one-line scene form. Further
 * tests cover ids, operator symbols and device lookup. The last group builds chains of 10,000
 * conditions and sends them through writing, checking, reading and comparing, which must all cope
 * with that depth.
 */
import { describe, expect, it } from "vitest";
import { ArgumentOperation } from "./argument-operation.ts";
import {
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  ExternalCondition,
  ManualCondition,
  PropertyCondition,
  type AbstractCondition,
} from "./conditions.ts";
import { ComparisonOperator, ComparisonOperatorExt, LogicalOperator, LogicalOperatorExt } from "./operators.ts";
import { ActionOperation, PropertyOperation, RemindOperation, RuleOperation, SleepOperation } from "./operations.ts";
import { OperationParser } from "./operation-parser.ts";
import { RuleContent } from "./rule-content.ts";
import { RuleContentParser } from "./rule-content-parser.ts";
import { ruleTextForSave } from "./rule-text-check.ts";
import { AnyValue, AutoscalingValue, ReverseValue, realText } from "./values.ts";
import { ActionID, EventID, PropertyID, XID3 } from "./xid3.ts";
import { Clock, Day } from "./time/cron.ts";

/**
 * The day condition stands before the clock although the period is built clock first, because a
 * group writes its children last first. Arguments sit one level deeper than their action.
 */
const AUTOMATION = `IF (1001.2.1 == true) AND (@day == "* * ?" && @clock == "* * *") THEN
    1002.2.1 => false;
    SLEEP => 30;
    1003.5.1 =>
        #1 = 20, "auto",
        #2 = true;
    @1234;
    REMIND => "hello";
ENDIF`;

/**
 * The same operations as above on one line, joined by blanks, with no trigger or period.
 */
const MANUAL = '1002.2.1 => false; SLEEP => 30; 1003.5.1 => #1 = 20, "auto", #2 = true; @1234; REMIND => "hello";';

/**
 * Builds fresh objects on each call, so a test that changes an operation cannot affect another.
 * The bigint 20n gives `20`; a plain number 20 would give `20.0`.
 */
function exampleOperations() {
  const action = ActionOperation.fromIDs("1003", 1, 5);
  action.arguments.set(1n, new ArgumentOperation(1n, [20n, "auto"]));
  action.arguments.set(2n, new ArgumentOperation(2n, [true]));
  return [
    PropertyOperation.fromIDs(1, { did: "1002", siid: 2, value: false }),
    new SleepOperation(30n),
    action,
    new RuleOperation("1234"),
    new RemindOperation("hello"),
  ];
}

const defaultPeriod = () =>
  new ComplexCondition(LogicalOperator.and, [new ClockCondition(Clock.of("* * *")), new DayCondition(Day.of("* * ?"))]);

const cond = (text: string, value: bigint | boolean = true) =>
  new PropertyCondition(PropertyID.fromValue(text), ComparisonOperator.equal, value);

describe("rule text writer", () => {
  it("writes the automation, the one-line scene and a lone action exactly", () => {
    const trigger = new PropertyCondition(PropertyID.fromValue("1001.2.1"), ComparisonOperator.equal, true);
    expect(new RuleContent(trigger, defaultPeriod(), exampleOperations()).toString()).toBe(AUTOMATION);
    expect(new RuleContent(new ManualCondition(), defaultPeriod(), exampleOperations()).toString()).toBe(MANUAL);
    // A missing trigger is written like a manual one.
    expect(new RuleContent(null, null, exampleOperations()).toString()).toBe(MANUAL);
    // A lone action indents its arguments by four spaces, against eight inside an automation,
    // where the action itself is already indented by four.
    expect(exampleOperations()[2]!.toString()).toBe('1003.5.1 =>\n    #1 = 20, "auto",\n    #2 = true;');
    expect(OperationParser.toStringWithOperations(exampleOperations().slice(0, 2))).toBe(
      "    1002.2.1 => false;\n    SLEEP => 30;",
    );
  });

  // The writer does not refuse incomplete rules: unset fields come out as null, and an id with two
  // parts comes out as nothing, leaving the bare semicolon. Id parts are bigints, so 2n ** 63n -
  // 1n is written to the last digit, which a number could not hold exactly.
  it.each([
    ["no operations, scene", new RuleContent(new ManualCondition()), ""],
    ["no operations, automation", new RuleContent(cond("a.2.1")), "IF (a.2.1 == true) THEN\n\nENDIF"],
    [
      "absent fields",
      new RuleContent(null, null, [new SleepOperation(), new RemindOperation(), new RuleOperation()]),
      'SLEEP => null; REMIND => "null"; @null;',
    ],
    ["invalid id", new RuleContent(null, null, [new ActionOperation(ActionID.fromValue("x.1"))]), ";"],
    [
      "ids beyond the small numbers",
      new RuleContent(null, null, [
        new ActionOperation(new ActionID("a", 31n, 32n)),
        new ActionOperation(new ActionID("b", 1024n, -1n)),
        new ActionOperation(new ActionID("c", 2n ** 63n - 1n, 0n)),
      ]),
      "a.31.32; b.1024.-1; c.9223372036854775807.0;",
    ],
  ])("writes %s", (_name, content, text) => {
    expect(content.toString()).toBe(text);
  });

  // The reversed order is the rule to remember: [a, b] is written as `b && a`, at each level of
  // nesting. Three children share one pair of parentheses. The undefined operator shows as `?` and
  // an unset comparison as null, texts that the save check refuses.
  it.each([
    [
      "two children, last first",
      new ComplexCondition(LogicalOperator.and, [cond("a.1.1"), cond("b.1.1")]),
      "(b.1.1 == true && a.1.1 == true)",
    ],
    [
      "three children flat",
      new ComplexCondition(LogicalOperator.or, [cond("a.1.1"), cond("b.1.1"), cond("c.1.1")]),
      "(c.1.1 == true || b.1.1 == true || a.1.1 == true)",
    ],
    ["one child", new ComplexCondition(LogicalOperator.and, [cond("a.1.1")]), "(a.1.1 == true)"],
    ["none", new ComplexCondition(LogicalOperator.and), "()"],
    [
      "nested",
      new ComplexCondition(LogicalOperator.or, [
        cond("c.1.1"),
        new ComplexCondition(LogicalOperator.and, [cond("b.1.1"), cond("a.1.1")]),
      ]),
      "((a.1.1 == true && b.1.1 == true) || c.1.1 == true)",
    ],
    [
      "undefined operator",
      new ComplexCondition(LogicalOperator.undefined, [cond("a.1.1"), cond("b.1.1")]),
      "(b.1.1 == true ? a.1.1 == true)",
    ],
    ["unset comparison", new PropertyCondition(PropertyID.fromValue("a.1.1")), "a.1.1 null null"],
    [
      "property against property",
      new PropertyCondition(PropertyID.fromValue("a.2.1"), ComparisonOperator.greater, PropertyID.fromValue("b.2.1")),
      "a.2.1 > b.2.1",
    ],
    ["event without arguments", new EventCondition(EventID.fromValue("a.5.1")), "a.5.1 == {}"],
    [
      "event",
      new EventCondition(
        EventID.fromValue("a.5.1"),
        new Map([
          [1n, new ArgumentOperation(1n, [2n, 3n])],
          [2n, new ArgumentOperation(2n, ["x"])],
        ]),
      ),
      'a.5.1 == {#1 = 2, 3, #2 = "x"}',
    ],
    ["outside", new ExternalCondition("x", ComparisonOperator.greaterOrEqual, 10n), "@x >= 10"],
    ["time value always quoted", new ClockCondition(Clock.of("0 30 8")), '@clock == "0 30 8"'],
  ])("writes a condition: %s", (_name, condition, text) => {
    expect(condition.toString()).toBe(text);
  });

  // The JavaScript type decides the form: 25n is an integer and gives `25`, while 25 is a real and
  // gives `25.0`, so the two stay distinct in the text. Reals are written out without an exponent,
  // though JavaScript itself would print 1e21 as `1e+21`. Text goes between quotes unescaped, even
  // when it contains a quote; refusing it is left to the save check.
  it.each<[string, unknown, string]>([
    ["integer", 25n, "25"],
    ["negative integer", -7n, "-7"],
    ["whole real", 25, "25.0"],
    ["real", 0.5, "0.5"],
    ["negative real", -3.25, "-3.25"],
    ["negative zero", -0, "-0.0"],
    ["large real, no exponent", 1e21, "1000000000000000000000.0"],
    ["tiny real, no exponent", 1.5e-7, "0.00000015"],
    ["text, raw", 'a"b/中', '"a"b/中"'],
    ["keywords", new AnyValue(), "ANY"],
    ["reverse", new ReverseValue(), "REVERSE"],
    ["autoscaling", new AutoscalingValue(), "AUTOSCALING"],
    ["nothing", null, "null"],
  ])("writes a value: %s", (_name, value, text) => {
    const op = PropertyOperation.fromIDs(1, { did: "d", siid: 2 }).setValue(value as never);
    expect(op.toPrettyString(false, false)).toBe(`d.2.1 => ${text};`);
  });

  it("gives the largest and smallest reals a text that reads back", () => {
    for (const n of [Number.MAX_VALUE, Number.MIN_VALUE, -1.2345e-300, 123456789012345680000]) {
      // toBe demands the very same double, so the long decimal text may not lose a digit that
      // matters.
      expect(Number(realText(n))).toBe(n);
      expect(realText(n)).not.toMatch(/e/);
    }
  });

  it("compares ids across their classes and conditions by class and text", () => {
    // Ids are equal by their parts, whatever class they have.
    expect(ActionID.fromValue("7.2.1").equals(PropertyID.fromValue("7.2.1"))).toBe(true);
    expect(XID3.fromValue("7.2").valid).toBe(false);
    expect(XID3.fromValue("7.x.1").valid).toBe(false);
    expect(PropertyID.fromValue("7.2.1").equals(PropertyID.fromValue("7.2.2"))).toBe(false);
    const clock = new ClockCondition(Clock.of("* * *"));
    expect(clock.equals(new ExternalCondition("clock", ComparisonOperator.equal, "* * *"))).toBe(false);
    expect(clock.equals(new ClockCondition(Clock.of("* * *")))).toBe(true);
    // Each keyword value is a separate object, so code has to recognise it by class and not by
    // identity.
    expect(new AnyValue()).not.toBe(new AnyValue());
  });

  it("reads and writes operator symbols", () => {
    // fromString is handed to map bare, so it runs without its object and receives the index as a
    // second argument; it must depend on neither. Unknown symbols, the empty string among them,
    // give undefined instead of an error.
    expect(["==", ">", "<", ">=", "<=", "!=", "=", ""].map(ComparisonOperatorExt.fromString)).toEqual([
      ComparisonOperator.equal,
      ComparisonOperator.greater,
      ComparisonOperator.less,
      ComparisonOperator.greaterOrEqual,
      ComparisonOperator.lessOrEqual,
      ComparisonOperator.notEqual,
      ComparisonOperator.undefined,
      ComparisonOperator.undefined,
    ]);
    expect(["&&", "||", "&"].map(LogicalOperatorExt.fromString)).toEqual([
      LogicalOperator.and,
      LogicalOperator.or,
      LogicalOperator.undefined,
    ]);
  });

  it("finds an operation's device by did", () => {
    const devices = [{ deviceId: "a" }, { deviceId: "1002" }];
    const [prop, sleep] = exampleOperations();
    expect(prop!.device(devices)).toBe(devices[1]);
    expect(sleep!.did).toBe("");
    // A sleep has an empty did, which matches none of the devices, so the lookup gives undefined.
    expect(sleep!.device(devices)).toBeUndefined();
  });
});

describe("long condition chains", () => {
  // Deep enough that a method calling itself once per level could exhaust the call stack.
  const TERMS = 10_000;
  const leaf = (i: number) => new PropertyCondition(new PropertyID("d", 2n, BigInt(i)), ComparisonOperator.equal, 1n);
  // Mixes both operators, so a swapped or lost operator changes the text: indexes 1 and 2 give &&,
  // 3 gives ||.
  const operator = (i: number) => (i % 3 === 0 ? LogicalOperator.or : LogicalOperator.and);
  // 'A && B || C ...' as the reader builds it: pairs grouped from the left, each holding its right operand first
  const fromLeft = (n: number) => {
    // fromLeft(3) is [leaf 2, [leaf 1, leaf 0]], which is written in the order 0, 1, 2.
    let c: AbstractCondition = leaf(0);
    for (let i = 1; i < n; i++) c = new ComplexCondition(operator(i), [leaf(i), c]);
    return c;
  };
  const fromRight = (n: number) => {
    // The mirror image: fromRight(3) is [[leaf 2, leaf 1], leaf 0]. The leaves are again written
    // as 0, 1, 2, but the nesting is on the right, so the parentheses must carry the grouping.
    let c: AbstractCondition = leaf(n - 1);
    for (let i = n - 2; i >= 0; i--) c = new ComplexCondition(operator(i), [c, leaf(i)]);
    return c;
  };

  it.each([
    ["grouped from the left", fromLeft],
    ["grouped from the right", fromRight],
  ])("writes a chain of 10,000 terms %s and reads it back as the same rule", (_name, chain) => {
    const trigger = chain(TERMS);
    const rule = new RuleContent(trigger, chain(3), [new SleepOperation(1n)]);
    const text = rule.toString();
    expect(text).toContain("d.2.9999 == 1");
    expect(ruleTextForSave(rule)).toBe(text);
    const back = RuleContentParser.parse(text);
    // Equality is tested apart from the text, so the comparison of conditions has to manage the
    // full depth too.
    expect(back.condition!.equals(trigger)).toBe(true);
    expect(back.toString()).toBe(text);
  });

  it("saves a flat group of 10,000 children, which reads back as pairs grouped from the left", () => {
    const flat = new ComplexCondition(
      LogicalOperator.and,
      Array.from({ length: TERMS }, (_, i) => leaf(i)),
    );
    const rule = new RuleContent(flat, null, [new SleepOperation(1n)]);
    const text = ruleTextForSave(rule);
    // Saving leaves the flat text as it is; the pairs arise on reading.
    expect(text).toBe(rule.toString());
    const back = RuleContentParser.parse(text).condition as ComplexCondition;
    expect(back.conditions).toHaveLength(2);
    // Leaf 0 is written last, which makes it the right operand of the outermost pair, and a pair
    // holds its right operand first. The other 9,999 leaves are nested in conditions[1].
    expect(back.conditions[0]!.toString()).toBe("d.2.0 == 1");
  });
});
