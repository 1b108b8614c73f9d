import { Rx } from "@/core/state/index.ts";

const needRequestSceneList = new Rx(false);

/** The scene module's state that every module shares. */
export const ScenePart = {
  /** Any part of the app sets it to true to have the current house's scene list fetched again. */
  get needRequestSceneList(): Rx<boolean> {
    return needRequestSceneList;
  },

  /** The fetch has ended: lowers the flag. */
  sceneListCallback(): void {
    needRequestSceneList.value = false;
  },
};
