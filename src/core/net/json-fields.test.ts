/*
 * Covers the path from JSON text to typed values: a parser yields kept lexemes or plain numbers,
 * and the JsonFields getters accept or refuse them. The second suite takes parseJson as the
 * reference for parseJsonQuick, comparing the JSON written back from both and checking which
 * number form came out.
 */
import { describe, expect, it } from "vitest";
import { isLosslessNumber } from "lossless-json";
import { DataParseError, JsonFields, JsonValue, listOf, parseJson, parseJsonQuick, stringifyJson } from "./index.ts";

const obj = (text: string) => JsonFields.of(parseJson(text));

describe("JsonFields", () => {
  it("reads ids as bigint without loss, small integers as numbers", () => {
    // 9223372036854775807 is 2^63 - 1, the largest id accepted; as a plain number it would round
    // up to 2^63. "lat" is an integer on purpose, since real takes those too.
    const f = obj('{"houseId":9223372036854775807,"role":64,"lat":30,"lng":120.5,"ids":[1,18446744073709551]}');
    expect(f.id("houseId")).toBe(9223372036854775807n);
    expect(f.int("role")).toBe(64);
    expect([f.real("lat"), f.real("lng")]).toEqual([30, 120.5]);
    expect(f.list("ids", JsonValue.id)).toEqual([1n, 18446744073709551n]);
  });

  // Whole values written as 1.0 or 1e2 fail because the lexeme decides, not the value.
  // 9007199254740993 is 2^53 + 1, past the safe range, and 9223372036854775808 is 2^63, one above
  // the id limit. The optStr row shows that optional getters forgive only missing and null.
  it.each<[string, (f: JsonFields) => unknown]>([
    ['{"role":1.0}', (f) => f.int("role")],
    ['{"role":1e2}', (f) => f.int("role")],
    ['{"role":9007199254740993}', (f) => f.int("role")],
    ['{"role":"64"}', (f) => f.int("role")],
    ['{"houseId":9223372036854775808}', (f) => f.id("houseId")],
    ['{"houseId":1.5}', (f) => f.id("houseId")],
    ['{"name":null}', (f) => f.str("name")],
    ["{}", (f) => f.str("name")],
    ['{"name":5}', (f) => f.optStr("name")],
    ['{"rooms":{}}', (f) => f.list("rooms", JsonValue.str)],
    ['{"rooms":[1]}', (f) => f.list("rooms", JsonValue.str)],
    ['{"flag":1}', (f) => f.bool("flag")],
  ])("refuses %s", (text, get) => {
    expect(() => get(obj(text))).toThrow(DataParseError);
  });

  it("gives null for optional keys that are missing or null", () => {
    const f = obj('{"a":null}');
    expect([f.optStr("a"), f.optInt("b"), f.optId("a"), f.optList("a", JsonValue.int), f.optObj("b")]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("refuses a non-object and a non-list", () => {
    expect(() => JsonFields.of(parseJson("[]"))).toThrow(DataParseError);
    expect(() => listOf(JsonValue.int)(parseJson("{}"))).toThrow(DataParseError);
  });

  it("writes ids and kept lexemes back as JSON integers", () => {
    expect(stringifyJson({ id: 9223372036854775807n, v: parseJson("1.0") })).toBe('{"id":9223372036854775807,"v":1.0}');
  });
});

describe("parseJsonQuick", () => {
  it.each([
    ['{"pid":"a.2.1 e-0 \\"1.5","v":[1,-3,123456789012345],"t":true,"f":false,"n":null}', "plain"],
    ['{"s":"\\\\","v":7}', "plain"],
    ['{"v":1.0}', "lexeme"],
    ['{"v":0.1}', "lexeme"],
    ['{"v":1e3}', "lexeme"],
    ['{"v":2E-2}', "lexeme"],
    ['{"v":-0}', "lexeme"],
    ['{"v":1234567890123456}', "lexeme"],
    ['{"s":"a\\\\","v":1.5}', "lexeme"],
    [' { "v" : [ 0 , -12 , true , null ] ,\n\t"s" : "é\\u00e9\\"" } ', "plain"],
    ['{"v":[0,-0.0]}', "lexeme"],
    ['{"v":[5],"s":"\\\\\\"1.5"}', "plain"],
    ['{"v":[7,"\\\\",2.5]}', "lexeme"],
    ['{"v":[7,"a\\"b\\\\"],"w":true}', "plain"],
  ])("reads %s as the lossless parser does (%s numbers)", (text, kind) => {
    const quick = parseJsonQuick(text) as { v?: unknown };
    // Comparing written text exposes a lost lexeme: 1.0 read as a plain number would come back as
    // 1.
    expect(stringifyJson(quick)).toBe(stringifyJson(parseJson(text)));
    // One lexeme sends the whole text to the lossless parser, so in [0,-0.0] even the leading 0 is
    // kept as a lexeme.
    const v: unknown = Array.isArray(quick.v) ? (quick.v as unknown[])[0] : quick.v;
    expect(isLosslessNumber(v)).toBe(kind === "lexeme");
  });

  it.each([
    ["1", false],
    ["1.5", true],
    ["-0", true],
  ])("reads a long text ending in %s as the lossless parser does", (last, lexeme) => {
    // 10,000 copies of "1," make 20,000 characters, over the 16,384 limit of the pattern match, so
    // the character loop decides here, and only the last element can change its answer.
    const text = `{"v":[${"1,".repeat(10_000)}${last}]}`;
    const quick = parseJsonQuick(text) as { v: unknown[] };
    expect(stringifyJson(quick)).toBe(stringifyJson(parseJson(text)));
    expect(isLosslessNumber(quick.v[0])).toBe(lexeme);
  });

  it("refuses what the lossless parser refuses, and reals where integers are due", () => {
    // "[1,]" and "[1 2]" pass the plain-number pattern, which does not check structure, so
    // JSON.parse has to refuse them; 01 fails the pattern and goes to the lossless parser. The
    // last text is a long, unclosed list that takes the loop instead.
    for (const bad of ['{"s":"abc', '{"v":01}', "[1,]", '{"v":tru}', "[1 2]", `[${"1,".repeat(10_000)}`]) {
      expect(() => parseJsonQuick(bad)).toThrow(SyntaxError);
      expect(() => parseJson(bad)).toThrow(SyntaxError);
    }
    expect(() => JsonFields.of(parseJsonQuick('{"t":1.0}')).int("t")).toThrow(DataParseError);
    // 13 digits stay within the 15-digit limit, so the value arrives as a plain number and int
    // returns it as it is.
    expect(JsonFields.of(parseJsonQuick('{"t":1767254400000}')).int("t")).toBe(1767254400000);
  });
});
