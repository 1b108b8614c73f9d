/** A real's shortest decimal form, always with a point for a whole number ("4000.0"), as the cloud reads reals. */
export function realText(n: number): string {
  if (Object.is(n, -0)) return "-0.0";
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}
