import { Get, type ClassKey } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import type { House } from "@/core/model/index.ts";

/*
 * What the account and house services need of services built elsewhere (the signed-in account, the
 * catalogue, the broker connection, the device lists). Each is registered in the service locator under
 * its class here, e.g. `Get.put(deviceService, { as: DeviceLists })`, and looked up on first use, so
 * that the services do not import one another.
 */

/** The signed-in account, as the house and community services read it (`AuthService.register`). */
export abstract class AccountLink {
  /** The signed-in customer id: null while signed out, "" for a record without profile. */
  abstract get customerId(): string | null;
}

/** The product catalogue. */
export abstract class ProductCatalogue {
  /** Starts loading the catalogue; with `withCache` the cached one is shown first. */
  abstract requestProducts(withCache: boolean): Promise<unknown>;
}

/** The broker connection. */
export abstract class BrokerLink {
  /** Connects for the customer id ("" for a record without profile). */
  abstract connect(customerId: string): Promise<unknown>;
  abstract disconnect(): unknown;
}

/** The device lists of the current house and the shared devices. */
export abstract class DeviceLists {
  /** Empties the device lists (the caches stay). */
  abstract clear(): void;
  /** Loads the devices of `house` and publishes them. */
  abstract requestHouseDevices(house: House): Promise<unknown>;
  /** Loads the shared devices; gives the fresh list (empty on failure). */
  abstract requestShareDevices(): Promise<readonly unknown[]>;
  /** Whether the user has shared devices. */
  abstract hasShareDevices(): boolean;
  /** Empties the current house's device list (a new house has none). */
  abstract emptyHouseDevices(): void;
  /** The daily security check. */
  abstract isCurrentDayFirst(): unknown;
  /**
   * Gives every device of the current list that is in room `roomId` the unassigned room (id 0,
   * "未分配房间"), republishes the list and caches it for `houseId`. Gives how many moved.
   */
  abstract moveToUnassigned(houseId: bigint, roomId: bigint): number;
}

const warned = new Set<ClassKey<unknown>>();

/** The registered instance, or null (warned once) while the part that provides it is not registered. */
export function linked<T>(cls: ClassKey<T>): T | null {
  if (Get.isRegistered(cls)) return Get.find(cls);
  if (!warned.has(cls)) {
    warned.add(cls);
    Log.w(`${cls.name} is not registered; its part of the work is skipped`);
  }
  return null;
}

/** Runs a step that the caller does not wait for; a failure is logged and goes no further. */
export function detach(what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((e: unknown) => Log.e(`${what} failed: ${String(e)}`, e));
  } catch (e) {
    Log.e(`${what} failed: ${String(e)}`, e);
  }
}
