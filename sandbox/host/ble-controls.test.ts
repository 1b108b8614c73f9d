/*
 * Runs the controls against an in-memory central on a fake clock. A single scan stays open for the
 * whole test, so the ids it collects show which simulated devices are near after each add and
 * remove. Failing the scan comes last, because it ends the stream that the earlier steps read
 * from.
 */
import { describe, expect, it } from "vitest";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { sandboxBlePeripherals } from "../devices/ble-peripheral.ts";
import { sandboxMeshPeripherals } from "../devices/mesh-peripheral.ts";
import { sandboxBleControls } from "./ble-controls.ts";

describe("the browser tests' Bluetooth controls", () => {
  it("take devices away, put known and new ones (bound or not) near, and end scans with a text", async () => {
    const clock = new FakeClock();
    const central = new InMemoryBleCentral({ clock });
    const controls = sandboxBleControls(central, sandboxBlePeripherals(), sandboxMeshPeripherals());
    const seen = new Set<string>();
    const errors: string[] = [];
    const scan = () => central.scan([], { onData: (d) => seen.add(d.id), onError: (e) => errors.push(e.message) });
    scan();
    await settle();
    // The device lists handed to the controls just make ids known to `add`; nothing is near until
    // it is added to the central.
    expect(seen).toEqual(new Set());
    controls.add("a4:c1:38:00:00:02");
    controls.add({ did: "VNB00042", pid: 1003, mac: "a4:c1:38:00:00:42", isBind: true });
    await clock.advance(1000);
    expect([...seen]).toEqual(["a4:c1:38:00:00:02", "a4:c1:38:00:00:42"]);
    controls.remove("a4:c1:38:00:00:02");
    // Without this the removed device's id would still be in the set from its earlier
    // advertisements.
    seen.clear();
    await clock.advance(1000);
    expect([...seen]).toEqual(["a4:c1:38:00:00:42"]);
    controls.failScans("Undocumented scan throttle");
    await settle();
    expect(errors).toEqual(["Undocumented scan throttle"]);
    expect(() => controls.add("nope")).toThrow("No simulated device nope");
  });
});
