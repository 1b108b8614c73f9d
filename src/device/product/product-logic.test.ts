/*
 * Tests `ProductLogic` against real house and product services held in `Get`, with the
 * surroundings replaced by recorders: `pushed` for navigation, `events` for analytics, `overlay`
 * for toasts and the loading indicator. Each test fills the catalogue or the current house by
 * hand, builds the logic through `logic()` and checks what was recorded. The last block tests the
 * pure line splitting of product names with a simple measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { Category, House, Kind, Product, Room } from "@/core/model/index.ts";
import { HouseService, ProductService } from "@/core/service/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { ConfigInfo, Guide } from "@/device/provisioning/index.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { ConfigUtils } from "../config/config-utils.tsx";
import { ProductLogic } from "./product-logic.ts";
import { productNameLines } from "./product-name-text.tsx";

/**
 * `productId` is 1000 above `id`, so an expectation shows which of the two was used.
 */
const product = (id: number, name: string) =>
  new Product({ id: BigInt(id), productId: BigInt(1000 + id), productName: name, productPic: "", configNetModel: "2" });

let pushed: [string, unknown][];
let events: [string, unknown][];
let overlay: ReturnType<typeof captureOverlay>;
let houses: HouseService;
let catalogue: ProductService;
const lock = product(1, "智能门锁");
const plug = product(2, "Smart 插座（二代）");
const light = product(3, "mesh 灯");
/**
 * Builds new kinds on each call around the same three product objects. The category "空" has no
 * products, for the test that such categories are left out.
 */
const kinds = () => [
  new Kind(1n, "全屋智能", 1n, [new Category(11n, "门锁", 1n, [lock]), new Category(12n, "空", 1n, [])]),
  new Kind(2n, "照明", 2n, [new Category(21n, "插座", 2n, [plug]), new Category(22n, "灯", 2n, [light])]),
];

beforeEach(async () => {
  pushed = [];
  events = [];
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  overlay = captureOverlay();
  HybridNavigator.install(
    new (class extends HybridNavigator {
      /**
       * Records the route name and the `info` argument, then resolves with null at once, so code
       * awaiting the pushed page continues.
       */
      override push<T>(name: string, options: PushOptions = {}): Promise<T | null> {
        pushed.push([name, options.arguments?.info ?? null]);
        return Promise.resolve(null);
      }
    })(),
  );
  houses = Get.put(new HouseService());
  catalogue = Get.put(new ProductService());
  // Stubbed so that the catalogue holds only what a test assigns to `kinds`.
  vi.spyOn(catalogue, "requestProducts").mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetInstalled();
});

/**
 * The fake host has just the two reporting methods, hence the cast. `buryPointMap` calls are
 * stored under their event name, `buryPoint` calls under "buryPoint".
 */
function logic(roomId: bigint | null = null): ProductLogic {
  const hostApi = {
    buryPointMap: async (e: string, p: unknown) => void events.push([e, p]),
    buryPoint: async (p: unknown) => void events.push(["buryPoint", p]),
  } as unknown as CommonHostApi;
  return Get.put(new ProductLogic(roomId, { hostApi }));
}

/**
 * Makes a house with the given role current. Its only room has id 70, which the guide test passes
 * to `logic`.
 */
function house(role: number): House {
  const h = new House({ houseId: 7n, name: "家", role, rooms: [new Room("客厅", 70n)] });
  houses.curHouse.value = h;
  return h;
}

describe("ProductLogic", () => {
  // The logic is created before the catalogue is filled, so the selection has to come from
  // reacting to the change, not from the constructor.
  it("selects the first kind once the catalogue arrives and shows only categories with products", () => {
    const l = logic();
    expect(l.selectedKind.value).toBeNull();
    catalogue.kinds.assignAll(kinds());
    expect(l.selectedKind.value?.categoryName).toBe("全屋智能");
    expect(l.shownCategories.map((c) => c.categoryName)).toEqual(["门锁"]);
  });

  it.each([
    ["a creator", 127, true],
    ["an administrator", 64, false],
    ["a member", 4, false],
  ])("lets %s add a door lock: %s, from the catalogue and from the search", async (_, role, allowed) => {
    house(role);
    catalogue.kinds.assignAll(kinds());
    const l = logic();
    // With the start of the configuration stubbed, its call count is the number of taps that got
    // past the role check.
    const start = vi.spyOn(l, "navToConfig").mockResolvedValue();
    const [k] = catalogue.kinds.value;
    await l.tapProduct(k!, k!.categorys![0]!, lock);
    l.search("门锁");
    await l.tapSearchResult(l.searchResults.value[0]!);
    // Two calls for the creator, one from each way in; the other roles get none, and a refusal
    // toast for each tap.
    expect(start).toHaveBeenCalledTimes(allowed ? 2 : 0);
    // Line breaks are taken out first, so the comparison doesn't depend on where the toast text
    // wraps.
    expect(overlay.toasts.map((t) => t.text.replaceAll("\n", ""))).toEqual(
      allowed ? [] : ["仅家庭创建人可添加门锁设备", "仅家庭创建人可添加门锁设备"],
    );
    // Two accepted taps still give one event: a tap on a search result doesn't send
    // `cate_product_click`, nor does a refused tap.
    expect(events.filter(([e]) => e === "cate_product_click")).toHaveLength(allowed ? 1 : 0);
  });

  it("sends the product click with the product, kind and category", async () => {
    house(127);
    catalogue.kinds.assignAll(kinds());
    const l = logic();
    vi.spyOn(l, "navToConfig").mockResolvedValue();
    const k = catalogue.kinds.value[1]!;
    await l.tapProduct(k, k.categorys![0]!, plug);
    // `device_pid` is the plug's `productId` 1002, not its `id` 2, and `click_product` is one
    // string in `{key=value}` form, not a nested object.
    expect(events).toEqual([
      [
        "cate_product_click",
        {
          click_product: "{type={device_name=Smart 插座（二代）, device_pid=1002}}",
          first_level_category: "照明",
          second_level_category: "插座",
        },
      ],
    ]);
  });

  it("searches names without regard to case, in catalogue order", () => {
    catalogue.kinds.assignAll(kinds());
    const l = logic();
    l.search("MESH");
    expect(l.searchResults.value).toEqual([light]);
    l.search("");
    // An empty query matches every product, listed across kinds and categories in order.
    expect(l.searchResults.value).toEqual([lock, plug, light]);
    l.search("没有");
    expect(l.searchResults.value).toEqual([]);
  });

  it("opens the usage guide of a product that has one, with the room preselected", async () => {
    const h = house(127);
    const info = new ConfigInfo(plug, { initGuide: [new Guide("长按", "u")] });
    vi.spyOn(ConfigUtils, "prepareConfigInfo").mockResolvedValue(info);
    await logic(70n).navToConfig(plug);
    expect(pushed).toEqual([["config/guide", info]]);
    // Checks for the very room object of the current house, found by id 70.
    expect(info.room).toBe(h.rooms.value[0]);
    expect(overlay.loading).toEqual(["show", "dismiss"]);
  });

  it("goes to the entry for a product without a guide; an unknown room preselects none", async () => {
    house(127);
    const info = new ConfigInfo(plug);
    vi.spyOn(ConfigUtils, "prepareConfigInfo").mockResolvedValue(info);
    const entry = vi.spyOn(ConfigUtils, "navToConfig").mockResolvedValue();
    // The house has no room 99, so the room stays null and the configuration starts all the same.
    await logic(99n).navToConfig(plug);
    expect(entry).toHaveBeenCalledWith(info);
    expect(info.room).toBeNull();
  });

  // The rejection must not escape `navToConfig`: the awaited call resolves, and the loading
  // indicator is dismissed on this path too.
  it("an unreadable guide answer shows the parse error, starts nothing and still hides the overlay", async () => {
    vi.spyOn(ConfigUtils, "prepareConfigInfo").mockRejectedValue(new TypeError("guide: desc missing"));
    const entry = vi.spyOn(ConfigUtils, "navToConfig").mockResolvedValue();
    await logic().navToConfig(plug);
    expect(overlay.toasts.map((t) => [t.kind, t.text])).toEqual([["error", "数据解析错误"]]);
    expect(overlay.loading).toEqual(["show", "dismiss"]);
    expect(pushed).toEqual([]);
    expect(entry).not.toHaveBeenCalled();
  });
});

describe("productNameLines", () => {
  // one unit per character
  const measure = (t: string) => [...t].length;
  // Full-width brackets become half-width ones. A name wider than the first line is cut there and
  // the second line takes all the rest, even beyond the width: ten characters at width 3 give 3
  // and 7. Width 0 leaves the name in one piece.
  it.each([
    ["智能插座", 4, ["智能插座"]],
    ["插座（二代）", 6, ["插座(二代)"]],
    ["智能插座二代", 4, ["智能插座", "二代"]],
    ["长长长长长长长长长尾", 3, ["长长长", "长长长长长长尾"]],
    ["插座", 0, ["插座"]],
  ] as const)("%s in %i units gives %o", (name, width, lines) => {
    expect(productNameLines(name, width, measure)).toEqual(lines);
  });
});
