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
  /** Loads the shared devices; gives the fresh list, or on failure the list that is kept. */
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

  // The host's patches of one device (its device page renamed, moved, starred or deleted it).
  // None of these publishes or caches the list: `publishHouseDevices` does, once per patch.

  /**
   * The current house's device whose deviceId is `did` (the first such): its room id and favourite flag;
   * null when the list has none.
   */
  abstract houseDeviceFacts(did: string): HouseDeviceFacts | null;
  /** That device's name becomes `name`. */
  abstract renameHouseDevice(did: string, name: string): void;
  /** That device's room becomes a new `DeviceV3Room` {roomId, roomName}. */
  abstract moveHouseDevice(did: string, roomId: bigint, roomName: string): void;
  /** That device's favourite flag becomes `favorite`. */
  abstract setHouseDeviceFavorite(did: string, favorite: boolean): void;
  /** Removes that device from the current house's list. */
  abstract removeHouseDevice(did: string): void;
  /** Notifies the current house's device list; with a house id, also saves it to that house's device cache. */
  abstract publishHouseDevices(houseId: bigint | null): void;
  /**
   * The user quit the share of `did`: removes that device from the devices shared to the user, notifies
   * that list and saves it to its cache. Gives how many shared devices are left, or null (and changes
   * nothing) when none has that deviceId.
   */
  abstract quitSharedDevice(did: string): number | null;
}

/** What the host's device patches read of one device of the current house. */
export interface HouseDeviceFacts {
  /** The id of the device's room; null when it has none. */
  roomId: bigint | null;
  isFavorite: boolean;
}

/** The device-sharing lists (`DeviceAuthorizeService`). */
export abstract class DeviceShareLists {
  /** Reloads the shares the user received; shows its own error toast on failure. */
  abstract requestReceiveDeviceList(): Promise<unknown>;
  /** Reloads the shares the user sent; shows its own error toast on failure. */
  abstract requestSendDeviceList(): Promise<unknown>;
  /** Accepts a received share; gives whether it succeeded (a failure shows its toast). */
  abstract agreedOrRefuseByShared(shareId: bigint): Promise<boolean>;
}

/**
 * Registers `service` under its own class and under the link class that other services find it by.
 * The link always names the instance found by class, never one left from before.
 */
export function registerLinked<T extends L, L extends object>(service: T, link: ClassKey<L>): T {
  const registered = Get.put(service);
  if (Get.isRegistered(link) && Get.find(link) !== registered) Get.delete(link, undefined, true);
  Get.put<L>(registered, { as: link });
  return registered;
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

/**
 * The scenes tab's list controller, as the start-up's scene channel finds it: the tab registers its
 * controller under this class too, so the channel reaches it without loading the scene code.
 */
export abstract class SceneListLink {
  /** Reloads the current house's scenes and templates. */
  abstract requestRules(): Promise<void>;
}
