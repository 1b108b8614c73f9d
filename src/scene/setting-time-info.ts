import { RxMap, Rx } from "@/core/state/index.ts";
import { DAY_LABELS, MONTH_LABELS, WEEKDAY_LABELS } from "./engine/external-condition-ext.ts";

/** A time of day on the pickers; not the rule engine's period time. Equal when hour and minute are. */
export class Time {
  constructor(
    readonly hour: number,
    readonly minute: number,
    readonly second = 0,
  ) {}

  equals(other: Time | null | undefined): boolean {
    return other != null && other.hour === this.hour && other.minute === this.minute;
  }

  toString(): string {
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(this.hour)}:${two(this.minute)}:${two(this.second)}`;
  }
}

/** The choosers of the repetition: weekdays, days of the month, months. */
export enum FrequencyDialogType {
  perWeek,
  perMonth,
  perYear,
}

export const FrequencyDialogTypeExt = {
  /** The labels a chooser offers, in their order. */
  frequencyTypeContent(type: FrequencyDialogType): readonly string[] {
    switch (type) {
      case FrequencyDialogType.perWeek:
        return WEEKDAY_LABELS;
      case FrequencyDialogType.perMonth:
        return DAY_LABELS;
      case FrequencyDialogType.perYear:
        return MONTH_LABELS;
    }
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

const isInteger = (label: string) => /^\d+$/.test(label);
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
    const days = chosen.filter(isInteger).map((l) => position(content(FrequencyDialogType.perMonth), l));
    const months = chosen.filter((l) => !isInteger(l)).map((l) => position(content(FrequencyDialogType.perYear), l));
    return `${days.join(",")}_${months.join(",")}`;
  }
  if (index < 3) return "*";
  const labels = content(
    index === 3
      ? FrequencyDialogType.perWeek
      : index === 4
        ? FrequencyDialogType.perMonth
        : FrequencyDialogType.perYear,
  );
  return chosen.map((l) => position(labels, l)).join(",");
}
