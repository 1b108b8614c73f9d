/*
 * Holds the air conditioner's choices as parallel lists (names, values, default and selected
 * pictures) and turns them into property operations, description lookups and SingleItemInfo rows.
 * The lists are joined by index alone, so one position must mean the same option in each of them.
 * The four lookup maps are built together on first access and then shared by later readers, while
 * the picture lists are computed when the module loads. Temperature has no table, because its
 * operation is made on demand from the value passed in.
 */
import { PropertyOperation } from "@/scene/engine/operations.ts";
import type { RuleValue } from "@/scene/engine/values.ts";
import { PropertyID } from "@/scene/engine/xid3.ts";

/** One option of a single-choice row of pictures. */
export class SingleItemInfo {
  /**
   * isSelected is mutable on purpose: the option row flips it on the existing objects instead of
   * building new ones.
   */
  constructor(
    public name: string,
    public selectedSvg: string,
    public defaultSvg: string,
    public isSelected = false,
  ) {}
}

export const MODE_NAMES = ["制热", "制冷", "送风"] as const;
export const SPEED_NAMES = ["自动", "低速", "中速", "高速"] as const;
/**
 * Matched to MODE_NAMES by position, not sorted by value: 制热 is 8, 制冷 is 1, 送风 is 4. Reordering
 * one list without the other pairs names with wrong values.
 */
const MODE_VALUES = [8n, 1n, 4n];
/**
 * Also positional: 自动 is 0, 低速 is 4, 中速 is 2, 高速 is 1, so the number falls as the named speed
 * rises.
 */
const SPEED_VALUES = [0n, 4n, 2n, 1n];
export const MODE_PIID = 2;
export const TEMPERATURE_PIID = 3;
export const SPEED_PIID = 4;
export const SWITCH_PIID = 1;

const img = (name: string) => `assets/images/${name}.svg`;

/** A template operation of the air conditioner: only the property iid is set, device and service come later. */
function onlyPiid(piid: number, value: RuleValue): PropertyOperation {
  return new PropertyOperation(new PropertyID("", 0n, piid, true), value);
}

// Built once, on first use.
let tables: {
  modeOps: Map<string, PropertyOperation>;
  speedOps: Map<string, PropertyOperation>;
  modeDes: Map<string, string>;
  speedDes: Map<string, string>;
} | null = null;

function built() {
  // The assignment runs only while tables is null, so callers get the same maps and the same
  // PropertyOperation objects each time; changing one of them would show up for every reader.
  return (tables ??= {
    modeOps: new Map(MODE_NAMES.map((n, i) => [n, onlyPiid(MODE_PIID, MODE_VALUES[i]!)])),
    speedOps: new Map(SPEED_NAMES.map((n, i) => [n, onlyPiid(SPEED_PIID, SPEED_VALUES[i]!)])),
    modeDes: new Map(MODE_NAMES.map((n, i) => [`${MODE_PIID}.${MODE_VALUES[i]}`, n])),
    speedDes: new Map(SPEED_NAMES.map((n, i) => [`${SPEED_PIID}.${SPEED_VALUES[i]}`, n])),
  });
}

/** The air conditioner's options: mode and fan-speed operations, their descriptions and pictures. */
export const SingleItemInfoExt = {
  get aiConditionModelPropertyOperationMap(): ReadonlyMap<string, PropertyOperation> {
    return built().modeOps;
  },
  get aiConditionSpeedPropertyOperationMap(): ReadonlyMap<string, PropertyOperation> {
    return built().speedOps;
  },
  /** "piid.value" to the option name. */
  get aiConditionModelPropertyDesMap(): ReadonlyMap<string, string> {
    // Keys join piid and value with a dot, and a bigint prints without its n suffix: 制热 is found
    // under "2.8", 制冷 under "2.1".
    return built().modeDes;
  },
  get aiConditionSpeedPropertyDesMap(): ReadonlyMap<string, string> {
    return built().speedDes;
  },
  aiConditionModelDefaultSvgList: ["ac_heat_default", "ac_cooling_default", "ac_blowing_default"].map(img),
  aiConditionModelSelectedSvgList: ["ac_heat_selected", "ac_cooling_selected", "ac_blowing_selected"].map(img),
  aiConditionSpeedDefaultSvgList: ["ac_auto_default", "ac_ls_default", "ac_ms_default", "ac_hs_default"].map(img),
  aiConditionSpeedSelectedSvgList: ["ac_auto_selected", "ac_ls_selected", "ac_ms_selected", "ac_hs_selected"].map(img),

  /** The temperature template: only piid 3 set. */
  producePropertyOperationByTem(value: RuleValue): PropertyOperation {
    return onlyPiid(TEMPERATURE_PIID, value);
  },

  // index must lie inside the chosen name list (0 to 2 for modes, 0 to 3 for speeds). Without
  // isModeType the speed lists are used.
  getSingleItemInfoByIndex(index: number, current: string, { isModeType = false } = {}): SingleItemInfo {
    const names: readonly string[] = isModeType ? MODE_NAMES : SPEED_NAMES;
    const name = names[index]!;
    const selected = isModeType
      ? SingleItemInfoExt.aiConditionModelSelectedSvgList
      : SingleItemInfoExt.aiConditionSpeedSelectedSvgList;
    const defaults = isModeType
      ? SingleItemInfoExt.aiConditionModelDefaultSvgList
      : SingleItemInfoExt.aiConditionSpeedDefaultSvgList;
    // The option starts selected when its name contains current as a substring, so "制冷" selects
    // index 1 of the modes and leaves the other two unselected.
    return new SingleItemInfo(name, selected[index]!, defaults[index]!, name.includes(current));
  },

  /** The picture to draw (60 × 60): the chosen one while selected. */
  svgImage(info: SingleItemInfo): { src: string; width: number; height: number } {
    return { src: info.isSelected ? info.selectedSvg : info.defaultSvg, width: 60, height: 60 };
  },
};
