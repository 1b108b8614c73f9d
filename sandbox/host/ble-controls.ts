import type { InMemoryBleCentral, SimulatedPeripheral } from "@/platform/memory/ble-central.ts";
import { BlePeripheral, type BlePeripheralOptions } from "../devices/ble-peripheral.ts";
import type { MeshPeripheral } from "../devices/mesh-peripheral.ts";

/**
 * What browser tests reach as `window.sandboxBle`: the central and its devices, plus plain-data calls,
 * since a page script cannot build a simulated device itself.
 */
export function sandboxBleControls(
  central: InMemoryBleCentral,
  devices: BlePeripheral[],
  meshDevices: MeshPeripheral[],
) {
  const known = (id: string): SimulatedPeripheral | undefined => [...devices, ...meshDevices].find((d) => d.id === id);
  return {
    central,
    devices,
    meshDevices,
    /** Puts a known device (by id) back near, or a new secure-channel device (bound with `isBind`); its id. */
    add(device: string | BlePeripheralOptions): string {
      if (typeof device === "string") {
        const found = known(device);
        if (!found) throw new Error(`No simulated device ${device}`);
        central.add(found);
        return found.id;
      }
      const made = new BlePeripheral(device);
      devices.push(made);
      central.add(made);
      return made.id;
    },
    /** Takes a device away: it no longer advertises and its link drops. */
    remove(id: string): void {
      central.remove(id);
    },
    /** Ends every running scan with an error of this text. */
    failScans(message: string): void {
      central.failScans(message);
    },
    /** Scans that start while set end with this error; null lets them run. */
    setScanFailure(message: string | null): void {
      central.setScanFailure(message);
    },
  };
}
