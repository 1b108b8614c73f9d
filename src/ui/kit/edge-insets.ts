/*
 * Holds insets as plain unscaled numbers and turns them into CSS padding only in the last step,
 * where each side goes through `dp`.
 */
import type { CSSProperties } from "react";
import { dp } from "@/core/utils/size-fit.ts";

/** Insets in design units. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Shares its name with the interface, so one import serves as type and factory. Sides left out
 * become 0: `symmetric({ vertical: 11 })` gives top and bottom 11, left and right 0.
 */
export const EdgeInsets = {
  all(v: number): EdgeInsets {
    return { left: v, top: v, right: v, bottom: v };
  },
  symmetric({ vertical = 0, horizontal = 0 }: { vertical?: number; horizontal?: number }): EdgeInsets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
  only({ left = 0, top = 0, right = 0, bottom = 0 }: Partial<EdgeInsets>): EdgeInsets {
    return { left, top, right, bottom };
  },
  fromLTRB(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return { left, top, right, bottom };
  },
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
};

/** CSS padding of insets, scaled to the screen. */
export function insetsPadding(i: EdgeInsets): CSSProperties {
  // Scaling happens here, so the insets must not have gone through `dp` before, or they would be
  // scaled twice.
  return { paddingLeft: dp(i.left), paddingTop: dp(i.top), paddingRight: dp(i.right), paddingBottom: dp(i.bottom) };
}

/** An outline: width in design units and a CSS colour. */
export interface BorderSide {
  readonly width: number;
  readonly color: string;
}
