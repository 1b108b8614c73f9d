import type { BleDiscoveredDevice } from "@/platform/ports/ble-central.ts";
import { BleChildKeys, required } from "../ble-child-keys.ts";

/** Length of the 0xACAC service data of a secure-channel advertisement. */
export const GATT_SERVICE_DATA_LENGTH = 20;

export interface GattDeviceInfoJson {
  flag: number;
  did: string;
  pid: number;
  mac: string;
  isBind: boolean;
  protocolVersion: number;
  oob: number;
}

/** A device found by its secure-channel advertisement; the mesh address and keys are set while provisioning. */
export class GattDeviceInfo extends BleChildKeys {
  #discovered: BleDiscoveredDevice | undefined;

  constructor(
    /** The device id, 8 characters. */
    readonly did: string,
    /** Six groups of two lower-case hex digits joined by ":". */
    readonly mac: string,
    readonly pid: number,
    readonly isBind: boolean,
    /** The whole flags byte. */
    readonly flag: number,
    /** 1 selects handshake 1. */
    readonly protocolVersion: number,
    /** Carried, not used. */
    readonly oob: number,
  ) {
    super();
  }

  /** Reads the 20 bytes of 0xACAC service data; shorter data cannot be read (RangeError). */
  static createFromDiscoveredDevice(serviceData: Uint8Array): GattDeviceInfo {
    if (serviceData.length < GATT_SERVICE_DATA_LENGTH) {
      throw new RangeError(
        `Secure-channel service data has ${serviceData.length} bytes, not ${GATT_SERVICE_DATA_LENGTH}`,
      );
    }
    const flag = serviceData[0]!;
    const view = new DataView(serviceData.buffer, serviceData.byteOffset, serviceData.byteLength);
    const pid = view.getInt32(2);
    const did = String.fromCharCode(...serviceData.subarray(6, 14));
    const mac = [...serviceData.subarray(14, 20)]
      .reverse()
      .map((b) => b.toString(16).padStart(2, "0"))
      .join(":");
    return new GattDeviceInfo(did, mac, pid, (flag & 0x01) !== 0, flag, (flag >> 2) & 0x07, (flag >> 5) & 0x07);
  }

  /** The scan record the scanner attaches; its id addresses every BLE operation. */
  get discovered(): BleDiscoveredDevice {
    return required(this.#discovered, "GattDeviceInfo", "discovered");
  }
  set discovered(value: BleDiscoveredDevice) {
    this.#discovered = value;
  }

  toJson(): GattDeviceInfoJson {
    return {
      flag: this.flag,
      did: this.did,
      pid: this.pid,
      mac: this.mac,
      isBind: this.isBind,
      protocolVersion: this.protocolVersion,
      oob: this.oob,
    };
  }

  toJsonStr(): string {
    return JSON.stringify(this.toJson());
  }
}
