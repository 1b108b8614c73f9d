import { Get } from "@/core/di/index.ts";
import type { PageVisibilityObserver } from "./page-observer.ts";
import type { HybridRoute } from "./route.ts";

/**
 * Ties page controllers to pages: a pushed page becomes the state layer's current route, and a popped
 * page's controllers are removed after the next frame.
 */
export class AppLifecycleObserver implements PageVisibilityObserver {
  onPagePush(route: HybridRoute): void {
    Get.setCurrentRoute(route);
  }

  onPagePop(route: HybridRoute): void {
    Get.routeDisposed(route);
  }

  onPageShow(): void {}
  onPageHide(): void {}
  onForeground(): void {}
  onBackground(): void {}
}
