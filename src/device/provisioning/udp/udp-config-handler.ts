import { buildSettings, type BuildSettings } from "@/core/config/build-settings.ts";
import { NetCst } from "@/core/const/index.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import type { Product } from "@/core/model/index.ts";
import { UdpDestinationRefused } from "@/core/net/index.ts";
import { AuthService, ProductService } from "@/core/service/index.ts";
import { appClock } from "@/core/time/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import type { PlatformFacts } from "@/platform/ports/platform-facts.ts";
import type { Udp, UdpBindOptions, UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";
import type { WifiInfo } from "@/platform/ports/wifi-info.ts";
import { ConfigHandler, type ConfigHandlerServices, type StepCallback } from "../config-handler.ts";
import type { ConfigInfo } from "../config-info.ts";
import { ConfigStep } from "../config-step.ts";
import {
  ApConfigEvent,
  ApConfigMethod,
  ApConfigRequest,
  datagramBytes,
  datagramText,
  type ApConfigRequestFields,
} from "./ap-config-event.ts";
import { domianUrlOf, type UdpDestination } from "./ap-config-wire.ts";

export const UDP_STEP_NAMES = ["配置设备", "云端鉴权", "绑定设备"] as const;
export const SETUP_TOKEN = "VN";
export const SETUP_TIMEZONE = "Asia/Shanghai";
export const SETUP_SYSTEM_CODE = "device_t6";
export const SETUP_INTERVAL_MS = 3_000;
export const SETUP_LIMIT_MS = 30_000;

/**
 * Where a run stands. One phase at a time: answers count only while discovering, acknowledgements
 * only while setting up, so that late or repeated datagrams start nothing a second time.
 */
export type UdpPhase =
  "idle" | "opening" | "discovering" | "choosing" | "setup" | "online" | "binding" | "done" | "stopped";

export interface UdpConfigServices extends ConfigHandlerServices {
  udp?: Udp;
  wifiInfo?: WifiInfo;
  platformFacts?: PlatformFacts;
  /** The catalogue's product of a product id. */
  findProduct?: (productId: bigint) => Product | null;
  /** The firmware's shared values: the device-cloud client and the scramble word. */
  settings?: Pick<BuildSettings, "deviceCloud" | "scrambleWord">;
  netCst?: NetCst;
  /** The signed-in user's access token. */
  accessToken?: () => string | null;
}

/** The Wi-Fi part of a setup: filled for soft-AP, empty for LAN. */
export type SetupWifi = Pick<ApConfigRequestFields, "ssid" | "psk" | "psk64">;

/**
 * What soft-AP and LAN provisioning share: the socket, the discovery and setup timers, receiving,
 * the acknowledgement, the online poll and binding as a directly connected device.
 */
export abstract class UdpConfigHandler extends ConfigHandler {
  protected socket: UdpSocket | null = null;
  private unlisten: (() => void) | null = null;
  private discoveryTimer: TimerHandle | null = null;
  private discoveryLimit: TimerHandle | null = null;
  private setupTimer: TimerHandle | null = null;
  private setupLimit: TimerHandle | null = null;
  private current: UdpPhase = "idle";
  private readonly services: UdpConfigServices;

  constructor(info: ConfigInfo, stepCallback: StepCallback, services: UdpConfigServices = {}) {
    super(info, stepCallback, services);
    this.services = services;
    this.steps = ConfigStep.list(UDP_STEP_NAMES);
  }

  get phase(): UdpPhase {
    return this.current;
  }

  /** Re-read after an await: a stop may have come in between. */
  protected get stopped(): boolean {
    return this.current === "stopped";
  }

  protected set phase(phase: UdpPhase) {
    // a stopped handler is never restarted
    if (this.current !== "stopped") this.current = phase;
  }

  protected get udp(): Udp {
    return this.services.udp ?? helperPort("udp");
  }

  protected get wifiInfo(): WifiInfo {
    return this.services.wifiInfo ?? helperPort("wifiInfo");
  }

  protected get platformFacts(): PlatformFacts {
    return this.services.platformFacts ?? helperPort("platformFacts");
  }

  protected findProduct(productId: bigint): Product | null {
    if (this.services.findProduct) return this.services.findProduct(productId);
    return Get.isRegistered(ProductService) ? Get.find(ProductService).findProduct(productId) : null;
  }

  /** The phone's Wi-Fi address, read anew each time. */
  protected wifiAddress(): Promise<string | null> {
    return this.wifiInfo.ipv4Address();
  }

  /** How the socket is bound; null when it cannot be (no Wi-Fi address). */
  protected abstract bindOptions(): Promise<UdpBindOptions | null>;

  /** A discovery answer, while discovering. */
  protected abstract onDiscoveryResp(event: ApConfigEvent<Record<string, unknown>>, from: UdpDestination): void;

  /** Opens and binds the socket with broadcast on; a socket that cannot be opened fails step 0. */
  protected async openSocket(): Promise<boolean> {
    this.phase = "opening";
    try {
      const options = await this.bindOptions();
      if (options === null) throw new Error("the phone has no Wi-Fi address");
      const socket = await this.udp.bind(options);
      if (this.stopped) {
        await socket.close();
        return false;
      }
      this.socket = socket;
      await socket.setBroadcast(true);
      return !this.stopped;
    } catch (err) {
      Log.e(`UDP socket could not be opened: ${String(err)}`, err);
      this.failStep(0);
      return false;
    }
  }

  protected listenSocket(): void {
    if (this.socket === null || this.unlisten !== null) return;
    this.unlisten = this.socket.listen((d) => this.onDatagram(d));
  }

  /** Every datagram is logged; one that is not a readable message is dropped, the socket keeps listening. */
  private onDatagram(datagram: UdpDatagram): void {
    try {
      const text = datagramText(datagram.data);
      Log.d(`UDP from ${datagram.address}:${datagram.port}: ${text}`);
      const event = ApConfigEvent.read(text);
      if (event === null) return;
      if (event.method === ApConfigMethod.discoveryResp) {
        this.onDiscoveryResp(event, { address: datagram.address, port: datagram.port });
      } else if (event.method === ApConfigMethod.ack) {
        this.onAck();
      }
    } catch (err) {
      Log.e(`UDP datagram from ${datagram.address}:${datagram.port} failed: ${String(err)}`, err);
    }
  }

  /** Sends one text; a destination the build refuses fails step 0, other failures wait for the next tick. */
  protected async send(text: string, to: UdpDestination): Promise<void> {
    const socket = this.socket;
    if (socket === null) return;
    Log.d(`UDP to ${to.address}:${to.port}: ${text}`);
    try {
      await socket.send(datagramBytes(text), to.address, to.port);
    } catch (err) {
      if (err instanceof UdpDestinationRefused) {
        Log.e(err.message);
        this.failStep(0);
      } else {
        Log.w(`UDP to ${to.address}:${to.port} failed: ${String(err)}`);
      }
    }
  }

  /**
   * Sends `text` every `intervalMs` (the first after one interval) until `limitMs`, when `onLimit`
   * runs. The limit is set first, so that it wins over a tick due at the same moment.
   */
  protected startDiscovery(text: string, to: UdpDestination, intervalMs: number, limitMs: number, onLimit: () => void) {
    if (this.phase === "stopped") return;
    this.phase = "discovering";
    const clock = appClock();
    this.discoveryLimit = clock.setTimeout(() => {
      this.stopDiscovery();
      onLimit();
    }, limitMs);
    this.discoveryTimer = clock.setInterval(() => void this.send(text, to), intervalMs);
  }

  protected stopDiscovery(): void {
    const clock = appClock();
    clock.clearTimeout(this.discoveryLimit);
    clock.clearInterval(this.discoveryTimer);
    this.discoveryLimit = null;
    this.discoveryTimer = null;
  }

  /**
   * Builds the deviceSetup once (with its timestamp) and sends that same text every 3 s for up to
   * 30 s; no acknowledgement by then fails step 0.
   */
  protected async startSetup(id: number, wifi: SetupWifi, destination: () => Promise<UdpDestination>): Promise<void> {
    if (this.phase === "stopped") return;
    this.phase = "setup";
    let text: string;
    let to: UdpDestination;
    try {
      const request = await this.setupRequest(wifi);
      to = await destination();
      text = ApConfigEvent.create(id, ApConfigMethod.deviceSetup, request).toText();
    } catch (err) {
      Log.e(`deviceSetup could not be built: ${String(err)}`, err);
      this.failStep(0);
      return;
    }
    // stopped, or acknowledged, while the values were fetched
    if (this.phase !== "setup") return;
    const clock = appClock();
    this.setupLimit = clock.setTimeout(() => {
      this.stopSetup();
      this.failStep(0);
    }, SETUP_LIMIT_MS);
    this.setupTimer = clock.setInterval(() => void this.send(text, to), SETUP_INTERVAL_MS);
  }

  protected stopSetup(): void {
    const clock = appClock();
    clock.clearTimeout(this.setupLimit);
    clock.clearInterval(this.setupTimer);
    this.setupLimit = null;
    this.setupTimer = null;
  }

  /** The setup's values, fetched once: the environment's from the host, the rest from the run and the build. */
  private async setupRequest(wifi: SetupWifi): Promise<ApConfigRequest> {
    const table = this.services.netCst ?? NetCst();
    const settings = this.services.settings ?? buildSettings;
    const env = await table.getEnv();
    const hostUrl = await table.getHostUrlByEnv(env);
    const servers = this.info.configToken?.linkServerInfoVo.map((s) => `${s.outNetServerIp}:${s.port}`) ?? null;
    return new ApConfigRequest({
      token: this.info.configToken?.token ?? SETUP_TOKEN,
      accessToken: this.accessToken(),
      domianUrl: domianUrlOf(hostUrl),
      server: servers,
      ...wifi,
      region: "",
      timezone: SETUP_TIMEZONE,
      clientSecret: settings.deviceCloud.clientSecret,
      clientId: settings.deviceCloud.clientId,
      systemCode: SETUP_SYSTEM_CODE,
      ownerId: this.info.ownerId === null ? null : this.info.ownerId.toString(),
      httpsUrl: hostUrl,
      httpsAk: await table.getHostAppKeyByEnv(env),
      httpsSk: await table.getHostSecretKeyByEnv(env),
      pushClientId: table.row(env).pushClientId,
      appVersion: await this.platformFacts.versionName(),
    });
  }

  private accessToken(): string | null {
    if (this.services.accessToken) return this.services.accessToken();
    return Get.isRegistered(AuthService) ? Get.find(AuthService).accessToken : null;
  }

  /** Counts only while setting up: an ack before setup or a repeated one starts no second poll. */
  private onAck(): void {
    if (this.phase !== "setup") return;
    this.stopSetup();
    this.phase = "online";
    this.stepFinished(0, true);
    this.startLoopConfigStatus((online) => {
      if (this.phase !== "online") return;
      if (!online) {
        this.failStep(1);
        return;
      }
      this.stepFinished(1, true);
      this.bindToHouse().catch((err: unknown) => {
        Log.e(`binding failed: ${String(err)}`, err);
        if (this.phase === "binding") this.failStep(2);
      });
    });
  }

  /** The house's mesh network, then the bind as a directly connected device (type 0). */
  private async bindToHouse(): Promise<void> {
    this.phase = "binding";
    const did = this.info.did;
    const mesh = await this.applyMeshNetwork({ did });
    if (this.phase !== "binding") return;
    if (!mesh.apiSuccess) {
      StringExt.showError(mesh.errorText);
      this.failStep(2);
      return;
    }
    const rsp = await this.bindDevice(0, { did });
    if (this.phase !== "binding") return;
    if (!rsp.apiSuccess || rsp.data === null) {
      StringExt.showError(rsp.errorText);
      this.failStep(2);
      return;
    }
    this.info.userDeviceId = rsp.data.userDeviceId;
    this.phase = "done";
    this.stepFinished(2, true);
  }

  /** Fails step `index` once: a stopped handler reports nothing more. */
  protected failStep(index: number): void {
    if (this.phase === "stopped") return;
    this.stepFinished(index, false);
  }

  /** Ends the poll, the timers and the socket; the handler does nothing more. */
  override async stopConfig(): Promise<void> {
    const ending = super.stopConfig();
    this.current = "stopped";
    this.stopDiscovery();
    this.stopSetup();
    this.unlisten?.();
    this.unlisten = null;
    const socket = this.socket;
    this.socket = null;
    await ending;
    if (socket === null) return;
    try {
      await socket.close();
    } catch (err) {
      Log.w(`UDP socket close failed: ${String(err)}`);
    }
  }
}
