import type { ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "./kit-colors.ts";

export interface EmptyPageProps {
  text?: string;
  /** Address of a raster picture, shown at 150 x 150. */
  image?: string;
  /** A vector picture, shown at its own size. */
  svg?: ReactNode;
  /** Under the text (a retry). */
  action?: ReactNode;
}

/** The empty state of a list or page. */
export function EmptyPage({ text = "暂无数据", image, svg, action }: EmptyPageProps) {
  const gap = dp(10.5);
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap,
        width: "100%",
        height: "100%",
      }}
    >
      {image !== undefined && <img src={image} alt="" style={{ width: dp(150), height: dp(150) }} />}
      {svg}
      <span style={{ fontSize: dp(15), color: KitColors.emptyText, textAlign: "center", overflowWrap: "anywhere" }}>
        {text}
      </span>
      {action}
    </div>
  );
}
