import type { CommonHostApi } from "@/core/bridge/index.ts";
import { Log } from "@/core/log/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleDiscoveredDevice } from "@/platform/ports/ble-central.ts";
import { uuid16Of } from "@/platform/ports/ble-central.ts";
import { GattDeviceInfo } from "@/device/provisioning/index.ts";

/** The secure-channel record of an advertisement with its 0xACAC data; none without data or when too short. */
export function gattInfoOf(advertisement: BleDiscoveredDevice): GattDeviceInfo | null {
  const data = [...advertisement.serviceData].find(([uuid]) => uuid16Of(uuid) === 0xacac)?.[1];
  if (!data) return null;
  let gatt: GattDeviceInfo;
  try {
    gatt = GattDeviceInfo.createFromDiscoveredDevice(data);
  } catch (error) {
    Log.d(`secure-channel advertisement dropped: ${String(error)}`);
    return null;
  }
  gatt.discovered = advertisement;
  return gatt;
}

/** Whether scans need the iOS short service ids; an unknown platform scans unfiltered. */
export async function scansOnIos(): Promise<boolean> {
  try {
    return (await helperPort("platformFacts").os()) === "ios";
  } catch (error) {
    Log.w(`platform unknown, scanning unfiltered: ${String(error)}`);
    return false;
  }
}

/** Sends an analytics event; a host that does not answer costs nothing. */
export async function sendBuryPoint(
  hostApi: CommonHostApi,
  event: string,
  properties: Record<string, string>,
): Promise<void> {
  try {
    await hostApi.buryPointMap(event, properties);
  } catch (error) {
    Log.w(`buryPoint ${event} failed: ${String(error)}`);
  }
}
