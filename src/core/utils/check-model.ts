/*
 * Pairs an item with its own `Rx` flag, unchecked unless the caller says otherwise.
 */
import { Rx } from "@/core/state/index.ts";

/** A selectable list entry. */
export class CheckModel<T> {
  readonly checked: Rx<boolean>;

  constructor(
    readonly item: T,
    checked = false,
  ) {
    this.checked = new Rx(checked);
  }
}
