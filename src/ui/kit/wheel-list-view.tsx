import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { dp } from "@/core/utils/size-fit.ts";

/** Quiet time after the last scroll event before the wheel counts as at rest. */
export const WHEEL_REST_MS = 120;

export interface WheelListViewProps {
  /** Number of items. */
  count: number;
  /** Builds item `i`; `selected` is true for the centred one. */
  itemBuilder: (i: number, selected: boolean) => ReactNode;
  /** Design units of one item. */
  itemExtent: number;
  /** Design units of the whole wheel; the centred item sits in its middle. */
  height: number;
  initialIndex?: number;
  /** The centred item changed, also while the wheel still turns. */
  onSelectedItemChanged?: (index: number) => void;
  /** The wheel came to rest on this item. */
  onSettled?: (index: number) => void;
  label?: string;
}

const clampIndex = (i: number, count: number) => Math.max(0, Math.min(count - 1, i));

/** A wheel of fixed-height items that snaps to whole items (CSS scroll snapping) and reports the centred one. */
export function WheelListView(props: WheelListViewProps) {
  const { count, itemBuilder, itemExtent, height, initialIndex = 0, label } = props;
  const box = useRef<HTMLDivElement>(null);
  const [start] = useState(() => clampIndex(initialIndex, count));
  const [shown, setShown] = useState(start);
  const centred = useRef(start);
  const rest = useRef<TimerHandle | null>(null);
  const item = dp(itemExtent);
  const pad = Math.max(0, (dp(height) - item) / 2);

  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = start * item;
    // only the first position is set from outside; afterwards the user turns the wheel
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => () => appClock().clearTimeout(rest.current), []);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    const index = clampIndex(Math.round(el.scrollTop / item), count);
    if (index !== centred.current) {
      centred.current = index;
      setShown(index);
      props.onSelectedItemChanged?.(index);
    }
    appClock().clearTimeout(rest.current);
    rest.current = appClock().setTimeout(() => {
      rest.current = null;
      // where the platform does not snap, the wheel is put on the whole item itself
      const target = centred.current * item;
      if (Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
      props.onSettled?.(centred.current);
    }, WHEEL_REST_MS);
  };

  const items: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    items.push(
      <div
        key={i}
        data-wheel-item={i}
        aria-selected={i === shown}
        role="option"
        style={{
          height: item,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          scrollSnapAlign: "center",
        }}
      >
        {itemBuilder(i, i === shown)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      role="listbox"
      aria-label={label}
      data-view="wheel"
      onScroll={onScroll}
      style={{
        height: dp(height),
        overflowY: "scroll",
        scrollSnapType: "y mandatory",
        scrollbarWidth: "none",
        overscrollBehavior: "contain",
        boxSizing: "border-box",
        paddingTop: pad,
        paddingBottom: pad,
        position: "relative",
      }}
    >
      {items}
    </div>
  );
}
