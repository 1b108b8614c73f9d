import type { FrameScheduler } from "@/core/di/index.ts";

/** "After the next frame" on the display's own frames. */
export const displayFrameScheduler: FrameScheduler = (callback) => {
  window.requestAnimationFrame(() => callback());
};
