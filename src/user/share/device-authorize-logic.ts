import { PersonClient } from "@/core/api/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import {
  ItemReceiveAuthorizeDevice,
  ItemSendAuthorizeDevice,
  ItemSendAuthorizeDeviceDetail,
  PersonalInfo,
  SHARE_ACCEPTED,
  type House,
  type ShareDeviceEasy,
} from "@/core/model/index.ts";
import { AuthService, DeviceAuthorizeService, DeviceService, HouseService } from "@/core/service/index.ts";
import { ever, everNow, RxList, RxMap, type Disposer } from "@/core/state/index.ts";
import { formatDate } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";

/** Waiting for the receiver. */
export const SHARE_WAITING = 0;
/** Administrators and creators share a house's devices; plain members do not see them here. */
const ADMIN_ROLE = 64;

/** The shares the pages show: waiting or accepted; any other state is left out everywhere. */
export function isShownShare(d: ShareDeviceEasy): boolean {
  return d.share.status === SHARE_WAITING || d.share.status === SHARE_ACCEPTED;
}

/** A device row is shown unless its house is one where the user is a plain member. */
export function sendDeviceShow(row: ItemSendAuthorizeDevice, houses: readonly House[]): boolean {
  const house = houses.find((h) => h.houseId === row.device.houseId);
  return house === undefined || house.role.value >= ADMIN_ROLE;
}

export interface DeviceAuthorizeLogicOptions {
  persons?: PersonClient;
}

/** The controller of the device-sharing page and its outgoing-share page. */
export class DeviceAuthorizeLogic extends Controller {
  readonly sendItems = new RxList<ItemSendAuthorizeDevice>();
  readonly receiveItems = new RxList<ItemReceiveAuthorizeDevice>();
  readonly sendDetailItems = new RxList<ItemSendAuthorizeDeviceDetail>();
  /** Profiles of the sharers of devices shared with the user, by customer id. */
  readonly sendPersonalInfos = new RxMap<string, PersonalInfo>();
  /** Profiles of the receivers of the user's shares, by customer id. */
  readonly receivePersonalInfos = new RxMap<string, PersonalInfo>();
  detailUserDeviceId = 0n;
  isSendLoaded = false;
  isReceiveLoaded = false;

  readonly sharing = Get.find(DeviceAuthorizeService);
  readonly auth = Get.find(AuthService);
  readonly houses = Get.find(HouseService);
  private readonly persons: PersonClient;
  // Look-ups under way, so that two runs asking for one profile send one request.
  private readonly asking = new Map<RxMap<string, PersonalInfo>, Map<string, Promise<PersonalInfo | null>>>();
  private readonly listeners: Disposer[] = [];

  constructor(
    public index: number,
    options: DeviceAuthorizeLogicOptions = {},
  ) {
    super();
    this.persons = options.persons ?? new PersonClient();
  }

  /** The open page's controller, registered with the first page that asks for it. */
  static obtain(index: number): DeviceAuthorizeLogic {
    if (Get.isRegistered(DeviceAuthorizeLogic)) return Get.find(DeviceAuthorizeLogic);
    return Get.put(new DeviceAuthorizeLogic(index));
  }

  override onInit(): void {
    this.listeners.push(
      everNow(this.sharing.sendDevices, () => {
        this._createSendItemData();
        this._createSendDetailItemData();
      }),
      ever(this.sharing.receiveDevices, () => void this.onReceiveDevices()),
    );
  }

  override onReady(): void {
    void this.startRequest();
  }

  override onClose(): void {
    for (const dispose of this.listeners.splice(0)) dispose();
  }

  private async onReceiveDevices(): Promise<void> {
    const owners = this.sharing.receiveDevices.filter(isShownShare).map((d) => d.share.ownerUid.toString());
    if (owners.length > 0) await Promise.all(owners.map((id) => this._getSendPersonalInfo(id)));
    if (this.isClosed) return;
    this._createReceiveItemData();
  }

  startRequest(): Promise<void> {
    return this.index === 0 ? this.requestSendDeviceList(false) : this.requestReceiveDeviceList(false);
  }

  async requestSendDeviceList(force: boolean): Promise<void> {
    await this.load(force || !this.isSendLoaded, async () => {
      await this.sharing.requestSendDeviceList();
      this.isSendLoaded = true;
    });
  }

  async requestReceiveDeviceList(force: boolean): Promise<void> {
    await this.load(force || !this.isReceiveLoaded, async () => {
      await this.sharing.requestReceiveDeviceList();
      this.isReceiveLoaded = true;
    });
  }

  /** Under the overlay, which shows even when nothing is to be loaded. */
  private async load(needed: boolean, request: () => Promise<void>): Promise<void> {
    Loading.show();
    try {
      if (needed) await request();
    } finally {
      await Loading.dismiss();
    }
  }

  /** One row per device of the user's houses that is not a group's member. */
  _createSendItemData(): void {
    const accepted = new Map<bigint, number>();
    for (const d of this.sharing.sendDevices.value) {
      if (d.share.status === SHARE_ACCEPTED) accepted.set(d.userDeviceId, (accepted.get(d.userDeviceId) ?? 0) + 1);
    }
    const rows = this.sharing.allHouseDevices
      .filter((device) => !device.hasGroup)
      .map((device) => {
        const n = accepted.get(device.userDeviceId) ?? 0;
        const status = n > 0 ? `已同意授权${n}人` : "未授权";
        return new ItemSendAuthorizeDevice(device.product.icon, device.name, status, device.userDeviceId, device);
      });
    this.sendItems.assignAll(rows);
  }

  _sendDeviceShow(row: ItemSendAuthorizeDevice): boolean {
    return sendDeviceShow(row, this.houses.houses.value);
  }

  _createReceiveItemData(): void {
    const rows = this.sharing.receiveDevices.filter(isShownShare).map((d) => {
      const profile = this.sendPersonalInfos.get(d.share.ownerUid.toString());
      const from = profile === undefined ? "数据异常" : `来自:${profile.name ?? ""}`;
      return new ItemReceiveAuthorizeDevice(d.share.shareId, d.product.icon, d.product.name, d.share.status, from);
    });
    this.receiveItems.assignAll(rows);
  }

  _getSendPersonalInfo(customerId: string): Promise<PersonalInfo | null> {
    return this.personalInfo(this.sendPersonalInfos, customerId);
  }

  _getReceivePersonalInfo(customerId: string): Promise<PersonalInfo | null> {
    return this.personalInfo(this.receivePersonalInfos, customerId);
  }

  /** The cached profile, else the cloud's; a failed look-up answers none and is asked again next time. */
  private personalInfo(cache: RxMap<string, PersonalInfo>, customerId: string): Promise<PersonalInfo | null> {
    const cached = cache.get(customerId);
    if (cached !== undefined) return Promise.resolve(cached);
    let pending = this.asking.get(cache);
    if (!pending) this.asking.set(cache, (pending = new Map<string, Promise<PersonalInfo | null>>()));
    const running = pending.get(customerId);
    if (running) return running;
    const ask = (async () => {
      try {
        const rsp = await this.persons.getPersonInfoByBid(customerId, PersonalInfo.fromJson);
        if (!rsp.apiSuccess || rsp.data === null) return null;
        cache.set(customerId, rsp.data);
        return rsp.data;
      } finally {
        pending.delete(customerId);
      }
    })();
    pending.set(customerId, ask);
    return ask;
  }

  private acceptedSharesOf(userDeviceId: bigint): ShareDeviceEasy[] {
    return this.sharing.sendDevices.filter((d) => d.userDeviceId === userDeviceId && d.share.status === SHARE_ACCEPTED);
  }

  /** The receivers of one device's accepted shares, their profiles asked first. */
  async getSendDetailItemData(userDeviceId: bigint): Promise<void> {
    Loading.show();
    this.detailUserDeviceId = userDeviceId;
    try {
      const receivers = this.acceptedSharesOf(userDeviceId).map((d) => d.share.shareUid.toString());
      if (receivers.length > 0) await Promise.all(receivers.map((id) => this._getReceivePersonalInfo(id)));
    } finally {
      await Loading.dismiss();
    }
    this._createSendDetailItemData();
  }

  _createSendDetailItemData(): void {
    if (this.detailUserDeviceId === 0n) return;
    const rows: ItemSendAuthorizeDeviceDetail[] = [];
    for (const d of this.acceptedSharesOf(this.detailUserDeviceId)) {
      const profile = this.receivePersonalInfos.get(d.share.shareUid.toString());
      if (profile === undefined) continue;
      const date = `${formatDate(d.share.ctime * 1000, "yyyy-MM-dd")}授权`;
      rows.push(
        new ItemSendAuthorizeDeviceDetail(
          d.share.shareId,
          profile.avatar ?? "",
          profile.name ?? "",
          profile.gender ?? 0,
          date,
        ),
      );
    }
    this.sendDetailItems.assignAll(rows);
  }

  /** Accepts a received share; the devices shared with the user are then reloaded. */
  async agreeAuthorizeByShared(shareId: bigint): Promise<boolean> {
    const agreed = await this.sharing.agreedOrRefuseByShared(shareId);
    if (agreed && this.auth.customerId !== null) void Get.find(DeviceService).requestShareDevices();
    return agreed;
  }

  async cancelShareByOwner(shareId: bigint): Promise<boolean> {
    Loading.show();
    try {
      return await this.sharing.cancelShareByOwner(shareId);
    } finally {
      await Loading.dismiss();
    }
  }
}
