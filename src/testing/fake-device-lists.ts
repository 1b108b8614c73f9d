// Test support: the device lists as the host's device patches reach them, kept as plain rows.
import { DeviceLists, type HouseDeviceFacts } from "@/core/service/links.ts";

/** One device of the current house, as far as the patches see it. */
export interface FakeDevice {
  did: string;
  name: string;
  roomId: bigint | null;
  roomName: string | null;
  isFavorite: boolean;
}

/**
 * The patch operations of `DeviceLists` over rows; the rest of the link is left to the subclass.
 * `events` records what was published and cached, in order.
 */
export abstract class PatchableDeviceLists extends DeviceLists {
  /** The current house's devices. */
  houseDevices: FakeDevice[] = [];
  /** The deviceIds of the devices shared to the user. */
  sharedDids: string[] = [];
  readonly events: string[] = [];

  static device(did: string, roomId: bigint | null, options: Partial<FakeDevice> = {}): FakeDevice {
    return { did, name: `device ${did}`, roomId, roomName: null, isFavorite: false, ...options };
  }

  private find(did: string): FakeDevice {
    const device = this.houseDevices.find((d) => d.did === did);
    if (!device) throw new Error(`no device ${did} in the fake list`);
    return device;
  }

  houseDeviceFacts(did: string): HouseDeviceFacts | null {
    const device = this.houseDevices.find((d) => d.did === did);
    return device ? { roomId: device.roomId, isFavorite: device.isFavorite } : null;
  }
  renameHouseDevice(did: string, name: string) {
    this.find(did).name = name;
  }
  moveHouseDevice(did: string, roomId: bigint, roomName: string) {
    Object.assign(this.find(did), { roomId, roomName });
  }
  setHouseDeviceFavorite(did: string, favorite: boolean) {
    this.find(did).isFavorite = favorite;
  }
  removeHouseDevice(did: string) {
    this.houseDevices = this.houseDevices.filter((d) => d !== this.find(did));
  }
  publishHouseDevices(houseId: bigint | null) {
    this.events.push(houseId === null ? "publish" : `publish+cache ${houseId}`);
  }
  quitSharedDevice(did: string): number | null {
    if (!this.sharedDids.includes(did)) return null;
    this.sharedDids = this.sharedDids.filter((d) => d !== did);
    this.events.push("publish+cache shared");
    return this.sharedDids.length;
  }
}
