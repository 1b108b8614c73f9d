/*
 * Draws a full-screen QR scanner and routes what the camera reads to the scan logic. RichScanPage
 * keeps one state object for its lifetime, and the page-visibility callbacks drive camera and
 * torch through it. Text from the camera passes through onText, which checks connectivity and then
 * visibility before it reaches decodeQrcode. The hint's position, measured after mounting, sets
 * scanTop, from which the overlay, corner marks, scan line and loading card take their place.
 * RichScanPage is no observer itself: small observer components read the changing values, so a
 * change redraws only the part concerned.
 */
import { createRef, useEffect, useLayoutEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { usePageVisibility } from "@/core/hybrid/index.ts";
import { Rx } from "@/core/state/index.ts";
import { helperPortOrNull } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { ConnectivityState } from "@/platform/ports/connectivity.ts";
import { InlineSvg, SvgAsset } from "@/ui/assets/index.ts";
import { TransparentAppBar } from "@/ui/kit/index.ts";
import { OFFLINE_TEXT, RichScanLogic } from "./rich-scan-logic.tsx";
import {
  CornerMarks,
  SCAN_WINDOW,
  ScanAnimatorWidget,
  ScannerErrorWidget,
  ScannerOverlay,
  TextWrapper,
  type ScanRect,
} from "./rich-scan-views.tsx";
import albumIcon from "./assets/ic_scan_album.svg?raw";
import manualIcon from "./assets/ic_scan_manual.svg?raw";
import torchOffIcon from "./assets/ic_scan_torch_off.svg?raw";
import torchOnIcon from "./assets/ic_scan_torch_on.svg?raw";
import scanLoading from "./assets/scan_loading.svg?raw";
import styles from "./rich-scan-page.module.css";

export const HINT_TEXT = "请扫描设备、说明书或包装上二维码";
export const MANUAL_ADD_TEXT = "没有二维码，可手动添加";
const BAR_HEIGHT = 56;
/** The loading card's top below the scan window's top. */
const LOADING_OFFSET = 137;

/**
 * Falls back to 0 when no screenMetrics port is installed, so the page still lays out without one.
 */
function statusBarHeight(): number {
  return helperPortOrNull("screenMetrics")?.safeAreaTop() ?? 0;
}

/** The scan window's top: below the bar, or higher up the screen the lower the hint lies. */
export function scanWindowTop(hintTop: number, statusBar: number): number {
  // The first value is a floor that keeps the window at least dp(10) below the app bar. The second
  // follows the hint: for each 59 px the hint moves down, the window moves down 38 px. With dp
  // taken as 1:1 and a 24 px status bar, a hint at 566 gives max(90, 56 + 295 * 38 / 59) = 246,
  // while a hint at 271 gives max(90, 56) = 90.
  return Math.max(dp(BAR_HEIGHT) + statusBar + dp(10), dp(BAR_HEIGHT) + ((hintTop - dp(271)) * 38) / 59);
}

/** The scan page's state: visibility, connectivity and the scan window's measured top. */
export class _RichScanPageState {
  readonly logic: RichScanLogic;
  /**
   * Starts false, so texts read before the first onPageShow are dropped.
   */
  isPageVisible = false;
  /**
   * Ends the connectivity listener; null while nothing is subscribed.
   */
  subscription: (() => void) | null = null;
  /**
   * Null until connectivity first answers, which onText treats like being offline.
   */
  connectionStatus: ConnectivityState | null = null;
  readonly hintKey = createRef<HTMLDivElement>();
  readonly pillKey = createRef<HTMLButtonElement>();
  /**
   * Stays 0 until initState has measured the hint; writing it moves the window and the loading
   * card together.
   */
  readonly scanTop = new Rx<number>(0);
  /**
   * Lets callbacks that arrive after dispose see that the page is gone.
   */
  private mounted = false;

  constructor(createLogic: () => RichScanLogic) {
    this.logic = Get.put(createLogic());
    this.logic.fromPage = true;
  }

  /**
   * Must be paired with dispose, which ends the listener. The one-time query supplies the starting
   * state, the listener the changes after it.
   */
  initState(): void {
    this.mounted = true;
    const connectivity = helperPortOrNull("connectivity");
    if (connectivity !== null) {
      // A failed query is swallowed; connectionStatus then keeps its value until the listener
      // reports.
      connectivity.current().then(
        (state) => {
          if (this.mounted) this._updateConnectionStatus(state);
        },
        () => undefined,
      );
      this.subscription = connectivity.listen((state) => this._updateConnectionStatus(state));
    }
    // The hint and the pill have a size and position only once they are laid out, so measuring
    // waits for a frame.
    afterNextFrame(() => {
      if (!this.mounted) return;
      const hint = this.hintKey.current;
      if (hint !== null) this.scanTop.value = scanWindowTop(hint.getBoundingClientRect().top, statusBarHeight());
      const pill = this.pillKey.current?.getBoundingClientRect().height ?? 0;
      // Half the height gives fully round ends: a 36 px pill gets radius 18. A height of 0 or of
      // 100 px and more is ignored, and the logic's radius stays as it was.
      if (pill > 0 && pill < 100) this.logic.manualAddRadius.value = pill / 2;
    });
  }

  dispose(): void {
    this.mounted = false;
    // Clearing the field after the call keeps a second dispose from unsubscribing twice.
    this.subscription?.();
    this.subscription = null;
  }

  _updateConnectionStatus(result: ConnectivityState): void {
    this.connectionStatus = result;
  }

  onPageShow(): void {
    this.isPageVisible = true;
  }

  /**
   * The camera is not closed here, only the torch; the cleared flag makes onText drop whatever is
   * still being read.
   */
  onPageHide(): void {
    this.isPageVisible = false;
    this.logic.switchTorchOff();
  }

  onForeground(): void {
    // Without the permission no CameraView is mounted, so there is no camera to bring back.
    if (this.logic.cameraGranted.value) this.logic.startCamera();
  }

  onBackground(): void {
    this.logic.closeCamera();
    this.logic.switchTorchOff();
  }

  /** A text the camera read: dropped offline (with a toast) and while another page is on top. */
  onText(text: string): void {
    // Connectivity is tested before visibility, so the offline toast can appear even while the
    // page is covered.
    if (this.connectionStatus === null || this.connectionStatus === "none") {
      StringExt.showToast(OFFLINE_TEXT);
      return;
    }
    if (this.isPageVisible) this.logic.decodeQrcode(text);
  }
}

/** The camera beneath the page while it runs, or the black error view once it stopped with an error. */
const CameraView = observer(function CameraView({ state }: { state: _RichScanPageState }) {
  const { logic } = state;
  // Scanning lasts as long as this component is mounted: it starts once the permission is granted
  // and closes on unmount. An error changes only what is rendered, so it does not trigger the
  // cleanup.
  useEffect(() => {
    logic.scannerController.start((text) => state.onText(text));
    return () => logic.closeCamera();
  }, [logic, state]);
  const error = logic.scannerController.error.value;
  // The arrow function is new on each render, which can rerun the widget's effect; the widget's
  // own done flag keeps takeFirstDeny to one call per mount.
  if (error !== null) return <ScannerErrorWidget error={error} takeFirstDeny={() => logic.takeFirstDeny()} />;
  return <div data-camera="" className={styles.fill} />;
});

const Camera = observer(function Camera({ state }: { state: _RichScanPageState }) {
  // Mounting CameraView is what starts the scanner, so nothing touches the camera here before the
  // permission is granted.
  return state.logic.cameraGranted.value ? <CameraView state={state} /> : null;
});

const Window = observer(function Window({ state }: { state: _RichScanPageState }) {
  const top = state.scanTop.value;
  const size = dp(SCAN_WINDOW);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the initial width of 0 is not seen as
  // an off-centre window.
  useLayoutEffect(() => {
    // clientWidth leaves out a scrollbar; window.innerWidth steps in when it is 0.
    const measure = () => setWidth(document.documentElement.clientWidth || window.innerWidth);
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  // Centres the square: with dp taken as 1:1, a 375 px wide page gives left = (375 - 215) / 2 =
  // 80.
  const rect: ScanRect = { left: (width - size) / 2, top, size };
  return (
    <>
      <ScannerOverlay rect={rect} />
      <CornerMarks rect={rect} />
      <ScanAnimatorWidget rect={rect} />
      <LoadingCard state={state} />
    </>
  );
});

/**
 * Placed relative to scanTop, so it stays inside the scan window wherever the measurement puts
 * that.
 */
const LoadingCard = observer(function LoadingCard({ state }: { state: _RichScanPageState }) {
  if (!state.logic.loading.value) return null;
  return (
    <div
      data-loading=""
      className={styles.loading}
      style={{
        top: state.scanTop.value + dp(LOADING_OFFSET),
        borderRadius: dp(21),
        padding: `${dp(18)}px ${dp(24)}px`,
        gap: dp(10),
      }}
    >
      <InlineSvg name="scan_loading" markup={scanLoading} size={31} className={styles.spin} />
      <span style={{ fontSize: dp(16.5) }}>加载中...</span>
    </div>
  );
});

/**
 * Carries the ref whose height initState measures; the resulting radius comes back through the
 * logic and redraws this button alone.
 */
const ManualAdd = observer(function ManualAdd({ state }: { state: _RichScanPageState }) {
  return (
    <button
      ref={state.pillKey}
      type="button"
      className={styles.pill}
      onClick={() => state.logic.loadManualAdd()}
      style={{
        marginTop: dp(14),
        padding: `${dp(8)}px ${dp(16)}px`,
        gap: dp(6),
        borderRadius: state.logic.manualAddRadius.value,
        fontSize: dp(14),
      }}
    >
      <InlineSvg name="ic_scan_manual" markup={manualIcon} size={16} />
      {MANUAL_ADD_TEXT}
    </button>
  );
});

const Torch = observer(function Torch({ logic }: { logic: RichScanLogic }) {
  const on = logic.torchOn.value;
  return (
    <button
      type="button"
      data-torch={on ? "on" : "off"}
      className={styles.iconButton}
      style={{ gap: dp(8), fontSize: dp(13) }}
      onClick={() => logic.switchTorch()}
    >
      <InlineSvg
        name={on ? "ic_scan_torch_on" : "ic_scan_torch_off"}
        markup={on ? torchOnIcon : torchOffIcon}
        size={60}
      />
      手电筒
    </button>
  );
});

export interface RichScanPageProps {
  /** Builds the page's controller (tests hand in their fakes). */
  createLogic?: () => RichScanLogic;
}

/** "richScan": scans a QR code with the camera, or reads one from a picture of the album. */
export function RichScanPage({ createLogic = () => new RichScanLogic() }: RichScanPageProps) {
  // The initializer runs for the first render only, so a different createLogic passed later has no
  // effect.
  const [state] = useState(() => new _RichScanPageState(createLogic));
  const { logic } = state;
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  usePageVisibility({
    onPageShow: () => state.onPageShow(),
    onPageHide: () => state.onPageHide(),
    onForeground: () => state.onForeground(),
    onBackground: () => state.onBackground(),
  });
  const statusBar = statusBarHeight();
  return (
    <div data-page="richScan" className={styles.page}>
      <Camera state={state} />
      <Window state={state} />
      <div className={styles.bar} style={{ top: statusBar }}>
        <TransparentAppBar
          title="扫一扫"
          titleStyle={{ color: "#fff", fontWeight: 700, fontSize: dp(18) }}
          leading={
            <button
              type="button"
              aria-label="返回"
              onClick={() => logic.onBack()}
              style={{ background: "none", border: "none", padding: 0, cursor: "pointer", display: "flex" }}
            >
              <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color="#fff" />
            </button>
          }
        />
      </div>
      <div className={styles.controls} style={{ left: dp(57), right: dp(57), bottom: "8.4%" }}>
        <TextWrapper hintKey={state.hintKey}>{HINT_TEXT}</TextWrapper>
        <ManualAdd state={state} />
        <div className={styles.buttons} style={{ marginTop: dp(40) }}>
          <button
            type="button"
            className={styles.iconButton}
            style={{ gap: dp(8), fontSize: dp(13) }}
            onClick={() => void logic.openAlbum()}
          >
            <InlineSvg name="ic_scan_album" markup={albumIcon} size={60} />
            相册
          </button>
          <Torch logic={logic} />
        </div>
      </div>
      {/* the status bar's strip, drawn over with light icons by the host */}
      <div className={styles.bar} style={{ top: 0, height: statusBar }} />
    </div>
  );
}
