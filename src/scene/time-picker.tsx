/*
 * Shows wheels for hour, minute and optionally second, and reports a complete Time whenever one of
 * them turns. Each Wheel converts between its zero-based row index and the real value, then passes
 * the value up. A PickedTime kept for the life of the picker merges that value with the other
 * parts, and onChange receives the result. Turning a wheel changes no React state here, so any
 * re-render comes from the caller.
 */
import { useState } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, VNFont, WheelListView } from "@/ui/kit/index.ts";
import { Time } from "./setting-time-info.ts";

export const PICKER_TITLE = "指定时间";

export interface PickerOptions {
  /** Space above the wheels, in design units. */
  inset?: number;
  /** Height of the picker's panel. */
  height?: number;
  showTitle?: boolean;
  /**
   * Inclusive, 23 when omitted. With minHour it bounds the hour wheel only; minutes and seconds
   * run from 0 to 59.
   */
  maxHour?: number;
  minHour?: number;
  /**
   * Receives the hour, minute and second together, even though one wheel moved.
   */
  onChange: (time: Time) => void;
  /**
   * Shown unless this is exactly false, so leaving it out keeps the seconds wheel.
   */
  showSecond?: boolean;
  /**
   * Midnight, 0:00:00, when omitted.
   */
  startTime?: Time;
  /** Height of the wheel row. */
  wheelHeight?: number;
  itemHeight?: number;
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Both ends are inclusive: 6 to 22 gives 17 rows. Row i stands for from + i, so row 2 is 8. A
 * start of 3 is clamped to 6 and opens on row 0, while a start of 23 is clamped to 22 and opens on
 * row 16.
 */
function Wheel({
  from,
  to,
  start,
  unit,
  itemHeight,
  height,
  onTurn,
}: {
  from: number;
  to: number;
  start: number;
  unit: string;
  itemHeight: number;
  height: number;
  onTurn: (value: number) => void;
}) {
  // a start outside the wheel shows its nearest end
  const initial = Math.max(from, Math.min(to, start)) - from;
  return (
    <div data-wheel={unit} style={{ flex: 1, position: "relative", minWidth: 0 }}>
      <WheelListView
        label={unit}
        count={to - from + 1}
        itemExtent={itemHeight}
        height={height}
        initialIndex={initial}
        onSelectedItemChanged={(i) => onTurn(from + i)}
        itemBuilder={(i, selected) => (
          <span style={selected ? VNFont.medium(20, KitColors.text) : VNFont.regular(17, KitColors.secondary)}>
            {two(from + i)}
          </span>
        )}
      />
      <span
        style={{
          position: "absolute",
          top: "50%",
          right: dp(8),
          transform: "translateY(-50%)",
          pointerEvents: "none",
          ...VNFont.regular(14, KitColors.text),
        }}
      >
        {unit}
      </span>
    </div>
  );
}

/** The picker's time; each part stays as given until its own wheel turns. */
class PickedTime {
  private parts: { hour: number; minute: number; second: number };

  constructor(start: Time) {
    this.parts = { hour: start.hour, minute: start.minute, second: start.second };
  }

  /**
   * Replaces one part and returns a fresh Time. From 8:30:00, turning minute to 45 gives 8:45:00,
   * and turning hour to 9 after that gives 9:45:00, because the earlier turn is remembered.
   */
  turn(part: "hour" | "minute" | "second", value: number): Time {
    this.parts = { ...this.parts, [part]: value };
    return new Time(this.parts.hour, this.parts.minute, this.parts.second);
  }
}

function TimePicker(o: PickerOptions) {
  const start = o.startTime ?? new Time(0, 0, 0);
  // The initializer runs once per mounted picker, so turned values survive re-renders, and a
  // startTime passed later does not replace them.
  const [time] = useState(() => new PickedTime(start));
  // Used for the wheel rows and for the highlight band behind them, which must be equally tall to
  // frame the selected row. With the defaults, 250 over 50 leaves room for five rows.
  const itemHeight = o.itemHeight ?? 50;
  const wheelHeight = o.wheelHeight ?? 250;
  type Part = "hour" | "minute" | "second";
  const wheels: { part: Part; unit: string; from: number; to: number }[] = [
    { part: "hour", unit: "时", from: o.minHour ?? 0, to: o.maxHour ?? 23 },
    { part: "minute", unit: "分", from: 0, to: 59 },
  ];
  // Without this wheel the reported Time still carries the second of the start time.
  if (o.showSecond !== false) wheels.push({ part: "second", unit: "秒", from: 0, to: 59 });
  // Binds a wheel to its part, so Wheel itself only deals in numbers.
  const turn = (part: Part) => (value: number) => o.onChange(time.turn(part, value));
  return (
    <div data-view="time-picker" style={{ height: o.height === undefined ? undefined : dp(o.height) }}>
      <div style={{ height: dp(o.inset ?? 0) }} />
      {o.showTitle !== false && (
        <div style={{ textAlign: "center", ...VNFont.medium(15, KitColors.text) }}>{PICKER_TITLE}</div>
      )}
      <div style={{ display: "flex", height: dp(wheelHeight), position: "relative" }}>
        <div
          style={{
            position: "absolute",
            left: dp(16),
            right: dp(16),
            top: "50%",
            height: dp(itemHeight),
            transform: "translateY(-50%)",
            borderRadius: dp(10),
            background: KitColors.background,
            pointerEvents: "none",
          }}
        />
        {wheels.map((w) => (
          <Wheel
            key={w.unit}
            from={w.from}
            to={w.to}
            start={start[w.part]}
            unit={w.unit}
            itemHeight={itemHeight}
            height={wheelHeight}
            onTurn={turn(w.part)}
          />
        ))}
      </div>
    </div>
  );
}

/** The hour, minute and second wheels; every turn of a wheel reports the whole time. */
export function showPicker(options: PickerOptions) {
  return <TimePicker {...options} />;
}
