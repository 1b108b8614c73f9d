/*
 * Checks the wheel data as plain objects, without rendering a page. One table covers ranges that
 * give a wheel, a second those that give none, and two single tests take a range of zero width and
 * value lists. Whether a result is a bigint or a number is part of what is expected, since 50n and
 * 50 are not equal to the matchers. It shows whether the incoming value was handed back untouched
 * or an entry was computed.
 */
import { describe, expect, it } from "vitest";
import type { SpecValue } from "@/core/model/index.ts";
import { propertyOf } from "@/testing/scene-sheet-fixture.ts";
import {
  brightnessWheel,
  targetTemperatureWheel,
  valueListWheel,
  valueRangeWheel,
  type PropertyWheel,
} from "./property-wheel-data.ts";

/**
 * A null range leaves the key out altogether instead of passing an empty list. The code can matter
 * beyond the type string: the default of 40 expected for relative-humidity comes from the
 * property.
 */
const ranged = (code: string, range: number[] | null, more: Record<string, unknown> = {}) =>
  propertyOf({
    iid: 1,
    type: `urn:t:property:${code}:1:t:1`,
    description: { "en-US": "", "zh-CN": "阈值" },
    format: "uint16",
    access: ["read", "write"],
    ...(range === null ? {} : { "value-range": range }),
    ...more,
  });

/** What a page shows and hands back: item count, first and last item, start, unmoved value, picked value. */
function facts(w: PropertyWheel, pick?: number) {
  // The start is given as the entry's text, which is easier to read in the table than an index.
  // Without a wheel, the count is null and the plain text is filled in instead.
  return {
    count: w.items?.length ?? null,
    first: w.items?.[0],
    last: w.items?.at(-1),
    startItem: w.items?.[w.start],
    unmoved: w.unmoved,
    picked: pick === undefined ? undefined : w.valueAt(pick),
    plain: w.items === null ? w.plainText : undefined,
  };
}

describe("the wheel data of the value pages", () => {
  // The number after the maker is the entry to pick: 79 on a wheel from 1 by 1 is 80. Counts
  // include both ends, so 16 to 30 by 0.5 gives 14 / 0.5 + 1 = 29. A threshold step of 0.05 is
  // raised to 0.1, which makes 11 entries from 0 to 1.
  it.each<[string, () => PropertyWheel, number | undefined, Partial<ReturnType<typeof facts>>]>([
    [
      "brightness 1/100/1 with 50",
      () => brightnessWheel(ranged("brightness", [1, 100, 1]), 50n),
      79,
      { count: 100, first: "1", last: "100", startItem: "50", unmoved: 50n, picked: 80n },
    ],
    [
      "target temperature 16/30/0.5 (one decimal, reals)",
      () => targetTemperatureWheel(ranged("target-temperature", [16, 30, 0.5], { format: "float" }), 26n),
      1,
      { count: 29, first: "16.0", last: "30.0", startItem: "26.0", unmoved: 26n, picked: 16.5 },
    ],
    [
      "a threshold of step 0.05 (step 0.1, one decimal)",
      () => valueRangeWheel(ranged("temperature", [0, 1, 0.05]), 0.3, false),
      3,
      { count: 11, first: "0.0", last: "1.0", startItem: "0.3", unmoved: 0.3, picked: 0.3 },
    ],
    [
      "0/1000/1 in percentage mode with 420",
      () => valueRangeWheel(ranged("luminance", [0, 1000, 1]), 420n, true),
      50,
      { count: 101, first: "0", last: "100", startItem: "42", unmoved: 420n, picked: 500n },
    ],
    [
      "percentage mode without a value",
      () => valueRangeWheel(ranged("luminance", [0, 1000, 1]), null, true),
      undefined,
      { startItem: "50", unmoved: 500n },
    ],
    [
      "10/110 with 60 in percentage mode: the minimum enters neither formula",
      () => valueRangeWheel(ranged("luminance", [10, 110, 1]), 60n, true),
      50,
      { startItem: "60", picked: 50n },
    ],
    [
      "normal mode: reals for a whole step, an unmoved wheel confirms the value as it came",
      () => valueRangeWheel(ranged("temperature", [-10, 50, 1]), 26n, false),
      0,
      { count: 61, first: "-10", startItem: "26", unmoved: 26n, picked: -10 },
    ],
    [
      "normal mode without a value: starts on the property's default and confirms that entry",
      () => valueRangeWheel(ranged("relative-humidity", [0, 100, 1]), null, false),
      undefined,
      { startItem: "40", unmoved: 40 },
    ],
    [
      "a value that is no entry starts on the nearest",
      () => brightnessWheel(ranged("brightness", [0, 100, 10]), 47n),
      undefined,
      { count: 11, startItem: "50", unmoved: 47n },
    ],
  ])("%s", (_name, make, pick, expected) => {
    // Compares just the facts a row names; one left out of the row, such as the count, is not
    // checked.
    expect(facts(make(), pick)).toMatchObject(expected);
  });

  // The step rows matter because a step of 0 or below cannot lead from the minimum to the maximum;
  // such a range has to be turned down before entries are counted.
  it.each<[string, () => PropertyWheel, string, SpecValue]>([
    ["no range", () => brightnessWheel(ranged("brightness", null), 30n), "30%", 30n],
    ["fewer than three numbers", () => brightnessWheel(ranged("brightness", [1, 100]), 30n), "30%", 30n],
    ["a step of 0", () => brightnessWheel(ranged("brightness", [1, 100, 0]), 30n), "30%", 30n],
    ["a negative step", () => targetTemperatureWheel(ranged("target-temperature", [16, 30, -0.5]), 26n), "26.0℃", 26n],
    ["a maximum below the minimum", () => brightnessWheel(ranged("brightness", [100, 1, 1]), 30n), "30%", 30n],
    [
      "a range page without a range (unit by code)",
      () => valueRangeWheel(ranged("temperature", null, { unit: "celsius" }), 21n, false),
      "21℃",
      21n,
    ],
  ])("%s: no wheel, the value with its unit, confirmed as it came", (_name, make, text, confirmed) => {
    const w = make();
    // The decimals depend on the page: target temperature writes "26.0℃", while the range page
    // without a range has no step below 1 to ask for a decimal and writes "21℃".
    expect([w.items, w.plainText, w.unmoved]).toEqual([null, text, confirmed]);
  });

  it("a range whose maximum equals its minimum has no percentage: one entry as in normal mode, nothing infinite", () => {
    // The width is 0, so a percentage would divide by zero. The normal mode takes over with
    // round(0 / 1) + 1 = 1 entry, which is the number 500 and not 500n.
    const w = valueRangeWheel(ranged("luminance", [500, 500, 1], { unit: "lux" }), 500n, true);
    expect([w.items, w.start, w.unit, w.valueAt(0)]).toEqual([["500"], 0, "%", 500]);
    const none = valueRangeWheel(ranged("luminance", [500, 500, 1]), null, true);
    // With no incoming value the unmoved wheel confirms the entry it shows.
    expect([none.items, none.unmoved]).toEqual([["500"], 500]);
    expect(Number.isFinite(Number(none.valueAt(0)))).toBe(true);
  });

  it("a value list of texts or booleans starts on its entry by value; an unknown one on the first", () => {
    // Takes at most three values, as there are three descriptions to go with them.
    const list = (values: SpecValue[]) =>
      ranged("mode", null, {
        format: "string",
        "value-list": values.map((v, i) => ({ value: v, description: ["Cool", "Heat", "auto"][i] })),
      });
    const texts = valueListWheel(list(["cool", "heat", "auto"]), "heat");
    expect([texts.items, texts.start, texts.unmoved, texts.valueAt(2)]).toEqual([
      ["制冷", "制热", "自动"],
      1,
      "heat",
      "auto",
    ]);
    // False is a real value here: it must be found as the second entry, not treated as absent,
    // which would start the wheel on the first.
    const bools = valueListWheel(list([true, false]), false);
    expect([bools.start, bools.valueAt(0)]).toEqual([1, true]);
    // A text has no nearest entry, so the search by distance is skipped and the start is 0.
    expect(valueListWheel(list(["cool", "heat"]), "dry").start).toBe(0);
    // numbers of either kind match: 1 is 1.0
    expect(valueListWheel(list([0n, 1n, 2n]), 1).start).toBe(1);
  });
});
