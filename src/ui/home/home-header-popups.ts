import { dp } from "@/core/utils/size-fit.ts";
import { helperPortOrNull } from "@/core/utils/platform-ports.ts";

/** The attached popups' tags, so that they can be closed by tag and all at once. */
export const POPUP_HOUSE = "popup_house";
export const POPUP_ADD = "popup_add";
/** Both popups open and close in this time. */
export const POPUP_ANIMATION_MS = 200;
/** A choice closes its popup, then waits this long before it opens a page. */
export const POPUP_CLOSE_PAUSE_MS = 250;
export const POPUP_WIDTH = 180;

const DESIGN_WIDTH = 360;

/** The screen's width in logical pixels (the design width when the platform does not tell). */
export function screenWidth(): number {
  return helperPortOrNull("platformFacts")?.logicalWidth() ?? dp(DESIGN_WIDTH);
}
