import { CommonHostApi } from "@/core/bridge/index.ts";
import { Env, NetCst } from "@/core/const/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { ScrollEvent, VNEventBus, type EventSubscription } from "@/core/event/index.ts";
import { AdData, RoomType, type DeviceV3, type House, type NewRoom, type Room } from "@/core/model/index.ts";
import type { DeviceStatusInfo } from "@/core/model/mqtt/index.ts";
import { Mqtt } from "@/core/mqtt/index.ts";
import { AdMgr } from "@/core/service/ad-mgr.ts";
import { AuthService } from "@/core/service/auth-service.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { GatewayService } from "@/core/service/gateway-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { detach } from "@/core/service/links.ts";
import { ever, everNow, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { helperPortOrNull, TextUtils } from "@/core/utils/index.ts";
import { RefreshController } from "@/ui/kit/index.ts";
import type { InnerScrollController, OuterScrollController } from "./nested-scroll.ts";
import { TabController } from "./tab-controller.ts";

/** The advertisement space of the home in the product environment, and in every other one. */
export const AD_SPACE_PRODUCT = 7;
export const AD_SPACE_OTHER = 72;
export const DEFAULT_AD_PICTURE = "packages/business_device/assets/images/img_ad.jpeg";
/** A house holds at most this many ordinary rooms. */
export const MAX_ORDINARY_ROOMS = 50;
export const ROOM_LIMIT_TEXT = "房间数不能超过50个";
/** `_scrollToTop` runs this long. */
export const SCROLL_TOP_MS = 500;

export function adSpaceOf(env: Env): number {
  return env === Env.product ? AD_SPACE_PRODUCT : AD_SPACE_OTHER;
}

export const RoomEventType = {
  switchRoom: "switchRoom",
  refreshRoom: "refreshRoom",
} as const;
export type RoomEventType = (typeof RoomEventType)[keyof typeof RoomEventType];

/** The text form of a room event type. */
export function roomEventTypeText(type: RoomEventType): string {
  return `RoomEventType.${type}`;
}

/** Steers the device home from other pages: select a room's tab, or reload the houses. */
export class RoomEvent {
  constructor(
    readonly type: RoomEventType,
    /** 0 when the sender had no room. */
    readonly roomId: bigint,
  ) {}
}

export type HomeHost = Pick<CommonHostApi, "notifyMainTabScrollable" | "buryPointMap" | "toggleTab" | "scrollHomeTab">;

export interface DeviceHomeLogicOptions {
  host?: () => HomeHost;
  /** The broker's latest device state; the app's broker connection by default. */
  deviceStatus?: () => Rx<DeviceStatusInfo | null>;
  env?: () => Promise<Env>;
  ads?: () => Pick<AdMgr, "requestADs" | "getAD">;
  /** Registers the phone's gateway; `GatewayService.obtain` by default. */
  gateway?: () => Promise<unknown>;
  bus?: VNEventBus;
  /** Height of the screen in logical pixels. */
  screenHeight?: () => number;
}

/**
 * The controller behind the device home: the room tabs of the current house, the live online flags,
 * the advertisement, the rooms the host made, the saved device orders, the pull-to-refresh and the app
 * events that steer the home. Houses, rooms and devices stay the services'.
 */
export class DeviceHomeLogic extends Controller {
  readonly isLogin = new Rx(false);
  readonly rooms = new RxList<Room>();
  readonly tabCtrl = new Rx(new TabController(0));
  readonly refreshCtrl = new RefreshController();
  outerScrollCtrl: OuterScrollController | null = null;
  innerScrollCtrl: InnerScrollController | null = null;
  readonly adData = new Rx<AdData | null>(null);
  readonly isEdit = new Rx(false);

  readonly auth: AuthService;
  readonly houses: HouseService;
  readonly devices: DeviceService;

  private _roomsSub: Disposer | null = null;
  private _scrollable = false;
  private _hostApi: HomeHost | null = null;
  private tabListener: Disposer | null = null;
  private readonly disposers: Disposer[] = [];
  private events: EventSubscription | null = null;
  private readonly options: DeviceHomeLogicOptions;

  constructor(options: DeviceHomeLogicOptions = {}) {
    super();
    this.options = options;
    this.auth = Get.find(AuthService);
    this.houses = Get.find(HouseService);
    this.devices = Get.find(DeviceService);
  }

  /** Registers a new controller unless one is registered, which then stays and is given. */
  static obtain(make: () => DeviceHomeLogic = () => new DeviceHomeLogic()): DeviceHomeLogic {
    if (Get.isRegistered(DeviceHomeLogic)) return Get.find(DeviceHomeLogic);
    // The home is a tab of the main page: its controller outlives every page that shows it.
    return Get.put(make(), { permanent: true });
  }

  /** The app-to-host common channel, made on first use; the room pages send through it too. */
  get hostApi(): HomeHost {
    return (this._hostApi ??= this.options.host?.() ?? new CommonHostApi());
  }

  override onInit(): void {
    super.onInit();
    detach("requestAD", () => this._requestAD());
    this._listenUser();
    this._listenHouse();
    this._listenDeviceStatus();
    detach("GatewayService", () => (this.options.gateway ?? (() => GatewayService.obtain()))());
    const bus = this.options.bus ?? VNEventBus.instance;
    this.events = bus.on().listen((event) => this.onEvent(event));
  }

  /** Nothing of its own to release: the controller stays registered for the app's life. */
  override onClose(): void {}

  // ---- user ----

  private _listenUser(): void {
    this.disposers.push(everNow(this.auth.user, (user) => (this.isLogin.value = user !== null)));
    this.disposers.push(
      ever(this.isLogin, (signedIn) => {
        if (!signedIn) detach("notifyMainTabScrollable", () => this.hostApi.notifyMainTabScrollable(null, false));
      }),
    );
  }

  // ---- house and tabs ----

  private _listenHouse(): void {
    this.disposers.push(everNow(this.houses.curHouse, (house) => this.onHouse(house)));
    this.disposers.push(everNow(this.houses.curHouseId, () => detach("getAD", () => this._getAD())));
    this.disposers.push(
      everNow(this.houses.newRooms, (list) => {
        if (list.length > 0) detach("addRooms", () => this._addRooms(list));
      }),
    );
  }

  private onHouse(house: House | null): void {
    this._roomsSub?.();
    this._roomsSub = null;
    if (house === null) {
      // No house: no tabs, and no rooms of the house that was current before.
      this.rooms.clear();
      this.replaceTabs(new TabController(0));
      return;
    }
    this._roomsSub = everNow(house.rooms, (list) => this.tabsFromRooms(house, list));
  }

  private tabsFromRooms(house: House, list: readonly Room[]): void {
    // The house's own list loses its empty unassigned room; that change runs this again.
    const removed = house.rooms.removeWhere((r) => r.type === RoomType.unassigned && r.deviceCount <= 0);
    if (removed > 0) return;
    this.rooms.assignAll(list);
    const current = this.houses.curRoom.value;
    let initial = 0;
    if (current !== null && current.houseId === house.houseId) {
      initial = Math.max(
        0,
        list.findIndex((r) => r.roomId === current.roomId),
      );
    }
    this.replaceTabs(new TabController(list.length, initial));
    this.houses.curRoom.value = list[initial] ?? null;
  }

  private replaceTabs(next: TabController): void {
    this.tabListener?.();
    // The old controller is disposed: its listeners would otherwise keep steering the current room.
    this.tabCtrl.value.dispose();
    this.tabListener = next.addListener(() => this.onTab(next));
    this.tabCtrl.value = next;
  }

  private onTab(ctrl: TabController): void {
    const index = ctrl.index.value;
    this.notifyScrollable(this.isScrolled(index));
    this.houses.curRoom.value = this.rooms.at(index) ?? null;
  }

  /** Whether the page of tab `index` lies more than half the screen height down. */
  isScrolled(index: number): boolean {
    const position = this.innerScrollCtrl?.positions[index];
    return position !== undefined && position.offset > this.screenHeight() / 2;
  }

  private screenHeight(): number {
    return this.options.screenHeight?.() ?? helperPortOrNull("screenMetrics")?.height() ?? 780;
  }

  /** Tells the host whether the home tab is scrolled; only a change is sent. */
  notifyScrollable(flag: boolean): void {
    if (flag === this._scrollable) return;
    this._scrollable = flag;
    detach("notifyMainTabScrollable", () => this.hostApi.notifyMainTabScrollable("home", flag));
  }

  /** The index of the first tab of the room, or 0. */
  tabIndexOf(roomId: bigint): number {
    return Math.max(
      0,
      this.rooms.findIndex((r) => r.roomId === roomId),
    );
  }

  // ---- live online state ----

  private _listenDeviceStatus(): void {
    const status = this.options.deviceStatus?.() ?? Mqtt.instance.deviceStatusInfo;
    this.disposers.push(
      everNow(status, (info) => {
        if (info === null) return;
        const device = this.devices.houseDevices.find((d) => d.deviceId === info.did);
        if (device) device.summary.online.value = info.online;
      }),
    );
  }

  // ---- advertisement ----

  private async spaceId(): Promise<number> {
    return adSpaceOf(await (this.options.env?.() ?? NetCst().getEnv()));
  }

  private get adMgr(): Pick<AdMgr, "requestADs" | "getAD"> {
    return this.options.ads?.() ?? AdMgr.instance;
  }

  async _requestAD(): Promise<void> {
    const space = await this.spaceId();
    try {
      await this.adMgr.requestADs(space);
    } catch {
      // a failed download is silent: the cached or the default advertisement shows
    }
    await this._getAD();
  }

  async _getAD(): Promise<void> {
    const space = await this.spaceId();
    this.adData.value = await this.adMgr.getAD(space, DEFAULT_AD_PICTURE);
  }

  // ---- events ----

  private onEvent(event: unknown): void {
    if (event instanceof ScrollEvent) {
      if (event.tabName === "home") this._scrollToTop();
    } else if (event instanceof RoomEvent) {
      if (event.type === RoomEventType.switchRoom) this.tabCtrl.value.animateTo(this.tabIndexOf(event.roomId));
      else if (event.type === RoomEventType.refreshRoom) detach("refreshHouses", () => this.refreshHouses());
    }
  }

  private _scrollToTop(): void {
    this.outerScrollCtrl?.animateTo(0, SCROLL_TOP_MS);
  }

  // ---- refresh ----

  async refreshHouses(): Promise<void> {
    detach("getAD", () => this._getAD());
    const user = this.auth.user.value;
    const customerId = user === null ? null : user.customerId;
    let ok = false;
    if (customerId !== null && customerId !== "") ok = await this.houses.requestHouses(customerId);
    this.refreshCtrl.finishRefresh(ok);
  }

  // ---- rooms the host made ----

  async _addRooms(newRooms: readonly NewRoom[]): Promise<Room[] | null> {
    const house = this.houses.curHouse.value;
    if (house === null) return null;
    const ordinary = house.rooms.filter((r) => r.type === RoomType.normal).length;
    if (ordinary + newRooms.length > MAX_ORDINARY_ROOMS) {
      StringExt.showInfo(ROOM_LIMIT_TEXT);
      return null;
    }
    this._rename(newRooms);
    const names = newRooms.map((r) => r.name);
    if (!this._verify(names)) return null;
    const added = await this.houses.addRooms(house, names, false, newRooms);
    const items = newRooms.map(
      (r, i) => `{room_name=${names[i]},type=${r.code === "-" ? "customise" : "recommend"},name_code=${r.code}}`,
    );
    detach("buryPointMap", () =>
      this.hostApi.buryPointMap("room_add", {
        room_list: `[${items.join(",")}]`,
        quantity: String(names.length),
        result: added ? "success" : "fail",
      }),
    );
    return added;
  }

  /** Makes the new rooms' names unique among the current house's rooms (in place). */
  _rename(newRooms: readonly NewRoom[]): void {
    const rooms = this.houses.curHouse.value?.rooms.value ?? [];
    if (rooms.length === 0) return;
    const highest = new Map<string, number>();
    for (const room of rooms) {
      const parts = room.name.split(" ");
      const last = parts.length >= 2 ? parts.at(-1)! : "";
      const n = parts.length >= 2 && /^\d+$/.test(last) ? Number.parseInt(last, 10) : 0;
      highest.set(parts[0]!, Math.max(highest.get(parts[0]!) ?? 0, n));
    }
    for (const room of newRooms) {
      const n = room.name;
      const v = highest.get(n);
      if (v === undefined) {
        highest.set(n, 0);
      } else {
        room.name = `${n} ${v + 1}`;
        highest.set(n, v + 1);
      }
    }
  }

  /** Every name passes the name check, in order; the first failure shows its own toast. */
  _verify(names: readonly string[]): boolean {
    return names.every((name) => TextUtils.nameValid(name));
  }

  // ---- device order ----

  updateRoomDevicesSort(room: Room, devices: readonly DeviceV3[]): void {
    const sequence = devices.map((d) => d.userDeviceId);
    if (room.type === RoomType.shared) {
      detach("updateSharedDevicesSort", () => this.devices.updateSharedDevicesSort(sequence));
      return;
    }
    const house = this.houses.curHouse.value;
    if (house === null) return;
    detach("updateRoomDevicesSort", () => this.houses.updateRoomDevicesSort(house, room, sequence));
  }

  /** Edit mode starts (a tile was picked up). */
  startEdit(): void {
    this.isEdit.value = true;
  }

  /** Edit mode ends: the selected room page saves its order. */
  endEdit(): void {
    this.isEdit.value = false;
  }

  /** The nested scroll view hands over its controllers; null takes them back. */
  attachScroll(outer: OuterScrollController | null, inner: InnerScrollController | null): void {
    this.outerScrollCtrl = outer;
    this.innerScrollCtrl = inner;
  }

  /** Stops every listener (tests; the app never closes the controller). */
  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
    this._roomsSub?.();
    this._roomsSub = null;
    this.tabListener?.();
    this.events?.cancel();
    this.events = null;
  }
}
