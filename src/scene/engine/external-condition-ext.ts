import {
  BetweenCondition,
  ClockCondition,
  DayCondition,
  SomedayCondition,
  type AbstractCondition,
  ExternalCondition,
} from "./conditions.ts";

// Chinese one-line texts of time conditions and their rows in the set-time page. They read only the value's
// text, cut at single spaces into fields.

export const WEEKDAY_LABELS: readonly string[] = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
export const DAY_LABELS: readonly string[] = Array.from({ length: 31 }, (_, i) => String(i + 1).padStart(2, "0"));
export const MONTH_LABELS: readonly string[] = [
  "一月",
  "二月",
  "三月",
  "四月",
  "五月",
  "六月",
  "七月",
  "八月",
  "九月",
  "十月",
  "十一月",
  "十二月",
];

function fieldsOf(condition: ExternalCondition): string[] {
  return String(condition.value).split(" ");
}

function isOpen(field: string | undefined): boolean {
  return field === undefined || field === "*" || field === "?";
}

/**
 * The labels of a chosen field, or null when the field holds something other than a list of numbers
 * inside the label range (a range, an interval, "L", "W" or "#" forms written by other clients).
 */
function labels(field: string, list: readonly string[]): string[] | null {
  const out: string[] = [];
  for (const piece of field.split(",")) {
    if (!/^\s*[+-]?\d+\s*$/.test(piece)) return null;
    const label = list[Number(piece) - 1];
    if (label === undefined) return null;
    out.push(label);
  }
  return out;
}

function dayDescription(condition: DayCondition): string {
  const [dom, month, dow] = fieldsOf(condition);
  if (dom === undefined || month === undefined || dow === undefined) return "";
  if (dom === "*" && month === "*" && dow === "?") return "每天";
  const own = String(condition.value);
  if (!isOpen(month)) {
    const months = labels(month, MONTH_LABELS);
    if (months === null) return own;
    if (isOpen(dom)) return `每年 ${months.join("、")}的全部日期`;
    const days = labels(dom, DAY_LABELS);
    return days === null ? own : `每年 ${months.join("、")} ${days.join("、")}日`;
  }
  if (!isOpen(dom)) {
    const days = labels(dom, DAY_LABELS);
    return days === null ? own : `每月 ${days.join("、")}日`;
  }
  if (!isOpen(dow)) {
    const weekdays = labels(dow, WEEKDAY_LABELS);
    return weekdays === null ? own : `每周 ${weekdays.join("、")}`;
  }
  return "";
}

export const ExternalConditionExt = {
  /** The display text of a time condition, possibly empty; never fails on a value the reader accepts. */
  externalConditionToDes(condition: AbstractCondition): string {
    if (condition instanceof ClockCondition) {
      const [seconds, minutes = "", hours = ""] = fieldsOf(condition);
      if (seconds === "*" && minutes === "*" && hours === "*") return "全天";
      return ExternalConditionExt.getTime(minutes, hours);
    }
    if (condition instanceof SomedayCondition) {
      return String(condition.value).includes("workingday") ? "法定工作日" : "法定节假日";
    }
    if (condition instanceof DayCondition) return dayDescription(condition);
    if (condition instanceof BetweenCondition) return String(condition.value);
    return "";
  },

  /** ' HH:MM' with a leading space, each field as written and padded to two characters ('0 5,10 8': ' 08:5,10'). */
  getTime(minutes: string, hours: string): string {
    if (minutes === "*" || hours === "?") return "";
    return ` ${hours.padStart(2, "0")}:${minutes.padStart(2, "0")}`;
  },

  /** The effective-period row (clock, between) or the frequency row (day, someday), 0 to 5. */
  getIndex(condition: AbstractCondition): number {
    if (condition instanceof SomedayCondition) return String(condition.value).includes("workingday") ? 1 : 2;
    if (condition instanceof BetweenCondition) return 1;
    if (condition instanceof DayCondition) {
      const [dom, month, dow] = fieldsOf(condition);
      if (!isOpen(dow)) return 3;
      if (!isOpen(month)) return 5;
      if (!isOpen(dom)) return 4;
      return 0;
    }
    return 0;
  },

  /** The labels the set-time page preselects: chosen months, then days, then weekdays. */
  getSelectedIndexMap(condition: AbstractCondition, index: number): Map<number, string[]> {
    const map = new Map<number, string[]>();
    if (index <= 2 || !(condition instanceof ExternalCondition)) return map;
    const [dom, month, dow] = fieldsOf(condition);
    const chosen: string[] = [];
    const parts: [string | undefined, readonly string[]][] = [
      [month, MONTH_LABELS],
      [dom, DAY_LABELS],
      [dow, WEEKDAY_LABELS],
    ];
    for (const [field, list] of parts) {
      if (isOpen(field)) continue;
      const found = labels(field!, list);
      if (found === null) return map; // nothing can be preselected for a value other clients wrote
      chosen.push(...found);
    }
    map.set(index, chosen);
    return map;
  },
};
