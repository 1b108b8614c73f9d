import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { outcome } from "@/core/service/outcome.ts";
import { ScenePart } from "@/core/service/scene-part.ts";
import { ever, type Disposer } from "@/core/state/index.ts";
import { RuleClientV3 } from "@/scene/engine/index.ts";

/** Scene kinds the list asks for: scenes run by hand and automations. */
const SCENE_TYPES = [1, 2];

/**
 * The start-up scene-list task: each time the shared flag turns true, the current house's scene list
 * is asked for once, a failure is shown as a toast, and the flag is lowered again.
 */
export class InitScene {
  private clientInstance: RuleClientV3 | null = null;
  private listener: Disposer | null = null;

  constructor(private readonly makeClient: () => RuleClientV3 = () => new RuleClientV3()) {}

  /** Subscribes to the flag; the scene list is fetched only on a later change to true. */
  async init(): Promise<this> {
    this.listener ??= ever(ScenePart.needRequestSceneList, (needed) => {
      if (needed) this.requestSceneList().catch((e: unknown) => Log.e(`Scene list task failed: ${String(e)}`, e));
    });
    return this;
  }

  /** Stops listening (tests: the app's task runs for the whole run). */
  dispose(): void {
    this.listener?.();
    this.listener = null;
  }

  private get client(): RuleClientV3 {
    return (this.clientInstance ??= this.makeClient());
  }

  private async requestSceneList(): Promise<void> {
    try {
      const house = Get.isRegistered(HouseService) ? Get.find(HouseService).curHouse.value : null;
      const result = await outcome(this.client.getRules({ houseId: house?.houseId ?? null, types: SCENE_TYPES }));
      // Only a failure is news: a house without scenes answers a success with an empty list.
      if (!result.ok) StringExt.showError(result.text);
    } finally {
      ScenePart.sceneListCallback();
    }
  }
}
