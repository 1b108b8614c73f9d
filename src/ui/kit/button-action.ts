import type { CSSProperties } from "react";
import type { MainButtonType } from "./main-button.tsx";
import type { PopupClose } from "./popup.tsx";

/** One button of a dialog or sheet. Each place has its own default text and look. */
export interface ButtonAction {
  text?: string;
  textStyle?: CSSProperties;
  /** What the button does; it gets the popup's close action, since the view never closes itself here. */
  onTap?: (close: PopupClose) => void;
  type?: MainButtonType;
}
