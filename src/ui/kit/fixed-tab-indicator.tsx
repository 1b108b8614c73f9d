import { dp } from "@/core/utils/size-fit.ts";
import { EdgeInsets, type BorderSide } from "./edge-insets.ts";

export interface FixedTabIndicatorProps {
  borderSide: BorderSide;
  insets?: EdgeInsets;
  /** Length of the visible line, caps included; 12 when not given. */
  width?: number;
}

/**
 * The underline of the selected tab: a line `width` long with round caps, centred under the tab's
 * rectangle less the insets, ending at its bottom edge. Place it inside the positioned tab.
 */
export function FixedTabIndicator({ borderSide, insets = EdgeInsets.zero, width = 12 }: FixedTabIndicatorProps) {
  const thickness = dp(borderSide.width);
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        left: dp(insets.left),
        right: dp(insets.right),
        bottom: dp(insets.bottom),
        height: thickness,
        pointerEvents: "none",
      }}
    >
      <span
        style={{
          position: "absolute",
          left: "50%",
          bottom: 0,
          width: dp(width),
          height: thickness,
          transform: "translateX(-50%)",
          borderRadius: thickness / 2,
          background: borderSide.color,
        }}
      />
    </span>
  );
}
