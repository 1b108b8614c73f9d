import type { DeviceHostApi } from "@/core/bridge/index.ts";
import {
  DEVICE_ADDED,
  DEVICE_REMOVED,
  DeviceStatusInfo,
  MqDevice,
  MqMessageInfo,
  MqTopicCommon,
  MqTopicOwnership,
  MqTopicProperty,
  MqTopicSummary,
  Siid,
  type MqContent,
} from "@/core/model/mqtt/index.ts";
import { parseJsonQuick } from "@/core/net/index.ts";
import { ever, everNow, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { MqttLog } from "./mqtt-log.ts";
import type { ProductLookup } from "./product-lookup.ts";

/** How long a group page waits for its new group's device-added message. */
export const GROUP_LISTEN_MS = 60_000;

/** The device type of the phone's own gateway: never offered to a pairing page. */
const PHONE_GATEWAY_MODEL = "dial_r7";

/** One received message: its topic and payload bytes. */
export interface MqReceived {
  readonly topic: string;
  readonly payload: Uint8Array;
}

export type DeviceAddMsg = MqTopicCommon<MqTopicOwnership>;

/** A listener of `listenDeviceAdd` or `listenDevice`; `cancel` stops it. */
export class MqSubscription {
  private live = true;

  constructor(private readonly stop: () => void) {}

  get active(): boolean {
    return this.live;
  }

  cancel(): void {
    if (!this.live) return;
    this.live = false;
    this.stop();
  }
}

export interface MqMessagesDeps {
  deviceHost: () => Pick<DeviceHostApi, "emitDeviceAdded" | "noticeDeviceStatus">;
  /** Asks for the current house's devices again (nothing without a current house); not awaited. */
  reloadDevices: () => void;
  products: () => ProductLookup | null;
  /** The signed-in customer id. */
  customerId: () => string | null;
  log: MqttLog;
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** The decimal integer `pid[from, to)`, optionally signed; a `RangeError` for anything else. */
function serviceId(pid: string, from: number, to: number): number {
  let i = from;
  const sign = pid.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  let n = 0;
  if (i === to) n = NaN;
  for (; i < to; i++) {
    const digit = pid.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) {
      n = NaN;
      break;
    }
    n = n * 10 + digit;
  }
  if (sign === 0x2d) n = -n;
  if (!Number.isSafeInteger(n)) {
    throw new RangeError(`service id "${pid.slice(from, to)}" of "${pid}" is not an integer`);
  }
  return n;
}

/**
 * The update of a property report: the did of the last well-formed pid and one `Siid` per non-null
 * value. Throws a `RangeError` when a service id is not an integer: the whole report is dropped.
 */
export function parseProperty(payload: MqTopicProperty): DeviceStatusInfo {
  let did = "";
  const siids: Siid[] = [];
  for (const entry of payload.properties) {
    // exactly three parts: device id "." service id "." property id
    const pid = entry.pid;
    const first = pid.indexOf(".");
    const second = first < 0 ? -1 : pid.indexOf(".", first + 1);
    if (second < 0 || pid.indexOf(".", second + 1) >= 0) continue;
    did = pid.slice(0, first);
    if (entry.value === null) continue;
    const siid = serviceId(pid, first + 1, second);
    siids.push(new Siid(siid, new Map<string, unknown>().set(pid.slice(second + 1), entry.value)));
  }
  return new DeviceStatusInfo(did, true, siids);
}

export function parseSummary(payload: MqTopicSummary): DeviceStatusInfo {
  return new DeviceStatusInfo(payload.did, payload.summary.online);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function named(content: MqContent | null, type: string): MqContent {
  // the content object that "type" names must be there
  if (content === null) throw new TypeError(`message of type "${type}" without its "${type}" object`);
  return content;
}

/**
 * What the broker's messages turn into: the last device state, the pending device-added messages, and
 * the listeners of the pairing and group pages. Lives as long as the broker connection's owner.
 */
export class MqMessages {
  /** The last state update; every update is a new object, so every update notifies. */
  readonly deviceStatusInfo = new Rx<DeviceStatusInfo | null>(null);
  /** Pending device-added messages, at most one per device id, in arrival order. */
  readonly deviceAddMsgs = new RxList<DeviceAddMsg>();
  /** The last device-added message, duplicates included. */
  readonly lastDeviceAddMsg = new Rx<DeviceAddMsg | null>(null);

  private readonly removedListeners = new Set<(device: MqDevice) => void>();
  private readonly statusFailed = (error: Error) => this.failed("emitDeviceStatus", error);

  constructor(private readonly deps: MqMessagesDeps) {}

  /** Handles every message of one delivery, in order. */
  handle(delivery: readonly MqReceived[]): void {
    for (const message of delivery) this.handleOne(message);
  }

  private handleOne(message: MqReceived): void {
    const log = this.deps.log;
    let text: string;
    let update: DeviceStatusInfo | null;
    try {
      text = UTF8.decode(message.payload);
      const info = MqMessageInfo.fromJson(parseJsonQuick(text));
      // asked first: the values' closure would be made for every message
      if (log.enabled) {
        log.line("mqtt.listen", "message received", "收到消息", "MqMessages.handle", () => ({
          type: info.type,
          payload: text,
        }));
      }
      update = this.updateOf(info);
    } catch (error) {
      // an unreadable message changes nothing; the next one is read as usual
      log.line("mqtt.error", "unreadable message dropped", "消息解析报错", "MqMessages.handle", () => ({
        topic: message.topic,
        error,
      }));
      return;
    }
    if (update === null) return;
    this.deviceStatusInfo.value = update;
    // once per message: straight to the host, without a promise or a closure of its own
    const json = update.toJsonStr();
    try {
      this.deps.deviceHost().noticeDeviceStatus(json, this.statusFailed);
    } catch (error) {
      this.statusFailed(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The state update a message makes, or null; a device-added message is handled here in full. */
  private updateOf(info: MqMessageInfo): DeviceStatusInfo | null {
    switch (info.type) {
      case "ownership": {
        const msg = MqTopicCommon.fromJson(named(info.ownership, info.type), MqTopicOwnership.fromJson);
        if (msg.type === DEVICE_REMOVED) {
          this.reportRemoved(msg.payload);
          return new DeviceStatusInfo(msg.payload.did, false);
        }
        if (msg.type === DEVICE_ADDED) this.deviceAdded(msg);
        return null;
      }
      case "property": {
        const msg = MqTopicCommon.fromJson(named(info.property, info.type), MqTopicProperty.fromJson);
        try {
          return parseProperty(msg.payload);
        } catch (error) {
          this.deps.log.line(
            "mqtt.error",
            "property report dropped",
            "DeviceStatusInfo 解析报错",
            "parseProperty",
            () => ({
              error,
            }),
          );
          return null;
        }
      }
      case "summary": {
        const msg = MqTopicCommon.fromJson(named(info.summary, info.type), MqTopicSummary.fromJson);
        const update = parseSummary(msg.payload);
        this.emit("requestHouseDevices", () => this.deps.reloadDevices());
        return update;
      }
      default:
        return null;
    }
  }

  private deviceAdded(msg: DeviceAddMsg): void {
    const did = msg.payload.did;
    if (!this.deviceAddMsgs.some((m) => m.payload.did === did)) this.deviceAddMsgs.add(msg);
    this.lastDeviceAddMsg.value = msg;
    const json = msg.toJsonStr((p) => p.toJson());
    this.emit("emitDeviceAdded", () => this.deps.deviceHost().emitDeviceAdded(json));
  }

  private reportRemoved(payload: MqTopicOwnership): void {
    if (this.removedListeners.size === 0 || payload.ownerId !== this.deps.customerId()) return;
    const device = new MqDevice(payload.did, "", "", "");
    for (const listener of [...this.removedListeners]) listener(device);
  }

  /** Starts a call that nobody waits for; its failure is only logged. */
  private emit(what: string, call: () => unknown): void {
    try {
      const pending = call();
      if (pending instanceof Promise) pending.catch((error: unknown) => this.failed(what, error));
    } catch (error) {
      this.failed(what, error);
    }
  }

  private failed(what: string, error: unknown): void {
    this.deps.log.line("mqtt.error", `${what} failed`, "通知失败", "MqMessages.emit", () => ({ error }));
  }

  // ---- listeners of the pairing and group pages ----

  /**
   * Empties the pending list, then reports every pending device that has a product, at once and after
   * each change of the list (an empty list reports nothing).
   */
  listenDeviceAdd(onDevices: (devices: MqDevice[]) => void): MqSubscription {
    this.clearDeviceAddMsg();
    let subscription: MqSubscription | null = null;
    const dispose = everNow(this.deviceAddMsgs, (list) => {
      if (list.length === 0) return;
      void this.devicesOf(list).then((devices) => {
        if (subscription?.active !== false) onDevices(devices);
      });
    });
    subscription = new MqSubscription(dispose);
    return subscription;
  }

  /**
   * Empties the pending list, then on each later change reports every pending device that has a
   * product through `onAdded`; `onRemoved` hears the signed-in user's devices that were removed.
   */
  listenDevice(onAdded: (device: MqDevice) => void, onRemoved: (device: MqDevice) => void): MqSubscription {
    this.clearDeviceAddMsg();
    let subscription: MqSubscription | null = null;
    const live = () => subscription?.active !== false;
    const dispose = ever(this.deviceAddMsgs, (list) => {
      if (list.length === 0) return;
      void (async () => {
        for (const msg of list) {
          const device = await this.deviceOf(msg);
          if (device !== null && live()) onAdded(device);
        }
      })();
    });
    const removed = (device: MqDevice) => onRemoved(device);
    this.removedListeners.add(removed);
    subscription = new MqSubscription(() => {
      dispose();
      this.removedListeners.delete(removed);
    });
    return subscription;
  }

  /**
   * Waits for the device-added message of a group whose members are exactly `dids` (in any order) and
   * gives its device id; null after 60 s.
   */
  listenGroupAdded(dids: readonly string[]): Promise<string | null> {
    const wanted = [...dids].sort();
    return new Promise((resolve) => {
      const clock = appClock();
      let dispose: Disposer | null = null;
      const timer = clock.setTimeout(() => {
        dispose?.();
        resolve(null);
      }, GROUP_LISTEN_MS);
      dispose = ever(this.lastDeviceAddMsg, (msg) => {
        const members = msg?.payload.summary?.members;
        if (!msg || !members) return;
        const sorted = [...members].sort();
        this.deps.log.line("mqtt.listen", "group members", ": members", "Mqtt.listenGroupAdded", () => ({
          members: sorted,
          dids: wanted,
        }));
        if (!sameTexts(sorted, wanted)) return;
        clock.clearTimeout(timer);
        dispose?.();
        resolve(msg.payload.did);
      });
    });
  }

  /** Removes the pending messages of `did`; the list's listeners hear of it either way. */
  removeDeviceAdd(did: string): void {
    if (this.deviceAddMsgs.removeWhere((m) => m.payload.did === did) === 0) this.deviceAddMsgs.refresh();
  }

  clearDeviceAddMsg(): void {
    this.deviceAddMsgs.clear();
  }

  cancelListenDeviceAdd(subscription: MqSubscription | null | undefined): void {
    subscription?.cancel();
  }

  /** The pairing devices of a list as it stood: lookups one after the other, unknown products left out. */
  private async devicesOf(list: readonly DeviceAddMsg[]): Promise<MqDevice[]> {
    const devices: MqDevice[] = [];
    for (const msg of list) {
      const device = await this.deviceOf(msg);
      if (device !== null) devices.push(device);
    }
    return devices;
  }

  private async deviceOf(msg: DeviceAddMsg): Promise<MqDevice | null> {
    const summary = msg.payload.summary;
    if (msg.type !== DEVICE_ADDED || summary === null || summary.type.includes(PHONE_GATEWAY_MODEL)) return null;
    let product;
    try {
      product = await this.deps.products()?.findZigbeeNeedProduct(summary.type);
    } catch {
      return null;
    }
    if (!product) return null;
    return new MqDevice(msg.payload.did, product.name, String(product.id), product.icon, summary.parentId);
  }
}
