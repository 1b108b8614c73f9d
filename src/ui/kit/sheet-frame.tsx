import type { CSSProperties, ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors } from "./kit-colors.ts";
import { VNFont } from "./vn-font.ts";

/** A bottom sheet's white body with rounded top corners; `style` sets its height and padding. */
export function SheetFrame({ sheet, style, children }: { sheet?: string; style?: CSSProperties; children: ReactNode }) {
  return (
    <div
      data-sheet={sheet}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: KitColors.white,
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The sheet's "关闭" cross. */
export function SheetCloseButton({
  onTap,
  size = 30,
  padding = 0,
}: {
  onTap: () => void;
  size?: number;
  padding?: CSSProperties["padding"];
}) {
  return (
    <button
      type="button"
      aria-label="关闭"
      onClick={onTap}
      style={{
        border: "none",
        background: "transparent",
        padding,
        display: "inline-flex",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <SvgAsset name="assets/images/ic_close.svg" size={size} color={KitColors.text} />
    </button>
  );
}

/** A sheet's title on the left and its close cross on the right. */
export function SheetTitle({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <span style={VNFont.medium(17, KitColors.text)}>{title}</span>
      <SheetCloseButton onTap={onClose} />
    </div>
  );
}
