import type { IClientOptions, MqttClient } from "mqtt";
import { CommonHostApi, DeviceHostApi } from "@/core/bridge/index.ts";
import { Env, NetCst } from "@/core/const/index.ts";
import { PRE_PRODUCTION_LABEL, type TokenModel } from "@/core/model/index.ts";
import type { DeviceStatusInfo, MqDevice } from "@/core/model/mqtt/index.ts";
import { AuthService, BrokerLink, DeviceLists, HouseService } from "@/core/service/index.ts";
import { detach, linked } from "@/core/service/links.ts";
import type { Rx, RxList } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { Clock, TimerHandle } from "@/platform/ports/clock.ts";
import type { BrokerTransport } from "@/platform/ports/broker-transport.ts";
import { MqMessages, type DeviceAddMsg, type MqReceived, type MqSubscription } from "./mq-messages.ts";
import { MqttLog, type MqttLogSink } from "./mqtt-log.ts";
import { ProductLookup } from "./product-lookup.ts";
import { VnMqttClient } from "./vn-mqtt-client.ts";

export const PARENT_TOPIC = "vantorel_app";
export const TOPIC_KINDS = ["ownership", "property", "summary"] as const;
export const KEEP_ALIVE_S = 60;
export const MQTT_CONNECT_TIMEOUT_MS = 10_000;
/** Pause between the client library's reconnect attempts after an established connection dropped. */
export const RECONNECT_PERIOD_MS = 1000;
/** Re-registration period until a registration has succeeded, in seconds. */
export const DEFAULT_REFRESH_PERIOD_S = 1800;
/** A failed connection is tried again after this pause, doubled after each failure up to the cap. */
export const CONNECT_RETRY_MS = 5000;
export const CONNECT_RETRY_MAX_MS = 5 * 60_000;

/**
 * The re-registration period for a refresh interval (seconds): 300 s before it runs out. An interval
 * of 0 or below would re-register in a tight loop and counts as 300 s.
 */
export function refreshPeriodOf(refreshInterval: number): number {
  if (refreshInterval > 300) return refreshInterval - 300;
  return refreshInterval <= 0 ? 300 : refreshInterval;
}

let fakeDeviceId: string | null = null;

/** The id registered when the host reports none: made once per process, then kept. */
function fakeDeviceID(): string {
  return (fakeDeviceId ??= crypto.randomUUID());
}

let transport: BrokerTransport | null = null;

/** Installs how this runtime reaches the broker (start-up: the Node or web adapter). */
export function setBrokerTransport(next: BrokerTransport | null): void {
  transport = next;
}

function installedTransport(): BrokerTransport {
  if (!transport) throw new Error("No broker transport installed: call setBrokerTransport() at start-up");
  return transport;
}

export interface MqttOptions {
  client?: () => Pick<VnMqttClient, "mqttRegister">;
  commonHost?: () => Pick<CommonHostApi, "getDeviceId">;
  deviceHost?: () => Pick<DeviceHostApi, "emitDeviceAdded" | "noticeDeviceStatus">;
  /** The environment the host reports. */
  env?: () => Promise<Env>;
  /** The signed-in user; the account service's by default. */
  user?: () => TokenModel | null;
  transport?: () => BrokerTransport;
  /** Where the debug lines go; the app logger (which drops them in release builds) by default. */
  log?: MqttLogSink;
}

interface Timer {
  clock: Clock;
  handle: TimerHandle;
}

interface Target {
  host: string;
  port: number;
  clientId: string;
  username: string;
}

let single: Mqtt | null = null;

/**
 * The broker connection of the signed-in user: registration with the cloud, one MQTT client with the
 * user's three subscriptions, the re-registration timer, and what the messages turn into.
 */
export class Mqtt extends BrokerLink {
  /** The one instance, made on first use. */
  static get instance(): Mqtt {
    return (single ??= new Mqtt());
  }

  /** Installs `mqtt` as the one instance; null forgets (and disconnects) the present one. */
  static install(mqtt: Mqtt | null): void {
    if (single !== mqtt) single?.disconnect();
    single = mqtt;
  }

  client: MqttClient | null = null;
  readonly parentTopic = PARENT_TOPIC;
  readonly messages: MqMessages;

  private _host = "";
  private _port = 0;
  private _clientId = "";
  private _username = "";
  private _password = "";
  private _refreshPeriod = DEFAULT_REFRESH_PERIOD_S;
  private activeTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  // Bumped by every connect and disconnect: work begun for an older one stops at its next step.
  private session = 0;

  private readonly log: MqttLog;
  private readonly makeClient: () => Pick<VnMqttClient, "mqttRegister">;
  private readonly commonHost: () => Pick<CommonHostApi, "getDeviceId">;
  private readonly env: () => Promise<Env>;
  private readonly user: () => TokenModel | null;
  private readonly transport: () => BrokerTransport;

  constructor(options: MqttOptions = {}) {
    super();
    this.log = new MqttLog(options.log ?? null);
    this.makeClient = options.client ?? (() => new VnMqttClient());
    let common: CommonHostApi | null = null;
    this.commonHost = options.commonHost ?? (() => (common ??= new CommonHostApi()));
    this.env = options.env ?? (() => NetCst().getEnv());
    this.user = options.user ?? (() => linked(AuthService)?.user.value ?? null);
    this.transport = options.transport ?? installedTransport;
    let device: DeviceHostApi | null = null;
    this.messages = new MqMessages({
      deviceHost: options.deviceHost ?? (() => (device ??= new DeviceHostApi())),
      reloadDevices: () => {
        const house = linked(HouseService)?.curHouse.value ?? null;
        if (house !== null) detach("requestHouseDevices", () => linked(DeviceLists)?.requestHouseDevices(house));
      },
      products: () => linked(ProductLookup),
      customerId: () => this.user()?.customerId ?? null,
      log: this.log,
    });
  }

  // ---- message state and listeners ----

  get deviceStatusInfo(): Rx<DeviceStatusInfo | null> {
    return this.messages.deviceStatusInfo;
  }
  get deviceAddMsgs(): RxList<DeviceAddMsg> {
    return this.messages.deviceAddMsgs;
  }
  get lastDeviceAddMsg(): Rx<DeviceAddMsg | null> {
    return this.messages.lastDeviceAddMsg;
  }
  listenDeviceAdd(onDevices: (devices: MqDevice[]) => void): MqSubscription {
    return this.messages.listenDeviceAdd(onDevices);
  }
  listenDevice(onAdded: (device: MqDevice) => void, onRemoved: (device: MqDevice) => void): MqSubscription {
    return this.messages.listenDevice(onAdded, onRemoved);
  }
  listenGroupAdded(dids: readonly string[]): Promise<string | null> {
    return this.messages.listenGroupAdded(dids);
  }
  removeDeviceAdd(did: string): void {
    this.messages.removeDeviceAdd(did);
  }
  clearDeviceAddMsg(): void {
    this.messages.clearDeviceAddMsg();
  }
  cancelListenDeviceAdd(subscription: MqSubscription | null | undefined): void {
    this.messages.cancelListenDeviceAdd(subscription);
  }

  // ---- connection ----

  /** The period in seconds that the next re-registration timer gets. */
  get refreshPeriod(): number {
    return this._refreshPeriod;
  }

  /**
   * Registers when needed, connects and subscribes the user's three topics; completes when the
   * attempt is over, connected or not. A failed attempt is tried again later until `disconnect`
   * or the next `connect`.
   */
  async connect(customerId: string): Promise<void> {
    const session = ++this.session;
    this.stopTimer("retryTimer");
    // never two clients delivering every message twice
    this.closeClient();
    this.log.line("mqtt.status", "preparing the connection", "准备连接", "Mqtt.connect", () => ({ customerId }));
    if (this._host === "") await this.activeMqtt(customerId, session);
    if (session !== this.session) return;
    // Without a customer id the topics would name nobody: nothing is subscribed.
    const topics = customerId === "" ? [] : await this.topics(customerId);
    if (session !== this.session) return;
    if (!(await this.open(session, customerId, topics)) && session === this.session) {
      this.retry(session, customerId, topics, CONNECT_RETRY_MS);
    }
    if (session !== this.session) return;
    this.startLoopMqActivate(customerId, session);
  }

  /** Closes the connection and stops the timers; the next `connect` registers again. */
  disconnect(): void {
    this.session++;
    this.log.line("mqtt.error", "disconnecting", "尝试断连", "Mqtt.disconnect");
    this.closeClient();
    this._host = "";
    this.stopTimer("retryTimer");
    this.stopTimer("activeTimer");
  }

  /** The three topic names of `customerId`, with the suffix of the user's environment. */
  async topics(customerId: string): Promise<string[]> {
    const suffix = await this.topicSuffix();
    return TOPIC_KINDS.map((kind) => `${this.parentTopic}${suffix}/${kind}/${customerId}/`);
  }

  private async topicSuffix(): Promise<string> {
    // a pre-production account signs in against production but listens on its own topics
    if (this.user()?.label === PRE_PRODUCTION_LABEL) return "_pre";
    const env = await this.env();
    if (env === Env.dev) return "_dev";
    if (env === Env.test) return "_test";
    return "";
  }

  /**
   * Asks the cloud for the broker's address and credentials; a refusal keeps the earlier ones. An answer
   * that comes after a logout or a newer connect is dropped: it must not hand one account's credentials
   * to the next sign-in.
   */
  private async activeMqtt(customerId: string, session: number): Promise<void> {
    const reported = await this.commonHost().getDeviceId();
    const deviceId = reported === "" ? fakeDeviceID() : reported;
    const rsp = await this.makeClient().mqttRegister(deviceId);
    if (session !== this.session) return;
    const info = rsp.apiSuccess ? rsp.data : null;
    if (info === null) {
      this.log.line("mqtt.error", "registration refused", "注册失败", "Mqtt._activeMqtt", () => ({
        code: rsp.code,
        msg: rsp.msg,
      }));
      return;
    }
    this._host = info.accessPoint.host;
    this._port = info.accessPoint.port;
    this._clientId = info.connect.clientId;
    this._username = info.connect.username;
    this._password = info.connect.password;
    this._refreshPeriod = refreshPeriodOf(info.refreshInterval);
    this.log.line("mqtt.status", "registered", "保活 mqtt", "Mqtt._activeMqtt", () => ({
      customerId,
      ...this.target(),
    }));
  }

  /** Opens a client with the stored settings; true once the broker accepted it. */
  private async open(session: number, customerId: string, topics: readonly string[]): Promise<boolean> {
    const target = this.target();
    const password = this._password;
    this.log.line("mqtt.status", "connecting", "尝试连接", "Mqtt.connect", () => ({ username: target.username }));
    let client: MqttClient;
    try {
      if (target.host === "") throw new Error("the broker is not registered");
      // the client library loads with the first connection, not with the app
      const { connect: connectClient } = await import("mqtt");
      // a disconnect or another connect while it loaded: this connection is no longer wanted
      if (session !== this.session) return false;
      client = connectClient(this.transport().url(target.host, target.port), {
        protocolId: "MQTT",
        protocolVersion: 4,
        clientId: target.clientId,
        username: target.username,
        password,
        keepalive: KEEP_ALIVE_S,
        connectTimeout: MQTT_CONNECT_TIMEOUT_MS,
        reconnectPeriod: RECONNECT_PERIOD_MS,
        clean: true,
        // every connack subscribes again below, so the library must not do it a second time
        resubscribe: false,
        log: () => undefined,
      } satisfies IClientOptions);
    } catch (error) {
      this.connectFailed(error);
      return false;
    }
    this.client = client;
    this.wire(client, customerId, topics, target);
    try {
      await accepted(client);
      return true;
    } catch (error) {
      if (session === this.session && this.client === client) {
        this.connectFailed(error);
        client.end(true);
      }
      return false;
    }
  }

  private connectFailed(error: unknown): void {
    this.log.line("mqtt.error", "connect failed", "连接报错", "Mqtt.connect", () => ({ error }));
  }

  private wire(client: MqttClient, customerId: string, topics: readonly string[], target: Target): void {
    const mine = () => client === this.client;
    let connected = false;
    client.on("connect", () => {
      if (!mine()) return;
      if (connected) this.log.line("mqtt.status", "reconnected", "重连成功", "onAutoReconnected");
      else this.log.line("mqtt.status", "connected", "连接成功", "onConnected", () => ({ customerId, ...target }));
      connected = true;
      for (const topic of topics) this.subscribe(client, topic);
    });
    client.on("reconnect", () => {
      if (mine()) this.log.line("mqtt.status", "reconnecting", "开始重连", "onAutoReconnect");
    });
    client.on("close", () => {
      if (mine()) this.log.line("mqtt.status", "disconnected", "连接断开", "onDisconnected");
    });
    // without a listener the library would throw its errors; a failed first connect is logged by `open`
    client.on("error", (error) => {
      if (connected && mine()) this.connectFailed(error);
    });
    if (this.log.enabled) {
      client.on("packetreceive", (packet) => {
        if (packet.cmd === "pingresp" && mine()) this.log.line("mqtt.status", "ping answered", "ping", "pongCallback");
      });
    }
    client.on("message", (topic, payload) => {
      if (mine()) this.messages.handle([{ topic, payload } satisfies MqReceived]);
    });
  }

  private subscribe(client: MqttClient, topic: string): void {
    client.subscribe(topic, { qos: 1 }, (error, granted) => {
      const refused = error ?? (granted?.some((g) => g.qos === 128) ? new Error("refused by the broker") : null);
      if (refused === null) {
        this.log.line("mqtt.status", "subscribed", "订阅成功", "onSubscribed", () => ({ topic }));
        return;
      }
      for (const tag of ["mqtt.status", "mqtt.error"] as const) {
        this.log.line(tag, "subscribe failed", "订阅失败", "onSubscribeFail", () => ({ topic, error: refused }));
      }
    });
  }

  /**
   * Tries the connection again after `delayMs`, with a fresh registration (a refusal may come from
   * stale credentials); each failure doubles the pause.
   */
  private retry(session: number, customerId: string, topics: readonly string[], delayMs: number): void {
    this.stopTimer("retryTimer");
    const clock = appClock();
    const handle = clock.setTimeout(() => {
      this.retryTimer = null;
      void (async () => {
        if (session !== this.session) return;
        this.closeClient();
        try {
          await this.activeMqtt(customerId, session);
        } catch (error) {
          this.log.line("mqtt.error", "registration failed", "注册报错", "Mqtt.retry", () => ({ error }));
        }
        if (session !== this.session) return;
        if (await this.open(session, customerId, topics)) return;
        if (session === this.session)
          this.retry(session, customerId, topics, Math.min(delayMs * 2, CONNECT_RETRY_MAX_MS));
      })();
    }, delayMs);
    this.retryTimer = { clock, handle };
  }

  /** Re-registers every `_refreshPeriod` seconds, the value now; a tick only refreshes the stored settings. */
  private startLoopMqActivate(customerId: string, session: number): void {
    this.stopTimer("activeTimer");
    const clock = appClock();
    const handle = clock.setInterval(() => {
      this.activeMqtt(customerId, session).catch((error: unknown) =>
        this.log.line("mqtt.error", "re-registration failed", "注册报错", "Mqtt._startLoopMqActivate", () => ({
          error,
        })),
      );
    }, this._refreshPeriod * 1000);
    this.activeTimer = { clock, handle };
  }

  private stopTimer(which: "activeTimer" | "retryTimer"): void {
    const timer = this[which];
    if (timer === null) return;
    if (which === "activeTimer") timer.clock.clearInterval(timer.handle);
    else timer.clock.clearTimeout(timer.handle);
    this[which] = null;
  }

  private closeClient(): void {
    const client = this.client;
    this.client = null;
    client?.end();
  }

  private target(): Target {
    return { host: this._host, port: this._port, clientId: this._clientId, username: this._username };
  }
}

/** Settles with the broker's first answer: accepted, refused, or the connection lost before it. */
function accepted(client: MqttClient): Promise<void> {
  return new Promise((resolve, reject) => {
    const off = () => {
      client.off("connect", ok);
      client.off("error", fail);
      client.off("close", closed);
      client.off("end", closed);
    };
    const ok = () => {
      off();
      resolve();
    };
    const fail = (error: Error) => {
      off();
      reject(error);
    };
    const closed = () => fail(new Error("the connection closed before the broker answered"));
    client.on("connect", ok);
    client.on("error", fail);
    client.on("close", closed);
    client.on("end", closed);
  });
}
