import { ArgumentOperation, type ArgumentMap } from "./argument-operation.ts";
import { outsideCondition } from "./condition-parser.ts";
import {
  ComplexCondition,
  EventCondition,
  ManualCondition,
  PropertyCondition,
  type AbstractCondition,
} from "./conditions.ts";
import { parseInt64In } from "./int64.ts";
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
import { TokenType } from "./token.ts";
import { END, Lexer } from "./tokenizer.ts";
import { AnyValue, AutoscalingValue, ReverseValue, type RuleValue } from "./values.ts";
import { ActionID, EventID, PropertyID, readXid, type XID3, type XidClass } from "./xid3.ts";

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

class Reader {
  private readonly lexer: Lexer;
  private readonly text: string;
  private kind: Kind;

  constructor(text: string) {
    this.text = text;
    this.lexer = new Lexer(text);
    this.kind = this.lexer.next();
  }

  private advance(): void {
    this.kind = this.lexer.next();
  }

  // Read through a method where a test above would narrow the kind: `advance()` changes it.
  private current(): Kind {
    return this.kind;
  }

  private expect(kind: TokenType): void {
    if (this.kind !== kind) throw GIVE_UP;
    this.kind = this.lexer.next();
  }

  rule(): RuleContent {
    if (this.kind !== TokenType.KEY_IF) {
      return new RuleContent(new ManualCondition(), null, this.operations(END));
    }
    this.advance();
    const trigger = this.expression();
    let period: AbstractCondition | null = null;
    if (this.current() === TokenType.KEY_AND) {
      this.advance();
      period = this.expression();
    }
    this.expect(TokenType.KEY_THEN);
    const operations = this.operations(TokenType.KEY_ENDIF);
    this.advance();
    if (this.current() !== END) throw GIVE_UP;
    return new RuleContent(trigger, period, operations);
  }

  // "&&" and "||" have the same priority and group from the left; children are kept right operand first.
  private expression(): AbstractCondition {
    let left = this.term();
    for (;;) {
      const kind = this.kind;
      if (kind !== TokenType.OP_AND && kind !== TokenType.OP_OR) return left;
      this.advance();
      const right = this.term();
      const complex = new ComplexCondition(kind === TokenType.OP_AND ? LogicalOperator.and : LogicalOperator.or);
      complex.conditions = [right, left];
      left = complex;
    }
  }

  private term(): AbstractCondition {
    if (this.kind === TokenType.LEFT_PARENTHESES) {
      this.advance();
      const inner = this.expression();
      this.expect(TokenType.RIGHT_PARENTHESES);
      return inner;
    }
    if (this.kind === TokenType.XID3) return this.deviceComparison();
    if (this.kind === TokenType.EXID) {
      const name = this.lexer.tokenText;
      this.advance();
      const operator = this.comparison();
      const value = this.value();
      return outsideCondition(name, operator, value);
    }
    throw GIVE_UP;
  }

  private deviceComparison(): AbstractCondition {
    const { start, length } = this.lexer;
    this.advance();
    const operator = this.comparison();
    const kind = this.kind;
    if (kind === TokenType.XID3) {
      const second = this.id(PropertyID, this.lexer.start, this.lexer.length);
      this.advance();
      return new PropertyCondition(this.id(PropertyID, start, length), operator, second);
    }
    if (kind === TokenType.LEFT_BRACE) {
      if (operator !== ComparisonOperator.equal) throw GIVE_UP;
      const args = this.eventArguments();
      return new EventCondition(this.id(EventID, start, length), args);
    }
    return new PropertyCondition(this.id(PropertyID, start, length), operator, this.value());
  }

  private comparison(): ComparisonOperator {
    const operator = this.kind === END ? undefined : COMPARISONS[this.kind];
    if (operator === undefined) throw GIVE_UP;
    this.advance();
    return operator;
  }

  private id<T extends XID3>(kind: XidClass<T>, start: number, length: number): T {
    const id = readXid(kind, this.text, start, start + length);
    if (!id.valid) throw GIVE_UP;
    return id;
  }

  /** "{#1 = v, v, #2 = v}" or "{}". */
  private eventArguments(): ArgumentMap {
    this.advance();
    const args: ArgumentMap = new Map();
    if (this.kind === TokenType.RIGHT_BRACE) {
      this.advance();
      return args;
    }
    this.arguments(args);
    this.expect(TokenType.RIGHT_BRACE);
    return args;
  }

  /** "#piid = v, v, #piid = v" up to the token after the last value; a repeated piid takes the first place. */
  private arguments(args: ArgumentMap): void {
    for (;;) {
      this.expect(TokenType.HASH);
      const piid = this.integer();
      const argument = new ArgumentOperation(piid);
      args.set(piid, argument);
      this.expect(TokenType.ASSIGNMENT);
      argument.values.push(this.value());
      for (;;) {
        if (this.kind !== TokenType.COMMA) return;
        this.advance();
        if (this.current() === TokenType.HASH) break;
        argument.values.push(this.value());
      }
    }
  }

  private integer(): bigint {
    if (this.kind !== TokenType.NUMBER || this.lexer.fraction) throw GIVE_UP;
    const { start, length } = this.lexer;
    const v = parseInt64In(this.text, start, start + length);
    if (v === null) throw GIVE_UP;
    this.advance();
    return v;
  }

  private value(): RuleValue {
    let value: RuleValue;
    switch (this.kind) {
      case TokenType.NUMBER:
        if (this.lexer.fraction) value = Number(this.lexer.tokenText);
        else return this.integer();
        break;
      case TokenType.STRING:
        value = this.lexer.tokenText;
        break;
      case TokenType.TRUE:
        value = true;
        break;
      case TokenType.FALSE:
        value = false;
        break;
      case TokenType.KEY_ANY:
        value = new AnyValue();
        break;
      case TokenType.KEY_REVERSE:
        value = new ReverseValue();
        break;
      case TokenType.KEY_AUTOSCALING:
        value = new AutoscalingValue();
        break;
      default:
        throw GIVE_UP;
    }
    this.advance();
    return value;
  }

  /** Operations, each closed by ";", up to the `stop` token. */
  private operations(stop: Kind): AbstractOperation[] {
    const operations: AbstractOperation[] = [];
    for (;;) {
      switch (this.kind) {
        case stop:
          return operations;
        case TokenType.XID3:
          operations.push(this.deviceOperation());
          break;
        case TokenType.KEY_SLEEP: {
          this.advance();
          this.expect(TokenType.OPERATE);
          operations.push(new SleepOperation(this.integer()));
          this.expect(TokenType.SEMICOLON);
          break;
        }
        case TokenType.KEY_REMIND: {
          this.advance();
          this.expect(TokenType.OPERATE);
          if (this.current() !== TokenType.STRING) throw GIVE_UP;
          operations.push(new RemindOperation(this.lexer.tokenText));
          this.advance();
          this.expect(TokenType.SEMICOLON);
          break;
        }
        case TokenType.EXID:
          operations.push(new RuleOperation(this.lexer.tokenText));
          this.advance();
          this.expect(TokenType.SEMICOLON);
          break;
        default:
          throw GIVE_UP;
      }
    }
  }

  private deviceOperation(): AbstractOperation {
    const id = this.id(PropertyID, this.lexer.start, this.lexer.length);
    this.advance();
    if (this.kind === TokenType.SEMICOLON) {
      this.advance();
      return new ActionOperation(new ActionID(id.did, id.siid, id.iid));
    }
    this.expect(TokenType.OPERATE);
    if (this.kind === TokenType.HASH) {
      const action = new ActionOperation(new ActionID(id.did, id.siid, id.iid));
      this.arguments(action.arguments);
      this.expect(TokenType.SEMICOLON);
      return action;
    }
    const operation = new PropertyOperation(id, this.value());
    this.expect(TokenType.SEMICOLON);
    return operation;
  }
}

/** The rule of a text in the writer's shape, or null when the staged parsers must read it. */
export function readRule(text: string): RuleContent | null {
  try {
    return new Reader(text).rule();
  } catch {
    return null;
  }
}
