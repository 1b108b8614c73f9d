import { appClock } from "@/core/time/index.ts";

/** Runs a callback after the next frame. */
export type FrameScheduler = (callback: () => void) => void;

const FRAME_MS = 16;

function defaultScheduler(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === "function") raf(() => callback());
  else appClock().setTimeout(callback, FRAME_MS);
}

let scheduler: FrameScheduler = defaultScheduler;

/**
 * Replaces how "after the next frame" is scheduled; null restores the default (the display's next frame
 * when there is one, else 16 ms on the app clock).
 */
export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? defaultScheduler;
}

/** Runs `callback` after the next frame. */
export function afterNextFrame(callback: () => void): void {
  scheduler(callback);
}
