/*
 * Turns route settings into the routes for "web", "bottomSheet", "dialog" and "authDialog". The
 * first three read their untyped arguments through RouteArgs and fill the gaps with defaults, so
 * they can also be built with no arguments. The two dialogs and the sheet are set up when the
 * route is created, whereas the web page reads its arguments when it is built. The navigator gets
 * the builders from one frozen table, created on first use.
 */
import { lazy, Suspense, type ReactNode } from "react";
import {
  BLACK_54,
  cssColor,
  EASE_OUT_QUAD,
  fadeTransition,
  HybridDialogRoute,
  HybridModalBottomSheetRoute,
  pageRoute,
  type ClipBehavior,
  type RouteSettings,
  type RouteTable,
  type SheetShape,
} from "@/core/hybrid/index.ts";
import { RouteArgs } from "./route-arguments.ts";

// The web page and the sign-in dialog load when first opened, not with the start.
const WebPage = lazy(() => import("@/core/pages/web-page.tsx").then((m) => ({ default: m.WebPage })));
/**
 * React.lazy needs a module with a default export, so the named component is wrapped as one.
 */
const AuthInvalidDialog = lazy(() =>
  import("@/core/pages/auth-invalid-dialog.tsx").then((m) => ({ default: m.AuthInvalidDialog })),
);

/**
 * In milliseconds; the default for "dialog" and the fixed time of the sign-in dialog.
 */
const DIALOG_MS = 300;
/**
 * The clip names accepted at run time, where the type alone cannot stop a wrong string.
 */
const CLIPS: readonly ClipBehavior[] = ["none", "hardEdge", "antiAlias", "antiAliasWithSaveLayer"];

const emptyBox = (): ReactNode => <div data-empty-box="" />;

function web(settings: RouteSettings) {
  // read only when the page is really built: the membership test passes no arguments
  return pageRoute(settings, (s) => {
    const args = new RouteArgs("web", s.arguments);
    return (
      <Suspense fallback={null}>
        <WebPage url={args.text("url") ?? ""} title={args.text("title")} />
      </Suspense>
    );
  });
}

function dialog(settings: RouteSettings) {
  const args = new RouteArgs("dialog", settings.arguments);
  // Read once, outside the page builder, so every rebuild of the route returns the same element.
  const widget = (args.any("widget") as ReactNode) ?? emptyBox();
  return new HybridDialogRoute({
    settings,
    pageBuilder: () => widget,
    barrierDismissible: args.bool("barrierDismissible", true),
    barrierColor: cssColor(args.color("barrierColor") ?? BLACK_54),
    useSafeArea: args.bool("useSafeArea", true),
    transitionDuration: args.number("transitionDuration") ?? DIALOG_MS,
    transitionBuilder: fadeTransition(args.text("transitionCurve") ?? EASE_OUT_QUAD),
  });
}

function bottomSheet(settings: RouteSettings) {
  const args = new RouteArgs("bottomSheet", settings.arguments);
  const content = (args.any("bottomsheet") as ReactNode) ?? emptyBox();
  const barrier = args.color("barrierColor");
  const clip = args.text("clipBehavior");
  // Null passes and leaves the choice to the sheet. An unknown name throws here, while the route
  // is being created, so the casts below hold.
  if (clip !== null && !CLIPS.includes(clip as ClipBehavior)) {
    throw new TypeError(`Route "bottomSheet": argument "clipBehavior" must be one of ${CLIPS.join(", ")}`);
  }
  // The ?? defaults replace a missing value only, so a duration of 0 stays 0. Elevation, shape,
  // clip and barrier colour go on as null when absent, for the sheet route to settle. The argument
  // "ignoreSafeArea" arrives as removeTop and is true unless given.
  return new HybridModalBottomSheetRoute({
    settings,
    builder: () => content,
    backgroundColor: cssColor(args.color("backgroundColor") ?? 0x00000000),
    elevation: args.number("elevation"),
    shape: (args.any("shape") as SheetShape | null) ?? null,
    clipBehavior: clip as ClipBehavior | null,
    modalBarrierColor: barrier === null ? null : cssColor(barrier),
    removeTop: args.bool("ignoreSafeArea", true),
    removeBottom: args.bool("removeBottom", false),
    isScrollControlled: args.bool("isScrollControlled", false),
    isDismissible: args.bool("isDismissible", true),
    enableDrag: args.bool("enableDrag", true),
    enterBottomSheetDuration: args.number("enterBottomSheetDuration") ?? 250,
    exitBottomSheetDuration: args.number("exitBottomSheetDuration") ?? 200,
  });
}

/**
 * Reads no arguments, so a caller cannot make this dialog dismissible or change its look.
 */
function authDialog(settings: RouteSettings) {
  return new HybridDialogRoute({
    settings,
    pageBuilder: () => (
      <Suspense fallback={null}>
        <AuthInvalidDialog />
      </Suspense>
    ),
    barrierDismissible: false,
    barrierColor: cssColor(BLACK_54),
    useSafeArea: true,
    transitionDuration: DIALOG_MS,
    transitionBuilder: fadeTransition(EASE_OUT_QUAD),
  });
}

let table: RouteTable | null = null;

/** The shared routes every feature uses. */
export const CommonPages = {
  get commonRoutes(): RouteTable {
    // Later reads return the same object, and freezing keeps one feature from changing the routes
    // of another.
    table ??= Object.freeze({ web, bottomSheet, dialog, authDialog });
    return table;
  },
};
