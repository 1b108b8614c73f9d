// Test support for views on the page stack: the hybrid navigator with the shared routes, the overlay
// layer (toasts, loading, attached popups) and fake time, rendered with Testing Library.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Get, setFrameScheduler } from "@/core/di/index.ts";
import {
  AppLifecycleObserver,
  HybridApp,
  HybridNavigator,
  pageRoute,
  type RouteSettings,
  type RouteTable,
} from "@/core/hybrid/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import { PluginHelper } from "@/core/utils/index.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { OverlayLayer, overlayController } from "@/ui/overlay/index.ts";
import { FakeClock } from "./fake-clock.ts";

export interface OpenedPage {
  name: string;
  arguments: RouteSettings["arguments"];
}

export interface ViewStack {
  nav: HybridNavigator;
  clock: FakeClock;
  /** Pages opened by a name the test stands in for (the feature pages, "login", "native/RN"). */
  opened: OpenedPage[];
  /** Runs `action` and lets `ms` of fake time pass, inside `act`. */
  step(action: () => unknown, ms?: number): Promise<void>;
  /** Opens a page showing `view` and lets its transition end. */
  show(view: () => ReactNode): Promise<void>;
  /** The texts of the toasts showing. */
  toasts(): string[];
}

/**
 * A navigator whose module routes are the shared ones, `routes`, and a stand-in page for each name in
 * `standIns`, which records its opening.
 */
export function startViewStack(
  standIns: readonly string[] = [],
  routes: RouteTable = {},
  /** A sandbox's clock and the services it registered, kept. */
  options: { clock?: FakeClock; keepRegistrations?: boolean } = {},
): ViewStack {
  const clock = options.clock ?? new FakeClock();
  setAppClock(clock);
  setFrameScheduler((cb) => appClock().setTimeout(cb, 16));
  if (!options.keepRegistrations) Get.reset();
  const nav = new HybridNavigator();
  HybridNavigator.install(nav);
  nav.addGlobalObserver(new AppLifecycleObserver());
  setKitNavigator(nav);
  PluginHelper.setNavigator({ push: (route, args) => nav.push(route, { arguments: args }) });
  overlayController.install();
  overlayController.closeAllAttached();
  const opened: OpenedPage[] = [];
  let view: () => ReactNode = () => null;
  const standInRoutes: RouteTable = Object.fromEntries(
    standIns.map((name) => [
      name,
      (s: RouteSettings) => {
        // the membership test builds a route without a unique id
        return pageRoute(s, (settings) => {
          opened.push({ name: settings.name, arguments: settings.arguments });
          return <p data-stand-in={settings.name}>{settings.name}</p>;
        });
      },
    ]),
  );
  class App extends HybridApp {
    get routes(): RouteTable {
      return { host: (s) => pageRoute(s, () => view()), ...CommonPages.commonRoutes, ...routes, ...standInRoutes };
    }
    appBuilder(child: ReactNode) {
      return <OverlayLayer>{child}</OverlayLayer>;
    }
  }
  render(new App().build(nav));
  const step = async (action: () => unknown, ms = 0) => {
    await act(async () => {
      action();
      await clock.advance(ms);
    });
  };
  return {
    nav,
    clock,
    opened,
    step,
    async show(next) {
      view = next;
      await step(() => void nav.push("host"), 400);
    },
    toasts: () => overlayController.snapshot().toasts.map((t) => t.text.replace(/\n/g, "")),
  };
}
