/*
 * Checks the time values from both sides: which text each one writes after reading, which field
 * kinds the factories choose, and which error a malformed text raises. One group compares the
 * short path for plain clocks with the general field-by-field reading, since both must agree.
 */
import { describe, expect, it } from "vitest";
import { InvalidValueError, NumberFormatError } from "../errors.ts";
import { Between, Time } from "./between.ts";
import {
  Clock,
  Day,
  DayOfMonthFactory,
  DayOfMonthLast,
  DayOfMonthLastWeekday,
  DayOfMonthWeekday,
  DayOfWeekFactory,
  DayOfWeekLast,
  DayOfWeekNth,
  HoursFactory,
  HoursInterval,
  HoursList,
  HoursRange,
  HoursValue,
  MonthFactory,
} from "./cron.ts";
import { DayFactory, Holiday, Workingday } from "./day.ts";

describe("time values", () => {
  // The last column is the normalised form, which differs from the input where zeros, signs,
  // spaces or the part before "LW" are not kept.
  it.each([
    ["clock", Clock.of, "0 30 8", "0 30 8"],
    ["clock", Clock.of, "* * *", "* * *"],
    ["clock", Clock.of, "0 75 99", "0 75 99"],
    ["clock", Clock.of, "+0 05 08", "0 5 8"],
    ["day", Day.of, "* * ?", "* * ?"],
    ["day", Day.of, "? * 2,4,6", "? * 2,4,6"],
    ["day", Day.of, "1 2 3 2024", "1 2 3 2024"],
    ["day", Day.of, "1,15 3,4 ?", "1,15 3,4 ?"],
    ["day", Day.of, "15LW 13 6#3", "LW 13 6#3"],
    ["day", Day.of, "L 1-5 6L", "L 1-5 6L"],
    ["between", Between.of, "8:5-18:30", "08:05 - 18:30"],
    ["between", Between.of, "08:05 - 18:30", "08:05 - 18:30"],
    ["between", Between.of, "123:0 - 1:2", "123:00 - 01:02"],
    ["someday", DayFactory.create, "workingday", "workingday"],
    ["someday", DayFactory.create, "holiday", "holiday"],
  ] as const)("%s %j is written %j", (_kind, read, text, written) => {
    expect(read(text).toString()).toBe(written);
  });

  // The cases sit on both sides of the short path: 15 digits is the longest number it takes, while
  // 16 digits and the range '1-5' go to the general reader.
  it.each([
    "0 30 8",
    "* * *",
    "00 05 7",
    "59 * 23",
    "0 75 99",
    "123456789012345 0 *",
    "1234567890123456 0 0",
    "0 1-5 *",
  ])("reads the clock %j in place as the fields would read it", (text) => {
    const [s, m, h] = text.split(" ") as [string, string, string];
    // Compares the fields and not the clocks, because a cached clock may already hold its written
    // text from an earlier test while the fresh one does not.
    const fields = (c: Clock) => [c.seconds, c.minutes, c.hours];
    expect(fields(Clock.of(text))).toEqual(fields(Clock.fromString(s, m, h)));
  });

  it("reads each field kind", () => {
    expect(HoursFactory.create("1-5")).toEqual(new HoursRange(1n, 5n));
    expect(HoursFactory.create("1,3,5")).toEqual(new HoursList([1n, 3n, 5n]));
    expect(HoursFactory.create("0/15")).toEqual(new HoursInterval(0n, 15n));
    expect(HoursFactory.create("0/15").toString()).toBe("0/15");
    expect(HoursFactory.create("25")).toEqual(new HoursValue(25n));
    expect(MonthFactory.create("13").toString()).toBe("13");
    // Kinds that hold no number are checked by class, as they have no fields to compare.
    expect(DayOfMonthFactory.create("L")).toBeInstanceOf(DayOfMonthLast);
    expect(DayOfMonthFactory.create("15LW")).toBeInstanceOf(DayOfMonthLastWeekday);
    expect(DayOfMonthFactory.create("10W")).toEqual(new DayOfMonthWeekday(10n));
    expect(DayOfWeekFactory.create("6#3")).toEqual(new DayOfWeekNth(6n, 3n));
    expect(DayOfWeekFactory.create("6L")).toEqual(new DayOfWeekLast(6n));
    expect(DayFactory.create("workingday")).toBeInstanceOf(Workingday);
    expect(DayFactory.create("holiday")).toBeInstanceOf(Holiday);
    expect(Time.fromString(" 8 : 5 ")).toEqual(new Time(8n, 5n));
  });

  // The quoted part shows how far reading got: '8-18' splits into two times, and then "8" fails
  // for lack of a colon.
  it.each([
    [() => Clock.of("0  30 8"), InvalidValueError, "invalid value: 0  30 8"],
    [() => Clock.of(" 0 30 8"), InvalidValueError, "invalid value:  0 30 8"],
    [() => Day.of("1 2 3 4 5"), InvalidValueError, "invalid value: 1 2 3 4 5"],
    [() => Between.of("08:05"), InvalidValueError, "invalid value: 08:05"],
    [() => Between.of("8-18"), InvalidValueError, "invalid value: 8"],
    [() => DayFactory.create("Holiday"), InvalidValueError, "invalid value: Holiday"],
    [() => HoursFactory.create("*/15"), NumberFormatError, "invalid number: *"],
    [() => HoursFactory.create("1-5,7"), NumberFormatError, "invalid number: 5,7"],
    [() => HoursFactory.create("-1"), NumberFormatError, "invalid number: "],
    [() => HoursFactory.create("5,"), NumberFormatError, "invalid number: "],
    [() => HoursFactory.create("1.5"), NumberFormatError, "invalid number: 1.5"],
    [() => HoursFactory.create("9223372036854775808"), NumberFormatError, "invalid number: 9223372036854775808"],
    [() => DayOfMonthFactory.create("1W5"), NumberFormatError, "invalid number: 1W5"],
    [() => DayOfWeekFactory.create("L"), NumberFormatError, "invalid number: "],
  ])("refuses a malformed value (%#)", (read, kind, message) => {
    // `read` runs twice, so a text must be refused again on a second reading.
    expect(read).toThrow(kind);
    // A string given to `toThrow` only has to be contained in the message.
    expect(read).toThrow(message);
  });
});
