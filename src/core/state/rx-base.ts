import { createAtom, reaction, type IAtom } from "mobx";

/** Reads the publish counter and registers the read with MobX; used by the listeners below. */
const track = Symbol("track");

/**
 * An observable holder. Views (`observer` components) and reactions that read `value` rerun when it
 * publishes; a publish happens on every change and on `refresh()`.
 */
export abstract class RxBase<V> {
  private readonly atom: IAtom;
  // Counts publishes, so a listener also hears a publish that leaves the value as it was.
  private published = 0;

  protected constructor(name: string) {
    this.atom = createAtom(name);
  }

  abstract get value(): V;

  /** Publishes the present value again, whether or not it changed. */
  refresh(): void {
    this.publish();
  }

  protected publish(): void {
    this.published++;
    this.atom.reportChanged();
  }

  protected observed(): void {
    this.atom.reportObserved();
  }

  /** @internal */
  [track](): number {
    this.atom.reportObserved();
    return this.published;
  }
}

/** Stops a listener. */
export type Disposer = () => void;

/** Calls `fn` with the new value on each later publish (not with the present value). */
export function ever<V>(rx: RxBase<V>, fn: (value: V) => void): Disposer {
  return reaction(
    () => rx[track](),
    () => fn(rx.value),
  );
}

/** Calls `fn` at once with the present value, then on each publish. */
export function everNow<V>(rx: RxBase<V>, fn: (value: V) => void): Disposer {
  return reaction(
    () => rx[track](),
    () => fn(rx.value),
    { fireImmediately: true },
  );
}

/** Calls `fn` on the next publish only. */
export function once<V>(rx: RxBase<V>, fn: (value: V) => void): Disposer {
  return reaction(
    () => rx[track](),
    (_count, _previous, r) => {
      // Stop first, so a set made inside `fn` is not heard again.
      r.dispose();
      fn(rx.value);
    },
  );
}
