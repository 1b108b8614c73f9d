import { RxBase } from "./rx-base.ts";

/**
 * An observable list. Every operation that changes the list publishes once; `assignAll` and `clear`
 * always publish (they replace the whole list). `value` is a snapshot that is replaced, never mutated,
 * so a reference taken earlier keeps its contents.
 */
export class RxList<T> extends RxBase<readonly T[]> implements Iterable<T> {
  private items: readonly T[];

  constructor(items: Iterable<T> = []) {
    super("RxList");
    this.items = [...items];
  }

  get value(): readonly T[] {
    this.observed();
    return this.items;
  }

  get length(): number {
    return this.value.length;
  }

  get isEmpty(): boolean {
    return this.value.length === 0;
  }

  at(index: number): T | undefined {
    return this.value.at(index);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.value[Symbol.iterator]();
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.value.map(fn);
  }

  filter(fn: (item: T, index: number) => boolean): T[] {
    return this.value.filter(fn);
  }

  find(fn: (item: T, index: number) => boolean): T | undefined {
    return this.value.find(fn);
  }

  findIndex(fn: (item: T, index: number) => boolean): number {
    return this.value.findIndex(fn);
  }

  some(fn: (item: T, index: number) => boolean): boolean {
    return this.value.some(fn);
  }

  every(fn: (item: T, index: number) => boolean): boolean {
    return this.value.every(fn);
  }

  forEach(fn: (item: T, index: number) => void): void {
    this.value.forEach(fn);
  }

  indexOf(item: T): number {
    return this.value.indexOf(item);
  }

  includes(item: T): boolean {
    return this.value.includes(item);
  }

  /** Replaces the whole list and publishes, also when the contents are the same. */
  assignAll(items: Iterable<T>): void {
    this.replace([...items]);
  }

  add(item: T): void {
    this.replace([...this.items, item]);
  }

  addAll(items: Iterable<T>): void {
    const more = [...items];
    if (more.length > 0) this.replace([...this.items, ...more]);
  }

  insert(index: number, item: T): void {
    if (index < 0 || index > this.items.length) {
      throw new RangeError(`RxList.insert: index ${index} outside 0..${this.items.length}`);
    }
    const next = [...this.items];
    next.splice(index, 0, item);
    this.replace(next);
  }

  /** Puts `item` at `index`; publishes only when the element changes. */
  setAt(index: number, item: T): void {
    if (index < 0 || index >= this.items.length) {
      throw new RangeError(`RxList.setAt: index ${index} outside 0..${this.items.length - 1}`);
    }
    if (Object.is(this.items[index], item)) return;
    const next = [...this.items];
    next[index] = item;
    this.replace(next);
  }

  /** Removes the first occurrence of `item`; gives whether one was there. */
  remove(item: T): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.items.length) return undefined;
    const next = [...this.items];
    const [removed] = next.splice(index, 1);
    this.replace(next);
    return removed;
  }

  /** Removes every element that `fn` accepts; gives how many went. */
  removeWhere(fn: (item: T) => boolean): number {
    const next = this.items.filter((item) => !fn(item));
    const removed = this.items.length - next.length;
    if (removed > 0) this.replace(next);
    return removed;
  }

  sort(compare: (a: T, b: T) => number): void {
    this.replace([...this.items].sort(compare));
  }

  clear(): void {
    this.replace([]);
  }

  private replace(next: readonly T[]): void {
    this.items = next;
    this.publish();
  }
}
