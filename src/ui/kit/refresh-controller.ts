import { Rx } from "@/core/state/index.ts";

export type RefreshState = "idle" | "pulling" | "armed" | "refreshing" | "succeeded" | "failed";

/**
 * The pull-to-refresh of the home: the header's pulled-out offset and its state. A refresh that has
 * started stays open until `finishRefresh` ends it.
 */
export class RefreshController {
  readonly state = new Rx<RefreshState>("idle");
  /** How far the header is pulled out, in logical pixels. */
  readonly offset = new Rx(0);

  get isRefreshing(): boolean {
    return this.state.value === "refreshing";
  }

  /** The header follows the finger; past `trigger` a release refreshes. */
  pull(offset: number, trigger: number): void {
    this.offset.value = offset;
    this.state.value = offset >= trigger ? "armed" : offset > 0 ? "pulling" : "idle";
  }

  /** A refresh starts and stays open, the header held at `trigger`. */
  begin(trigger: number): void {
    this.offset.value = trigger;
    this.state.value = "refreshing";
  }

  /** Ends the open refresh; nothing when none is open. */
  finishRefresh(success: boolean): void {
    if (this.state.value !== "refreshing") return;
    this.state.value = success ? "succeeded" : "failed";
  }

  /** The header has gone back after a result. */
  reset(): void {
    this.offset.value = 0;
    this.state.value = "idle";
  }
}
