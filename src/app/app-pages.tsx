import { lazy, Suspense, type ReactNode } from "react";
import { buildSettings } from "@/core/config/build-settings.ts";
import { pageRoute, type RouteBuilder, type RouteTable } from "@/core/hybrid/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { CommunityPages } from "@/community/index.ts";
import { DevicePages } from "@/device/index.ts";
import { ScenePages } from "@/scene/index.ts";
import { UIPages } from "@/ui/kit/index.ts";
import { UserPages } from "@/user/index.ts";
import { MainPage } from "./main-page.tsx";

// Test-build pages load only when opened: a release build never fetches them.
const GalleryPage = lazy(() => import("@/ui/gallery/index.ts").then((m) => ({ default: m.GalleryPage })));
const ApiTestPage = lazy(() => import("@/core/pages/api-test/index.ts").then((m) => ({ default: m.ApiTestPage })));
const DebugPage = lazy(() => import("@/ui/debug/index.ts").then((m) => ({ default: m.DebugPage })));

const main: RouteBuilder = (settings) => pageRoute(settings, () => <MainPage />);

function lazyPage(Page: () => ReactNode): RouteBuilder {
  return (settings) =>
    pageRoute(settings, () => (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    ));
}

/** The shell's own test-build routes; "debugPage" gives way to the account table's once it has one. */
function testBuildRoutes(): RouteTable {
  return {
    apiTest: lazyPage(() => <ApiTestPage />),
    debugPage: lazyPage(() => <DebugPage />),
    gallery: lazyPage(() => <GalleryPage />),
  };
}

/**
 * Merges the tables in their order; a later entry of a name replaces an earlier one. A table's own
 * entries are unique by name (they are object keys).
 */
export function mergeRoutes(tables: readonly RouteTable[]): RouteTable {
  const merged: Record<string, RouteBuilder> = {};
  for (const table of tables) Object.assign(merged, table);
  return Object.freeze(merged);
}

/** The tables in merge order: the shell's, the shared routes, the kit's, then the features'. */
export function appRouteTables(testBuild: boolean): RouteTable[] {
  return [
    { main, ...(testBuild ? testBuildRoutes() : {}) },
    CommonPages.commonRoutes,
    UIPages.uiRoutes,
    UserPages.userRoutes,
    DevicePages.deviceRoutes,
    ScenePages.sceneRoutes,
    CommunityPages.communityRoutes,
  ];
}

let routes: RouteTable | null = null;

/** The app's route table, built on first use and kept. */
export const AppPages = {
  get routes(): RouteTable {
    routes ??= mergeRoutes(appRouteTables(buildSettings.testBuild));
    return routes;
  },
};
