import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { Get } from "@/core/di/index.ts";
import { BLACK_54, cssColor } from "./css-color.ts";
import { useKeyboardInset } from "./keyboard-inset.ts";
import { HybridRoute, type RoutePhase, type RouteSettings } from "./route.ts";
import { RouteTransition } from "./route-transition.tsx";

export type ClipBehavior = "none" | "hardEdge" | "antiAlias" | "antiAliasWithSaveLayer";

/** The sheet's outline. */
export interface SheetShape {
  borderRadius?: number | string;
}

export interface HybridModalBottomSheetRouteOptions {
  settings: RouteSettings;
  builder: () => ReactNode;
  /** True: the sheet may take the full height; false: at most 9/16 of it. */
  isScrollControlled: boolean;
  /** Null leaves the colour to the sheet's default (none). */
  backgroundColor: string | null;
  elevation?: number | null;
  shape?: SheetShape | null;
  clipBehavior?: ClipBehavior | null;
  /** Null means black at 54 % opacity. */
  modalBarrierColor?: string | null;
  isDismissible?: boolean;
  enableDrag: boolean;
  enterBottomSheetDuration?: number;
  exitBottomSheetDuration?: number;
  /** The top safe-area padding is not applied to the sheet. */
  removeTop?: boolean;
  /** True: the sheet stays at the bottom edge, under the on-screen keyboard; else it is lifted above it. */
  removeBottom: boolean | null;
}

/** The theme's sheet elevation, for a sheet that gives none. */
export const DEFAULT_SHEET_ELEVATION = 1;

const LAYER: CSSProperties = { position: "absolute", inset: 0 };
const SHEET_CURVE = "cubic-bezier(0, 0, 0.2, 1)";
/** Part of the height that, dragged past, closes the sheet. */
const CLOSE_FRACTION = 0.5;
/** Downward speed (px/s) that closes the sheet whatever the distance. */
const CLOSE_VELOCITY = 700;
const DRAG_SLOP = 6;

/**
 * A modal bottom sheet on the hybrid stack, inside the container of the page it was opened on.
 * While on the stack it is the state layer's current route.
 */
export class HybridModalBottomSheetRoute<T = unknown> extends HybridRoute<T> {
  readonly isScrollControlled: boolean;
  readonly backgroundColor: string | null;
  readonly elevation: number | null;
  readonly shape: SheetShape | null;
  readonly clipBehavior: ClipBehavior | null;
  readonly modalBarrierColor: string | null;
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  readonly enterBottomSheetDuration: number;
  readonly exitBottomSheetDuration: number;
  readonly removeTop: boolean;
  readonly removeBottom: boolean | null;
  private readonly builder: () => ReactNode;

  constructor(options: HybridModalBottomSheetRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this.isScrollControlled = options.isScrollControlled;
    this.backgroundColor = options.backgroundColor;
    this.elevation = options.elevation ?? null;
    this.shape = options.shape ?? null;
    this.clipBehavior = options.clipBehavior ?? null;
    this.modalBarrierColor = options.modalBarrierColor ?? null;
    this.isDismissible = options.isDismissible ?? true;
    this.enableDrag = options.enableDrag;
    this.enterBottomSheetDuration = options.enterBottomSheetDuration ?? 250;
    this.exitBottomSheetDuration = options.exitBottomSheetDuration ?? 200;
    this.removeTop = options.removeTop ?? true;
    this.removeBottom = options.removeBottom;
  }

  get isPopup(): boolean {
    return true;
  }

  get transitionDuration(): number {
    return this.enterBottomSheetDuration;
  }

  override get reverseTransitionDuration(): number {
    return this.exitBottomSheetDuration;
  }

  get barrierColor(): string {
    return this.modalBarrierColor ?? cssColor(BLACK_54);
  }

  get barrierDismissible(): boolean {
    return this.isDismissible;
  }

  render(phase: RoutePhase): ReactNode {
    return (
      <>
        <RouteTransition
          phase={phase}
          enterMs={this.enterBottomSheetDuration}
          exitMs={this.exitBottomSheetDuration}
          curve="linear"
          away={{ opacity: 0 }}
          present={{ opacity: 1 }}
          style={{ ...LAYER, background: this.barrierColor }}
        >
          <div
            data-barrier="sheet"
            style={LAYER}
            onClick={() => {
              if (this.isDismissible) this.pop();
            }}
          />
        </RouteTransition>
        <SheetLayer route={this}>
          <HybridModalBottomSheet route={this} phase={phase} />
        </SheetLayer>
      </>
    );
  }

  /** @internal */
  buildContent(): ReactNode {
    return this.builder();
  }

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

/** Holds the sheet at the bottom of the free area: above the on-screen keyboard unless `removeBottom`. */
function SheetLayer({ route, children }: { route: HybridModalBottomSheetRoute; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <div
      data-sheet-layer=""
      style={{
        ...LAYER,
        pointerEvents: "none",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        paddingTop: route.removeTop ? 0 : "env(safe-area-inset-top)",
        paddingBottom: route.removeBottom === true ? 0 : keyboard,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastAt: number;
  velocity: number;
  dragging: boolean;
}

/** The sheet itself: slides up from the bottom edge, and closes when dragged down far or fast enough. */
export function HybridModalBottomSheet({ route, phase }: { route: HybridModalBottomSheetRoute; phase: RoutePhase }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const clip = route.clipBehavior !== null && route.clipBehavior !== "none";
  const elevation = route.elevation ?? DEFAULT_SHEET_ELEVATION;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!route.enableDrag || !route.isCurrent) return;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastAt: e.timeStamp,
      velocity: 0,
      dragging: false,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging && dy < DRAG_SLOP) return;
    if (!d.dragging) {
      d.dragging = true;
      setDragging(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - d.lastAt;
    if (dt > 0) d.velocity = ((e.clientY - d.lastY) / dt) * 1000;
    d.lastY = e.clientY;
    d.lastAt = e.timeStamp;
    setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    setDragging(false);
    const height = ref.current?.offsetHeight ?? 0;
    const dy = Math.max(0, e.clientY - d.startY);
    const closing = d.velocity > CLOSE_VELOCITY || (height > 0 && dy / height > CLOSE_FRACTION);
    // a sheet that is no longer the top route is left alone
    if (closing && route.isCurrent) route.pop();
    else setOffset(0);
  };

  return (
    <RouteTransition
      phase={phase}
      enterMs={route.enterBottomSheetDuration}
      exitMs={route.exitBottomSheetDuration}
      curve={SHEET_CURVE}
      away={{ transform: "translateY(100%)" }}
      present={{ transform: "translateY(0)" }}
      style={{
        pointerEvents: "auto",
        width: "100%",
        maxHeight: route.isScrollControlled ? "100%" : "56.25%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        data-sheet={route.settings.name}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          background: route.backgroundColor ?? undefined,
          boxShadow: elevation > 0 ? `0 ${-elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.2)` : undefined,
          borderRadius: route.shape?.borderRadius,
          overflow: clip ? "hidden" : undefined,
          transform: `translateY(${offset}px)`,
          transition: dragging ? "none" : `transform ${route.exitBottomSheetDuration}ms ${SHEET_CURVE}`,
        }}
      >
        {route.buildContent()}
      </div>
    </RouteTransition>
  );
}
