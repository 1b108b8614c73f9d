/**
 * The phone as a Bluetooth LE central. Streams are listeners with a subscription: cancelling it ends the
 * stream (and, for a connection, lets the link go).
 */
export interface BleSubscription {
  cancel(): void;
}

/** The adapter's state; "unknown" until the platform has told. */
export type BleAdapterState =
  "unknown" | "unsupported" | "unauthorized" | "poweredOff" | "locationServicesDisabled" | "ready";

export type BleConnectionState = "connecting" | "connected" | "disconnecting" | "disconnected";

/**
 * One advertisement as the scan reports it. UUID texts are in the platform's form: a 16-bit UUID in short
 * form ("acac") on iOS, in full form ("0000ACAC-0000-1000-8000-00805F9B34FB") elsewhere.
 */
export interface BleDiscoveredDevice {
  /** The platform's id of the device, which every other operation addresses. */
  id: string;
  name: string;
  /** Service data by service UUID. */
  serviceData: ReadonlyMap<string, Uint8Array>;
  /** The manufacturer-specific data as the platform delivers it (company id first); empty when none. */
  manufacturerData: Uint8Array;
  serviceUuids: readonly string[];
  rssi: number;
}

export interface BleCharacteristic {
  uuid: string;
}

export interface BleService {
  uuid: string;
  characteristics: readonly BleCharacteristic[];
}

/** A characteristic of a connected device. */
export interface BleCharacteristicAddress {
  deviceId: string;
  serviceUuid: string;
  characteristicUuid: string;
}

export interface BleStreamListener<T> {
  onData(value: T): void;
  /** The stream ended with an error; nothing follows. */
  onError?(error: Error): void;
}

export interface BleCentral {
  /** The adapter's state: the current one at once, then every change. */
  adapterState(listener: BleStreamListener<BleAdapterState>): BleSubscription;
  /** Advertisements of devices that offer one of `serviceUuids` (every device when empty). */
  scan(serviceUuids: readonly string[], listener: BleStreamListener<BleDiscoveredDevice>): BleSubscription;
  /** Drops the platform's cached services of a device; rejects where the platform has no such cache (iOS). */
  clearGattCache(deviceId: string): Promise<void>;
  /**
   * Connects and reports the connection's states. The link is kept while the subscription lasts; several
   * subscriptions to one device may be open at once. A connection that is not made within the time-out
   * ends with an error.
   */
  connect(
    deviceId: string,
    options: { connectionTimeoutMs: number },
    listener: BleStreamListener<BleConnectionState>,
  ): BleSubscription;
  discoverServices(deviceId: string): Promise<BleService[]>;
  /** Asks for an MTU and resolves with the negotiated one. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Writes without response; an empty value is written too. */
  writeWithoutResponse(address: BleCharacteristicAddress, value: Uint8Array): Promise<void>;
  /** Notifications of a characteristic: one value per notification. */
  subscribe(address: BleCharacteristicAddress, listener: BleStreamListener<Uint8Array>): BleSubscription;
}

const BASE_UUID_TAIL = "-0000-1000-8000-00805F9B34FB";

/** The full form of a 16-bit UUID, as Android and the web name it. */
export function fullUuid16(uuid16: number): string {
  return "0000" + uuid16.toString(16).toUpperCase().padStart(4, "0") + BASE_UUID_TAIL;
}

/** A UUID text in the platform's form: 16-bit UUIDs of the base UUID short and lower-case on iOS. */
export function platformUuid(uuid: string, ios: boolean): string {
  const short = uuid16Of(uuid);
  if (short === null) return uuid.toUpperCase();
  return ios ? short.toString(16).padStart(4, "0") : fullUuid16(short);
}

/** The 16-bit value of a short UUID or of a full one on the base UUID, else null. */
export function uuid16Of(uuid: string): number | null {
  const text = uuid.toUpperCase();
  if (/^[0-9A-F]{4}$/.test(text)) return parseInt(text, 16);
  const m = /^0000([0-9A-F]{4})-0000-1000-8000-00805F9B34FB$/.exec(text);
  return m ? parseInt(m[1]!, 16) : null;
}
