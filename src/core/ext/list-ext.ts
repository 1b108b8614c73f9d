const CHUNK = 10;

/** List helpers. */
export const ListExt = {
  getOrNull<T>(list: readonly T[], index: number): T | null {
    return Number.isInteger(index) && index >= 0 && index < list.length ? (list[index] as T) : null;
  },

  firstOrNull<T>(list: readonly T[]): T | null {
    return list.length > 0 ? (list[0] as T) : null;
  },

  /** One element chosen uniformly at random, or null for an empty list. */
  random<T>(list: readonly T[], next: () => number = Math.random): T | null {
    if (list.length === 0) return null;
    return list[Math.min(list.length - 1, Math.floor(next() * list.length))] as T;
  },

  /** Consecutive chunks of `size` (10 by default), the last holding the rest; an empty list gives one empty chunk. */
  splitList<T>(list: readonly T[], size: number = CHUNK): T[][] {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`Chunk size must be a positive integer: ${size}`);
    const chunks: T[][] = [];
    let start = 0;
    while (start + size < list.length) {
      chunks.push(list.slice(start, start + size));
      start += size;
    }
    chunks.push(list.slice(start));
    return chunks;
  },

  /** A lazy sequence of f(index, element). */
  *mapIndexed<T, R>(list: Iterable<T>, f: (index: number, element: T) => R): Generator<R, void, undefined> {
    let i = 0;
    for (const element of list) yield f(i++, element);
  },
};

export const NullableListExt = {
  isNotNullOrEmpty<T>(list: readonly T[] | null | undefined): list is readonly T[] {
    return list !== null && list !== undefined && list.length > 0;
  },
};
