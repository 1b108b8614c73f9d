// The provisioning pages on the view stack with fake phone ports: Wi-Fi, connectivity, keyboard,
// settings opener and protected storage; the pages they open stand in by name.
import { act } from "@testing-library/react";
import { vi } from "vitest";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { pageRoute, type RouteSettings, type RouteTable } from "@/core/hybrid/index.ts";
import { Product } from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { ConfigGuide, ConfigInfo, ConfigV3Client, Guide } from "@/device/provisioning/index.ts";
import { FakeConnectivity } from "./fake-network.ts";
import { FakeKeyboardInset, FakePlatformFacts, FakeSettingsOpener } from "./fake-platform.ts";
import { FakeWifiInfo } from "./fake-udp.ts";
import { captureOverlay } from "./overlay-capture.ts";
import { MemoryProtectedStorage } from "./service-fixture.ts";
import { startViewStack, type ViewStack } from "./view-stack.tsx";
import { ConfigUtils } from "@/device/config/config-utils.tsx";
import { ConfigApPage } from "@/device/config/pages/config-ap-page.tsx";
import { ConfigDeliverFailedPage, ConfigFailurePage } from "@/device/config/pages/config-failure-pages.tsx";
import { ConfigInitGuidePage, ConfigResetGuidePage } from "@/device/config/pages/config-guide-page.tsx";
import { ConfigNetModelPage } from "@/device/config/pages/config-net-model-page.tsx";
import { ConfigWifiPage } from "@/device/config/pages/config-wifi-page.tsx";

/**
 * Builds a product whose row id and productId are the same number, so a test needs only one value
 * to refer to it: product(7n, …) is named 产品7. Pass the result in `options.products` for the faked
 * lookup in startConfigPages to find it.
 */
export function product(productId: bigint, configNetModel: string, apConfigName: string | null = null): Product {
  return new Product({
    id: productId,
    productId,
    productName: `产品${productId}`,
    productPic: "",
    configNetModel,
    apConfigName,
  });
}

/**
 * Numbering starts at 1, so steps(2) gives 步骤1 and 步骤2, each with a picture named after its text.
 * A different `what` keeps two lists in one test apart; n = 0 gives an empty list.
 */
export const steps = (n: number, what = "步骤") =>
  Array.from({ length: n }, (_, i) => new Guide(`${what}${i + 1}`, `http://127.0.0.1/${what}${i + 1}.png`));

/**
 * `change` is laid over the finished ConfigInfo, so its values win over whatever the constructor
 * took from the product. A key present with the value undefined overwrites too.
 */
export function run(p: Product | null, change: Partial<ConfigInfo> = {}): ConfigInfo {
  const info = new ConfigInfo(p);
  Object.assign(info, change);
  return info;
}

/**
 * Falls back to an empty object, so a route opened without arguments reads each one as undefined
 * instead of throwing.
 */
const args = (s: RouteSettings) => (s.arguments ?? {}) as Record<string, unknown>;
/**
 * The cast is not checked at run time; a page opened without `info` gets null.
 */
const infoOf = (s: RouteSettings) => (args(s).info as ConfigInfo | undefined) ?? null;

/** The pages under test by their routes. */
export const CONFIG_PAGES: RouteTable = {
  "config/guide": (s) =>
    pageRoute(s, (x) => (
      <ConfigInitGuidePage
        info={infoOf(x)}
        pid={(args(x).pid as bigint | undefined) ?? null}
        gatewayId={(args(x).gatewayId as string | undefined) ?? null}
      />
    )),
  "config/guide/reset": (s) => pageRoute(s, (x) => <ConfigResetGuidePage info={infoOf(x)} />),
  "config/netModel": (s) => pageRoute(s, (x) => <ConfigNetModelPage info={infoOf(x)} />),
  "config/wifi": (s) => pageRoute(s, (x) => <ConfigWifiPage info={infoOf(x)} />),
  "config/AP": (s) => pageRoute(s, () => <ConfigApPage />),
  "config/failure": (s) =>
    pageRoute(s, (x) => (
      <ConfigFailurePage errorMsg={(args(x).errorMsg as string | undefined) ?? null} info={infoOf(x)} />
    )),
  "config/deliver/failure": (s) => pageRoute(s, () => <ConfigDeliverFailedPage />),
};

export interface ConfigPagesFixture {
  stack: ViewStack;
  wifi: FakeWifiInfo;
  connectivity: FakeConnectivity;
  keyboard: FakeKeyboardInset;
  opener: FakeSettingsOpener;
  storage: MemoryProtectedStorage;
  overlay: ReturnType<typeof captureOverlay>;
  /** Each navToConfig call's run and method at the time. */
  entries: string[];
  /** Analytics sent through the host, as [event, texts]. */
  points: [string, Record<string, string | null>][];
  /** Answers of the location check; true unless changed. */
  location: { enabled: boolean; asked: number };
  open(name: string, arguments_?: Record<string, unknown>): Promise<void>;
  /** The page stack's names, bottom first. */
  names(): string[];
  /** Texts of the toasts shown. */
  toasts(): string[];
  /**
   * Runs a stack step with an empty action, so only `ms` of fake time (none by default) and the
   * step's own settling take effect.
   */
  flush(ms?: number): Promise<void>;
}

/**
 * The view stack with `standIns` for the pages a test only sees opened, the pages under test, services
 * registered and the phone's ports faked. `guides` answer the usage-guide requests by product id.
 */
export async function startConfigPages(
  standIns: readonly string[],
  options: { products?: Product[]; guides?: Record<string, { 2?: Guide[]; 3?: Guide[] }> } = {},
): Promise<ConfigPagesFixture> {
  const stack = startViewStack(standIns, CONFIG_PAGES);
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  Get.put(new HouseService());
  Get.put(new DeviceService());
  // The instance spied on next is the one registered here, so code that gets the service through
  // `Get` meets the faked lookup.
  const products = Get.put(new ProductService());
  vi.spyOn(products, "findProduct").mockImplementation(
    (pid) => options.products?.find((p) => p.productId === pid) ?? null,
  );
  // Spying on the prototype covers clients the pages construct themselves. Guides are looked up by
  // the id as text, then by type: pid 7n with type 2 reads guides["7"][2]. With no entry the
  // answer is still a success, but carries no data; an empty list is an entry and comes back as a
  // guide without steps.
  vi.spyOn(ConfigV3Client.prototype, "requestConfigGuide").mockImplementation(async ({ pid, type }) => {
    const list = options.guides?.[String(pid)]?.[type as 2 | 3];
    return list ? new Rsp("0", "成功", true, { data: new ConfigGuide(list) }) : new Rsp("0", "成功", true);
  });
  const entries: string[] = [];
  // Only records the call, so no provisioning page opens from here. The method is read during the
  // call, and a later change to the same run leaves the entry as it was.
  vi.spyOn(ConfigUtils, "navToConfig").mockImplementation(async (info) => void entries.push(info.configNetModel));
  const points: [string, Record<string, string | null>][] = [];
  vi.spyOn(CommonHostApi.prototype, "buryPointMap").mockImplementation(async (event, texts) => {
    const plain: Record<string, string | null> = {};
    // This local `entries` hides the outer list of navToConfig calls inside the callback. Texts
    // may come as a Map or a plain record; both end up as a plain object, so tests can compare
    // them the same way.
    const entries =
      texts instanceof Map
        ? [...(texts as ReadonlyMap<string, string | null>)]
        : Object.entries(texts as Record<string, string | null>);
    for (const [k, v] of entries) plain[k] = v;
    points.push([event, plain]);
  });
  // The fixture returns this same object and the spy reads it on each check, so setting
  // `location.enabled = false` in a test affects the next check. Replacing the fixture's
  // `location` property would not.
  const location = { enabled: true, asked: 0 };
  vi.spyOn(Locator, "isEnabled").mockImplementation(async () => {
    location.asked++;
    return location.enabled;
  });
  const wifi = new FakeWifiInfo();
  const connectivity = new FakeConnectivity();
  const keyboard = new FakeKeyboardInset();
  const opener = new FakeSettingsOpener();
  const storage = new MemoryProtectedStorage();
  // The instances installed here are also the ones returned, which is how a change made through
  // the fixture reaches the pages.
  installHelperPorts({
    platformFacts: new FakePlatformFacts("android"),
    wifiInfo: wifi,
    connectivity,
    keyboardInset: keyboard,
    settingsOpener: opener,
    protectedStorage: storage,
  });
  const overlay = captureOverlay();
  const flush = (ms = 0) => stack.step(() => undefined, ms);
  return {
    stack,
    wifi,
    connectivity,
    keyboard,
    opener,
    storage,
    overlay,
    entries,
    points,
    location,
    async open(name, arguments_) {
      // `void` drops what push returns, so opening waits for the step and its 400 ms of fake time,
      // not for a result from the page.
      await stack.step(() => void stack.nav.push(name, { arguments: arguments_ }), 400);
    },
    names: () => stack.nav.stackNames(),
    // Read from the overlay at each call, so a list taken earlier does not grow with later toasts.
    toasts: () => overlay.toasts.map((t) => t.text),
    flush,
  };
}

/** Lets promises settle and `ms` of fake time pass, in act. */
export async function settle(fixture: ConfigPagesFixture, ms = 0): Promise<void> {
  await act(async () => {
    // Five turns let short chains of awaits finish inside `act`, so the state updates they cause
    // are applied before fake time moves in the flush below.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  await fixture.flush(ms);
}
