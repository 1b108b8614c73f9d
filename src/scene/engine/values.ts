import { int64Text } from "./int64.ts";
import type { PropertyID } from "./xid3.ts";
import type { Clock, Day } from "./time/cron.ts";
import type { Between } from "./time/between.ts";
import type { Day as SomedayDay } from "./time/day.ts";

// The keyword values have no equality of their own: two instances never compare equal.
export class AnyValue {
  toString(): string {
    return "ANY";
  }
}

export class ReverseValue {
  toString(): string {
    return "REVERSE";
  }
}

export class AutoscalingValue {
  toString(): string {
    return "AUTOSCALING";
  }
}

export type TimeValue = Clock | Day | Between | SomedayDay;

/**
 * The value slot of conditions, operations and arguments. Integers are bigint and reals are number, so
 * '25' and '25.0' stay apart and each writes back as it was read.
 */
export type RuleValue =
  bigint | number | string | boolean | AnyValue | ReverseValue | AutoscalingValue | PropertyID | TimeValue | null;

/** The plain form: every value as its own text, an absent value as "null". */
export function plainValueText(value: RuleValue | undefined): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "bigint":
      return int64Text(value);
    case "number":
      return realText(value);
    case "string":
      return value;
    case "boolean":
      return value ? "true" : "false";
    default:
      return value.toString();
  }
}

/** A text value in quotes (raw, nothing escaped), every other value in its plain form. */
export function valueText(value: RuleValue | undefined): string {
  return appendValue("", value);
}

/** `s` followed by `valueText(value)`, without the value's text as a piece of its own. */
export function appendValue(s: string, value: RuleValue | undefined): string {
  return typeof value === "string" ? s + '"' + value + '"' : s + plainValueText(value);
}

/**
 * The shortest decimal that reads back to the same number, always with a fraction part and never with an
 * exponent, since the reader takes plain decimals only ('25.0', '1e21' as '1000000000000000000000.0').
 */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return "-0.0";
  let s = String(n);
  const e = s.indexOf("e");
  if (e >= 0) s = expandExponent(s.slice(0, e), Number(s.slice(e + 1)));
  return s.includes(".") ? s : `${s}.0`;
}

function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith("-");
  const m = negative ? mantissa.slice(1) : mantissa;
  const dot = m.indexOf(".");
  const digits = dot < 0 ? m : m.slice(0, dot) + m.slice(dot + 1);
  const point = (dot < 0 ? m.length : dot) + exponent;
  let out: string;
  if (point >= digits.length) out = digits + "0".repeat(point - digits.length);
  else if (point <= 0) out = `0.${"0".repeat(-point)}${digits}`;
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}
