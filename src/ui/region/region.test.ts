/*
 * Checks the records of the four region levels, the index letter of a name and the preparation of
 * a level's list. Records go from literal JSON through their reader and back, while the list tests
 * give raw elements and a parent code to `prepareRegions` and look at order, header marks and
 * failures. The last test walks the real data files from the top level down and holds each level's
 * codes to check the parents of the next.
 */
import { describe, expect, it } from "vitest";
import { DataParseError } from "@/core/net/index.ts";
import { realRegionAssets } from "@/testing/region-assets.ts";
import { Area, City, indexLetter, prepareRegions, Province, REGION_KINDS, RegionLevel, Street } from "./index.ts";

describe("region records", () => {
  it.each([
    [Province.fromJson, { code: "34", name: "安徽省" }],
    [City.fromJson, { code: "3403", name: "蚌埠市", provinceCode: "34" }],
    [Area.fromJson, { code: "340302", name: "龙子湖区", cityCode: "3403" }],
    [Street.fromJson, { code: "340302001", name: "东风街道", areaCode: "340302" }],
  ])("reads and writes the same keys in the same order (%#)", (read, json) => {
    const region = read(json);
    // Compared as text because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(region.toJson())).toBe(JSON.stringify(json));
    // The third value is the parent's code. A province has two values, so the lookup gives
    // undefined and the expected parent is null.
    expect(region.parentCode).toBe(Object.values(json)[2] ?? null);
    expect(region.isShowSuspension).toBe(false);
  });

  // A missing key, a null and a number are all refused; the number 3403 is not turned into text.
  it.each([
    { code: "3403", name: "蚌埠市" },
    { code: "3403", name: "蚌埠市", provinceCode: null },
    { code: 3403, name: "蚌埠市", provinceCode: "34" },
  ])("refuses a city without its required texts: %j", (json) => {
    expect(() => City.fromJson(json)).toThrow(DataParseError);
  });

  it.each([
    ["北京市", "B"],
    // first characters with more than one reading, read in their word
    ["长沙市", "C"],
    ["重庆市", "C"],
    ["厦门市", "X"],
    ["蚌埠市", "B"],
    ["亳州市", "B"],
    ["Zone 1", "Z"],
    ["1号街区", "#"],
    ["", "#"],
  ])("index letter of %j is %j", (name, letter) => {
    expect(indexLetter(name)).toBe(letter);
  });
});

/**
 * A raw element as it stands in the data file, not a `City`; the province is 34 unless given.
 */
const city = (code: string, name: string, provinceCode = "34") => ({ code, name, provinceCode });

describe("list preparation", () => {
  it("keeps the parent's children, sorts them by letter in file order and marks each letter's first", () => {
    const json = [
      city("3401", "合肥市"),
      city("3403", "蚌埠市"),
      city("1301", "石家庄市", "13"),
      city("3411", "滁州市"),
      city("3416", "亳州市"),
      city("3417", "池州市"),
      city("3499", "1号新区"),
      city("3406", "淮北市"),
    ];
    const list = prepareRegions({ level: RegionLevel.city, json, parent: "34" });
    // Seven of the eight remain, as 石家庄市 belongs to 13. 滁州市 (chuzhou) stays before 池州市 (chizhou),
    // so file order decides within a letter, not the full pinyin. "#" comes last although its
    // character code is below that of the letters.
    expect(list.map((r) => [r.getSuspensionTag(), r.name, r.isShowSuspension])).toEqual([
      // two cities whose pinyin begins with B sit under one header B
      ["B", "蚌埠市", true],
      ["B", "亳州市", false],
      ["C", "滁州市", true],
      ["C", "池州市", false],
      ["H", "合肥市", true],
      ["H", "淮北市", false],
      ["#", "1号新区", true],
    ]);
    expect(list.every((r) => r instanceof City)).toBe(true);
  });

  it("gives nothing below the province without a parent, and fails on an element it cannot read", () => {
    expect(prepareRegions({ level: RegionLevel.city, json: [city("3401", "合肥市")], parent: null })).toEqual([]);
    // One bad element fails the whole list. It has no province code to match 34 either, so
    // elements are read before they are filtered.
    expect(() =>
      prepareRegions({ level: RegionLevel.city, json: [city("3401", "合肥市"), { code: "1" }], parent: "34" }),
    ).toThrow(DataParseError);
    expect(() => prepareRegions({ level: RegionLevel.province, json: { code: "11" }, parent: null })).toThrow(
      TypeError,
    );
  });

  it("reads the real data files: every region has a parent one level up", async () => {
    const assets = realRegionAssets();
    const codes: Set<string>[] = [];
    // The order matters: the last entry of `codes` must be the level directly above. For provinces
    // there is none, and the parent check is skipped.
    for (const level of [RegionLevel.province, RegionLevel.city, RegionLevel.area, RegionLevel.street]) {
      const json = JSON.parse(await assets.loadString(REGION_KINDS[level].file)) as unknown[];
      const regions = json.map(REGION_KINDS[level].read);
      expect(regions.length).toBeGreaterThan(0);
      const above = codes.at(-1);
      if (above) expect(regions.filter((r) => !above.has(r.parentCode!))).toEqual([]);
      codes.push(new Set(regions.map((r) => r.code)));
    }
    // These are set sizes, so a code repeated within a level would count once. The numbers have to
    // follow any change of the data files.
    expect(codes.map((c) => c.size)).toEqual([31, 342, 2978, 41352]);
  });
});
