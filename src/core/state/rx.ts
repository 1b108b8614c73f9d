import { RxBase } from "./rx-base.ts";

/**
 * An observable value. A set publishes only when the new value differs (`Object.is`, so records compare
 * by identity), except the very first set, which always publishes.
 */
export class Rx<T> extends RxBase<T> {
  private current: T;
  private everSet = false;

  constructor(initial: T) {
    super("Rx");
    this.current = initial;
  }

  get value(): T {
    this.observed();
    return this.current;
  }

  set value(next: T) {
    if (this.everSet && Object.is(next, this.current)) return;
    this.everSet = true;
    this.current = next;
    this.publish();
  }
}
