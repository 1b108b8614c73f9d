/*
 * Turns the tokens of a rule's condition into a tree of condition objects, in stages that each
 * take the previous one's output. Brace blocks are first folded into single event tokens, then
 * infix order becomes postfix, then postfix tokens are read into finished comparisons and logical
 * operators, and last a stack joins these into one condition. `ConditionParser.parseRange` runs
 * the whole chain over arrays, while the `parse` methods of the later stages pass `ListStack`s
 * instead. The folding and the reading are state machines whose state lives in the parser object.
 * Input that fits no state, or leaves operands missing or left over, ends in a `RuleParseError`.
 */
import { ArgumentOperation } from "./argument-operation.ts";
import {
  BetweenCondition,
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  ExternalCondition,
  PropertyCondition,
  SomedayCondition,
  type AbstractCondition,
} from "./conditions.ts";
import { InvalidValueError, NumberFormatError, RuleParseError } from "./errors.ts";
import { ListStack } from "./list-stack.ts";
import { ComparisonOperator, ComparisonOperatorExt, LogicalOperatorExt } from "./operators.ts";
import { Token, TokenType, tokenTypeName } from "./token.ts";
import { plainValueText, type RuleValue } from "./values.ts";
import { EventID, PropertyID, type XID3, type XidClass } from "./xid3.ts";
import { Clock, Day } from "./time/cron.ts";
import { Between } from "./time/between.ts";
import { DayFactory } from "./time/day.ts";

/**
 * Names the last token accepted inside a brace block. The path is INIT, HASH, INTEGER, ASSIGN,
 * VALUE; from there COMMA leads back to HASH for a new argument or to VALUE for a further value.
 */
export enum State0 {
  INIT,
  HASH,
  INTEGER,
  ASSIGN,
  COMMA,
  VALUE,
}

/**
 * How far the current comparison has been read in postfix order. A property compared with a value
 * goes INIT, ID1, P_V, P_C; with another property it goes through ID2 instead of P_V. An event
 * goes through EVENT_V to EVENT_C, a named condition through EX_ID and EX_V to EX_C, and L follows
 * a logical operator.
 */
export enum State2 {
  INIT,
  ID1,
  ID2,
  EX_ID,
  P_V,
  EX_V,
  EVENT_V,
  P_C,
  EX_C,
  EVENT_C,
  L,
}

export enum Token2Type {
  PROPERTY_CONDITION,
  EVENT_CONDITION,
  EXTERNAL_CONDITION,
  COMPARISON_OPERATOR,
  LOGICAL_OPERATOR,
}

// Operator tokens hold exactly their symbol, so the kind alone names the operator.
function comparisonOf(token: Token): ComparisonOperator {
  switch (token.type) {
    case TokenType.OP_EQUAL:
      return ComparisonOperator.equal;
    case TokenType.OP_NOT_EQUAL:
      return ComparisonOperator.notEqual;
    case TokenType.OP_GREATER:
      return ComparisonOperator.greater;
    case TokenType.OP_GREATER_OR_EQUAL:
      return ComparisonOperator.greaterOrEqual;
    case TokenType.OP_LESS:
      return ComparisonOperator.less;
    case TokenType.OP_LESS_OR_EQUAL:
      return ComparisonOperator.lessOrEqual;
    // `Parser2` calls this only after `isComparisonOperator` holds; for a kind not listed above,
    // the token's text decides.
    default:
      return ComparisonOperatorExt.fromString(token.getString());
  }
}

function unexpected(expectation: string, token: Token): RuleParseError {
  return new RuleParseError(`${expectation}, but token is ${tokenTypeName(token.type)}: ${token.toString()}`);
}

/** A condition or a logical operator in postfix order. */
export class Token2 {
  /**
   * `combine` chooses by this field and rejects null, so a token with a null type can be printed
   * but not evaluated.
   */
  type: Token2Type | null = null;
  condition: AbstractCondition | null = null;
  text: string | null = null;

  static fromCondition(condition: AbstractCondition): Token2 {
    // `instanceof` also matches subclasses, so a `ClockCondition` counts as external. A
    // `ComplexCondition` or `ManualCondition` matches none of the three and gets a null type.
    if (condition instanceof PropertyCondition) return Token2.of(Token2Type.PROPERTY_CONDITION, condition);
    if (condition instanceof ExternalCondition) return Token2.of(Token2Type.EXTERNAL_CONDITION, condition);
    if (condition instanceof EventCondition) return Token2.of(Token2Type.EVENT_CONDITION, condition);
    return Token2.of(null, condition);
  }

  /** A condition whose kind the caller already knows. */
  static of(type: Token2Type | null, condition: AbstractCondition): Token2 {
    const t = new Token2();
    t.type = type;
    t.condition = condition;
    return t;
  }

  static fromOperator(text: string): Token2 {
    const t = new Token2();
    t.type = Token2Type.LOGICAL_OPERATOR;
    t.text = text;
    return t;
  }

  toString(): string {
    if (this.condition) return this.condition.toString();
    return this.text ?? "?";
  }
}

/**
 * Indexed by the state in which the token arrived, so `feed` must build the error before it
 * changes the state. The `Record` type makes the compiler demand a text for every new state.
 */
const STATE0_EXPECTED: Record<State0, string> = {
  [State0.INIT]: "state is INIT, token expected is #",
  [State0.HASH]: "state is HASH, token expected is integer",
  [State0.INTEGER]: "state is Integer, token expected is '='",
  [State0.ASSIGN]: "state is ASSIGN, token expected is value",
  [State0.VALUE]: "state is ARGUMENT_VALUE, token expected is ','",
  [State0.COMMA]: "state is ',', token expected is # or value",
};

function hasBrace(tokens: readonly Token[], from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (tokens[i]!.type === TokenType.LEFT_BRACE) return true;
  return false;
}

/** Folds every brace block into one event-block token holding its arguments. */
export class Parser0 {
  /**
   * Set back to INIT at each opening brace, so one parser can fold several blocks in a row.
   */
  private state = State0.INIT;
  private piid = 0n;

  parse(tokens: readonly Token[]): readonly Token[] {
    // Without a brace the caller gets its own array back, not a copy.
    return hasBrace(tokens, 0, tokens.length) ? this.fold(tokens, 0, tokens.length) : tokens;
  }

  /** The tokens from `from` to `to` with each brace block folded. */
  fold(tokens: readonly Token[], from: number, to: number): Token[] {
    const out: Token[] = [];
    let i = from;
    while (i < to) {
      // Both loops advance the same index, so after a block the outer loop goes on behind its
      // closing brace.
      const token = tokens[i++]!;
      if (token.type !== TokenType.LEFT_BRACE) {
        out.push(token);
        continue;
      }
      // The block takes the place of all its tokens, so the later stages see an event comparison
      // as operand, operator, operand, like any other. "{}" gives a block without arguments.
      const block = new Token(TokenType.EVENT_VALUE, 0, 0);
      this.state = State0.INIT;
      while (i < to) {
        const inner = tokens[i++]!;
        if (inner.type === TokenType.RIGHT_BRACE) break;
        this.feed(block, inner);
      }
      out.push(block);
    }
    return out;
  }

  private feed(block: Token, token: Token): void {
    const args = block.arguments;
    switch (this.state) {
      case State0.INIT:
        if (token.type !== TokenType.HASH) throw unexpected(STATE0_EXPECTED[this.state], token);
        this.state = State0.HASH;
        return;
      case State0.HASH:
        this.piid = token.getInteger();
        // The argument is entered before its values arrive, so the later states can look it up by
        // `piid`. A piid named twice in one block starts again with no values, and only the later
        // ones remain.
        args.set(this.piid, new ArgumentOperation(this.piid));
        this.state = State0.INTEGER;
        return;
      case State0.INTEGER:
        if (token.type !== TokenType.ASSIGNMENT) throw unexpected(STATE0_EXPECTED[this.state], token);
        this.state = State0.ASSIGN;
        return;
      case State0.ASSIGN:
        if (!token.isValue) throw unexpected(STATE0_EXPECTED[this.state], token);
        args.get(this.piid)!.values.push(token.getValue());
        this.state = State0.VALUE;
        return;
      case State0.VALUE:
        if (token.type !== TokenType.COMMA) throw unexpected(STATE0_EXPECTED[this.state], token);
        this.state = State0.COMMA;
        return;
      // A comma separates both values and arguments, and the token after it tells which. In "#1 =
      // 5, 6, #2 = 7" the 6 joins argument 1, while the second "#" opens argument 2, giving 1: [5,
      // 6] and 2: [7].
      case State0.COMMA:
        if (token.type === TokenType.HASH) this.state = State0.HASH;
        else if (token.isValue) {
          args.get(this.piid)!.values.push(token.getValue());
          this.state = State0.VALUE;
        } else throw unexpected(STATE0_EXPECTED[this.state], token);
        return;
    }
  }
}

/** Infix to postfix by operator priority; "&&" and "||" have the same priority and group from the left. */
export const Parser1 = {
  // Wrapped so that the first `pop` yields the first postfix token, the order in which
  // `Parser2.parse` consumes them.
  parse(tokens: readonly Token[]): ListStack<Token> {
    return ListStack.popOrder(Parser1.postfix(tokens, 0, tokens.length));
  },

  /** The tokens from `from` to `to` in postfix order, first to last. */
  postfix(tokens: readonly Token[], from: number, to: number): Token[] {
    const ops: Token[] = [];
    const out: Token[] = [];
    for (let i = from; i < to; i++) {
      const token = tokens[i]!;
      if (token.isOperand) out.push(token);
      else if (token.isOperator) {
        const p = token.priority();
        for (;;) {
          const top = ops[ops.length - 1];
          // Operators of equal priority are popped too, which makes the grouping run from the
          // left. "a == 1 || b == 2 && c == 3" becomes a 1 == b 2 == || c 3 == &&, that is (a or
          // b) and c. An open parenthesis stops the popping, so operators outside it wait until
          // the group is closed.
          if (top === undefined || top.type === TokenType.LEFT_PARENTHESES || top.priority() < p) break;
          out.push(ops.pop()!);
        }
        ops.push(token);
      } else if (token.type === TokenType.LEFT_PARENTHESES) ops.push(token);
      else if (token.type === TokenType.RIGHT_PARENTHESES) {
        for (;;) {
          const top = ops.pop();
          // An unmatched ")" would otherwise drop the grouping silently.
          if (top === undefined) throw new RuleParseError(`表达式错误，括号不匹配: ), _current: ${token.start}`);
          if (top.type === TokenType.LEFT_PARENTHESES) break;
          out.push(top);
        }
      }
      // every other token (keywords, punctuation, braces) carries nothing for a condition
    }
    // A "(" that was never closed is moved out here as well; `Parser2` has no state that accepts
    // it and throws.
    while (ops.length > 0) out.push(ops.pop()!);
    return out;
  },
};

const STATE2_EXPECTED: Record<State2, string> = {
  [State2.INIT]: "state is INIT, token expected is ID",
  [State2.ID1]: "state is P1, token expected is ID or Value",
  [State2.ID2]: "state is K3, token expected is ComparisonOperator",
  [State2.EX_ID]: "state is EX_ID, token expected is EX_V",
  [State2.P_V]: "state is P_V, token expected is ComparisonOperator",
  [State2.EX_V]: "state is EX_V, token expected is ComparisonOperator",
  [State2.EVENT_V]: "state is EVENT_V, token expected is '=='",
  [State2.P_C]: "state is P_C, token expected is ID or LogicalOperator",
  [State2.EX_C]: "state is EX_C, token expected is ID or LogicalOperator",
  [State2.EVENT_C]: "state is EX_C, token expected is ID or LogicalOperator",
  [State2.L]: "state is L, token expected is LogicalOperator or ID",
};

// States in which the part may end: nothing read yet, or a comparison just finished.
function isFinal(state: State2): boolean {
  // An end in any other state means that an operand or a comparison operator is still due.
  switch (state) {
    case State2.INIT:
    case State2.P_C:
    case State2.EX_C:
    case State2.EVENT_C:
    case State2.L:
      return true;
    default:
      return false;
  }
}

function readId<T extends XID3>(kind: XidClass<T>, token: Token, label: string): T {
  if (token.type !== TokenType.XID3) throw new RuleParseError(`表达式错误，token不是合法的ID: ${token.toString()}`);
  // Whether an id token names a property or an event is not known from the token alone; the caller
  // decides by `kind`, and validity is judged for that class.
  const id = token.readId(kind);
  if (!id.valid) throw new RuleParseError(`表达式错误，${label}不合法: ${token.getString()}`);
  return id;
}

const propertyId = (t: Token) => readId(PropertyID, t, "PID");
const eventId = (t: Token) => readId(EventID, t, "EID");

/**
 * The arrows keep each static method bound to its class when it is handed to `timeValue` as a
 * plain function.
 */
const readClock = (text: string) => Clock.of(text);
const readDay = (text: string) => Day.of(text);
const readBetween = (text: string) => Between.of(text);
const readSomeday = (text: string) => DayFactory.create(text);

function timeValue<T>(read: (text: string) => T, text: string): T {
  try {
    return read(text);
  } catch (e) {
    // Bad time text becomes the same error type as other syntax errors here, with the original
    // kept as `cause`. Any other exception passes through unchanged, so a programming error isn't
    // reported as a bad rule.
    if (e instanceof InvalidValueError || e instanceof NumberFormatError) {
      throw new RuleParseError(e.message, { cause: e });
    }
    throw e;
  }
}

/** The condition named after "@"; the four time names read their value as time text and are always "==". */
export function outsideCondition(name: string, operator: ComparisonOperator, value: RuleValue): ExternalCondition {
  switch (name) {
    case "clock":
      return new ClockCondition(timeValue(readClock, plainValueText(value)));
    case "day":
      return new DayCondition(timeValue(readDay, plainValueText(value)));
    case "between":
      return new BetweenCondition(timeValue(readBetween, plainValueText(value)));
    case "someday":
      return new SomedayCondition(timeValue(readSomeday, plainValueText(value)));
    default:
      return new ExternalCondition(name, operator, value);
  }
}

/** Reads postfix tokens into comparisons and logical operators, still in postfix order. */
export class Parser2 {
  /**
   * Not reset after a parse, not even a successful one, so each condition needs a new `Parser2`. A
   * reused one would start in a state such as P_C, where a logical operator is accepted as the
   * first token.
   */
  private state = State2.INIT;
  /**
   * The operands of the comparison being read, held back until its operator arrives, since postfix
   * puts the operator last. `emit` clears all three.
   */
  private first: Token | null = null;
  private second: Token | null = null;
  private value: Token | null = null;

  /**
   * Empties the given stack.
   */
  parse(stack: ListStack<Token>): ListStack<Token2> {
    const out: Token2[] = [];
    while (!stack.isEmpty) this.step(stack.pop(), out);
    // Must follow the last token: only now is it certain that no operator will complete the
    // operands held back.
    this.end();
    return ListStack.popOrder(out);
  }

  /** The same reading over postfix tokens in an array, first to last. */
  read(postfix: readonly Token[]): Token2[] {
    const out: Token2[] = [];
    for (let i = 0; i < postfix.length; i++) this.step(postfix[i]!, out);
    this.end();
    return out;
  }

  private end(): void {
    if (!isFinal(this.state)) {
      // A comparison left unfinished would be lost on the next save.
      throw new RuleParseError(`${STATE2_EXPECTED[this.state]}, but the condition ends`);
    }
  }

  private emit(out: Token2[], type: Token2Type, condition: AbstractCondition, next: State2): void {
    out.push(Token2.of(type, condition));
    this.first = this.second = this.value = null;
    this.state = next;
  }

  private unexpected(token: Token): RuleParseError {
    return unexpected(STATE2_EXPECTED[this.state], token);
  }

  /**
   * Handles the tokens that may follow a finished comparison or a logical operator. An id is
   * allowed there because postfix lists both comparisons before the operator that joins them: a 1
   * == b 2 == &&. False leaves the state untouched, so the caller's error still names it.
   */
  private startOrLogical(token: Token, out: Token2[]): boolean {
    if (token.type === TokenType.XID3) {
      this.first = token;
      this.state = State2.ID1;
      return true;
    }
    if (token.type === TokenType.EXID) {
      this.first = token;
      this.state = State2.EX_ID;
      return true;
    }
    if (token.isLogicalOperator) {
      out.push(Token2.fromOperator(token.type === TokenType.OP_AND ? "&&" : "||"));
      this.state = State2.L;
      return true;
    }
    return false;
  }

  private step(token: Token, out: Token2[]): void {
    switch (this.state) {
      case State2.INIT:
        if (token.type === TokenType.XID3 || token.type === TokenType.EXID) {
          // The result can be ignored, as the kind was checked just above. Logical operators are
          // kept out in this state because there is no condition yet for them to join.
          this.startOrLogical(token, out);
          return;
        }
        throw this.unexpected(token);
      // The second operand decides what the first id is: another id or a plain value makes it a
      // property, a folded brace block makes it an event.
      case State2.ID1:
        if (token.type === TokenType.XID3) {
          this.second = token;
          this.state = State2.ID2;
        } else if (token.isValue) {
          this.value = token;
          this.state = State2.P_V;
        } else if (token.type === TokenType.EVENT_VALUE) {
          this.value = token;
          this.state = State2.EVENT_V;
        } else throw this.unexpected(token);
        return;
      case State2.ID2:
        if (!token.isComparisonOperator) throw this.unexpected(token);
        this.emit(
          out,
          Token2Type.PROPERTY_CONDITION,
          new PropertyCondition(propertyId(this.first!), comparisonOf(token), propertyId(this.second!)),
          State2.P_C,
        );
        return;
      case State2.EX_ID:
        if (!token.isValue) throw this.unexpected(token);
        this.value = token;
        this.state = State2.EX_V;
        return;
      case State2.P_V:
        if (!token.isComparisonOperator) throw this.unexpected(token);
        this.emit(
          out,
          Token2Type.PROPERTY_CONDITION,
          new PropertyCondition(propertyId(this.first!), comparisonOf(token), this.value!.getValue()),
          State2.P_C,
        );
        return;
      case State2.EX_V:
        if (!token.isComparisonOperator) throw this.unexpected(token);
        this.emit(
          out,
          Token2Type.EXTERNAL_CONDITION,
          outsideCondition(this.first!.getString(), comparisonOf(token), this.value!.getValue()),
          State2.EX_C,
        );
        return;
      case State2.EVENT_V:
        // Events are matched by their arguments only, so "==" is the sole operator accepted.
        if (token.type !== TokenType.OP_EQUAL) throw this.unexpected(token);
        // The condition gets a map of its own, but the `ArgumentOperation` objects in it are still
        // those of the token.
        this.emit(
          out,
          Token2Type.EVENT_CONDITION,
          new EventCondition(eventId(this.first!), new Map(this.value!.arguments)),
          State2.EVENT_C,
        );
        return;
      case State2.P_C:
      case State2.EX_C:
      case State2.EVENT_C:
      case State2.L:
        if (!this.startOrLogical(token, out)) throw this.unexpected(token);
        return;
    }
  }
}

/** Turns the tokens of one condition part into one condition, or null for an empty part. */
export class ConditionParser {
  parseTokens(tokens: readonly Token[]): AbstractCondition | null {
    return this.parseRange(tokens, 0, tokens.length);
  }

  /** The condition of the tokens from `from` to `to`, read without copying them out first. */
  parseRange(tokens: readonly Token[], from: number, to: number): AbstractCondition | null {
    // An empty range is no error: the part simply has no condition.
    if (from >= to) return null;
    let postfix: Token[];
    // Folding has to come before the reordering, because `Parser1` skips braces and punctuation
    // and would lose which value belongs to which argument.
    if (hasBrace(tokens, from, to)) {
      const folded = new Parser0().fold(tokens, from, to);
      postfix = Parser1.postfix(folded, 0, folded.length);
    } else postfix = Parser1.postfix(tokens, from, to);
    // A new reader for each range, since its state carries over from one reading to the next.
    const items = new Parser2().read(postfix);
    const conditions: AbstractCondition[] = [];
    for (let i = 0; i < items.length; i++) combine(items[i]!, conditions);
    return result(conditions);
  }

  /**
   * Evaluates tokens already read by `Parser2.parse`, and empties the stack in doing so.
   */
  parse(stack: ListStack<Token2>): AbstractCondition | null {
    const conditions: AbstractCondition[] = [];
    while (!stack.isEmpty) combine(stack.pop(), conditions);
    return result(conditions);
  }
}

// Postfix evaluation: a condition is pushed, a logical operator joins the two conditions on top.
function combine(item: Token2, conditions: AbstractCondition[]): void {
  switch (item.type) {
    case Token2Type.PROPERTY_CONDITION:
    case Token2Type.EVENT_CONDITION:
    case Token2Type.EXTERNAL_CONDITION:
      conditions.push(item.condition!);
      return;
    case Token2Type.LOGICAL_OPERATOR: {
      const symbol = item.text ?? "";
      const complex = new ComplexCondition(LogicalOperatorExt.fromString(symbol));
      // `Parser2` checks only the order of tokens, so a missing operand shows up here: "a == 1 &&"
      // arrives as one condition and an operator, and the stack holds 1 instead of 2.
      if (conditions.length < 2) throw new RuleParseError(`逻辑运算符的操作数少于2个: ${symbol}`);
      // right operand first
      const right = conditions.pop()!;
      // "a && b && c" is evaluated as a b && c &&, which gives [c, [b, a]]. `ComplexCondition`
      // writes its children from last to first, so the text comes out as ((a && b) && c). Swapping
      // the two here would reverse every condition when it is written.
      complex.conditions = [right, conditions.pop()!];
      conditions.push(complex);
      return;
    }
    default:
      throw new RuleParseError(
        `invalid token2: ${item.type === null ? "null" : `Token2Type.${Token2Type[item.type]}`}`,
      );
  }
}

function result(conditions: readonly AbstractCondition[]): AbstractCondition | null {
  // Also reached for a range that isn't empty but holds no operand, such as "()".
  if (conditions.length === 0) return null;
  // Each logical operator turns two conditions into one, so more than one left means that an
  // operator is missing between them: "(a == 1) (b == 2)" leaves 2.
  if (conditions.length > 1) throw new RuleParseError(`解析失败，堆栈中剩余条件: ${conditions.length}`);
  return conditions[0]!;
}
