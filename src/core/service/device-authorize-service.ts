import { DeviceV3Client } from "@/core/api/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  DevicesV3Rsp,
  Room,
  RoomType,
  SHARE_ACCEPTED,
  ShareDeviceEasyRsp,
  markGroupMembers,
  type DeviceV3,
  type ShareDeviceEasy,
} from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { ever, RxList, type Disposer } from "@/core/state/index.ts";
import { HouseService } from "./house-service.ts";
import { detach, DeviceShareLists, linked, registerLinked } from "./links.ts";
import { outcome, outcomeWithToast } from "./outcome.ts";

const PAGE = { page: 0, size: 1000 } as const;

export interface DeviceAuthorizeServiceOptions {
  client?: () => DeviceV3Client;
  houses?: () => HouseService | null;
}

/**
 * Device sharing: the shares the user sent and received, accepting and withdrawing them, and the
 * devices of all the user's houses (the candidates for sharing).
 */
export class DeviceAuthorizeService extends DeviceShareLists {
  readonly sendDevices = new RxList<ShareDeviceEasy>();
  readonly receiveDevices = new RxList<ShareDeviceEasy>();
  /** Every device of every house, each with its house id; follows the house list. */
  readonly allHouseDevices: DeviceV3[] = [];

  private readonly makeClient: () => DeviceV3Client;
  private clientInstance: DeviceV3Client | null = null;
  private readonly houseService: () => HouseService | null;
  private listener: Disposer | null = null;
  // Bumped by clear(): an answer to a request made before it belongs to the previous user.
  private session = 0;

  constructor(options: DeviceAuthorizeServiceOptions = {}) {
    super();
    this.makeClient = options.client ?? (() => new DeviceV3Client());
    this.houseService = options.houses ?? (() => linked(HouseService));
  }

  private get client(): DeviceV3Client {
    return (this.clientInstance ??= this.makeClient());
  }

  /** Registers `sharing` under its class and as the sharing lists the push bridge uses. */
  static register(sharing: DeviceAuthorizeService): DeviceAuthorizeService {
    return registerLinked(sharing, DeviceShareLists);
  }

  /** Starts following the house list: every later non-empty list reloads all houses' devices. */
  async init(): Promise<this> {
    const houses = this.houseService();
    this.listener ??= houses
      ? ever(houses.houses, (list) => {
          if (list.length > 0) detach("requestAllDevice", () => this.requestAllDevice());
        })
      : null;
    return this;
  }

  requestSendDeviceList(): Promise<ShareDeviceEasy[]> {
    return this.loadShares(this.sendDevices, () => this.client.getShareOutDeviceList({}, ShareDeviceEasyRsp.fromJson));
  }

  requestReceiveDeviceList(): Promise<ShareDeviceEasy[]> {
    return this.loadShares(this.receiveDevices, () =>
      this.client.getShareInDeviceList({}, ShareDeviceEasyRsp.fromJson),
    );
  }

  private async loadShares(
    list: RxList<ShareDeviceEasy>,
    call: () => Promise<Rsp<ShareDeviceEasyRsp>>,
  ): Promise<ShareDeviceEasy[]> {
    const session = this.session;
    const pending = call();
    const result = await outcome(pending);
    // Signed out meanwhile: the previous user's shares must not come back.
    if (session !== this.session) return [];
    if (!result.ok || result.data === null) {
      // A success without data tells what its envelope says.
      StringExt.showError(result.ok ? (await pending).errorText : result.text);
      return [];
    }
    const shares = result.data.devices;
    list.clear();
    list.addAll(shares);
    return shares;
  }

  /** Accepts a received share; the current house then gets the shared-devices room. */
  async agreedOrRefuseByShared(shareId: bigint): Promise<boolean> {
    if (!(await outcomeWithToast(this.client.agreedOrRefuseByShared(shareId, SHARE_ACCEPTED))).ok) return false;
    const share = this.receiveDevices.find((d) => d.share.shareId === shareId);
    if (share) share.share.status = SHARE_ACCEPTED;
    this.receiveDevices.refresh();

    const houses = this.houseService();
    const houseId = houses?.curHouseId.value ?? null;
    const rooms = houses?.curHouse.value?.rooms ?? null;
    if (houseId !== null && rooms !== null && !rooms.some((r) => r.type === RoomType.shared)) {
      rooms.add(Room.share(houseId));
    }
    return true;
  }

  /** Withdraws a share the user sent. */
  async cancelShareByOwner(shareId: bigint): Promise<boolean> {
    if (!(await outcomeWithToast(this.client.cancelShareByOwner(shareId))).ok) return false;
    this.sendDevices.removeWhere((d) => d.share.shareId === shareId);
    return true;
  }

  /**
   * Reloads the devices of every house of the house list, all at once. A house whose answer failed
   * is left out; an answer that cannot be read at all leaves the list as it was.
   */
  async requestAllDevice(): Promise<DeviceV3[]> {
    const session = this.session;
    const houses = [...(this.houseService()?.houses.value ?? [])];
    let answers: Rsp<DevicesV3Rsp>[];
    try {
      answers = await Promise.all(
        houses.map((h) => this.client.requestHouseDevices({ houseId: h.houseId, paging: PAGE }, DevicesV3Rsp.fromJson)),
      );
    } catch (e) {
      Log.w(`All houses' devices: unreadable answer: ${String(e)}`);
      return this.allHouseDevices;
    }
    if (session !== this.session) return this.allHouseDevices;
    this.allHouseDevices.length = 0;
    houses.forEach((house, i) => {
      const rsp = answers[i]!;
      if (!rsp.apiSuccess || rsp.data === null) return;
      const devices = rsp.data.devices;
      for (const device of devices) device.houseId = house.houseId;
      markGroupMembers(devices);
      this.allHouseDevices.push(...devices);
    });
    return this.allHouseDevices;
  }

  /** Forgets the signed-in user's shares and devices (logout). */
  clear(): void {
    this.session++;
    this.sendDevices.clear();
    this.receiveDevices.clear();
    this.allHouseDevices.length = 0;
  }
}
