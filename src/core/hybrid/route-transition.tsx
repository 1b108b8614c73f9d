import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import type { RoutePhase } from "./route.ts";

export interface RouteTransitionProps {
  phase: RoutePhase;
  enterMs: number;
  exitMs: number;
  /** CSS timing function. */
  curve: string;
  /** The look before entering and after leaving. */
  away: CSSProperties;
  /** The look while shown. */
  present: CSSProperties;
  style?: CSSProperties;
  children?: ReactNode;
}

/** Animates a route's layer from its away look to its present one on entering, and back on leaving. */
export function RouteTransition({
  phase,
  enterMs,
  exitMs,
  curve,
  away,
  present,
  style,
  children,
}: RouteTransitionProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animated = useRef<RoutePhase | null>(null);
  useLayoutEffect(() => {
    if (animated.current === phase) return;
    animated.current = phase;
    const el = ref.current;
    // a web view without the animation interface just shows the end state
    if (!el || typeof el.animate !== "function") return;
    const from = away as Keyframe;
    const to = present as Keyframe;
    if (phase === "entering" && enterMs > 0)
      el.animate([from, to], { duration: enterMs, easing: curve, fill: "backwards" });
    if (phase === "exiting" && exitMs > 0)
      el.animate([to, from], { duration: exitMs, easing: curve, fill: "forwards" });
  });
  return (
    <div ref={ref} data-enter-ms={enterMs} data-exit-ms={exitMs} data-curve={curve} style={{ ...style, ...present }}>
      {children}
    </div>
  );
}
