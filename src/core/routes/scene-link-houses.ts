import { HouseClient } from "@/core/api/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { House } from "@/core/model/index.ts";
import type { HouseService } from "@/core/service/house-service.ts";

/** A scene of a link that the user may not see. */
export const NO_PERMISSION_TEXT = "无法查看该场景数据，请尝试切换账号后重试。";

/** What a scene link needs to know of the houses: is it the current one, is it the user's, and the switch. */
export const SceneLinkHouses = {
  /** True when `houseId` is given and is the current house's. */
  isCurrentHouse(houses: HouseService, houseId: bigint | null | undefined): boolean {
    return houseId !== null && houseId !== undefined && houses.curHouse.value?.houseId === houseId;
  },

  /**
   * The user's house with that id, from a fresh house list; none for no id, a failed request or no
   * match. Shows nothing and leaves the house service as it is.
   */
  async isHaveTargetHouse(houseId: bigint | null | undefined, client = new HouseClient()): Promise<House | null> {
    if (houseId === null || houseId === undefined) return null;
    try {
      const rsp = await client.requestHouseList({}, House.fromJson);
      if (!rsp.apiSuccess) return null;
      const house = rsp.data?.find((h) => h.houseId === houseId) ?? null;
      // as the house service keeps its houses: each room knows its house
      for (const room of house?.rooms ?? []) room.houseId = house!.houseId;
      return house;
    } catch {
      return null;
    }
  },

  /** Makes the house current and loads its rooms, members and devices. */
  switchHouseAndRefreshHouseList(houses: HouseService, house: House): Promise<void> {
    return houses.setCurHouse(house, true);
  },

  toastNoPermission(): void {
    StringExt.showError(NO_PERMISSION_TEXT);
  },
};
