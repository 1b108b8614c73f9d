import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import { DownloadCache } from "@/core/cache/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { AppLifecycleObserver, HybridBinding, HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { setSessionLogout } from "@/core/pages/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts, PluginHelper } from "@/core/utils/index.ts";
import type { Files } from "@/platform/ports/files.ts";
import { WebBleCentral } from "@/platform/web/ble-central.ts";
import { WebCrypto } from "@/platform/web/crypto.ts";
import { OpfsFiles } from "@/platform/web/files.ts";
import { installWebHostTransport } from "@/platform/web/host-transport.ts";
import { WebKeyboardInset } from "@/platform/web/keyboard-inset.ts";
import { WebLocation } from "@/platform/web/location.ts";
import { WebPermissions } from "@/platform/web/permissions.ts";
import { WebPlatformFacts } from "@/platform/web/platform-facts.ts";
import { WebSqlDatabases } from "@/platform/web/sql-databases.ts";
import { WebSettingsOpener } from "@/platform/web/settings-opener.ts";
import { WebUdp } from "@/platform/web/udp.ts";
import { WebWifiInfo } from "@/platform/web/wifi-info.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { overlayController } from "@/ui/overlay/index.ts";
import { RecordingTransport } from "./recording-transport.ts";
import { StartFailure } from "./start-failure.tsx";
import { TestBuildApp } from "./test-build-app.tsx";
import { TestBuildView } from "./test-build-view.ts";
import { setFrameScheduler } from "@/core/di/index.ts";
import { displayFrameScheduler } from "@/platform/web/frame-scheduler.ts";

// Until the services and the main page exist, test builds start on a page that shows what the host
// told the module, with the shared pages one tap away.

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The store on the private file system; a web view without one keeps this run's data in memory. */
async function openStore(): Promise<Files> {
  const opfs = new OpfsFiles();
  try {
    await KeyValueStore.init(opfs);
    return opfs;
  } catch (e) {
    console.warn(`No private file system (${errorText(e)}); storage and logs stay in memory`);
    const memory = new MemoryFiles();
    await KeyValueStore.init(memory);
    return memory;
  }
}

async function askHost(view: TestBuildView): Promise<void> {
  const table = NetCst();
  view.update({ storedEnv: table.env.name });
  try {
    view.update({ env: (await table.getEnv()).name });
  } catch (e) {
    view.update({ error: errorText(e) });
  }
}

async function start(root: Root): Promise<void> {
  const view = new TestBuildView();
  setDefaultMessenger(new RecordingTransport(installWebHostTransport(), (calls) => view.update({ calls })));
  setFrameScheduler(displayFrameScheduler);
  HybridBinding.ensureInitialized();
  const files = await openStore();
  await Log.init(files);
  DownloadCache.install({ files, databases: new WebSqlDatabases(files) });
  installHelperPorts({
    platformFacts: new WebPlatformFacts(),
    permissions: new WebPermissions(),
    settingsOpener: new WebSettingsOpener(),
    keyboardInset: new WebKeyboardInset(),
    bleCentral: new WebBleCentral(),
    crypto: new WebCrypto(),
    udp: new WebUdp(),
    wifiInfo: new WebWifiInfo(),
  });
  overlayController.install();
  const navigator = HybridNavigator.instance;
  PluginHelper.setNavigator({ push: (route, args) => navigator.push(route, { arguments: args }) });
  setKitNavigator(navigator);
  Locator.install({ location: new WebLocation() });
  navigator.addGlobalObserver(new AppLifecycleObserver());
  setSessionLogout((then) => {
    Log.w("No account service yet: there is no session to log out of");
    then();
  });

  root.render(<StrictMode>{new TestBuildApp(view).build(navigator)}</StrictMode>);
  // the simulator's host opens no module page of its own, so the test build opens its start page
  void navigator.push("main");
  await askHost(view);
}

const mount = document.getElementById("root");
if (!mount) throw new Error('The page has no element with id "root" to mount the module into');
const root = createRoot(mount);
start(root).catch((e: unknown) => {
  console.error("The module could not start", e);
  root.render(<StartFailure message={errorText(e)} />);
});
