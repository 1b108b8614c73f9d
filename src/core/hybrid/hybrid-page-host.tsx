/*
 * Renders the navigator's views as layers in one fixed container, in snapshot order. A change in
 * the navigator redraws the list, and each slot provides its route through context. A boundary
 * inside the slot turns a rendering error beneath it into an empty layer.
 */
import { Component, useSyncExternalStore, type ErrorInfo, type ReactNode } from "react";
import { Log } from "@/core/log/index.ts";
import type { HybridNavigator, RouteView } from "./hybrid-navigator.ts";
import { RouteContext } from "./route-context.tsx";

/** One failing page must not take the whole stack down with it. */
class RouteBoundary extends Component<{ name: string; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    // Nothing sets this back to false, so the layer stays empty until its slot unmounts.
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    Log.e(`Route "${this.props.name}" failed to build: ${error.message}`, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function RouteSlot({ view }: { view: RouteView }) {
  // A covered page is hidden, not unmounted, so its component state survives; an exiting one stays
  // visible but inert.
  const { route, phase, covered } = view;
  return (
    <RouteContext.Provider value={route}>
      <div
        data-route={route.settings.name}
        data-unique-id={route.uniqueId ?? undefined}
        data-phase={phase}
        aria-hidden={covered || undefined}
        inert={covered || phase === "exiting"}
        style={{ position: "absolute", inset: 0, visibility: covered ? "hidden" : undefined }}
      >
        <RouteBoundary name={route.settings.name}>{route.render(phase)}</RouteBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/** Draws the module's part of the hybrid stack: every page kept alive, popups over their pages. */
export function HybridPageHost({ navigator }: { navigator: HybridNavigator }) {
  // `snapshot` must return the same array until something changes, or React keeps re-rendering.
  const views = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <div data-hybrid-stack="" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {views.map((view) => (
        <RouteSlot key={view.route.uniqueId} view={view} />
      ))}
    </div>
  );
}
