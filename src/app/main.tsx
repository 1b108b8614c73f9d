import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { buildSettings } from "@/core/config/build-settings.ts";
import { installHelperPorts } from "@/core/utils/index.ts";
import { loadOnce } from "@/core/utils/load-once.ts";
import type { Files } from "@/platform/ports/files.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { WebConnectivity } from "@/platform/web/connectivity.ts";
import { WebScreenMetrics } from "@/platform/web/screen-metrics.ts";
import { WebShareSheet } from "@/platform/web/share-sheet.ts";
import { webBrokerTransport } from "@/platform/web/broker-transport.ts";
import { OpfsFiles } from "@/platform/web/files.ts";
import { displayFrameScheduler } from "@/platform/web/frame-scheduler.ts";
import { installWebHostTransport } from "@/platform/web/host-transport.ts";
import { WebKeyboardInset } from "@/platform/web/keyboard-inset.ts";
import { WebPlatformFacts } from "@/platform/web/platform-facts.ts";
import { WebProtectedStorage } from "@/platform/web/protected-storage.ts";
import { deferredPort } from "./deferred-port.ts";
import type { LaterPorts } from "./later-ports.ts";
import { StartFailure } from "./start-failure.tsx";
import { afterFirstFrame, main } from "./start-up.tsx";

// The web view's entry: the host has injected its bridge before this script runs.

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The private file system; a web view without one keeps this run's data in memory. */
async function openFiles(): Promise<Files> {
  const opfs = new OpfsFiles();
  try {
    await opfs.ready();
    // the store and the log do not live in it (each makes its own folder): they need not wait
    void opfs.mkdirs(opfs.cacheDir()).catch(() => undefined);
    return opfs;
  } catch (e) {
    console.warn(`No private file system (${errorText(e)}); storage and logs stay in memory`);
    // only a web view without one needs the stand-in
    const { MemoryFiles } = await import("@/core/storage/memory-files.ts");
    return new MemoryFiles();
  }
}

const mount = document.getElementById("root");
if (!mount) throw new Error('The page has no element with id "root" to mount the module into');
const root = createRoot(mount);

async function start(): Promise<HostTransport> {
  const messenger = installWebHostTransport();
  const platformFacts = new WebPlatformFacts(messenger);
  // asked first; start-up reads them only when it chooses the app root
  const args = platformFacts.processArguments().catch(() => null);
  // what only later pages call (all of it asynchronous) loads with its first call
  const later = loadOnce(() => import("./later-ports.ts").then(({ laterPorts }) => laterPorts(messenger)));
  const port = <K extends keyof LaterPorts>(name: K): (() => Promise<LaterPorts[K]>) => {
    return () => later().then((p) => p[name]);
  };
  await main(args, {
    messenger,
    openFiles,
    protectedStorage: new WebProtectedStorage(messenger),
    helperPorts: {
      platformFacts,
      permissions: deferredPort(port("permissions"), { status: true, request: true, shouldShowRationale: true }),
      settingsOpener: deferredPort(port("settingsOpener"), {
        openAppSettings: true,
        openLocationSettings: true,
        openBluetoothSettings: true,
        openWifiSettings: true,
      }),
      keyboardInset: new WebKeyboardInset(),
      assetBundle: deferredPort(port("assetBundle"), { loadString: true }),
      backgroundWorkers: deferredPort(port("backgroundWorkers"), { run: true }),
      clipboard: deferredPort(port("clipboard"), { setText: true }),
      haptics: deferredPort(port("haptics"), { selectionClick: true }),
      screenMetrics: new WebScreenMetrics(),
      connectivity: new WebConnectivity(messenger),
    },
    shareSheet: (files) => new WebShareSheet(files, messenger),
    location: deferredPort(port("location"), {
      isServiceEnabled: true,
      lastKnownPosition: true,
      currentPosition: true,
    }),
    openDatabases: (files) => {
      // the SQL adapter loads with the first database
      const databases = loadOnce(() =>
        import("@/platform/web/sql-databases.ts").then(({ WebSqlDatabases }) => new WebSqlDatabases(files)),
      );
      return { open: async (path) => (await databases()).open(path) };
    },
    broker: webBrokerTransport(buildSettings.broker.websocket),
    frameScheduler: displayFrameScheduler,
    // only a test build's developer panel asks for them
    developerFacts: () => import("@/platform/web/developer-facts.ts").then((m) => m.webDeveloperFacts),
    runApp: (app) => root.render(<StrictMode>{app}</StrictMode>),
  });
  return messenger;
}

/**
 * What only provisioning and the profile pages use (the cryptography, with a curve and a cipher library,
 * Bluetooth, UDP, service discovery, Wi-Fi facts, the image picker) loads once the first frame is up: no
 * page is reached before then that could use it, and the first page does not wait for it.
 */
function installPagePortsAfterFirstFrame(messenger: HostTransport): void {
  afterFirstFrame(() => {
    void Promise.all([
      import("@/platform/web/crypto.ts"),
      import("@/platform/web/ble-central.ts"),
      import("@/platform/web/udp.ts"),
      import("@/platform/web/dns-sd.ts"),
      import("@/platform/web/wifi-info.ts"),
      import("@/platform/web/image-picker.ts"),
      import("@/platform/web/qr-scanner.ts"),
      import("@/platform/web/audio-player.ts"),
    ])
      .then(
        ([
          { WebCrypto },
          { WebBleCentral },
          { WebUdp },
          { WebDnsSd },
          { WebWifiInfo },
          { WebImagePicker },
          { WebQrScanner },
          { WebAudioPlayer },
        ]) =>
          installHelperPorts({
            crypto: new WebCrypto(),
            bleCentral: new WebBleCentral(messenger),
            udp: new WebUdp(undefined, messenger),
            dnsSd: new WebDnsSd(messenger),
            wifiInfo: new WebWifiInfo(),
            imagePicker: new WebImagePicker(messenger),
            qrScanner: new WebQrScanner(messenger),
            audioPlayer: new WebAudioPlayer(),
          }),
      )
      .catch((e: unknown) => console.error("The ports of the provisioning and profile pages did not load", e));
  });
}

start().then(installPagePortsAfterFirstFrame, (e: unknown) => {
  console.error("The module could not start", e);
  root.render(<StartFailure message={errorText(e)} />);
});
