export class IllegalOperationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "IllegalOperationException";
  }
}

/** A last-in-first-out stack, unbounded unless given a maximum size. */
export class ListStack<T> {
  private readonly items: T[];

  constructor(
    private readonly maxSize?: number,
    items: T[] = [],
  ) {
    this.items = items;
  }

  /** A stack whose pops yield the array's elements from first to last; it takes the array over. */
  static popOrder<T>(items: T[]): ListStack<T> {
    return new ListStack<T>(undefined, items.reverse());
  }

  push(item: T): void {
    if (this.maxSize !== undefined && this.items.length >= this.maxSize) {
      throw new IllegalOperationException(`stack is full (${this.maxSize})`);
    }
    this.items.push(item);
  }

  pop(): T {
    if (this.items.length === 0) throw new IllegalOperationException("stack is empty");
    return this.items.pop()!;
  }

  /** The top element, or undefined when empty. */
  peek(): T | undefined {
    return this.items[this.items.length - 1];
  }

  get size(): number {
    return this.items.length;
  }

  get length(): number {
    return this.items.length;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** Empties this stack and returns a new one holding the same elements in the opposite order. */
  reverse(): ListStack<T> {
    const reversed = this.items.splice(0).reverse();
    return new ListStack<T>(this.maxSize, reversed);
  }
}
