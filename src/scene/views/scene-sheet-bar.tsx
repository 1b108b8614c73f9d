import type { ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, VNFont } from "@/ui/kit/index.ts";

const barButton = {
  border: "none",
  background: "none",
  padding: `0 ${dp(16)}px`,
  height: "100%",
  cursor: "pointer",
} as const;

/**
 * The app bar of a scene sheet's page: the title in the middle, the step back left, "保存" right (never
 * greyed); a sheet's first page has no step back and "关闭" right.
 */
export function SceneSheetBar({
  title,
  back,
  onBack,
  onSave,
  saveText = "保存",
}: {
  title: string;
  /** None: nothing on the left. */
  back?: string;
  onBack?: () => void;
  onSave: () => void;
  saveText?: string;
}) {
  return (
    <div
      data-view="sheet-bar"
      style={{
        flex: "none",
        height: dp(56),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        position: "relative",
        background: KitColors.white,
      }}
    >
      {back === undefined ? (
        <span />
      ) : (
        <button type="button" onClick={onBack} style={{ ...barButton, ...VNFont.regular(15, KitColors.secondary) }}>
          {back}
        </button>
      )}
      <span
        style={{
          position: "absolute",
          left: "50%",
          transform: "translateX(-50%)",
          pointerEvents: "none",
          ...VNFont.medium(17, KitColors.text),
        }}
      >
        {title}
      </span>
      <button type="button" onClick={onSave} style={{ ...barButton, ...VNFont.medium(15, KitColors.text, 700) }}>
        {saveText}
      </button>
    </div>
  );
}

/** A sheet page's own rounded top over the light grey ground. */
export function SceneSheetPage({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: KitColors.background,
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}
