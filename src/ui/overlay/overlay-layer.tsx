import { Fragment, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { ToastAlign } from "@/core/utils/overlay-host.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { overlayController, type OverlayController, type ShownPopup, type ShownToast } from "./overlay-controller.ts";
import { wordRuns } from "./toast-words.ts";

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

// About eight characters a line, broken only between words (a number or word is never cut in two).
const WRAP: CSSProperties = {
  maxWidth: "8.2em",
  whiteSpace: "pre-wrap",
  wordBreak: "keep-all",
  overflowWrap: "anywhere",
  lineBreak: "strict",
  textAlign: "center",
};

function toastText(): CSSProperties {
  return { marginTop: dp(10), color: "#fff", fontSize: dp(16.5), ...WRAP };
}

const SIDES: Record<string, number> = { top: 0, Left: 0, bottom: 1, Right: 1 };

/** Where the toast's box sits: the fractions of the free width and height to its left and above it. */
function fractions(align: ToastAlign): [number, number] {
  if (typeof align !== "string") return [(align.x + 1) / 2, (align.y + 1) / 2];
  const [, v, h] = /^(top|center|bottom)(Left|Center|Right)?$/.exec(align)!;
  return [SIDES[h ?? ""] ?? 0.5, SIDES[v!] ?? 0.5];
}

const TEXT_FIELD = "input, textarea";

/**
 * The part of the screen a toast may use: with a text field focused, the larger side of the screen
 * above or below it, so the message never covers the field (nor the line under it) it speaks of.
 */
function freeArea(): CSSProperties {
  const field = document.activeElement;
  const rect = field?.matches(TEXT_FIELD) ? field.getBoundingClientRect() : null;
  if (!rect || rect.height === 0) return { inset: 0 };
  const below = window.innerHeight - rect.bottom;
  return rect.top >= below ? { inset: 0, bottom: below + rect.height } : { inset: 0, top: rect.bottom };
}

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

function ToastText({ text }: { text: string }) {
  return wordRuns(text).map((run, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {run}
    </Fragment>
  ));
}

function Toast({ toast }: { toast: ShownToast }) {
  // where the field was when the toast came up; a toast that takes a new text stays where it is
  const [area] = useState(freeArea);
  const [x, y] = fractions(toast.align);
  const text = <ToastText text={toast.text} />;
  const look =
    toast.kind === "plain"
      ? {
          background: "rgba(0, 0, 0, 0.7)",
          color: "#fff",
          borderRadius: dp(8),
          padding: `${dp(8)}px ${dp(12)}px`,
          fontSize: dp(14),
          pointerEvents: "auto" as const,
          ...WRAP,
        }
      : toastBox();
  // the free space splits x : 1 - x beside the box and y : 1 - y above and below it; the box keeps
  // the whole width to wrap in
  return (
    <div
      style={{
        position: "fixed",
        ...area,
        padding: dp(50),
        pointerEvents: "none",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div data-space="above" style={{ flexGrow: y }} />
      <div style={{ display: "flex" }}>
        <div data-space="left" style={{ flexGrow: x }} />
        <div role="status" data-kind={toast.kind} style={look}>
          {toast.kind === "plain" ? text : <ToastIcon kind={toast.kind} />}
          {toast.kind !== "plain" && <div style={toastText()}>{text}</div>}
        </div>
        <div style={{ flexGrow: 1 - x }} />
      </div>
      <div style={{ flexGrow: 1 - y }} />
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

/** Above everything the app or a panel around it draws. */
const TOP_LAYER = 2147483000;

/**
 * The overlay above the app: attached popups over the pages; the loading layer and the toasts in a
 * layer of their own above anything else on the screen (the developer panel of test builds too).
 */
export function OverlayLayer({
  controller = overlayController,
  font,
  children,
}: {
  controller?: OverlayController;
  /** The app's font family, for the top layer outside the app's own element. */
  font?: string;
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
      {createPortal(
        <div lang="zh" data-overlay="top" style={{ position: "relative", zIndex: TOP_LAYER, fontFamily: font }}>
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
        </div>,
        document.body,
      )}
    </>
  );
}
