import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { HybridNavigator } from "./hybrid-navigator.ts";
import type { PageVisibilityObserver } from "./page-observer.ts";
import type { HybridRoute, RouteArguments } from "./route.ts";

export const RouteContext = createContext<HybridRoute | null>(null);

/** The route whose view this is (null outside the page host). */
export function useHybridRoute(): HybridRoute | null {
  return useContext(RouteContext);
}

/** The argument map the page was pushed with (null when none). */
export function useRouteArguments(): RouteArguments | null {
  return useContext(RouteContext)?.settings.arguments ?? null;
}

/** Hears this page's show, hide, foreground and background while the view is mounted. */
export function usePageVisibility(
  observer: PageVisibilityObserver,
  navigator: HybridNavigator = HybridNavigator.instance,
): void {
  const route = useContext(RouteContext);
  const latest = useRef(observer);
  useEffect(() => {
    latest.current = observer;
  });
  useEffect(() => {
    if (!route) return;
    return navigator.addPageObserver(route, {
      onPageShow: (r) => latest.current.onPageShow?.(r),
      onPageHide: (r) => latest.current.onPageHide?.(r),
      onForeground: (r) => latest.current.onForeground?.(r),
      onBackground: (r) => latest.current.onBackground?.(r),
    });
  }, [route, navigator]);
}

/**
 * While `canPop` is false, the system back action leaves this route open and tells `onPopInvoked`
 * (with false: nothing was popped), so that the page can decide what back means.
 */
export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
  children?: ReactNode;
}) {
  const route = useContext(RouteContext);
  const latest = useRef(onPopInvoked);
  useEffect(() => {
    latest.current = onPopInvoked;
  });
  useEffect(() => {
    if (!route || canPop) return;
    return route.addPopGuard(() => {
      latest.current?.(false);
      return false;
    });
  }, [route, canPop]);
  return <>{children}</>;
}
