/*
 * Maps route names to builders, each wrapping a lazily loaded page in a page route. The page's
 * props are worked out from the route's untyped arguments at render time, through small readers
 * that narrow a room id or take over the provisioning info. Page code comes in by dynamic import,
 * so the first page opened from a module fetches it for its siblings as well.
 */
import { lazy, Suspense, type ComponentType } from "react";
import { pageRoute, type RouteArguments, type RouteBuilder } from "@/core/hybrid/index.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";

// The catalogue and the provisioning pages load with their first route.
const product = () => import("./product/index.ts");
const config = () => import("./config/pages/index.ts");
/**
 * `lazy` wants a module whose `default` is the component, so the named export is wrapped again
 * here and in the lines below.
 */
const ProductHomePage = lazy(() => product().then((m) => ({ default: m.ProductHomePage })));
const ProductSearchPage = lazy(() => product().then((m) => ({ default: m.ProductSearchPage })));
const Guide = lazy(() => config().then((m) => ({ default: m.ConfigInitGuidePage })));
const Wifi = lazy(() => config().then((m) => ({ default: m.ConfigWifiPage })));
const Gateway = lazy(() => config().then((m) => ({ default: m.ConfigGatewayPage })));
const BleScan = lazy(() => config().then((m) => ({ default: m.ConfigBleScanPage })));
const Process = lazy(() => config().then((m) => ({ default: m.ConfigProcessPage })));
const Success = lazy(() => config().then((m) => ({ default: m.ConfigSuccessPage })));
const Failure = lazy(() => config().then((m) => ({ default: m.ConfigFailurePage })));

/** A room id as the host or a page passes it: an integer, or its decimal text. */
function roomIdOf(args: RouteArguments | null | undefined): bigint | null {
  const v = args?.roomId;
  if (typeof v === "bigint") return v;
  // BigInt throws on a fraction, and beyond 2^53 - 1 a number may already have lost digits, so
  // both end as null.
  if (typeof v === "number" && Number.isSafeInteger(v)) return BigInt(v);
  // The pattern keeps BigInt from throwing on "12a"; "-3" passes and gives -3n.
  if (typeof v === "string" && /^-?\d+$/.test(v)) return BigInt(v);
  return null;
}

/**
 * The cast checks nothing at run time: only a missing or null `info` turns into null.
 */
function infoOf(args: RouteArguments | null | undefined): ConfigInfo | null {
  return (args?.info as ConfigInfo | undefined) ?? null;
}

/**
 * `P` ties a page to its props function, so a function returning the wrong shape does not compile.
 */
function route<P extends object>(
  Page: ComponentType<P>,
  props: (args: RouteArguments | null | undefined) => P,
): RouteBuilder {
  return (settings) =>
    pageRoute(settings, (s) => (
      <Suspense fallback={null}>
        <Page {...props(s.arguments)} />
      </Suspense>
    ));
}

/** The routes of the catalogue and of the provisioning pages built so far. */
export const configRoutes: Readonly<Record<string, RouteBuilder>> = {
  products: route(ProductHomePage, (a) => ({ roomId: roomIdOf(a) })),
  "products/search": route(ProductSearchPage, () => ({})),
  "config/guide": route(Guide, (a) => ({ info: infoOf(a) })),
  "config/wifi": route(Wifi, (a) => ({ info: infoOf(a)! })),
  "config/gateway": route(Gateway, (a) => ({ info: infoOf(a) })),
  "config/ble_scan": route(BleScan, (a) => ({ info: infoOf(a)! })),
  "config/process": route(Process, (a) => ({ info: infoOf(a)! })),
  "config/success": route(Success, (a) => ({ info: infoOf(a) })),
  "config/failure": route(Failure, (a) => ({
    errorMsg: typeof a?.errorMsg === "string" ? a.errorMsg : null,
    info: infoOf(a),
  })),
};
