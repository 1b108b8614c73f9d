import { buildSettings } from "@/core/config/build-settings.ts";
import { pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { DebugPage } from "./debug-page.tsx";

/** The debug page's route; a release build has none. */
export function debugRoutes(testBuild: boolean = buildSettings.testBuild): RouteTable {
  return testBuild ? Object.freeze({ debugPage: (s) => pageRoute(s, () => <DebugPage />) } satisfies RouteTable) : {};
}
