import type { KeyboardInset } from "@/platform/ports/keyboard-inset.ts";

type ViewportEvent = "resize" | "scroll";

/** What the adapter reads of a window and its visual viewport. */
export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: ViewportEvent, listener: () => void): void;
    removeEventListener(type: ViewportEvent, listener: () => void): void;
  } | null;
}

const EVENTS: readonly ViewportEvent[] = ["resize", "scroll"];

/**
 * The keyboard's height from the visual viewport: a web view that keeps its layout height when the
 * keyboard opens shrinks (or scrolls) only the visual viewport, so the covered part is what lies
 * below it. A web view that resizes itself for the keyboard leaves nothing covered.
 */
export class WebKeyboardInset implements KeyboardInset {
  constructor(private readonly win: ViewportWindow | null = typeof window === "undefined" ? null : window) {}

  height(): number {
    const viewport = this.win?.visualViewport;
    if (!this.win || !viewport) return 0;
    return Math.max(0, Math.round(this.win.innerHeight - (viewport.height + viewport.offsetTop)));
  }

  listen(listener: () => void): () => void {
    const viewport = this.win?.visualViewport;
    if (!viewport) return () => {};
    for (const type of EVENTS) viewport.addEventListener(type, listener);
    return () => {
      for (const type of EVENTS) viewport.removeEventListener(type, listener);
    };
  }
}
