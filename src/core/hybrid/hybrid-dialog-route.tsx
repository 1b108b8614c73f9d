import type { CSSProperties, ReactNode } from "react";
import { Get } from "@/core/di/index.ts";
import { HybridRoute, type RoutePhase, type RouteSettings } from "./route.ts";
import { RouteTransition } from "./route-transition.tsx";

/** Ease-out quad, cubic (0.25, 0.46, 0.45, 0.94). */
export const EASE_OUT_QUAD = "cubic-bezier(0.25, 0.46, 0.45, 0.94)";

export interface TransitionContext {
  phase: RoutePhase;
  enterMs: number;
  exitMs: number;
}

export type DialogTransitionBuilder = (child: ReactNode, context: TransitionContext) => ReactNode;

export interface HybridDialogRouteOptions {
  settings: RouteSettings;
  /** The dialog's content; laid out centred, so give it the panel only. */
  pageBuilder: () => ReactNode;
  barrierDismissible: boolean;
  /** CSS colour of the barrier. */
  barrierColor: string;
  transitionDuration: number;
  transitionBuilder: DialogTransitionBuilder;
  /** Keeps the content inside the system's safe area (default true). */
  useSafeArea?: boolean;
}

/** A fade along `curve`. */
export function fadeTransition(curve: string): DialogTransitionBuilder {
  return (child, { phase, enterMs, exitMs }) => (
    <RouteTransition
      phase={phase}
      enterMs={enterMs}
      exitMs={exitMs}
      curve={curve}
      away={{ opacity: 0 }}
      present={{ opacity: 1 }}
      style={PASS_THROUGH}
    >
      {child}
    </RouteTransition>
  );
}

const LAYER: CSSProperties = { position: "absolute", inset: 0 };
/** A layer that lets taps through to the barrier below; its content takes them again. */
const PASS_THROUGH: CSSProperties = { ...LAYER, pointerEvents: "none" };
const SAFE_AREA: CSSProperties = {
  padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
  boxSizing: "border-box",
};

/**
 * A dialog on the hybrid stack, inside the container of the page it was opened on. While on the
 * stack it is the state layer's current route, so controllers made for its content go with it.
 */
export class HybridDialogRoute<T = unknown> extends HybridRoute<T> {
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  private readonly options: HybridDialogRouteOptions;

  constructor(options: HybridDialogRouteOptions) {
    super(options.settings);
    this.options = options;
    this.barrierDismissible = options.barrierDismissible;
    this.barrierColor = options.barrierColor;
  }

  get isPopup(): boolean {
    return true;
  }

  get transitionDuration(): number {
    return this.options.transitionDuration;
  }

  buildPage(): ReactNode {
    return (
      <div role="dialog" aria-modal="true" style={{ display: "contents" }}>
        {this.options.pageBuilder()}
      </div>
    );
  }

  /** Custom transitions must let taps through (pointer-events none) so that the barrier gets them. */
  buildTransitions(child: ReactNode, phase: RoutePhase): ReactNode {
    return this.options.transitionBuilder(child, {
      phase,
      enterMs: this.transitionDuration,
      exitMs: this.reverseTransitionDuration,
    });
  }

  render(phase: RoutePhase): ReactNode {
    const content = (
      // taps beside the content fall through to the barrier
      <div
        style={{
          ...PASS_THROUGH,
          ...(this.options.useSafeArea === false ? {} : SAFE_AREA),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div style={{ display: "contents", pointerEvents: "auto" }}>{this.buildPage()}</div>
      </div>
    );
    return (
      <>
        <RouteTransition
          phase={phase}
          enterMs={this.transitionDuration}
          exitMs={this.reverseTransitionDuration}
          curve="linear"
          away={{ opacity: 0 }}
          present={{ opacity: 1 }}
          style={{ ...LAYER, background: this.barrierColor }}
        >
          <div
            data-barrier="dialog"
            style={LAYER}
            onClick={() => {
              if (this.barrierDismissible) this.pop();
            }}
          />
        </RouteTransition>
        {this.buildTransitions(content, phase)}
      </>
    );
  }

  // Made current when it is really pushed, not when built: the membership test builds and drops routes.
  protected override didInstall(): void {
    Get.setCurrentRoute(this);
  }

  // Closing: the page beneath is current again while this one animates out.
  protected override didLeave(): void {
    Get.routeLeaving(this);
  }

  protected override didDispose(): void {
    Get.routeDisposed(this);
  }
}
