import { runInAction } from "mobx";
import { StringExt } from "@/core/ext/string-ext.ts";
import { Log } from "@/core/log/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { loadRegions } from "./region-loader.ts";
import { REGION_LEVELS, RegionLevel, type Region } from "./region.ts";

export const CHOOSE_ADDRESS_TEXT = "请选择地址";

/** The tab shown, made anew after each choice and tab tap; `animate` moves to it rather than jumping. */
export interface RegionTab {
  readonly index: number;
  readonly animate: boolean;
}

export type RegionLoader = (level: RegionLevel, parent: string | null) => Promise<Region[]>;

/** The region selector's state: one slot per tab from the province down, and each tab's list. */
export class RegionSelectorState {
  /** One slot per tab; the last is null while its level is still to be chosen. */
  readonly selected = new RxList<Region | null>();
  /** Entry i is the list of tab i, in display order. */
  readonly regionLists = new RxList<readonly Region[]>();
  readonly tab = new Rx<RegionTab>({ index: 0, animate: false });
  /** The position of the deepest level to choose. */
  private readonly depth: number;

  constructor(
    readonly level: RegionLevel,
    private readonly load: RegionLoader = loadRegions,
  ) {
    this.depth = REGION_LEVELS.indexOf(level);
  }

  /** Opening: one empty slot, tab 0, the provinces loading. */
  start(): void {
    if (this.selected.length === 0) this.selected.add(null);
    this.tab.value = { index: 0, animate: false };
    this.loadData(RegionLevel.province);
  }

  loadData(level: RegionLevel): void {
    const at = REGION_LEVELS.indexOf(level);
    // the region of the slot above, by identity: a result for a parent chosen no longer is dropped
    const parent = at === 0 ? null : (this.selected.at(at - 1) ?? null);
    const done = (list: readonly Region[]) =>
      runInAction(() => {
        if (at === 0) {
          this.regionLists.assignAll([list]);
          return;
        }
        // A late answer for a parent given up meanwhile (a tab tapped, another region chosen) would
        // otherwise fill the tab of the parent chosen since.
        if (this.selected.at(at - 1) !== parent || this.selected.length !== at + 1 || this.regionLists.length !== at)
          return;
        this.regionLists.add(list);
      });
    this.load(level, parent === null ? null : parent.code).then(done, (e: unknown) => {
      Log.w(`Region list of ${level} not loaded: ${e instanceof Error ? e.message : String(e)}`);
      done([]);
    });
  }

  /** A row of tab `tabIndex` tapped. */
  onSelected(region: Region, tabIndex: number): void {
    if (tabIndex >= this.selected.length) return;
    runInAction(() => {
      // A choice replaces whatever lay below it (a second tap while the tabs move on).
      this.truncate(tabIndex);
      this.selected.setAt(tabIndex, region);
      if (tabIndex < this.depth) {
        this.selected.add(null);
        this.loadData(REGION_LEVELS[tabIndex + 1]!);
      }
      this.tab.value = { index: this.selected.length - 1, animate: true };
    });
  }

  /** Back to the level of tab `index`: its slot empty, its list kept, everything after it gone. */
  onTabTap(index: number): void {
    if (index >= this.selected.length) return;
    runInAction(() => {
      this.truncate(index);
      this.selected.setAt(index, null);
      this.tab.value = { index, animate: false };
    });
  }

  /** The chosen regions from the province down, or null (with the toast) while a slot is empty. */
  confirm(): Region[] | null {
    const chosen = this.selected.value;
    if (chosen.some((r) => r === null)) {
      StringExt.showInfo(CHOOSE_ADDRESS_TEXT);
      return null;
    }
    return chosen as Region[];
  }

  private truncate(index: number): void {
    while (this.selected.length > index + 1) this.selected.removeAt(this.selected.length - 1);
    while (this.regionLists.length > index + 1) this.regionLists.removeAt(this.regionLists.length - 1);
  }
}
