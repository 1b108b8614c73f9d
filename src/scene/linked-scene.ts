import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { withLoading, type Rsp } from "@/core/net/index.ts";
import * as linkHouses from "@/core/routes/house-helpers.ts";
import { SCENE_UNAVAILABLE_TEXT } from "@/core/routes/pending-link-step.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { RuleClientV3 } from "./engine/rule-client-v3.ts";
import type { Rule, RuleRsp } from "./engine/records/rule.ts";

export interface LinkedSceneOptions {
  houses?: HouseService;
  /** Hears the scene once it is found, before its house is made current. */
  onFound?: (rule: Rule) => void;
}

/**
 * The scene a link names by house and scene id, for both editors: found among its house's scenes,
 * which house then becomes current; none otherwise. A house the user lacks and a scene its house lacks
 * say so; a failed or empty scene list ends quietly.
 */
export async function loadLinkedScene(
  houseId: bigint,
  sceneId: bigint,
  options: LinkedSceneOptions = {},
): Promise<Rule | null> {
  const houses = options.houses ?? Get.find(HouseService);
  const house = linkHouses.isCurrentHouse(houseId, houses)
    ? houses.curHouse.value
    : await withLoading(() => linkHouses.isHaveTargetHouse(houseId));
  if (!house) {
    StringExt.showError(SCENE_UNAVAILABLE_TEXT);
    return null;
  }
  let rsp: Rsp<RuleRsp>;
  try {
    rsp = await new RuleClientV3().getRules({ houseId: house.houseId, types: [1, 2] });
  } catch {
    return null;
  }
  const scenes = rsp.apiSuccess ? (rsp.data?.scenes ?? []) : [];
  if (scenes.length === 0) return null;
  const found = scenes.find((r) => r.sceneId === sceneId) ?? null;
  if (found === null) {
    linkHouses.toastNoPermission();
    return null;
  }
  options.onFound?.(found);
  await linkHouses.switchHouseAndRefreshHouseList(house, houses);
  return found;
}
