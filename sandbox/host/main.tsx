import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { sandboxBlePeripherals } from "../devices/ble-peripheral.ts";
import { sandboxMeshPeripherals } from "../devices/mesh-peripheral.ts";
import { installBleHost } from "./ble-host.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import { MemoryUdpNetwork } from "../devices/memory-udp.ts";
import { UdpDeviceSimulator } from "../devices/udp-device-simulator.ts";
import { HostCore } from "./host-core.ts";
import { HostPage } from "./host-page.tsx";
import { ModuleCalls } from "./module-calls.ts";
import { installNativePages } from "./native-pages.ts";
import { HOST_UDP_DEVICE, installUdpChannels } from "./udp-channel.ts";

// "?env=product" starts the host with that environment (browser tests); "?args=--mode=debug" starts the
// module with those entry-point arguments (several separated by spaces).
const params = new URLSearchParams(location.search);
const host = new HostCore({
  env: params.get("env") ?? "test",
  processArguments: (params.get("args") ?? "").split(" ").filter((a) => a !== ""),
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

// The module's page (in the frame) takes its bridge from here before its own scripts run.
(window as unknown as { sandboxHost: HostCore }).sandboxHost = host;
// Browser tests make the host's calls into the module through this hook.
(window as unknown as { sandboxModuleCalls: ModuleCalls }).sandboxModuleCalls = new ModuleCalls(host);
// browser tests flip the simulated devices' switches (error frames, silence, …) through this
(window as unknown as { sandboxBle: unknown }).sandboxBle = { central: ble, devices: bleDevices, meshDevices };

const mount = document.getElementById("host");
if (!mount) throw new Error("host page has no #host element");
createRoot(mount).render(
  <StrictMode>
    <HostPage host={host} pages={pages} />
  </StrictMode>,
);
