import { RxBase } from "./rx-base.ts";

/**
 * An observable map. `set` and `delete` publish only when they change something (values compare by
 * identity); `assignAll` and `clear` always publish. `value` is a snapshot that is replaced, never mutated.
 */
export class RxMap<K, V> extends RxBase<ReadonlyMap<K, V>> implements Iterable<[K, V]> {
  private entriesNow: ReadonlyMap<K, V>;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    super("RxMap");
    this.entriesNow = new Map(entries);
  }

  get value(): ReadonlyMap<K, V> {
    this.observed();
    return this.entriesNow;
  }

  get size(): number {
    return this.value.size;
  }

  get isEmpty(): boolean {
    return this.value.size === 0;
  }

  get(key: K): V | undefined {
    return this.value.get(key);
  }

  has(key: K): boolean {
    return this.value.has(key);
  }

  keys(): IterableIterator<K> {
    return this.value.keys();
  }

  values(): IterableIterator<V> {
    return this.value.values();
  }

  entries(): IterableIterator<[K, V]> {
    return this.value.entries();
  }

  forEach(fn: (value: V, key: K) => void): void {
    this.value.forEach((v, k) => fn(v, k));
  }

  [Symbol.iterator](): Iterator<[K, V]> {
    return this.value.entries();
  }

  set(key: K, value: V): void {
    if (this.entriesNow.has(key) && Object.is(this.entriesNow.get(key), value)) return;
    const next = new Map(this.entriesNow);
    next.set(key, value);
    this.replace(next);
  }

  /** Sets every given entry; publishes once when any of them changed the map. */
  addAll(entries: Iterable<readonly [K, V]>): void {
    const next = new Map(this.entriesNow);
    let changed = false;
    for (const [key, value] of entries) {
      if (next.has(key) && Object.is(next.get(key), value)) continue;
      next.set(key, value);
      changed = true;
    }
    if (changed) this.replace(next);
  }

  /** Removes `key`; gives whether it was there. */
  delete(key: K): boolean {
    if (!this.entriesNow.has(key)) return false;
    const next = new Map(this.entriesNow);
    next.delete(key);
    this.replace(next);
    return true;
  }

  /** Replaces the whole map and publishes, also when the contents are the same. */
  assignAll(entries: Iterable<readonly [K, V]>): void {
    this.replace(new Map(entries));
  }

  clear(): void {
    this.replace(new Map());
  }

  private replace(next: ReadonlyMap<K, V>): void {
    this.entriesNow = next;
    this.publish();
  }
}
