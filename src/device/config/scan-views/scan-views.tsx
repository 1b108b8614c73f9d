import type { CSSProperties, ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { InlineSvg, SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, MainButton, MainButtonType, ProductIcon, VNFont } from "@/ui/kit/index.ts";
import bleUnavailable from "./assets/ble_unavailable.svg?raw";
import icRefresh from "./assets/ic_refresh.svg?raw";
import scanRing from "./assets/scan_ring.svg?raw";
import styles from "./scan-views.module.css";

/** One full turn of the scan pictures. */
export const SCAN_TURN_MS = 3000;
const TILE_PICTURE = 75;

/** The scan pages' own pictures by their asset names. */
const SCAN_ASSETS = {
  "assets/images/ble_unavailable.svg": bleUnavailable,
  "assets/images/ic_refresh.svg": icRefresh,
  "assets/images/scan_ring.svg": scanRing,
} as const;

export type ScanAssetName = keyof typeof SCAN_ASSETS;

/** One of the scan pages' pictures at a design size. */
export function ScanAsset({ name, size, color }: { name: ScanAssetName; size: number; color?: string }) {
  return <InlineSvg name={name} markup={SCAN_ASSETS[name]} size={size} color={color} />;
}

/** Turns its content round once every `SCAN_TURN_MS`, for as long as it is shown. */
export function Turning({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <span
      data-view="turning"
      className={styles.turning}
      style={{ display: "inline-flex", animationDuration: `${SCAN_TURN_MS}ms`, ...style }}
    >
      {children}
    </span>
  );
}

const centred: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
};

export interface BleOffViewProps {
  /** "重新扫描" after a refused scan, else "立即开启". */
  buttonText: string;
  onPressed: () => void;
}

/** Shown while Bluetooth, its permission or location is missing; the button checks again. */
export function BleOffView({ buttonText, onPressed }: BleOffViewProps) {
  return (
    <div data-view="ble-off" style={{ ...centred, paddingTop: dp(80) }}>
      <ScanAsset name="assets/images/ble_unavailable.svg" size={160} />
      <span style={{ ...VNFont.regular(15, KitColors.emptyText), marginTop: dp(16) }}>当前蓝牙未开启</span>
      <div style={{ marginTop: dp(32), width: dp(160), display: "flex", flexDirection: "column" }}>
        <MainButton text={buttonText} type={MainButtonType.primary} onPressed={onPressed} />
      </div>
    </div>
  );
}

/** Two still rings with a third turning inside them. */
export function ScanRings() {
  const ring = (size: number, opacity: number): CSSProperties => ({
    position: "absolute",
    width: dp(size),
    height: dp(size),
    borderRadius: "50%",
    border: `${dp(1)}px solid ${KitColors.primary}`,
    opacity,
    boxSizing: "border-box",
  });
  return (
    <div
      data-view="scan-rings"
      style={{
        position: "relative",
        width: dp(200),
        height: dp(200),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={ring(200, 0.15)} />
      <div style={ring(160, 0.3)} />
      <Turning>
        <ScanAsset name="assets/images/scan_ring.svg" size={120} />
      </Turning>
    </div>
  );
}

/** Shown while a scan runs and nothing is found yet; `title` names what is looked for. */
export function ScanningView({ title = "正在扫描设备..." }: { title?: string }) {
  return (
    <div data-view="scanning" style={{ ...centred, paddingTop: dp(60) }}>
      <ScanRings />
      <span style={{ ...VNFont.medium(16, KitColors.text), marginTop: dp(24) }}>{title}</span>
      <span style={{ ...VNFont.regular(13, KitColors.secondary), marginTop: dp(8) }}>请保持手机蓝牙开启并靠近设备</span>
    </div>
  );
}

/** Above the found tiles: the scan goes on, and "重试" starts it afresh. */
export function ScanResultHeader({ onRetry, title = "正在扫描设备..." }: { onRetry: () => void; title?: string }) {
  return (
    <div
      data-view="scan-result-header"
      style={{ display: "flex", alignItems: "center", gap: dp(6), padding: `${dp(12)}px ${dp(16)}px` }}
    >
      <Turning>
        <SvgAsset name="assets/images/ic_loading.svg" size={16} color={KitColors.primary} />
      </Turning>
      <span
        style={{
          flex: "1 1 0",
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          ...VNFont.medium(15, KitColors.text),
        }}
      >
        {title}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          border: "none",
          background: "transparent",
          padding: 0,
          display: "inline-flex",
          alignItems: "center",
          gap: dp(4),
          cursor: "pointer",
          ...VNFont.regular(14, KitColors.primary),
        }}
      >
        <ScanAsset name="assets/images/ic_refresh.svg" size={16} />
        重试
      </button>
    </div>
  );
}

/** The found tiles, two to a row. */
export function ScanTileGrid({ children }: { children: ReactNode }) {
  return (
    <div
      role="list"
      data-view="scan-tiles"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
        gap: dp(12),
        padding: `0 ${dp(16)}px`,
      }}
    >
      {children}
    </div>
  );
}

export interface ScanTileProps {
  /** The product's picture address. */
  picture: string;
  name: string;
  /** The tile's foot line: a MAC, or a count of same-product devices. */
  foot: string;
  /** The foot in bold accent colour with an arrow after it, for a group of several devices. */
  accent?: boolean;
  /** Shown at the tile's top right (a check box in select mode). */
  corner?: ReactNode;
  onTap: () => void;
}

/** A found product: its picture, its name and a foot line. */
export function ScanTile({ picture, name, foot, accent = false, corner, onTap }: ScanTileProps) {
  return (
    <div
      role="listitem"
      tabIndex={0}
      className={styles.tile}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
      style={{
        ...centred,
        background: KitColors.white,
        borderRadius: dp(12),
        padding: `${dp(16)}px ${dp(8)}px`,
        gap: dp(8),
        minWidth: 0,
        position: "relative",
      }}
    >
      {corner !== undefined && (
        <span data-view="tile-corner" style={{ position: "absolute", top: dp(8), right: dp(8) }}>
          {corner}
        </span>
      )}
      <ProductIcon product={{ icon: picture }} width={TILE_PICTURE} height={TILE_PICTURE} />
      <span data-view="tile-name" className={styles.name} style={VNFont.medium(15, KitColors.text)}>
        {name}
      </span>
      <span
        data-view="tile-foot"
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: dp(2),
          ...(accent ? VNFont.medium(13, KitColors.primary) : VNFont.regular(13, KitColors.secondary)),
        }}
      >
        {foot}
        {accent && <SvgAsset name="assets/images/ic_arrow_forward.svg" size={14} />}
      </span>
    </div>
  );
}

export interface ScanButtonRowProps {
  onManual: () => void;
  onScanCode: () => void;
}

/** The other ways to add a device, at the foot of every scan view: the catalogue and a QR code. */
export function ScanButtonRow({ onManual, onScanCode }: ScanButtonRowProps) {
  return (
    <div
      data-view="scan-buttons"
      style={{ display: "flex", gap: dp(12), padding: `${dp(16)}px ${dp(16)}px ${dp(24)}px` }}
    >
      <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>
        <MainButton text="手动添加" type={MainButtonType.primary} onPressed={onManual} />
      </div>
      <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>
        <MainButton
          text="扫码添加"
          type={MainButtonType.normal}
          backgroundColor={KitColors.white}
          borderSide={{ color: KitColors.normalOutline, width: 1 }}
          onPressed={onScanCode}
        />
      </div>
    </div>
  );
}
