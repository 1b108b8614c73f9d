import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { HybridExt } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { QrScannerError } from "@/platform/ports/qr-scanner.ts";
import { InlineSvg } from "@/ui/assets/index.ts";
import { MsgDialog, openAppSettings } from "@/ui/kit/index.ts";
import scanLine from "./assets/scan_line.svg?raw";
import styles from "./rich-scan-page.module.css";

/** The scan window's side and its corner marks' side, in design units. */
export const SCAN_WINDOW = 215;
export const CORNER = 17;
const LINE_WIDTH = 180;
const LINE_HEIGHT = 80;

export interface ScanRect {
  left: number;
  top: number;
  size: number;
}

/** Black at 50 % over the whole screen except the scan window. */
export function ScannerOverlay({ rect }: { rect: ScanRect }) {
  const { left, top, size } = rect;
  return (
    <svg data-overlay="" className={styles.fill} width="100%" height="100%" aria-hidden="true">
      <path
        fillRule="evenodd"
        fill="rgba(0, 0, 0, 0.5)"
        d={`M0 0H10000V10000H0Z M${left} ${top}h${size}v${size}h${-size}Z`}
      />
    </svg>
  );
}

/** The four corner marks of the scan window. */
export function CornerMarks({ rect }: { rect: ScanRect }) {
  const side = dp(CORNER);
  const far = rect.size - side;
  const corners: [string, number, number][] = [
    ["topLeft", 0, 0],
    ["topRight", far, 0],
    ["bottomLeft", 0, far],
    ["bottomRight", far, far],
  ];
  return (
    <>
      {corners.map(([name, x, y]) => (
        <div
          key={name}
          data-corner={name}
          className={styles.corner}
          style={{
            left: rect.left + x,
            top: rect.top + y,
            width: side,
            height: side,
            borderTopWidth: y === 0 ? dp(3) : 0,
            borderBottomWidth: y === 0 ? 0 : dp(3),
            borderLeftWidth: x === 0 ? dp(3) : 0,
            borderRightWidth: x === 0 ? 0 : dp(3),
          }}
        />
      ))}
    </>
  );
}

/** The scan line sweeping down the window, fading out over the last 70 % of each sweep. */
export function ScanAnimatorWidget({ rect }: { rect: ScanRect }) {
  const width = dp(LINE_WIDTH);
  const height = dp(LINE_HEIGHT);
  return (
    <div
      data-scan-line=""
      className={styles.scanLine}
      style={{
        left: rect.left + (rect.size - width) / 2,
        top: rect.top + (rect.size - height) / 2,
        width,
        height,
      }}
    >
      <InlineSvg name="scan_line" markup={scanLine} size={LINE_WIDTH} height={LINE_HEIGHT} />
    </div>
  );
}

/**
 * What the camera view shows once the scanner has stopped with an error: black. For a refused camera,
 * from the second refusal on, the dialog that leads to the settings after its first frame.
 */
export function ScannerErrorWidget({ error, takeFirstDeny }: { error: QrScannerError; takeFirstDeny: () => boolean }) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || error.code !== "permissionDenied") return;
    done.current = true;
    if (!takeFirstDeny()) return;
    HybridExt.dialog(
      <MsgDialog
        title="未授权使用摄像头"
        content="请开启相机权限，以便正常使用扫码、拍照等功能"
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: "去设置",
          onTap: (close) => {
            openAppSettings();
            close();
          },
        }}
      />,
    );
  }, [error, takeFirstDeny]);
  return <div data-scanner-error={error.code} className={styles.fill} style={{ background: "#000" }} />;
}

/** The hint, carrying the ref the scan window's top is measured from. */
export function TextWrapper({ hintKey, children }: { hintKey: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <div ref={hintKey} data-hint="" className={styles.hint} style={{ fontSize: dp(15) }}>
      {children}
    </div>
  );
}
