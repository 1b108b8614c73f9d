/*
 * Drives the region picker as a user would, by tab and button, and in one case works on its state
 * object without rendering. Before each test a fake asset bundle serves `DATA` as JSON under the
 * asset keys of `REGION_KINDS`, so a tapped region normally leads through a file load and the list
 * preparation to the next tab's list. Some tests replace a part of that path with a loader or
 * worker of their own. The bundle and the toast list are module variables made anew before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHelperPorts, setOverlayHost, type ToastRequest } from "@/core/utils/index.ts";
import { FakeAssetBundle } from "@/testing/fake-platform.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import {
  prepareRegionJob,
  prepareRegions,
  RegionLevel,
  RegionSelectorPager,
  RegionSelectorState,
  REGION_KINDS,
  type Region,
  type RegionJob,
  type RegionLoader,
} from "./index.ts";

// A small country: two provinces, Anhui's cities, one city's areas and one area's streets; 池州市 has no areas.
const DATA: Record<RegionLevel, unknown[]> = {
  province: [
    { code: "34", name: "安徽省" },
    { code: "13", name: "河北省" },
  ],
  city: [
    { code: "3401", name: "合肥市", provinceCode: "34" },
    { code: "3403", name: "蚌埠市", provinceCode: "34" },
    { code: "3417", name: "池州市", provinceCode: "34" },
    { code: "1301", name: "石家庄市", provinceCode: "13" },
  ],
  area: [
    { code: "340302", name: "龙子湖区", cityCode: "3403" },
    { code: "340303", name: "蚌山区", cityCode: "3403" },
    { code: "130102", name: "长安区", cityCode: "1301" },
  ],
  street: [
    { code: "340302001", name: "东风街道", areaCode: "340302" },
    { code: "340302002", name: "延安街道", areaCode: "340302" },
  ],
};

/**
 * Tests read `loads`, the keys asked for so far, to tell a list that was kept from one that was
 * loaded again.
 */
let assets: FakeAssetBundle;
let toasts: ToastRequest[];

beforeEach(() => {
  // Each level's list is stored as JSON text under its asset key, so the province list sits under
  // the key ending in "provinces.json".
  assets = new FakeAssetBundle(
    new Map(
      Object.entries(DATA).map(([level, list]) => [REGION_KINDS[level as RegionLevel].file, JSON.stringify(list)]),
    ),
  );
  installHelperPorts({ assetBundle: assets });
  toasts = [];
  setOverlayHost({
    showLoading: () => undefined,
    dismissLoading: async () => undefined,
    // The closure reads the variable when a toast comes, so it fills the array of the running
    // test.
    showToast: (t) => toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
});
afterEach(() => {
  // Unmounts the picker before the ports are reset, so that no mounted component outlives them.
  cleanup();
  resetInstalled();
});

/**
 * Renders the picker and returns helpers that query the document at each call, because the tabs
 * and the visible panel change with every choice.
 */
function open(level: RegionLevel, loader?: RegionLoader) {
  const onConfirm = vi.fn<(regions: Region[]) => void>();
  const onCancel = vi.fn();
  render(<RegionSelectorPager level={level} onCancel={onCancel} onConfirm={onConfirm} loader={loader} />);
  const tabs = () => screen.getAllByRole("tab").map((t) => t.textContent);
  // Panels hidden from the accessibility tree are left out. `getByRole` throws on more than one
  // match, so this also requires that a single panel is visible.
  const shown = () => screen.getByRole("tabpanel", { hidden: false });
  // The panel is looked up once, at the call, and only the button is waited for inside it. The
  // right tab must therefore be showing already, while its list may still be loading.
  const choose = async (name: string) => {
    fireEvent.click(await within(shown()).findByRole("button", { name }));
  };
  const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));
  // One entry per call of `onConfirm`, so an empty outer array means that no choice was given out.
  const chosen = () => onConfirm.mock.calls.map(([regions]) => regions.map((r) => `${r.level}:${r.name}`));
  return { tabs, shown, choose, confirm, chosen, onCancel };
}

describe("RegionSelectorPager", () => {
  it("asks one level at level province and gives that province alone", async () => {
    const s = open(RegionLevel.province);
    expect(screen.getByText("请选择地址")).toBeTruthy();
    await s.choose("河北省");
    expect(s.tabs()).toEqual(["河北省"]);
    s.confirm();
    expect(s.chosen()).toEqual([["province:河北省"]]);
  });

  it("at level city refuses 确定 until the city is chosen, then gives [province, city]", async () => {
    const s = open(RegionLevel.city);
    await s.choose("安徽省");
    expect(s.tabs()).toEqual(["安徽省", "请选择"]);
    // the cities of the province, under their letters
    await within(s.shown()).findByText("蚌埠市");
    // 合肥市 comes first in the data but last here, since H follows B and C. Each city is the first
    // of its letter, so each item's text begins with the header.
    expect(
      within(s.shown())
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["B蚌埠市", "C池州市", "H合肥市"]);
    s.confirm();
    expect(toasts).toEqual([{ kind: "info", text: "请选择地址", align: undefined }]);
    expect(s.chosen()).toEqual([]);
    await s.choose("合肥市");
    s.confirm();
    expect(s.chosen()).toEqual([["province:安徽省", "city:合肥市"]]);
  });

  it("at level street has four tabs after the full choice and gives them from the province down", async () => {
    const s = open(RegionLevel.street);
    await s.choose("安徽省");
    await s.choose("蚌埠市");
    await s.choose("龙子湖区");
    await s.choose("延安街道");
    expect(s.tabs()).toEqual(["安徽省", "蚌埠市", "龙子湖区", "延安街道"]);
    s.confirm();
    expect(s.chosen()).toEqual([["province:安徽省", "city:蚌埠市", "area:龙子湖区", "street:延安街道"]]);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(s.onCancel).toHaveBeenCalledTimes(1);
  });

  it("goes back to the provinces on a tap of the first tab, with their list kept and the later levels gone", async () => {
    const s = open(RegionLevel.street);
    for (const name of ["安徽省", "蚌埠市", "龙子湖区", "东风街道"]) await s.choose(name);
    // Counted once all four levels are loaded, so the same count after the tap shows that going
    // back read no file.
    const loads = assets.loads.length;
    fireEvent.click(screen.getAllByRole("tab")[0]!);
    expect(s.tabs()).toEqual(["请选择"]);
    expect(within(s.shown()).getByRole("button", { name: "安徽省" })).toBeTruthy();
    expect(assets.loads.length).toBe(loads);
    s.confirm();
    expect(toasts.map((t) => t.text)).toEqual(["请选择地址"]);
    await s.choose("河北省");
    await within(s.shown()).findByText("石家庄市");
    expect(s.tabs()).toEqual(["河北省", "请选择"]);
  });

  it("leaves the next tab empty for a parent without children until an earlier tab is tapped", async () => {
    const s = open(RegionLevel.area);
    await s.choose("安徽省");
    await s.choose("池州市");
    // An empty list looks the same as one not asked for yet, so the test first waits until the
    // areas file is requested.
    await waitFor(() => expect(assets.loads.filter((k) => k.endsWith("areas.json"))).toHaveLength(1));
    expect(within(s.shown()).queryAllByRole("listitem")).toEqual([]);
    s.confirm();
    expect(toasts.map((t) => t.text)).toEqual(["请选择地址"]);
    // Index 1 is the city tab. Going back to it keeps 安徽省 and allows a city that has areas.
    fireEvent.click(screen.getAllByRole("tab")[1]!);
    await s.choose("蚌埠市");
    await s.choose("蚌山区");
    s.confirm();
    expect(s.chosen()).toEqual([["province:安徽省", "city:蚌埠市", "area:蚌山区"]]);
  });

  it("shows an empty list for a data file that cannot be read", async () => {
    // Cut-off JSON makes the parse fail for the cities alone; the province list still loads, so a
    // province can be chosen.
    assets.files.set(REGION_KINDS.city.file, "[{");
    const s = open(RegionLevel.city);
    await s.choose("安徽省");
    await waitFor(() => expect(assets.loads).toHaveLength(2));
    expect(within(s.shown()).queryAllByRole("listitem")).toEqual([]);
    expect(s.tabs()).toEqual(["安徽省", "请选择"]);
  });

  it("drops the late list of a province given up meanwhile", async () => {
    // City loads that wait, in the order they were asked for, each with the function that lets it
    // finish.
    const held: { job: RegionJob; release: () => void }[] = [];
    // provinces answer at once, cities only when the test lets them
    const loader: RegionLoader = async (level, parent) => {
      const job = { level, json: DATA[level], parent };
      // The promise's own resolve function is stored as `release`. The push runs within the
      // loader's call, so a load is in `held` as soon as it is asked for.
      if (level !== RegionLevel.province) await new Promise<void>((release) => held.push({ job, release }));
      return prepareRegions(job);
    };
    const s = open(RegionLevel.city, loader);
    await s.choose("安徽省");
    fireEvent.click(screen.getAllByRole("tab")[0]!);
    await s.choose("河北省");
    expect(held.map((h) => h.job.parent)).toEqual(["34", "13"]);
    await act(async () => {
      // the given-up province's cities come first
      held[0]!.release();
      // Yields a microtask turn, so the first load moves on before the second is released.
      await Promise.resolve();
      held[1]!.release();
      await Promise.resolve();
    });
    // Waiting for the new list comes first: `queryByText` does not wait, and a null before any
    // list arrived would prove nothing.
    await within(s.shown()).findByText("石家庄市");
    expect(within(s.shown()).queryByText("合肥市")).toBeNull();
  });

  it("takes the lists back from the background worker", async () => {
    const scripts: string[] = [];
    installHelperPorts({
      backgroundWorkers: {
        // what crosses to a worker and back is copied
        run: async (script, job) => {
          scripts.push(script);
          // `structuredClone` keeps no class prototypes, so a region's methods would be lost on
          // the way, as with a real `postMessage`.
          return structuredClone(prepareRegionJob(structuredClone(job) as RegionJob));
        },
      },
    });
    const s = open(RegionLevel.city);
    await s.choose("安徽省");
    await s.choose("池州市");
    s.confirm();
    expect(s.chosen()).toEqual([["province:安徽省", "city:池州市"]]);
    // One job for the provinces and one for the cities.
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toContain("region.worker");
  });

  it("takes a second tap on the same tab, while the tabs move on, as the choice", async () => {
    const state = new RegionSelectorState(RegionLevel.city, async (level, parent) =>
      prepareRegions({ level, json: DATA[level], parent }),
    );
    state.start();
    await waitFor(() => expect(state.regionLists.length).toBe(1));
    const [anhui, hebei] = state.regionLists.at(0)!;
    // Both taps run without an await between them, so the second arrives before the cities of 安徽省
    // can.
    state.onSelected(anhui!, 0);
    state.onSelected(hebei!, 0);
    // Two lists, not three: the cities of 安徽省 must not be added beside those of 河北省.
    await waitFor(() => expect(state.regionLists.length).toBe(2));
    expect(state.selected.map((r) => r?.name ?? null)).toEqual(["河北省", null]);
    expect(state.regionLists.at(1)!.map((r) => r.name)).toEqual(["石家庄市"]);
    expect(state.tab.value.index).toBe(1);
  });
});
