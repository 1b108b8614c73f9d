import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { DeviceActionsRsp, InstanceExt, InstanceServiceExt, type InstanceDefinition } from "@/core/model/index.ts";
import { Mqtt, type MqSubscription } from "@/core/mqtt/index.ts";
import { DeviceLists, InstanceMgr } from "@/core/service/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { ACTION_FAILED_TEXT, ConfigHandler, type ConfigHandlerServices, type StepCallback } from "../config-handler.ts";
import type { ConfigDevice, ConfigInfo } from "../config-info.ts";
import type { UserDeviceId } from "../config-records.ts";
import { readable } from "../config-v3-client.ts";
import { GatewayChildInfo } from "./gateway-child-info.ts";

/** The gateway's Zigbee network service, by the uuid part of its type. */
export const ZIGBEE_NETWORK_SERVICE_UUID = "00000e77";
export const PERMIT_JOIN = "permit-join";
export const FORBID_JOIN = "forbid-join";
export const TIME_OUT_CODE = "time-out";
/** How long the gateway keeps its network open after each "permit-join", in seconds. */
export const PERMIT_JOIN_SECONDS = 180;
export const PERMIT_JOIN_REPEAT_MS = 10_000;
export const NO_SPEC_TEXT = "物模型查询失败";
/** Device type of a gateway child when binding. */
export const ZIGBEE_CHILD_TYPE = 1;

export interface ZigbeeServices extends ConfigHandlerServices {
  mqtt?: Mqtt;
}

export type ChildCallback = (child: GatewayChildInfo) => void;

/** The current house's devices loaded again, when the device lists are there. */
export function reloadHouseDevices(handler: ConfigHandler): void {
  const house = handler.curHouse;
  if (house === null || !Get.isRegistered(DeviceLists)) return;
  void Get.find(DeviceLists)
    .requestHouseDevices(house)
    .catch((err: unknown) => Log.w(`device reload failed: ${String(err)}`));
}

/**
 * Serves the Zigbee scan page: keeps the gateway's network open ("permit-join" at once and every 10 s)
 * while the page is shown, hands the children the broker reports to the page, and binds one child.
 */
export class ZigbeeScanHelper extends ConfigHandler {
  readonly gateway: ConfigDevice;
  readonly onAdded: ChildCallback;
  readonly onRemoved: ChildCallback;
  private definition: InstanceDefinition | null = null;
  private repeatTimer: TimerHandle | null = null;
  private listener: MqSubscription | null = null;
  private readonly mqttOf: () => Mqtt;

  constructor(
    info: ConfigInfo,
    stepCallback: StepCallback,
    gateway: ConfigDevice,
    onAdded: ChildCallback,
    onRemoved: ChildCallback,
    services: ZigbeeServices = {},
  ) {
    super(info, stepCallback, services);
    this.gateway = gateway;
    this.onAdded = onAdded;
    this.onRemoved = onRemoved;
    this.mqttOf = () => services.mqtt ?? Mqtt.instance;
  }

  async init(): Promise<void> {
    await this._checkGatewayInstance();
    this.startConfig();
  }

  /** Loads the gateway product's spec; without one the network is never opened. */
  async _checkGatewayInstance(): Promise<void> {
    const productId = this.gateway.product?.productId;
    this.definition = productId === undefined ? null : await InstanceMgr.instance.requestPidInstances(productId);
    if (this.definition === null) StringExt.showError(NO_SPEC_TEXT);
  }

  startConfig(): void {
    this.startGatewayScan();
    this._startListenDevice();
  }

  /** Opens the network now and every 10 s; a running repetition is replaced. */
  startGatewayScan(): void {
    this.stopRepeat();
    void this._toggleNetStart(PERMIT_JOIN);
    this.repeatTimer = appClock().setInterval(() => void this._toggleNetStart(PERMIT_JOIN), PERMIT_JOIN_REPEAT_MS);
  }

  stopGatewayScan(forbid: boolean): void {
    this.stopRepeat();
    if (forbid) void this._toggleNetStart(FORBID_JOIN);
  }

  /** Binds one child at once; gives its user-device id, or null when binding failed. */
  async bindSubDevice(child: GatewayChildInfo): Promise<UserDeviceId | null> {
    const rsp = await this.bindDevice(ZIGBEE_CHILD_TYPE, { did: child.did });
    if (!rsp.apiSuccess || rsp.data === null) return null;
    reloadHouseDevices(this);
    child.bind = true;
    this.info.userDeviceId = rsp.data.userDeviceId;
    return rsp.data;
  }

  override stopConfig(): void {
    void super.stopConfig();
    this.stopGatewayScan(true);
    this.mqttOf().cancelListenDeviceAdd(this.listener);
    this.listener = null;
  }

  /** Sends "permit-join" or "forbid-join" to the gateway; nothing when its spec lacks the service or action. */
  async _toggleNetStart(code: typeof PERMIT_JOIN | typeof FORBID_JOIN): Promise<void> {
    const definition = this.definition;
    if (definition === null) return;
    const service = InstanceExt.getServiceByUuid(definition, ZIGBEE_NETWORK_SERVICE_UUID);
    const action = service ? InstanceServiceExt.getActionByCode(service, code) : null;
    if (!service || !action) return;
    const timeOut = code === PERMIT_JOIN ? service.properties.find((p) => p.code === TIME_OUT_CODE) : undefined;
    const input = timeOut ? [{ piid: timeOut.iid, values: [PERMIT_JOIN_SECONDS] }] : [];
    const rsp = await readable(
      this.deviceClient.action(
        {
          userDeviceId: this.gateway.userDeviceId,
          actions: [{ aid: `${this.gateway.deviceId}.${service.iid}.${action.iid}`, in: input }],
        },
        DeviceActionsRsp.fromJson,
      ),
      "device/action",
    );
    if (!rsp.apiSuccess || rsp.data === null) {
      StringExt.showError(rsp.errorText);
      return;
    }
    const failed = rsp.data.actions.find((r) => r.status !== 0);
    if (failed) StringExt.showError(failed.description ?? ACTION_FAILED_TEXT);
  }

  /** Hands every child the broker reports to the page; the page keeps the list. */
  _startListenDevice(): void {
    const mqtt = this.mqttOf();
    mqtt.cancelListenDeviceAdd(this.listener);
    this.listener = mqtt.listenDevice(
      (d) => this.onAdded(GatewayChildInfo.fromMqDevice(d)),
      (d) => this.onRemoved(GatewayChildInfo.fromMqDevice(d)),
    );
  }

  private stopRepeat(): void {
    appClock().clearInterval(this.repeatTimer);
    this.repeatTimer = null;
  }
}
