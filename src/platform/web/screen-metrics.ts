import type { ScreenMetrics } from "@/platform/ports/screen-metrics.ts";

/** What the adapter reads of the window. */
export interface MetricsWindow {
  readonly innerHeight: number;
  readonly document: Document;
  getComputedStyle(element: Element): CSSStyleDeclaration;
}

/**
 * The window's height from the web view itself (CSS pixels are logical pixels) and the status bar's
 * height from the CSS safe-area inset, read once through a probe element.
 */
export class WebScreenMetrics implements ScreenMetrics {
  private top: number | null = null;

  constructor(private readonly win: MetricsWindow | null = typeof window === "undefined" ? null : window) {}

  height(): number | null {
    const h = this.win?.innerHeight ?? 0;
    return h > 0 ? h : null;
  }

  safeAreaTop(): number {
    if (this.top !== null) return this.top;
    const win = this.win;
    if (!win?.document.body) return 0;
    const probe = win.document.createElement("div");
    probe.style.cssText = "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)";
    win.document.body.appendChild(probe);
    const value = Number.parseFloat(win.getComputedStyle(probe).paddingTop);
    probe.remove();
    this.top = Number.isFinite(value) ? value : 0;
    return this.top;
  }
}
