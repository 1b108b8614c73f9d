/*
 * Builds the scene feature's route table, pairing four route names with builders that wrap a page
 * in `pageRoute` and `Suspense`. The two editor routes get the route's name and arguments, the
 * time page only the arguments, and the scene list neither. The table is assembled on the first
 * read of `sceneRoutes`, then frozen and shared by later reads.
 */
import { lazy, Suspense } from "react";
import { pageRoute, type RouteArguments, type RouteBuilder, type RouteTable } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";

// The scene list and the editors load with their first route, not with the app; so do their argument readers.
const SettingTimeRoute = lazy(() =>
  import("./scene-setting-time-page.tsx").then((m) => ({ default: m.SceneSettingTimeRoute })),
);
const SceneTempleEditRoute = lazy(() =>
  import("./template/scene-temple-edit-page.tsx").then((m) => ({ default: m.SceneTempleEditRoute })),
);
/**
 * `lazy` needs a module with a `default` export, so the named export is mapped to one.
 */
const ScenesPage = lazy(() => import("./scenes-page.tsx").then((m) => ({ default: m.ScenesPage })));
const SceneEditRoute = lazy(() => import("./scene-edit-page.tsx").then((m) => ({ default: m.SceneEditRoute })));

/**
 * `JSON.stringify` throws on a bigint, so those values become decimal strings: `{ id: 12n }` gives
 * `{"id":"12"}`.
 */
const argsText = (map: RouteArguments | null | undefined) =>
  map == null ? "null" : JSON.stringify(map, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v));

const editor: RouteBuilder = (settings) =>
  pageRoute(settings, (s) => {
    Log.d(`SceneEditPage ${argsText(s.arguments)}`);
    // The null fallback leaves the page blank until its module has loaded.
    return (
      <Suspense fallback={null}>
        <SceneEditRoute name={s.name} args={s.arguments} />
      </Suspense>
    );
  });

const templateEditor: RouteBuilder = (settings) =>
  pageRoute(settings, (s) => (
    <Suspense fallback={null}>
      <SceneTempleEditRoute name={s.name} args={s.arguments} />
    </Suspense>
  ));

const settingTime: RouteBuilder = (settings) =>
  pageRoute(settings, (s) => (
    <Suspense fallback={null}>
      <SettingTimeRoute args={s.arguments} />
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
      "scene/edit": editor,
      "scene/temple/edit": templateEditor,
      "scene/setting/time": settingTime,
    });
    return table;
  },
};
