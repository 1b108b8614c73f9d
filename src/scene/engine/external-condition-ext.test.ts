/*
 * Checks the Chinese one-line texts, the row numbers and the preselected labels derived from time
 * conditions. Each condition is built from its written value, so an expectation covers the whole
 * path from that text through its space-separated fields to the label tables. Labels are looked up
 * by one-based position: weekday 1 is 周日 and 7 is 周六. In a day value, a set field that is not a
 * plain list of numbers within its table makes the raw value the shown text, while the row still
 * follows from which fields are open.
 */
import { describe, expect, it } from "vitest";
import {
  BetweenCondition,
  ClockCondition,
  DayCondition,
  PropertyCondition,
  SomedayCondition,
  type AbstractCondition,
} from "./conditions.ts";
import { ExternalConditionExt as X } from "./external-condition-ext.ts";
import { PropertyID } from "./xid3.ts";
import { Clock, Day } from "./time/cron.ts";
import { Between } from "./time/between.ts";
import { DayFactory } from "./time/day.ts";

const clock = (t: string) => new ClockCondition(Clock.of(t));
const day = (t: string) => new DayCondition(Day.of(t));

describe("time condition texts", () => {
  it.each<[string, AbstractCondition, string, number]>([
    ["all day", clock("* * *"), "全天", 0],
    ["a time", clock("0 30 8"), " 08:30", 0],
    ["working days", new SomedayCondition(DayFactory.create("workingday")), "法定工作日", 1],
    ["holidays", new SomedayCondition(DayFactory.create("holiday")), "法定节假日", 2],
    ["every day", day("* * ?"), "每天", 0],
    ["weekdays", day("? * 1,7"), "每周 周日、周六", 3],
    ["days of the month", day("1,15 * ?"), "每月 01、15日", 4],
    ["the last day label", day("31 * ?"), "每月 31日", 4],
    ["days of months", day("1,15 3,4 ?"), "每年 三月、四月 01、15日", 5],
    ["all days of a month", day("* 12 ?"), "每年 十二月的全部日期", 5],
    ["all open, not every day", day("? * ?"), "", 0],
    ["a weekday range", day("? * 2-6"), "? * 2-6", 3],
    ["a weekday outside the labels", day("? * 8"), "? * 8", 3],
    ["the last day of the month", day("L * ?"), "L * ?", 4],
    ["a period", new BetweenCondition(Between.of("08:00 - 18:30")), "08:00 - 18:30", 1],
    ["no time condition", new PropertyCondition(PropertyID.fromValue("a.1.1")), "", 0],
  ])("%s", (_name, condition, text, index) => {
    expect(X.externalConditionToDes(condition)).toBe(text);
    // Weekdays are tested before months and months before days, so `1,15 3,4 ?` is row 5 although
    // its day field is set too.
    expect(X.getIndex(condition)).toBe(index);
  });

  // Every field other than "*" minutes is shown as written, padded to two characters.
  it.each<[string, string]>([
    ["* * *", "全天"],
    ["0 5 8", " 08:05"],
    ["0 30 12", " 12:30"],
    ["0 * 8", ""],
    ["* * 8", ""],
    ["* 5 8", " 08:05"],
    ["0 5,10 8", " 08:5,10"],
    ["0 10-20 8", " 08:10-20"],
    ["0 5 8,20", " 8,20:05"],
    ["0 0/15 8", " 08:0/15"],
    ["0 30 *", " 0*:30"],
  ])("shows the clock %j as %j", (text, shown) => {
    const c = clock(text);
    expect(X.externalConditionToDes(c)).toBe(shown);
    // Clocks stay at row 0 even when their text is empty, as for `0 * 8`.
    expect(X.getIndex(c)).toBe(0);
  });

  it("formats a clock's time from its fields", () => {
    // Minutes are passed before hours, the reverse of the shown order.
    expect([X.getTime("5", "8"), X.getTime("*", "8"), X.getTime("5", "?"), X.getTime("5", "*")]).toEqual([
      " 08:05",
      "",
      "",
      " 0*:05",
    ]);
  });

  it.each<[AbstractCondition, number, [number, string[]][]]>([
    [day("1,15 3,4 ?"), 5, [[5, ["三月", "四月", "01", "15"]]]],
    [day("1,15 3,4 ?"), 2, []],
    [day("? * 2,4"), 3, [[3, ["周一", "周三"]]]],
    [day("? * 2-4"), 3, []],
  ])("preselects the labels of %s at row %i", (condition, index, entries) => {
    // The row comes from the caller, not from the condition: the same value gives labels at row 5
    // and an empty map at row 2.
    expect([...X.getSelectedIndexMap(condition, index)]).toEqual(entries);
  });
});
