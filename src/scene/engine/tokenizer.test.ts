/*
 * Feeds short rule texts through `Tokenizer.parse` and compares the resulting tokens, or the parse
 * error, with literal expectations. The first group looks at the lexer: token kinds, positions,
 * and the message and index reported for bad input. The second takes single tokens and checks how
 * their text turns into values, and how kind tests and priorities answer. Tokens keep only a
 * position in the source text, so conversion errors such as integer overflow appear when a value
 * is asked for, not while parsing.
 */
import { describe, expect, it } from "vitest";
import { expectParseError } from "@/testing/rule-text-support.ts";
import { Token, TokenType as T } from "./token.ts";
import { Tokenizer } from "./tokenizer.ts";

const kinds = (text: string) => Tokenizer.parse(text).map((t) => t.type);
const texts = (text: string) => Tokenizer.parse(text).map((t) => t.getString());

describe("Tokenizer", () => {
  // Several inputs end in ";" or a blank because an identifier needs a stop character after it,
  // while a number may end with the text. In "5>3;" the 5 reads as an identifier: ">" stops a name
  // but is no number delimiter, whereas the ";" after 3 is one.
  it.each<[string, T[]]>([
    ["", []],
    [" \n\t ", []],
    ["1.2.3;", [T.XID3, T.SEMICOLON]],
    ["1.5;", [T.NUMBER, T.SEMICOLON]],
    ["a.2.1 == 5", [T.XID3, T.OP_EQUAL, T.NUMBER]],
    ["a.2.1 == {#1 = 5}", [T.XID3, T.OP_EQUAL, T.LEFT_BRACE, T.HASH, T.NUMBER, T.ASSIGNMENT, T.NUMBER, T.RIGHT_BRACE]],
    ["SLEEPY ", [T.KEY_SLEEP, T.XID3]],
    ["trueX;", [T.TRUE, T.XID3, T.SEMICOLON]],
    ["REMIND REVERSE AUTOSCALING ANY AND", [T.KEY_REMIND, T.KEY_REVERSE, T.KEY_AUTOSCALING, T.KEY_ANY, T.KEY_AND]],
    ["IF THEN ENDIF", [T.KEY_IF, T.KEY_THEN, T.KEY_ENDIF]],
    [
      "a >= 1 <= 2 != 3 > 4 < 5 && || => =x;",
      [
        T.XID3,
        T.OP_GREATER_OR_EQUAL,
        T.NUMBER,
        T.OP_LESS_OR_EQUAL,
        T.NUMBER,
        T.OP_NOT_EQUAL,
        T.NUMBER,
        T.OP_GREATER,
        T.NUMBER,
        T.OP_LESS,
        T.NUMBER,
        T.OP_AND,
        T.OP_OR,
        T.OPERATE,
        T.ASSIGNMENT,
        T.XID3,
        T.SEMICOLON,
      ],
    ],
    // a window reaching past the end is cut there, so what fits still reads
    ["AB12.2.1;", [T.XID3, T.SEMICOLON]],
    ["x ENDIF", [T.XID3, T.KEY_ENDIF]],
    ["A;", [T.XID3, T.SEMICOLON]],
    ["Rx;", [T.XID3, T.SEMICOLON]],
    // carriage returns read as blanks, also after an identifier
    ["a.2.1;\r\nSLEEP => 1;\r\n", [T.XID3, T.SEMICOLON, T.KEY_SLEEP, T.OPERATE, T.NUMBER, T.SEMICOLON]],
    ["a.2.1\r=> 1;", [T.XID3, T.OPERATE, T.NUMBER, T.SEMICOLON]],
    // numbers followed by something other than a delimiter are identifiers
    ["12.2.1 0123 5abc;", [T.XID3, T.XID3, T.XID3, T.SEMICOLON]],
    ["5>3;", [T.XID3, T.OP_GREATER, T.NUMBER, T.SEMICOLON]],
    ["@ ", [T.EXID]],
    ["@a@b;", [T.EXID, T.SEMICOLON]],
  ])("reads %j", (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it("keeps positions, the sign of numbers, strings without quotes and raw escapes", () => {
    const tokens = Tokenizer.parse('@clock == "a\\n\\u4e2d" -12.50;');
    expect(tokens.map((t) => [t.type, t.start, t.length, t.getString()])).toEqual([
      [T.EXID, 1, 5, "clock"],
      [T.OP_EQUAL, 7, 2, "=="],
      [T.STRING, 11, 9, "a\\n\\u4e2d"],
      [T.NUMBER, 22, 6, "-12.50"],
      [T.SEMICOLON, 28, 1, ";"],
    ]);
    // U+3000 is one of the few characters beyond ASCII that quoted text accepts.
    expect(texts('"* * ?" "0 30 8" "a\u3000b"')).toEqual(["* * ?", "0 30 8", "a\u3000b"]);
  });

  it.each([
    ["-", "Number invalid, _current: 1 => -"],
    ["-a;", "Number invalid, _current: 1 => a"],
    ["a.b_c;", "ID invalid, ID: 3 => _"],
    ["a.1.1\n;", "ID invalid, ID: 5 => \n"],
    ["@a,b", "external ID invalid, ID: 2 => ,"],
    ['"中"', "String invalid, _current: 1 => 中"],
    ['"a/b"', "String invalid, _current: 2 => /"],
    ['"#"', "String invalid, _current: 1 => #"],
    ['"\\x"', "String invalid, _current: 2 => x"],
    ['"\\u12g4"', "String invalid, _current: 3 => 12g4"],
    ["&x", "AND operator invalid: &x"],
    ["|x", "OR operator invalid: |x"],
    ["!x", "!= operator invalid: !x"],
  ])("refuses %j with %j", (text, message) => {
    expectParseError(() => Tokenizer.parse(text), message);
  });

  // A lone "=", ">" or "<" is a complete operator, yet the lexer must see a second character
  // before it can choose, so the end of the text fails there too.
  it.each(["a.2.1", "x =", "x >", "x <", "x !", "x &", "x |", '"abc', '"\\u12', "@abc"])(
    "refuses %j, which ends too early",
    (text) => {
      expectParseError(() => Tokenizer.parse(text), /^unexpected end of text/);
    },
  );
});

describe("Token", () => {
  // The added ";" ends identifiers and numbers alike; only the first token is kept.
  const one = (text: string): Token => Tokenizer.parse(`${text};`)[0]!;

  it("keeps integers and reals apart", () => {
    // `toBe` tells 25n from 25, so these two lines fail if the fraction part stops deciding
    // between bigint and number.
    expect(one("25").getValue()).toBe(25n);
    expect(one("25.0").getValue()).toBe(25);
    expect(one("-9223372036854775808").getValue()).toBe(-(2n ** 63n));
    expect(one("1.5").getValue()).toBe(1.5);
  });

  // The first case is 2^63, one above the largest signed 64-bit integer. The quoted 5 is refused
  // by token type, before its digits are looked at.
  it.each([
    ["9223372036854775808", "getValue", "表达式错误，整数超出64位范围: 9223372036854775808"],
    ["1.5", "getInteger", "表达式错误，token不是整数: 1.5"],
    ['"5"', "getInteger", "表达式错误，token不是数值: 5"],
    ["a.1.1", "getValue", "表达式错误，token不是合法的属性值: a.1.1"],
  ] as const)("%s.%s fails with %j", (text, method, message) => {
    expectParseError(() => one(text)[method](), message);
  });

  it("answers its kind tests and priorities", () => {
    const [lp, eq, and, num, id, sc] = Tokenizer.parse("( == && 1 a.1.1;");
    expect([lp!.priority(), eq!.priority(), and!.priority(), num!.priority()]).toEqual([4, 2, 1, 0]);
    // An id is an operand but not a value, so it can stand in a comparison while `getValue`
    // refuses it.
    expect([num!.isValue, id!.isValue, id!.isOperand, eq!.isOperator, and!.isLogicalOperator, sc!.isOperand]).toEqual([
      true,
      false,
      true,
      true,
      true,
      false,
    ]);
  });
});
