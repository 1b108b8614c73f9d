import { buildSettings } from "@/core/config/build-settings.ts";
import { pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { ApiTestPage } from "@/core/pages/index.ts";

/** The API testers' route; a release build has none. */
export function apiTestRoutes(testBuild: boolean = buildSettings.testBuild): RouteTable {
  return testBuild ? Object.freeze({ apiTest: (s) => pageRoute(s, () => <ApiTestPage />) } satisfies RouteTable) : {};
}
