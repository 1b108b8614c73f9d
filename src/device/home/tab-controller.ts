import { Rx } from "@/core/state/index.ts";

/**
 * The selected tab of a tab bar and its pages. `index` is observable; listeners hear every selection
 * change (a tap, a swipe or `animateTo`). A disposed controller changes nothing more and tells nobody.
 */
export class TabController {
  readonly index: Rx<number>;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = new Rx(length === 0 ? 0 : Math.min(Math.max(0, initialIndex), length - 1));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Selects tab `index` (the pages slide to it); an index outside the tabs is ignored. */
  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length || index === this.index.value) return;
    this.index.value = index;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
