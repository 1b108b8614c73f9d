/*
 * Checks that the phone state held by HostCore reaches the module's web adapters, which talk to it
 * through a transport over a fake window. The tests switch something on the host and then read the
 * adapters again: awaited calls give the present state, while lists filled by listeners show what
 * the host reported by itself. The Bluetooth test needs no transport, as it links an in-memory
 * central to the host directly.
 */
import { describe, expect, it, vi } from "vitest";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import type { BleAdapterState } from "@/platform/ports/ble-central.ts";
import type { ConnectivityState } from "@/platform/ports/connectivity.ts";
import { WebConnectivity } from "@/platform/web/connectivity.ts";
import { WebDnsSd } from "@/platform/web/dns-sd.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { WebPermissions } from "@/platform/web/permissions.ts";
import { WebPlatformFacts } from "@/platform/web/platform-facts.ts";
import { WebSettingsOpener } from "@/platform/web/settings-opener.ts";
import { WebWifiInfo } from "@/platform/web/wifi-info.ts";
import { DeviceHostApi, StandardMessageCodec } from "@/core/bridge/index.ts";
import { installBleHost } from "./ble-host.ts";
import { HostCore } from "./host-core.ts";

/**
 * Each call builds its own host and window, so switches made in one test do not reach another.
 */
function connected(initial: ConstructorParameters<typeof HostCore>[0] = {}) {
  const host = new HostCore(initial);
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  return { host, messenger: installWebHostTransport(win) };
}

describe("the host simulator's phone switches, through the web adapters", () => {
  it("reports the platform it was started with", async () => {
    const { messenger } = connected({ os: "ios" });
    await expect(new WebPlatformFacts(messenger).os()).resolves.toBe("ios");
  });

  it("refuses the permissions switched to denied and grants the others", async () => {
    const { host, messenger } = connected();
    const permissions = new WebPermissions(messenger);
    host.setPhone({ deniedPermissions: ["bluetoothScan"] });
    await expect(permissions.status("bluetoothScan")).resolves.toBe("denied");
    // Asking again does not lift a switched denial, and a permission missing from the denied list
    // counts as granted.
    await expect(permissions.request("bluetoothScan")).resolves.toBe("denied");
    await expect(permissions.status("bluetoothConnect")).resolves.toBe("granted");
  });

  it("tells the connection and each change of it once the module watches", async () => {
    const { host, messenger } = connected();
    const connectivity = new WebConnectivity(messenger);
    const wifi = new WebWifiInfo(messenger);
    const seen: ConnectivityState[] = [];
    connectivity.listen((s) => seen.push(s));
    await expect(connectivity.current()).resolves.toBe("wifi");
    // Only Wi-Fi goes off and the network stays connected, so the phone falls back to mobile; the
    // second switch then takes that away too.
    host.setPhone({ wifiEnabled: false });
    await expect(wifi.isEnabled()).resolves.toBe(false);
    await expect(connectivity.current()).resolves.toBe("mobile");
    host.setPhone({ networkConnected: false });
    await expect(connectivity.current()).resolves.toBe("none");
    // The starting "wifi" is absent because the listener hears changes only; current() is what
    // tells the state at the start. The reports arrive on their own, hence the wait.
    await vi.waitFor(() => expect(seen).toEqual(["mobile", "none"]));
  });

  it("registers DNS-SD services until local-network access is refused", async () => {
    const { host, messenger } = connected();
    const dnsSd = new WebDnsSd(messenger);
    const registration = await dnsSd.register({ name: "probe", type: "_lnp._tcp", port: 12345 });
    expect([...host.dnsSdServices.values()]).toEqual([{ name: "probe", type: "_lnp._tcp", port: 12345 }]);
    // Unregistering must empty the host's table, otherwise the refused registration below could
    // not be told from a leftover one.
    await registration.unregister();
    expect(host.dnsSdServices.size).toBe(0);
    host.setPhone({ localNetworkAllowed: false });
    await expect(dnsSd.register({ name: "probe", type: "_lnp._tcp", port: 12345 })).rejects.toMatchObject({
      code: "denied",
    });
  });

  it("switches the simulated central's Bluetooth off and on", async () => {
    // Bluetooth is off from the start, so the first state comes from the host's initial value and
    // not from a switch.
    const host = new HostCore({ bluetoothOn: false });
    const central = new InMemoryBleCentral();
    installBleHost(host, central);
    const states: BleAdapterState[] = [];
    central.adapterState({ onData: (s) => states.push(s) });
    await vi.waitFor(() => expect(states).toEqual(["poweredOff"]));
    host.setPhone({ bluetoothOn: true });
    await vi.waitFor(() => expect(states).toEqual(["poweredOff", "ready"]));
  });
});

describe("the host simulator's Wi-Fi settings page", () => {
  it("opens from the settings opener and from App-Prefs:WIFI, and back brings the app to the foreground", async () => {
    const { host, messenger } = connected();
    const lifecycle: unknown[] = [];
    // Set before the page opens so that the first message is not missed. The reply [null] is the
    // envelope of a handled call without a result.
    messenger.setHandler("app.platform.Navigator.lifecycle", async (m) => {
      lifecycle.push(StandardMessageCodec.instance.decodeMessage(m));
      return StandardMessageCodec.instance.encodeMessage([null]);
    });
    await new WebSettingsOpener(messenger).openWifiSettings();
    expect(host.state.wifiSettingsShown).toBe(true);
    host.closeWifiSettings();
    await new DeviceHostApi(messenger).openUrlScheme("App-Prefs:WIFI");
    expect(host.state.wifiSettingsShown).toBe(true);
    // Three messages for two openings: the settings opener sends the app to the background,
    // closing the page brings it back, and the URL scheme sends it away again.
    await vi.waitFor(() => expect(lifecycle).toEqual([["background"], ["foreground"], ["background"]]));
  });

  it("lists the home network and the devices' access points; joining one sets the SSID at once, the address later", async () => {
    // Only setTimeout is faked, so the address delay can be skipped while other clock functions
    // stay real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const { host, messenger } = connected();
      const wifi = new WebWifiInfo(messenger);
      const connectivity = new WebConnectivity(messenger);
      const seen: ConnectivityState[] = [];
      connectivity.listen((s) => seen.push(s));
      await expect(wifi.ssid()).resolves.toBe("Sandbox-Home");
      host.setAccessPoints(["vantorel-gw01_2W7L"]);
      expect(host.wifiNetworks).toEqual(["Sandbox-Home", "vantorel-gw01_2W7L"]);
      // The delay is set before joining so that it applies to this join: for 2,000 ms the SSID is
      // already the new one while the address is still null.
      host.setWifiAddressDelay(2_000);
      host.joinWifi("vantorel-gw01_2W7L");
      await expect(wifi.ssid()).resolves.toBe("vantorel-gw01_2W7L");
      await expect(wifi.ipv4Address()).resolves.toBeNull();
      await vi.advanceTimersByTimeAsync(2_000);
      await expect(wifi.ipv4Address()).resolves.toBe("127.0.0.2");
      // Joining reports "wifi" although the kind of connection was "wifi" before, so a listener
      // can notice a change of network.
      await vi.waitFor(() => expect(seen).toEqual(["wifi"]));
      // With Wi-Fi off there is no SSID, even though a network had been joined.
      host.setPhone({ wifiEnabled: false });
      await expect(wifi.ssid()).resolves.toBeNull();
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the fake timers on
      // for later tests.
      vi.useRealTimers();
    }
  });
});
