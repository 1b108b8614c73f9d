import { useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { ToastAlign } from "@/core/utils/overlay-host.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { overlayController, type OverlayController, type ShownPopup, type ShownToast } from "./overlay-controller.ts";

const KEYFRAMES = [
  "@keyframes vn-overlay-spin { to { transform: rotate(360deg); } }",
  "@keyframes vn-overlay-scale { from { transform: scale(0); } to { transform: scale(1); } }",
  "@keyframes vn-overlay-fade { from { opacity: 0; } to { opacity: 1; } }",
].join("\n");

const fill: CSSProperties = { position: "fixed", inset: 0 };

/** The box shared by the icon toasts and the loading layer. */
function toastBox(): CSSProperties {
  return {
    minWidth: dp(100),
    padding: `${dp(12)}px ${dp(12.5)}px`,
    background: "rgba(0, 0, 0, 0.7)",
    borderRadius: dp(10),
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    boxSizing: "border-box",
    pointerEvents: "auto",
  };
}

function toastText(): CSSProperties {
  return { marginTop: dp(10), color: "#fff", fontSize: dp(16.5), textAlign: "center", whiteSpace: "pre-wrap" };
}

const ALIGN: Record<ToastAlign, CSSProperties> = {
  topLeft: { justifyContent: "flex-start", alignItems: "flex-start" },
  topCenter: { justifyContent: "flex-start", alignItems: "center" },
  topRight: { justifyContent: "flex-start", alignItems: "flex-end" },
  centerLeft: { justifyContent: "center", alignItems: "flex-start" },
  center: { justifyContent: "center", alignItems: "center" },
  centerRight: { justifyContent: "center", alignItems: "flex-end" },
  bottomLeft: { justifyContent: "flex-end", alignItems: "flex-start" },
  bottomCenter: { justifyContent: "flex-end", alignItems: "center" },
  bottomRight: { justifyContent: "flex-end", alignItems: "flex-end" },
};

function ToastIcon({ kind }: { kind: "error" | "success" | "info" }) {
  const size = dp(30);
  const stroke = { stroke: "#fff", strokeWidth: 2, fill: "none", strokeLinecap: "round" } as const;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={kind}>
      {kind === "error" && <path d="M6 6 L18 18 M18 6 L6 18" {...stroke} />}
      {kind === "success" && <path d="M4 12.5 L9.5 18 L20 7" {...stroke} />}
      {kind === "info" && (
        <>
          <circle cx="12" cy="12" r="10" {...stroke} />
          <path d="M12 10.5 V17 M12 7 V7.5" {...stroke} />
        </>
      )}
    </svg>
  );
}

function Spinner() {
  const size = dp(30);
  return (
    <div style={{ padding: 4 }}>
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        role="progressbar"
        style={{ animation: "vn-overlay-spin 1s linear infinite", display: "block" }}
      >
        <circle cx="12" cy="12" r="10" stroke="#fff" strokeWidth={2} fill="none" strokeDasharray="47 16" />
      </svg>
    </div>
  );
}

function Toast({ toast }: { toast: ShownToast }) {
  const look =
    toast.kind === "plain"
      ? {
          background: "rgba(0, 0, 0, 0.7)",
          color: "#fff",
          borderRadius: dp(8),
          padding: `${dp(8)}px ${dp(12)}px`,
          fontSize: dp(14),
          whiteSpace: "pre-wrap" as const,
          textAlign: "center" as const,
          pointerEvents: "auto" as const,
        }
      : toastBox();
  return (
    <div
      style={{
        ...fill,
        display: "flex",
        flexDirection: "column",
        padding: dp(50),
        pointerEvents: "none",
        ...ALIGN[toast.align],
      }}
    >
      <div role="status" data-kind={toast.kind} style={look}>
        {toast.kind === "plain" ? toast.text : <ToastIcon kind={toast.kind} />}
        {toast.kind !== "plain" && <div style={toastText()}>{toast.text}</div>}
      </div>
    </div>
  );
}

function Popup({ popup, onClose }: { popup: ShownPopup; onClose: () => void }) {
  const right = popup.corner === "topRight";
  return (
    // a tap outside the popup closes it
    <div style={fill} data-popup={popup.tag} onClick={onClose}>
      <div
        onClick={(e) => e.stopPropagation()}
        style={{
          position: "absolute",
          top: popup.target.y,
          ...(right ? { right: `calc(100% - ${popup.target.x}px)` } : { left: popup.target.x }),
          transformOrigin: right ? "top right" : "top left",
          animation: `vn-overlay-${popup.animation} ${popup.animationMs}ms ease-in-out`,
        }}
      >
        {popup.content}
      </div>
    </div>
  );
}

/** The overlay above the app: attached popups, the loading layer and the toasts. */
export function OverlayLayer({
  controller = overlayController,
  children,
}: {
  controller?: OverlayController;
  children?: ReactNode;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  return (
    <>
      {children}
      <style>{KEYFRAMES}</style>
      {state.popups.map((p) => (
        <Popup key={p.id} popup={p} onClose={() => controller.closeAttached(p.tag)} />
      ))}
      {state.loading && (
        // the mask takes every touch while the user waits
        <div
          data-overlay="loading"
          style={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <div style={toastBox()}>
            <Spinner />
            <div style={toastText()}>{state.loading.content}</div>
          </div>
        </div>
      )}
      {state.toasts.map((t) => (
        <Toast key={t.id} toast={t} />
      ))}
    </>
  );
}
