export function inInt64Range(v: bigint): boolean {
  return BigInt.asIntN(64, v) === v;
}

const SMALL: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** A signed decimal integer of the 64-bit range, or null. */
export function tryParseInt64(text: string): bigint | null {
  return parseInt64In(text, 0, text.length);
}

/** `tryParseInt64` of the characters from `from` to `to`, read in place. */
export function parseInt64In(text: string, from: number, to: number): bigint | null {
  const first = text.charCodeAt(from);
  const i = first === 43 || first === 45 ? from + 1 : from; // + -
  if (i >= to) return null;
  // Rule texts hold mostly small numbers: read those without a BigInt parse.
  let small = 0;
  for (let k = i; k < to; k++) {
    const c = text.charCodeAt(k) - 48;
    if (c < 0 || c > 9) return null;
    if (small < 1e15) small = small * 10 + c;
  }
  if (to - i <= 15) {
    const v = small < 1024 ? SMALL[small]! : BigInt(small);
    return first === 45 ? -v : v;
  }
  const v = BigInt(text.slice(from, to));
  return inInt64Range(v) ? v : null;
}

/** Accepts both number and bigint from callers; stores bigint. */
export function toInt64(v: bigint | number, what: string): bigint {
  if (typeof v === "number") {
    if (!Number.isSafeInteger(v)) throw new RangeError(`${what} is not an integer: ${v}`);
    return BigInt(v);
  }
  if (!inInt64Range(v)) throw new RangeError(`${what} is outside the 64-bit range: ${v}`);
  return v;
}

const SMALL_TEXT: readonly string[] = Array.from({ length: 1024 }, (_, i) => String(i));

/** Decimal text of an integer; small ones come from a table (the writer's hot path). */
export function int64Text(v: bigint): string {
  const n = Number(v);
  return n >= 0 && n < 1024 ? SMALL_TEXT[n]! : v.toString();
}

const DOTTED_TEXT: readonly string[] = SMALL_TEXT.map((t) => "." + t);

/** "." and the decimal text of an integer, as the numbers of an id are written; one piece for the writer. */
export function dottedInt64Text(v: bigint): string {
  const n = Number(v);
  return n >= 0 && n < 1024 ? DOTTED_TEXT[n]! : "." + v.toString();
}

const PAIR_LIMIT = 32;
const DOTTED_PAIRS: readonly string[] = Array.from(
  { length: PAIR_LIMIT * PAIR_LIMIT },
  (_, i) => `.${Math.floor(i / PAIR_LIMIT)}.${i % PAIR_LIMIT}`,
);

/** `dottedInt64Text(a) + dottedInt64Text(b)`, the usual small service and instance ids in one piece. */
export function dottedPairText(a: bigint, b: bigint): string {
  const x = Number(a);
  const y = Number(b);
  if (x >= 0 && x < PAIR_LIMIT && y >= 0 && y < PAIR_LIMIT) return DOTTED_PAIRS[x * PAIR_LIMIT + y]!;
  return dottedInt64Text(a) + dottedInt64Text(b);
}
