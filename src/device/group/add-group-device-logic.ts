/*
 * Holds what the group editor shows and carries out its saves. The chosen gateway, room and
 * product feed `refreshDeviceList`, which splits the home's devices into free and grouped ones;
 * taps and select-all then change the two selections that `clickSave` reads. In create mode a save
 * sends its requests and hands over to a broker wait, whose answer leads through binding, moving
 * and naming to the close. In edit mode the save compares the selection with the members found at
 * opening and sends only the differences. `canSave` is the lock both runs share, and every way out
 * of a run has to release it.
 */
import { DeviceV3Client } from "@/core/api/index.ts";
import { afterNextFrame, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { DeviceV3, GATEWAY_PRODUCT_IDS, Product, Room, ShareDeviceEasyRsp, type House } from "@/core/model/index.ts";
import { Mqtt } from "@/core/mqtt/index.ts";
import { isJsonObject, type Rsp } from "@/core/net/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { ConfigV3Client } from "@/device/provisioning/config-v3-client.ts";

/** The product ids that may be grouped, in the catalogue's order of preference. */
export const GROUP_PRODUCT_IDS: readonly bigint[] = [
  7536719n,
  9362178n,
  8905833n,
  3020952n,
  6948277n,
  11213375n,
  627651n,
  10569928n,
  9945442n,
  5956653n,
  8142422n,
  13616059n,
  10607435n,
  2834157n,
  6193342n,
  3253603n,
  2754344n,
  11647200n,
  11564897n,
  5242940n,
  6375105n,
  14775703n,
  13n,
  3660162n,
  9292309n,
  1396857n,
  3558819n,
  8845157n,
  15n,
  14776026n,
  14776035n,
  14776062n,
  13918559n,
  12160668n,
];

/** Room id of a group device without a room: it matches no device. */
export const NO_ROOM_ID = -999n;
/** The house's unassigned room: devices moved there need no move request. */
const UNASSIGNED_ROOM_ID = 0n;

export const GROUP_TEXTS = {
  busy: "处理中",
  noGroupable: "当前网关无可成组设备,请更换网关",
  protectedDevice: "请选择要新增的设备",
  subDevicesOnly: "仅支持子设备",
  sameGateway: "仅支持相同网关子设备",
  chooseDevices: "请选择设备",
  saveFailed: "保存失败",
  noHouse: "获取当前家庭失败",
  timeout: "超时未查询到新设备",
  unknown: "未知错误",
} as const;

/**
 * Groups are device records themselves and come in the same lists as ordinary devices, so the code
 * that gathers members has to filter them out.
 */
export const isGroupDevice = (d: DeviceV3): boolean => d.summary.isGroupType;
export const isGatewayDevice = (d: DeviceV3): boolean => GATEWAY_PRODUCT_IDS.has(d.product.productId);

/** The sheets and dialog the editor opens, and the page stack it closes; the views give the real ones. */
export interface GroupEditorViews {
  showGatewaySelector(gateways: readonly DeviceV3[], current: DeviceV3 | null, onChosen: (g: DeviceV3) => void): void;
  showRoomSelector(current: Room | null, onChosen: (room: Room) => void): void;
  showProductSelector(products: readonly Product[], current: Product | null, onChosen: (p: Product) => void): void;
  showChangeName(defaultName: string, onName: (name: string) => void): void;
  /** The question before a device of another group is chosen; `onChoose` closes the dialog itself. */
  showConfirm(onChoose: () => void): void;
  /** Closes the top page or sheet (one pop); completes once it is closed. */
  pop(): Promise<void>;
}

export interface GroupEditorOptions {
  /**
   * Null means create mode, a group's record edit mode. The choice holds for the life of the
   * editor.
   */
  groupDevice: DeviceV3 | null;
  /**
   * Dids of members the user may not unchoose by a tap; they have an effect in edit mode only.
   */
  groupDeviceSubDids?: readonly string[] | null;
  /**
   * Called after the pop at the end of an edit save, also when nothing changed or the addition was
   * refused.
   */
  subDeviceChangeHandler?: (() => void) | null;
  onClose: () => void;
  views: GroupEditorViews;
  configClient?: ConfigV3Client;
  deviceClient?: DeviceV3Client;
  mqtt?: () => Mqtt;
  products?: () => ProductService;
}

/** A wait that can be called off: its result is dropped after `cancel`. */
class GroupOperation {
  cancelled = false;
  cancel(): void {
    this.cancelled = true;
  }
}

export type SelectAllState = "none" | "some" | "all";

/**
 * Compares counts, not contents, and so relies on the selection being taken from the list. With a
 * section of five, 0 chosen gives "none", 2 "some" and 5 "all"; an empty section gives "none".
 */
function selectAllState(list: readonly DeviceV3[], chosen: readonly DeviceV3[]): SelectAllState {
  if (chosen.length === 0) return "none";
  return chosen.length === list.length ? "all" : "some";
}

/**
 * `||` rather than `??`, so that an empty message also gives way to the fallback.
 */
const failText = (rsp: Rsp<unknown>, fallback: string) => rsp.message || fallback;

function stream(tag: string, desc: string, keyInfo: string, params: Record<string, unknown>): void {
  Log.streamLog(tag, desc, { keyInfo, ...params });
}

/**
 * The group editor's state and runs: create mode picks a gateway, room and product and asks the cloud
 * for a new group; edit mode changes an existing group's members.
 */
export class AddGroupDeviceLogic {
  readonly curGateway = new Rx<DeviceV3 | null>(null);
  readonly curRoom = new Rx<Room | null>(null);
  readonly curProduct = new Rx<Product | null>(null);
  /**
   * The children of the chosen gateway in all rooms and of all products; the product sheet uses
   * them to decide what can be offered. The gateways themselves are in `gatewayList`.
   */
  readonly gatewayDevices = new RxList<DeviceV3>();
  readonly productList = new RxList<Product>();
  readonly gatewayList = new RxList<DeviceV3>();
  readonly groupList = new RxList<DeviceV3>();
  /**
   * The members as found when the group was opened. The edit run measures additions and removals
   * against this list, so it must not follow the user's taps.
   */
  readonly oldSubDevices = new RxList<DeviceV3>();
  readonly unGroupDevices = new RxList<DeviceV3>();
  readonly selectedUnGroup = new RxList<DeviceV3>();
  readonly groupedDevices = new RxList<DeviceV3>();
  readonly selectedGrouped = new RxList<DeviceV3>();
  groupOperation: GroupOperation | null = null;
  /**
   * True while the question about devices of other groups is still to be asked. The user's consent
   * clears it, and choosing a product sets it again.
   */
  showConfirm = true;
  /**
   * False from the start of a save until the run has ended. In create mode that includes the
   * broker wait, well after `clickSave` itself has returned.
   */
  readonly canSave = new Rx(true);

  readonly groupDevice: DeviceV3 | null;
  readonly groupDeviceSubDids: readonly string[] | null;
  private readonly options: GroupEditorOptions;
  private readonly views: GroupEditorViews;
  private configClient: ConfigV3Client | null;
  private shareClient: DeviceV3Client | null;
  private readonly mqtt: () => Mqtt;
  private readonly products: () => ProductService;
  /**
   * The group each listed device belongs to, as the editor sees it (null: none). Opening a group
   * marks its members here, not on the device home's records, so that leaving the editor without a
   * save changes nothing there.
   */
  private readonly groupOf = new Map<DeviceV3, string | null>();
  private started = false;

  constructor(options: GroupEditorOptions) {
    this.options = options;
    this.groupDevice = options.groupDevice;
    this.groupDeviceSubDids = options.groupDeviceSubDids ?? null;
    this.views = options.views;
    this.configClient = options.configClient ?? null;
    this.shareClient = options.deviceClient ?? null;
    this.mqtt = options.mqtt ?? (() => Mqtt.instance);
    this.products =
      options.products ??
      (() => (Get.isRegistered(ProductService) ? Get.find(ProductService) : Get.put(new ProductService())));
  }

  // Made on first use: the environment table is read only when a call goes out.
  private get config(): ConfigV3Client {
    return (this.configClient ??= new ConfigV3Client());
  }

  private get deviceClient(): DeviceV3Client {
    return (this.shareClient ??= new DeviceV3Client());
  }

  get addNew(): boolean {
    return this.groupDevice === null;
  }

  private get deviceService(): DeviceService {
    return Get.find(DeviceService);
  }

  private get curHouse(): House | null {
    // Null both when no house is chosen and when the service is not registered, so callers have
    // one case to handle.
    return Get.isRegistered(HouseService) ? Get.find(HouseService).curHouse.value : null;
  }

  /** The group a device belongs to in the editor's view; null for none. */
  groupDidOf(device: DeviceV3): string | null {
    // `has` is needed because an entry of null is an answer too: the device counts as free here
    // even if its record still names a group. A record with a group but no did gives "", which
    // keeps the device among the grouped ones.
    if (this.groupOf.has(device)) return this.groupOf.get(device) ?? null;
    return device.hasGroup ? (device.groupDid ?? "") : null;
  }

  get selectedCount(): number {
    return this.selectedUnGroup.length + this.selectedGrouped.length;
  }

  /**
   * Two devices are the minimum here, counted over both sections; `clickSave` itself turns back
   * only an empty choice.
   */
  get canClickSave(): boolean {
    return this.selectedCount >= 2;
  }

  // ---- opening ----

  async getInfo(): Promise<void> {
    Loading.show(GROUP_TEXTS.busy);
    try {
      const group = this.groupDevice;
      // Create mode starts from empty lists and no conditions. The return still passes through
      // `finally`, so the loading display is dismissed here as well.
      if (group === null) {
        this.groupOf.clear();
        for (const list of [this.gatewayDevices, this.productList, this.gatewayList, this.groupList]) list.clear();
        for (const list of [this.oldSubDevices, this.unGroupDevices, this.selectedUnGroup]) list.clear();
        this.groupedDevices.clear();
        this.selectedGrouped.clear();
        this.curGateway.value = null;
        this.curRoom.value = null;
        this.curProduct.value = null;
        return;
      }
      // A group without a room gets `NO_ROOM_ID`, so no device is listed for it. Falling back to 0
      // would instead match the devices of the unassigned room.
      const room = new Room(group.room?.roomName ?? "", group.room?.roomId ?? NO_ROOM_ID);
      const answer = await this.config.deviceAdaption({
        userDeviceId: group.userDeviceId,
        shareDevice: group.shareId !== null ? 1 : 0,
        shareId: group.shareId,
      });
      const own = group.summary.members.filter((m): m is string => typeof m === "string");
      let memberIds: readonly string[];
      if (answer.apiSuccess) {
        // The cloud's list only decides whether the group has members at all; the ids come from
        // the group's own record. An empty list therefore opens the group with none, while a
        // failed call falls back on the record.
        const listed = answer.data?.device?.summary?.members ?? [];
        memberIds = listed.length > 0 ? own : [];
      } else {
        memberIds = own;
      }
      const product = new Product({
        id: group.product.productId,
        productId: group.product.productId,
        productName: group.product.name,
        productPic: group.product.icon,
      });
      const all = this.deviceService.allDevices.value;
      this.groupOf.clear();
      // First every device whose record names this group is marked free, then the loop below marks
      // the confirmed members again. Without the first step a device no longer counted as a member
      // would still appear as grouped through its record.
      for (const d of all) if (d.groupDid === group.deviceId) this.groupOf.set(d, null);
      let gateway: DeviceV3 | null = null;
      for (const id of memberIds) {
        for (const d of all) {
          if (isGroupDevice(d)) continue;
          // The gateway is looked up on the same pass. With no member ids the loop body does not
          // run, which is why the lookup is repeated after it.
          if (d.deviceId === group.summary.parentId) gateway = d;
          if (d.deviceId === id) this.groupOf.set(d, group.deviceId);
        }
      }
      if (memberIds.length === 0) gateway = all.find((d) => d.deviceId === group.summary.parentId) ?? null;
      this.curGateway.value = gateway;
      // The marks in `groupOf` have to be complete by now, since the listing decides through them
      // which devices are members.
      this.refreshDeviceList(room, product, gateway, true);
    } finally {
      await Loading.dismiss();
    }
  }

  // ---- lists ----

  refreshDeviceList(room: Room | null, product: Product | null, gateway: DeviceV3 | null, opening = false): void {
    // This compares with the previous gateway, so it must stand before `curGateway` is overwritten
    // below. Room or product changes leave the gateway's children as they are.
    if (gateway !== null && gateway.deviceId !== this.curGateway.value?.deviceId) {
      this.gatewayDevices.assignAll(
        this.deviceService.houseDevices.filter((d) => d.summary.parentId === gateway.deviceId),
      );
    }
    this.curRoom.value = room;
    this.curProduct.value = product;
    this.curGateway.value = gateway;
    // Until all three conditions are known nothing is listed, and earlier selections go too, so a
    // save cannot pick up devices from an abandoned combination.
    if (room === null || product === null || gateway === null) {
      this.unGroupDevices.clear();
      this.selectedUnGroup.clear();
      this.groupedDevices.clear();
      this.selectedGrouped.clear();
      this.groupList.clear();
      return;
    }
    const groups: DeviceV3[] = [];
    const free: DeviceV3[] = [];
    const freeChosen: DeviceV3[] = [];
    const grouped: DeviceV3[] = [];
    const old: DeviceV3[] = [];
    for (const d of this.deviceService.allDevices.value) {
      const underGateway = d.summary.parentId === gateway.deviceId;
      const ofProduct = d.product.productId === product.productId;
      // Groups are collected whatever their room, whereas ordinary devices must also be in the
      // chosen room. A device without a room is skipped, even for the unassigned room.
      if (underGateway && ofProduct && isGroupDevice(d)) groups.push(d);
      const inRoom = d.room !== null && d.room.roomId === room.roomId;
      if (!inRoom || !underGateway || !ofProduct || isGroupDevice(d)) continue;
      const groupDid = this.groupDidOf(d);
      if (groupDid !== null) {
        // At opening the group's own members join the free section and are chosen; members of
        // other groups go to the grouped section. Say A holds a1 and B holds b1, and 9 is free:
        // opening A gives free [9, a1], chosen [a1] and grouped [b1], in the home's order.
        if (opening && groupDid === this.groupDevice?.deviceId) {
          free.push(d);
          old.push(d);
          freeChosen.push(d);
        } else {
          grouped.push(d);
        }
      } else {
        free.push(d);
        // create mode: every free device is chosen from the start
        if (!opening) freeChosen.push(d);
      }
    }
    this.groupList.assignAll(groups);
    this.unGroupDevices.assignAll(free);
    this.selectedUnGroup.assignAll(freeChosen);
    this.groupedDevices.assignAll(grouped);
    // Devices of other groups are never preselected, because choosing them takes them out of their
    // group and needs the user's consent first.
    this.selectedGrouped.assignAll([]);
    this.oldSubDevices.assignAll(old);
  }

  // ---- condition rows ----

  showGatewaySelector(): void {
    // Collected on the first opening and reused afterwards; `getInfo` in create mode empties the
    // list again.
    if (this.gatewayList.isEmpty) this.gatewayList.assignAll(this.deviceService.houseDevices.filter(isGatewayDevice));
    this.views.showGatewaySelector(this.gatewayList.value, this.curGateway.value, (gateway) => {
      void this.views.pop();
      // A new gateway means a new listing, which replaces the selections made by hand under the
      // previous one.
      this.refreshDeviceList(this.curRoom.value, this.curProduct.value, gateway);
    });
  }

  showRoomSelector(): void {
    this.views.showRoomSelector(this.curRoom.value, (room) => {
      void this.views.pop();
      this.refreshDeviceList(room, this.curProduct.value, this.curGateway.value);
    });
  }

  async getProducts(): Promise<void> {
    // A non-empty result is kept for later openings. If nothing groupable was found, the next
    // opening asks the cloud again.
    if (!this.productList.isEmpty) return;
    Loading.show(GROUP_TEXTS.busy);
    try {
      const service = this.products();
      await service.requestProducts();
      const kept: Product[] = [];
      // The result keeps the order of kinds, categories and products; `GROUP_PRODUCT_IDS` is asked
      // only whether it contains an id. A kind without categories or a category without products
      // is passed over.
      for (const kind of service.kinds.value)
        for (const category of kind.categorys ?? [])
          for (const p of category.products ?? []) if (GROUP_PRODUCT_IDS.includes(p.productId)) kept.push(p);
      this.productList.assignAll(kept);
    } finally {
      await Loading.dismiss();
    }
  }

  async showProductSelector(): Promise<void> {
    await this.getProducts();
    // A product is offered only if at least one device under the chosen gateway has it. Before a
    // gateway is chosen there are no such devices, so the same error appears.
    const offered = this.productList.filter((p) =>
      this.gatewayDevices.some((d) => d.product.productId === p.productId),
    );
    if (offered.length === 0) {
      StringExt.showError(GROUP_TEXTS.noGroupable);
      return;
    }
    this.views.showProductSelector(offered, this.curProduct.value, (product) => {
      void this.views.pop();
      // The listing that follows empties the selection, so the consent given for the earlier
      // choice no longer counts.
      this.showConfirm = true;
      this.refreshDeviceList(this.curRoom.value, product, this.curGateway.value);
    });
  }

  // ---- choosing ----

  get gateWayDeviceId(): string | null {
    // In edit mode the answer comes from the group's record and not from `curGateway`, so it is
    // there even if the gateway's own record was not found among the devices.
    return this.addNew ? (this.curGateway.value?.deviceId ?? null) : (this.groupDevice?.summary.parentId ?? null);
  }

  isProtected(device: DeviceV3): boolean {
    return !this.addNew && (this.groupDeviceSubDids?.includes(device.deviceId) ?? false);
  }

  /** Whether the row shows the device as chosen. */
  isChosen(device: DeviceV3, list: RxList<DeviceV3>): boolean {
    // A protected member stays in the list, so it is saved as a member, but its row is not marked
    // as chosen.
    return !this.isProtected(device) && list.includes(device);
  }

  selectDevice(device: DeviceV3, list: RxList<DeviceV3>): void {
    if (this.isProtected(device)) {
      StringExt.showInfo(GROUP_TEXTS.protectedDevice);
      return;
    }
    // Gateways and devices that are their own parent hang under no gateway, so they cannot be
    // grouped. This comes before the comparison below, which a null gateway id would let them
    // pass.
    if (device.isAppGateway || device.summary.parentId === device.deviceId) {
      StringExt.showInfo(GROUP_TEXTS.subDevicesOnly);
      return;
    }
    const gatewayId = this.gateWayDeviceId;
    if (gatewayId === null || gatewayId === device.summary.parentId) {
      // `remove` reports whether the device was there, so one line toggles it: a chosen device
      // goes out, any other comes in.
      if (!list.remove(device)) list.add(device);
      return;
    }
    StringExt.showInfo(GROUP_TEXTS.sameGateway);
  }

  tapUnGroup(device: DeviceV3): void {
    this.selectDevice(device, this.selectedUnGroup);
  }

  tapGrouped(device: DeviceV3): void {
    this.tryShowConfirm(() => this.selectDevice(device, this.selectedGrouped));
  }

  tryShowConfirm(action: () => void): void {
    if (!this.showConfirm) {
      action();
      return;
    }
    // The action waits for the user's consent. If the dialog is left without it, nothing is chosen
    // and the next tap asks again.
    this.views.showConfirm(() => {
      this.showConfirm = false;
      action();
    });
  }

  get unGroupSelectAll(): SelectAllState {
    return selectAllState(this.unGroupDevices.value, this.selectedUnGroup.value);
  }

  get groupedSelectAll(): SelectAllState {
    return selectAllState(this.groupedDevices.value, this.selectedGrouped.value);
  }

  // Select-all takes the whole section as it is, without the checks of a single tap.
  selectAllUnGroup(): void {
    if (this.unGroupSelectAll === "all") this.selectedUnGroup.clear();
    else this.selectedUnGroup.assignAll(this.unGroupDevices.value);
  }

  selectAllGrouped(): void {
    this.tryShowConfirm(() => {
      // The state is read inside the action, so it is the one at the moment of consent and not at
      // the tap.
      if (this.groupedSelectAll === "all") this.selectedGrouped.clear();
      else this.selectedGrouped.assignAll(this.groupedDevices.value);
    });
  }

  // ---- closing ----

  /** "取消": one pop, then the caller's close action. */
  cancel(): void {
    void this.views.pop();
    this.options.onClose();
  }

  /** The start after the first frame; a second mount of the same page does not load again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    afterNextFrame(() => void this.getInfo());
  }

  /** The sheet has gone: a running broker wait ends without effect. */
  dispose(): void {
    this.groupOperation?.cancel();
  }

  // ---- saving ----

  async clickSave(): Promise<void> {
    // A second click during a run is dropped here. The lock is taken before the first `await`, so
    // two quick clicks cannot both get through.
    if (!this.canSave.value) return;
    this.canSave.value = false;
    // A wait left from an earlier run must not carry on into this one; its result would bind a
    // group chosen with other settings.
    this.groupOperation?.cancel();
    const gatewayId = this.gateWayDeviceId;
    if (gatewayId === null || gatewayId === "") {
      StringExt.showInfo(GROUP_TEXTS.chooseDevices);
      this.canSave.value = true;
      return;
    }
    // Free devices come first, then those from other groups, each did once. The create run sends
    // this list; the edit run works out its own from the selections.
    const ids: string[] = [];
    for (const d of [...this.selectedUnGroup.value, ...this.selectedGrouped.value])
      if (!ids.includes(d.deviceId)) ids.push(d.deviceId);
    const productId = this.curProduct.value?.productId ?? 0n;
    if (ids.length === 0) {
      StringExt.showInfo(GROUP_TEXTS.chooseDevices);
      this.canSave.value = true;
      return;
    }
    // The log gets a copy, because the create run sorts `ids` in place afterwards.
    stream("clickSave", "点击保存", "_clickSave()", { gateWayDid: gatewayId, deviceIdList: [...ids] });
    if (this.addNew) await this.createRun(gatewayId, ids, productId);
    else await this.addSubDevice(gatewayId);
  }

  private async createRun(gatewayId: string, ids: string[], productId: bigint): Promise<void> {
    // Nothing leaves a group and no share is cancelled for a run that would end before group/add.
    if (this.curHouse === null) {
      StringExt.showError(GROUP_TEXTS.noHouse);
      this.canSave.value = true;
      return;
    }
    const gateway = this.deviceService.findGateway(gatewayId);
    if (gateway === null) {
      StringExt.showError(GROUP_TEXTS.saveFailed);
      this.canSave.value = true;
      return;
    }
    // Chosen devices leave their groups and lose their shares before the new group is requested.
    // These steps are not undone if the request is refused.
    await this.removeGroupedDevices(gatewayId);
    await this.removeShareDevices();
    // The default sort compares texts, so ["9", "10"] becomes ["10", "9"]. Sorting comes before
    // the wait starts, so the wait and the request get the same order.
    ids.sort();
    // Listening starts before the request goes out; otherwise a message arriving ahead of the
    // cloud's answer could be missed.
    const operation = this.listenGroupAdded(ids, gatewayId);
    Loading.show(GROUP_TEXTS.busy);
    const answer = await this.config.addGroupDevice({
      didList: [...ids],
      pDid: gatewayId,
      productId,
      gatewayUserDeviceId: gateway.userDeviceId,
    });
    const data = answer.data;
    const groupDid = isJsonObject(data) ? data.groupDid : undefined;
    // Acceptance ends this method with `canSave` still false: the broker wait owns the run from
    // here and releases the lock. An answer without a usable did counts as a refusal.
    if (answer.apiSuccess && typeof groupDid === "string" && groupDid !== "") return;
    this.canSave.value = true;
    await Loading.dismiss();
    // Without this the abandoned wait would later report a timeout on top of the refusal.
    operation.cancel();
    StringExt.showError(failText(answer, GROUP_TEXTS.saveFailed));
  }

  /** Starts the broker wait for the new group; the run goes on from its end. */
  private listenGroupAdded(ids: string[], gatewayId: string): GroupOperation {
    Loading.show(GROUP_TEXTS.busy);
    const operation = new GroupOperation();
    this.groupOperation = operation;
    void this.mqtt()
      .listenGroupAdded(ids)
      .then(async (did) => {
        // Checked before anything is logged, shown or unlocked, because the lock may by now belong
        // to a newer run.
        if (operation.cancelled) return;
        stream("listenGroupAdded", "添加设备组后的 mqtt 消息", "_listenGroupAdded()", {
          did: did ?? "",
          dids: [...ids],
          gatewayId,
        });
        // Null is the wait's way of saying that no group turned up in time.
        if (did === null) {
          await Loading.dismiss();
          StringExt.showError(GROUP_TEXTS.timeout);
          this.canSave.value = true;
          return;
        }
        await this.bindDevice(did);
      });
    return operation;
  }

  private async bindDevice(did: string): Promise<void> {
    // The house is read again, since it may have changed or gone during the broker wait.
    const house = this.curHouse;
    if (house === null) {
      await Loading.dismiss();
      StringExt.showError(GROUP_TEXTS.noHouse);
      this.canSave.value = true;
      return;
    }
    const bound = await this.config.bindDevice({ deviceId: did, houseId: house.houseId, deviceType: 1 });
    if (!bound.apiSuccess || bound.data === null) {
      this.canSave.value = true;
      await Loading.dismiss();
      StringExt.showError(failText(bound, GROUP_TEXTS.saveFailed));
      return;
    }
    // From here on the cloud is addressed with the user device id that the binding returns; the
    // did served only to get it.
    const groupUserDeviceId = bound.data.userDeviceId;
    await this.config.delFromAllRoom({ houseId: house.houseId, userDeviceId: groupUserDeviceId });
    await this.deviceService.requestHouseDevices(house);
    // The result decides only about the naming sheet. After a failed move the group remains bound,
    // saving is unlocked and the editor stays open.
    const moved = await this.moveDevices(house, groupUserDeviceId);
    this.canSave.value = true;
    await Loading.dismiss();
    if (moved) this.showChangeNameSelector(house, groupUserDeviceId);
  }

  private async moveDevices(house: House, groupUserDeviceId: bigint): Promise<boolean> {
    const room = this.curRoom.value;
    const roomId = room?.roomId ?? UNASSIGNED_ROOM_ID;
    // No room chosen and the unassigned room are treated alike and count as success, so the naming
    // sheet still follows.
    if (roomId === UNASSIGNED_ROOM_ID) return true;
    // The group is always moved; chosen devices are added only if they are in another room. As the
    // lists hold devices of the chosen room, the request usually names just the group.
    const ids = [groupUserDeviceId];
    for (const d of [...this.selectedGrouped.value, ...this.selectedUnGroup.value])
      if (d.room?.roomId !== roomId) ids.push(d.userDeviceId);
    const answer = await this.config.batchMoveToRoom({
      houseId: house.houseId,
      rooms: [{ roomId, roomType: 0, userDeviceIds: ids }],
    });
    if (answer.apiSuccess && answer.data !== null) return true;
    StringExt.showError(answer.errorText);
    return false;
  }

  private showChangeNameSelector(house: House, groupUserDeviceId: bigint): void {
    const productName = this.curProduct.value?.productName ?? "";
    // For the product 智能筒灯 the suggestion is 智能筒灯组. An empty answer takes this suggestion, which
    // differs from the product's name and is therefore sent as a rename.
    const defaultName = `${productName}组`;
    this.views.showChangeName(defaultName, (typed) => {
      void this.doNext(house, groupUserDeviceId, typed === "" ? defaultName : typed, productName);
    });
  }

  private async doNext(house: House, groupUserDeviceId: bigint, name: string, productName: string): Promise<void> {
    Loading.show(GROUP_TEXTS.busy);
    if (name !== productName) {
      const renamed = await this.config.renameDevice({ userDeviceId: groupUserDeviceId, name });
      // A failed rename is reported but does not stop the run: the group exists already, so the
      // home is reloaded and the editor closes.
      if (!renamed.apiSuccess) StringExt.showError(renamed.errorText);
    }
    // The reload comes after the rename, so that the home's list can take over the new name.
    await this.deviceService.requestHouseDevices(house);
    await Loading.dismiss();
    // One pop more than in `cancel`: the naming step lies above the editor. They are awaited one
    // after the other, and the caller's close action follows last.
    await this.views.pop();
    await this.views.pop();
    this.options.onClose();
  }

  /** Every chosen device of another group leaves it, all requests at once; answers are not examined. */
  private async removeGroupedDevices(gatewayId: string): Promise<void> {
    if (this.selectedGrouped.isEmpty || this.groupList.isEmpty) return;
    // One request per device, since a request names a single group and the chosen devices may come
    // from several. With dl.a1 of group.a and dl.b1 of group.b, two requests go out.
    await Promise.all(
      this.selectedGrouped.map((d) =>
        this.config.groupDeviceManageDelSubDevice({
          didList: [d.deviceId],
          groupDid: this.groupDidOf(d) ?? "",
          pDid: gatewayId,
        }),
      ),
    );
  }

  private async removeShareDevices(): Promise<void> {
    // Cancelling shares is a side step: a failed list or a failed cancellation is swallowed, and
    // the creation goes on.
    const list = await this.deviceClient.getShareOutDeviceList({}, ShareDeviceEasyRsp.fromJson).catch(() => null);
    if (list === null || !list.apiSuccess || list.data === null) return;
    const chosen = [...this.selectedGrouped.value, ...this.selectedUnGroup.value];
    // A device shared several times has several entries, and each matching one is cancelled. The
    // awaits make the cancellations go out one by one.
    for (const shared of list.data.devices) {
      for (const d of chosen) {
        if (shared.userDeviceId !== d.userDeviceId) continue;
        await this.deviceClient.cancelShareByOwner(shared.share.shareId).catch(() => null);
      }
    }
  }

  /** The edit run: devices of other groups leave them, the new ones are added, then unchosen members leave. */
  private async addSubDevice(gatewayId: string): Promise<void> {
    const chosen = [...this.selectedUnGroup.value, ...this.selectedGrouped.value];
    const old = this.oldSubDevices.value;
    // Compared position by position, so the same members in another order count as a change. The
    // two differences below then come out empty, and only the reload is sent.
    const unchanged = old.length === chosen.length && old.every((d, i) => d === chosen[i]);
    const group = this.groupDevice!;
    let changed = false;
    if (!unchanged) {
      changed = true;
      Loading.show(GROUP_TEXTS.busy);
      await this.removeGroupedDevices(gatewayId);
      // Members that are still listed but no longer chosen. With old [a1, a2, a3] and chosen [a1,
      // a2, b1], `removed` is [a3] and `added` is [b1].
      const removed = old.filter((d) => this.unGroupDevices.includes(d) && !this.selectedUnGroup.includes(d));
      const added = chosen.filter((d) => !old.includes(d));
      let addedOk = true;
      // Newcomers go in one request because they share the target group. Without any, `addedOk`
      // stays true and the removals go ahead.
      if (added.length > 0) {
        const answer = await this.config.groupDeviceManageAddSubDevice({
          didList: added.map((d) => d.deviceId),
          groupDid: group.deviceId,
          pDid: gatewayId,
        });
        addedOk = answer.apiSuccess;
        if (!addedOk) StringExt.showError(failText(answer, GROUP_TEXTS.saveFailed));
      }
      // Members leave only once the newcomers are in: a refused addition must not shrink the group.
      if (addedOk) {
        await Promise.all(
          removed.map((d) =>
            this.config.groupDeviceManageDelSubDevice({
              didList: [d.deviceId],
              groupDid: this.groupDidOf(d) ?? group.deviceId,
              pDid: gatewayId,
            }),
          ),
        );
      }
      await Loading.dismiss();
    }
    this.canSave.value = true;
    // The editor closes after a refused addition too; the toast has already told the user.
    await this.views.pop();
    this.options.subDeviceChangeHandler?.();
    // The editor marked nothing on the home's records: the home takes the cloud's new grouping.
    const house = this.curHouse;
    // This runs after a refusal as well, because devices may have left their former groups before
    // it. An unchanged save skips the reload.
    if (changed && house !== null) await this.deviceService.requestHouseDevices(house);
  }
}
