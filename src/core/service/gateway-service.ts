import { md5Hex } from "@/core/utils/md5.ts";
import { DeviceV3Client, GatewayClient } from "@/core/api/index.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { APP_GATEWAY_SUFFIX, DevicesV3Rsp, HouseRole, type House } from "@/core/model/index.ts";
import { isJsonObject, Rsp } from "@/core/net/index.ts";
import { everNow, type Disposer } from "@/core/state/index.ts";
import { appClock, delay } from "@/core/time/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { HouseService } from "./house-service.ts";
import { detach, linked } from "./links.ts";
import { outcome } from "./outcome.ts";

/** What the phone's gateway tells the cloud about itself in the handshake. */
export const APP_GATEWAY_TYPE = "urn:vantorel-spec:device:gateway:00000003:qtv4719265038147295603:dial_r7:1";
export const APP_GATEWAY_PRODUCT_ID = 14775702;
/** The house's virtual room that lists the phones bound as its gateways. */
const APP_GATEWAY_ROOM = 3;
/** `deviceType` of a binding of an app gateway. */
const APP_GATEWAY_DEVICE_TYPE = 2;
/** The cloud needs this long after a handshake before the gateway is used. */
export const HANDSHAKE_PAUSE_MS = 1000;

export interface GatewayServiceOptions {
  client?: () => DeviceV3Client;
  gatewayClient?: () => GatewayClient;
  /** The phone's identifier; the platform's by default. */
  phoneId?: () => Promise<string>;
  houses?: () => HouseService | null;
}

/**
 * The phone as a gateway of the current house, so that Bluetooth devices provisioned without a
 * hardware gateway have one in the cloud: binds the phone into houses the user manages, and reports
 * its children. Reach it through `GatewayService.obtain()`, which gives every caller the one
 * initialised instance.
 */
export class GatewayService {
  private static pending: Promise<GatewayService> | null = null;

  lastHouseId: bigint | null = null;
  private platformId: string | null = null;
  private readonly makeClient: () => DeviceV3Client;
  private readonly makeGatewayClient: () => GatewayClient;
  private clientInstance: DeviceV3Client | null = null;
  private gatewayClientInstance: GatewayClient | null = null;
  private readonly phoneId: () => Promise<string>;
  private readonly houseService: () => HouseService | null;
  private watcher: Disposer | null = null;

  constructor(options: GatewayServiceOptions = {}) {
    this.makeClient = options.client ?? (() => new DeviceV3Client());
    this.makeGatewayClient = options.gatewayClient ?? (() => new GatewayClient());
    this.phoneId = options.phoneId ?? (() => helperPort("platformFacts").phoneIdentifier());
    this.houseService = options.houses ?? (() => linked(HouseService));
  }

  /**
   * The registered instance, or a new one registered once its `init` has completed; callers that
   * ask while one is being made get that one. Only this instance watches the current house.
   */
  static obtain(create: () => GatewayService = () => new GatewayService()): Promise<GatewayService> {
    if (Get.isRegistered(GatewayService)) return Promise.resolve(Get.find(GatewayService));
    GatewayService.pending ??= (async () => {
      try {
        const made = create();
        await made.init();
        const registered = Get.put(made, { permanent: true });
        if (registered !== made) made.dispose();
        return registered;
      } finally {
        GatewayService.pending = null;
      }
    })();
    return GatewayService.pending;
  }

  /** Reads the phone's identifier and starts following the current house. */
  async init(): Promise<this> {
    this.platformId = await this.phoneId();
    const houses = this.houseService();
    this.watcher ??= houses ? everNow(houses.curHouse, (house) => this.onHouse(house)) : null;
    return this;
  }

  /** Stops following the current house. */
  dispose(): void {
    this.watcher?.();
    this.watcher = null;
  }

  /** The phone's gateway id in the last current house; null before `init` or without a house. */
  get appGatewayId(): string | null {
    return this.lastHouseId === null ? null : this.gatewayIdIn(this.lastHouseId);
  }

  private gatewayIdIn(houseId: bigint): string | null {
    return this.platformId === null ? null : `${this.platformId}${houseId}${APP_GATEWAY_SUFFIX}`;
  }

  private get client(): DeviceV3Client {
    return (this.clientInstance ??= this.makeClient());
  }

  private get gatewayClient(): GatewayClient {
    return (this.gatewayClientInstance ??= this.makeGatewayClient());
  }

  private onHouse(house: House | null): void {
    if (house === null) {
      this.lastHouseId = null;
      return;
    }
    if (house.houseId === this.lastHouseId) return;
    this.lastHouseId = house.houseId;
    // Administrators and creators only; a later change of role in the same house starts nothing.
    if (house.role.value >= HouseRole.admin) detach("checkAndBind", () => this.checkAndBind(house));
  }

  /** Binds the phone into `house` unless it is listed there already. */
  async checkAndBind(house: House): Promise<void> {
    // The whole check speaks for the house it began with, whatever becomes current meanwhile.
    const houseId = house.houseId;
    const gatewayId = this.gatewayIdIn(houseId);
    if (gatewayId === null) return;
    const listed = await outcome(
      this.client.requestVirtualRoomDevices({ houseId, virtualRoomType: APP_GATEWAY_ROOM }, DevicesV3Rsp.fromJson),
    );
    if (listed.ok && (listed.data?.devices ?? []).some((d) => d.deviceId === gatewayId)) return;
    await this.bindAppGateway(houseId, gatewayId);
  }

  private async bindAppGateway(houseId: bigint, gatewayId: string): Promise<void> {
    if (!(await this.handshake(gatewayId))) return;
    const key = await this.accessKeyOf(gatewayId);
    if (key === null) return;
    const token = md5Hex(key);
    // Neither reported nor retried: the next switch to this house tries again.
    await outcome(this.client.bindDevice({ deviceId: gatewayId, houseId, deviceType: APP_GATEWAY_DEVICE_TYPE, token }));
  }

  private async handshake(gatewayId: string | null): Promise<boolean> {
    let ok: boolean;
    try {
      if (gatewayId === null) return false;
      const rsp = await this.gatewayClient.handshake(gatewayId, {
        "device-id": gatewayId,
        "device-type": APP_GATEWAY_TYPE,
        "product-id": APP_GATEWAY_PRODUCT_ID,
      });
      ok = rsp.apiSuccess;
    } catch (e) {
      Log.w(`App gateway handshake failed: ${String(e)}`);
      return false;
    }
    await delay(HANDSHAKE_PAUSE_MS);
    return ok;
  }

  /** The access key of the phone's gateway in the current house, or null. */
  requestAccessKey(): Promise<string | null> {
    return this.accessKeyOf(this.appGatewayId);
  }

  private async accessKeyOf(gatewayId: string | null): Promise<string | null> {
    if (gatewayId === null) return null;
    let rsp: Rsp;
    try {
      rsp = await this.gatewayClient.requestAccessKey(gatewayId, {});
    } catch (e) {
      Log.w(`App gateway access key failed: ${String(e)}`);
      return null;
    }
    if (!rsp.apiSuccess || !isJsonObject(rsp.data)) return null;
    const key = rsp.data.key;
    return typeof key === "string" ? key : null;
  }

  /** Reports children of the phone's gateway; `properties` is sent only when given. */
  async addChildren(children: readonly unknown[], properties?: readonly unknown[] | null): Promise<boolean> {
    const gatewayId = this.appGatewayId;
    if (!(await this.handshake(gatewayId)) || gatewayId === null) return false;
    const body = {
      did: gatewayId,
      timestamp: Math.floor(appClock().now() / 1000),
      children: [...children],
      ...(properties === undefined || properties === null ? {} : { properties: [...properties] }),
    };
    let rsp: Rsp;
    try {
      rsp = await this.gatewayClient.childrenAdd(gatewayId, body);
    } catch (e) {
      Log.w(`Children-added message failed: ${String(e)}`);
      rsp = Rsp.createByError();
    }
    if (!rsp.apiSuccess) StringExt.showError(rsp.errorText);
    return rsp.apiSuccess;
  }
}
