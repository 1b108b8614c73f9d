import { lazy, Suspense } from "react";
import { pageRoute, type RouteBuilder, type RouteTable } from "@/core/hybrid/index.ts";

// The scene list and the editors load with their first route, not with the app.
const PendingPage = lazy(() => import("./pages/scene-pending-page.tsx"));
const ScenesPage = lazy(() => import("./scenes-page.tsx").then((m) => ({ default: m.ScenesPage })));

const pending: RouteBuilder = (settings) =>
  pageRoute(settings, (s) => (
    <Suspense fallback={null}>
      <PendingPage name={s.name} />
    </Suspense>
  ));

const scenes: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <ScenesPage />
    </Suspense>
  ));

let table: RouteTable | null = null;

/** The scene feature's route table, merged into the app's. */
export const ScenePages = {
  get sceneRoutes(): RouteTable {
    table ??= Object.freeze({
      scene: scenes,
      "scene/edit": pending,
      "scene/temple/edit": pending,
      "scene/setting/time": pending,
    });
    return table;
  },
};
