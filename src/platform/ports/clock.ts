/** Time and timers, injectable so that time-outs, polls and periodic work run on fake time in tests. */
export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /**
   * Whether a set timer alone keeps the runtime running (Node's ref/unref); every timer does until told
   * otherwise, and it fires either way. Clocks of runtimes without the notion leave it out.
   */
  keepAlive?(handle: TimerHandle, keep: boolean): void;
}
