/*
 * Lays out a full-height white page with a title bar and the children stacked below it in a padded
 * column. The column takes the remaining height and scrolls by itself, so the bar stays in place.
 */
import type { ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, TransparentAppBar } from "@/ui/kit/index.ts";

/** The frame of the provisioning stand-in pages: the bar and a scrolling body. */
export function StandInFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}>
      <TransparentAppBar title={title} />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: `${dp(8)}px ${dp(16)}px`,
          display: "flex",
          flexDirection: "column",
          gap: dp(12),
        }}
      >
        {children}
      </div>
    </div>
  );
}
