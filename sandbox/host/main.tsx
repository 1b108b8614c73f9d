import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { sandboxBatchPeripherals, sandboxBlePeripherals } from "../devices/ble-peripheral.ts";
import { sandboxMeshPeripherals } from "../devices/mesh-peripheral.ts";
import { sandboxBleControls } from "./ble-controls.ts";
import { installBleHost } from "./ble-host.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import { MemoryUdpNetwork } from "../devices/memory-udp.ts";
import { UdpDeviceSimulator } from "../devices/udp-device-simulator.ts";
import { SANDBOX_SIGN_IN_ARGUMENT } from "@/app/sandbox-sign-in-argument.ts";
import { HostCore } from "./host-core.ts";
import { HostPage } from "./host-page.tsx";
import cameraPhotoUrl from "./camera-photo.png?url";
import { installImagePicker } from "./image-picker-channel.ts";
import { ModuleCalls } from "./module-calls.ts";
import { installQrScannerHost } from "./qr-scanner-host.ts";
import { installNativePages } from "./native-pages.ts";
import { HOST_UDP_DEVICE, installUdpChannels } from "./udp-channel.ts";
import { UdpDeviceControls } from "./udp-controls.ts";

// "?env=product" starts the host with that environment (browser tests); "?args=--mode=debug" starts the
// module with those entry-point arguments (several separated by spaces).
// "?signIn=seeded" starts the module signed in to the seeded account (the browser tests' default).
const params = new URLSearchParams(location.search);
const processArguments = (params.get("args") ?? "").split(" ").filter((a) => a !== "");
if (params.get("signIn") === "seeded") processArguments.push(SANDBOX_SIGN_IN_ARGUMENT);
const host = new HostCore({
  env: params.get("env") ?? "test",
  processArguments,
  // "?os=ios" makes the host report iOS
  os: params.get("os") === "ios" ? "ios" : "android",
});
// the module's pushes of routes it does not know open the host's own pages
const pages = installNativePages(host);
// the phone's Bluetooth finds the sandbox's simulated secure-channel devices
const ble = new InMemoryBleCentral();
const bleDevices = sandboxBlePeripherals();
for (const device of bleDevices) ble.add(device);
// and the vendor mesh devices that a gateway takes in
const meshDevices = sandboxMeshPeripherals();
for (const device of meshDevices) ble.add(device);
installBleHost(host, ble);
// the module's UDP reaches a simulated Wi-Fi device in this page (127.0.0.1:22991), nothing else
const udpNetwork = new MemoryUdpNetwork();
installUdpChannels(host, udpNetwork.udp);
const udpDevice = UdpDeviceSimulator.start(udpNetwork.udp, {
  ...HOST_UDP_DEVICE,
  scrambleWord: buildSettings.scrambleWord,
});
(window as unknown as { sandboxUdpDevice: Promise<UdpDeviceSimulator> }).sandboxUdpDevice = udpDevice;
// browser tests make it a soft-AP or LAN device of a product, and start more of them, through this
(window as unknown as { sandboxUdpDevices: UdpDeviceControls }).sandboxUdpDevices = new UdpDeviceControls(
  host,
  udpNetwork.udp,
  udpDevice,
  { scrambleWord: buildSettings.scrambleWord },
);
// the camera and the photo library both give the bundled photo; browser tests read the requests here
const imagePicker = installImagePicker(
  host,
  async () => new Uint8Array(await (await fetch(cameraPhotoUrl)).arrayBuffer()),
);
(window as unknown as { sandboxImagePicker: unknown }).sandboxImagePicker = imagePicker;
// the camera scanner: the panel and browser tests hold texts and pictures up to it through this
const qrScanner = installQrScannerHost(host);
(window as unknown as { sandboxQrScanner: unknown }).sandboxQrScanner = qrScanner;

// The module's page (in the frame) takes its bridge from here before its own scripts run.
(window as unknown as { sandboxHost: HostCore }).sandboxHost = host;
// Browser tests make the host's calls into the module through this hook.
(window as unknown as { sandboxModuleCalls: ModuleCalls }).sandboxModuleCalls = new ModuleCalls(host);
// browser tests flip the simulated devices' switches (error frames, silence, …) through this
(window as unknown as { sandboxBle: unknown }).sandboxBle = sandboxBleControls(
  ble,
  [...bleDevices, ...sandboxBatchPeripherals()],
  meshDevices,
);

const mount = document.getElementById("host");
if (!mount) throw new Error("host page has no #host element");
createRoot(mount).render(
  <StrictMode>
    <HostPage host={host} pages={pages} cloudUrl={buildSettings.env.test.nrUrl} scanner={qrScanner} />
  </StrictMode>,
);
