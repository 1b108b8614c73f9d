/*
 * Reads device, memory and processor facts from the browser's globals at the moment of each call,
 * and reports frames and touches until the returned function is called. Memory, processor count
 * and colour picking give null where the browser does not offer them.
 */
import type { DeveloperFacts } from "@/platform/ports/developer-facts.ts";

interface EyeDropperLike {
  open(): Promise<{ sRGBHex: string }>;
}

/** The web view's own facts for the developer panel. */
export const webDeveloperFacts: DeveloperFacts = {
  device() {
    return [
      ["userAgent", navigator.userAgent],
      ["language", navigator.language],
      ["screen", `${screen.width} × ${screen.height}`],
      ["window", `${window.innerWidth} × ${window.innerHeight}`],
      ["devicePixelRatio", String(window.devicePixelRatio)],
      ["online", String(navigator.onLine)],
    ];
  },
  memory() {
    // `performance.memory` is not standard and not typed, hence the cast and the null.
    const m = (performance as { memory?: { usedJSHeapSize: number; totalJSHeapSize: number; jsHeapSizeLimit: number } })
      .memory;
    return m ? { used: m.usedJSHeapSize, total: m.totalJSHeapSize, limit: m.jsHeapSizeLimit } : null;
  },
  processors() {
    return navigator.hardwareConcurrency || null;
  },
  frames(listener) {
    let handle = 0;
    const tick = (time: number) => {
      listener(time);
      // The handle changes with each frame, so stopping cancels the request that is pending then.
      handle = window.requestAnimationFrame(tick);
    };
    handle = window.requestAnimationFrame(tick);
    return () => window.cancelAnimationFrame(handle);
  },
  touches(listener) {
    const down = (e: PointerEvent) => listener(e.clientX, e.clientY);
    // Listening in the capture phase sees touches even if an element below stops them. Removal
    // must pass the same flag.
    document.documentElement.addEventListener("pointerdown", down, true);
    return () => document.documentElement.removeEventListener("pointerdown", down, true);
  },
  async pickScreenColour() {
    const Dropper = (window as { EyeDropper?: new () => EyeDropperLike }).EyeDropper;
    if (!Dropper) return null;
    try {
      // `open` rejects when the user dismisses the picker, which also ends as null.
      return (await new Dropper().open()).sRGBHex;
    } catch {
      return null;
    }
  },
};
