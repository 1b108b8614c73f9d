/** Lifecycle steps, driven by the service locator only. */
export const startController = Symbol("startController");
export const readyController = Symbol("readyController");
export const closeController = Symbol("closeController");

type Stage = "created" | "initialized" | "closed";

/**
 * A page controller. The service locator calls `onInit` when it registers (or lazily creates) the
 * controller, `onReady` one frame later, and `onClose` when the controller is removed.
 */
export abstract class Controller {
  private stage: Stage = "created";
  private readied = false;

  /** Whether `onInit` has run. */
  get initialized(): boolean {
    return this.stage !== "created";
  }

  get isClosed(): boolean {
    return this.stage === "closed";
  }

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** @internal */
  [startController](): boolean {
    if (this.stage !== "created") return false;
    this.stage = "initialized";
    this.onInit();
    return true;
  }

  /** @internal */
  [readyController](): void {
    if (this.stage !== "initialized" || this.readied) return;
    this.readied = true;
    this.onReady();
  }

  /** @internal */
  [closeController](): void {
    if (this.stage === "closed") return;
    this.stage = "closed";
    this.onClose();
  }
}
