/**
 * The scenes tab's list controller, as the start-up's scene channel finds it: the tab registers its
 * controller under this class too, so the channel reaches it without loading the scene code.
 */
export abstract class SceneListLink {
  /** Reloads the current house's scenes and templates. */
  abstract requestRules(): Promise<void>;
}
