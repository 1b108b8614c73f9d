/*
 * Tests the address sheet in two layers: the save function alone, then the whole sheet driven
 * through clicks. Both use the same fake geocoder and house service, which record what they
 * receive and answer according to two variables a test may change at any time. The sheet tests
 * also use a small region tree, so that the picker can be walked from province to street.
 */
import { cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TencentMapRsp } from "@/core/location/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { House } from "@/core/model/index.ts";
import type { JsonReader, QueryParams } from "@/core/net/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { Area, City, Province, Street, type Region, type RegionLoader } from "@/ui/region/index.ts";
import { AREA_PLACEHOLDER, HouseAddressSheet, saveHouseAddress, type AddressSaveDeps } from "./house-address-sheet.tsx";

/**
 * One region per level, each naming the code of the level above as its parent. The order matters:
 * it is the order in which the picker is clicked, and the order in which the save function assigns
 * the codes.
 */
const REGIONS: Region[] = [
  new Province("34", "安徽省"),
  new City("3401", "合肥市", "34"),
  new Area("340111", "包河区", "3401"),
  new Street("340111001", "包公街道", "340111"),
];
const loader: RegionLoader = async (level, parent) =>
  REGIONS.filter((r) => r.level === level && r.parentCode === parent);

/**
 * Names the geocoder outcomes a test can ask for; the name also serves as the key of the reply
 * table.
 */
type Answer = "point" | "status 347" | "no result" | "throws" | "unreadable";
/**
 * The entry for "throws" is there to complete the record; the fake raises its error before looking
 * the reply up. "unreadable" carries its status as a string instead of a number.
 */
const ANSWERS: Record<Answer, unknown> = {
  point: { status: 0, message: "query ok", result: { location: { lat: 31.8, lng: 117 } } },
  "status 347": { status: 347, message: "查询无结果" },
  "no result": { status: 0, message: "query ok" },
  throws: null,
  unreadable: { status: "0" },
};

/**
 * Shared by the fakes and the tests, and set again before each test so that no record or answer
 * leaks into the next one.
 */
let queries: QueryParams[];
let saved: Record<string, string | null | undefined>[];
let answer: Answer;
let accept: boolean;
/**
 * The closures read the answer variables when they are called, not when they are created, so a
 * test can turn a refusal into an acceptance while the sheet is open. Queries and fields are
 * copied on arrival, which keeps the records unaffected by later changes to the caller's object.
 */
const deps: AddressSaveDeps = {
  geocoder: () => ({
    locCoder: async <T,>(query: QueryParams, read: JsonReader<T>) => {
      queries.push({ ...query });
      if (answer === "throws") throw new Error("连接超时");
      return TencentMapRsp.fromJson(ANSWERS[answer], read);
    },
  }),
  houses: () => ({
    updateHouseAddress: async (_house, fields) => {
      saved.push({ ...fields });
      return accept;
    },
  }),
};

/**
 * A function rather than a constant, so each test gets a fresh house. Its codes and coordinates
 * differ from those of the region list and of the fake geocoder, which shows where a saved value
 * came from.
 */
const stored = () =>
  new House({
    houseId: 7n,
    name: "我的家",
    address: {
      address: "广东省深圳市南山区",
      provinceCodeApp: "44",
      cityCodeApp: "4403",
      districtCodeApp: "440305",
      areaCodeApp: "440305001",
      detailedAddress: "科技园一路1号",
      lat: "22.5",
      lng: "113.9",
    },
  });

let stack: ViewStack;
beforeEach(() => {
  queries = [];
  saved = [];
  answer = "point";
  accept = true;
  stack = startViewStack();
});
// The long step has to run first, while the view stack is still mounted; cleanup and the reset
// take it apart afterwards.
afterEach(async () => {
  await stack.step(() => undefined, 10_000);
  cleanup();
  resetInstalled();
});

describe("saveHouseAddress", () => {
  // Just the "point" answer adds coordinates. The other four still save the address, with no "lat"
  // or "lng". The reply's number 117 is expected as the text "117.0", because whole numbers are
  // written with a decimal.
  it.each<[Answer, Record<string, string>]>([
    ["point", { lat: "31.8", lng: "117.0" }],
    ["status 347", {}],
    ["no result", {}],
    ["throws", {}],
    ["unreadable", {}],
  ])("geocoding answers %s: the address goes out, with %o", async (a, point) => {
    answer = a;
    expect(await saveHouseAddress(stored(), REGIONS, "1号楼", deps)).toBe(true);
    // The geocoder gets area and detail as one text, while the saved fields keep them apart. The
    // key and signature are checked for their type alone.
    expect(queries).toEqual([
      {
        address: "安徽省合肥市包河区包公街道1号楼",
        key: expect.any(String) as string,
        sig: expect.any(String) as string,
      },
    ]);
    expect(saved).toEqual([
      {
        address: "安徽省合肥市包河区包公街道",
        provinceCodeApp: "34",
        cityCodeApp: "3401",
        districtCodeApp: "340111",
        areaCodeApp: "340111001",
        detailedAddress: "1号楼",
        ...point,
      },
    ]);
  });

  // The second house has neither address nor codes, so its area text is "" and its codes are null.
  // It is geocoded all the same, and the fake's point is stored with it.
  it("without chosen regions resends the house's own address and codes; a house without them sends none", async () => {
    await saveHouseAddress(stored(), [], "新的门牌", deps);
    await saveHouseAddress(new House({ houseId: 8n, name: "空" }), [], "", deps);
    expect(queries.map((q) => q.address)).toEqual(["广东省深圳市南山区新的门牌", ""]);
    expect(saved).toEqual([
      {
        address: "广东省深圳市南山区",
        provinceCodeApp: "44",
        cityCodeApp: "4403",
        districtCodeApp: "440305",
        areaCodeApp: "440305001",
        detailedAddress: "新的门牌",
        lat: "31.8",
        lng: "117.0",
      },
      {
        address: "",
        provinceCodeApp: null,
        cityCodeApp: null,
        districtCodeApp: null,
        areaCodeApp: null,
        detailedAddress: "",
        lat: "31.8",
        lng: "117.0",
      },
    ]);
  });
});

describe("HouseAddressSheet", () => {
  const sheet = () => document.querySelector<HTMLElement>('[data-route="bottomSheet"]');
  // The pager marks the page in front with aria-hidden "false". Searching inside it matters
  // because the address page and the picker each have a "取消" button.
  const shownPage = () => within(sheet()!.querySelector<HTMLElement>('[data-page][aria-hidden="false"]')!);
  const area = () => sheet()!.querySelector<HTMLElement>("[data-area]")!;

  async function open(house: House): Promise<void> {
    await stack.step(
      () => void HybridExt.bottomSheet(<HouseAddressSheet house={house} deps={deps} regionLoader={loader} />),
      400,
    );
  }

  // Region lists load asynchronously, so each name is awaited before it is clicked. After the
  // street, "确定" is still needed to hand the choice over.
  async function chooseRegions(): Promise<void> {
    await stack.step(() => fireEvent.click(area()), 400);
    for (const region of REGIONS) {
      await waitFor(() => shownPage().getByRole("button", { name: region.name }));
      await stack.step(() => fireEvent.click(shownPage().getByRole("button", { name: region.name })), 400);
    }
    await stack.step(() => fireEvent.click(shownPage().getByRole("button", { name: "确定" })), 400);
  }

  it("shows the house's address, keeps a choice when the picker is cancelled later, saves and closes", async () => {
    const house = stored();
    await open(house);
    expect(area().textContent).toBe("广东省深圳市南山区");
    expect(shownPage().getByPlaceholderText<HTMLTextAreaElement>("请输入街道地址").value).toBe("科技园一路1号");
    await chooseRegions();
    expect(area().textContent).toBe("安徽省合肥市包河区包公街道");
    // the picker again, cancelled: the first choice stays
    await stack.step(() => fireEvent.click(area()), 400);
    await stack.step(() => fireEvent.click(shownPage().getByRole("button", { name: "取消" })), 400);
    expect(area().textContent).toBe("安徽省合肥市包河区包公街道");

    // The first save is refused and the second accepted, with the input untouched in between. Both
    // attempts reach the service, hence two equal records below.
    accept = false;
    const field = shownPage().getByPlaceholderText("请输入街道地址");
    await stack.step(() => fireEvent.change(field, { target: { value: "2号楼" } }));
    await stack.step(() => fireEvent.click(shownPage().getByRole("button", { name: "保存" })), 400);
    // refused: the sheet stays with its input
    expect(sheet()).not.toBeNull();
    expect((field as HTMLTextAreaElement).value).toBe("2号楼");
    accept = true;
    await stack.step(() => fireEvent.click(shownPage().getByRole("button", { name: "保存" })), 400);
    expect(saved.map((f) => [f.address, f.detailedAddress])).toEqual([
      ["安徽省合肥市包河区包公街道", "2号楼"],
      ["安徽省合肥市包河区包公街道", "2号楼"],
    ]);
    expect(stack.toasts()).toContain("修改成功");
    expect(sheet()).toBeNull();
  });

  // The placeholder is display text; the house's address itself stays empty.
  it("a house without an address shows the placeholder; 取消 closes the sheet and saves nothing", async () => {
    await open(new House({ houseId: 8n, name: "空" }));
    expect(area().textContent).toBe(AREA_PLACEHOLDER);
    await stack.step(() => fireEvent.click(shownPage().getByRole("button", { name: "取消" })), 400);
    expect(sheet()).toBeNull();
    expect(saved).toEqual([]);
  });
});
