import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import {
  HybridModalBottomSheetRoute,
  HybridPageRoute,
  pageRoute,
  type RouteBuilder,
  type RoutePhase,
  type RouteSettings,
  type RouteTable,
} from "@/core/hybrid/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { DeviceV3 } from "@/core/model/index.ts";
import { Get } from "@/core/di/index.ts";
import { DeviceService } from "@/core/service/index.ts";
import { BlankCallbackPage } from "./home/blank-callback-page.tsx";
import { richScanPageUniqueIdList } from "./rich-scan-list.ts";
import { RouteArgs } from "@/core/routes/index.ts";

// The device pages (and with them the provisioning code) load with their first route, not with the app.
const GroupSheet = lazy(() => import("./group/add-group-device-sheet.tsx"));
const product = () => import("./product/index.ts");
const config = () => import("./config/pages/index.ts");

/** A page of a feature module loaded with its first route; it is given the props its route reads. */
function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<never>): ComponentType<PageProps> {
  return lazy(() => load().then((m) => ({ default: pick(m) as ComponentType<PageProps> })));
}

type PageProps = Record<string, unknown>;

// One line per page: each stand-in gives way to the page's own lazy import when that page lands.
const ProductHomePage = lazyPage(product, (m) => m.ProductHomePage);
const ConfigAutoScanPage = lazyPage(config, (m) => m.ConfigAutoScanPage);
const RichScanPage = lazyPage(
  () => import("./scan/rich-scan-page.tsx"),
  (m) => m.RichScanPage,
);
// The move-in page is given the parsed code: the link model loads with the page, not with the app.
const ConfigDeliverPage = lazyPage(
  () => Promise.all([import("@/core/routes/link-code.ts"), config()]),
  ([m, c]) =>
    function ConfigDeliver(props: PageProps) {
      return <c.ConfigDeliverPage qrCode={m.linkCode(props.qrCode as string | null)} />;
    },
);
const HomePage = lazy(() => import("./home/device-home-page.tsx"));
function DeviceHomePage(): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <HomePage />
    </div>
  );
}
const ProductSearchPage = lazyPage(product, (m) => m.ProductSearchPage);
const ConfigGatewayPage = lazyPage(config, (m) => m.ConfigGatewayPage);
const ConfigInitGuidePage = lazyPage(config, (m) => m.ConfigInitGuidePage);
const ConfigResetGuidePage = lazyPage(config, (m) => m.ConfigResetGuidePage);
const ConfigNetModelPage = lazyPage(config, (m) => m.ConfigNetModelPage);
const ConfigWifiPage = lazyPage(config, (m) => m.ConfigWifiPage);
const ConfigApPage = lazyPage(config, (m) => m.ConfigApPage);
const ConfigProcessPage = lazyPage(config, (m) => m.ConfigProcessPage);
const ConfigBleScanPage = lazyPage(config, (m) => m.ConfigBleScanPage);
const ConfigZigbeeScanPage = lazyPage(config, (m) => m.ConfigZigbeeScanPage);
const ConfigProvisionPage = lazyPage(config, (m) => m.ConfigProvisionPage);
const ConfigSuccessPage = lazyPage(config, (m) => m.ConfigSuccessPage);
const ConfigBatchSuccessPage = lazyPage(config, (m) => m.ConfigBatchSuccessPage);
const ConfigFailurePage = lazyPage(config, (m) => m.ConfigFailurePage);
const ConfigDeliverFailedPage = lazyPage(config, (m) => m.ConfigDeliverFailedPage);
const ConfigBatchScanPage = lazyPage(config, (m) => m.ConfigBatchScanPage);
const panels = () => import("./scan/panel-pages.tsx");
const AuthorizeLoginPage = lazyPage(panels, (m) => m.AuthorizeLoginPage);
const AuthorizeLoginSuccessPage = lazyPage(panels, (m) => m.AuthorizeLoginSuccessPage);
const AuthorizeLoginFailPage = lazyPage(panels, (m) => m.AuthorizeLoginFailPage);
const AuthorizeLoginK3Page = lazyPage(panels, (m) => m.AuthorizeLoginK3Page);
const UserPermissionAuthFailPage = lazyPage(panels, (m) => m.UserPermissionAuthFailPage);

/** How a route's page comes in. */
export type DeviceRouteKind = "slide" | "standard" | "blankOverlay" | "bottomSheet";

// Argument reading: a missing key or null gives none; anything else must have the listed type.
class Args extends RouteArgs {
  device(key: string): DeviceV3 | null {
    return this.instance(key, DeviceV3, "a device");
  }
}

type Reader = (args: Args) => PageProps;

const none: Reader = () => ({});
const info: Reader = (a) => ({ info: a.any("info") });
const roomId: Reader = (a) => ({ roomId: a.id("roomId") });
const asGiven = (a: Args, keys: readonly string[]): PageProps => Object.fromEntries(keys.map((k) => [k, a.any(k)]));

interface PageEntry {
  kind: Exclude<DeviceRouteKind, "bottomSheet" | "blankOverlay">;
  page: ComponentType<PageProps>;
  read: Reader;
}

/** The page routes in the table's order, with the arguments each page is given under the same names. */
const PAGES: Record<string, PageEntry> = {
  products: { kind: "slide", page: ProductHomePage, read: roomId },
  "config/auto_scan": { kind: "slide", page: ConfigAutoScanPage, read: roomId },
  richScan: { kind: "standard", page: RichScanPage, read: none },
  "config/deliver": {
    kind: "standard",
    page: ConfigDeliverPage,
    read: (a) => ({ qrCode: a.text("qrCode") }),
  },
  devices: { kind: "slide", page: DeviceHomePage, read: none },
  "products/search": { kind: "slide", page: ProductSearchPage, read: none },
  "config/gateway": {
    kind: "slide",
    page: ConfigGatewayPage,
    read: (a) => ({ info: a.any("info"), pid: a.id("pid"), did: a.text("did") }),
  },
  "config/guide": {
    kind: "slide",
    page: ConfigInitGuidePage,
    read: (a) => ({ info: a.any("info"), pid: a.id("pid"), did: a.text("did"), gatewayId: a.text("gatewayId") }),
  },
  "config/guide/reset": { kind: "slide", page: ConfigResetGuidePage, read: info },
  "config/netModel": { kind: "slide", page: ConfigNetModelPage, read: info },
  "config/wifi": { kind: "slide", page: ConfigWifiPage, read: info },
  "config/AP": { kind: "slide", page: ConfigApPage, read: none },
  "config/process": { kind: "slide", page: ConfigProcessPage, read: info },
  "config/ble_scan": { kind: "slide", page: ConfigBleScanPage, read: info },
  "config/zigbee_scan": { kind: "slide", page: ConfigZigbeeScanPage, read: info },
  "config/provision": { kind: "slide", page: ConfigProvisionPage, read: info },
  "config/success": { kind: "slide", page: ConfigSuccessPage, read: info },
  "config/batch_success": { kind: "slide", page: ConfigBatchSuccessPage, read: none },
  "config/failure": {
    kind: "slide",
    page: ConfigFailurePage,
    read: (a) => ({ errorMsg: a.text("errorMsg"), info: a.any("info") }),
  },
  "config/deliver/failure": { kind: "slide", page: ConfigDeliverFailedPage, read: none },
  "config/batch_scan": { kind: "slide", page: ConfigBatchScanPage, read: info },
  authorizeLogin: {
    kind: "standard",
    page: AuthorizeLoginPage,
    // the panel page checks the values itself: a mistyped one opens its failure page, not a blank one
    read: (a) =>
      asGiven(a, [
        "qrcodeBid",
        "qrcode",
        "pid",
        "isNeedBindingDevice",
        "clientId",
        "deviceType",
        "deviceBid",
        "accessToken",
      ]),
  },
  authorizeLoginSuccess: {
    kind: "standard",
    page: AuthorizeLoginSuccessPage,
    read: (a) => ({ productName: a.text("productName"), productPic: a.text("productPic") }),
  },
  authorizeLoginFail: {
    kind: "standard",
    page: AuthorizeLoginFailPage,
    read: (a) => ({ errorCode: a.text("errorCode"), msg: a.text("msg"), title: a.text("title") }),
  },
  authorizeLoginK3: {
    kind: "standard",
    page: AuthorizeLoginK3Page,
    read: (a) => asGiven(a, ["pid", "deviceBid", "isActivate", "isnet"]),
  },
  userPermissionAuthFail: {
    kind: "standard",
    page: UserPermissionAuthFailPage,
    read: (a) => ({ pid: a.id("pid"), errorCode: a.text("errorCode"), msg: a.text("msg"), title: a.text("title") }),
  },
};

/** The arguments a route's page is given, read from the argument map; null for the two group routes. */
export function deviceRouteProps(settings: RouteSettings): PageProps | null {
  const entry = PAGES[settings.name];
  return entry ? entry.read(new Args(settings.name, settings.arguments)) : null;
}

function routeOfPage(entry: PageEntry): RouteBuilder {
  return (settings) => {
    // Arguments are read when the page is built: the membership test passes none.
    const build = (s: RouteSettings) => {
      const Page = entry.page;
      return (
        <Suspense fallback={null}>
          <Page {...entry.read(new Args(s.name, s.arguments))} />
        </Suspense>
      );
    };
    // The web view has one page animation; a standard page uses the route's default, a slide page asks for it.
    return entry.kind === "slide"
      ? pageRoute(settings, build, { transition: "cupertino" })
      : pageRoute(settings, build);
  };
}

/**
 * A transparent page over the one below, shown and closed without animation; a tap on its transparent
 * barrier closes it.
 */
export class BlankOverlayRoute extends HybridPageRoute {
  constructor(settings: RouteSettings, builder: (settings: RouteSettings) => ReactNode) {
    super(settings, builder, { transition: "none", opaque: false });
  }

  override render(phase: RoutePhase): ReactNode {
    void phase;
    return (
      <div style={{ position: "absolute", inset: 0 }}>
        <div data-barrier="overlay" style={{ position: "absolute", inset: 0 }} onClick={() => this.pop()} />
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <div style={{ pointerEvents: "auto", height: "100%" }}>{this.buildPage()}</div>
        </div>
      </div>
    );
  }
}

function groupSheet(props: {
  groupDevice: DeviceV3 | null;
  groupDeviceSubDids?: string[] | null;
  subDeviceChangeHandler?: (() => void) | null;
  onClose: () => void;
}): ReactNode {
  return (
    <Suspense fallback={null}>
      <GroupSheet {...props} />
    </Suspense>
  );
}

const groupDeviceConfig: RouteBuilder = (settings) =>
  new BlankOverlayRoute(settings, (s) => {
    const a = new Args(s.name, s.arguments);
    const groupDevice = a.device("groupDevice");
    const groupDeviceSubDids = a.texts("groupDeviceSubDids");
    const subDeviceChangeHandler = a.fn("subDeviceChangeHandler");
    // One sheet per page, however often the page's view is mounted.
    let opened = false;
    return (
      <BlankCallbackPage
        callback={() => {
          if (opened) return;
          opened = true;
          void HybridExt.bottomSheet(
            groupSheet({
              groupDevice,
              groupDeviceSubDids,
              subDeviceChangeHandler,
              onClose: () => void HybridNavigator.instance.pop(),
            }),
            { isScrollControlled: true, enableDrag: false, removeBottom: true, isDismissible: false },
          );
        }}
      />
    );
  });

/** The current house's device with that device id; none for an unknown id. */
function houseDevice(did: string | null): DeviceV3 | null {
  if (did === null || !Get.isRegistered(DeviceService)) return null;
  return Get.find(DeviceService).houseDevices.find((d) => d.deviceId === did) ?? null;
}

const groupDeviceManage: RouteBuilder = (settings) =>
  new HybridModalBottomSheetRoute({
    settings,
    builder: () =>
      groupSheet({
        groupDevice: houseDevice(new Args(settings.name, settings.arguments).text("groupDid")),
        onClose: () => void HybridNavigator.instance.pop(),
      }),
    backgroundColor: "transparent",
    enableDrag: false,
    isScrollControlled: true,
    removeBottom: true,
  });

function withRichScanRecord(builder: RouteBuilder): RouteBuilder {
  return (settings, uniqueId) => {
    if (uniqueId && !richScanPageUniqueIdList.includes(uniqueId)) richScanPageUniqueIdList.push(uniqueId);
    return builder(settings, uniqueId);
  };
}

const ORDER = [
  "products",
  "groupDevice/config",
  "config/auto_scan",
  "richScan",
  "config/deliver",
  "devices",
  "products/search",
  "config/gateway",
  "config/guide",
  "config/guide/reset",
  "config/netModel",
  "config/wifi",
  "config/AP",
  "config/process",
  "config/ble_scan",
  "config/zigbee_scan",
  "config/provision",
  "config/success",
  "config/batch_success",
  "config/failure",
  "config/deliver/failure",
  "config/batch_scan",
  "groupDevice/manage",
  "authorizeLogin",
  "authorizeLoginSuccess",
  "authorizeLoginFail",
  "authorizeLoginK3",
  "userPermissionAuthFail",
] as const;

/** The routes in the table's order, with their kinds. */
export const DEVICE_ROUTE_KINDS: Readonly<Record<string, DeviceRouteKind>> = Object.freeze(
  Object.fromEntries(
    ORDER.map((name): [string, DeviceRouteKind] => [
      name,
      name === "groupDevice/config"
        ? "blankOverlay"
        : name === "groupDevice/manage"
          ? "bottomSheet"
          : PAGES[name]!.kind,
    ]),
  ),
);

function buildTable(): RouteTable {
  const table: Record<string, RouteBuilder> = {};
  for (const name of Object.keys(DEVICE_ROUTE_KINDS)) {
    if (name === "groupDevice/config") table[name] = groupDeviceConfig;
    else if (name === "groupDevice/manage") table[name] = groupDeviceManage;
    else table[name] = routeOfPage(PAGES[name]!);
  }
  table.richScan = withRichScanRecord(table.richScan!);
  return Object.freeze(table);
}

let table: RouteTable | null = null;

/** The route table of the device home, catalogue, group, provisioning, QR-scan and panel-login pages. */
export const DevicePages = {
  get deviceRoutes(): RouteTable {
    table ??= buildTable();
    return table;
  },

  /** The QR scan pages' unique ids, recorded by their route. */
  get richScanPageUniqueIdList(): string[] {
    return richScanPageUniqueIdList;
  },
};
