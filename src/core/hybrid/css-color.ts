/** A colour given as 0xAARRGGBB or as CSS text, written as CSS. */
export function cssColor(value: number | string): string {
  if (typeof value === "string") return value;
  const argb = value >>> 0;
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** Black at 54 % opacity, the default barrier. */
export const BLACK_54 = 0x8a000000;
