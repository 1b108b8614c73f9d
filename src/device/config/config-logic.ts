import { CommonHostApi } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { Room, RoomType } from "@/core/model/index.ts";
import { Mqtt } from "@/core/mqtt/index.ts";
import { DeviceService, HouseService } from "@/core/service/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";
import { chooseApDiscovery } from "./config-ap-discoveries-sheet.tsx";
import {
  ApConfigHandler,
  ComboConfigHandler,
  ComboDeliverConfigHandler,
  COMBO_STEP_NAMES,
  ConfigStep,
  ConfigStepStatus,
  ConfigV3Client,
  configValueText,
  DELIVER_STEP_NAMES,
  GattConfigHandler,
  GATT_STEP_NAMES,
  MESH_STEP_NAME,
  MeshConfigHandler,
  ScanStaticCodeHandler,
  STATIC_STEP_NAMES,
  UDP_STEP_NAMES,
  WlanConfigHandler,
  ZigbeeConnectHandler,
  ZIGBEE_STEP_NAME,
  type ConfigHandler,
  type ConfigInfo,
  type GattDeviceInfo,
  type GatewayChildInfo,
  type MeshConfigServices,
  type SecureChannelServices,
  type StepCallback,
  type UdpConfigServices,
  type WlanConfigServices,
} from "@/device/provisioning/index.ts";

/** Remembered Wi-Fi passwords live in protected storage under this prefix and the network name. */
export const WIFI_KEY_PREFIX = "WIFI-";

export const GET_HOUSE_FAILED_TEXT = "获取家庭信息失败";
export const RENAME_FAILED_TEXT = "命名设备失败";
export const MOVE_FAILED_TEXT = "添加设备到房间失败";

/** The handler a run's method takes, by its record; null for a method without one. */
export type HandlerKind = "ap" | "deliver" | "static" | "combo" | "zigbee" | "wlan" | "mesh" | "gatt";

/** The handler for the run: move-in wins over static code, and "4" with `deliverId` is a move-in too. */
export function handlerKindOf(info: ConfigInfo): HandlerKind | null {
  const hasDeliver = info.deliverId !== null && info.deliverId !== undefined;
  switch (info.configNetModel) {
    case "1":
      return "ap";
    case "2":
      if (hasDeliver) return "deliver";
      return info.isStatic === true ? "static" : "combo";
    case "3":
      return "zigbee";
    case "4":
      return hasDeliver ? "deliver" : "wlan";
    case "5":
    case "6":
      return "mesh";
    case "9":
      return "gatt";
    default:
      return null;
  }
}

const TIPS_WIFI_AP = [
  "Wi-Fi是否为2.4GHz；",
  "Wi-Fi名称及密码是否正确；",
  "设备是否已进入配网状态；",
  "设备与网络路由距离是否过远；",
  "手机Wi-Fi功能是否保持开启且靠近设备。",
];
const TIPS_COMBO = [
  "Wi-Fi是否为2.4GHz；",
  "Wi-Fi密码是否正确；",
  "设备是否已进入配网状态；",
  "设备与网络路由距离是否过远；",
  "手机蓝牙是否保持开启且靠近设备。",
];
const TIPS_ZIGBEE = [
  "连接的网关是否正常工作；",
  "设备是否已进入配网状态；",
  "设备和网关的距离是否正常，是否间隔障碍物。",
];
const TIPS_BLE = [
  "连接的网关是否正常工作；",
  "设备是否已进入配网状态；",
  "设备与网关距离是否过远；",
  "手机蓝牙是否保持开启且靠近设备。",
];
/** LAN products that may also be on Wi-Fi. */
const LAN_WIFI_PRODUCT_IDS: ReadonlySet<bigint> = new Set([7654496n, 10260489n, 12581207n]);

/** Why a handler cannot start: the run lacks what the method needs. */
class CannotStart extends Error {}

export interface ConfigLogicOptions {
  configClient?: ConfigV3Client;
  hostApi?: CommonHostApi;
  /** The platform's protected storage when absent. */
  storage?: ProtectedStorage;
  /** What every handler is given (tests: the simulated radios). */
  services?: SecureChannelServices & UdpConfigServices & MeshConfigServices & WlanConfigServices;
  /** The broker whose pending device-added messages a stop clears. */
  mqtt?: { clearDeviceAddMsg(): void };
}

/**
 * The page controller of a provisioning run: the Wi-Fi data entered, the running handler with its steps
 * and current device, the remembered Wi-Fi passwords, the failure tips and the save after success.
 * Registered by the first page of a stage; later pages get that one, and it closes with that page.
 */
export class ConfigLogic extends Controller {
  info: ConfigInfo;
  readonly configClient: ConfigV3Client;
  readonly hostApi: CommonHostApi;
  handler: ConfigHandler | null = null;
  private readonly storageOverride: ProtectedStorage | null;
  ssid: string | null = null;
  psk: string | null = null;
  apSsid: string | null = null;
  readonly steps = new RxList<ConfigStep>();
  stepCallback: StepCallback = () => undefined;
  readonly houseImpl: HouseService;
  readonly deviceImpl: DeviceService;
  readonly currentIndex = new Rx<number>(0);
  /** The children the mesh handler has bound in this run, one per did. */
  readonly boundChildren = new RxList<GatewayChildInfo>();
  private readonly options: ConfigLogicOptions;

  constructor(info: ConfigInfo, options: ConfigLogicOptions = {}) {
    super();
    this.info = info;
    this.options = options;
    this.configClient = options.configClient ?? new ConfigV3Client();
    this.hostApi = options.hostApi ?? new CommonHostApi();
    this.storageOverride = options.storage ?? null;
    this.houseImpl = Get.find(HouseService);
    this.deviceImpl = Get.find(DeviceService);
  }

  /**
   * The run's controller for a page that enters a stage with the record: the registered one (given
   * this record), else a new one registered under the current page.
   */
  static register(info: ConfigInfo, options: ConfigLogicOptions = {}): ConfigLogic {
    const logic = Get.isRegistered(ConfigLogic) ? Get.find(ConfigLogic) : Get.put(new ConfigLogic(info, options));
    logic.info = info;
    return logic;
  }

  get storage(): ProtectedStorage {
    return this.storageOverride ?? helperPort("protectedStorage");
  }

  override onInit(): void {
    // Handlers change their step records in place: copies make each report a change the pages hear.
    this.stepCallback = (list) => this.steps.assignAll(list.map((step) => new ConfigStep(step.name, step.status)));
  }

  override onClose(): void {
    this.stopConfig();
    this.handler = null;
  }

  private readonly onIndex = (index: number) => {
    this.currentIndex.value = index;
  };

  /** Starts the handler of the run's method. A run that lacks what its handler needs fails its first step. */
  async startConfig(): Promise<void> {
    const info = this.info;
    const kind = handlerKindOf(info);
    Log.streamLog(
      "configNet.startConfig",
      "开始配网",
      { keyInfo: `startConfig() ${kind ?? "none"}`, "info.configNetModel": info.configNetModel },
      { isBreak: false },
    );
    if (kind === null) return;
    // a second start while a run of the same method goes on keeps it: two handlers would run side by side
    if (this.handler !== null && this.handler.constructor === this.classOf(kind)) return;
    try {
      await this.start(kind);
    } catch (error) {
      Log.e(`${kind} run not started: ${String(error)}`, error);
      this.handler = null;
      this.failFirstStep(kind);
    }
  }

  private classOf(kind: HandlerKind): unknown {
    const classes: Record<HandlerKind, unknown> = {
      ap: ApConfigHandler,
      deliver: ComboDeliverConfigHandler,
      static: ScanStaticCodeHandler,
      combo: ComboConfigHandler,
      zigbee: ZigbeeConnectHandler,
      wlan: WlanConfigHandler,
      mesh: MeshConfigHandler,
      gatt: GattConfigHandler,
    };
    return classes[kind];
  }

  private wifi(): { ssid: string; psk: string } {
    if (this.ssid === null || this.psk === null) throw new CannotStart("the run has no Wi-Fi name and password");
    return { ssid: this.ssid, psk: this.psk };
  }

  private firstDevice(): GattDeviceInfo {
    const device = this.info.devices[0] as GattDeviceInfo | undefined;
    if (device === undefined) throw new CannotStart("the run has no found device");
    return device;
  }

  private async start(kind: HandlerKind): Promise<void> {
    const info = this.info;
    const services = this.options.services ?? {};
    const cb = this.stepCallback;
    switch (kind) {
      case "ap": {
        const { ssid, psk } = this.wifi();
        if (this.apSsid === null) throw new CannotStart("the phone has not joined the device's hotspot");
        const handler = new ApConfigHandler(info, cb, ssid, psk, services);
        this.handler = handler;
        await handler.init();
        return;
      }
      case "deliver":
      case "combo": {
        const { ssid, psk } = this.wifi();
        const device = this.firstDevice();
        const handler =
          kind === "deliver"
            ? new ComboDeliverConfigHandler(info, cb, ssid, psk, services)
            : new ComboConfigHandler(info, cb, ssid, psk, services);
        this.handler = handler;
        handler.init();
        handler.connect(device);
        return;
      }
      case "static": {
        const wifi = configValueText(info.isnet) === "0" ? this.wifi() : {};
        const device = this.firstDevice();
        const handler = new ScanStaticCodeHandler(info, cb, wifi, services);
        this.handler = handler;
        handler.init();
        handler.connect(device);
        return;
      }
      case "zigbee": {
        const handler = new ZigbeeConnectHandler(info, this.onIndex, cb, services);
        this.handler = handler;
        await handler.init();
        return;
      }
      case "wlan": {
        const handler = new WlanConfigHandler(info, cb, { chooser: chooseApDiscovery, ...services });
        this.handler = handler;
        await handler.init();
        return;
      }
      case "mesh": {
        if (info.gateway === null) throw new CannotStart("a mesh run needs its gateway");
        const handler = new MeshConfigHandler(info, info.gateway, this.onIndex, cb, services);
        handler.onChildBound = (child) => {
          if (!this.boundChildren.some((c) => c.did === child.did)) this.boundChildren.add(child);
        };
        this.handler = handler;
        handler.init();
        return;
      }
      case "gatt": {
        const handler = new GattConfigHandler(info, info.gateway, this.onIndex, cb, services);
        this.handler = handler;
        handler.init();
        handler.startConfig();
        return;
      }
    }
  }

  /** The handler's step list with its first step failed, and the run's failure text, as a handler reports them. */
  private failFirstStep(kind: HandlerKind): void {
    const names: readonly string[] =
      kind === "combo"
        ? COMBO_STEP_NAMES
        : kind === "gatt"
          ? GATT_STEP_NAMES
          : kind === "deliver"
            ? DELIVER_STEP_NAMES
            : kind === "static"
              ? configValueText(this.info.isActivate) === "true"
                ? STATIC_STEP_NAMES
                : [STATIC_STEP_NAMES[0]]
              : kind === "ap" || kind === "wlan"
                ? UDP_STEP_NAMES
                : kind === "zigbee"
                  ? [ZIGBEE_STEP_NAME]
                  : [MESH_STEP_NAME];
    const steps = names.map((name, i) => new ConfigStep(name, i === 0 ? ConfigStepStatus.fail : ConfigStepStatus.wait));
    this.info.errorMsg = `${names[0]}失败`;
    this.stepCallback(steps);
  }

  /** Stops the running handler, clears the broker's pending device-added messages and drops the handler. */
  stopConfig(): void {
    const handler = this.handler;
    this.handler = null;
    if (handler !== null) {
      try {
        const stopped = handler.endRun();
        if (stopped instanceof Promise) stopped.catch((e: unknown) => Log.e(`stopConfig failed: ${String(e)}`, e));
      } catch (error) {
        Log.e(`stopConfig failed: ${String(error)}`, error);
      }
    }
    try {
      (this.options.mqtt ?? Mqtt.instance).clearDeviceAddMsg();
    } catch (error) {
      Log.w(`device-added messages not cleared: ${String(error)}`);
    }
  }

  /**
   * The mesh provisioning page's way on to the devices without a result; nothing for another method.
   * Not a fresh start: that would begin again at the first device and give a finished one a second turn.
   */
  continueConfig(): void {
    if (this.handler instanceof MeshConfigHandler) this.handler.continueConfig();
  }

  async bindChildDevice(): Promise<void> {}

  /** The remembered password of the network, "" when there is none. */
  async getWifiPsk(ssid: string): Promise<string> {
    try {
      return (await this.storage.read(WIFI_KEY_PREFIX + ssid)) ?? "";
    } catch (error) {
      Log.w(`remembered Wi-Fi password not read: ${String(error)}`);
      return "";
    }
  }

  /** Keeps the Wi-Fi data for the run and remembers the password, in protected storage only. */
  async setWifiInfo(ssid: string, psk: string): Promise<void> {
    this.ssid = ssid;
    this.psk = psk;
    try {
      await this.storage.write(WIFI_KEY_PREFIX + ssid, psk);
    } catch (error) {
      Log.w(`Wi-Fi password not remembered: ${String(error)}`);
    }
  }

  /** What the failure page suggests checking, by the run's method. */
  getTips(): string[] {
    switch (this.info.configNetModel) {
      case "1":
        return [...TIPS_WIFI_AP];
      case "2":
        return [...TIPS_COMBO];
      case "3":
        return [...TIPS_ZIGBEE];
      case "4": {
        const productId = this.info.product?.productId;
        const first =
          productId !== undefined && LAN_WIFI_PRODUCT_IDS.has(productId)
            ? "网线是否已插好或已连接Wi-Fi；"
            : "网线是否已插好；";
        return [
          first,
          "设备和手机是否在同一局域网下；",
          "设备是否已进入配网状态；",
          "检查路由器设置，是否允许局域网内设备互相访问。",
        ];
      }
      case "5":
      case "6":
      case "9":
        return [...TIPS_BLE];
      default:
        return [];
    }
  }

  /** Analytics to the host; a host that does not answer costs nothing. */
  async buryPoint(event: string, properties: Readonly<Record<string, string | null>>): Promise<void> {
    try {
      await this.hostApi.buryPointMap(event, properties);
    } catch (error) {
      Log.w(`buryPoint ${event} failed: ${String(error)}`);
    }
  }

  /**
   * The success page's save: the name, the room (when one is chosen) and, with `showInAll` off, off the
   * all-devices page; the local room counts change only after the cloud took both.
   */
  async bindToRoom(
    did: string | null,
    userDeviceId: bigint | null,
    name: string,
    room: Room | null,
    showInAll: boolean,
  ): Promise<boolean> {
    const house = this.houseImpl.curHouse.value;
    if (house === null) {
      StringExt.showError(GET_HOUSE_FAILED_TEXT);
      return false;
    }
    if (userDeviceId === null) {
      Log.e("bindToRoom: the run has no user-device id");
      StringExt.showError(RENAME_FAILED_TEXT);
      return false;
    }
    const [renamed, moved] = await Promise.all([
      this.configClient.renameDevice({ userDeviceId, name }),
      room === null
        ? Promise.resolve(null)
        : this.configClient.moveToRoom({ userDeviceId, houseId: house.houseId, roomId: room.roomId }),
    ]);
    if (!renamed.apiSuccess || (moved !== null && !moved.apiSuccess)) {
      if (!renamed.apiSuccess) StringExt.showError(RENAME_FAILED_TEXT);
      if (moved !== null && !moved.apiSuccess) StringExt.showError(MOVE_FAILED_TEXT);
      return false;
    }
    if (!showInAll) await this.configClient.delFromAllRoom({ userDeviceId, houseId: house.houseId });

    const rooms = house.rooms;
    const known = this.deviceImpl.findByDid(did);
    if (known !== null) {
      const from = rooms.find((r) => r.roomId === known.room?.roomId);
      if (from) from.deviceCount -= 1;
    } else if (showInAll) {
      // a device kept off the all-devices page does not count there
      const all = rooms.find((r) => r.type === RoomType.all);
      if (all) all.deviceCount += 1;
    }
    if (did !== null) this.deviceImpl.quitSharedDevice(did);

    if (room === null) {
      const unassigned = rooms.find((r) => r.roomId === 0n);
      if (unassigned) {
        unassigned.deviceCount += 1;
        rooms.refresh();
      } else {
        const added = Room.unCollect(1);
        added.houseId = house.houseId;
        const list = [...rooms.value];
        if (this.deviceImpl.hasShareDevices() && list.length > 0) list.splice(list.length - 1, 0, added);
        else list.push(added);
        rooms.assignAll(list);
      }
    } else {
      const target = rooms.find((r) => r.roomId === room.roomId);
      if (target) target.deviceCount += 1;
      rooms.refresh();
    }
    void this.deviceImpl
      .requestHouseDevices(house)
      .catch((error: unknown) => Log.w(`house devices not reloaded: ${String(error)}`));
    return true;
  }
}
