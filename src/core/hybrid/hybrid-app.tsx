import type { ReactElement, ReactNode } from "react";
import { HybridNavigator } from "./hybrid-navigator.ts";
import { HybridPageHost } from "./hybrid-page-host.tsx";
import type { HybridRoute, RouteBuilder, RouteFactory, RouteSettings } from "./route.ts";

/** A route table: route name → builder. A later entry of a merged table wins. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** What every route passes through on its way to the stack (the overlay host follows page changes). */
export type RoutePageMonitor = (route: HybridRoute | null) => HybridRoute | null;

let pageMonitor: RoutePageMonitor = (route) => route;

/** Installs the dialog host's page monitor; null restores the pass-through. */
export function setRoutePageMonitor(monitor: RoutePageMonitor | null): void {
  pageMonitor = monitor ?? ((route) => route);
}

/** The module's route factory over a table: null for names the table does not hold. */
export function routeFactoryOf(routes: () => RouteTable): RouteFactory {
  return (settings: RouteSettings, uniqueId?: string | null) => {
    const table = routes();
    const builder = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
    return pageMonitor(builder ? builder(settings, uniqueId ?? null) : null);
  };
}

/**
 * The base of the app root: hands the hybrid navigator the module's route factory and wraps the
 * navigator's page host in the app's shell.
 */
export abstract class HybridApp {
  abstract get routes(): RouteTable;

  /** Wraps the page host `child` in the app's shell. */
  abstract appBuilder(child: ReactNode): ReactNode;

  readonly routeFactory: RouteFactory = routeFactoryOf(() => this.routes);

  /** The app view; from now on the navigator builds module pages with this app's routes. */
  build(navigator: HybridNavigator = HybridNavigator.instance): ReactElement {
    navigator.setRouteFactory(this.routeFactory);
    return <>{this.appBuilder(<HybridPageHost navigator={navigator} />)}</>;
  }
}
