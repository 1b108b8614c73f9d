import { defaultMessenger, StandardMessageCodec } from "@/core/bridge/index.ts";
import { Log } from "@/core/log/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";

export const SCENE_UPDATE_CHANNEL = "app.hostlink.SceneModuleApi.updateScenes";

/** The host tells the module that the scenes changed (it edited one itself). */
export interface SceneModuleApi {
  updateScenes(): void;
}

export const SceneModuleApi = {
  /** Registers the receiver (null unregisters it); the call is answered at once, without waiting. */
  setup(receiver: SceneModuleApi | null, messenger: HostTransport = defaultMessenger()): void {
    if (receiver === null) {
      messenger.setHandler(SCENE_UPDATE_CHANNEL, null);
      return;
    }
    // The message carries nothing the refresh needs, so it is not decoded at all: whatever a host sends
    // (null, a list, any other value) reloads the list and gets the empty success reply.
    const codec = StandardMessageCodec.instance;
    messenger.setHandler(SCENE_UPDATE_CHANNEL, async () => {
      try {
        receiver.updateScenes();
        return codec.encodeMessage([null]);
      } catch (e) {
        // like every host-to-app handler: a failure is logged and the host gets an empty reply
        logFailure(e);
        return null;
      }
    });
  },
};

/** What the refresh needs of the scenes tab's controller. */
export interface SceneListReloader {
  requestRules(): unknown;
}

/**
 * Reloads the scenes tab. `findSceneLogic` looks up the registered scenes-tab controller (for the app:
 * `() => Get.find(SceneLogic)`); before the tab exists the lookup fails, which is logged and ignored.
 */
export class SceneBridgeImpl implements SceneModuleApi {
  constructor(private readonly findSceneLogic: () => SceneListReloader) {}

  updateScenes(): void {
    let logic: SceneListReloader;
    try {
      logic = this.findSceneLogic();
    } catch (e) {
      logFailure(e);
      return;
    }
    try {
      const pending = logic.requestRules();
      if (pending instanceof Promise) pending.catch((e: unknown) => logFailure(e));
    } catch (e) {
      logFailure(e);
    }
  }
}

function logFailure(e: unknown): void {
  Log.e(`SceneBridgeImpl.updateScenes: ${e instanceof Error ? e.message : String(e)}`);
}
