import { useEffect, useRef, type PointerEvent } from "react";
import { observer } from "mobx-react-lite";
import { ever } from "@/core/state/index.ts";
import { appClock, delay } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { RefreshController } from "./refresh-controller.ts";
import { RefreshHeader, RefreshHeaderView } from "./refresh-header.tsx";

/** The header of the tab lists that pull to refresh over a `RefreshController`. */
export const PULL_HEADER = RefreshHeader.build({ clamping: true });
const PULL_FRICTION = 0.5;

export interface RefreshPullOptions {
  /** Whether the list is at its top, where a pull may start. */
  atTop(): boolean;
  /** Whether a pull is offered now (asked when it starts and when it is released). */
  allowed(): boolean;
  /** Starts the refresh; it ends when the owner tells the controller. */
  onRefresh(): void;
}

/**
 * The pointer handlers of a list pulled down to refresh: the header follows the finger from the top of
 * the list, a release past the trigger opens a refresh, and a result goes back after its pause.
 */
export function useRefreshPull(ctrl: RefreshController, options: RefreshPullOptions) {
  const startY = useRef<number | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const trigger = dp(PULL_HEADER.triggerOffset);
  useEffect(
    () =>
      ever(ctrl.state, (state) => {
        if (state !== "succeeded" && state !== "failed") return;
        void delay(PULL_HEADER.processedDurationMs).then(() => ctrl.reset());
      }),
    [ctrl],
  );
  const begin = (y: number) => {
    if (!latest.current.allowed() || ctrl.state.value !== "idle" || !latest.current.atTop()) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const offset = Math.max(0, (y - startY.current) * PULL_FRICTION);
    ctrl.pull(offset, trigger);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (ctrl.state.value !== "armed" || !latest.current.allowed()) {
      ctrl.reset();
      return;
    }
    ctrl.begin(trigger);
    latest.current.onRefresh();
  };
  return {
    onPointerDown: (e: PointerEvent) => begin(e.clientY),
    onPointerMove: (e: PointerEvent) => move(e.clientY),
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
  };
}

const SHOWN = {
  idle: "inactive",
  pulling: "drag",
  armed: "armed",
  refreshing: "processing",
  succeeded: "processed",
  failed: "failed",
} as const;

/** The pulled-out header of a `RefreshController`; nothing while it is retracted and idle. */
export const RefreshPullHeader = observer(function RefreshPullHeader({ ctrl }: { ctrl: RefreshController }) {
  const offset = ctrl.offset.value;
  const state = ctrl.state.value;
  if (offset <= 0 && state === "idle") return null;
  return (
    <RefreshHeaderView
      config={PULL_HEADER}
      state={SHOWN[state]}
      lastRefreshed={appClock().now()}
      height={offset / dp(1)}
      style={{ overflow: "hidden" }}
    />
  );
});

/** Scrolls `el` to `to` over `durationMs` on an ease-in curve, frame by frame on the app clock. */
export function animateScrollTop(el: HTMLElement, to: number, durationMs: number): void {
  const from = el.scrollTop;
  const start = appClock().now();
  const step = () => {
    const t = Math.min(1, (appClock().now() - start) / durationMs);
    el.scrollTop = from + (to - from) * t * t * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
