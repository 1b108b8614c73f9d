/*
 * Lays out a header of fixed height for a page that is a flex column. The back button and the
 * optional action are positioned absolutely at the two edges, so the title stays centred on the
 * whole bar whatever their widths. A press on the back button runs the caller's handler if there
 * is one, else it pops through the navigator singleton, which is looked up at the press and not at
 * render.
 */
import type { ReactNode } from "react";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";

/** A plain page bar: back button (popping the page unless told otherwise), centred title, an action on the right. */
export function PageBar({ title, onBack, action }: { title: string; onBack?: () => void; action?: ReactNode }) {
  // A given onBack replaces the pop instead of preceding it, so a handler that should also close
  // the page has to pop by itself.
  return (
    <header
      style={{
        position: "relative",
        flex: "none",
        height: dp(56),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#FFFFFF",
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={onBack ?? (() => void HybridNavigator.instance.pop())}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: dp(56),
          height: "100%",
          border: "none",
          background: "transparent",
          fontSize: dp(24),
          color: "#000520",
          cursor: "pointer",
        }}
      >
        ‹
      </button>
      <h1
        style={{
          margin: 0,
          fontSize: dp(18),
          fontWeight: 700,
          color: "#000520",
          maxWidth: "70%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </h1>
      {action && (
        <div style={{ position: "absolute", right: 0, top: 0, height: "100%", display: "flex" }}>{action}</div>
      )}
    </header>
  );
}
