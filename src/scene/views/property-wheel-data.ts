import {
  InstancePropertyExt,
  isSpecNumber,
  specValueEquals,
  specValueText,
  type InstanceProperty,
  type SpecValue,
} from "@/core/model/index.ts";

/**
 * What a value page's wheel shows and hands back. `items` is null when the property offers no usable
 * wheel: the page then shows `plainText` and "保存" confirms the incoming value.
 */
export interface PropertyWheel {
  items: string[] | null;
  /** The entry the wheel starts on. */
  start: number;
  /** The value "保存" confirms once the wheel stopped on entry `i`. */
  valueAt(i: number): SpecValue;
  /** What "保存" confirms when the wheel was never moved. */
  unmoved: SpecValue;
  unit: string;
  plainText: string;
  /** Decimals of the range page's items. */
  numFixed: number;
}

interface Range {
  min: number;
  max: number;
  step: number;
  /** All three written as integers. */
  integers: boolean;
}

/** The three numbers of the value range, when there are three and the maximum is not below the minimum. */
export function usableRange(property: InstanceProperty): Range | null {
  const r = property.valueRange;
  if (r.length < 3) return null;
  const [min, max, step] = r.slice(0, 3).map(Number) as [number, number, number];
  if (![min, max, step].every(Number.isFinite) || max < min) return null;
  return { min, max, step, integers: r.slice(0, 3).every((n) => typeof n === "bigint") };
}

const isIntegerFormat = (format: string) => format.startsWith("int") || format.startsWith("uint");

/** Drops the float noise of min + i × step (0.30000000000000004), which would else reach the rule text. */
const clean = (n: number) => Number(n.toFixed(10));

/** The first entry equal to the value; else the nearest number; else the first entry. */
export function startIndex(values: readonly SpecValue[], value: SpecValue): number {
  const equal = values.findIndex((v) => specValueEquals(v, value));
  if (equal >= 0) return equal;
  if (!isSpecNumber(value)) return 0;
  let best = 0;
  let distance = Infinity;
  values.forEach((v, i) => {
    if (!isSpecNumber(v)) return;
    const d = Math.abs(Number(v) - Number(value));
    if (d < distance) {
      best = i;
      distance = d;
    }
  });
  return best;
}

function plain(value: SpecValue, text: (v: SpecValue) => string, unit: string, numFixed = 0): PropertyWheel {
  return {
    items: null,
    start: 0,
    valueAt: () => value,
    unmoved: value,
    unit,
    plainText: value === null ? "" : text(value) + unit,
    numFixed,
  };
}

function wheel(
  values: readonly SpecValue[],
  value: SpecValue,
  text: (v: SpecValue) => string,
  unit: string,
  numFixed = 0,
  /** What came in; when none, an unmoved wheel confirms the entry it shows. */
  incoming: SpecValue = value,
): PropertyWheel {
  const start = startIndex(values, value);
  return {
    items: values.map(text),
    start,
    valueAt: (i) => values[i] ?? null,
    unmoved: incoming ?? values[start] ?? null,
    unit,
    plainText: value === null ? "" : text(value) + unit,
    numFixed,
  };
}

const otherText = (v: SpecValue) => (v === null ? "" : specValueText(v));
const decimalText = (v: SpecValue) => (isSpecNumber(v) ? String(v) : otherText(v));
const oneDecimal = (v: SpecValue) => (isSpecNumber(v) ? Number(v).toFixed(1) : otherText(v));

/**
 * The wheel of a range by its own step (brightness, target temperature). A step of 0 or below would
 * never reach the maximum: such a range has no usable wheel. Entries stay integers where the range and
 * the property's format are integral.
 */
function stepWheel(property: InstanceProperty, value: SpecValue, text: (v: SpecValue) => string, unit: string) {
  const range = usableRange(property);
  if (range === null || range.step <= 0) return plain(value, text, unit);
  const count = Math.round((range.max - range.min) / range.step) + 1;
  const integers = range.integers && isIntegerFormat(property.format);
  const values: SpecValue[] = [];
  for (let i = 0; i < count; i++) {
    values.push(integers ? BigInt(range.min) + BigInt(i) * BigInt(range.step) : clean(range.min + i * range.step));
  }
  return wheel(values, value, text, unit);
}

export function brightnessWheel(property: InstanceProperty, value: SpecValue): PropertyWheel {
  return stepWheel(property, value, decimalText, "%");
}

export function targetTemperatureWheel(property: InstanceProperty, value: SpecValue): PropertyWheel {
  return stepWheel(property, value, oneDecimal, "℃");
}

/** The value list's entries, matched with the current value by value, whatever its kind. */
export function valueListWheel(property: InstanceProperty, value: SpecValue): PropertyWheel {
  const list = property.valueList;
  const label = (v: SpecValue) => {
    const entry = list.find((e) => specValueEquals(e.value, v));
    return entry ? (InstancePropertyExt.translate(entry.description) ?? "") : decimalText(v);
  };
  if (list.length === 0) return plain(value, label, "");
  const w = wheel(
    list.map((e) => e.value),
    value,
    label,
    "",
  );
  w.items = list.map((e) => InstancePropertyExt.translate(e.description) ?? "");
  return w;
}

/** The unit label of a range page by the unit code. */
export function rangeUnit(property: InstanceProperty): string {
  switch (property.unit) {
    case "percentage":
    case "lux":
      return "%";
    case "celsius":
      return "℃";
    default:
      return "";
  }
}

/**
 * The threshold wheel: the range's entries at a step of at least 0.1, written with one decimal; or, in
 * percentage mode, 0 to 100, where the minimum enters neither formula. A range whose maximum equals its
 * minimum has no percentage (its width is 0) and shows as in normal mode.
 */
export function valueRangeWheel(property: InstanceProperty, value: SpecValue, showPercentage: boolean): PropertyWheel {
  const unit = rangeUnit(property);
  const range = usableRange(property);
  if (range !== null && showPercentage && range.max > range.min) {
    const width = range.max - range.min;
    // the same share of the width that the trigger's cell shows
    const percent = InstancePropertyExt.percentage(property, value) ?? 50;
    const values = Array.from({ length: 101 }, (_, i) => BigInt(i));
    const w = wheel(values, BigInt(Math.max(0, Math.min(100, percent))), decimalText, unit);
    const toValue = (i: number) => BigInt(Math.round((width * i) / 100));
    return { ...w, valueAt: toValue, unmoved: value ?? toValue(w.start) };
  }
  const current = value ?? InstancePropertyExt.defValue(property);
  const numFixed = range !== null && range.step < 1 ? 1 : 0;
  const text = (v: SpecValue) => (isSpecNumber(v) ? Number(v).toFixed(numFixed) : otherText(v));
  if (range === null) return plain(current, text, unit, numFixed);
  const step = Math.max(range.step, 0.1);
  const count = Math.round((range.max - range.min) / step) + 1;
  const values = Array.from({ length: count }, (_, i) => Number((range.min + i * step).toFixed(1)));
  return wheel(values, current, text, unit, numFixed, value);
}
