// The module prints local times in a few fixed numeric patterns; this covers them without a date
// library in the first script a start loads.

const TOKENS = /yyyy|MM|dd|HH|mm|ss|SSS/g;

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/**
 * A local time in a pattern of "yyyy", "MM", "dd", "HH", "mm", "ss" and "SSS" (zero-padded, as the
 * date libraries write them); every other character is kept. Throws for an invalid time.
 */
export function formatDate(time: Date | number, pattern: string): string {
  const d = typeof time === "number" ? new Date(time) : time;
  if (Number.isNaN(d.getTime())) throw new RangeError("Invalid time value");
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case "yyyy":
        return pad(d.getFullYear(), 4);
      case "MM":
        return pad(d.getMonth() + 1, 2);
      case "dd":
        return pad(d.getDate(), 2);
      case "HH":
        return pad(d.getHours(), 2);
      case "mm":
        return pad(d.getMinutes(), 2);
      case "ss":
        return pad(d.getSeconds(), 2);
      default:
        return pad(d.getMilliseconds(), 3);
    }
  });
}

/** Whole calendar days from the local midnight `day` to the local day of `now`. */
export function calendarDaysSince(day: Date, now: Date): number {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // a day across a clock change has 23 or 25 hours
  return Math.round((today.getTime() - day.getTime()) / 86_400_000);
}
