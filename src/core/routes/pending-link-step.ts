import type { CommonHostApi } from "@/core/bridge/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import type { HouseService } from "@/core/service/house-service.ts";
import { detach } from "@/core/service/links.ts";
import { PendingLink } from "./link-target.ts";

/** Shown when a scene link names a house that is not among the user's. */
export const SCENE_UNAVAILABLE_TEXT = "无法查看该场景数据，请尝试切换账号后重试";

/**
 * The tab pages' page-show step: a house switch and a tab switch left pending by a link. A pending tab
 * without a pending house stays pending.
 */
export function consumePendingLink(houses: HouseService, host: Pick<CommonHostApi, "scrollHomeTab">): void {
  const houseId = PendingLink.houseId;
  if (houseId === null) return;
  if (houses.curHouse.value?.houseId !== houseId) {
    const house = houses.houses.find((h) => h.houseId === houseId);
    if (house) detach("setCurHouse", () => houses.setCurHouse(house, true));
    else if (PendingLink.tabName === "Scene") StringExt.showError(SCENE_UNAVAILABLE_TEXT);
  }
  const tab = PendingLink.tabName;
  if (tab !== null) {
    Log.d(`message = ${tab}`);
    detach("scrollHomeTab", () => host.scrollHomeTab(tab));
  }
  PendingLink.clear();
}
