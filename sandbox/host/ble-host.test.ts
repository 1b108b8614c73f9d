/*
 * Checks the Bluetooth simulator end to end: calls go from the module's web central through the
 * host transport and HostCore to an in-memory central, and stream events come back the same way.
 * The tests cover scanning with adapter states, a complete secure-channel handshake, and failures.
 * They share `webCentralOver` for the wiring, and each puts a fake clock in as the app clock, so
 * time-outs and advertisements move only when the test advances it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CHANNEL_OPTIONS, GattDeviceInfo } from "@/device/provisioning/secure-channel/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import type { BleConnectionState, BleDiscoveredDevice } from "@/platform/ports/ble-central.ts";
import { WebBleCentral } from "@/platform/web/ble-central.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { channelRig, SANDBOX_DEVICE, TEST_PAYLOAD } from "@/testing/secure-channel-fixture.ts";
import { GATT_SERVICE_UUID, sandboxBlePeripherals } from "../devices/ble-peripheral.ts";
import { installBleHost } from "./ble-host.ts";
import { HostCore } from "./host-core.ts";

/** The module's web central, talking to the host simulator, which answers with an in-memory central. */
function webCentralOver(central: InMemoryBleCentral) {
  // The same window object must go to both sides: the host keeps it to find the module's receiving
  // end, and the transport is installed once `hostlink` is in place.
  const host = new HostCore();
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  const transport = installWebHostTransport(win);
  installBleHost(host, central);
  return { host, web: new WebBleCentral(transport) };
}

// The app clock is global, so a fake one left behind would stand still for the next test.
afterEach(() => setAppClock(systemClock));

describe("the host simulator's Bluetooth", () => {
  it("scans the sandbox's devices over the platform channel", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    const central = new InMemoryBleCentral({ clock });
    for (const device of sandboxBlePeripherals()) central.add(device);
    const { web } = webCentralOver(central);
    const found: BleDiscoveredDevice[] = [];
    const states: string[] = [];
    const adapter = web.adapterState({ onData: (s) => states.push(s) });
    const scan = web.scan([GATT_SERVICE_UUID], { onData: (d) => found.push(d) });
    await settle();
    // This change falls before the cancel and must be seen; the "ready" sent after the cancel must
    // not add a third state.
    central.setAdapterState("poweredOff");
    await settle();
    scan.cancel();
    adapter.cancel();
    central.setAdapterState("ready");
    // Devices advertise again as the clock moves, so 5 s would add repeats to `found` if the
    // cancelled scan were still running.
    await clock.advance(5_000);
    expect(states).toEqual(["ready", "poweredOff"]);
    expect(found.map((d) => d.id)).toEqual([
      "a4:c1:38:00:00:01",
      "a4:c1:38:00:00:02",
      "a4:c1:38:00:00:03",
      "a4:c1:38:00:00:0b",
      "a4:c1:38:00:00:0c",
    ]);
    // The service data has to survive the channel as a map keyed by UUID with its bytes intact,
    // since the device info is parsed from those bytes.
    const infos = found.map((d) => GattDeviceInfo.createFromDiscoveredDevice(d.serviceData.get(GATT_SERVICE_UUID)!));
    expect(infos.map((i) => [i.did, i.pid, i.mac, i.protocolVersion])).toEqual([
      ["VNB00001", 1003, "a4:c1:38:00:00:01", 0],
      ["VNB00002", 1004, "a4:c1:38:00:00:02", 1],
      ["VNB00003", 1003, "a4:c1:38:00:00:03", 1],
      ["K3PA0001", 14775695, "a4:c1:38:00:00:0b", 0],
      ["K3DV0001", 14775695, "a4:c1:38:00:00:0c", 1],
    ]);
    expect(found[0]).toMatchObject({ name: "智能插座", serviceUuids: [GATT_SERVICE_UUID], rssi: -52 });
    expect(found[0]!.manufacturerData).toEqual(new Uint8Array(0));
  });

  it("carries a whole handshake and its payload through the platform channel", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    // Assigned while the rig builds its central in the `ble` callback, which is why later reads
    // need the non-null assertion.
    let host: HostCore | undefined;
    const rig = channelRig({
      options: CHANNEL_OPTIONS.comboDeliver,
      devices: [{ ...SANDBOX_DEVICE, protocolVersion: 1, mtu: 23 }],
      clock,
      ble: (central) => {
        const wired = webCentralOver(central);
        host = wired.host;
        return wired.web;
      },
    });
    await rig.connect();
    await rig.until(() => rig.events.includes("ack"));
    expect(rig.events).toEqual(["payload", "ack"]);
    expect(rig.peripherals[0]!.payloads).toEqual([TEST_PAYLOAD]);
    // Keeps the last part of each channel name and drops repeats, so many writes count once.
    // Events sent to the module are in the same log, hence "onEvent"; "cancel" is absent because
    // the channel is still running here.
    const methods = new Set(host!.calls.map((c) => c.channel.split(".").pop()));
    expect([...methods].sort()).toEqual(
      [
        "clearGattCache",
        "connect",
        "discoverServices",
        "onEvent",
        "requestMtu",
        "subscribe",
        "writeWithoutResponse",
      ].sort(),
    );
    // cancelling the connection stream lets the link go
    rig.channel.stop();
    // The cancel is a message over the bridge too, so the link drops after some simulated time and
    // not inside `stop()`.
    await rig.runFor(100);
    expect(rig.central.isConnected(rig.peripherals[0]!.id)).toBe(false);
  });

  it("reports a connection that times out, and the host's failures, to the module", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    const central = new InMemoryBleCentral({ clock });
    const { web } = webCentralOver(central);
    const states: BleConnectionState[] = [];
    const errors: string[] = [];
    // No device was added to the central, so the attempt can end in nothing but its 5,000 ms
    // time-out.
    web.connect(
      "nobody",
      { connectionTimeoutMs: 5_000 },
      { onData: (s) => states.push(s), onError: (e) => errors.push(e.message) },
    );
    await clock.advance(5_000);
    expect([states, errors]).toEqual([["connecting"], ["Connection timed out"]]);
    // The in-memory central's rejection becomes a failure reply, and its message reaches the
    // caller through the transport.
    await expect(web.requestMtu("nobody", 512)).rejects.toThrow("not connected");
  });
});
