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
} from "./conditions.ts";
import { ComparisonOperator, ComparisonOperatorExt, LogicalOperator, LogicalOperatorExt } from "./operators.ts";
import { ActionOperation, PropertyOperation, RemindOperation, RuleOperation, SleepOperation } from "./operations.ts";
import { OperationParser } from "./operation-parser.ts";
import { RuleContent } from "./rule-content.ts";
import { AnyValue, AutoscalingValue, ReverseValue, realText } from "./values.ts";
import { ActionID, EventID, PropertyID, XID3 } from "./xid3.ts";
import { Clock, Day } from "./time/cron.ts";

const AUTOMATION = `IF (1001.2.1 == true) AND (@day == "* * ?" && @clock == "* * *") THEN
    1002.2.1 => false;
    SLEEP => 30;
    1003.5.1 =>
        #1 = 20, "auto",
        #2 = true;
    @1234;
    REMIND => "hello";
ENDIF`;

const MANUAL = '1002.2.1 => false; SLEEP => 30; 1003.5.1 => #1 = 20, "auto", #2 = true; @1234; REMIND => "hello";';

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
    expect(new RuleContent(null, null, exampleOperations()).toString()).toBe(MANUAL);
    expect(exampleOperations()[2]!.toString()).toBe('1003.5.1 =>\n    #1 = 20, "auto",\n    #2 = true;');
    expect(OperationParser.toStringWithOperations(exampleOperations().slice(0, 2))).toBe(
      "    1002.2.1 => false;\n    SLEEP => 30;",
    );
  });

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
      expect(Number(realText(n))).toBe(n);
      expect(realText(n)).not.toMatch(/e/);
    }
  });

  it("compares ids across their classes and conditions by class and text", () => {
    expect(ActionID.fromValue("7.2.1").equals(PropertyID.fromValue("7.2.1"))).toBe(true);
    expect(XID3.fromValue("7.2").valid).toBe(false);
    expect(XID3.fromValue("7.x.1").valid).toBe(false);
    expect(PropertyID.fromValue("7.2.1").equals(PropertyID.fromValue("7.2.2"))).toBe(false);
    const clock = new ClockCondition(Clock.of("* * *"));
    expect(clock.equals(new ExternalCondition("clock", ComparisonOperator.equal, "* * *"))).toBe(false);
    expect(clock.equals(new ClockCondition(Clock.of("* * *")))).toBe(true);
    expect(new AnyValue()).not.toBe(new AnyValue());
  });

  it("reads and writes operator symbols", () => {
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
    expect(sleep!.device(devices)).toBeUndefined();
  });
});
