/** An event type that a stream can be narrowed to. */
export type EventType<T> = abstract new (...args: never[]) => T;

/** A listener's subscription. */
export interface EventSubscription {
  cancel(): void;
}

/** The events of one type (or all events) of the bus. */
export interface EventStream<T> {
  listen(fn: (event: T) => void): EventSubscription;
}

interface Listener {
  accepts: (event: unknown) => boolean;
  fn: (event: unknown) => void;
  active: boolean;
}

/**
 * App-wide events between parts that do not know each other. Delivery is asynchronous: a fired event
 * reaches the listeners subscribed when it was fired, after the firing code has finished, in firing order.
 * An event fired before anyone listens is lost.
 */
export class VNEventBus {
  private static _instance: VNEventBus | undefined;

  static get instance(): VNEventBus {
    return (VNEventBus._instance ??= new VNEventBus());
  }

  private listeners: Listener[] = [];
  private readonly queue: { event: unknown; to: Listener[] }[] = [];
  private draining = false;

  fire(event: unknown): void {
    const to = this.listeners.filter((l) => l.accepts(event));
    if (to.length === 0) return;
    this.queue.push({ event, to });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** The stream of events of `type`, or of every event when no type is given. */
  on<T>(type: EventType<T>): EventStream<T>;
  on(): EventStream<unknown>;
  on<T>(type?: EventType<T>): EventStream<T> | EventStream<unknown> {
    const accepts = type ? (event: unknown) => event instanceof type : () => true;
    return {
      listen: (fn: (event: T) => void): EventSubscription => {
        const listener: Listener = { accepts, fn: fn as (event: unknown) => void, active: true };
        this.listeners = [...this.listeners, listener];
        return {
          cancel: () => {
            listener.active = false;
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }

  private drain(): void {
    // An event fired by a listener joins the end of the queue, so it is delivered after the current one.
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      for (const listener of next.to) {
        if (!listener.active) continue;
        try {
          listener.fn(next.event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          console.error("Event listener failed", error);
        }
      }
    }
    this.draining = false;
  }
}
