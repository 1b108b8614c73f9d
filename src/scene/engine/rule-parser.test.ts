/*
 * Pins what the parsers make of rule text: which condition or operation a text becomes, how it is
 * written back, and the message a bad text is refused with. Conditions are tokenized first and
 * handed to ConditionParser, while OperationParser takes its text directly. The last group goes
 * through RuleContentParser.parse, where the one-pass reader tries first and parseStaged takes
 * over when it gives up, so those rows hold for whichever of the two answers. The messages are
 * spelled out, parser state and token included, so rewording one means changing its row here.
 */
import { describe, expect, it } from "vitest";
import { ConditionParser, Parser1 } from "./condition-parser.ts";
import {
  BetweenCondition,
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  ExternalCondition,
  ManualCondition,
  PropertyCondition,
  SomedayCondition,
} from "./conditions.ts";
import { ComparisonOperator, LogicalOperator } from "./operators.ts";
import { ActionOperation, PropertyOperation, RemindOperation, RuleOperation, SleepOperation } from "./operations.ts";
import { OperationParser } from "./operation-parser.ts";
import { RuleContentParser } from "./rule-content-parser.ts";
import { expectParseError } from "@/testing/rule-text-support.ts";
import { Tokenizer } from "./tokenizer.ts";
import { AnyValue, realText, ReverseValue } from "./values.ts";
import { PropertyID } from "./xid3.ts";

// An identifier must be followed by a stop character, as it is inside a rule.
const condition = (text: string) => new ConditionParser().parseTokens(Tokenizer.parse(`${text} `));
/**
 * No blank is added here, unlike in the condition helper, so a row decides for itself how its text
 * ends: after a comma, after "=>" and a blank, or after ";".
 */
const operations = (text: string) => new OperationParser().parseExpression(text);

describe("condition parser", () => {
  it("orders tokens from infix to postfix", () => {
    const stack = Parser1.parse(Tokenizer.parse('(a.2.1 == 5 && @clock == "* * *")'));
    const out: string[] = [];
    // The start of the postfix order lies on top of the stack, so popping gives evaluation order:
    // both operands of a comparison, then its operator, and "&&" last, once the two comparisons it
    // joins are complete. The strings come out without "@" or quotes.
    while (!stack.isEmpty) out.push(stack.pop().getString());
    expect(out).toEqual(["a.2.1", "5", "==", "clock", "* * *", "==", "&&"]);
  });

  // A row holds the text, the class it becomes and the text written back, which need not match the
  // input. Parentheses around a lone comparison are dropped, "8:5-18:30" is padded to "08:05 -
  // 18:30", and a time condition read with "!=" is written with "==". "&&" and "||" share one
  // priority and group from the left, so A || B && C comes back as ((A || B) && C). A repeated #1
  // keeps the last value.
  it.each<[string, string, string]>([
    ["(a.2.1 == true)", "PropertyCondition", "a.2.1 == true"],
    ["a.2.1 > b.2.1", "PropertyCondition", "a.2.1 > b.2.1"],
    ["a.2.1 <= 25.0", "PropertyCondition", "a.2.1 <= 25.0"],
    ["a.5.1 == {}", "EventCondition", "a.5.1 == {}"],
    ['a.5.1 == {#1 = 2, 3, #2 = "x"}', "EventCondition", 'a.5.1 == {#1 = 2, 3, #2 = "x"}'],
    ["a.5.1 == {#1 = 2, #1 = 3}", "EventCondition", "a.5.1 == {#1 = 3}"],
    ['@clock != "* * *"', "ClockCondition", '@clock == "* * *"'],
    ['@day == "? * 2,4,6"', "DayCondition", '@day == "? * 2,4,6"'],
    ['@between == "8:5-18:30"', "BetweenCondition", '@between == "08:05 - 18:30"'],
    ['@someday == "holiday"', "SomedayCondition", '@someday == "holiday"'],
    ["@x >= 10", "ExternalCondition", "@x >= 10"],
    ["A.1.1 == 1 && B.1.1 == 2 && C.1.1 == 3", "ComplexCondition", "((A.1.1 == 1 && B.1.1 == 2) && C.1.1 == 3)"],
    ["(A.1.1 == 1 && B.1.1 == 2) || C.1.1 == 3", "ComplexCondition", "((A.1.1 == 1 && B.1.1 == 2) || C.1.1 == 3)"],
    ["A.1.1 == 1 || B.1.1 == 2 && C.1.1 == 3", "ComplexCondition", "((A.1.1 == 1 || B.1.1 == 2) && C.1.1 == 3)"],
    ['(@day == "* * ?" && @clock == "* * *")', "ComplexCondition", '(@day == "* * ?" && @clock == "* * *")'],
  ])("reads %j as %s", (text, kind, written) => {
    const c = condition(text)!;
    expect(c.constructor.name).toBe(kind);
    expect(c.toString()).toBe(written);
  });

  it("builds the parts of each comparison", () => {
    const p = condition("a.2.1 > b.2.1") as PropertyCondition;
    // An id on the right of a comparison is kept as a PropertyID, which tells it apart from a
    // literal such as 1 or 25.0.
    expect(p.value).toBeInstanceOf(PropertyID);
    const x = condition("@x >= 10") as ExternalCondition;
    // Whole numbers are read as bigint, hence 10n rather than 10.
    expect([x.name, x.operator, x.value]).toEqual(["x", ComparisonOperator.greaterOrEqual, 10n]);
    expect((condition('@clock != "* * *"') as ClockCondition).operator).toBe(ComparisonOperator.equal);
    const period = condition('(@day == "* * ?" && @clock == "* * *")') as ComplexCondition;
    expect(period.operator).toBe(LogicalOperator.and);
    expect(period.conditions.map((c) => c.constructor)).toEqual([ClockCondition, DayCondition]);
    const e = condition("a.5.1 == {#1 = 2, 3}") as EventCondition;
    expect([...e.arguments.values()].map((a) => [a.piid, a.values])).toEqual([[1n, [2n, 3n]]]);
    // No tokens, or "AND" alone, mean no condition rather than an error. parseAutomation leans on
    // this: its period range starts at the "AND" token itself, and a null trigger is what it turns
    // into the error about a missing trigger.
    expect([condition(""), condition("AND")]).toEqual([null, null]);
    expect([BetweenCondition, SomedayCondition]).toBeDefined();
  });

  // Two comparisons side by side without an operator both stay on the stack, hence the 2 in the
  // second row. In "a.2.1 == 1)" the stray parenthesis stands at index 10, counted from zero,
  // which is the number after _current.
  it.each([
    ["(A.1.1 == 1 &&)", "逻辑运算符的操作数少于2个: &&"],
    ["(a.1.1 == 1) (b.1.1 == 2)", "解析失败，堆栈中剩余条件: 2"],
    ["a.2 == 1", "表达式错误，PID不合法: a.2"],
    ["a.2 == {}", "表达式错误，EID不合法: a.2"],
    ["a.1.1 > b.2", "表达式错误，PID不合法: b.2"],
    ["5 == a.2.1", "state is INIT, token expected is ID, but token is TokenType.NUMBER: 5"],
    ["a.5.1 > {}", "state is EVENT_V, token expected is '==', but token is TokenType.OP_GREATER: >"],
    [
      "(a.2.1 == 1",
      "state is P_C, token expected is ID or LogicalOperator, but token is TokenType.LEFT_PARENTHESES: (",
    ],
    ["a.1.1 == b.1.1 == 1", "state is P_C, token expected is ID or LogicalOperator, but token is TokenType.NUMBER: 1"],
    ["@x == a.1.1", "state is EX_ID, token expected is EX_V, but token is TokenType.XID3: a.1.1"],
    ["a.5.1 == {#1 = 2 #2 = 3}", "state is ARGUMENT_VALUE, token expected is ',', but token is TokenType.HASH: #"],
    ["a.5.1 == {1}", "state is INIT, token expected is #, but token is TokenType.NUMBER: 1"],
    ["a.5.1 == {#1 2}", "state is Integer, token expected is '=', but token is TokenType.NUMBER: 2"],
    ["a.5.1 == {#1 = a.1.1 }", "state is ASSIGN, token expected is value, but token is TokenType.XID3: a.1.1"],
    ['a.5.1 == {#"x"}', "表达式错误，token不是数值: x"],
    ['@clock == "0 30"', "invalid value: 0 30"],
    ['@day == "1W5 * ?"', "invalid number: 1W5"],
    ['@someday == "Holiday"', "invalid value: Holiday"],
    // malformed parts are refused instead of being dropped silently
    ["a.2.1 == 1)", "表达式错误，括号不匹配: ), _current: 10"],
    ["a.2.1 1", "state is P_V, token expected is ComparisonOperator, but the condition ends"],
    ["a.2.1", "state is P1, token expected is ID or Value, but the condition ends"],
    ["@x 1", "state is EX_V, token expected is ComparisonOperator, but the condition ends"],
  ])("refuses %j with %j", (text, message) => {
    // The call is wrapped in a function so that the error is raised inside expectParseError, not
    // before it runs.
    expectParseError(() => condition(text), message);
  });
});

describe("operation parser", () => {
  it("reads every kind of operation", () => {
    // Seven operations in one text, each closed by ";", so this also checks that a finished
    // operation leaves the parser ready for the next. The names on the left follow the order of
    // the text.
    const [action, args, prop, keyword, sleep, remind, scene] = operations(
      "a.2.1; a.5.1 => #1 = 1, 2, #2 = 3; a.2.1 => 25.0; a.2.1 => REVERSE; SLEEP => 5; REMIND => 5; @1234;",
    );
    expect(action).toBeInstanceOf(ActionOperation);
    // A bare id followed by ";" is an action without arguments; it takes "=>" and a value to make
    // a property operation.
    expect((action as ActionOperation).arguments.size).toBe(0);
    expect([...(args as ActionOperation).arguments.values()].map((a) => [a.piid, a.values])).toEqual([
      [1n, [1n, 2n]],
      [2n, [3n]],
    ]);
    expect((args as ActionOperation).id.toString()).toBe("a.5.1");
    // The fraction in the text decides the type, not whether the value is whole: 25.0 gives the
    // number 25, not 25n.
    expect((prop as PropertyOperation).value).toBe(25);
    expect((keyword as PropertyOperation).value).toBeInstanceOf(ReverseValue);
    expect((sleep as SleepOperation).seconds).toBe(5n);
    // REMIND keeps its value as text, so an unquoted 5 or true is stored as a string. SLEEP holds
    // a bigint and refuses both 1.5 and "5".
    expect((remind as RemindOperation).text).toBe("5");
    expect((scene as RuleOperation).sceneId).toBe("1234");
    expect((operations("REMIND => true;")[0] as RemindOperation).text).toBe("true");
    expect((operations("a.1.1 => ANY;")[0] as PropertyOperation).value).toBeInstanceOf(AnyValue);
    // The second #1 replaces the first one whole, leaving [3n] and not [2n, 3n]. To give a piid
    // two values, they must follow a single "#1 =", separated by commas.
    const repeated = operations("a.5.1 => #1 = 2, #1 = 3;")[0] as ActionOperation;
    expect([...repeated.arguments.values()].map((a) => a.values)).toEqual([[3n]]);
  });

  // Rows ending in "but the text ends" stop in the middle of an operation. In "a.1.1; b.1.1 => "
  // the first operation is complete, yet the whole text is refused rather than giving back just
  // that one.
  it.each([
    ["SLEEP => 1.5;", "表达式错误，token不是整数: 1.5"],
    ['SLEEP => "5";', "表达式错误，token不是数值: 5"],
    ["a.2 => 1;", "表达式错误，XID不合法: a.2"],
    ["=> 1;", "state is INIT, token expected is ID, but token is TokenType.OPERATE: =>"],
    ["a.1.1 1;", "state is ID_XID, token expected is '=>', but token is TokenType.NUMBER: 1"],
    ["SLEEP 1;", "state is ID_SLEEP, token expected is '=>', but token is TokenType.NUMBER: 1"],
    ["REMIND 1;", "state is ID_REMIND, token expected is '=>', but token is TokenType.NUMBER: 1"],
    ["@7 =>", "state is ID_SCENE, token expected is ';', but token is TokenType.OPERATE: =>"],
    ["SLEEP => ;", "state is OP_DELAY, token expected is Number, but token is TokenType.SEMICOLON: ;"],
    ["REMIND => a.1.1;", "state is OP_REMIND, token expected is value, but token is TokenType.XID3: a.1.1"],
    ["a.1.1 => ;", "state is OP_XID, token expected is value or #, but token is TokenType.SEMICOLON: ;"],
    ["a.1.1 => 1 2;", "state is PROPERTY_VALUE, token expected is ';', but token is TokenType.NUMBER: 2"],
    ["SLEEP => 1 2;", "state is SLEEP_VALUE, token expected is ';', but token is TokenType.NUMBER: 2"],
    ["REMIND => 1 2;", "state is REMIND_VALUE, token expected is ';', but token is TokenType.NUMBER: 2"],
    ["a.1.1 => #1 2;", "state is INTEGER, token expected is '=', but token is TokenType.NUMBER: 2"],
    ["a.1.1 => #1 = ;", "state is ASSIGN, token expected is value, but token is TokenType.SEMICOLON: ;"],
    ["a.1.1 => #1 = 2 3;", "state is ARGUMENT_VALUE, token expected is ';' or ',', but token is TokenType.NUMBER: 3"],
    ["a.1.1 => #1 = 2, ;", "state is ',', token expected is #, but token is TokenType.SEMICOLON: ;"],
    // an operation not closed by ";" is refused instead of being lost
    ["SLEEP => 5 ", "state is SLEEP_VALUE, token expected is ';', but the text ends"],
    ["a.1.1; b.1.1 => ", "state is OP_XID, token expected is value or #, but the text ends"],
    ["a.1.1 => #1 = 2,", "state is ',', token expected is #, but the text ends"],
  ])("refuses %j with %j", (text, message) => {
    expectParseError(() => operations(text), message);
  });
});

describe("rule parser", () => {
  it("reads an automation's trigger, period and operations", () => {
    const r = RuleContentParser.parse("IF (a.2.1 == 1) THEN b.2.1 => 0; ENDIF");
    expect(r.condition).toBeInstanceOf(PropertyCondition);
    expect(r.conditions).toBeNull();
    expect(r.operations).toHaveLength(1);
    const withPeriod = RuleContentParser.parse('IF (a.2.1 == 1) AND (@day == "* * ?") THEN @7; ENDIF');
    expect(withPeriod.conditions).toBeInstanceOf(DayCondition);
    expect(RuleContentParser.parse("IF (a.2.1 == 1) THEN b.2.1 => 0;").operations).toHaveLength(1);
    // Six tokens and no "THEN": parseAutomation ends its search with then = 6 and endif = 7, so
    // the operations range runs from 7 to the clamped end 6 and is empty.
    expect(RuleContentParser.parse("IF (a.2.1 == 1)").operations).toEqual([]);
  });

  it("reads a scene run by hand, an empty text and leading blanks before IF", () => {
    const empty = RuleContentParser.parse("");
    // Empty text is a valid scene without operations: the one-pass reader meets the end at once
    // and returns an empty list.
    expect(empty.condition).toBeInstanceOf(ManualCondition);
    expect(empty.operations).toEqual([]);
    expect(RuleContentParser.parse(" \r\n IF (a.2.1 == 1) THEN @7; ENDIF").condition).toBeInstanceOf(PropertyCondition);
    // Line breaks are ordinary blanks when read, so "\r\n" is accepted but not kept: the text is
    // written back with "\n" and nothing after "ENDIF".
    const crlf = RuleContentParser.parse("IF (a.2.1 == 1) THEN\r\n    @7;\r\nENDIF\r\n");
    expect(crlf.toString()).toBe("IF (a.2.1 == 1) THEN\n    @7;\nENDIF");
  });

  it.each([
    ["IF (A.1.1 == 1) AND (B.1.1 == 1) AND (C.1.1 == 1) THEN @1; ENDIF", "解析失败，堆栈中剩余条件: 2"],
    [
      "IF (a.1.1 == 1) THEN @1; ENDIF @2;",
      "state is ENDIF, token expected is end of text, but token is TokenType.EXID: 2",
    ],
    ["IF THEN @1; ENDIF", "表达式错误，IF之后没有触发条件"],
    // of two bad parts, the earlier one is reported
    ["IF THEN a.2 => 1; ENDIF", "表达式错误，IF之后没有触发条件"],
    ["IF (a.2 == 1) THEN @1; ENDIF @2;", "表达式错误，PID不合法: a.2"],
    ["IF (a.1.1 == 1) THEN a.2 => 1; ENDIF @2;", "表达式错误，XID不合法: a.2"],
    ["IF (a.1.1 == 1) AND (b.2 == 1) THEN a.2 => 1; ENDIF", "表达式错误，PID不合法: b.2"],
    [
      "IF (a.1.1 == ) THEN @1; ENDIF",
      "state is P1, token expected is ID or Value, but token is TokenType.OP_EQUAL: ==",
    ],
    ["IF (a.1.1 == 1) THEN @1 ENDIF", "state is ID_SCENE, token expected is ';', but the text ends"],
    ["a.2.1 => 1", "state is PROPERTY_VALUE, token expected is ';', but the text ends"],
    ["a.2.1", "unexpected end of text, _current: 5"],
  ])("refuses %j with %j", (text, message) => {
    expectParseError(() => RuleContentParser.parse(text), message);
  });

  // A decimal beyond the double range would read as Infinity and be written back as text that no longer reads.
  const huge = `1${"0".repeat(309)}.5`;
  // Tried as a property value, its negative, a later argument value, a comparison and an event
  // argument. Titles show the row's index, as the texts run to over 300 characters.
  it.each([
    [`a.2.1 => ${huge};`],
    [`a.2.1 => -${huge};`],
    [`a.5.1 => #1 = 2, ${huge};`],
    [`IF (a.2.1 > ${huge}) THEN @1; ENDIF`],
    [`IF (a.5.1 == {#1 = ${huge}}) THEN @1; ENDIF`],
  ])("refuses a decimal too large for a double in %#", (text) => {
    // The count applies to the 0 alone: a 1, then 309 zeros, with a minus sign in the second row.
    expectParseError(() => RuleContentParser.parse(text), /^表达式错误，小数超出双精度范围: -?10{309}\.5$/);
  });

  it("reads the largest decimals a double holds", () => {
    const max = RuleContentParser.parse(`a.2.1 => ${realText(Number.MAX_VALUE)};`).operations[0] as PropertyOperation;
    // 17 digits and 292 zeros make 1.7976931348623158e308, a little above the largest double; ".0"
    // makes it a decimal.
    expect(max.value).toBe(Number.MAX_VALUE);
    // rounds down to the largest double rather than up to Infinity
    const near = RuleContentParser.parse(`a.2.1 => 17976931348623158${"0".repeat(292)}.0;`);
    expect((near.operations[0] as PropertyOperation).value).toBe(Number.MAX_VALUE);
  });
});
