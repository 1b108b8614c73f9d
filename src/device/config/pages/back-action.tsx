import { useEffect, useRef } from "react";
import { useHybridRoute } from "@/core/hybrid/index.ts";

/**
 * The system back refused on this page and `action` run in its place (after the refusal, so the
 * navigator is not asked to pop while it answers the back).
 */
export function useBackAction(action: () => void): void {
  const route = useHybridRoute();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard(() => {
      queueMicrotask(() => latest.current());
      return false;
    });
  }, [route]);
}
