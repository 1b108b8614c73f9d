import { RxMap, Rx } from "@/core/state/index.ts";
import { DAY_LABELS, MONTH_LABELS, WEEKDAY_LABELS } from "./engine/external-condition-ext.ts";

import { Time } from "./wheeltime/time.ts";

export { Time };

/** The page's mode: a trigger time or an effective period. */
export class SettingTimeType {
  static readonly settingTime = new SettingTimeType("settingTime", 1);
  static readonly effectTime = new SettingTimeType("effectTime", 2);
  static readonly values: readonly SettingTimeType[] = [SettingTimeType.settingTime, SettingTimeType.effectTime];

  private constructor(
    readonly name: string,
    /** The route's "settingTimeType". */
    readonly value: number,
  ) {}

  toString(): string {
    return `SettingTimeType.${this.name}`;
  }
}

/** The repetition; its index is the frequency index kept in the records. */
export class SceneSettingTimeFrequencyType {
  static readonly everyday = new SceneSettingTimeFrequencyType("everyday", 0, "每天");
  static readonly workingDay = new SceneSettingTimeFrequencyType("workingDay", 1, "法定工作日");
  static readonly holiday = new SceneSettingTimeFrequencyType("holiday", 2, "法定节假日");
  static readonly perWeek = new SceneSettingTimeFrequencyType("perWeek", 3, "每周");
  static readonly perMonth = new SceneSettingTimeFrequencyType("perMonth", 4, "每月");
  static readonly perYear = new SceneSettingTimeFrequencyType("perYear", 5, "每年");
  static readonly values: readonly SceneSettingTimeFrequencyType[] = [
    SceneSettingTimeFrequencyType.everyday,
    SceneSettingTimeFrequencyType.workingDay,
    SceneSettingTimeFrequencyType.holiday,
    SceneSettingTimeFrequencyType.perWeek,
    SceneSettingTimeFrequencyType.perMonth,
    SceneSettingTimeFrequencyType.perYear,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `SceneSettingTimeFrequencyType.${this.name}`;
  }
}

/** The choosers of the repetition: weekdays, days of the month, months (frequency index minus 3). */
export class FrequencyDialogType {
  static readonly perWeek = new FrequencyDialogType("perWeek", 0);
  static readonly perMonth = new FrequencyDialogType("perMonth", 1);
  static readonly perYear = new FrequencyDialogType("perYear", 2);
  static readonly values: readonly FrequencyDialogType[] = [
    FrequencyDialogType.perWeek,
    FrequencyDialogType.perMonth,
    FrequencyDialogType.perYear,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `FrequencyDialogType.${this.name}`;
  }
}

/** The choosers' labels; the engine's summaries read the same tables. */
export const FrequencyDialogTypeExt = {
  /** "01" … "31". */
  days: DAY_LABELS,

  /** Chooser index to its labels, in table order. */
  frequencyTypeMap: new Map<number, readonly string[]>([
    [FrequencyDialogType.perWeek.index, WEEKDAY_LABELS],
    [FrequencyDialogType.perMonth.index, DAY_LABELS],
    [FrequencyDialogType.perYear.index, MONTH_LABELS],
  ]),

  /** The labels a chooser offers, in their order. */
  frequencyTypeContent(type: FrequencyDialogType): readonly string[] {
    return FrequencyDialogTypeExt.frequencyTypeMap.get(type.index) ?? [];
  },
};

export interface SettingTimeInfoInit {
  time?: Time | null;
  periodStart?: Time | null;
  periodEnd?: Time | null;
  frequencyIndex: number | Rx<number>;
  selectedLabels: ReadonlyMap<number, string[] | null> | RxMap<number, string[] | null>;
  selectedValues: string;
  periodIndex: number | Rx<number>;
  specifyDate: boolean;
}

/** The picker state of a trigger time or an effective period, as the set-time page reads and writes it. */
export class SettingTimeInfo {
  readonly time: Time | null;
  readonly periodStart: Time | null;
  readonly periodEnd: Time | null;
  /** 0 every day, 1 working days, 2 holidays, 3 weekly, 4 monthly, 5 yearly. */
  readonly frequencyIndex: Rx<number>;
  /** Per frequency index, the labels chosen in its chooser. */
  readonly selectedLabels: RxMap<number, string[] | null>;
  readonly selectedValues: string;
  /** 0 all day, 1 a custom period. */
  readonly periodIndex: Rx<number>;
  /** The yearly chooser names days of the month too. */
  readonly specifyDate: boolean;

  constructor(init: SettingTimeInfoInit) {
    this.time = init.time ?? null;
    this.periodStart = init.periodStart ?? null;
    this.periodEnd = init.periodEnd ?? null;
    this.frequencyIndex = init.frequencyIndex instanceof Rx ? init.frequencyIndex : new Rx(init.frequencyIndex);
    this.selectedLabels =
      init.selectedLabels instanceof RxMap ? init.selectedLabels : new RxMap([...init.selectedLabels]);
    this.selectedValues = init.selectedValues;
    this.periodIndex = init.periodIndex instanceof Rx ? init.periodIndex : new Rx(init.periodIndex);
    this.specifyDate = init.specifyDate;
  }
}

/** A day label ("01" … "31"): digits only. */
export const isDayLabel = (label: string) => /^\d+$/.test(label);
const position = (labels: readonly string[], label: string) => labels.indexOf(label) + 1;

/**
 * The selection text of a repetition: "*" for every day, working days and holidays; the chosen labels'
 * positions (from 1) joined by ","; for a yearly choice with days, the days, "_" and the months.
 */
export function getSelectedResult(
  yearDays: boolean,
  selected: ReadonlyMap<number, readonly string[] | null>,
  index: number,
): string {
  const chosen = selected.get(index) ?? [];
  const content = (type: FrequencyDialogType) => FrequencyDialogTypeExt.frequencyTypeContent(type);
  if (yearDays) {
    const days = chosen.filter(isDayLabel).map((l) => position(content(FrequencyDialogType.perMonth), l));
    const months = chosen.filter((l) => !isDayLabel(l)).map((l) => position(content(FrequencyDialogType.perYear), l));
    return `${days.join(",")}_${months.join(",")}`;
  }
  const type = FrequencyDialogType.values[index - 3];
  if (type === undefined) return "*";
  return chosen.map((l) => position(content(type), l)).join(",");
}

/** The values text of a confirmed chooser's labels: days "_" months for a yearly choice with days. */
export function chooserValues(type: FrequencyDialogType, labels: readonly string[]): string {
  const yearDays = type === FrequencyDialogType.perYear && labels.some(isDayLabel);
  return getSelectedResult(yearDays, new Map([[type.index + 3, labels]]), type.index + 3);
}

const WEEKDAY_ORDER = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];

/** Months by number first, weekdays Monday first, anything else (the two-digit days) as plain text. */
export function compareLabels(a: string, b: string): number {
  const ma = MONTH_LABELS.indexOf(a);
  const mb = MONTH_LABELS.indexOf(b);
  if (ma >= 0 && mb >= 0) return ma - mb;
  if (ma >= 0) return -1;
  if (mb >= 0) return 1;
  if (a.startsWith("周") && b.startsWith("周")) return WEEKDAY_ORDER.indexOf(a) - WEEKDAY_ORDER.indexOf(b);
  return a < b ? -1 : a > b ? 1 : 0;
}
