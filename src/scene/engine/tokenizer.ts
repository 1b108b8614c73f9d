import { RuleParseError } from "./errors.ts";
import { Token, TokenType } from "./token.ts";

const LF = 10;
const QUOTE = 34;
const BACKSLASH = 92;

// Classes of the ASCII characters, one bit each; every scanner tests a character with one table read
// (digits alone are tested by their range).
const HEX = 2;
const ID_CHAR = 4; // letters, digits, "-", ".", "@"
const ID_STOP = 8; // blank, CR, "=", "<", ">", "!", ")", ";"
const NUMBER_DELIMITER = 16; // blank, CR, LF, tab, "}", "]", ",", ")", "=", ";"
const QUOTED = 32; // letters, digits, blank, "*", ",", "?", "-", ":"
const ESCAPE = 64; // after a backslash: " \ / b f n r t

const CLASSES = ((): Uint8Array => {
  const t = new Uint8Array(128);
  const mark = (chars: string, bit: number) => {
    for (let i = 0; i < chars.length; i++) t[chars.charCodeAt(i)]! |= bit;
  };
  const digits = "0123456789";
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
  mark(digits, HEX | ID_CHAR | QUOTED);
  mark("ABCDEFabcdef", HEX);
  mark(letters, ID_CHAR | QUOTED);
  mark("-.@", ID_CHAR);
  mark(" \r=<>!);", ID_STOP);
  mark(" \r\n\t}],)=;", NUMBER_DELIMITER);
  mark(" *,?-:", QUOTED);
  mark('"\\/bfnrt', ESCAPE);
  return t;
})();

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function has(c: number, bit: number): boolean {
  return c < 128 && (CLASSES[c]! & bit) !== 0;
}

/** The only characters a quoted text may hold besides backslash escapes. */
export function isQuotedTextChar(c: number): boolean {
  if (c < 128) return (CLASSES[c]! & QUOTED) !== 0;
  switch (c) {
    case 0xa0:
    case 0x1680:
    case 0x180e:
    case 0x2028:
    case 0x2029:
    case 0x202f:
    case 0x205f:
    case 0x3000:
      return true;
    default:
      return c >= 0x2000 && c <= 0x200a;
  }
}

function isHexAt(text: string, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (!has(text.charCodeAt(k), HEX)) return false;
  return true;
}

/**
 * Where a text stops reading as the inside of a quoted text: the index and the characters the tokenizer
 * names, or null when the whole text reads back unchanged.
 */
export function quotedTextProblem(text: string): { index: number; found: string } | null {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return { index: i, found: '"' };
    if (c === BACKSLASH) {
      if (i + 1 >= text.length) return { index: i, found: "\\" };
      const e = text.charCodeAt(i + 1);
      if (has(e, ESCAPE)) {
        i++;
        continue;
      }
      if (e === 117) {
        if (i + 6 <= text.length && isHexAt(text, i + 2, i + 6)) {
          i += 5;
          continue;
        }
        return { index: i, found: text.slice(i, i + 6) };
      }
      return { index: i, found: text.slice(i, i + 2) };
    }
    if (!isQuotedTextChar(c)) return { index: i, found: text.charAt(i) };
  }
  return null;
}

// What the main loop does with the first character of a token (anything else starts an identifier).
const IDENTIFIER = 0;
const BLANK = 1;
const PUNCTUATION = 2;
const EXTERNAL_ID = 3;
const KEYWORD = 4;
const STRING = 5;
const NUMBER = 6;
const OPERATOR = 7;

const PUNCTUATION_TYPES: readonly TokenType[] = (() => {
  const t: TokenType[] = [];
  t[40] = TokenType.LEFT_PARENTHESES;
  t[41] = TokenType.RIGHT_PARENTHESES;
  t[123] = TokenType.LEFT_BRACE;
  t[125] = TokenType.RIGHT_BRACE;
  t[35] = TokenType.HASH;
  t[44] = TokenType.COMMA;
  t[59] = TokenType.SEMICOLON;
  return t;
})();

const STARTS = ((): Uint8Array => {
  const t = new Uint8Array(128); // IDENTIFIER
  const mark = (chars: string, action: number) => {
    for (let i = 0; i < chars.length; i++) t[chars.charCodeAt(i)] = action;
  };
  mark(" \n\t\r", BLANK);
  mark("(){}#,;", PUNCTUATION);
  mark("@", EXTERNAL_ID);
  mark("tfITESRA", KEYWORD);
  mark('"', STRING);
  mark("-0123456789", NUMBER);
  mark("&|!=><", OPERATOR);
  return t;
})();

/** No token left: the text has been read to its end. */
export const END = -1;

/**
 * Reads a rule text one token at a time: `next()` gives the kind of the next token and leaves its place in
 * `start` and `length`. Malformed input fails with the message of the first bad character.
 */
export class Lexer {
  start = 0;
  length = 0;
  /** Whether the last number token has a fraction part. */
  fraction = false;
  private at = 0;
  private readonly n: number;

  constructor(readonly text: string) {
    this.n = text.length;
  }

  /** The kind of the next token, or END. */
  next(): TokenType | typeof END {
    const text = this.text;
    const n = this.n;
    let i = this.at;
    for (;;) {
      if (i >= n) {
        this.at = i;
        return END;
      }
      const c = text.charCodeAt(i);
      switch (c < 128 ? STARTS[c]! : IDENTIFIER) {
        case BLANK: // indentation comes in runs
          do i++;
          while (i < n && text.charCodeAt(i) === 32);
          continue;
        case PUNCTUATION:
          return this.token(PUNCTUATION_TYPES[c]!, i, 1);
        case EXTERNAL_ID:
          return this.externalId(i);
        case KEYWORD:
          return this.keywords(i, c);
        case STRING:
          return this.string(i);
        case NUMBER:
          return this.number(i);
        case OPERATOR:
          return this.operator(i, c);
        default:
          return this.identifier(i);
      }
    }
  }

  /**
   * Goes past `literal` when the text goes on with exactly it, as if its tokens had been read; the caller
   * chooses literals whose last token ends where the lexer would end it.
   */
  skip(literal: string): boolean {
    if (!this.text.startsWith(literal, this.at)) return false;
    this.at += literal.length;
    return true;
  }

  // The writer's most frequent pieces, compared character by character: twice as fast as a library call.

  /** `skip` of the one character `c`. */
  skipChar(c: number): boolean {
    if (this.text.charCodeAt(this.at) !== c) return false;
    this.at++;
    return true;
  }

  /** `skip` of a blank, the character `c` and a blank (" = "). */
  skipSpacedChar(c: number): boolean {
    const text = this.text;
    const at = this.at;
    if (text.charCodeAt(at) !== 32 || text.charCodeAt(at + 1) !== c || text.charCodeAt(at + 2) !== 32) return false;
    this.at = at + 3;
    return true;
  }

  /** `skip` of a blank, the characters `a` and `b`, and a blank (" => ", " == ", " && "). */
  skipSpaced(a: number, b: number): boolean {
    const text = this.text;
    const at = this.at;
    if (
      text.charCodeAt(at) !== 32 ||
      text.charCodeAt(at + 1) !== a ||
      text.charCodeAt(at + 2) !== b ||
      text.charCodeAt(at + 3) !== 32
    ) {
      return false;
    }
    this.at = at + 4;
    return true;
  }

  /** Whether the next character after blanks is "&" or "|", which only the logical operators begin with. */
  nextIsLogical(): boolean {
    const text = this.text;
    let i = this.at;
    while (i < this.n && STARTS[text.charCodeAt(i)] === BLANK) i++;
    const c = text.charCodeAt(i);
    return c === 38 || c === 124;
  }

  /** The last token's characters. */
  get tokenText(): string {
    return this.text.slice(this.start, this.start + this.length);
  }

  private token(type: TokenType, start: number, length: number): TokenType {
    this.start = start;
    this.length = length;
    this.at = start + length;
    return type;
  }

  private keywords(i: number, c: number): TokenType {
    switch (c) {
      case 116: // t
        return this.keyword(i, "true", TokenType.TRUE);
      case 102: // f
        return this.keyword(i, "false", TokenType.FALSE);
      case 73: // I
        return this.keyword(i, "IF", TokenType.KEY_IF);
      case 84: // T
        return this.keyword(i, "THEN", TokenType.KEY_THEN);
      case 69: // E
        return this.keyword(i, "ENDIF", TokenType.KEY_ENDIF);
      case 83: // S
        return this.keyword(i, "SLEEP", TokenType.KEY_SLEEP);
      case 82: // R
        return this.startsWith("REMIND", i)
          ? this.token(TokenType.KEY_REMIND, i, 6)
          : this.keyword(i, "REVERSE", TokenType.KEY_REVERSE);
      default: // A
        if (this.startsWith("AND", i)) return this.token(TokenType.KEY_AND, i, 3);
        if (this.startsWith("ANY", i)) return this.token(TokenType.KEY_ANY, i, 3);
        return this.keyword(i, "AUTOSCALING", TokenType.KEY_AUTOSCALING);
    }
  }

  // Keywords are a few characters long: compared here rather than through a library call per token.
  private startsWith(word: string, at: number): boolean {
    const text = this.text;
    if (at + word.length > this.n) return false;
    for (let k = 1; k < word.length; k++) if (text.charCodeAt(at + k) !== word.charCodeAt(k)) return false;
    return true;
  }

  private endOfText(at: number): RuleParseError {
    return new RuleParseError(`unexpected end of text, _current: ${at}`);
  }

  // A keyword is matched as a prefix of what follows ('SLEEPY' is SLEEP then Y). Near the end of the text
  // the window is cut at the end, so a shorter keyword or an identifier that fits still reads.
  private keyword(at: number, word: string, type: TokenType): TokenType {
    return this.startsWith(word, at) ? this.token(type, at, word.length) : this.identifier(at);
  }

  private operator(at: number, first: number): TokenType {
    if (at + 1 >= this.n) throw this.endOfText(at + 1);
    const second = this.text.charCodeAt(at + 1);
    switch (first) {
      case 61: // =
        if (second === 61) return this.token(TokenType.OP_EQUAL, at, 2);
        if (second === 62) return this.token(TokenType.OPERATE, at, 2);
        return this.token(TokenType.ASSIGNMENT, at, 1);
      case 62:
        return second === 61
          ? this.token(TokenType.OP_GREATER_OR_EQUAL, at, 2)
          : this.token(TokenType.OP_GREATER, at, 1);
      case 60:
        return second === 61 ? this.token(TokenType.OP_LESS_OR_EQUAL, at, 2) : this.token(TokenType.OP_LESS, at, 1);
      case 33:
        if (second !== 61) throw new RuleParseError(`!= operator invalid: ${this.text.slice(at, at + 2)}`);
        return this.token(TokenType.OP_NOT_EQUAL, at, 2);
      case 38:
        if (second !== 38) throw new RuleParseError(`AND operator invalid: ${this.text.slice(at, at + 2)}`);
        return this.token(TokenType.OP_AND, at, 2);
      default:
        if (second !== 124) throw new RuleParseError(`OR operator invalid: ${this.text.slice(at, at + 2)}`);
        return this.token(TokenType.OP_OR, at, 2);
    }
  }

  /** The index of the stop character that ends the name read from `from`. */
  private name(from: number, stopAtLineFeed: boolean, what: string): number {
    const text = this.text;
    const n = this.n;
    let i = from;
    for (;;) {
      if (i >= n) throw this.endOfText(i);
      const c = text.charCodeAt(i);
      const k = c < 128 ? CLASSES[c]! : 0;
      if ((k & ID_CHAR) !== 0) {
        i++;
        continue;
      }
      if ((k & ID_STOP) !== 0 || (stopAtLineFeed && c === LF)) return i;
      throw new RuleParseError(`${what}, ID: ${i} => ${text.charAt(i)}`);
    }
  }

  /** An identifier from `start` whose characters before `from` are already known to be allowed. */
  private identifier(start: number, from = start): TokenType {
    const end = this.name(from, false, "ID invalid");
    return this.token(TokenType.XID3, start, end - start);
  }

  private externalId(at: number): TokenType {
    const end = this.name(at + 1, true, "external ID invalid");
    this.token(TokenType.EXID, at + 1, end - at - 1);
    this.at = end;
    return TokenType.EXID;
  }

  private number(start: number): TokenType {
    const text = this.text;
    const n = this.n;
    let i = start;
    if (text.charCodeAt(i) === 45) {
      i++;
      if (i >= n) throw new RuleParseError(`Number invalid, _current: ${i} => -`);
    }
    const c = text.charCodeAt(i);
    if (c === 48) i++;
    else if (c >= 49 && c <= 57) {
      i++;
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    } else throw new RuleParseError(`Number invalid, _current: ${i} => ${text.charAt(i)}`);
    let fraction = false;
    if (i < n && text.charCodeAt(i) === 46) {
      fraction = true;
      i++;
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    }
    if (i >= n || has(text.charCodeAt(i), NUMBER_DELIMITER)) {
      this.fraction = fraction;
      return this.token(TokenType.NUMBER, start, i - start);
    }
    // '12.2.1', '0123' and '5abc' are identifiers; the sign, digits and "." read so far all belong to one.
    return this.identifier(start, i);
  }

  private string(at: number): TokenType {
    const text = this.text;
    const n = this.n;
    const start = at + 1;
    let i = start;
    for (;;) {
      if (i >= n) throw this.endOfText(i);
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        i++;
        if (i >= n) throw this.endOfText(i);
        const e = text.charCodeAt(i);
        if (has(e, ESCAPE)) {
          i++;
          continue;
        }
        if (e === 117) {
          i++;
          if (i + 4 > n) throw this.endOfText(n);
          if (!isHexAt(text, i, i + 4)) {
            throw new RuleParseError(`String invalid, _current: ${i} => ${text.slice(i, i + 4)}`);
          }
          i += 4;
          continue;
        }
        throw new RuleParseError(`String invalid, _current: ${i} => ${text.charAt(i)}`);
      }
      if (!isQuotedTextChar(c)) throw new RuleParseError(`String invalid, _current: ${i} => ${text.charAt(i)}`);
      i++;
    }
    this.token(TokenType.STRING, start, i - start);
    this.at = i + 1;
    return TokenType.STRING;
  }
}

/** Cuts a rule text into tokens in one pass; any malformed input fails the whole pass. */
export class Tokenizer {
  static parse(text: string): Token[] {
    const lexer = new Lexer(text);
    const tokens: Token[] = [];
    for (let type = lexer.next(); type !== END; type = lexer.next()) {
      tokens.push(new Token(type, lexer.start, lexer.length, text));
    }
    return tokens;
  }
}
