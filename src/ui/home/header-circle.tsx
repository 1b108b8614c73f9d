/*
 * Draws a round header button around any picture and reports taps to its owner, which also keeps
 * the expanded state.
 */
import type { ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";

/**
 * In design units. Padding counts towards the size, so 37 minus 10 on both sides leaves 17 for the
 * picture.
 */
export const HEADER_CIRCLE = 37;

/** The round button of the headers: white at a quarter opacity, its picture 10 from the edge. */
export function HeaderCircle({
  label,
  expanded,
  onTap,
  children,
}: {
  label: string;
  /**
   * When omitted, React leaves aria-expanded out.
   */
  expanded?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-expanded={expanded}
      onClick={onTap}
      style={{
        position: "relative",
        width: dp(HEADER_CIRCLE),
        height: dp(HEADER_CIRCLE),
        flex: "none",
        boxSizing: "border-box",
        padding: dp(10),
        border: "none",
        borderRadius: "50%",
        background: "rgba(255, 255, 255, 0.25)",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}
