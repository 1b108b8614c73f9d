/*
 * Checks the local-time formatter against date-fns, which serves as the reference, and the
 * calendar-day count against dates worked out by hand. Both functions are pure, so the formatting
 * cases are simply each pattern crossed with each time.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { calendarDaysSince, formatDate } from "./date-pattern.ts";

const PATTERNS = ["yyyyMMdd", "MM_dd_HH", "HH:mm:ss.SSS", "yyyy-MM-dd HH:mm:ss.SSS", "HH:mm", "MM-dd HH:mm"];
/**
 * Year 999 forces padding to four digits, and 5 and 45 ms force it to three. The last moment of
 * December 31 shows that month 11 prints as 12 and that nothing rounds up.
 */
const TIMES = [
  new Date(2024, 2, 5, 14, 20, 3, 45),
  new Date(2025, 0, 1, 0, 0, 0, 0),
  new Date(2023, 11, 31, 23, 59, 59, 999),
  new Date(999, 6, 9, 7, 8, 9, 5),
];

describe("formatDate", () => {
  it.each(PATTERNS.flatMap((p) => TIMES.map((t) => [p, t] as const)))(
    "writes %s for %s as the date library does",
    (pattern, time) => {
      expect(formatDate(time, pattern)).toBe(format(time, pattern));
      expect(formatDate(time.getTime(), pattern)).toBe(format(time, pattern));
    },
  );

  it("refuses an invalid time", () => {
    expect(() => formatDate(Number.NaN, "HH:mm")).toThrow(RangeError);
  });
});

describe("calendarDaysSince", () => {
  // Only `now` is cut back to its midnight: February 26 to March 4 at 23:59 is 7, and two minutes
  // later it is 8, with the leap day counted.
  it.each([
    [new Date(2024, 2, 5), new Date(2024, 2, 5, 23, 59), 0],
    [new Date(2024, 1, 26), new Date(2024, 2, 4, 23, 59), 7],
    [new Date(2024, 1, 26), new Date(2024, 2, 5, 0, 1), 8],
    [new Date(2024, 11, 28), new Date(2025, 0, 3, 9), 6],
    // across the spring and autumn clock changes where the zone has them
    [new Date(2024, 2, 20), new Date(2024, 3, 5, 12), 16],
    [new Date(2024, 9, 20), new Date(2024, 10, 5, 12), 16],
  ])("from %s to %s is %i", (day, now, days) => {
    expect(calendarDaysSince(day, now)).toBe(days);
  });
});
