/*
 * Checks which stored values count as 64-bit ids, and that an id survives being encoded to text
 * and decoded again.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, storedId } from "./json-value.ts";

describe("storedId", () => {
  it.each([
    ["a small id stored as number", 30001, 30001n],
    ["a negative id (the shared-devices room)", -2, -2n],
    ["a large id stored as bigint", 9007199254740997n, 9007199254740997n],
    ["the largest 64-bit id", 2n ** 63n - 1n, 2n ** 63n - 1n],
    ["beyond 64 bits", 2n ** 63n, null],
    ["a fraction", 1.5, null],
    ["an integer too large to be exact as a number", 1e20, null],
    ["a text", "30001", null],
    ["null", null, null],
    ["absent", undefined, null],
  ])("%s", (_, value, id) => {
    expect(storedId(value)).toBe(id);
  });

  it.each([1n, 30001n, 9007199254740997n])(
    "reads %s back as bigint after a round trip through the store's text",
    (id) => {
      // `value` is what a read gives right after a write, the decoded text what it gives after a
      // reopen. Both hold 30001n as the number 30001, which `storedId` turns back into a bigint.
      const { text, value } = encodeJson({ houseId: id }, "test");
      expect(storedId((value as { houseId: unknown }).houseId)).toBe(id);
      expect(storedId((decodeJson(text) as { houseId: unknown }).houseId)).toBe(id);
    },
  );
});
