import { Log } from "@/core/log/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";

/** A listener's hold on a stream. */
export interface StreamSubscription {
  /** Stops the runs; events of a run still going are kept until `resume`. */
  pause(): void;
  resume(): void;
  /** Ends the stream for this listener: no further event, no done call. */
  cancel(): void;
  readonly isPaused: boolean;
}

export interface StreamHandlers<T> {
  onData(event: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/** A stream that only one listener may ever listen to. */
export interface SingleStream<T> {
  listen(handlers: StreamHandlers<T>): StreamSubscription;
}

type Delivery<T> = { data: T } | { error: unknown } | { done: true };

/**
 * Runs `future` `count` times, `interval` ms after each run ended, and delivers each result. Runs
 * never overlap: a resume while a run is going, or while the next one is already due, starts nothing.
 */
class TimedPolling<T> implements SingleStream<T | null>, StreamSubscription {
  private listened = false;
  private handlers: StreamHandlers<T | null> | null = null;
  private counter = 0;
  private running = false;
  private paused = false;
  private inFlight = false;
  /** No run is left. */
  private finished = false;
  /** The listener has cancelled. */
  private cancelled = false;
  private timer: TimerHandle | null = null;
  private readonly buffer: Delivery<T | null>[] = [];

  constructor(
    private readonly interval: number,
    private readonly count: number,
    private readonly future: (() => Promise<T>) | null,
  ) {}

  /** The stream is its own single subscription. */
  listen(handlers: StreamHandlers<T | null>): StreamSubscription {
    if (this.listened) throw new Error("Stream has already been listened to.");
    this.listened = true;
    this.handlers = handlers;
    this.start();
    return this;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  private start(): void {
    if (this.finished || this.cancelled) return;
    if (this.counter >= this.count) {
      // Nothing left to run (also a count of 0 or less): the stream ends without a run.
      this.close();
      return;
    }
    this.running = true;
    if (!this.inFlight && this.timer === null) void this.run();
  }

  pause(): void {
    if (this.cancelled) return;
    this.paused = true;
    this.running = false;
    this.clearTimer();
  }

  resume(): void {
    if (this.cancelled || !this.paused) return;
    this.paused = false;
    this.flush();
    this.start();
  }

  cancel(): void {
    this.running = false;
    this.clearTimer();
    this.cancelled = true;
    this.handlers = null;
    this.buffer.length = 0;
  }

  private async run(): Promise<void> {
    this.inFlight = true;
    this.counter++;
    let delivery: Delivery<T | null>;
    try {
      delivery = { data: this.future ? await this.future() : null };
    } catch (error) {
      delivery = { error };
    }
    this.inFlight = false;
    if (this.cancelled) return;
    this.deliver(delivery);
    if (this.counter >= this.count) {
      this.close();
    } else if (this.running) {
      this.timer = appClock().setTimeout(() => {
        this.timer = null;
        if (this.running) void this.run();
      }, this.interval);
    }
  }

  private close(): void {
    this.finished = true;
    this.running = false;
    this.clearTimer();
    this.deliver({ done: true });
  }

  private deliver(delivery: Delivery<T | null>): void {
    if (this.paused) this.buffer.push(delivery);
    else this.emit(delivery);
  }

  private flush(): void {
    while (this.buffer.length > 0 && !this.paused) {
      const next = this.buffer.shift() as Delivery<T | null>;
      this.emit(next);
    }
  }

  private emit(delivery: Delivery<T | null>): void {
    const handlers = this.handlers;
    if (!handlers) return;
    try {
      if ("data" in delivery) handlers.onData(delivery.data);
      else if ("error" in delivery) {
        if (handlers.onError) handlers.onError(delivery.error);
        else Log.w(`timedPolling: a run failed: ${String(delivery.error)}`);
      } else {
        this.handlers = null;
        handlers.onDone?.();
      }
    } catch (err) {
      Log.e(`timedPolling: a listener failed: ${String(err)}`, err);
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) appClock().clearTimeout(this.timer);
    this.timer = null;
  }
}

export const StreamTool = {
  /**
   * A single-subscription stream of `future`'s results (null without a function): the first run at
   * once when listened to, each next one `interval` ms after the previous ended, `count` runs in all
   * across pauses and resumes, then the stream closes.
   */
  timedPolling<T = null>(interval: number, count: number, options: { future?: () => Promise<T> } = {}) {
    return new TimedPolling<T>(interval, count, options.future ?? null) as SingleStream<T | null>;
  },
} as const;
