import {
  CommonHostApiCodec,
  DeviceHostApiCodec,
  ImagePath,
  JLoginRsp,
  ModuleBuryPoint,
  PlatformException,
  QQAuthRsp,
  ScanHostApiCodec,
  StandardMessageCodec,
  ThirdHostApiCodec,
  UserHostApiCodec,
  WxAuthRsp,
  WxShareRsp,
} from "@/core/bridge/index.ts";
import { NavigatorChannel } from "@/core/hybrid/navigator-channel.ts";
import { fromBase64, toBase64, type HostlinkBridge, type HostlinkModule } from "@/platform/web/host-transport.ts";
import { decodePixels, pictureAt, picturePixels } from "./scan-pictures.ts";

/** How the simulated host treats one channel. */
export type ChannelMode = "answer" | "silent" | "error" | "no-handler";

export type ReplyShape = "list" | "map";

/** How the simulator answers one channel. */
export interface HostChannel {
  /** The standard codec when absent. */
  codec?: StandardMessageCodec;
  /** List replies when absent. */
  shape?: ReplyShape;
  /**
   * Gets the decoded arguments (an empty list for the null message); the result goes into the reply.
   * A promise keeps the call pending until it settles; a throw or rejection is a failure reply.
   */
  answer(args: unknown[]): unknown;
}

interface ChannelSpec {
  codec: StandardMessageCodec;
  shape: ReplyShape;
  answer(args: unknown[]): unknown;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface CallRecord {
  id: number;
  direction: "module→host" | "host→module";
  channel: string;
  args: unknown;
  /** The decoded reply; undefined while none was sent. */
  reply?: unknown;
  /**
   * "empty-reply": the module answered a host → module call with nothing, which it does when no
   * handler is bound and when the handler failed.
   */
  outcome: "pending" | "answered" | "error" | "silent" | "no-handler" | "empty-reply" | "undecodable";
  at: number;
}

/**
 * What the simulated WeChat, QQ and carrier SDKs answer. A host failure or silence on one of their
 * channels is the channel's mode ("error", "silent").
 */
export interface ThirdLoginState {
  /** "authorise": errCode 0 with `wxCode`; "decline": the user said no (errCode -2, no code). */
  wechat: "authorise" | "decline";
  wxCode: string;
  qqAccessToken: string;
  qqOpenId: string;
  /** Whether one-key login is possible on this phone (`isJLoginEnabled`). */
  jLoginEnabled: boolean;
  /** Whether the one-key SDK starts (`initJVerification`). */
  jVerificationReady: boolean;
  jLoginToken: string;
  jToken: string;
}

/** WeChat's code for a user who declined (its "auth denied"). */
export const WX_DECLINED = -2;

/**
 * The sandbox cloud knows these as the seeded account's WeChat and QQ (codes of other texts are
 * accounts without a phone), and signs a one-key login token "jv-" + number in as that number.
 */
export const DEFAULT_THIRD_LOGIN: ThirdLoginState = {
  wechat: "authorise",
  wxCode: "wx-code-13800000000",
  qqAccessToken: "qq-token-13800000000",
  qqOpenId: "OPENID-qq-token-13800000000",
  jLoginEnabled: false,
  jVerificationReady: true,
  jLoginToken: "jv-13800000000",
  jToken: "jv-carrier-token",
};

export interface HostState {
  env: string;
  deviceId: string;
  /** The last user JSON that the module sent (null after logout). */
  user: string | null;
  tabBarShown: boolean;
  streamKey: string | null;
  locationServiceEnabled: boolean;
  /** The phone's fix; null when it has none. */
  position: GeoPoint | null;
  /** What the module last put on the clipboard. */
  clipboard: string | null;
  /** Haptic clicks the module asked for. */
  hapticClicks: number;
  /** The file the module last handed to the share sheet. */
  shared: { name: string; size: number; mimeType: string } | null;
  /** The phone's Wi-Fi IPv4 address; null when it has none. */
  wifiAddress: string | null;
  wifiEnabled: boolean;
  /** The network the phone is on (reported only with Wi-Fi on). */
  wifiSsid: string | null;
  /** The access points of the simulated devices, listed on the Wi-Fi settings page after the home network. */
  accessPoints: string[];
  /** Whether the simulated Wi-Fi settings page covers the app. */
  wifiSettingsShown: boolean;
  /** How long after joining a network the phone gets its address there. */
  wifiAddressDelayMs: number;
  /** The app package's version name. */
  versionName: string;
  /** The platform the host reports; the module reads it once per start. */
  os: "android" | "ios";
  /** The phone model's machine identifier, answered on iOS. */
  machineIdentifier: string;
  /** Whether Bluetooth is switched on (the simulated central's adapter state follows it). */
  bluetoothOn: boolean;
  /** Runtime permissions that the phone refuses (status and request answer "denied"). */
  deniedPermissions: string[];
  /** Whether the phone has any network connection; with Wi-Fi off it is on mobile data. */
  networkConnected: boolean;
  /** Whether DNS-SD registrations are allowed (iOS local-network access). */
  localNetworkAllowed: boolean;
  /** The entry-point arguments the module is started with (such as "--mode=debug"). */
  processArguments: string[];
  third: ThirdLoginState;
  /** Every analytics event the module sent, as "event property value" (such as "user_login login_type in,success"). */
  buryPoints: string[];
}

/** The home network the phone is on at start. */
export const HOME_WIFI_SSID = "Sandbox-Home";
/** The phone's address on any network it joins: loopback, beside the simulated devices. */
const PHONE_ADDRESS = "127.0.0.2";

export const DEFAULT_ERROR = { code: "sandbox-error", message: "Failure set in the host simulator" };

const HOST_TO_MODULE_TIMEOUT_MS = 10_000;
const TIMED_OUT = Symbol("timed out");

type Listener = () => void;

/**
 * The host side of the module's channels: answers the host and platform channels with the module's
 * own codecs, records every call, and can be told per channel to stay silent or to fail.
 */
export class HostCore {
  readonly state: HostState;
  readonly protectedStorage = new Map<string, string>();
  /**
   * The gallery and the QR decoder: the path the gallery answers (none: nothing picked), the text found
   * in each picture, and a failure code that fails both calls.
   */
  readonly scan = {
    galleryPath: null as string | null,
    codes: new Map<string, string>(),
    failure: null as string | null,
  };
  readonly calls: CallRecord[] = [];
  private readonly modes = new Map<string, ChannelMode>();
  private readonly specs = new Map<string, ChannelSpec>();
  private readonly listeners = new Set<Listener>();
  private nextRecordId = 1;
  private module: {
    win: { hostlinkModule?: HostlinkModule };
    nextCallId: number;
    pending: Map<number, (m: string | null) => void>;
  } | null = null;
  error = { ...DEFAULT_ERROR };
  private connectivityWatched = false;
  private nextRegistration = 1;
  /** The DNS-SD services the module has registered, by registration id. */
  readonly dnsSdServices = new Map<number, { name: string; type: string; port: number }>();

  constructor(initial: Partial<HostState> = {}) {
    this.state = {
      env: "test",
      deviceId: "sandbox-phone-0001",
      user: null,
      tabBarShown: true,
      streamKey: null,
      locationServiceEnabled: true,
      position: { latitude: 22.543096, longitude: 114.057865 },
      clipboard: null,
      hapticClicks: 0,
      shared: null,
      // the phone on loopback, beside the simulated devices on 127.0.0.1
      wifiAddress: "127.0.0.2",
      wifiEnabled: true,
      wifiSsid: HOME_WIFI_SSID,
      accessPoints: [],
      wifiSettingsShown: false,
      wifiAddressDelayMs: 0,
      versionName: "3.2.0",
      os: "android",
      machineIdentifier: "iPhone14,2",
      bluetoothOn: true,
      deniedPermissions: [],
      networkConnected: true,
      localNetworkAllowed: true,
      processArguments: [],
      buryPoints: [],
      ...initial,
      third: { ...DEFAULT_THIRD_LOGIN, ...initial.third },
    };
    this.defineChannels();
  }

  /** Every channel the simulator answers, in display order. */
  get channels(): string[] {
    return [...this.specs.keys()];
  }

  mode(channel: string): ChannelMode {
    return this.modes.get(channel) ?? "answer";
  }

  setMode(channel: string, mode: ChannelMode): void {
    if (mode === "answer") this.modes.delete(channel);
    else this.modes.set(channel, mode);
    this.changed();
  }

  /** The code and message of every failure reply. */
  setError(code: string, message: string): void {
    this.error = { code, message };
    this.changed();
  }

  setEnv(env: string): void {
    this.state.env = env;
    this.changed();
  }

  setThirdLogin(change: Partial<ThirdLoginState>): void {
    Object.assign(this.state.third, change);
    this.changed();
  }

  setLocation(change: { serviceEnabled?: boolean; position?: GeoPoint | null }): void {
    if (change.serviceEnabled !== undefined) this.state.locationServiceEnabled = change.serviceEnabled;
    if (change.position !== undefined) {
      const p = change.position;
      if (p !== null && !(Number.isFinite(p.latitude) && Number.isFinite(p.longitude))) {
        throw new RangeError("A position needs a finite latitude and longitude");
      }
      this.state.position = p === null ? null : { latitude: p.latitude, longitude: p.longitude };
    }
    this.changed();
  }

  /** The phone's switches: platform, Bluetooth, refused permissions, Wi-Fi, network, local network. */
  setPhone(
    change: Partial<
      Pick<
        HostState,
        | "os"
        | "machineIdentifier"
        | "bluetoothOn"
        | "deniedPermissions"
        | "wifiEnabled"
        | "networkConnected"
        | "localNetworkAllowed"
      >
    >,
  ): void {
    const before = this.connectivity();
    Object.assign(this.state, change);
    if (change.deniedPermissions) this.state.deniedPermissions = [...change.deniedPermissions];
    const after = this.connectivity();
    if (after !== before && this.connectivityWatched) {
      void this.callModule("app.platform.Connectivity.changed", [after]).catch(() => undefined);
    }
    this.changed();
  }

  /** Shows the Wi-Fi settings page; the app goes to the background. */
  openWifiSettings(): void {
    if (this.state.wifiSettingsShown) return;
    this.state.wifiSettingsShown = true;
    this.changed();
    this.tellLifecycle("background");
  }

  /** Back from the Wi-Fi settings page to the app, which comes to the foreground. */
  closeWifiSettings(): void {
    if (!this.state.wifiSettingsShown) return;
    this.state.wifiSettingsShown = false;
    this.changed();
    this.tellLifecycle("foreground");
  }

  /** The networks the settings page lists: the home network, then the devices' access points. */
  get wifiNetworks(): string[] {
    return [HOME_WIFI_SSID, ...this.state.accessPoints.filter((a) => a !== HOME_WIFI_SSID)];
  }

  setAccessPoints(names: readonly string[]): void {
    this.state.accessPoints = [...names];
    this.changed();
  }

  setWifiAddressDelay(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError("The delay must be 0 or more milliseconds");
    this.state.wifiAddressDelayMs = ms;
    this.changed();
  }

  /**
   * Joins a network: the phone's SSID changes at once, its address comes after the chosen delay, and
   * the module hears a connectivity change.
   */
  joinWifi(ssid: string): void {
    this.state.wifiSsid = ssid;
    this.state.wifiEnabled = true;
    const delay = this.state.wifiAddressDelayMs;
    this.state.wifiAddress = delay > 0 ? null : PHONE_ADDRESS;
    if (delay > 0)
      setTimeout(() => {
        if (this.state.wifiSsid !== ssid) return;
        this.state.wifiAddress = PHONE_ADDRESS;
        this.changed();
      }, delay);
    this.changed();
    if (this.connectivityWatched)
      void this.callModule("app.platform.Connectivity.changed", [this.connectivity()]).catch(() => undefined);
  }

  private tellLifecycle(state: "foreground" | "background"): void {
    if (this.module === null) return;
    void this.callModule(NavigatorChannel.LIFECYCLE, [state]).catch(() => undefined);
  }

  /** The connection the phone reports: Wi-Fi when it is on, else mobile data, "none" without a network. */
  connectivity(): string {
    if (!this.state.networkConnected) return "none";
    return this.state.wifiEnabled ? "wifi" : "mobile";
  }

  /**
   * Answers `channel` from now on (replacing an earlier answer); its calls are logged and follow the
   * channel's mode like the built-in ones. Gives a function that removes it again.
   */
  addChannel(channel: string, handler: HostChannel): () => void {
    const spec: ChannelSpec = {
      codec: handler.codec ?? StandardMessageCodec.instance,
      shape: handler.shape ?? "list",
      answer: (args) => handler.answer(args),
    };
    this.specs.set(channel, spec);
    this.changed();
    return () => {
      if (this.specs.get(channel) !== spec) return;
      this.specs.delete(channel);
      this.changed();
    };
  }

  /** Leaves the scan channel unregistered, as a host without it. */
  removeScanChannels(): void {
    for (const method of ["openGallery", "imgScan"]) this.specs.delete(`app.hostlink.ScanHostApi.${method}`);
    this.changed();
  }

  clearCalls(): void {
    this.calls.length = 0;
    this.changed();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Answers one module → host message. Resolves with the reply bytes, null for "no handler",
   * or "silent" when the host must not answer at all.
   */
  async handle(channel: string, message: Uint8Array | null): Promise<Uint8Array | null | "silent"> {
    const spec = this.specs.get(channel);
    const codec = spec?.codec ?? StandardMessageCodec.instance;
    const record = this.record("module→host", channel, undefined);
    let args: unknown;
    try {
      args = codec.decodeMessage(message);
      record.args = args;
    } catch (e) {
      record.args = `undecodable: ${String(e)}`;
      return this.finish(record, "undecodable", undefined, null);
    }
    const mode = this.mode(channel);
    if (!spec || mode === "no-handler") return this.finish(record, "no-handler", undefined, null);
    if (mode === "silent") return this.finish(record, "silent", undefined, "silent");
    if (mode === "error") {
      const reply = failureReply(spec.shape, this.error.code, this.error.message, null);
      return this.finish(record, "error", reply, spec.codec.encodeMessage(reply));
    }
    let reply: unknown;
    try {
      const list = Array.isArray(args) ? (args as unknown[]) : [];
      const result = await spec.answer(list);
      reply = spec.shape === "list" ? [result ?? null] : new Map([["result", result ?? null]]);
    } catch (e) {
      const code = e instanceof PlatformException ? e.code : "error";
      reply = failureReply(spec.shape, code, e instanceof Error ? e.message : String(e), null);
      return this.finish(record, "error", reply, spec.codec.encodeMessage(reply));
    }
    return this.finish(record, "answered", reply, spec.codec.encodeMessage(reply));
  }

  /**
   * The object a native host injects as `window.hostlink` into the module's window, which must hold
   * the module's `hostlinkModule` once it has started.
   */
  connect(win: { hostlinkModule?: HostlinkModule }): HostlinkBridge {
    const link = { win, nextCallId: 1, pending: new Map<number, (m: string | null) => void>() };
    this.module = link;
    return {
      send: (channel, callId, message) => {
        const bytes = message === null ? null : fromBase64(message);
        // Native bridges answer on a later turn of the event loop, never inside send().
        void this.handle(channel, bytes).then((reply) => {
          if (reply === "silent" || this.module !== link) return;
          win.hostlinkModule?.onReply(callId, reply === null ? null : toBase64(reply));
        });
      },
      reply: (callId, message) => {
        const resolve = link.pending.get(callId);
        if (!resolve) return;
        link.pending.delete(callId);
        resolve(message);
      },
    };
  }

  /**
   * Calls the module on a host → module channel; resolves with the decoded reply (null: no reply, which
   * means no handler or a failed one). Gives up after 10 s unless `timeoutMs` says otherwise (null: a
   * call that waits for the user, such as a dialog, waits without limit).
   */
  async callModule(
    channel: string,
    args: unknown[] | null,
    codec = StandardMessageCodec.instance,
    options: { timeoutMs?: number | null } = {},
  ): Promise<unknown> {
    const link = this.module;
    const record = this.record("host→module", channel, args);
    const target = link?.win.hostlinkModule;
    if (!link || !target) {
      this.finish(record, "no-handler", undefined, null);
      throw new Error("The module has not started: window.hostlinkModule is missing");
    }
    const callId = link.nextCallId++;
    const message = args === null || args.length === 0 ? null : codec.encodeMessage(args);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = new Promise<string | null | typeof TIMED_OUT>((resolve) => {
      link.pending.set(callId, resolve);
      const limit = options.timeoutMs === undefined ? HOST_TO_MODULE_TIMEOUT_MS : options.timeoutMs;
      if (limit !== null) timer = setTimeout(() => resolve(TIMED_OUT), limit);
    });
    target.onMessage(channel, callId, message === null ? null : toBase64(message));
    const reply = await answered;
    clearTimeout(timer);
    link.pending.delete(callId);
    if (reply === TIMED_OUT) {
      this.finish(record, "silent", undefined, null);
      throw new Error(`The module did not answer ${channel}`);
    }
    if (reply === null) {
      this.finish(record, "empty-reply", undefined, null);
      return null;
    }
    const decoded = codec.decodeMessage(fromBase64(reply));
    const failed = Array.isArray(decoded) && decoded.length > 1;
    this.finish(record, failed ? "error" : "answered", decoded, null);
    return decoded;
  }

  /**
   * Opens a module page, as a native host does with "main" once the module has started; resolves with
   * the page's unique id. The module answers once its routes exist, so this waits without a limit.
   */
  async openPage(name: string, args: Record<string, unknown> | null = null, newContainer = false): Promise<string> {
    const argMap = args === null ? null : new Map(Object.entries(args));
    const reply = await this.callModule(NavigatorChannel.OPEN, [name, argMap, newContainer], undefined, {
      timeoutMs: null,
    });
    if (!Array.isArray(reply) || reply.length !== 1 || typeof reply[0] !== "string") {
      throw new Error(`The module did not open "${name}": ${JSON.stringify(reply)}`);
    }
    return reply[0];
  }

  private record(direction: CallRecord["direction"], channel: string, args: unknown): CallRecord {
    const record: CallRecord = {
      id: this.nextRecordId++,
      direction,
      channel,
      args,
      outcome: "pending",
      at: Date.now(),
    };
    this.calls.push(record);
    this.changed();
    return record;
  }

  private finish<T>(record: CallRecord, outcome: CallRecord["outcome"], reply: unknown, result: T): T {
    record.outcome = outcome;
    record.reply = reply;
    this.changed();
    return result;
  }

  /** Tells the panel that state kept outside the core (such as the camera's) changed. */
  touch(): void {
    this.changed();
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  private defineChannels(): void {
    const none = () => null;
    const text = (args: unknown[], i: number): string => {
      const v = args[i];
      if (typeof v !== "string") throw new PlatformException("bad-args", `argument ${i} must be a text`);
      return v;
    };
    const common = (method: string, answer: ChannelSpec["answer"]) =>
      this.specs.set(`app.hostlink.CommonHostApi.${method}`, {
        codec: CommonHostApiCodec.instance,
        shape: "list",
        answer,
      });
    common("requestEnv", () => this.state.env);
    common("getDeviceId", () => this.state.deviceId);
    common("buryPoint", (args) => {
      const point = args[0];
      if (!(point instanceof ModuleBuryPoint))
        throw new PlatformException("bad-args", "argument 0 must be a ModuleBuryPoint");
      this.state.buryPoints.push(`${point.eventName} ${point.propertyName} ${point.propertyValue}`);
      return null;
    });
    common("buryPointMap", none);
    common("notifyMainTabScrollable", none);
    common("openMallDetailPage", none);
    common("scrollHomeTab", none);
    common("toggleTab", (args) => {
      this.state.tabBarShown = args[0] === true;
      return null;
    });
    common("updateStreamKey", (args) => {
      this.state.streamKey = text(args, 0);
      return null;
    });

    const device = (method: string, answer: ChannelSpec["answer"]) =>
      this.specs.set(`app.hostlink.DeviceHostApi.${method}`, {
        codec: DeviceHostApiCodec.instance,
        shape: "map",
        answer,
      });
    device("openUrlScheme", (args) => {
      if (args[0] === "App-Prefs:WIFI") this.openWifiSettings();
      return true;
    });
    device("emitDeviceAdded", none);
    device("emitDeviceStatus", none);

    const scan = (method: string, answer: ChannelSpec["answer"]) =>
      this.specs.set(`app.hostlink.ScanHostApi.${method}`, {
        codec: ScanHostApiCodec.instance,
        shape: "map",
        answer: (args) => {
          if (this.scan.failure !== null) throw new PlatformException(this.scan.failure, "scan failed");
          return answer(args);
        },
      });
    scan("openGallery", () => (this.scan.galleryPath === null ? null : new ImagePath(this.scan.galleryPath)));
    scan("imgScan", (args) => {
      const path = text(args, 0);
      const known = this.scan.codes.get(path);
      if (known !== undefined) return known;
      // the album's own pictures are decoded here, as a native host decodes a picked photo
      const picture = pictureAt(path);
      return picture === undefined ? null : decodePixels(picturePixels(picture));
    });

    this.specs.set("app.hostlink.UserHostApi.updateUser", {
      codec: UserHostApiCodec.instance,
      shape: "map",
      answer: (args) => {
        const user = args[0];
        this.state.user = typeof user === "string" ? user : null;
        return null;
      },
    });

    const third = (method: string, answer: ChannelSpec["answer"]) =>
      this.specs.set(`app.hostlink.ThirdHostApi.${method}`, {
        codec: ThirdHostApiCodec.instance,
        shape: "map",
        answer,
      });
    const t = () => this.state.third;
    third("wxLogin", () =>
      t().wechat === "authorise" ? new WxAuthRsp(0, t().wxCode) : new WxAuthRsp(WX_DECLINED, null),
    );
    third("qqLogin", () => new QQAuthRsp(t().qqAccessToken, t().qqOpenId));
    third("jLogin", () => new JLoginRsp(t().jLoginToken, t().jToken));
    let shares = 0;
    third("wxShare", (args) => {
      text(args, 0);
      return new WxShareRsp(0, "", `share-${++shares}`, "wx-openid-sandbox");
    });
    third("isJLoginEnabled", () => t().jLoginEnabled);
    third("initJVerification", () => t().jVerificationReady);

    const platform = (capability: string, method: string, answer: ChannelSpec["answer"]) =>
      this.specs.set(`app.platform.${capability}.${method}`, {
        codec: StandardMessageCodec.instance,
        shape: "list",
        answer,
      });
    platform("ProtectedStorage", "read", (args) => this.protectedStorage.get(text(args, 0)) ?? null);
    platform("ProtectedStorage", "write", (args) => {
      this.protectedStorage.set(text(args, 0), text(args, 1));
      return null;
    });
    platform("ProtectedStorage", "delete", (args) => {
      this.protectedStorage.delete(text(args, 0));
      return null;
    });
    platform("PlatformFacts", "os", () => this.state.os);
    platform("PlatformFacts", "phoneIdentifier", () => this.state.deviceId);
    platform("PlatformFacts", "machineIdentifier", () => this.state.machineIdentifier);
    platform("PlatformFacts", "processArguments", () => [...this.state.processArguments]);
    platform("PlatformFacts", "versionName", () => this.state.versionName);
    platform("WifiInfo", "ipv4Address", () => this.state.wifiAddress);
    platform("WifiInfo", "isEnabled", () => this.state.wifiEnabled);
    platform("WifiInfo", "ssid", () => (this.state.wifiEnabled ? this.state.wifiSsid : null));
    const permission = (args: unknown[]) =>
      this.state.deniedPermissions.includes(text(args, 0)) ? "denied" : "granted";
    platform("Permissions", "status", permission);
    platform("Permissions", "request", permission);
    platform("Permissions", "shouldShowRationale", () => false);
    for (const m of ["openAppSettings", "openLocationSettings", "openBluetoothSettings"])
      platform("SettingsOpener", m, none);
    platform("SettingsOpener", "openWifiSettings", () => {
      this.openWifiSettings();
      return null;
    });
    const position = () => {
      const p = this.state.position;
      return p === null
        ? null
        : new Map<string, number>([
            ["latitude", p.latitude],
            ["longitude", p.longitude],
          ]);
    };
    platform("Clipboard", "setText", (args) => {
      this.state.clipboard = text(args, 0);
      return null;
    });
    platform("Haptics", "selectionClick", () => {
      this.state.hapticClicks++;
      return null;
    });
    platform("Share", "shareFile", (args) => {
      const bytes = args[1];
      if (!(bytes instanceof Uint8Array)) throw new PlatformException("bad-args", "argument 1 must be bytes");
      this.state.shared = { name: text(args, 0), size: bytes.length, mimeType: text(args, 2) };
      return null;
    });
    platform("Connectivity", "current", () => this.connectivity());
    platform("Connectivity", "watch", () => {
      this.connectivityWatched = true;
      return null;
    });
    platform("DnsSd", "register", (args) => {
      if (!this.state.localNetworkAllowed) throw new PlatformException("denied", "local network access refused");
      const port = args[2];
      if (typeof port !== "number") throw new PlatformException("bad-args", "argument 2 must be a port");
      const id = this.nextRegistration++;
      this.dnsSdServices.set(id, { name: text(args, 0), type: text(args, 1), port });
      return id;
    });
    platform("DnsSd", "unregister", (args) => {
      if (typeof args[0] === "number") this.dnsSdServices.delete(args[0]);
      return null;
    });
    platform("Location", "isServiceEnabled", () => this.state.locationServiceEnabled);
    platform("Location", "lastKnownPosition", position);
    platform("Location", "currentPosition", position);
  }
}

function failureReply(shape: ReplyShape, code: string, message: string | null, details: unknown): unknown {
  return shape === "list"
    ? [code, message, details]
    : new Map([
        [
          "error",
          new Map<string, unknown>([
            ["code", code],
            ["message", message],
            ["details", details],
          ]),
        ],
      ]);
}
