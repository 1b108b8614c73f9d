/*
 * Decides whether a rule can be written as text and read back unchanged, and returns that text or
 * throws an error naming the part at fault. Control goes from the trigger to the effective period
 * and then through the operations in order, each checked down to its ids, names and values. The
 * checks report through a private error class, which one wrapper turns into a RuleWriteError with
 * the part's label. Once the parts pass, the whole text is parsed and compared with the form the
 * reader is expected to build. The first problem found ends the run, so an error names one part.
 */
import {
  AbstractCondition,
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
import { RuleWriteError } from "./errors.ts";
import { inInt64Range } from "./int64.ts";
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
import { RuleContentParser } from "./rule-content-parser.ts";
import { TokenType } from "./token.ts";
import { Tokenizer, quotedTextProblem } from "./tokenizer.ts";
import { AnyValue, AutoscalingValue, ReverseValue, plainValueText, type RuleValue } from "./values.ts";
import { PropertyID, XID3 } from "./xid3.ts";
import type { ArgumentMap } from "./argument-operation.ts";
import { Clock, Day } from "./time/cron.ts";
import { Between } from "./time/between.ts";
import { DayFactory } from "./time/day.ts";

// The writer copies texts, ids and names into the rule text unchecked; the reader accepts far less. A rule
// is checked before it is saved so that the cloud never holds text that no client can read back.

class Problem extends Error {}

/**
 * The return type `never` lets callers go on as if the tested case were ruled out, for example
 * reading op.seconds as non-null after the null check. Throw through here, since an error of
 * another class would pass the wrapper without a part name.
 */
function fail(reason: string): never {
  throw new Problem(reason);
}

function tokenize(text: string) {
  try {
    return Tokenizer.parse(text);
  } catch (e) {
    return fail(`「${text}」读不回: ${(e as Error).message}`);
  }
}

/**
 * An id passes if it is valid and survives a trip through the tokenizer. The added semicolon
 * closes the id as in a real operation, so exactly two tokens are expected: the id and the
 * semicolon.
 */
function checkId(id: XID3): void {
  if (!id.valid) fail("标识符不合法");
  const text = id.toString();
  const tokens = tokenize(`${text};`);
  const t = tokens[0];
  // The token count catches a did that splits into several tokens, and the string comparison
  // catches one that is cut or altered. The last test makes sure the text leads back to an equal
  // id.
  if (tokens.length !== 2 || t?.type !== TokenType.XID3 || t.getString() !== text || !XID3.fromValue(text).equals(id)) {
    fail(`标识符「${text}」读不回: 设备id只能由字母、数字和"-"组成，且不能以关键字开头`);
  }
}

/**
 * Used for condition names, followed by a blank, and for scene ids, followed by a semicolon. The
 * blank yields no token of its own, so one token is expected there and two with the semicolon. The
 * scene id `12 3` fails because its token cannot contain the blank.
 */
function checkName(prefix: "@", name: string, after: string): void {
  const tokens = tokenize(`${prefix}${name}${after}`);
  const t = tokens[0];
  if (t?.type !== TokenType.EXID || t.getString() !== name || tokens.length !== (after === ";" ? 2 : 1)) {
    fail(`名字「${name}」读不回`);
  }
}

/**
 * `what` opens the message and tells the user which kind of text is meant. The position counts
 * from 0: in "你好" the first refused character is at position 0.
 */
function checkText(text: string, what: string): void {
  const p = quotedTextProblem(text);
  if (p !== null) {
    fail(
      `${what}「${text}」在位置${p.index}含有规则文本读不回的字符「${p.found}」（只能用字母、数字、空格和 * , ? - :）`,
    );
  }
}

/**
 * A number is a real and must be finite, while a bigint is an integer and must fit in 64 bits. The
 * keyword values have nothing further to check. A property id is accepted solely where the caller
 * allows it, as in `a.2.1 > b.2.1`.
 */
function checkValue(value: RuleValue, allowPropertyId: boolean): void {
  if (value === null || value === undefined) fail("缺少值");
  if (typeof value === "string") return checkText(value, "文字");
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail(`数值 ${value} 不能写成规则文本`);
    return;
  }
  if (typeof value === "bigint") {
    if (!inInt64Range(value)) fail(`整数 ${value} 超出64位范围`);
    return;
  }
  if (typeof value === "boolean") return;
  if (value instanceof AnyValue || value instanceof ReverseValue || value instanceof AutoscalingValue) return;
  if (value instanceof PropertyID) {
    if (!allowPropertyId) fail("属性的值不能是另一个属性");
    return checkId(value);
  }
  // What is left here are time values such as a Clock. They are written without quotes in an
  // operation, as in `d.2.1 => 0 0 8;`, and belong inside a time condition.
  fail(`时间值「${plainValueText(value)}」只能用于时间条件`);
}

function checkArguments(args: ArgumentMap): void {
  for (const a of args.values()) {
    if (!inInt64Range(a.piid)) fail(`参数 #${a.piid} 超出64位范围`);
    // An argument without values would be written as `#1 = ` with nothing behind it.
    if (a.values.length === 0) fail(`参数 #${a.piid} 没有值`);
    for (const v of a.values) checkValue(v, false);
  }
}

/**
 * The names with a time reader. A condition with one of these names has its text read and written
 * again by the matching class; other names take the plain value path.
 */
const TIME_READERS: Record<string, (text: string) => { toString(): string }> = {
  clock: (t) => Clock.of(t),
  day: (t) => Day.of(t),
  between: (t) => Between.of(t),
  someday: (t) => DayFactory.create(t),
};

/**
 * Name and class must agree both ways: a plain condition named clock is refused, and so is a clock
 * condition under another name. Text keeps the name alone, so a mismatch would come back as a
 * different class.
 */
function timeClassMatches(c: ExternalCondition): boolean {
  switch (c.name) {
    case "clock":
      return c instanceof ClockCondition;
    case "day":
      return c instanceof DayCondition;
    case "between":
      return c instanceof BetweenCondition;
    case "someday":
      return c instanceof SomedayCondition;
    default:
      return !(
        c instanceof ClockCondition ||
        c instanceof DayCondition ||
        c instanceof BetweenCondition ||
        c instanceof SomedayCondition
      );
  }
}

/**
 * Time conditions are handled in the ExternalCondition branch, which therefore has to tell them
 * apart by name. Conditions that match no branch are refused, so a new condition class needs a
 * branch here before it can be saved.
 */
function checkLeaf(c: AbstractCondition): void {
  if (c instanceof PropertyCondition) {
    checkId(c.id);
    if (c.operator === null || c.operator === ComparisonOperator.undefined) fail("缺少比较运算符");
    return checkValue(c.value, true);
  }
  if (c instanceof EventCondition) {
    checkId(c.id);
    return checkArguments(c.arguments);
  }
  if (c instanceof ExternalCondition) {
    checkName("@", c.name, " ");
    if (!timeClassMatches(c)) fail(`条件名「${c.name}」与条件的种类不符`);
    const read = TIME_READERS[c.name];
    if (read === undefined) {
      if (c.operator === ComparisonOperator.undefined) fail("缺少比较运算符");
      return checkValue(c.value, false);
    }
    if (c.operator !== ComparisonOperator.equal) fail("时间条件的运算符只能是 ==");
    const text = String(c.value);
    // The character check comes before the time reader, because a value may be a good time and
    // still not fit between quotes: `0 0/15 8` fails here on the slash.
    checkText(text, "时间值");
    let again: string;
    try {
      again = read(text).toString();
    } catch (e) {
      return fail(`时间值「${text}」读不回: ${(e as Error).message}`);
    }
    // A reader may accept a text and write it differently. Such a value is refused, since the
    // saved rule would change on its next save.
    if (again !== text) fail(`时间值「${text}」读回后是「${again}」`);
    return;
  }
  if (c instanceof ManualCondition) fail("手动条件只能单独作为触发条件");
  fail("不认识的条件");
}

// Walked with a stack of its own, in the order of the text's reading (a group, then each child in turn):
// a chain of "&&" read from text nests one group per term, too deep for the call stack.
function checkCondition(root: AbstractCondition): void {
  if (!(root instanceof ComplexCondition)) return checkLeaf(root);
  const pending: AbstractCondition[] = [root];
  while (pending.length > 0) {
    const c = pending.pop()!;
    if (c instanceof ComplexCondition) {
      if (c.operator === LogicalOperator.undefined) fail("组合条件缺少逻辑运算符");
      if (c.conditions.length === 0) fail("组合条件没有子条件");
      // Pushed from last to first so that conditions[0] is popped first. With two bad children,
      // the one with the lower index is reported.
      for (let i = c.conditions.length - 1; i >= 0; i--) pending.push(c.conditions[i]!);
      continue;
    }
    try {
      checkLeaf(c);
    } catch (e) {
      // a leaf inside a group is named by its text
      if (e instanceof Problem) throw new Problem(`「${c.toString()}」${e.message}`);
      throw e;
    }
  }
}

function checkOperation(op: AbstractOperation): void {
  if (op instanceof ActionOperation) {
    checkId(op.id);
    return checkArguments(op.arguments);
  }
  if (op instanceof PropertyOperation) {
    checkId(op.id);
    return checkValue(op.value, false);
  }
  if (op instanceof SleepOperation) {
    if (op.seconds === null) fail("缺少秒数");
    if (!inInt64Range(op.seconds)) fail(`秒数 ${op.seconds} 超出64位范围`);
    return;
  }
  if (op instanceof RemindOperation) {
    if (op.text === null) fail("缺少提醒文字");
    return checkText(op.text, "提醒文字");
  }
  if (op instanceof RuleOperation) {
    if (op.sceneId === null) fail("缺少场景id");
    return checkName("@", op.sceneId, ";");
  }
  fail("不认识的操作");
}

/**
 * The form the reader gives back: one child stands alone, and three or more children, written flat, come
 * back as pairs grouped from the left. Built with a stack of its own, children before their group.
 */
function canonical(root: AbstractCondition): AbstractCondition {
  if (!(root instanceof ComplexCondition)) return root;
  // The two stacks run in step: done[i] holds the finished children of groups[i]. Its length is
  // also the index of the next child to visit, so no separate counter is needed.
  const groups: ComplexCondition[] = [root];
  const done: AbstractCondition[][] = [[]];
  for (;;) {
    const top = groups.length - 1;
    const group = groups[top]!;
    const children = done[top]!;
    if (children.length < group.conditions.length) {
      const child = group.conditions[children.length]!;
      if (child instanceof ComplexCondition) {
        groups.push(child);
        done.push([]);
      } else children.push(child);
      continue;
    }
    groups.pop();
    done.pop();
    const folded = fold(group.operator, children);
    // The group just finished was the root. Otherwise its folded form becomes the next finished
    // child of the group below it on the stack.
    if (top === 0) return folded;
    done[top - 1]!.push(folded);
  }
}

function fold(operator: LogicalOperator, children: readonly AbstractCondition[]): AbstractCondition {
  if (children.length === 1) return children[0]!;
  if (children.length <= 2) return new ComplexCondition(operator, children);
  // Children are written last first, so [a, b, c] appears as `c && b && a` and is read as (c && b)
  // && a. A pair holds its right operand first, which gives [a, [b, c]]: start from c, wrap b
  // around it, then a.
  let folded = children[children.length - 1]!;
  for (let i = children.length - 2; i >= 0; i--) folded = new ComplexCondition(operator, [children[i]!, folded]);
  return folded;
}

/**
 * Problems become a RuleWriteError for this part; errors of other kinds pass through untouched, so
 * a programming mistake does not look like a bad rule.
 */
function guard(part: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    if (e instanceof Problem) throw new RuleWriteError(part, e.message);
    throw e;
  }
}

/**
 * The rule text to save, or a `RuleWriteError` naming the part that would not read back (the trigger, the
 * effective period or an operation by its position and text).
 */
export function ruleTextForSave(content: RuleContent): string {
  const trigger = content.condition;
  // A null trigger counts as a manual scene. Neither the trigger nor the period is written for a
  // scene, so neither is checked.
  const automation = trigger !== null && !(trigger instanceof ManualCondition);
  if (automation) {
    guard(`触发条件 ${trigger.toString()}`, () => checkCondition(trigger));
    const period = content.conditions;
    if (period !== null) guard(`生效时段 ${period.toString()}`, () => checkCondition(period));
  }
  content.operations.forEach((op, i) => {
    // Positions shown to the user count from 1.
    guard(`第${i + 1}个操作 ${op.toPrettyString(false, false)}`, () => checkOperation(op));
  });

  // Last net: what is read back must write the same text as what was meant.
  const text = content.toString();
  // Both conditions are brought to the reader's form first, otherwise a flat group of three would
  // be refused for coming back as pairs. Folding runs after the checks, so empty groups have
  // already been refused.
  const expected = automation
    ? new RuleContent(canonical(trigger), content.conditions && canonical(content.conditions), content.operations)
    : content;
  let again: string;
  try {
    again = RuleContentParser.parse(text).toString();
  } catch (e) {
    throw new RuleWriteError("规则文本", `读不回: ${(e as Error).message}`);
  }
  if (again !== expected.toString()) throw new RuleWriteError("规则文本", `读回后不同: ${again}`);
  // The writer's own text is returned, not the canonical one, so a flat group is saved flat.
  return text;
}
