import type { Clock, TimerHandle } from "@/platform/ports/clock.ts";

interface Timer {
  handle: TimerHandle;
  due: number;
  fn: () => void;
  period: number | null;
  keepsAlive: boolean;
}

/** A clock whose time moves only when a test says so. */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this.timers = this.timers.filter((t) => t.handle !== handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  keepAlive(handle: TimerHandle, keep: boolean): void {
    const timer = this.timers.find((t) => t.handle === handle);
    if (timer) timer.keepsAlive = keep;
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Number of waiting timers that would keep a real runtime running. */
  get keepingAlive(): number {
    return this.timers.filter((t) => t.keepsAlive).length;
  }

  /** Sets the wall time without running timers. */
  set(ms: number): void {
    this.time = ms;
  }

  /**
   * Moves time forward, running every timer that falls due in order, and lets pending promise
   * callbacks settle after each one, so that chains of awaits see the time they expect.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.handle.id - b.handle.id)[0];
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.period === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.period;
      next.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }

  private add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const handle = { id: this.nextId++ };
    this.timers.push({ handle, due: this.time + Math.max(0, ms), fn, period, keepsAlive: true });
    return handle;
  }
}

/** Lets queued promise callbacks run (several turns, for chains of awaits). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
