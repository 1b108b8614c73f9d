/*
 * Pins which rules the save check lets through and, for each refusal, which part it names and why.
 * Small builders put condition and operation objects straight into a rule, so a rule can hold
 * values that no rule text could have produced. Accepted rules must come back as exactly the text
 * the writer gives. Refused ones go through a helper that hands back the RuleWriteError, whose
 * part, reason and message are then compared. The expected parts contain the writer's own text for
 * the broken piece, so a change in the writer shows up here too.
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
import { RuleWriteError } from "./errors.ts";
import { ComparisonOperator, LogicalOperator } from "./operators.ts";
import {
  ActionOperation,
  PropertyOperation,
  RemindOperation,
  RuleOperation,
  SleepOperation,
  type AbstractOperation,
} from "./operations.ts";
import { RuleContent } from "./rule-content.ts";
import { ruleTextForSave } from "./rule-text-check.ts";
import { EventID, PropertyID } from "./xid3.ts";
import { Clock, Day } from "./time/cron.ts";

const prop = (id: string, value: unknown = true) =>
  new PropertyCondition(PropertyID.fromValue(id), ComparisonOperator.equal, value as never);
const and = (...c: AbstractCondition[]) => new ComplexCondition(LogicalOperator.and, c);
const period = () => and(new ClockCondition(Clock.of("* * *")), new DayCondition(Day.of("* * ?")));
/**
 * The id comes out as did.2.1, so set("d", 1n) writes `d.2.1 => 1;`. The cast switches off type
 * checking of the value, which lets rows pass null, NaN or a Clock.
 */
const set = (did: string, value: unknown) => PropertyOperation.fromIDs(1, { did, siid: 2, value: value as never });
const automation = (trigger: AbstractCondition, ...ops: AbstractOperation[]) => new RuleContent(trigger, period(), ops);
/**
 * A rule with a manual trigger is written without IF and without its period, so the period given
 * here never shows in the text.
 */
const scene = (...ops: AbstractOperation[]) => new RuleContent(new ManualCondition(), period(), ops);

function refusal(content: RuleContent): RuleWriteError {
  try {
    ruleTextForSave(content);
  } catch (e) {
    if (e instanceof RuleWriteError) return e;
    // Any other error goes on to the test runner, so a crash inside the check is not mistaken for
    // a refusal.
    throw e;
  }
  // Reached when the check returned a text, so a rule that was wrongly accepted fails its row by
  // name.
  throw new Error("saved");
}

describe("check before save", () => {
  // The reminder with escapes holds real backslashes, since the source doubles them: one before n
  // and one before u4e2d. Both are kept as they stand, while a backslash at the very end of a text
  // is refused in the table below.
  it.each([
    ["an automation", automation(prop("1001.2.1"), set("1002", false), new SleepOperation(30n))],
    ["a scene", scene(new RemindOperation("hello world 12:30"), new RuleOperation("1234"))],
    ["escapes the reader keeps", scene(new RemindOperation("a\\n\\u4e2d"))],
    ["three children, read back as pairs", automation(and(prop("a.1.1"), prop("b.1.1"), prop("c.1.1")), set("d", 1n))],
    ["one child", automation(and(prop("a.1.1")), set("d", 1.5))],
    ["dids with digits and dashes", scene(set("AB-12-x", 0n), ActionOperation.fromIDs("0a", 1, 2))],
  ])("passes %s", (_name, content) => {
    // For the three-child group this is the flat text, not the paired form that the reader builds
    // from it.
    expect(ruleTextForSave(content)).toBe(content.toString());
  });

  // Columns are name, rule, expected part and a pattern for the reason. An invalid id and a manual
  // condition are both written as nothing, which explains the double space before `== {}` and the
  // bare `( &&`. Groups show their last child first. Rows without operations still work, because
  // the trigger is checked before them.
  it.each<[string, RuleContent, string, RegExp]>([
    [
      "a Chinese reminder",
      scene(set("d", 1n), new RemindOperation("你好")),
      '第2个操作 REMIND => "你好";',
      /位置0.*「你」/,
    ],
    ["a quote in a text", scene(set("d", 'a"b')), '第1个操作 d.2.1 => "a"b";', /「"」/],
    ["a slash in a text", automation(prop("a.1.1", "x/y"), set("d", 1n)), '触发条件 a.1.1 == "x/y"', /「\/」/],
    ["a lone backslash", scene(new RemindOperation("ab\\")), '第1个操作 REMIND => "ab\\";', /「\\」/],
    ["a did of a keyword", scene(set("trueX", 1n)), "第1个操作 trueX.2.1 => 1;", /标识符/],
    ["a did with a dot", scene(set("a.b", 1n)), "第1个操作 a.b.2.1 => 1;", /标识符/],
    ["a did with an underscore", scene(set("a_b", 1n)), "第1个操作 a_b.2.1 => 1;", /读不回/],
    ["no value", scene(set("d", null)), "第1个操作 d.2.1 => null;", /缺少值/],
    ["NaN", scene(set("d", Number.NaN)), "第1个操作 d.2.1 => NaN;", /NaN/],
    [
      "an argument without values",
      scene(withArgument(new ArgumentOperation(1n))),
      "第1个操作 d.5.1 => #1 = ;",
      /#1 没有值/,
    ],
    ["a sleep without seconds", scene(new SleepOperation()), "第1个操作 SLEEP => null;", /缺少秒数/],
    ["a scene id with a blank", scene(new RuleOperation("12 3")), "第1个操作 @12 3;", /读不回/],
    [
      "an unset comparison",
      automation(new PropertyCondition(PropertyID.fromValue("a.1.1")), set("d", 1n)),
      "触发条件 a.1.1 null null",
      /比较运算符/,
    ],
    ["an empty group", automation(and(), set("d", 1n)), "触发条件 ()", /没有子条件/],
    [
      "an undefined logical operator",
      automation(new ComplexCondition(LogicalOperator.undefined, [prop("a.1.1"), prop("b.1.1")])),
      "触发条件 (b.1.1 == true ? a.1.1 == true)",
      /逻辑运算符/,
    ],
    [
      "an interval clock",
      automation(new ClockCondition(Clock.of("0 0/15 8")), set("d", 1n)),
      '触发条件 @clock == "0 0/15 8"',
      /「\/」/,
    ],
    [
      "a time condition not ==",
      automation(new ClockCondition(Clock.of("0 0 8"), ComparisonOperator.greater)),
      '触发条件 @clock > "0 0 8"',
      /==/,
    ],
    [
      "a plain outside condition named clock",
      automation(new ExternalCondition("clock", ComparisonOperator.equal, "* * *")),
      '触发条件 @clock == "* * *"',
      /种类/,
    ],
    [
      "a time value outside a time condition",
      scene(set("d", Clock.of("0 0 8"))),
      "第1个操作 d.2.1 => 0 0 8;",
      /时间值/,
    ],
    [
      "an event id of two parts",
      automation(new EventCondition(EventID.fromValue("a.1"))),
      "触发条件  == {}",
      /标识符不合法/,
    ],
    [
      "a manual condition inside a group",
      automation(and(prop("a.1.1"), new ManualCondition())),
      "触发条件 ( && a.1.1 == true)",
      /手动条件/,
    ],
  ])("refuses %s, naming the part", (_name, content, part, reason) => {
    const e = refusal(content);
    expect(e.part).toBe(part);
    expect(e.reason).toMatch(reason);
    expect(e.message.startsWith(part)).toBe(true);
  });

  it("names the effective period", () => {
    const e = refusal(new RuleContent(prop("a.1.1"), and(new DayCondition(Day.of("? * 6#3"))), [set("d", 1n)]));
    // The trigger is readable, so control reaches the period, and the part carries the period's
    // label instead of the trigger's.
    expect(e.part).toBe('生效时段 (@day == "? * 6#3")');
  });
});

function withArgument(arg: ArgumentOperation): ActionOperation {
  const action = ActionOperation.fromIDs("d", 1, 5);
  // The key must match the argument's own piid. With service 5 and action 1 the operation is
  // written as `d.5.1`.
  action.arguments.set(arg.piid, arg);
  return action;
}
