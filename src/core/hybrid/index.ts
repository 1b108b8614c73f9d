export {
  HybridRoute,
  type RouteArguments,
  type RouteBuilder,
  type RouteFactory,
  type RouteHost,
  type RoutePhase,
  type RouteSettings,
} from "./route.ts";
export { HybridNavigator, type PageInfo, type PushOptions, type RouteView } from "./hybrid-navigator.ts";
export type { PageEvent, PageVisibilityObserver } from "./page-observer.ts";
export { NavigatorChannel, plainValue } from "./navigator-channel.ts";
export { HybridPageRoute, pageRoute, type PageRouteOptions, type PageTransition } from "./hybrid-page-route.tsx";
export {
  EASE_OUT_QUAD,
  fadeTransition,
  HybridDialogRoute,
  type DialogTransitionBuilder,
  type HybridDialogRouteOptions,
  type TransitionContext,
} from "./hybrid-dialog-route.tsx";
export {
  DEFAULT_SHEET_ELEVATION,
  HybridModalBottomSheet,
  HybridModalBottomSheetRoute,
  type ClipBehavior,
  type HybridModalBottomSheetRouteOptions,
  type SheetShape,
} from "./hybrid-modal-bottom-sheet-route.tsx";
export { HybridPageHost } from "./hybrid-page-host.tsx";
export {
  HybridApp,
  routeFactoryOf,
  setRoutePageMonitor,
  type RoutePageMonitor,
  type RouteTable,
} from "./hybrid-app.tsx";
export { HybridBinding } from "./hybrid-binding.ts";
export { AppLifecycleObserver } from "./app-lifecycle-observer.ts";
export { HybridExt, type BottomSheetOptions, type DialogOptions } from "./hybrid-ext.ts";
export { PopScope, RouteContext, useHybridRoute, usePageVisibility, useRouteArguments } from "./route-context.tsx";
export { RouteTransition, type RouteTransitionProps } from "./route-transition.tsx";
export { BLACK_54, cssColor } from "./css-color.ts";
