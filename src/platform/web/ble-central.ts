/*
 * Turns calls on the Bluetooth port into messages to the host, and the host's answers and events
 * back into checked, typed values. One-shot requests go through `call` and are validated on
 * return. Long-lived streams go through `open`, which installs the event handler, stores the
 * stream under a fresh id and then sends the call with that id ahead of its arguments. The streams
 * share one event channel, so the id in an event picks the entry of `streams` whose reader and
 * listener handle it. An entry leaves the map on an error or on cancel.
 */
import { defaultMessenger, invokeHost, setModuleHandler, StandardMessageCodec } from "@/core/bridge/index.ts";
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicAddress,
  BleConnectionState,
  BleDiscoveredDevice,
  BleService,
  BleStreamListener,
  BleSubscription,
} from "@/platform/ports/ble-central.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";

export const BLE_CHANNEL_PREFIX = "app.platform.BleCentral.";
/** Host → module: [stream id, "data" | "error", value or error text] for every open stream. */
export const BLE_EVENT_CHANNEL = BLE_CHANNEL_PREFIX + "onEvent";

const ADAPTER_STATES: readonly BleAdapterState[] = [
  "unknown",
  "unsupported",
  "unauthorized",
  "poweredOff",
  "locationServicesDisabled",
  "ready",
];
const CONNECTION_STATES: readonly BleConnectionState[] = ["connecting", "connected", "disconnecting", "disconnected"];

interface Stream {
  onData(value: unknown): void;
  onError(error: Error): void;
}

/**
 * The cast is sound because membership in `values` has just been tested; a text outside the list
 * throws and is not passed on as an unknown state.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown, what: string): T {
  if (typeof value === "string" && (values as readonly string[]).includes(value)) return value as T;
  throw new TypeError(`Host sent an unknown ${what}: ${String(value)}`);
}

function bytes(value: unknown, what: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`Host sent ${what} that is not bytes`);
}

function text(value: unknown, what: string): string {
  if (typeof value === "string") return value;
  throw new TypeError(`Host sent ${what} that is not a text`);
}

/**
 * An absent service map or service list counts as empty and a missing name becomes an empty text,
 * but the id and the signal strength are required. One malformed field throws for the whole
 * device.
 */
function readDevice(value: unknown): BleDiscoveredDevice {
  if (!(value instanceof Map)) throw new TypeError("Host sent a discovered device that is not a map");
  const serviceData: unknown = value.get("serviceData") ?? new Map();
  const uuids: unknown = value.get("serviceUuids") ?? [];
  const rssi: unknown = value.get("rssi");
  if (!(serviceData instanceof Map) || !Array.isArray(uuids) || typeof rssi !== "number") {
    throw new TypeError("Host sent a discovered device without service data, service list or signal strength");
  }
  // Manufacturer data is tested with `has`, so a missing key gives an empty array while a key that
  // is present with null throws.
  return {
    id: text(value.get("id"), "a device id"),
    name: typeof value.get("name") === "string" ? (value.get("name") as string) : "",
    serviceData: new Map([...serviceData].map(([k, v]) => [text(k, "a service UUID"), bytes(v, "service data")])),
    manufacturerData: value.has("manufacturerData")
      ? bytes(value.get("manufacturerData"), "manufacturer data")
      : new Uint8Array(0),
    serviceUuids: uuids.map((u) => text(u, "a service UUID")),
    rssi,
  };
}

/**
 * The host lists characteristics as bare UUID texts and each is wrapped in an object: ["2a00"]
 * becomes [{ uuid: "2a00" }].
 */
function readServices(value: unknown): BleService[] {
  if (!Array.isArray(value)) throw new TypeError("Host sent services that are not a list");
  return value.map((s: unknown) => {
    if (!(s instanceof Map)) throw new TypeError("Host sent a service that is not a map");
    const chars: unknown = s.get("characteristics");
    if (!Array.isArray(chars)) throw new TypeError("Host sent a service without characteristics");
    return {
      uuid: text(s.get("uuid"), "a service UUID"),
      characteristics: chars.map((c) => ({ uuid: text(c, "a characteristic UUID") })),
    };
  });
}

/**
 * The Bluetooth LE central of the phone, behind the host's platform channel. Streams are opened by a call
 * that names a stream id; the host then calls the module on `BLE_EVENT_CHANNEL` with that id.
 */
export class WebBleCentral implements BleCentral {
  private readonly streams = new Map<number, Stream>();
  /**
   * Counts up and is not reset, so a late event for a cancelled stream cannot reach a newer stream
   * of this instance.
   */
  private nextId = 1;
  /**
   * The transport that last received the event handler, or null before the first stream is opened.
   */
  private listening: HostTransport | null = null;

  constructor(private readonly messenger?: HostTransport) {}

  adapterState(listener: BleStreamListener<BleAdapterState>): BleSubscription {
    return this.open("adapterState", [], listener, (v) => oneOf(ADAPTER_STATES, v, "adapter state"));
  }

  scan(serviceUuids: readonly string[], listener: BleStreamListener<BleDiscoveredDevice>): BleSubscription {
    // The UUIDs stay one nested argument behind the stream id: a first scan for "180d" sends [1,
    // ["180d"]].
    return this.open("scan", [[...serviceUuids]], listener, readDevice);
  }

  async clearGattCache(deviceId: string): Promise<void> {
    await this.call("clearGattCache", [deviceId]);
  }

  connect(
    deviceId: string,
    options: { connectionTimeoutMs: number },
    listener: BleStreamListener<BleConnectionState>,
  ): BleSubscription {
    return this.open("connect", [deviceId, options.connectionTimeoutMs], listener, (v) =>
      oneOf(CONNECTION_STATES, v, "connection state"),
    );
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    return readServices(await this.call("discoverServices", [deviceId], true));
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const value = await this.call("requestMtu", [deviceId, mtu], true);
    // `Number.isInteger` also turns away NaN and the infinities.
    if (typeof value !== "number" || !Number.isInteger(value))
      throw new TypeError("Host sent an MTU that is not an integer");
    return value;
  }

  async writeWithoutResponse(address: BleCharacteristicAddress, value: Uint8Array): Promise<void> {
    await this.call("writeWithoutResponse", [address.deviceId, address.serviceUuid, address.characteristicUuid, value]);
  }

  subscribe(address: BleCharacteristicAddress, listener: BleStreamListener<Uint8Array>): BleSubscription {
    return this.open("subscribe", [address.deviceId, address.serviceUuid, address.characteristicUuid], listener, (v) =>
      bytes(v, "a notification"),
    );
  }

  private open<T>(
    method: string,
    args: unknown[],
    listener: BleStreamListener<T>,
    read: (value: unknown) => T,
  ): BleSubscription {
    // Has to come before the call below, or the host's first events could arrive with no handler
    // in place.
    this.listen();
    const id = this.nextId++;
    const stream: Stream = {
      // `read` runs before the listener, so a malformed value throws out of the event handler and
      // the listener does not see it.
      onData: (value) => listener.onData(read(value)),
      onError: (error) => {
        // An error ends the stream. The entry goes first, so a listener that cancels from within
        // `onError` finds nothing to cancel and sends no call.
        this.streams.delete(id);
        listener.onError?.(error);
      },
    };
    // Stored before the call is sent, so events that overtake the call's own reply still find
    // their stream.
    this.streams.set(id, stream);
    this.call(method, [id, ...args]).catch((error: unknown) => {
      // If the stream was cancelled or has already failed by an event, the failed opening call is
      // not reported to the listener again.
      if (this.streams.get(id) === stream) stream.onError(error instanceof Error ? error : new Error(String(error)));
    });
    return {
      cancel: () => {
        // A second cancel, or a cancel after an error, does nothing.
        if (this.streams.get(id) !== stream) return;
        this.streams.delete(id);
        // Nobody waits for this call, so its failure is swallowed; the stream is already gone on
        // this side.
        void this.call("cancel", [id]).catch(() => undefined);
      },
    };
  }

  /**
   * The transport is resolved at each opening, so the handler is registered once per transport and
   * again when a different one has taken its place.
   */
  private listen(): void {
    const messenger = this.messenger ?? defaultMessenger();
    if (this.listening === messenger) return;
    this.listening = messenger;
    setModuleHandler(
      BLE_EVENT_CHANNEL,
      StandardMessageCodec.instance,
      ([id, kind, value]) => {
        // An id that is not a number is treated like that of an unknown stream.
        const stream = typeof id === "number" ? this.streams.get(id) : undefined;
        // events of a stream that was cancelled meanwhile are dropped
        if (!stream) return null;
        // Any kind other than "error" is taken as data.
        if (kind === "error") stream.onError(new Error(typeof value === "string" ? value : "Bluetooth stream failed"));
        else stream.onData(value);
        return null;
      },
      messenger,
    );
  }

  private call(method: string, args: unknown[], requireResult = false): Promise<unknown> {
    return invokeHost(BLE_CHANNEL_PREFIX + method, args, {
      reply: "list",
      requireResult,
      messenger: this.messenger,
    });
  }
}
