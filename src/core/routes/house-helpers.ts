import { HouseClient } from "@/core/api/house-client.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { House } from "@/core/model/house.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { outcome } from "@/core/service/outcome.ts";

// The houses a scene link names, for the scene editors and the link dispatcher.

/** Shown when the link's scene is not among its house's scenes: another account's scene. */
export const NO_SCENE_PERMISSION_TEXT = "无法查看该场景数据，请尝试切换账号后重试。";

/** Whether `houseId` is the current house's id; false for none. */
export function isCurrentHouse(
  houseId: bigint | null | undefined,
  houses: HouseService = Get.find(HouseService),
): boolean {
  if (houseId === null || houseId === undefined) return false;
  return houses.curHouse.value?.houseId === houseId;
}

/**
 * The user's house with this id, from a fresh house list of the cloud; none for none, a house not in the
 * list or a failed list. `HouseService` is left as it is.
 */
export async function isHaveTargetHouse(
  houseId: bigint | null | undefined,
  client: HouseClient = new HouseClient(),
): Promise<House | null> {
  if (houseId === null || houseId === undefined) return null;
  const result = await outcome(client.requestHouseList({}, House.fromJson));
  if (!result.ok || result.data === null) return null;
  const house = result.data.find((h) => h.houseId === houseId) ?? null;
  // as the house service keeps its houses: each room knows its house
  for (const room of house?.rooms ?? []) room.houseId = houseId;
  return house;
}

/** Makes the house current and reloads its rooms, members and devices. */
export function switchHouseAndRefreshHouseList(
  house: House,
  houses: HouseService = Get.find(HouseService),
): Promise<void> {
  return houses.setCurHouse(house);
}

export function toastNoPermission(): void {
  StringExt.showError(NO_SCENE_PERMISSION_TEXT);
}
