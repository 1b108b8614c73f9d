import { appClock } from "@/core/time/index.ts";

/** Runs a callback after the next frame. */
export type FrameScheduler = (callback: () => void) => void;

const FRAME_MS = 16;

// A web view installs the display's own frames at start-up (platform/web/frame-scheduler.ts).
function defaultScheduler(callback: () => void): void {
  appClock().setTimeout(callback, FRAME_MS);
}

let scheduler: FrameScheduler = defaultScheduler;

/**
 * Replaces how "after the next frame" is scheduled; null restores the default (16 ms on the app clock).
 */
export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? defaultScheduler;
}

/** Runs `callback` after the next frame. */
export function afterNextFrame(callback: () => void): void {
  scheduler(callback);
}
