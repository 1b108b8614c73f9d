import type { ArgumentMap } from "./argument-operation.ts";
import { RuleParseError } from "./errors.ts";
import { parseInt64In } from "./int64.ts";
import { AnyValue, AutoscalingValue, ReverseValue, type RuleValue } from "./values.ts";
import { readXid, type XID3, type XidClass } from "./xid3.ts";

export enum TokenType {
  LEFT_PARENTHESES,
  RIGHT_PARENTHESES,
  LEFT_BRACE,
  RIGHT_BRACE,
  HASH,
  COMMA,
  SEMICOLON,
  NUMBER,
  STRING,
  TRUE,
  FALSE,
  XID3,
  EXID,
  EVENT_VALUE,
  KEY_IF,
  KEY_THEN,
  KEY_ENDIF,
  KEY_AND,
  KEY_SLEEP,
  KEY_REMIND,
  KEY_ANY,
  KEY_REVERSE,
  KEY_AUTOSCALING,
  OP_AND,
  OP_OR,
  OP_EQUAL,
  OP_NOT_EQUAL,
  OP_GREATER,
  OP_GREATER_OR_EQUAL,
  OP_LESS,
  OP_LESS_OR_EQUAL,
  ASSIGNMENT,
  OPERATE,
}

// Kind tests and priorities are read from one table indexed by the token type.
const VALUE = 1;
const OPERAND = 2;
const COMPARISON = 4;
const LOGICAL = 8;
const PARENTHESIS = 16;

const KINDS = ((): Uint8Array => {
  const t = new Uint8Array(TokenType.OPERATE + 1); // OPERATE is the last member
  const mark = (types: readonly TokenType[], bits: number) => {
    for (const type of types) t[type] = bits;
  };
  mark(
    [
      TokenType.NUMBER,
      TokenType.STRING,
      TokenType.TRUE,
      TokenType.FALSE,
      TokenType.KEY_ANY,
      TokenType.KEY_REVERSE,
      TokenType.KEY_AUTOSCALING,
    ],
    VALUE | OPERAND,
  );
  mark([TokenType.XID3, TokenType.EXID, TokenType.EVENT_VALUE], OPERAND);
  mark(
    [
      TokenType.OP_EQUAL,
      TokenType.OP_NOT_EQUAL,
      TokenType.OP_GREATER,
      TokenType.OP_GREATER_OR_EQUAL,
      TokenType.OP_LESS,
      TokenType.OP_LESS_OR_EQUAL,
    ],
    COMPARISON,
  );
  mark([TokenType.OP_AND, TokenType.OP_OR], LOGICAL);
  mark([TokenType.LEFT_PARENTHESES, TokenType.RIGHT_PARENTHESES], PARENTHESIS);
  return t;
})();

/** A number token's integer, read in place; outside the signed 64-bit range it is a parse error. */
export function integerValue(source: string, start: number, length: number): bigint {
  const v = parseInt64In(source, start, start + length);
  if (v === null) throw new RuleParseError(`表达式错误，整数超出64位范围: ${source.slice(start, start + length)}`);
  return v;
}

/** A number token with a fraction part; one too large for a double would write back as "Infinity". */
export function realValue(source: string, start: number, length: number): number {
  const text = source.slice(start, start + length);
  const v = Number(text);
  if (!Number.isFinite(v)) throw new RuleParseError(`表达式错误，小数超出双精度范围: ${text}`);
  return v;
}

/**
 * The value a token of `type` over `length` characters of `source` from `start` stands for, or undefined when
 * the kind is no value; `fraction` tells whether a number has a fraction part.
 */
export function tokenValue(
  type: TokenType,
  source: string,
  start: number,
  length: number,
  fraction: boolean,
): RuleValue | undefined {
  switch (type) {
    case TokenType.NUMBER:
      return fraction ? realValue(source, start, length) : integerValue(source, start, length);
    case TokenType.STRING:
      return source.slice(start, start + length);
    case TokenType.TRUE:
      return true;
    case TokenType.FALSE:
      return false;
    case TokenType.KEY_ANY:
      return new AnyValue();
    case TokenType.KEY_REVERSE:
      return new ReverseValue();
    case TokenType.KEY_AUTOSCALING:
      return new AutoscalingValue();
    default:
      return undefined;
  }
}

/** "TokenType.NUMBER", as messages name a kind. */
export function tokenTypeName(type: TokenType): string {
  return `TokenType.${TokenType[type]}`;
}

export class Token {
  readonly type: TokenType;
  readonly start: number;
  readonly length: number;
  private readonly source: string | null;
  private args: ArgumentMap | null;

  constructor(type: TokenType, start: number, length: number, source?: string) {
    this.type = type;
    this.start = start;
    this.length = length;
    this.source = source ?? null;
    this.args = null;
  }

  /** The token's characters (UTF-16 code units); null only in event-block tokens. Cut on demand. */
  get bytes(): string | null {
    return this.source === null ? null : this.source.slice(this.start, this.start + this.length);
  }

  /** Filled by the condition parser in event-block tokens; empty otherwise (made on first use). */
  get arguments(): ArgumentMap {
    return (this.args ??= new Map());
  }

  /** The token's characters read as an id of the given class (see `XID3.fromValue`), without cutting them out. */
  readId<T extends XID3>(kind: XidClass<T>): T {
    return this.source === null
      ? readXid(kind, "", 0, 0)
      : readXid(kind, this.source, this.start, this.start + this.length);
  }

  getString(): string {
    return this.bytes ?? "";
  }

  toString(): string {
    if (this.type === TokenType.EVENT_VALUE) {
      return `{${[...this.arguments.values()].map((a) => a.toString()).join(",")}}`;
    }
    return this.bytes ?? "null";
  }

  getValue(): RuleValue {
    const source = this.source;
    const value =
      source === null ? undefined : tokenValue(this.type, source, this.start, this.length, this.hasFraction());
    if (value === undefined) throw new RuleParseError(`表达式错误，token不是合法的属性值: ${this.toString()}`);
    return value;
  }

  getInteger(): bigint {
    if (this.type !== TokenType.NUMBER) throw new RuleParseError(`表达式错误，token不是数值: ${this.toString()}`);
    if (this.hasFraction()) throw new RuleParseError(`表达式错误，token不是整数: ${this.bytes!}`);
    return this.integer();
  }

  // Number tokens are read in place, without cutting their text out first.
  private hasFraction(): boolean {
    const source = this.source;
    if (this.type !== TokenType.NUMBER || source === null) return false;
    for (let i = this.start, end = this.start + this.length; i < end; i++) if (source.charCodeAt(i) === 46) return true;
    return false;
  }

  private integer(): bigint {
    return integerValue(this.source!, this.start, this.length);
  }

  get isValue(): boolean {
    return (KINDS[this.type]! & VALUE) !== 0;
  }

  get isOperand(): boolean {
    return (KINDS[this.type]! & OPERAND) !== 0;
  }

  get isComparisonOperator(): boolean {
    return (KINDS[this.type]! & COMPARISON) !== 0;
  }

  get isLogicalOperator(): boolean {
    return (KINDS[this.type]! & LOGICAL) !== 0;
  }

  get isOperator(): boolean {
    return (KINDS[this.type]! & (COMPARISON | LOGICAL)) !== 0;
  }

  priority(): number {
    const kind = KINDS[this.type]!;
    if ((kind & PARENTHESIS) !== 0) return 4;
    if ((kind & COMPARISON) !== 0) return 2;
    if ((kind & LOGICAL) !== 0) return 1;
    return 0;
  }
}
