/*
 * Assembles the app root of test builds: one frozen route table, made in the constructor, and an
 * overlay layer around the rendered child. The view reaches the start page through the route's
 * closure, so an update of the view re-renders that page without touching the table.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { buildSettings } from "@/core/config/build-settings.ts";
import { HybridApp, pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { CommonPages, PlaceholderPages } from "@/core/routes/index.ts";
import { GalleryPage } from "@/ui/gallery/index.ts";
import { OverlayLayer } from "@/ui/overlay/index.ts";
import { TestBuildPage } from "./test-build-page.tsx";
import type { TestBuildView } from "./test-build-view.ts";

function MainPage({ view, gallery }: { view: TestBuildView; gallery: boolean }) {
  // Both are arrow-function fields, so they work unbound and keep one identity; the snapshot stays
  // the same object until an update replaces it, without which React would render again and again.
  const state = useSyncExternalStore(view.subscribe, view.snapshot);
  return <TestBuildPage {...state} gallery={gallery} />;
}

/** The app root of test builds until the real main page exists. */
export class TestBuildApp extends HybridApp {
  private readonly table: RouteTable;

  constructor(view: TestBuildView, testBuild = buildSettings.testBuild) {
    super();
    this.table = Object.freeze({
      main: (s) => pageRoute(s, () => <MainPage view={view} gallery={testBuild} />),
      ...CommonPages.commonRoutes,
      ...PlaceholderPages.routes,
      ...(testBuild ? { gallery: (s) => pageRoute(s, () => <GalleryPage />) } : {}),
    } satisfies RouteTable);
  }

  get routes(): RouteTable {
    return this.table;
  }

  appBuilder(child: ReactNode): ReactNode {
    return <OverlayLayer>{child}</OverlayLayer>;
  }
}
