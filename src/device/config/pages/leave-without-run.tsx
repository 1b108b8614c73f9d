import { useEffect } from "react";
import { HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";

/**
 * Stands for a page whose run is missing: the host may open any route by name but cannot send a run.
 * It logs why and closes its own page at once.
 */
export function LeaveWithoutRun({ why }: { why: string }) {
  const route = useHybridRoute();
  useEffect(() => {
    Log.e(why);
    const navigator = HybridNavigator.instance;
    if (route?.uniqueId) navigator.remove(route.uniqueId);
    else void navigator.pop();
  }, [route, why]);
  return null;
}
