import { DeviceClient, DeviceV3Client } from "@/core/api/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  DeviceV3,
  DeviceV3Room,
  DevicesV3Rsp,
  type DeviceGuard,
  type House,
  SecurityDevices,
  SecurityListRsp,
  SecurityStatusItemRsp,
  WithStatusSecurityItem,
  guardRequestsByGateway,
  isScreenChild,
  isSmartScreen,
  markGroupMembers,
  smartScreenIds,
} from "@/core/model/index.ts";
import { parseJson, stringifyJson, withLoading } from "@/core/net/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { ToastAlign } from "@/core/utils/overlay-host.ts";
import { HouseService } from "./house-service.ts";
import { AccountLink, DeviceLists, detach, linked, registerLinked, type HouseDeviceFacts } from "./links.ts";
import { outcome, outcomeWithToast } from "./outcome.ts";

export const DEVICES_KEY = "kvDeviceV3";
export const SHARE_DEVICES_KEY = "kvShareDeviceV3";
/** When the security configuration was last requested (ms since the epoch). */
export const SECURITY_DAY_KEY = "is_current_day_first";
export const SECURITY_LIST_KEY = "security_list";
export const GUARD_CARD_SHOW_KEY = "kvGuardCardShow";
export const GUARD_CARD_STATUS_KEY = "kvGuardCardStatus";
/** The security configuration is requested at most once in this time. */
export const SECURITY_CONFIG_INTERVAL_MS = 86_400_000;

const PAGE = { page: 0, size: 1000 } as const;
const FAVOURITES_ROOM = 1;
/** The one-button action's own messages sit low on the screen. */
const GUARD_TOAST_ALIGN: ToastAlign = { x: 0, y: 0.8 };

export const GUARD_TEXTS = {
  noOrdinary: "家庭下无可布撤防的普通安防设备",
  allOffline: "家庭下普通安防设备均离线，请于设备上线后再试",
  armed: "已布防",
  disarmed: "已撤防",
  partly: "，但部分安防设备离线，请检查",
} as const;

export interface DeviceServiceOptions {
  deviceClient?: () => DeviceV3Client;
  guardClient?: () => DeviceClient;
  store?: () => KeyValueStore;
  /** The signed-in customer id; the account service's by default. */
  customerId?: () => string | null;
  /** The house service; the registered one by default. */
  houses?: () => HouseService | null;
}

function stream(tag: string, desc: string, keyInfo: string, params: Record<string, unknown>): void {
  Log.streamLog(tag, desc, { keyInfo, ...params });
}

/**
 * The device lists of the current house, the devices shared to the user and the current house's
 * security state. Lists are shown from their per-house and per-user caches before the cloud answers.
 */
export class DeviceService extends DeviceLists {
  /** The current house's devices as the views show them: the cached list while a load runs, then the fresh one. */
  readonly houseDevices = new RxList<DeviceV3>();
  /** The house whose device request ended last while it was current (answered or failed); a reader waits for it. */
  readonly loadedHouseId = new Rx<bigint | null>(null);
  readonly shareDevices = new RxList<DeviceV3>();
  /** The fresh list of the current house as soon as it arrives; the security computation reads it. */
  readonly allDevices = new RxList<DeviceV3>();

  /** -1 no state yet, 0 not armed (or nothing that can be armed), 1 all armed. */
  readonly securityType = new Rx(-1);
  readonly armDisabled = new Rx(false);
  readonly disarmDisabled = new Rx(false);
  readonly securityDevices = new RxList<DeviceV3>();
  readonly gatewayChildDevices = new RxList<DeviceV3>();
  readonly guardCardShow = new Rx(false);

  private readonly makeDeviceClient: () => DeviceV3Client;
  private readonly makeGuardClient: () => DeviceClient;
  private deviceClientInstance: DeviceV3Client | null = null;
  private guardClientInstance: DeviceClient | null = null;
  private readonly store: () => KeyValueStore;
  private readonly currentCustomerId: () => string | null;
  private readonly houseService: () => HouseService | null;
  // The latest load of each house: an older one's answer is dropped.
  private readonly loads = new Map<bigint, number>();
  private loadCount = 0;
  private shareTicket = 0;
  // The latest security computation: an older one still waiting for the guard status publishes nothing more.
  private securityRun = 0;

  constructor(options: DeviceServiceOptions = {}) {
    super();
    this.makeDeviceClient = options.deviceClient ?? (() => new DeviceV3Client());
    this.makeGuardClient = options.guardClient ?? (() => new DeviceClient());
    this.store = options.store ?? (() => KeyValueStore.instance);
    this.currentCustomerId = options.customerId ?? (() => linked(AccountLink)?.customerId ?? null);
    this.houseService = options.houses ?? (() => linked(HouseService));
  }

  /** Registers `devices` under its class and as the device lists the account and house services use. */
  static register(devices: DeviceService): DeviceService {
    return registerLinked(devices, DeviceLists);
  }

  async init(): Promise<this> {
    return this;
  }

  /** The house service's observable current house. */
  get curHouse(): Rx<House | null> | null {
    return this.houseService()?.curHouse ?? null;
  }

  private get client(): DeviceV3Client {
    return (this.deviceClientInstance ??= this.makeDeviceClient());
  }

  private get guardClient(): DeviceClient {
    return (this.guardClientInstance ??= this.makeGuardClient());
  }

  private get currentHouse(): House | null {
    return this.curHouse?.value ?? null;
  }

  private isCurrent(houseId: bigint): boolean {
    return this.currentHouse?.houseId === houseId;
  }

  // ---- house devices ----

  async requestHouseDevices(house: House): Promise<void> {
    const houseId = house.houseId;
    const ticket = ++this.loadCount;
    this.loads.set(houseId, ticket);
    const latest = () => this.loads.get(houseId) === ticket;

    if (this.isCurrent(houseId)) {
      const cached = this.getCachedDevices(houseId);
      if (cached !== null && cached.length > 0) this.houseDevices.assignAll(cached);
      else this.houseDevices.clear();
    }

    const result = await outcome(this.client.requestHouseDevices({ houseId, paging: PAGE }, DevicesV3Rsp.fromJson));
    // A newer load of this house decides what is shown and cached.
    if (!latest()) return;
    if (!result.ok) {
      // Only the current house's failure is the user's concern.
      if (!this.isCurrent(houseId)) return;
      StringExt.showError(result.text);
      this.loadedHouseId.value = houseId;
      // A failure must not wipe a house that has devices: the list shown and its cache stay, and
      // the security state works on that list.
      this.allDevices.assignAll(this.houseDevices.value);
      detach("isCurrentDayFirst", () => this.isCurrentDayFirst());
      return;
    }

    const list = result.data?.devices ?? [];
    if (this.isCurrent(houseId)) {
      this.allDevices.assignAll(list);
      detach("isCurrentDayFirst", () => this.isCurrentDayFirst());
    }
    try {
      const favourites = await outcome(
        this.client.requestVirtualRoomDevices({ houseId, virtualRoomType: FAVOURITES_ROOM }, DevicesV3Rsp.fromJson),
      );
      const ids = new Set(favourites.ok ? (favourites.data?.devices ?? []).map((d) => d.deviceId) : []);
      for (const device of list) device.isFavorite = ids.has(device.deviceId);
      markGroupMembers(list);
    } catch (e) {
      Log.w(`Device flags of house ${houseId} left unfinished: ${String(e)}`);
    }
    if (!latest()) return;
    // The answer of a house that is no longer current is only cached.
    if (this.isCurrent(houseId)) {
      this.houseDevices.assignAll(list);
      this.loadedHouseId.value = houseId;
    }
    this.cacheDevices(houseId, list);
  }

  cacheDevices(houseId: bigint, list: readonly DeviceV3[]): void {
    this.writeList(`${DEVICES_KEY}_${houseId}`, list);
  }

  /** The cached list of a house; null when there is none or it cannot be read. */
  getCachedDevices(houseId: bigint): DeviceV3[] | null {
    return this.readList(`${DEVICES_KEY}_${houseId}`);
  }

  findByDid(did: string | null | undefined): DeviceV3 | null {
    if (did === null || did === undefined) return null;
    return this.houseDevices.find((d) => d.deviceId === did) ?? null;
  }

  findGateway(gatewayId: string | null | undefined): DeviceV3 | null {
    return this.findByDid(gatewayId);
  }

  /** Empties the device lists (logout, or no current house); the caches stay. */
  clear(): void {
    this.houseDevices.clear();
    this.loadedHouseId.value = null;
    this.shareDevices.clear();
    // The raw list goes too, so no previous house's devices are left behind it.
    this.allDevices.clear();
  }

  emptyHouseDevices(): void {
    this.houseDevices.clear();
  }

  hasShareDevices(): boolean {
    return !this.shareDevices.isEmpty;
  }

  moveToUnassigned(houseId: bigint, roomId: bigint): number {
    const moved = this.houseDevices.filter((d) => d.room?.roomId === roomId);
    if (moved.length === 0) return 0;
    for (const device of moved) device.room = DeviceV3Room.unassigned();
    this.houseDevices.refresh();
    this.cacheDevices(houseId, this.houseDevices.value);
    return moved.length;
  }

  // ---- the host's patches of one device ----

  houseDeviceFacts(did: string): HouseDeviceFacts | null {
    const device = this.houseDevices.value.find((d) => d.deviceId === did);
    return device ? { roomId: device.room?.roomId ?? null, isFavorite: device.isFavorite } : null;
  }

  renameHouseDevice(did: string, name: string): void {
    const device = this.houseDevices.value.find((d) => d.deviceId === did);
    if (device) device.name = name;
  }

  moveHouseDevice(did: string, roomId: bigint, roomName: string): void {
    const device = this.houseDevices.value.find((d) => d.deviceId === did);
    if (device) device.room = new DeviceV3Room(roomId, roomName);
  }

  setHouseDeviceFavorite(did: string, favorite: boolean): void {
    const device = this.houseDevices.value.find((d) => d.deviceId === did);
    if (device) device.isFavorite = favorite;
  }

  removeHouseDevice(did: string): void {
    const device = this.houseDevices.value.find((d) => d.deviceId === did);
    if (!device) return;
    // Both lists hold the same records; the raw list must not keep a deleted device either.
    this.houseDevices.assignAll(this.houseDevices.value.filter((d) => d !== device));
    this.allDevices.assignAll(this.allDevices.value.filter((d) => d !== device));
  }

  publishHouseDevices(houseId: bigint | null): void {
    this.houseDevices.refresh();
    if (houseId !== null) this.cacheDevices(houseId, this.houseDevices.value);
  }

  quitSharedDevice(did: string): number | null {
    const left = this.shareDevices.value.filter((d) => d.deviceId !== did);
    if (left.length === this.shareDevices.length) return null;
    this.shareDevices.assignAll(left);
    this.cacheShareDevices(left);
    return left.length;
  }

  // ---- shared devices ----

  async requestShareDevices(): Promise<DeviceV3[]> {
    const customerId = this.currentCustomerId();
    const ticket = ++this.shareTicket;
    const cached = customerId === null ? null : this.getCachedShareDevices(customerId);
    if (cached !== null && cached.length > 0) this.shareDevices.assignAll(cached);
    else this.shareDevices.clear();

    const result = await outcome(this.client.requestShareDevices({}, DevicesV3Rsp.fromJson));
    // A logout or another user meanwhile: these are not the signed-in user's devices.
    if (customerId === null || this.currentCustomerId() !== customerId) return [];
    if (!result.ok) {
      StringExt.showError(result.text);
      // The list shown and its cache stay, and callers (the shared-devices room) go by that list.
      return [...this.shareDevices.value];
    }
    const list = result.data?.devices ?? [];
    if (ticket === this.shareTicket) {
      this.shareDevices.assignAll(list);
      this.cacheShareDevices(list);
    }
    return list;
  }

  cacheShareDevices(list: readonly DeviceV3[]): void {
    const customerId = this.currentCustomerId();
    if (customerId === null) return;
    this.writeList(`${SHARE_DEVICES_KEY}_${customerId}`, list);
  }

  getCachedShareDevices(customerId: string): DeviceV3[] | null {
    return this.readList(`${SHARE_DEVICES_KEY}_${customerId}`);
  }

  /**
   * Saves the order of the shared devices (user-device ids) and returns at once; when the call has
   * completed, whatever its outcome, the list is put in that order and cached. Devices missing from
   * the order come first, in the order they had.
   */
  async updateSharedDevicesSort(deviceSequence: readonly bigint[]): Promise<void> {
    const order = [...deviceSequence];
    const customerId = this.currentCustomerId();
    const saved = outcomeWithToast(this.client.updateSharedDevicesSort({ deviceSequence: order }));
    detach("updateSharedDevicesSort", async () => {
      await saved;
      if (customerId === null || this.currentCustomerId() !== customerId) return;
      const position = (d: DeviceV3) => order.indexOf(d.userDeviceId);
      this.shareDevices.sort((a, b) => position(a) - position(b));
      this.cacheShareDevices(this.shareDevices.value);
    });
  }

  // ---- security ----

  /** The daily check: the configuration at most once in 24 hours, else only the state. */
  isCurrentDayFirst(): void {
    const house = this.currentHouse;
    if (house === null) return;
    const raw = this.store().read<unknown>(SECURITY_DAY_KEY);
    const stored = typeof raw === "number" && Number.isFinite(raw) ? raw : null;
    const now = appClock().now();
    stream("security.isFirstGetSecurityList", "获取缓存中首次调用过安防列表的标识", "isCurrentDayFirst()", {
      firstDate: stored,
    });
    if (stored === null) {
      this.writeValue(SECURITY_DAY_KEY, now);
      detach("requestSecurityHouseList", () => this.requestSecurityHouseList(house));
    } else if (now < stored + SECURITY_CONFIG_INTERVAL_MS) {
      detach("houseSecurityStatusShow", () => this.houseSecurityStatusShow());
    } else {
      detach("requestSecurityHouseList", () => this.requestSecurityHouseList(house));
      this.writeValue(SECURITY_DAY_KEY, now);
    }
  }

  /** Fetches the security configuration, then recomputes the state. `house` is not sent. */
  async requestSecurityHouseList(house: House): Promise<void> {
    void house;
    const before = this.store().read<unknown>(SECURITY_LIST_KEY);
    this.writeValue(SECURITY_LIST_KEY, []);
    const result = await outcomeWithToast(this.client.securityHouseList({}, SecurityListRsp.fromJson));
    const list = result.ok ? (result.data?.securityDevices ?? null) : null;
    stream("security.writeCacheSecurityList", "向缓存中写入安防字典列表数据", "requestSecurityHouseList()", {
      security_list: list?.map((d) => d.toJson()) ?? null,
    });
    if (list !== null) {
      this.writeValue(SECURITY_LIST_KEY, stringifyJson(list.map((d) => d.toJson())));
    } else if (before === null) {
      // One failure must not hide the card and disable arming for a day: what was stored stays.
      void this.store()
        .remove(SECURITY_LIST_KEY)
        .catch(() => undefined);
    } else {
      this.writeValue(SECURITY_LIST_KEY, before);
    }
    await this.houseSecurityStatusShow();
  }

  /** The stored security configuration; empty when there is none or it cannot be read. */
  securityConfig(): SecurityDevices[] {
    const text = this.store().read<unknown>(SECURITY_LIST_KEY);
    let list: SecurityDevices[] = [];
    if (typeof text === "string" && text !== "null") {
      try {
        const json = parseJson(text);
        list = Array.isArray(json) ? json.map((v: unknown) => SecurityDevices.fromJson(v)) : [];
      } catch {
        list = [];
      }
    }
    stream("security.getCacheSecurityList", "获取缓存中的安防字典列表数据", "getSecurityDevices()", {
      securityListJson: { text, list: list.map((d) => d.toJson()) },
    });
    return list;
  }

  /** The security devices of `devices` (their `isBase` filled in); also sets the card flag and `securityDevices`. */
  getSecurityDevices(devices: readonly DeviceV3[]): DeviceV3[] {
    const house = this.currentHouse;
    if (house === null) {
      this.guardCardShow.value = false;
      return [];
    }
    const cachedShow = this.readFlag(`${GUARD_CARD_SHOW_KEY}_${house.houseId}`);
    stream("security.writeCacheSecurityStatus", "获取缓存中的安防卡片展示标识", "getSecurityDevices()", {
      cachedGuardCardShow: cachedShow,
    });
    this.guardCardShow.value = cachedShow ?? false;

    const result: DeviceV3[] = [];
    for (const entry of this.securityConfig()) {
      for (const device of devices) {
        if (!entry.matches(device)) continue;
        device.isBase = entry.isBase;
        result.push(device);
      }
    }
    const ordinary = result.filter((d) => d.isBase === 0).length;
    const show = ordinary > 0 && this.k8ChildDeviceIsUnique(this.allDevices.value) < ordinary;
    this.guardCardShow.value = show;
    stream("security.writeCacheSecurityCardShow", "向缓存中写入安防卡片展示标识", "getSecurityDevices()", {
      guardCardShow: { show, devices: result.map((d) => d.deviceId) },
    });
    this.writeValue(`${GUARD_CARD_SHOW_KEY}_${house.houseId}`, String(show));
    this.securityDevices.assignAll(result);
    return result;
  }

  /** How many ordinary security devices of the list hang under a smart screen. */
  k8ChildDeviceIsUnique(devices: readonly DeviceV3[]): number {
    const screens = smartScreenIds(devices);
    return devices.filter((d) => d.isBase === 0 && !isSmartScreen(d) && isScreenChild(d, screens)).length;
  }

  /** Recomputes the current house's security state. */
  async houseSecurityStatusShow(): Promise<void> {
    const run = ++this.securityRun;
    this.armDisabled.value = false;
    this.disarmDisabled.value = false;
    const house = this.currentHouse;
    if (house === null) return;
    const houseId = house.houseId;
    try {
      const cached = this.readInt(`${GUARD_CARD_STATUS_KEY}_${houseId}`);
      stream("security.getCacheSecurityStatus", "获取缓存中的安防状态", "houseSecurityStatusShow()", {
        cachedGuardCardStatus: cached,
      });
      this.securityType.value = cached ?? -1;

      const all = this.allDevices.value;
      this.gatewayChildDevices.assignAll(this.handleGatewayIsOnline(all));
      const screens = smartScreenIds(all);
      const security = this.getSecurityDevices(all);
      let state = 0;
      const children = this.gatewayChildDevices.filter((d) => d.isBase === 0 && !isScreenChild(d, screens));
      const online = children.filter((d) => d.gatewayOnline === true);
      if (security.every((d) => d.isBase === 1) || online.length === 0) {
        this.setButtonsDisabled(true);
        this.securityType.value = 0;
      } else {
        const ids = online.map((d) => d.deviceId);
        const answer = await this.getSecurityState(ids);
        // A newer computation (another house, a later load) has taken over.
        if (run !== this.securityRun) return;
        if (answer === null || answer.length === 0 || answer.length < ids.length) state = 0;
        else state = answer.some((a) => !a.guardStatus) ? 0 : 1;
        this.securityType.value = state;
      }
      stream("security.writeCacheSecurityStatus", "向缓存中写入安防状态", "houseSecurityStatusShow()", {
        securityType: state,
      });
      this.writeValue(`${GUARD_CARD_STATUS_KEY}_${houseId}`, String(state));
    } catch (e) {
      console.debug("houseSecurityStatusShow:", e);
    }
  }

  /** Arms (1) or disarms (0) the current house's ordinary security devices, one request per gateway. */
  async handleDeviceGuard(guardStatus: number): Promise<void> {
    const arm = guardStatus === 1;
    const all = this.allDevices.value;
    const screens = smartScreenIds(all);
    const security = this.getSecurityDevices(all);
    if (security.every((d) => d.isBase === 1)) {
      StringExt.showToast(GUARD_TEXTS.noOrdinary, GUARD_TOAST_ALIGN);
      return;
    }
    const ordinary = this.gatewayChildDevices.filter((d) => d.isBase === 0);
    if (!ordinary.some((d) => d.gatewayOnline === true)) {
      StringExt.showToast(GUARD_TEXTS.allOffline, GUARD_TOAST_ALIGN);
      return;
    }
    const allOnline = ordinary.filter((d) => !isScreenChild(d, screens)).every((d) => d.gatewayOnline === true);
    const done = arm ? GUARD_TEXTS.armed : GUARD_TEXTS.disarmed;
    const message = allOnline ? done : done + GUARD_TEXTS.partly;

    const requests = await this.handleParam(guardStatus);
    stream("security.handleSecurityParamList", "需要请求布撤防的设备list", "handleDeviceGuard()", {
      paramArr: requests.map((r) => r.toJson()),
    });
    if (requests.length === 0) return;
    try {
      await withLoading(async () => {
        const results = await Promise.all(
          requests.map((r) => outcomeWithToast(this.guardClient.oneButtonSecurity(r.toJson()))),
        );
        // A gateway that failed keeps its own toast: the house is not armed or disarmed as a whole.
        if (results.every((r) => r.ok)) StringExt.showToast(message, GUARD_TOAST_ALIGN);
      });
      detach("houseSecurityStatusShow", () => this.houseSecurityStatusShow());
    } catch (e) {
      console.debug("handleDeviceGuard:", e);
    }
  }

  /** The guard requests that bring the online ordinary security devices into the asked state. */
  private async handleParam(guardStatus: number): Promise<DeviceGuard[]> {
    const arm = guardStatus === 1;
    try {
      const screens = smartScreenIds(this.allDevices.value);
      const ids = this.gatewayChildDevices
        .filter((d) => d.isBase === 0 && !isScreenChild(d, screens))
        .map((d) => d.deviceId);
      const answer = (await this.getSecurityState(ids)) ?? [];
      const asked = new Set(ids);
      const candidates = this.securityDevices.filter((d) => d.isBase === 0 && d.gatewayOnline === true);
      for (const device of candidates) {
        device.guardStatus =
          asked.has(device.deviceId) && answer.some((a) => a.did === device.deviceId && a.guardStatus);
      }
      const kept = candidates.filter((d) => !isScreenChild(d, screens) && d.guardStatus === !arm);
      return guardRequestsByGateway(kept, arm);
    } catch (e) {
      console.debug("handleParam:", e);
      return [];
    }
  }

  /** The guard state of `didList`; null when the call failed (its toast shown). */
  private async getSecurityState(didList: readonly string[]): Promise<WithStatusSecurityItem[] | null> {
    // Nothing to ask about: the cloud is not bothered with an empty list.
    if (didList.length === 0) return [];
    const result = await outcomeWithToast(
      this.guardClient.getSecurityState({ didList: [...didList] }, SecurityStatusItemRsp.fromJson),
    );
    if (!result.ok || result.data === null) return null;
    const items = result.data.deviceGuard.map((g) => new WithStatusSecurityItem(g.guardStatus, g.did));
    Log.d(`Guard status: ${stringifyJson(items.map((i) => i.toJson()))}`);
    return items;
  }

  /** Devices that hang under another device of the list, with that gateway's online state filled in. */
  private handleGatewayIsOnline(devices: readonly DeviceV3[]): DeviceV3[] {
    const result: DeviceV3[] = [];
    try {
      const byId = new Map<string, DeviceV3[]>();
      for (const d of devices) byId.set(d.deviceId, [...(byId.get(d.deviceId) ?? []), d]);
      for (const device of devices) {
        const parentId = device.summary.parentId;
        if (parentId === null || isSmartScreen(device)) continue;
        for (const parent of byId.get(parentId) ?? []) {
          device.gatewayOnline = parent.summary.online.value;
          result.push(device);
        }
      }
    } catch (e) {
      console.debug("handleGatewayIsOnline:", e);
    }
    return result;
  }

  private setButtonsDisabled(disabled: boolean): void {
    this.armDisabled.value = disabled;
    this.disarmDisabled.value = disabled;
  }

  // ---- store ----

  private writeValue(key: string, value: unknown): void {
    void this.store()
      .write(key, value)
      .catch(() => undefined);
  }

  private writeList(key: string, list: readonly DeviceV3[]): void {
    this.writeValue(key, stringifyJson(list.map((d) => d.toJson())));
  }

  private readList(key: string): DeviceV3[] | null {
    const text = this.store().read<unknown>(key);
    if (typeof text !== "string") return null;
    try {
      const json = parseJson(text);
      return Array.isArray(json) ? json.map((v: unknown) => DeviceV3.fromJson(v)) : null;
    } catch {
      return null;
    }
  }

  private readFlag(key: string): boolean | null {
    const text = this.store().read<unknown>(key);
    return text === "true" ? true : text === "false" ? false : null;
  }

  private readInt(key: string): number | null {
    const text = this.store().read<unknown>(key);
    if (typeof text !== "string" || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  }
}
