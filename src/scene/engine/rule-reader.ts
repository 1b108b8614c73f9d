import { ArgumentOperation, type ArgumentMap } from "./argument-operation.ts";
import { outsideCondition } from "./condition-parser.ts";
import {
  BetweenCondition,
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  SomedayCondition,
  ManualCondition,
  PropertyCondition,
  type AbstractCondition,
} from "./conditions.ts";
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
import { integerValue, TokenType, tokenValue } from "./token.ts";
import { END, Lexer } from "./tokenizer.ts";
import { type RuleValue, type TimeValue } from "./values.ts";
import { Between } from "./time/between.ts";
import { Clock, Day } from "./time/cron.ts";
import { DayFactory } from "./time/day.ts";
import { ActionID, EventID, PropertyID, scanXid, XID_VALID, type XidParts } from "./xid3.ts";

// One pass over the tokens as the lexer gives them, straight into conditions and operations, for the rule
// texts the writer produces. Whatever is not plainly that shape (and every error) is left to the staged
// parsers, which alone decide what an odd text means and which message a bad one gets: this reader either
// gives the rule they would give or gives up.

/** Thrown to give up; caught below, never seen outside. One instance: its stack is never read. */
const GIVE_UP = new Error("not in the writer's shape");

type Kind = TokenType | typeof END;

const COMPARISONS: readonly (ComparisonOperator | undefined)[] = (() => {
  const t: (ComparisonOperator | undefined)[] = [];
  t[TokenType.OP_EQUAL] = ComparisonOperator.equal;
  t[TokenType.OP_NOT_EQUAL] = ComparisonOperator.notEqual;
  t[TokenType.OP_GREATER] = ComparisonOperator.greater;
  t[TokenType.OP_GREATER_OR_EQUAL] = ComparisonOperator.greaterOrEqual;
  t[TokenType.OP_LESS] = ComparisonOperator.less;
  t[TokenType.OP_LESS_OR_EQUAL] = ComparisonOperator.lessOrEqual;
  return t;
})();

/**
 * The values of one time condition name. The same few texts ("* * *", "* * ?") stand in almost every rule,
 * so the last few texts are compared in place before anything is cut out and read.
 */
class TimeName {
  private readonly texts: string[] = ["", "", "", ""];
  private readonly values: (TimeValue | null)[] = [null, null, null, null];
  private next = 0;

  constructor(
    readonly name: string,
    private readonly readText: (text: string) => TimeValue,
    readonly condition: (value: TimeValue) => AbstractCondition,
  ) {}

  read(text: string, start: number, length: number): TimeValue {
    for (let k = 0; k < 4; k++) {
      const seen = this.texts[k]!;
      if (seen.length === length && text.startsWith(seen, start)) {
        const value = this.values[k];
        if (value) return value;
      }
    }
    const piece = text.slice(start, start + length);
    const value = this.readText(piece); // a bad value fails, and the staged parsers name it
    this.texts[this.next] = piece;
    this.values[this.next] = value;
    this.next = (this.next + 1) & 3;
    return value;
  }
}

const CLOCK = new TimeName(
  "clock",
  (t) => Clock.of(t),
  (v) => new ClockCondition(v as Clock),
);
const DAY = new TimeName(
  "day",
  (t) => Day.of(t),
  (v) => new DayCondition(v as Day),
);
const BETWEEN = new TimeName(
  "between",
  (t) => Between.of(t),
  (v) => new BetweenCondition(v as Between),
);
const SOMEDAY = new TimeName(
  "someday",
  (t) => DayFactory.create(t),
  (v) => new SomedayCondition(v),
);

/** The time condition an "@" name stands for, compared in place. */
function timeName(text: string, start: number, length: number): TimeName | null {
  const time = length === 5 ? CLOCK : length === 3 ? DAY : text.charCodeAt(start) === 98 ? BETWEEN : SOMEDAY; // b
  return text.startsWith(time.name, start) ? time : null;
}

const AMPERSAND = 38;
const HASH = 35;
const EQUALS = 61;
const GREATER = 62;
const LEFT_PARENTHESIS = 40;
const RIGHT_PARENTHESIS = 41;
const SEMICOLON = 59;

/** No token read yet at the lexer's place. */
const PENDING = -2;

/** Groups nested deeper than this are read by the staged parsers. */
const MAX_DEPTH = 64;

/**
 * Reads one token ahead only when asked to (`peek`), so that where the writer always puts the same
 * characters (" => ", " == ", ";") they can be matched as they stand (`skip`), without a token each.
 */
class Reader {
  private readonly lexer: Lexer;
  private readonly text: string;
  private kind: Kind | typeof PENDING = PENDING;
  private readonly parts: XidParts = { did: "", siid: 0n, iid: 0n };
  /** Groups open at the reader's place. */
  private depth = 0;

  constructor(text: string) {
    this.text = text;
    this.lexer = new Lexer(text);
  }

  private peek(): Kind {
    if (this.kind === PENDING) this.kind = this.lexer.next();
    return this.kind;
  }

  /** Done with the token `peek` gave; its place stays in the lexer until the next `peek`. */
  private take(): void {
    this.kind = PENDING;
  }

  private expect(kind: TokenType): void {
    if (this.peek() !== kind) throw GIVE_UP;
    this.kind = PENDING;
  }

  /**
   * Takes `literal` when the text goes on with exactly it. Only for literals that end where the lexer would
   * end their last token: blanks, punctuation, operators and keywords (which it matches as prefixes).
   */
  private skip(literal: string): boolean {
    return this.kind === PENDING && this.lexer.skip(literal);
  }

  private skipChar(c: number): boolean {
    return this.kind === PENDING && this.lexer.skipChar(c);
  }

  private skipSpacedChar(c: number): boolean {
    return this.kind === PENDING && this.lexer.skipSpacedChar(c);
  }

  private skipSpaced(a: number, b: number): boolean {
    return this.kind === PENDING && this.lexer.skipSpaced(a, b);
  }

  rule(): RuleContent {
    if (!this.skip("IF ")) {
      if (this.peek() !== TokenType.KEY_IF) return new RuleContent(new ManualCondition(), null, this.operations(END));
      this.take();
    }
    const trigger = this.expression();
    let period: AbstractCondition | null = null;
    if (this.skip(" AND ") || this.accept(TokenType.KEY_AND)) period = this.expression();
    if (!this.skip(" THEN")) this.expect(TokenType.KEY_THEN);
    const operations = this.operations(TokenType.KEY_ENDIF);
    this.take();
    if (this.peek() !== END) throw GIVE_UP;
    return new RuleContent(trigger, period, operations);
  }

  /** Takes the next token when it is of `kind`. */
  private accept(kind: TokenType): boolean {
    if (this.peek() !== kind) return false;
    this.kind = PENDING;
    return true;
  }

  // "&&" and "||" have the same priority and group from the left; children are kept right operand first.
  private expression(): AbstractCondition {
    let left = this.term();
    for (;;) {
      let operator: LogicalOperator;
      if (this.skipSpaced(AMPERSAND, AMPERSAND)) operator = LogicalOperator.and;
      // Nothing else begins with "&" or "|": without one next, the token is left unread for the literals after.
      else if (this.kind === PENDING && !this.lexer.nextIsLogical()) return left;
      else if (this.accept(TokenType.OP_AND)) operator = LogicalOperator.and;
      else if (this.accept(TokenType.OP_OR)) operator = LogicalOperator.or;
      else return left;
      const right = this.term();
      const complex = new ComplexCondition(operator);
      complex.conditions = [right, left];
      left = complex;
    }
  }

  private term(): AbstractCondition {
    if (this.skipChar(LEFT_PARENTHESIS) || this.accept(TokenType.LEFT_PARENTHESES)) {
      // One call per group: deeper texts (a long chain written back nests a group per term) are left to the
      // staged parsers, which keep their own stack.
      if (++this.depth > MAX_DEPTH) throw GIVE_UP;
      const inner = this.expression();
      if (!this.skipChar(RIGHT_PARENTHESIS)) this.expect(TokenType.RIGHT_PARENTHESES);
      this.depth--;
      return inner;
    }
    const kind = this.peek();
    if (kind === TokenType.XID3) return this.deviceComparison();
    if (kind === TokenType.EXID) return this.outsideComparison();
    throw GIVE_UP;
  }

  private outsideComparison(): AbstractCondition {
    const { start, length } = this.lexer;
    const time = length === 3 || length === 5 || length === 7 ? timeName(this.text, start, length) : null;
    const name = time === null ? this.lexer.tokenText : null;
    this.take();
    const operator = this.comparison();
    if (name !== null) return outsideCondition(name, operator, this.value());
    // A time condition is always "==" whatever it was written with; its value is a quoted time text.
    if (this.peek() !== TokenType.STRING) throw GIVE_UP;
    const value = time!.read(this.text, this.lexer.start, this.lexer.length);
    this.take();
    return time!.condition(value);
  }

  private deviceComparison(): AbstractCondition {
    const { start, length } = this.lexer;
    this.take();
    const operator = this.comparison();
    const kind = this.peek();
    if (kind === TokenType.XID3) {
      const second = this.propertyId(this.lexer.start, this.lexer.length);
      this.take();
      return new PropertyCondition(this.propertyId(start, length), operator, second);
    }
    if (kind === TokenType.LEFT_BRACE) {
      if (operator !== ComparisonOperator.equal) throw GIVE_UP;
      this.take();
      const args = this.eventArguments();
      const p = this.id(start, length);
      return new EventCondition(new EventID(p.did, p.siid, p.iid), args);
    }
    return new PropertyCondition(this.propertyId(start, length), operator, this.value());
  }

  private comparison(): ComparisonOperator {
    if (this.skipSpaced(EQUALS, EQUALS)) return ComparisonOperator.equal;
    const kind = this.peek();
    const operator = kind === END ? undefined : COMPARISONS[kind];
    if (operator === undefined) throw GIVE_UP;
    this.take();
    return operator;
  }

  /** Reads a valid id's pieces into `parts`; the caller makes the id of the kind it needs. */
  private id(start: number, length: number): XidParts {
    const parts = this.parts;
    if (scanXid(this.text, start, start + length, parts) !== XID_VALID) throw GIVE_UP;
    return parts;
  }

  private action(start: number, length: number): ActionOperation {
    const p = this.id(start, length);
    return new ActionOperation(new ActionID(p.did, p.siid, p.iid));
  }

  private propertyId(start: number, length: number): PropertyID {
    const p = this.id(start, length);
    return new PropertyID(p.did, p.siid, p.iid);
  }

  /** "#1 = v, v, #2 = v}" or "}" after "{". */
  private eventArguments(): ArgumentMap {
    const args: ArgumentMap = new Map();
    if (this.accept(TokenType.RIGHT_BRACE)) return args;
    this.arguments(args);
    this.expect(TokenType.RIGHT_BRACE);
    return args;
  }

  /** "#piid = v, v, #piid = v" up to the token after the last value; a repeated piid takes the first place. */
  private arguments(args: ArgumentMap): void {
    for (;;) {
      if (!this.skipChar(HASH)) this.expect(TokenType.HASH);
      const piid = this.integer();
      if (!this.skipSpacedChar(EQUALS)) this.expect(TokenType.ASSIGNMENT);
      // Made with its first value: an array grown from empty would reserve room for many.
      const argument = new ArgumentOperation(piid, [this.value()]);
      args.set(piid, argument);
      for (;;) {
        if (!this.accept(TokenType.COMMA)) return;
        if (this.peek() === TokenType.HASH) break;
        argument.values.push(this.value());
      }
    }
  }

  private integer(): bigint {
    if (this.peek() !== TokenType.NUMBER || this.lexer.fraction) throw GIVE_UP;
    const v = integerValue(this.text, this.lexer.start, this.lexer.length); // out of range: the staged parsers say so
    this.take();
    return v;
  }

  private value(): RuleValue {
    const kind = this.peek();
    if (kind === END) throw GIVE_UP;
    const { start, length } = this.lexer;
    const value = tokenValue(kind, this.text, start, length, this.lexer.fraction);
    if (value === undefined) throw GIVE_UP;
    this.take();
    return value;
  }

  /** Operations, each closed by ";", up to the `stop` token. */
  private operations(stop: Kind): AbstractOperation[] {
    const operations: AbstractOperation[] = [];
    for (;;) {
      switch (this.peek()) {
        case stop:
          return operations;
        case TokenType.XID3:
          operations.push(this.deviceOperation());
          break;
        case TokenType.KEY_SLEEP: {
          this.take();
          if (!this.skipSpaced(EQUALS, GREATER)) this.expect(TokenType.OPERATE);
          operations.push(new SleepOperation(this.integer()));
          if (!this.skipChar(SEMICOLON)) this.expect(TokenType.SEMICOLON);
          break;
        }
        case TokenType.KEY_REMIND: {
          this.take();
          if (!this.skipSpaced(EQUALS, GREATER)) this.expect(TokenType.OPERATE);
          if (this.peek() !== TokenType.STRING) throw GIVE_UP;
          operations.push(new RemindOperation(this.lexer.tokenText));
          this.take();
          this.expect(TokenType.SEMICOLON);
          break;
        }
        case TokenType.EXID:
          operations.push(new RuleOperation(this.lexer.tokenText));
          this.take();
          if (!this.skipChar(SEMICOLON)) this.expect(TokenType.SEMICOLON);
          break;
        default:
          throw GIVE_UP;
      }
    }
  }

  private deviceOperation(): AbstractOperation {
    // The id is read once its kind is known: an action's or a property's.
    const { start, length } = this.lexer;
    this.take();
    if (this.skipChar(SEMICOLON) || this.accept(TokenType.SEMICOLON)) return this.action(start, length);
    if (!this.skipSpaced(EQUALS, GREATER)) this.expect(TokenType.OPERATE);
    if (this.peek() === TokenType.HASH) {
      const action = this.action(start, length);
      this.arguments(action.arguments);
      this.expect(TokenType.SEMICOLON);
      return action;
    }
    const operation = new PropertyOperation(this.propertyId(start, length), this.value());
    if (!this.skipChar(SEMICOLON)) this.expect(TokenType.SEMICOLON);
    return operation;
  }
}

/** The rule of a text in the writer's shape, or null when the staged parsers must read it. */
export function readRule(text: string): RuleContent | null {
  try {
    // Short-lived readers: a reader kept across texts would live in the old generation and cost more.
    return new Reader(text).rule();
  } catch {
    return null;
  }
}
