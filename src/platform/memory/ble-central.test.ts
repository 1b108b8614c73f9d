import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { BlePeripheral, GATT_NOTIFY_UUID, GATT_WRITE_UUID } from "../../../sandbox/devices/ble-peripheral.ts";
import { fullUuid16, platformUuid, uuid16Of, type BleConnectionState } from "@/platform/ports/ble-central.ts";
import { InMemoryBleCentral } from "./ble-central.ts";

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
    for (const ios of [false, true]) {
      const { clock, central, device, open } = setUp(ios);
      open("a");
      await clock.advance(100);
      const services = await central.discoverServices(device.id);
      expect(services.map((s) => s.uuid)).toEqual(ios ? ["1800", "acac"] : [fullUuid16(0x1800), fullUuid16(0xacac)]);
      const address = { deviceId: device.id, serviceUuid: services[1]!.uuid, characteristicUuid: GATT_WRITE_UUID };
      await central.writeWithoutResponse(address, new Uint8Array(0));
      expect(central.traffic.filter((t) => t.op === "write").map((t) => t.op === "write" && t.value.length)).toEqual([
        0,
      ]);
      await (ios ? expect(central.clearGattCache(device.id)).rejects.toThrow() : central.clearGattCache(device.id));
    }
    expect([uuid16Of("acac"), uuid16Of(fullUuid16(0xfe99)), uuid16Of(GATT_WRITE_UUID)]).toEqual([0xacac, 0xfe99, null]);
    expect(platformUuid("0000acac-0000-1000-8000-00805f9b34fb", true)).toBe("acac");
  });
});
