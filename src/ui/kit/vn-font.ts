/*
 * Builds inline text styles whose font size goes through `dp`. `regular` and `medium` hand their
 * optional colour to `withColor`, while `bold` is fixed at size 16, weight 900 and the kit's text
 * colour.
 */
import type { CSSProperties } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "./kit-colors.ts";

/** Text style makers of the kit; every call gives a fresh style. */
export const VNFont = {
  regular(size: number, color?: string): CSSProperties {
    return withColor({ fontSize: dp(size), fontWeight: 400 }, color);
  },

  medium(size: number, color?: string, weight = 600, lineHeight?: number): CSSProperties {
    const style: CSSProperties = { fontSize: dp(size), fontWeight: weight };
    if (lineHeight !== undefined) style.lineHeight = lineHeight;
    return withColor(style, color);
  },

  bold(): CSSProperties {
    return { fontSize: dp(16), fontWeight: 900, color: KitColors.text };
  },
};

function withColor(style: CSSProperties, color: string | undefined): CSSProperties {
  // With no colour given the key stays absent, so the element inherits its parent's.
  if (color !== undefined) style.color = color;
  return style;
}
