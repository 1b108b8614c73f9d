import { CommonHostApi, ModuleBuryPoint } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HouseRole, type House, type HouseMember } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import type { RxList } from "@/core/state/index.ts";
import { TextUtils } from "@/core/utils/index.ts";

/** One user creates at most this many houses; houses they only joined do not count. */
export const MAX_CREATED_HOUSES = 10;
export const HOUSE_LIMIT_TEXT = `家庭数量不能超过${MAX_CREATED_HOUSES}个`;
export const DUPLICATE_NAME_TEXT = "该名称已有，请重新输入";

export type HouseHost = Pick<CommonHostApi, "buryPoint" | "buryPointMap">;

export interface HouseManagerLogicOptions {
  houses?: HouseService;
  host?: HouseHost;
}

/** "ordinary" for a member, "admin" for every other role, as the analytics events name them. */
const roleKind = (role: number) => (role === HouseRole.member ? "ordinary" : "admin");

/**
 * House management: the list page registers it, the detail and member pages find it. It adds the name
 * checks, the loading overlay and the analytics events to the house service's house and member calls.
 */
export class HouseManagerLogic extends Controller {
  private service: HouseService | null;
  private readonly hostApi: HouseHost;

  constructor(options: HouseManagerLogicOptions = {}) {
    super();
    this.service = options.houses ?? null;
    this.hostApi = options.host ?? new CommonHostApi();
  }

  /** The page registered with this one when there is one, else a new one registered now. */
  static ensure(): HouseManagerLogic {
    return Get.isRegistered(HouseManagerLogic) ? Get.find(HouseManagerLogic) : Get.put(new HouseManagerLogic());
  }

  override onInit(): void {
    this._buryPageView();
  }

  private get houseService(): HouseService {
    return (this.service ??= Get.find(HouseService));
  }

  _buryPageView(): void {
    void this.hostApi
      .buryPoint(new ModuleBuryPoint("page_view", "page_name", "page_family_manage"))
      .catch(() => undefined);
  }

  get houses(): RxList<House> {
    return this.houseService.houses;
  }

  /** How many of the houses the user created. */
  get createdCount(): number {
    return this.houses.filter((h) => h.role.value >= HouseRole.creator).length;
  }

  /** The rooms while the house has none yet, then the members (and so the user's role in it). */
  async requestRoomsAndMembers(house: House): Promise<void> {
    await withLoading(async () => {
      if (house.rooms.isEmpty) await this.houseService.requestRooms(house);
      await this.houseService.requestMembers(house);
    });
  }

  /** Any house's name, a joined house's or the renamed house's own included, is taken; then the name rules. */
  _verifyName(name: string): boolean {
    if (this.houses.some((h) => h.name === name)) {
      StringExt.showInfo(DUPLICATE_NAME_TEXT);
      return false;
    }
    return TextUtils.nameValid(name);
  }

  async addHouse(name: string): Promise<House | null> {
    if (!this._verifyName(name)) return null;
    return withLoading(() => this.houseService.addHouse(name));
  }

  async modifyHouseName(house: House, name: string): Promise<boolean> {
    if (!this._verifyName(name)) return false;
    return withLoading(() => this.houseService.updateHouseName(house, name));
  }

  /** The caller shows the overlay. */
  deleteHouse(houseId: bigint): Promise<boolean> {
    return this.houseService.deleteHouse(houseId);
  }

  /** `leaving`: the user leaves the house (`uid` is their own id, null when it is no number). */
  async removeMember(house: House, uid: bigint | null, leaving: boolean): Promise<boolean> {
    if (uid === null) return false;
    return withLoading(() => this.houseService.removeMember(house, uid, leaving));
  }

  async removeOtherMember(house: House, member: HouseMember): Promise<boolean> {
    const done = await this.removeMember(house, member.uid, false);
    this.buryMemberEvent("remove_family_member", house, done, { member_role: roleKind(member.role.value) });
    return done;
  }

  async modifyMemberRole(house: House, uid: bigint, role: number): Promise<boolean> {
    return withLoading(async () => {
      const done = await this.houseService.updateMemberRole(house, uid, role);
      this.buryMemberEvent("member_permission_change", house, done, { changed_member_role: roleKind(role) });
      return done;
    });
  }

  /** Sent whatever the outcome, with the member count after the call. */
  private buryMemberEvent(event: string, house: House, done: boolean, role: Record<string, string>): void {
    void this.hostApi
      .buryPointMap(event, {
        ...role,
        family_member_quantity: String(house.members.length),
        family_name: house.name,
        result: done ? "success" : "fail",
      })
      .catch(() => undefined);
  }
}
