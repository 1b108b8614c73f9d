export { Area, City, Province, Region, RegionLevel, REGION_KINDS, REGION_LEVELS, Street } from "./region.ts";
export { indexLetter } from "./index-letter.ts";
export { prepareRegions, prepareRegionJob, type PreparedRegion, type RegionJob } from "./region-parse.ts";
export { loadRegions } from "./region-loader.ts";
export {
  CHOOSE_ADDRESS_TEXT,
  RegionSelectorState,
  type RegionLoader,
  type RegionTab,
} from "./region-selector-state.ts";
export { RegionSelectorPager, type RegionSelectorPagerProps } from "./region-selector-pager.tsx";
export { AzListView, type AzListViewProps } from "./az-list-view.tsx";
