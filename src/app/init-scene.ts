import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { outcome } from "@/core/service/outcome.ts";
import { ScenePart } from "@/core/service/scene-part.ts";
import { ever, type Disposer } from "@/core/state/index.ts";
import type { RuleClientV3 } from "@/scene/engine/rule-client-v3.ts";

/** Scene kinds the list asks for: scenes run by hand and automations. */
const SCENE_TYPES = [1, 2];

/**
 * The start-up scene-list task: each time the shared flag turns true, the current house's scene list
 * is asked for once, a failure is shown as a toast, and the flag is lowered again.
 */
export class InitScene {
  private clientInstance: Promise<RuleClientV3> | null = null;
  private listener: Disposer | null = null;

  constructor(
    // the rule engine behind the client loads with the first request, not with the app
    private readonly makeClient: () => RuleClientV3 | Promise<RuleClientV3> = async () =>
      new (await import("@/scene/engine/rule-client-v3.ts")).RuleClientV3(),
  ) {}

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

  private client(): Promise<RuleClientV3> {
    return (this.clientInstance ??= Promise.resolve(this.makeClient()).catch((e: unknown) => {
      this.clientInstance = null;
      throw e;
    }));
  }

  private async requestSceneList(): Promise<void> {
    try {
      const house = Get.isRegistered(HouseService) ? Get.find(HouseService).curHouse.value : null;
      const client = await this.client();
      const result = await outcome(client.getRules({ houseId: house?.houseId ?? null, types: SCENE_TYPES }));
      // Only a failure is news: a house without scenes answers a success with an empty list.
      if (!result.ok) StringExt.showError(result.text);
    } finally {
      ScenePart.sceneListCallback();
    }
  }
}
