/*
 * Turns cron-like clock and day texts into immutable field objects and back into text. `Clock.of`
 * and `Day.of` go through cached readers that cut the text at single spaces; a factory then picks
 * the kind of each field from its punctuation, and that kind parses its own numbers. A text with
 * the wrong number of fields raises `InvalidValueError`, a bad number `NumberFormatError`. Clocks
 * made of plain numbers and "*" take a shorter path that must yield the same fields as the general
 * one. Nothing here works out a point in time.
 */
import { InvalidValueError, NumberFormatError } from "../errors.ts";
import { int64Text, parseInt64In, tryParseInt64 } from "../int64.ts";
import { cachedReader } from "./value-cache.ts";

// Cron-like clock and calendar values. Numbers carry no meaning or bounds here: hour 99 is kept as written.

/** A decimal integer with an optional sign; white space around it is ignored. */
export function parseTimeNumber(text: string): bigint {
  // Leading zeros and a plus sign are lost at this point: '05' and '+5' both become 5 and are
  // later written as "5".
  const v = tryParseInt64(text.trim());
  // The message quotes the text as it came in, before trimming, and an empty piece therefore gives
  // an empty quote.
  if (v === null) throw new NumberFormatError(text);
  return v;
}

/**
 * `toString` is the inverse of the factories: what it writes can be read again into an equal
 * field, though it need not match the original spelling.
 */
abstract class CronField {
  abstract toString(): string;
}

/**
 * Each unit has its own family of classes with the same shapes. TypeScript compares them by shape,
 * so passing minutes where seconds are expected is not reported by the compiler; keep the argument
 * order right by hand.
 */
export abstract class Seconds extends CronField {}

export class SecondsEvery extends Seconds {
  toString(): string {
    return "*";
  }
}

export class SecondsValue extends Seconds {
  constructor(readonly value: bigint) {
    super();
  }
  static fromString(text: string): SecondsValue {
    return new SecondsValue(parseTimeNumber(text));
  }
  toString(): string {
    return int64Text(this.value);
  }
}

/**
 * The two ends are not compared, so '50-10' stays a range from 50 to 10 and is written back that
 * way.
 */
export class SecondsRange extends Seconds {
  constructor(
    readonly first: bigint,
    readonly last: bigint,
  ) {
    super();
  }
  static fromString(first: string, last: string): SecondsRange {
    return new SecondsRange(parseTimeNumber(first), parseTimeNumber(last));
  }
  toString(): string {
    return `${this.first}-${this.last}`;
  }
}

export class SecondsList extends Seconds {
  readonly values: readonly bigint[];
  constructor(values: readonly bigint[]) {
    super();
    // Copied so that a caller who later changes its own array cannot alter a value that may be
    // shared through the cached readers.
    this.values = [...values];
  }
  static fromString(pieces: readonly string[]): SecondsList {
    // `map` also passes the index and the array; `parseTimeNumber` takes one parameter and ignores
    // them. Giving it a second, optional parameter would make it receive the index here and in the
    // other lists.
    return new SecondsList(pieces.map(parseTimeNumber));
  }
  toString(): string {
    // Written without spaces, as a space would end the field when the clock text is read again.
    return this.values.join(",");
  }
}

export class SecondsInterval extends Seconds {
  constructor(
    readonly start: bigint,
    readonly step: bigint,
  ) {
    super();
  }
  static fromString(start: string, step: string): SecondsInterval {
    return new SecondsInterval(parseTimeNumber(start), parseTimeNumber(step));
  }
  toString(): string {
    return `${this.start}/${this.step}`;
  }
}

export abstract class Minutes extends CronField {}

export class MinutesEvery extends Minutes {
  toString(): string {
    return "*";
  }
}

export class MinutesValue extends Minutes {
  constructor(readonly value: bigint) {
    super();
  }
  static fromString(text: string): MinutesValue {
    return new MinutesValue(parseTimeNumber(text));
  }
  toString(): string {
    return int64Text(this.value);
  }
}

export class MinutesRange extends Minutes {
  constructor(
    readonly first: bigint,
    readonly last: bigint,
  ) {
    super();
  }
  static fromString(first: string, last: string): MinutesRange {
    return new MinutesRange(parseTimeNumber(first), parseTimeNumber(last));
  }
  toString(): string {
    return `${this.first}-${this.last}`;
  }
}

export class MinutesList extends Minutes {
  readonly values: readonly bigint[];
  constructor(values: readonly bigint[]) {
    super();
    this.values = [...values];
  }
  static fromString(pieces: readonly string[]): MinutesList {
    return new MinutesList(pieces.map(parseTimeNumber));
  }
  toString(): string {
    return this.values.join(",");
  }
}

export class MinutesInterval extends Minutes {
  constructor(
    readonly start: bigint,
    readonly step: bigint,
  ) {
    super();
  }
  static fromString(start: string, step: string): MinutesInterval {
    return new MinutesInterval(parseTimeNumber(start), parseTimeNumber(step));
  }
  toString(): string {
    return `${this.start}/${this.step}`;
  }
}

/**
 * Hours come last in a clock text, after seconds and minutes, so '0 30 8' puts 8 here.
 */
export abstract class Hours extends CronField {}

export class HoursEvery extends Hours {
  toString(): string {
    return "*";
  }
}

export class HoursValue extends Hours {
  constructor(readonly value: bigint) {
    super();
  }
  static fromString(text: string): HoursValue {
    return new HoursValue(parseTimeNumber(text));
  }
  toString(): string {
    return int64Text(this.value);
  }
}

export class HoursRange extends Hours {
  constructor(
    readonly first: bigint,
    readonly last: bigint,
  ) {
    super();
  }
  static fromString(first: string, last: string): HoursRange {
    return new HoursRange(parseTimeNumber(first), parseTimeNumber(last));
  }
  toString(): string {
    return `${this.first}-${this.last}`;
  }
}

export class HoursList extends Hours {
  readonly values: readonly bigint[];
  constructor(values: readonly bigint[]) {
    super();
    this.values = [...values];
  }
  static fromString(pieces: readonly string[]): HoursList {
    return new HoursList(pieces.map(parseTimeNumber));
  }
  toString(): string {
    return this.values.join(",");
  }
}

export class HoursInterval extends Hours {
  constructor(
    readonly start: bigint,
    readonly step: bigint,
  ) {
    super();
  }
  static fromString(start: string, step: string): HoursInterval {
    return new HoursInterval(parseTimeNumber(start), parseTimeNumber(step));
  }
  toString(): string {
    return `${this.start}/${this.step}`;
  }
}

/**
 * Besides the common number forms this family has "?", "L", "LW" and a number followed by "W",
 * which `DayOfMonthFactory` recognises.
 */
export abstract class DayOfMonth extends CronField {}

export class DayOfMonthEvery extends DayOfMonth {
  toString(): string {
    return "*";
  }
}

/**
 * Kept apart from "*" so that each is written back as it was read.
 */
export class DayOfMonthIgnored extends DayOfMonth {
  toString(): string {
    return "?";
  }
}

export class DayOfMonthValue extends DayOfMonth {
  constructor(readonly value: bigint) {
    super();
  }
  static fromString(text: string): DayOfMonthValue {
    return new DayOfMonthValue(parseTimeNumber(text));
  }
  toString(): string {
    return int64Text(this.value);
  }
}

export class DayOfMonthRange extends DayOfMonth {
  constructor(
    readonly first: bigint,
    readonly last: bigint,
  ) {
    super();
  }
  static fromString(first: string, last: string): DayOfMonthRange {
    return new DayOfMonthRange(parseTimeNumber(first), parseTimeNumber(last));
  }
  toString(): string {
    return `${this.first}-${this.last}`;
  }
}

export class DayOfMonthList extends DayOfMonth {
  readonly values: readonly bigint[];
  constructor(values: readonly bigint[]) {
    super();
    this.values = [...values];
  }
  static fromString(pieces: readonly string[]): DayOfMonthList {
    return new DayOfMonthList(pieces.map(parseTimeNumber));
  }
  toString(): string {
    return this.values.join(",");
  }
}

export class DayOfMonthInterval extends DayOfMonth {
  constructor(
    readonly start: bigint,
    readonly step: bigint,
  ) {
    super();
  }
  static fromString(start: string, step: string): DayOfMonthInterval {
    return new DayOfMonthInterval(parseTimeNumber(start), parseTimeNumber(step));
  }
  toString(): string {
    return `${this.start}/${this.step}`;
  }
}

export class DayOfMonthLast extends DayOfMonth {
  toString(): string {
    return "L";
  }
}

/**
 * Holds no number, so a text such as '15LW' comes back as "LW".
 */
export class DayOfMonthLastWeekday extends DayOfMonth {
  toString(): string {
    return "LW";
  }
}

/**
 * '10W' is held as day 10; the letter is added again when writing.
 */
export class DayOfMonthWeekday extends DayOfMonth {
  constructor(readonly day: bigint) {
    super();
  }
  static fromString(text: string): DayOfMonthWeekday {
    return new DayOfMonthWeekday(parseTimeNumber(text));
  }
  toString(): string {
    return `${this.day}W`;
  }
}

/**
 * Month numbers are not checked either: '13' is read and written as 13.
 */
export abstract class Month extends CronField {}

export class MonthEvery extends Month {
  toString(): string {
    return "*";
  }
}

export class MonthValue extends Month {
  constructor(readonly value: bigint) {
    super();
  }
  static fromString(text: string): MonthValue {
    return new MonthValue(parseTimeNumber(text));
  }
  toString(): string {
    return int64Text(this.value);
  }
}

export class MonthRange extends Month {
  constructor(
    readonly first: bigint,
    readonly last: bigint,
  ) {
    super();
  }
  static fromString(first: string, last: string): MonthRange {
    return new MonthRange(parseTimeNumber(first), parseTimeNumber(last));
  }
  toString(): string {
    return `${this.first}-${this.last}`;
  }
}

export class MonthList extends Month {
  readonly values: readonly bigint[];
  constructor(values: readonly bigint[]) {
    super();
    this.values = [...values];
  }
  static fromString(pieces: readonly string[]): MonthList {
    return new MonthList(pieces.map(parseTimeNumber));
  }
  toString(): string {
    return this.values.join(",");
  }
}

export class MonthInterval extends Month {
  constructor(
    readonly start: bigint,
    readonly step: bigint,
  ) {
    super();
  }
  static fromString(start: string, step: string): MonthInterval {
    return new MonthInterval(parseTimeNumber(start), parseTimeNumber(step));
  }
  toString(): string {
    return `${this.start}/${this.step}`;
  }
}

/**
 * Adds "?", a number followed by "L", and two numbers joined by "#" to the common forms. Which
 * weekday a number stands for is not decided here.
 */
export abstract class DayOfWeek extends CronField {}

export class DayOfWeekEvery extends DayOfWeek {
  toString(): string {
    return "*";
  }
}

export class DayOfWeekIgnored extends DayOfWeek {
  toString(): string {
    return "?";
  }
}

export class DayOfWeekValue extends DayOfWeek {
  constructor(readonly value: bigint) {
    super();
  }
  static fromString(text: string): DayOfWeekValue {
    return new DayOfWeekValue(parseTimeNumber(text));
  }
  toString(): string {
    return int64Text(this.value);
  }
}

export class DayOfWeekRange extends DayOfWeek {
  constructor(
    readonly first: bigint,
    readonly last: bigint,
  ) {
    super();
  }
  static fromString(first: string, last: string): DayOfWeekRange {
    return new DayOfWeekRange(parseTimeNumber(first), parseTimeNumber(last));
  }
  toString(): string {
    return `${this.first}-${this.last}`;
  }
}

export class DayOfWeekList extends DayOfWeek {
  readonly values: readonly bigint[];
  constructor(values: readonly bigint[]) {
    super();
    this.values = [...values];
  }
  static fromString(pieces: readonly string[]): DayOfWeekList {
    return new DayOfWeekList(pieces.map(parseTimeNumber));
  }
  toString(): string {
    return this.values.join(",");
  }
}

export class DayOfWeekInterval extends DayOfWeek {
  constructor(
    readonly start: bigint,
    readonly step: bigint,
  ) {
    super();
  }
  static fromString(start: string, step: string): DayOfWeekInterval {
    return new DayOfWeekInterval(parseTimeNumber(start), parseTimeNumber(step));
  }
  toString(): string {
    return `${this.start}/${this.step}`;
  }
}

/**
 * Unlike the day-of-month "L", this one needs a number: '6L' holds 6, and a bare "L" is refused.
 */
export class DayOfWeekLast extends DayOfWeek {
  constructor(readonly dayOfWeek: bigint) {
    super();
  }
  static fromString(text: string): DayOfWeekLast {
    return new DayOfWeekLast(parseTimeNumber(text));
  }
  toString(): string {
    return `${this.dayOfWeek}L`;
  }
}

/**
 * '6#3' holds day of week 6 and occurrence 3, in that order.
 */
export class DayOfWeekNth extends DayOfWeek {
  constructor(
    readonly dayOfWeek: bigint,
    readonly occurrence: bigint,
  ) {
    super();
  }
  static fromString(dayOfWeek: string, occurrence: string): DayOfWeekNth {
    return new DayOfWeekNth(parseTimeNumber(dayOfWeek), parseTimeNumber(occurrence));
  }
  toString(): string {
    return `${this.dayOfWeek}#${this.occurrence}`;
  }
}

/**
 * The one optional field: a `Day` without it holds null rather than a `YearEvery`, so "* * ?" and
 * "* * ? *" stay different values.
 */
export abstract class Year extends CronField {}

export class YearEvery extends Year {
  toString(): string {
    return "*";
  }
}

export class YearValue extends Year {
  constructor(readonly value: bigint) {
    super();
  }
  static fromString(text: string): YearValue {
    return new YearValue(parseTimeNumber(text));
  }
  toString(): string {
    return int64Text(this.value);
  }
}

export class YearRange extends Year {
  constructor(
    readonly first: bigint,
    readonly last: bigint,
  ) {
    super();
  }
  static fromString(first: string, last: string): YearRange {
    return new YearRange(parseTimeNumber(first), parseTimeNumber(last));
  }
  toString(): string {
    return `${this.first}-${this.last}`;
  }
}

export class YearList extends Year {
  readonly values: readonly bigint[];
  constructor(values: readonly bigint[]) {
    super();
    this.values = [...values];
  }
  static fromString(pieces: readonly string[]): YearList {
    return new YearList(pieces.map(parseTimeNumber));
  }
  toString(): string {
    return this.values.join(",");
  }
}

export class YearInterval extends Year {
  constructor(
    readonly start: bigint,
    readonly step: bigint,
  ) {
    super();
  }
  static fromString(start: string, step: string): YearInterval {
    return new YearInterval(parseTimeNumber(start), parseTimeNumber(step));
  }
  toString(): string {
    return `${this.start}/${this.step}`;
  }
}

/**
 * The constructors of one family, so that the choice between forms is written once and shared by
 * the units. The functions receive raw pieces of text; number parsing and its errors belong to the
 * classes they call.
 */
interface CommonKinds<F> {
  every: () => F;
  range: (first: string, last: string) => F;
  list: (pieces: readonly string[]) => F;
  interval: (start: string, step: string) => F;
  value: (text: string) => F;
}

// "-" is tested before "," and "/", so a range cannot sit in a list or carry a step.
function rangeListIntervalOrValue<F>(text: string, k: CommonKinds<F>): F {
  // most fields are a single number
  if (text.indexOf("-") < 0 && text.indexOf(",") < 0 && text.indexOf("/") < 0) return k.value(text);
  // A minus sign counts as a dash: '-1' splits into an empty text and "1", becomes a range and
  // fails on the empty first end. In the same way '1-5,7' is a range whose end "5,7" is no number.
  const dash = text.split("-");
  // Exactly two pieces are needed. '1-2-3' gives three, matches no later form and reaches
  // `k.value` whole, so the error quotes the full text.
  if (dash.length === 2) return k.range(dash[0]!, dash[1]!);
  const comma = text.split(",");
  // An empty piece is not skipped: '5,' gives "5" and an empty text, and the second one is
  // refused.
  if (comma.length >= 2) return k.list(comma);
  const slash = text.split("/");
  if (slash.length === 2) return k.interval(slash[0]!, slash[1]!);
  return k.value(text);
}

/**
 * Only a field that is "*" and nothing else means every value; a star next to other characters
 * goes on to the number forms and fails there.
 */
function createCommon<F>(text: string, k: CommonKinds<F>): F {
  if (text === "*") return k.every();
  return rangeListIntervalOrValue(text, k);
}

/**
 * The functions build a new object on each call. Sharing happens one level up, where whole clocks
 * and days are cached by their text.
 */
const secondsKinds: CommonKinds<Seconds> = {
  every: () => new SecondsEvery(),
  range: (first, last) => SecondsRange.fromString(first, last),
  list: (pieces) => SecondsList.fromString(pieces),
  interval: (start, step) => SecondsInterval.fromString(start, step),
  value: (text) => SecondsValue.fromString(text),
};

const minutesKinds: CommonKinds<Minutes> = {
  every: () => new MinutesEvery(),
  range: (first, last) => MinutesRange.fromString(first, last),
  list: (pieces) => MinutesList.fromString(pieces),
  interval: (start, step) => MinutesInterval.fromString(start, step),
  value: (text) => MinutesValue.fromString(text),
};

const hoursKinds: CommonKinds<Hours> = {
  every: () => new HoursEvery(),
  range: (first, last) => HoursRange.fromString(first, last),
  list: (pieces) => HoursList.fromString(pieces),
  interval: (start, step) => HoursInterval.fromString(start, step),
  value: (text) => HoursValue.fromString(text),
};

/**
 * `DayOfMonthFactory` settles "*", "?" and the letter forms before it turns to this table for the
 * number forms.
 */
const dayOfMonthKinds: CommonKinds<DayOfMonth> = {
  every: () => new DayOfMonthEvery(),
  range: (first, last) => DayOfMonthRange.fromString(first, last),
  list: (pieces) => DayOfMonthList.fromString(pieces),
  interval: (start, step) => DayOfMonthInterval.fromString(start, step),
  value: (text) => DayOfMonthValue.fromString(text),
};

const monthKinds: CommonKinds<Month> = {
  every: () => new MonthEvery(),
  range: (first, last) => MonthRange.fromString(first, last),
  list: (pieces) => MonthList.fromString(pieces),
  interval: (start, step) => MonthInterval.fromString(start, step),
  value: (text) => MonthValue.fromString(text),
};

const yearKinds: CommonKinds<Year> = {
  every: () => new YearEvery(),
  range: (first, last) => YearRange.fromString(first, last),
  list: (pieces) => YearList.fromString(pieces),
  interval: (start, step) => YearInterval.fromString(start, step),
  value: (text) => YearValue.fromString(text),
};

/**
 * The factories compare the text as given, without trimming: "* " would not count as "*" and would
 * fail as a number. `Clock.fromString` and `Day.fromString` trim each field before they call them.
 */
export const SecondFactory = {
  create(text: string): Seconds {
    return createCommon(text, secondsKinds);
  },
};

export const MinutesFactory = {
  create(text: string): Minutes {
    return createCommon(text, minutesKinds);
  },
};

export const HoursFactory = {
  create(text: string): Hours {
    return createCommon(text, hoursKinds);
  },
};

export const MonthFactory = {
  create(text: string): Month {
    return createCommon(text, monthKinds);
  },
};

export const YearFactory = {
  create(text: string): Year {
    return createCommon(text, yearKinds);
  },
};

export const DayOfMonthFactory = {
  create(text: string): DayOfMonth {
    if (text === "*") return new DayOfMonthEvery();
    if (text === "?") return new DayOfMonthIgnored();
    // Only the bare letter is accepted here; a text like '3L' falls through to the number forms
    // and is refused.
    if (text === "L") return new DayOfMonthLast();
    // Whatever stands before "LW" is dropped: '15LW' is the last weekday.
    if (text.endsWith("LW")) return new DayOfMonthLastWeekday();
    // Has to stay after the "LW" test, since '15LW' also ends in "W" and would leave '15L', which
    // is no number. A "W" in the middle, as in '1W5', does not match and is refused as a plain
    // number.
    if (text.endsWith("W")) return DayOfMonthWeekday.fromString(text.replaceAll("W", ""));
    return rangeListIntervalOrValue(text, dayOfMonthKinds);
  },
};

/**
 * The common splits are repeated here instead of calling the shared helper, because that helper
 * ends by parsing a number, and "#" and "L" must be tested before that last step.
 */
export const DayOfWeekFactory = {
  create(text: string): DayOfWeek {
    if (text === "*") return new DayOfWeekEvery();
    if (text === "?") return new DayOfWeekIgnored();
    // As in the shared helper the dash goes first, so '1-5' is a range, while '1-5L' becomes a
    // range whose end "5L" is refused.
    const dash = text.split("-");
    if (dash.length === 2) return DayOfWeekRange.fromString(dash[0]!, dash[1]!);
    const comma = text.split(",");
    if (comma.length >= 2) return DayOfWeekList.fromString(comma);
    const slash = text.split("/");
    if (slash.length === 2) return DayOfWeekInterval.fromString(slash[0]!, slash[1]!);
    const hash = text.split("#");
    if (hash.length === 2) return DayOfWeekNth.fromString(hash[0]!, hash[1]!);
    // For '6L' the number parser gets "6"; for a bare "L" it gets an empty text and throws.
    if (text.endsWith("L")) return DayOfWeekLast.fromString(text.replaceAll("L", ""));
    return DayOfWeekValue.fromString(text);
  },
};

/** Seconds, minutes and hours ("* * *" is all day; '0 30 8' is 08:30:00). */
export class Clock {
  // Written once: the value is immutable and one value serves every condition read from the same text.
  private text: string | null = null;

  constructor(
    readonly seconds: Seconds,
    readonly minutes: Minutes,
    readonly hours: Hours,
  ) {}

  /**
   * Callers with the same text may get the same object, which is sound only as long as clocks and
   * their fields stay immutable. The text needs exactly one space between fields and none around
   * them.
   */
  static of(text: string): Clock {
    return readClock(text);
  }

  /**
   * For fields that are already separated. Each one is trimmed here, a leniency that `of` does not
   * offer, and they are read from seconds to hours, so the first malformed one decides the error.
   */
  static fromString(seconds: string, minutes: string, hours: string): Clock {
    return new Clock(
      SecondFactory.create(seconds.trim()),
      MinutesFactory.create(minutes.trim()),
      HoursFactory.create(hours.trim()),
    );
  }

  toString(): string {
    // Built from the fields, not from the source text: '+0 05 08' is written "0 5 8".
    return (this.text ??= `${this.seconds.toString()} ${this.minutes.toString()} ${this.hours.toString()}`);
  }
}

/** Day of month, month, day of week and an optional year ("* * ?" is every day). */
export class Day {
  /**
   * Filled by the first `toString` and reused from then on. It makes a written `Day` differ field
   * by field from an equal one that has not been written yet.
   */
  private text: string | null = null;

  constructor(
    readonly dayOfMonth: DayOfMonth,
    readonly month: Month,
    readonly dayOfWeek: DayOfWeek,
    readonly year: Year | null = null,
  ) {}

  static of(text: string): Day {
    return readDay(text);
  }

  /**
   * Leaving out the year gives null, but an empty year text is still parsed and refused as a
   * number.
   */
  static fromString(dayOfMonth: string, month: string, dayOfWeek: string, year?: string): Day {
    return new Day(
      DayOfMonthFactory.create(dayOfMonth.trim()),
      MonthFactory.create(month.trim()),
      DayOfWeekFactory.create(dayOfWeek.trim()),
      year === undefined ? null : YearFactory.create(year.trim()),
    );
  }

  toString(): string {
    if (this.text !== null) return this.text;
    const base = `${this.dayOfMonth.toString()} ${this.month.toString()} ${this.dayOfWeek.toString()}`;
    // The fourth field is added only when there is a year, so a text of three fields is written
    // back with three.
    return (this.text = this.year === null ? base : `${base} ${this.year.toString()}`);
  }
}

// The usual clock, three fields of "*" or plain digits each: read in place, without cutting the text up.
function plainClock(text: string): Clock | null {
  // `a`, `b` and `c` are the positions just past each field. For "0 30 8" they are 1, 4 and 6, and
  // 6 is also the length, so the whole text was used.
  const a = plainField(text, 0);
  // 32 is the space. Past the end of the text `charCodeAt` gives NaN, which also fails this test,
  // so a text that stops early returns null. Null means "not plain", not "invalid": the general
  // reader decides then.
  if (a < 0 || text.charCodeAt(a) !== 32) return null;
  const b = plainField(text, a + 1);
  if (b < 0 || text.charCodeAt(b) !== 32) return null;
  const c = plainField(text, b + 1);
  // Covers both a bad last field, where `c` is -1, and anything left over behind it.
  if (c !== text.length) return null;
  // 42 is "*". Looking at the first character is enough, because `plainField` accepts a star only
  // as a field of its own: in "**" the second star stands where a space must be.
  return new Clock(
    text.charCodeAt(0) === 42 ? new SecondsEvery() : new SecondsValue(plainNumber(text, 0, a)),
    text.charCodeAt(a + 1) === 42 ? new MinutesEvery() : new MinutesValue(plainNumber(text, a + 1, b)),
    text.charCodeAt(b + 1) === 42 ? new HoursEvery() : new HoursValue(plainNumber(text, b + 1, c)),
  );
}

/** The end of a field of "*" or 1 to 15 digits from `from`, or -1. */
function plainField(text: string, from: number): number {
  if (text.charCodeAt(from) === 42) return from + 1; // *
  let i = from;
  // Scans up to 16 characters, one more than allowed, so that a field of 16 digits can be told
  // from one of 15 without walking through a very long text.
  while (i < text.length && i - from < 16) {
    // 48 is "0", so digits map to 0 to 9 and any other character ends the field.
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    i++;
  }
  // An empty field, as between two spaces, and one that is too long both give -1 and leave the
  // text to the general reader.
  return i === from || i - from > 15 ? -1 : i;
}

/**
 * `to` is exclusive. The result must match what `parseTimeNumber` gives for the same digits, or
 * one clock would depend on the path that read it.
 */
function plainNumber(text: string, from: number, to: number): bigint {
  return parseInt64In(text, from, to)!; // at most 15 digits: always in range
}

const readClock = cachedReader((text: string): Clock => {
  // A null here covers ranges, lists, intervals, signs and long numbers as well as malformed
  // texts; the split below sorts them out.
  const plain = plainClock(text);
  if (plain !== null) return plain;
  const pieces = text.split(" ");
  // Two spaces in a row produce an empty piece, so '0  30 8' counts four pieces and is refused, as
  // is a text with a leading space.
  if (pieces.length !== 3) throw new InvalidValueError(text);
  return Clock.fromString(pieces[0]!, pieces[1]!, pieces[2]!);
});

/**
 * Days have no in-place path, and either three or four pieces will do.
 */
const readDay = cachedReader((text: string): Day => {
  const pieces = text.split(" ");
  if (pieces.length !== 3 && pieces.length !== 4) throw new InvalidValueError(text);
  // With three pieces `pieces[3]` is undefined, which `fromString` turns into a null year.
  return Day.fromString(pieces[0]!, pieces[1]!, pieces[2]!, pieces[3]);
});
