import { helperPortOrNull } from "./platform-ports.ts";

/** Width of the screen the design sizes are drawn for, in logical pixels. */
const DESIGN_WIDTH = 360;

let fixedRpx: number | null = null;

/** Scaling of design sizes (a 360-wide design) to this screen. */
export const ZRSizeFit = {
  /**
   * One design unit on this screen. Fixed from the first use once the window width is known;
   * until the platform reports it, the design width is assumed and nothing is fixed.
   */
  get rpx(): number {
    if (fixedRpx !== null) return fixedRpx;
    const width = helperPortOrNull("platformFacts")?.logicalWidth() ?? null;
    if (width === null || !Number.isFinite(width) || width <= 0) return 1;
    fixedRpx = width / DESIGN_WIDTH;
    return fixedRpx;
  },

  setRpx(size: number): number {
    return size * ZRSizeFit.rpx;
  },

  /** Forgets the fixed scale (tests). */
  resetForTest(): void {
    fixedRpx = null;
  },
};

/** A design size scaled to this screen. */
export function dp(n: number): number {
  return n * ZRSizeFit.rpx;
}

export const IntFit = { dp };
