/*
 * Checks the in-memory Bluetooth central against a simulated peripheral: shared links, dropped
 * links, UUID naming per platform, and scans that fail, resume or are cancelled. A fake clock
 * drives the timing, so a test advances it to let connections and scans progress and uses settle
 * where no time needs to pass.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { BlePeripheral, GATT_NOTIFY_UUID, GATT_WRITE_UUID } from "../../../sandbox/devices/ble-peripheral.ts";
import { fullUuid16, platformUuid, uuid16Of, type BleConnectionState } from "@/platform/ports/ble-central.ts";
import { InMemoryBleCentral } from "./ble-central.ts";

/**
 * Builds a fresh central with one device near. Each open call adds a connection subscription whose
 * states land in the shared array under its name, which makes the order across connections
 * testable.
 */
function setUp(ios = false) {
  const clock = new FakeClock();
  const central = new InMemoryBleCentral({ clock, ios });
  const device = new BlePeripheral({ did: "VNB00001", pid: 1003, mac: "a4:c1:38:00:00:01" });
  central.add(device);
  const states: string[] = [];
  const open = (name: string) =>
    central.connect(
      device.id,
      { connectionTimeoutMs: 5_000 },
      { onData: (s: BleConnectionState) => states.push(`${name} ${s}`) },
    );
  return { clock, central, device, states, open };
}

describe("in-memory central", () => {
  it("keeps the link while any connection subscription lasts", async () => {
    const { clock, central, device, states, open } = setUp();
    const a = open("a");
    const b = open("b");
    await clock.advance(100);
    expect(states).toEqual(["a connecting", "b connecting", "a connected", "b connected"]);
    // With two subscriptions on one device, cancelling the first must leave the link up; only the
    // last one takes it down, on the central's and the device's side alike.
    a.cancel();
    expect(central.isConnected(device.id)).toBe(true);
    b.cancel();
    expect([central.isConnected(device.id), device.connected]).toEqual([false, false]);
  });

  it("tells every connection when the device drops the link and ends its notifications", async () => {
    const { clock, central, device, states, open } = setUp();
    open("a");
    await clock.advance(100);
    const ended: string[] = [];
    // The subscription is opened while connected, so the single error counted below comes from the
    // lost link.
    central.subscribe(
      { deviceId: device.id, serviceUuid: fullUuid16(0xacac), characteristicUuid: GATT_NOTIFY_UUID },
      { onData: () => undefined, onError: (e) => ended.push(e.message) },
    );
    device.dropLink();
    await settle();
    expect(states.at(-1)).toBe("a disconnected");
    expect(ended).toHaveLength(1);
    await expect(central.requestMtu(device.id, 512)).rejects.toThrow("not connected");
  });

  it("names 16-bit UUIDs short on iOS and in full elsewhere, and accepts empty writes", async () => {
    // Each pass sets up its own central, so the traffic of one platform does not leak into the
    // other's count.
    for (const ios of [false, true]) {
      const { clock, central, device, open } = setUp(ios);
      open("a");
      await clock.advance(100);
      const services = await central.discoverServices(device.id);
      expect(services.map((s) => s.uuid)).toEqual(ios ? ["1800", "acac"] : [fullUuid16(0x1800), fullUuid16(0xacac)]);
      const address = { deviceId: device.id, serviceUuid: services[1]!.uuid, characteristicUuid: GATT_WRITE_UUID };
      await central.writeWithoutResponse(address, new Uint8Array(0));
      // The second test of op only narrows the type; the result is one write of length 0, which
      // shows that the empty write was recorded rather than skipped.
      expect(central.traffic.filter((t) => t.op === "write").map((t) => t.op === "write" && t.value.length)).toEqual([
        0,
      ]);
      // Clearing the cache must reject on iOS; elsewhere a rejection of the awaited call would
      // fail the test.
      await (ios ? expect(central.clearGattCache(device.id)).rejects.toThrow() : central.clearGattCache(device.id));
    }
    // A UUID that is not a 16-bit one yields null, as the write characteristic shows.
    expect([uuid16Of("acac"), uuid16Of(fullUuid16(0xfe99)), uuid16Of(GATT_WRITE_UUID)]).toEqual([0xacac, 0xfe99, null]);
    expect(platformUuid("0000acac-0000-1000-8000-00805f9b34fb", true)).toBe("acac");
  });
});

describe("in-memory scans", () => {
  const THROTTLE = "Undocumented scan throttle";
  it.each([
    { name: "a running scan ends with the given error", before: false },
    { name: "a scan started while a failure is set ends at once", before: true },
  ])("$name", async ({ before }) => {
    const { clock, central } = setUp();
    // Set before the scan starts, the failure leaves no time for a sighting, so the error is the
    // only entry expected.
    if (before) central.setScanFailure(THROTTLE);
    const seen: string[] = [];
    central.scan([], { onData: (d) => seen.push(d.id), onError: (e) => seen.push(`error ${e.message}`) });
    await settle();
    if (!before) central.failScans(THROTTLE);
    // The extra time would bring further entries if the scan were still running after its error.
    await clock.advance(3000);
    expect(seen).toEqual([...(before ? [] : ["a4:c1:38:00:00:01"]), `error ${THROTTLE}`]);
    expect(central.scanCount).toBe(0);
    // The failure stays set until cleared; afterwards a new scan finds the device again.
    central.setScanFailure(null);
    central.scan([], { onData: (d) => seen.push(d.id) });
    await settle();
    expect(seen.at(-1)).toBe("a4:c1:38:00:00:01");
  });

  it("finds a device put near, bound or not, and no longer one taken away; a cancelled scan hears no error", async () => {
    const { clock, central, device } = setUp();
    central.add(new BlePeripheral({ did: "VNB00009", pid: 1003, mac: "a4:c1:38:00:00:09", isBind: true }));
    // A running scan reports the same device repeatedly, so a set keeps each id once, in order of
    // first sighting.
    const seen = new Set<string>();
    const errors: string[] = [];
    const sub = central.scan([], { onData: (d) => seen.add(d.id), onError: (e) => errors.push(e.message) });
    await settle();
    expect([...seen]).toEqual([device.id, "a4:c1:38:00:00:09"]);
    central.remove(device.id);
    // Emptied after the removal, so what appears next was seen without the first device.
    seen.clear();
    await clock.advance(1000);
    expect([...seen]).toEqual(["a4:c1:38:00:00:09"]);
    // Cancelled before the failure is raised, so the listener must stay silent.
    sub.cancel();
    central.failScans(THROTTLE);
    await settle();
    expect(errors).toEqual([]);
  });
});
