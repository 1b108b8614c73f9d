/*
 * Checks the account pages' rules as tables of direct function calls, from names and passwords to
 * the sharing sheet's device id and the crop square. Nothing is rendered and the tests share no
 * changing state, so their order does not matter. Where a function accepts its input by returning
 * null, the assertion writes "ok" instead, which keeps the expected column readable.
 */
import { describe, expect, it } from "vitest";
import { initialCrop, moveCrop, pixelCrop, resizeCrop } from "./info/crop-geometry.ts";
import { AGE_ITEMS, genderText, isDeliveryPhone, nameRefusal } from "./info/profile-fields.ts";
import { passwordClickable, passwordRefusal } from "./account-rules.ts";
import { continueText } from "./signout/signout-page.tsx";
import { readUserDeviceId } from "./user-pages.tsx";

// Length is judged first and in UTF-16 units, of which an emoji takes two: 48 letters and an emoji
// make 50 and fail for the emoji, 49 and an emoji make 51 and fail for the length.
describe("the nickname and full-name rule", () => {
  it.each([
    ["empty", "", null],
    ["none", null, null],
    ["1 character", "a", "ok"],
    ["50 characters", "字".repeat(50), "ok"],
    ["51 characters", "字".repeat(51), "不可超出50个字符"],
    ["blanks only, not trimmed", "   ", "ok"],
    ["50 units with a blank at each end", ` ${"a".repeat(48)} `, "ok"],
    ["an emoji", "昵称😀", "不可输入表情"],
    ["48 characters and an emoji: 50 units", `${"a".repeat(48)}😀`, "不可输入表情"],
    ["49 characters and an emoji: 51 units", `${"a".repeat(49)}😀`, "不可超出50个字符"],
    ["a tab and a line break", "a\tb\nc", "ok"],
    ["another control character", "a\u0007b", "不可输入表情"],
    ["U+FFFE", "a\ufffe", "不可输入表情"],
  ])("%s", (_name, text, expected) => {
    const refusal = nameRefusal(text, "请输入名字");
    // Two nulls with opposite meanings meet here: a null refusal is an accepted name, while a null
    // in the table stands for the caller's own text for an empty one.
    expect(refusal ?? "ok").toBe(expected ?? "请输入名字");
  });

  it("sends 0 as MALE and every other value as FEMALE, and knows the six decades", () => {
    expect([genderText(0), genderText(1), genderText(2)]).toEqual(["MALE", "FEMALE", "FEMALE"]);
    // Each value is the first year of its decade, except that 1950 covers everything before 1960.
    expect(AGE_ITEMS.map((i) => `${i.label}=${i.value}`)).toEqual([
      "60年以前=1950",
      "60后=1960",
      "70后=1970",
      "80后=1980",
      "90后=1990",
      "00年后=2000",
    ]);
  });

  // Texts too short to hold the leading 888 must give false rather than throw.
  it.each([
    ["888****5678", true],
    ["138****0000", false],
    ["", false],
    ["88", false],
  ])("a masked phone %j is a delivery account's: %s", (masked, expected) => {
    expect(isDeliveryPhone(masked)).toBe(expected);
  });
});

// The two functions check different things, and a password may go out only when both agree.
// "abc123" with "abc124" enables the button, as 6 equals 6, and is stopped by the toast; "abc12"
// twice draws no toast but is stopped by its length of 5.
describe("the new-password rules", () => {
  it.each([
    ["5 equal characters", "abc12", "abc12", false, "ok"],
    ["6 equal characters", "abc123", "abc123", true, "ok"],
    ["equal length, one character different", "abc123", "abc124", true, "两个密码不相同"],
    ["different lengths", "abc123", "abc1234", false, "两个密码不相同"],
    ["an underscore", "abc_123", "abc_123", true, "密码需要包含数字与英文字母"],
    ["a blank", "abc 123", "abc 123", true, "密码需要包含数字与英文字母"],
    ["a Chinese character", "abc12密", "abc12密", true, "密码需要包含数字与英文字母"],
    ["letters only", "abcdef", "abcdef", true, "ok"],
    ["digits only", "123456", "123456", true, "ok"],
    ["no upper limit", "a".repeat(200), "a".repeat(200), true, "ok"],
  ])("%s", (_name, first, second, clickable, refusal) => {
    expect(passwordClickable(first, second)).toBe(clickable);
    expect(passwordRefusal(first, second) ?? "ok").toBe(refusal);
  });
});

// A count that has run below zero reads as finished, so no negative seconds appear.
describe("the deletion button's text", () => {
  it.each([
    [5, "我了解风险，继续（5s）"],
    [1, "我了解风险，继续（1s）"],
    [0, "我了解风险，继续"],
    [-3, "我了解风险，继续"],
  ])("at %i reads %s", (countdown, text) => expect(continueText(countdown)).toBe(text));
});

// Ids come out as bigint because they may pass 2^53: a number would round 9007199254740993 to
// 9007199254740992. The refused 9223372036854775808 is 2^63, one more than a signed 64-bit integer
// holds.
describe("the sharing sheet's user device id", () => {
  it.each<[string, unknown, bigint | "refused"]>([
    ["the text 42", "42", 42n],
    ["the integer 42", 42, 42n],
    ["a bigint", 9007199254740993n, 9007199254740993n],
    ["a text past 2^53", "9007199254740993", 9007199254740993n],
    ["the text 0", "0", 0n],
    ["a text that is not a number", "abc", "refused"],
    ["an empty text", "", "refused"],
    ["a decimal text", "4.2", "refused"],
    ["a real number", 4.2, "refused"],
    ["a text past 64 bits", "9223372036854775808", "refused"],
    ["absent", undefined, "refused"],
  ])("%s", (_name, value, expected) => {
    const id = readUserDeviceId(value);
    // Checking the type keeps 0n an accepted id, which a truthiness test would take for a refusal.
    expect(typeof id === "bigint" ? id : "refused").toBe(expected);
  });
});

describe("the crop square", () => {
  const picture = { width: 200, height: 100 };

  it("starts at 0.8 of the shorter side, centred, and stays inside the picture", () => {
    const start = initialCrop(picture);
    // 0.8 × 100 = 80, centred at (200 − 80) / 2 = 60 and (100 − 80) / 2 = 10.
    expect(start).toEqual({ x: 60, y: 10, size: 80 });
    // The square stops at the edges: x at 200 − 80 = 120 and y at 0.
    expect(moveCrop(start, 500, -500, picture)).toEqual({ x: 120, y: 0, size: 80 });
    // Resizing keeps the corner at (60, 10), so the height sets the limit: 100 − 10 = 90, although
    // the width would allow 140.
    expect(resizeCrop(start, 500, picture)).toEqual({ x: 60, y: 10, size: 90 });
    expect(resizeCrop(start, -500, picture).size).toBe(32);
    // Each figure is rounded to a whole pixel, and the result still ends on the picture's edges:
    // 120 + 80 = 200 and 20 + 80 = 100.
    expect(pixelCrop({ x: 119.6, y: 20.4, size: 80.4 }, picture)).toEqual({ x: 120, y: 20, size: 80 });
  });
});
