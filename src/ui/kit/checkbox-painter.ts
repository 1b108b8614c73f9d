/** A checkbox value: true, false, or null for mixed. */
export type CheckValue = boolean | null;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What to draw inside the checkbox's 20 x 20 square. */
export interface CheckboxPaint {
  /** Inset of the circle's box on every side. */
  readonly inset: number;
  /** Filled circle, or only a grey ring. */
  readonly filled: boolean;
  /** Polyline of the white mark, if one is drawn. */
  readonly mark: readonly Point[] | null;
}

const CHECK: readonly [Point, Point, Point] = [
  { x: 6, y: 10 },
  { x: 9, y: 13 },
  { x: 14.5, y: 7.5 },
];

function lerp(a: Point, b: Point, f: number): Point {
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** The check drawn stroke by stroke: the first half of `q` draws the short stroke, the second the long one. */
export function checkPath(q: number): Point[] {
  const [a, b, c] = CHECK;
  if (q < 0.5) return [a, lerp(a, b, q * 2)];
  return [a, b, lerp(b, c, (q - 0.5) * 2)];
}

/** The dash grows from the centre outwards to (4, 10)–(16, 10). */
export function dashPath(q: number): Point[] {
  const centre = { x: 10, y: 10 };
  return [lerp(centre, { x: 4, y: 10 }, q), lerp(centre, { x: 16, y: 10 }, q)];
}

function markFor(value: CheckValue, q: number): Point[] {
  return value === null ? dashPath(q) : checkPath(q);
}

/**
 * The picture at animation point `t` (0 to 1) of a change from `previous` to `value`; at rest `t` is 1.
 */
export function paintCheckbox(previous: CheckValue, value: CheckValue, t: number): CheckboxPaint {
  if (previous === false || value === false) {
    const tt = value === false ? 1 - t : t;
    const inset = 1 - 2 * Math.abs(tt - 0.5);
    if (tt <= 0.5) return { inset, filled: false, mark: null };
    const mixed = previous === null || value === null;
    const q = (tt - 0.5) * 2;
    return { inset, filled: true, mark: mixed ? dashPath(q) : checkPath(q) };
  }
  // Between checked and mixed: the old mark shrinks away, then the new one grows.
  if (t > 0.5) return { inset: 0, filled: true, mark: markFor(value, (t - 0.5) * 2) };
  return { inset: 0, filled: true, mark: markFor(previous, 1 - 2 * t) };
}
