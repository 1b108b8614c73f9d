import { lazy, Suspense } from "react";
import { buildSettings } from "@/core/config/build-settings.ts";
import { pageRoute, type RouteTable } from "@/core/hybrid/index.ts";

// loaded when opened, so that no build fetches the testers before it needs them
const ApiTestPage = lazy(() => import("@/core/pages/api-test/index.ts").then((m) => ({ default: m.ApiTestPage })));

/** The API testers' route; a release build has none. */
export function apiTestRoutes(testBuild: boolean = buildSettings.testBuild): RouteTable {
  return testBuild
    ? Object.freeze({
        apiTest: (s) =>
          pageRoute(s, () => (
            <Suspense fallback={null}>
              <ApiTestPage />
            </Suspense>
          )),
      } satisfies RouteTable)
    : {};
}
