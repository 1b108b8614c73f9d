import type { BleDiscoveredDevice } from "@/platform/ports/ble-central.ts";
import { BleChildKeys } from "../ble-child-keys.ts";
import type { MeshChildDevice } from "../config-handler.ts";
import { BrisoluxDeviceMap } from "./brisolux-device-map.ts";
import { readMeshAdvertisement } from "./mesh-wire.ts";

/** A vendor mesh device as read from its advertisement; the cloud's address and keys are set in AUTH. */
export class MeshDeviceInfo extends BleChildKeys implements MeshChildDevice {
  constructor(
    readonly mac: string,
    readonly did: string,
    readonly pid: number,
    readonly brisoluxPid: number,
    readonly isBind: boolean,
    /** The advertisement it was read from; its id is the connection id. */
    public discovered: BleDiscoveredDevice,
  ) {
    super();
  }

  /**
   * Reads the manufacturer data (at least 20 bytes, else a range error) and looks the vendor number up
   * in the product table: 0 when the table does not know it.
   */
  static async createFromDiscoveredDevice(discovered: BleDiscoveredDevice): Promise<MeshDeviceInfo> {
    const adv = readMeshAdvertisement(discovered.manufacturerData);
    const product = await BrisoluxDeviceMap.findProduct(String(adv.brisoluxPid));
    return new MeshDeviceInfo(adv.mac, adv.did, product?.productId ?? 0, adv.brisoluxPid, adv.isBind, discovered);
  }

  /** The log form: no address, no keys. */
  toJson() {
    return { mac: this.mac, did: this.did, pid: this.pid, brisoluxPid: this.brisoluxPid, isBind: this.isBind };
  }
}
