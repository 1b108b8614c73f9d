/*
 * Gives dialogs a common look, with a white rounded panel that stacks its children in a column and
 * a style for pill-shaped buttons.
 */
import type { CSSProperties, ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";

/** Stadium-shaped button of the shared dialogs. */
export function stadiumButton(background: string, border?: string): CSSProperties {
  // Equal `flex` shares split a button row evenly. The text colour is left out, so callers spread
  // this style and add their own.
  return {
    flex: 1,
    boxSizing: "border-box",
    padding: `${dp(11)}px 0`,
    border: border ? `1px solid ${border}` : "none",
    borderRadius: 9999,
    background,
    cursor: "pointer",
    fontSize: dp(15),
    lineHeight: 1.2,
  };
}

/** A dialog's panel: rounded 21, padding 25 × 24, white, placed with the toolkit dialog's inset. */
export function DialogPanel({ children, align = "center" }: { children?: ReactNode; align?: "center" | "stretch" }) {
  // The width leaves room for the two 40px side margins; in a parent narrower than 360px the
  // minimum of 280 takes over.
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: "calc(100% - 80px)",
        minWidth: 280,
        margin: "24px 40px",
        padding: `${dp(24)}px ${dp(25)}px`,
        borderRadius: dp(21),
        background: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: align,
      }}
    >
      {children}
    </div>
  );
}
