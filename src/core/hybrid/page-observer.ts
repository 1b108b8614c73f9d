import type { HybridRoute } from "./route.ts";

/**
 * Hears the pages of the hybrid stack. Global observers hear every module page; a page observer hears
 * only its own page's show, hide, foreground and background.
 */
export interface PageVisibilityObserver {
  onPagePush?(route: HybridRoute): void;
  onPagePop?(route: HybridRoute): void;
  onPageShow?(route: HybridRoute): void;
  onPageHide?(route: HybridRoute): void;
  /** The app came to the foreground while this page was on top. */
  onForeground?(route: HybridRoute): void;
  /** The app went to the background while this page was on top. */
  onBackground?(route: HybridRoute): void;
}

export type PageEvent = keyof PageVisibilityObserver;
