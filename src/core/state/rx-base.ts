import { action, createAtom, Reaction, type IAtom } from "mobx";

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

/**
 * One listener of a holder: a MobX reaction on the publish counter whose effect runs as an action, as
 * `reaction()` would make it, without the closures and the comparer that `reaction()` adds to every run
 * (holders such as the live device state publish once per broker message).
 */
class Listener<V> {
  readonly reaction: Reaction;
  private readonly effect: () => void;
  private count = 0;
  private next = 0;
  private readonly read = () => {
    this.next = this.rx[track]();
  };

  constructor(
    private readonly rx: RxBase<V>,
    fn: (value: V) => void,
    private readonly now: boolean,
    onlyOnce: boolean,
  ) {
    const r = (this.reaction = new Reaction(undefined, () => this.run()));
    this.effect = action(
      r.name_,
      onlyOnce
        ? () => {
            // Stop first, so a set made inside `fn` is not heard again.
            r.dispose();
            fn(rx.value);
          }
        : () => fn(rx.value),
    );
    r.schedule_();
  }

  private first = true;

  private run(): void {
    const r = this.reaction;
    if (r.isDisposed) return;
    r.track(this.read);
    const changed = this.next !== this.count;
    this.count = this.next;
    if (this.first) {
      this.first = false;
      if (this.now) this.effect();
    } else if (changed) this.effect();
  }
}

function listen<V>(rx: RxBase<V>, fn: (value: V) => void, now: boolean, onlyOnce: boolean): Disposer {
  return new Listener(rx, fn, now, onlyOnce).reaction.getDisposer_();
}

/** Calls `fn` with the new value on each later publish (not with the present value). */
export function ever<V>(rx: RxBase<V>, fn: (value: V) => void): Disposer {
  return listen(rx, fn, false, false);
}

/** Calls `fn` at once with the present value, then on each publish. */
export function everNow<V>(rx: RxBase<V>, fn: (value: V) => void): Disposer {
  return listen(rx, fn, true, false);
}

/** Calls `fn` on the next publish only. */
export function once<V>(rx: RxBase<V>, fn: (value: V) => void): Disposer {
  return listen(rx, fn, false, true);
}
