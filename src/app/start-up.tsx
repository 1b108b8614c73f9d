import type { ReactElement, ReactNode } from "react";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import {
  CommonBridgeImpl,
  CommonModuleApi,
  DeviceBridgeImpl,
  DeviceModuleApi,
  RNBridgeImpl,
  RNModuleApi,
  UserBridgeImpl,
  UserModuleApi,
} from "@/core/bridge/module/index.ts";
import { installDownloadCache } from "@/core/cache/installed-cache.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import { afterNextFrame, Get, setFrameScheduler, type FrameScheduler } from "@/core/di/index.ts";
import { AppLifecycleObserver, HybridBinding } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
// the lookup key only: the broker code itself loads with the first connection
import { ProductLookup } from "@/core/mqtt/product-lookup.ts";
import { ApiHttpClient, setConnectionFactory, type ConnectionFactory } from "@/core/net/index.ts";
import {
  AuthService,
  BrokerLink,
  CommunityService,
  DeviceAuthorizeService,
  DeviceService,
  HouseService,
  MessageService,
  ProductCatalogue,
  ProductService,
} from "@/core/service/index.ts";
import { SceneListLink } from "@/core/service/links.ts";
import { installLocator } from "@/core/service/locator-deps.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { ShareSheet } from "@/platform/ports/share-sheet.ts";
import { installHelperPorts, PluginHelper, type HelperPorts } from "@/core/utils/index.ts";
import { DeeplinkBridgeImpl, DeeplinkModuleApi } from "@/deeplink/deeplink-module-api.ts";
import { LinkDispatch, type LinkDispatcher } from "@/core/routes/index.ts";
import { installConfigLinks } from "@/device/provisioning/config-links.ts";
import type { BrokerTransport } from "@/platform/ports/broker-transport.ts";
import type { DeveloperFacts } from "@/platform/ports/developer-facts.ts";
import type { Files } from "@/platform/ports/files.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { LocationProvider } from "@/platform/ports/location.ts";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";
import type { SqlDatabases } from "@/platform/ports/sql-database.ts";
import { JPushBridgeImpl, JPushModuleApi } from "@/push/index.ts";
import { SceneBridgeImpl, SceneModuleApi } from "@/scene/engine/scene-module-api.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { overlayController } from "@/ui/overlay/index.ts";
import { BusinessUserBridgeImpl, BusinessUserModuleApi } from "@/user/business-user-module-api.ts";
import { deviceAuthorizeSheetView } from "@/user/user-pages.tsx";
import { InitScene } from "./init-scene.ts";
import { LazyBrokerLink } from "./lazy-broker-link.ts";
import { VNApp } from "./vn-app.tsx";
import { SANDBOX_SIGN_IN_ARGUMENT } from "./sandbox-sign-in-argument.ts";

// The dispatcher and the link model load with the first link, not with the app.
const dispatcher = () => import("@/deeplink/deeplink-utils.ts").then((m) => m.DeeplinkUtils.getInstance());
const lazyLinkDispatcher: LinkDispatcher = {
  dispatchByUrl: async (url) => (await dispatcher()).dispatchByUrl(url),
  dispatchByQrCode: async (code, sheetCallback, preCheck) =>
    (await dispatcher()).dispatchByQrCode(code, sheetCallback, preCheck),
};

/** The only entry-point argument start-up reads, as a whole element of the list. */
export const DEBUG_MODE_ARGUMENT = "--mode=debug";
export { SANDBOX_SIGN_IN_ARGUMENT };

/** What start-up needs of the runtime it runs in: the web view's adapters, or Node's in tests. */
export interface StartPlatform {
  /** The host channels, already installed. */
  messenger: HostTransport;
  /** The files the key-value store, the log and the download cache live in. */
  openFiles(): Promise<Files>;
  protectedStorage: ProtectedStorage;
  /** The phone's capabilities the helpers reach; a runtime without one leaves it out. */
  helperPorts: Partial<HelperPorts>;
  /** The share sheet, over the files it shares from; installed once they are open. */
  shareSheet?: (files: Files) => ShareSheet;
  location: LocationProvider;
  /** The download cache's index over the files; none leaves the cache uninstalled. */
  openDatabases?: (files: Files) => SqlDatabases;
  broker: BrokerTransport;
  /** How HTTP connections are made; the browser's by default. */
  connections?: ConnectionFactory;
  frameScheduler?: FrameScheduler;
  /** What the developer panel shows of the device (or its loader); none where there is nothing to show. */
  developerFacts?: DeveloperFacts | null | (() => Promise<DeveloperFacts | null>);
  /** Shows the app root. */
  runApp(app: ReactElement): void;
}

export interface StartOptions {
  /** The build setting by default. */
  testBuild?: boolean;
  /** Hears each start-up step once it is done, in order (tests read the order from it). */
  onStep?: (step: string) => void;
}

type Step = (name: string) => void;

/** Whether the entry-point arguments ask for the developer panel: only "--mode=debug" as a whole element. */
export function isDebugMode(args: readonly string[] | null | undefined): boolean {
  return args?.includes(DEBUG_MODE_ARGUMENT) ?? false;
}

/** Runs `work` once the frame after the app root's first render is out: for what the first page does not need. */
export function afterFirstFrame(work: () => void): void {
  afterNextFrame(() => appClock().setTimeout(work, 0));
}

/** Constructs a service, awaits its `init`, then registers it; the next one waits for this. */
async function service<T extends { init(): Promise<T> }>(
  name: string,
  make: () => T,
  register: (made: T) => unknown,
  step: Step,
): Promise<T> {
  const made = await make().init();
  register(made);
  step(`service ${name}`);
  return made;
}

/**
 * The awaited preparation: the key-value store, the log, the HTTP client and the eight long-lived
 * services, each constructed, initialised and registered before the next.
 */
export async function init(platform: StartPlatform, step: Step = () => undefined): Promise<Files> {
  const files = await platform.openFiles();
  await KeyValueStore.init(files);
  step("store");
  await Log.init(files);
  step("log");
  // the cache's own code comes with its first use
  if (platform.openDatabases) installDownloadCache({ files, databases: platform.openDatabases(files) });
  if (platform.shareSheet) installHelperPorts({ shareSheet: platform.shareSheet(files) });

  if (platform.connections) setConnectionFactory(platform.connections);
  // direct connections: a debugging proxy stored by an earlier run is not applied at start
  ApiHttpClient.install(new ApiHttpClient());
  step("http");
  Get.put(
    new LazyBrokerLink(() =>
      import("@/core/mqtt/index.ts").then(({ Mqtt, setBrokerTransport }) => {
        setBrokerTransport(platform.broker);
        return Mqtt.instance;
      }),
    ),
    { as: BrokerLink },
  );

  await service(
    "DeviceService",
    () => new DeviceService(),
    (s) => DeviceService.register(s),
    step,
  );
  await service(
    "HouseService",
    () => new HouseService(),
    (s) => Get.put(s),
    step,
  );
  await service(
    "CommunityService",
    () => new CommunityService(),
    (s) => Get.put(s),
    step,
  );
  await service(
    "ProductService",
    () => new ProductService(),
    (s) => {
      Get.put(s);
      Get.put(s, { as: ProductCatalogue });
      Get.put(s, { as: ProductLookup });
    },
    step,
  );
  await service(
    "MessageService",
    () => new MessageService(),
    (s) => Get.put(s),
    step,
  );
  await service(
    "AuthService",
    () => new AuthService({ protectedStorage: platform.protectedStorage }),
    (s) => AuthService.register(s),
    step,
  );
  await service(
    "DeviceAuthorizeService",
    () => new DeviceAuthorizeService(),
    (s) => DeviceAuthorizeService.register(s),
    step,
  );
  await service(
    "InitScene",
    () => new InitScene(),
    (s) => Get.put(s),
    step,
  );

  installConfigLinks({
    // the gateway service's code comes with the first provisioning that needs it (or the device home)
    gateway: () => import("@/core/service/gateway-service.ts").then(({ GatewayService }) => GatewayService.obtain()),
    devices: () => Get.find(DeviceService),
  });
  return files;
}

/** Registers the host-to-app handlers, in their order. */
export function initChannel(messenger?: HostTransport, step: Step = () => undefined): void {
  CommonModuleApi.setup(new CommonBridgeImpl(), messenger);
  step("channel CommonModuleApi");
  RNModuleApi.setup(new RNBridgeImpl(Get.find(AuthService)), messenger);
  step("channel RNModuleApi");
  UserModuleApi.setup(new UserBridgeImpl(), messenger);
  step("channel UserModuleApi");
  DeviceModuleApi.setup(new DeviceBridgeImpl(), messenger);
  step("channel DeviceModuleApi");
  // before the scenes tab has registered its list controller, the host's call is logged and dropped
  SceneModuleApi.setup(new SceneBridgeImpl(() => Get.find(SceneListLink)), messenger);
  step("channel SceneModuleApi");
  JPushModuleApi.setup(
    new JPushBridgeImpl(Get.find(DeviceService), Get.find(AuthService), Get.find(DeviceAuthorizeService)),
    messenger,
  );
  step("channel JPushModuleApi");
  BusinessUserModuleApi.setup(new BusinessUserBridgeImpl(deviceAuthorizeSheetView), messenger);
  step("channel BusinessUserModuleApi");
  DeeplinkModuleApi.setup(new DeeplinkBridgeImpl((url) => LinkDispatch.dispatchByUrl(url)), messenger);
  step("channel DeeplinkModuleApi");
}

/**
 * The module's entry point: prepares everything in one fixed order, runs the app root (inside the
 * developer panel for "--mode=debug" in a test build), then registers the host's calls. No step catches
 * its own failure. The arguments may still be on their way from the host: they are first read when the
 * app root is chosen, so the preparation does not wait for them.
 */
export async function main(
  pendingArgs: readonly string[] | null | PromiseLike<readonly string[] | null>,
  platform: StartPlatform,
  options: StartOptions = {},
): Promise<void> {
  const step: Step = options.onStep ?? (() => undefined);
  const testBuild = options.testBuild ?? buildSettings.testBuild;

  setDefaultMessenger(platform.messenger);
  if (platform.frameScheduler) setFrameScheduler(platform.frameScheduler);
  const { navigator } = HybridBinding.ensureInitialized(platform.messenger);
  installHelperPorts({ protectedStorage: platform.protectedStorage, ...platform.helperPorts });
  overlayController.install();
  PluginHelper.setNavigator({ push: (route, a) => navigator.push(route, { arguments: a }) });
  setKitNavigator(navigator);
  LinkDispatch.install(lazyLinkDispatcher);
  installLocator({ location: platform.location });
  step("binding");

  const files = await init(platform, step);

  navigator.addGlobalObserver(new AppLifecycleObserver());
  step("observer");

  const args = await pendingArgs;
  const app = new VNApp();
  let root: ReactNode = app.build(navigator);
  if (testBuild && isDebugMode(args)) {
    // test builds only, and loaded only when asked for
    const { startDeveloperPanel } = await import("./developer/index.tsx");
    const facts = platform.developerFacts;
    const panel = startDeveloperPanel({
      http: ApiHttpClient.instance,
      logFolder: async () => Log.cacheDir(),
      files,
      facts: typeof facts === "function" ? await facts() : (facts ?? null),
      step,
    });
    root = panel.wrap(root);
    platform.runApp(<>{root}</>);
    step("app debug");
  } else {
    platform.runApp(<>{root}</>);
    step("app");
  }

  initChannel(platform.messenger, step);
  // the HTTP library is not part of the start; it loads once the first frame is out, ahead of most exchanges
  afterFirstFrame(() => void ApiHttpClient.instance.loadTransport().catch(() => undefined));

  const seeded =
    testBuild && (args?.includes(SANDBOX_SIGN_IN_ARGUMENT) ?? false)
      ? buildSettings.sandboxSignIn?.refreshToken
      : undefined;
  if (seeded) {
    const auth = Get.find(AuthService);
    // the sandbox's stand-in for the login pages: the first page does not wait for it
    afterFirstFrame(() => {
      void import("./developer/sandbox-sign-in.ts")
        .then(({ signInWithSeededToken }) => signInWithSeededToken(auth, seeded))
        .catch((e: unknown) => Log.e(`Sandbox sign-in failed: ${String(e)}`, e));
    });
  }
}
