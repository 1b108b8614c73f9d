/*
 * Lets callers of the `BleCentral` port run against device objects kept in a map. A connection
 * attempt asks the device for its answer and, once accepted, joins a link that all connections to
 * that device share. MTU requests, service discovery and writes go through the open link to the
 * device, while notifications come back through it to the subscribers. The link closes when its
 * last connection ends or the device drops it, and the device is told either way. Operations are
 * logged in `traffic` with the time of the same clock that runs the timers.
 */
import { appClock } from "@/core/time/index.ts";
import {
  platformUuid,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicAddress,
  type BleConnectionState,
  type BleDiscoveredDevice,
  type BleService,
  type BleStreamListener,
  type BleSubscription,
} from "@/platform/ports/ble-central.ts";
import type { Clock, TimerHandle } from "@/platform/ports/clock.ts";

/** What a simulated device advertises; UUIDs in any form. */
export interface SimulatedAdvertisement {
  name: string;
  serviceData: ReadonlyMap<string, Uint8Array>;
  manufacturerData: Uint8Array;
  serviceUuids: readonly string[];
  rssi: number;
}

/**
 * How a device answers one connection attempt: accepted after a delay, refused with an error, or left
 * unanswered (the attempt runs into its time-out).
 */
export type ConnectionAnswer = { accept: true; delayMs: number } | { accept: false; error: string } | { ignore: true };

/** The central's side of an open link, given to the device while it is connected. */
export interface PeripheralLink {
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The device drops the link. */
  drop(): void;
}

/** A device that the in-memory central can find and connect to. */
export interface SimulatedPeripheral {
  readonly id: string;
  /** Null while the device does not advertise. */
  advertisement(): SimulatedAdvertisement | null;
  services(): BleService[];
  /** `attempt` counts this central's connection attempts to the device from 0. */
  connection(attempt: number): ConnectionAnswer;
  maxMtu(): number;
  onConnected(link: PeripheralLink): void;
  onDisconnected(): void;
  onWrite(characteristicUuid: string, value: Uint8Array): void;
}

/** One operation the central carried out, for tests that check timing and order. */
export type BleTraffic =
  | { at: number; op: "connect"; deviceId: string }
  | { at: number; op: "write"; deviceId: string; characteristicUuid: string; value: Uint8Array }
  | { at: number; op: "mtu"; deviceId: string; requested: number; negotiated: number }
  | { at: number; op: "clearGattCache"; deviceId: string }
  | { at: number; op: "disconnect"; deviceId: string };

/**
 * Distributes over the union, so each variant keeps its own fields. A plain `Omit` on the union
 * would keep only the shared keys, `op` and `deviceId`.
 */
type Untimed<T> = T extends unknown ? Omit<T, "at"> : never;

/**
 * One link per device, shared by its connections. `open` goes from true to false once and never
 * back: a later connection gets a new object, so callbacks that still hold the old one see that it
 * is closed.
 */
interface Link {
  peripheral: SimulatedPeripheral;
  connections: Set<Connection>;
  notifications: Set<Notification>;
  open: boolean;
}

/**
 * The state of one `connect` call. `ended` is set once and silences whatever is still queued;
 * `timers` holds the time-out and the device's answer, so ending the attempt clears both.
 */
interface Connection {
  listener: BleStreamListener<BleConnectionState>;
  connected: boolean;
  ended: boolean;
  timers: TimerHandle[];
}

/**
 * `characteristic` is the UUID as the device's own service list spells it, not as the subscriber
 * wrote it.
 */
interface Notification {
  characteristic: string;
  listener: BleStreamListener<Uint8Array>;
}

/**
 * The smallest ATT MTU that Bluetooth LE allows; no negotiation goes below it.
 */
const MIN_MTU = 23;
/**
 * Brings both sides to one form first, since devices and callers may spell the same UUID
 * differently.
 */
const same = (a: string, b: string) => platformUuid(a, false) === platformUuid(b, false);

/**
 * A Bluetooth LE central whose radio is memory: it finds and connects to simulated devices. Node tests and
 * the host simulator use it; events arrive asynchronously, timers run on the given clock.
 */
export class InMemoryBleCentral implements BleCentral {
  readonly traffic: BleTraffic[] = [];
  private readonly peripherals = new Map<string, SimulatedPeripheral>();
  /**
   * Holds open links only: `closeLink` deletes the entry in the same step that marks the link
   * closed.
   */
  private readonly links = new Map<string, Link>();
  /**
   * Counts outlive the device: one that is removed and added again under its id goes on from its
   * earlier count.
   */
  private readonly attempts = new Map<string, number>();
  private readonly adapterListeners = new Set<BleStreamListener<BleAdapterState>>();
  private state: BleAdapterState = "ready";
  /**
   * The `fail` function of each running scan, which is how `failScans` reaches them.
   */
  private readonly scans = new Set<(error: Error) => void>();
  private scanFailure: string | null = null;
  private readonly ios: boolean;
  /**
   * Without a given clock, `appClock` is asked at each use instead of once here.
   */
  private readonly clockOf: () => Clock;
  private readonly scanIntervalMs: number;

  constructor(options: { ios?: boolean; clock?: Clock; scanIntervalMs?: number } = {}) {
    this.ios = options.ios ?? false;
    const clock = options.clock;
    this.clockOf = clock ? () => clock : appClock;
    this.scanIntervalMs = options.scanIntervalMs ?? 1000;
  }

  /**
   * An id already present is replaced. An attempt still waiting on the earlier object then does
   * not open and runs into its time-out.
   */
  add(peripheral: SimulatedPeripheral): void {
    this.peripherals.set(peripheral.id, peripheral);
  }

  remove(id: string): void {
    this.dropLink(id);
    this.peripherals.delete(id);
  }

  /** Ends every running scan with an error of this text (a throttle holds "Undocumented scan throttle"). */
  failScans(message: string): void {
    // Each `fail` takes itself out of the set, so the loop runs over a copy.
    for (const fail of [...this.scans]) fail(new Error(message));
  }

  /** While set, every scan that starts ends at once with an error of this text; null lets scans run again. */
  setScanFailure(message: string | null): void {
    this.scanFailure = message;
  }

  /** Number of scans running (tests check that a stopped scan let go). */
  get scanCount(): number {
    return this.scans.size;
  }

  setAdapterState(state: BleAdapterState): void {
    this.state = state;
    for (const l of this.adapterListeners) later(() => l.onData(state));
  }

  /** Whether the central holds a link to the device. */
  isConnected(deviceId: string): boolean {
    return this.links.get(deviceId)?.open === true;
  }

  adapterState(listener: BleStreamListener<BleAdapterState>): BleSubscription {
    this.adapterListeners.add(listener);
    const state = this.state;
    // The state is read at the call, not at delivery. If it changes in the same synchronous
    // stretch, the listener hears the old state first and then the new one; if it cancels before
    // delivery, it does not hear this first state.
    later(() => this.adapterListeners.has(listener) && listener.onData(state));
    return { cancel: () => this.adapterListeners.delete(listener) };
  }

  /**
   * Reports soon after the call and then once per interval, passing over all advertising devices
   * each time, so a listener hears the same device again and again until it cancels.
   */
  scan(serviceUuids: readonly string[], listener: BleStreamListener<BleDiscoveredDevice>): BleSubscription {
    let active = true;
    const report = () => {
      if (!active) return;
      for (const p of this.peripherals.values()) {
        const ad = p.advertisement();
        if (!ad) continue;
        // An empty filter lets every device through; otherwise one UUID in common is enough.
        if (serviceUuids.length > 0 && !ad.serviceUuids.some((u) => serviceUuids.some((w) => same(u, w)))) continue;
        // The byte arrays and the map are copied, so a listener that changes them does not alter
        // the device's own advertisement.
        listener.onData({
          id: p.id,
          name: ad.name,
          serviceData: new Map([...ad.serviceData].map(([uuid, data]) => [platformUuid(uuid, this.ios), data.slice()])),
          manufacturerData: ad.manufacturerData.slice(),
          serviceUuids: ad.serviceUuids.map((u) => platformUuid(u, this.ios)),
          rssi: ad.rssi,
        });
      }
    };
    const clock = this.clockOf();
    const timer = clock.setInterval(report, this.scanIntervalMs);
    // Clearing the interval does not reach a first report that is already queued as a microtask;
    // the `active` flag stops that one. Calling this twice does no harm.
    const stop = () => {
      active = false;
      clock.clearInterval(timer);
      this.scans.delete(fail);
    };
    // The scan is stopped before the error is queued, so no report follows the error, and a second
    // failure or one after cancelling does nothing.
    const fail = (error: Error) => {
      if (!active) return;
      stop();
      later(() => listener.onError?.(error));
    };
    this.scans.add(fail);
    const failure = this.scanFailure;
    // A preset failure takes the place of the first report, and `fail` clears the interval before
    // it can fire.
    if (failure !== null) fail(new Error(failure));
    else later(report);
    return { cancel: stop };
  }

  async clearGattCache(deviceId: string): Promise<void> {
    // Recorded before the refusal, so a call that rejects on iOS still shows in `traffic`.
    this.record({ op: "clearGattCache", deviceId });
    if (this.ios) throw new Error("Clearing the GATT cache is not offered on iOS");
  }

  /**
   * Every outcome reaches the listener, none is thrown. An unknown device behaves like one that
   * does not answer, so the caller hears "connecting" and then the time-out error.
   */
  connect(
    deviceId: string,
    options: { connectionTimeoutMs: number },
    listener: BleStreamListener<BleConnectionState>,
  ): BleSubscription {
    const clock = this.clockOf();
    const conn: Connection = { listener, connected: false, ended: false, timers: [] };
    const attempt = this.attempts.get(deviceId) ?? 0;
    // Counted before the answer is known, so refused and unanswered attempts count too: the first
    // call passes 0 to the device, the second 1.
    this.attempts.set(deviceId, attempt + 1);
    this.record({ op: "connect", deviceId });
    const fail = (message: string) => {
      if (conn.ended) return;
      this.endConnection(conn, deviceId);
      listener.onError?.(new Error(message));
    };
    // Skipped when the attempt has ended by then: a caller that cancels at once hears nothing.
    later(() => !conn.ended && listener.onData("connecting"));
    const peripheral = this.peripherals.get(deviceId);
    const answer: ConnectionAnswer = peripheral ? peripheral.connection(attempt) : { ignore: true };
    const timeout = clock.setTimeout(() => fail("Connection timed out"), options.connectionTimeoutMs);
    // Stored before the early returns below, so ending the attempt clears the time-out whichever
    // answer the device gives.
    conn.timers.push(timeout);
    if ("ignore" in answer) return this.connectionSubscription(conn, deviceId);
    if (!answer.accept) {
      // A zero timer rather than a direct call, so the caller has its subscription before the
      // error arrives.
      conn.timers.push(clock.setTimeout(() => fail(answer.error), 0));
      return this.connectionSubscription(conn, deviceId);
    }
    // The acceptance races the time-out. With `delayMs` 300 and a time-out of 200, the time-out
    // comes first, clears this timer, and the listener hears "Connection timed out".
    conn.timers.push(
      clock.setTimeout(() => {
        // The device may have been removed or replaced during the delay. The time-out is left
        // running in that case, so the caller still gets an error.
        if (conn.ended || !peripheral || this.peripherals.get(deviceId) !== peripheral) return;
        clock.clearTimeout(timeout);
        // This may call the device's `onConnected` before the connection is listed on the link. A
        // device that drops the link right there still reaches this listener, because `drop` only
        // queues its work.
        const link = this.openLink(deviceId, peripheral);
        link.connections.add(conn);
        conn.connected = true;
        listener.onData("connected");
      }, answer.delayMs),
    );
    return this.connectionSubscription(conn, deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const link = this.linkOf(deviceId);
    return link.peripheral.services().map((s) => ({
      uuid: platformUuid(s.uuid, this.ios),
      characteristics: s.characteristics.map((c) => ({ uuid: platformUuid(c.uuid, this.ios) })),
    }));
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.linkOf(deviceId);
    // The device's maximum caps the request and the minimum wins over both: with a device maximum
    // of 247, a request for 512 gives 247 and one for 10 gives 23.
    const negotiated = Math.max(MIN_MTU, Math.min(mtu, link.peripheral.maxMtu()));
    this.record({ op: "mtu", deviceId, requested: mtu, negotiated });
    return negotiated;
  }

  async writeWithoutResponse(address: BleCharacteristicAddress, value: Uint8Array): Promise<void> {
    const link = this.linkOf(address.deviceId);
    const characteristic = this.characteristicOf(link, address);
    const copy = value.slice();
    this.record({ op: "write", deviceId: address.deviceId, characteristicUuid: characteristic, value: copy });
    // The device gets a second copy, so changing its bytes leaves the recorded write as it was.
    link.peripheral.onWrite(characteristic, copy.slice());
  }

  /**
   * Needs an open link at the time of the call. A closed link or an unknown characteristic is
   * reported through `onError` later, and the returned subscription then has nothing to cancel.
   */
  subscribe(address: BleCharacteristicAddress, listener: BleStreamListener<Uint8Array>): BleSubscription {
    const link = this.links.get(address.deviceId);
    if (!link?.open) {
      later(() => listener.onError?.(new Error(`Device ${address.deviceId} is not connected`)));
      return { cancel: () => undefined };
    }
    let characteristic: string;
    try {
      characteristic = this.characteristicOf(link, address);
    } catch (error) {
      later(() => listener.onError?.(error as Error));
      return { cancel: () => undefined };
    }
    const notification: Notification = { characteristic, listener };
    link.notifications.add(notification);
    return { cancel: () => link.notifications.delete(notification) };
  }

  /**
   * Cancelling is silent: the listener gets no "disconnected" for a connection it ended itself.
   */
  private connectionSubscription(conn: Connection, deviceId: string): BleSubscription {
    return { cancel: () => this.endConnection(conn, deviceId) };
  }

  private endConnection(conn: Connection, deviceId: string): void {
    if (conn.ended) return;
    conn.ended = true;
    const clock = this.clockOf();
    for (const t of conn.timers) clock.clearTimeout(t);
    const link = this.links.get(deviceId);
    // An attempt that has not opened is not in the set, so ending it must not touch a link that
    // other connections hold.
    if (!link || !link.connections.delete(conn)) return;
    // With two connections on one link, the first to end leaves it open and the second closes it.
    if (link.connections.size === 0) this.closeLink(deviceId, link);
  }

  private openLink(deviceId: string, peripheral: SimulatedPeripheral): Link {
    const existing = this.links.get(deviceId);
    // A second connection joins the open link, and the device does not hear `onConnected` again.
    if (existing?.open) return existing;
    const link: Link = { peripheral, connections: new Set(), notifications: new Set(), open: true };
    this.links.set(deviceId, link);
    peripheral.onConnected({
      notify: (uuid, value) => {
        // Copied at the call, so the device may reuse its buffer before delivery. Each subscriber
        // then gets a copy of its own.
        const copy = value.slice();
        later(() => {
          // A value still queued when the link closes is lost.
          if (!link.open) return;
          for (const n of [...link.notifications]) if (same(n.characteristic, uuid)) n.listener.onData(copy.slice());
        });
      },
      drop: () => later(() => this.dropLink(deviceId)),
    });
    return link;
  }

  /** The device went away: every connection hears "disconnected", every notification stream ends. */
  private dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link?.open) return;
    // Both lists are taken first because `closeLink` empties the sets.
    const connections = [...link.connections];
    const notifications = [...link.notifications];
    // Closed before anyone is told, so a listener that checks `isConnected` or connects again from
    // its callback does not meet the old link.
    this.closeLink(deviceId, link);
    for (const c of connections) {
      // Makes a later cancel of this subscription do nothing, so it cannot end a newer link to the
      // same device.
      c.ended = true;
      c.listener.onData("disconnected");
    }
    for (const n of notifications) n.listener.onError?.(new Error(`Device ${deviceId} disconnected`));
  }

  private closeLink(deviceId: string, link: Link): void {
    link.open = false;
    link.connections.clear();
    link.notifications.clear();
    this.links.delete(deviceId);
    this.record({ op: "disconnect", deviceId });
    link.peripheral.onDisconnected();
  }

  private linkOf(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link?.open) throw new Error(`Device ${deviceId} is not connected`);
    return link;
  }

  private characteristicOf(link: Link, address: BleCharacteristicAddress): string {
    for (const s of link.peripheral.services()) {
      if (!same(s.uuid, address.serviceUuid)) continue;
      const c = s.characteristics.find((c) => same(c.uuid, address.characteristicUuid));
      // Returns the device's own spelling, which `onWrite` and the log then carry. If the
      // characteristic is not here, the search goes on, as another service may have the same UUID.
      if (c) return c.uuid;
    }
    throw new Error(`Device ${address.deviceId} has no characteristic ${address.characteristicUuid}`);
  }

  private record(entry: Untimed<BleTraffic>): void {
    this.traffic.push({ ...entry, at: this.clockOf().now() });
  }
}

/** Platform events never arrive inside the call that caused them. */
function later(fn: () => unknown): void {
  // Microtasks run in the order they were queued, so events keep their order.
  queueMicrotask(() => void fn());
}
