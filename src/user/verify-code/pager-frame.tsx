import type { ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, VNFont } from "@/ui/kit/index.ts";

export interface PagerFrameProps {
  title: string;
  /** The line under the title. */
  hint: ReactNode;
  /** The space below the hint, in dp. */
  hintGap: number;
  onBack: () => void;
  children: ReactNode;
}

/** The white page of the code and phone steps: a back arrow, the title and its hint above the content. */
export function PagerFrame({ title, hint, hintGap, onBack, children }: PagerFrameProps) {
  return (
    <div
      style={{
        padding: `${dp(8)}px ${dp(24)}px`,
        background: KitColors.white,
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{
          border: "none",
          background: "transparent",
          padding: 0,
          marginLeft: -dp(8),
          cursor: "pointer",
          alignSelf: "flex-start",
        }}
      >
        <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
      </button>
      <h2 style={{ margin: `${dp(16)}px 0 0`, ...VNFont.medium(22, KitColors.text) }}>{title}</h2>
      <p style={{ margin: `${dp(8)}px 0 ${dp(hintGap)}px`, ...VNFont.regular(14, KitColors.secondary) }}>{hint}</p>
      {children}
    </div>
  );
}
