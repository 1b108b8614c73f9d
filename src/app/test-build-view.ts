import type { HostCallEntry } from "./recording-transport.ts";

/** What the test-build page shows of the host: filled in while the module starts. */
export interface TestBuildState {
  /** The environment the host reported, as the module resolved it; null while asking. */
  env: string | null;
  /** The stored environment of the build and the key-value store. */
  storedEnv: string | null;
  error: string | null;
  calls: readonly HostCallEntry[];
}

/** A small external store for the test-build page (read with useSyncExternalStore). */
export class TestBuildView {
  private state: TestBuildState = { env: null, storedEnv: null, error: null, calls: [] };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): TestBuildState => this.state;

  update(change: Partial<TestBuildState>): void {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
