import type { ReactNode } from "react";
import { HybridRoute, type RoutePhase, type RouteSettings } from "./route.ts";
import { RouteTransition } from "./route-transition.tsx";

/** "cupertino": the platform's horizontal slide-in (iOS style); "none": no animation. */
export type PageTransition = "cupertino" | "none";

export interface PageRouteOptions {
  transition?: PageTransition;
  /** False lets the pages below show through (a transparent page). */
  opaque?: boolean;
  /** Slides up from the bottom like a full-screen dialog instead of in from the side. */
  fullscreenDialog?: boolean;
}

const CUPERTINO_MS = 400;
const CUPERTINO_CURVE = "cubic-bezier(0.2, 0.8, 0.2, 1)";

/**
 * A page of the module. Its view is built once, when the page is first drawn (so a builder reads its
 * arguments only for a route that is really pushed), and kept alive while other pages cover it.
 */
export class HybridPageRoute<T = unknown> extends HybridRoute<T> {
  private built: { node: ReactNode } | null = null;
  readonly transition: PageTransition;
  readonly fullscreenDialog: boolean;
  private readonly opaque: boolean;

  constructor(
    settings: RouteSettings,
    private readonly builder: (settings: RouteSettings) => ReactNode,
    options: PageRouteOptions = {},
  ) {
    super(settings);
    this.transition = options.transition ?? "cupertino";
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.opaque = options.opaque ?? true;
  }

  get isPopup(): boolean {
    return false;
  }

  override get isOpaque(): boolean {
    return this.opaque;
  }

  get transitionDuration(): number {
    return this.transition === "none" ? 0 : CUPERTINO_MS;
  }

  /** The page's view, built on first use. */
  buildPage(): ReactNode {
    this.built ??= { node: this.builder(this.settings) };
    return this.built.node;
  }

  render(phase: RoutePhase): ReactNode {
    const away = this.fullscreenDialog ? "translateY(100%)" : "translateX(100%)";
    return (
      <RouteTransition
        phase={phase}
        enterMs={this.transitionDuration}
        exitMs={this.reverseTransitionDuration}
        curve={CUPERTINO_CURVE}
        away={{ transform: away }}
        present={{ transform: "none" }}
        style={{ position: "absolute", inset: 0 }}
      >
        {this.buildPage()}
      </RouteTransition>
    );
  }
}

/** A route builder's shorthand for a page route. */
export function pageRoute(
  settings: RouteSettings,
  builder: (settings: RouteSettings) => ReactNode,
  options?: PageRouteOptions,
): HybridPageRoute {
  return new HybridPageRoute(settings, builder, options);
}
