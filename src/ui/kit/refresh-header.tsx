/*
 * Turns a downward drag at the top of a scroll box into a refresh and draws the header that
 * follows it. Touch and mouse events feed the same begin, move and end steps, which update one
 * pull record: its state goes from inactive through drag and armed to processing, then to
 * processed or failed, and back to inactive. The header is drawn from that record above the
 * content or, through a context, where the page puts a locator. Refs hold what the handlers and
 * the running refresh must read without waiting for a render.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from "react";
import { SvgAsset } from "@/ui/assets/index.ts";
import { appClock, delay, formatDate } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { AnimateWidget } from "./animate-widget.tsx";
import { KitColors } from "./kit-colors.ts";
import styles from "./refresh-header.module.css";

/** Where a pull-to-refresh header sits: above the list, or where the page puts a `RefreshHeaderLocator`. */
export const IndicatorPosition = {
  above: "IndicatorPosition.above",
  locator: "IndicatorPosition.locator",
} as const;
export type IndicatorPosition = (typeof IndicatorPosition)[keyof typeof IndicatorPosition];

/** The classic header's settings. */
export interface RefreshHeaderConfig {
  /**
   * Adds the overlay class to the header above the list; a header drawn by the locator ignores it.
   */
  readonly clamping: boolean;
  readonly position: IndicatorPosition;
  readonly dragText: string;
  readonly armedText: string;
  readonly readyText: string;
  readonly processingText: string;
  readonly processedText: string;
  readonly failedText: string;
  /** None given: the list's default (nothing shown). */
  readonly noMoreText: string | null;
  /** "%T" stands for the time of the last refresh. */
  readonly messageText: string;
  readonly showMessage: boolean;
  /** Design units pulled before a release refreshes. */
  readonly triggerOffset: number;
  /** How long the result stays shown. */
  readonly processedDurationMs: number;
  /**
   * In design units, as is the spacing below.
   */
  readonly iconDimension: number;
  readonly spacing: number;
}

/**
 * Only clamping and position can be chosen here; a caller that wants other texts or sizes spreads
 * the result into a new object.
 */
export const RefreshHeader = {
  build({
    clamping = false,
    position = IndicatorPosition.above,
  }: { clamping?: boolean; position?: IndicatorPosition } = {}): RefreshHeaderConfig {
    return {
      clamping,
      position,
      dragText: "下拉刷新",
      armedText: "释放开始",
      readyText: "刷新中...",
      processingText: "刷新中...",
      processedText: "加载成功",
      failedText: "加载失败",
      noMoreText: null,
      messageText: "最后更新于 %T",
      showMessage: true,
      triggerOffset: 70,
      processedDurationMs: 1000,
      iconDimension: 24,
      spacing: 16,
    };
  },
};

export type RefreshHeaderState = "inactive" | "drag" | "armed" | "processing" | "processed" | "failed" | "noMore";

/**
 * inactive shares the drag text, so the wording does not change when a short pull is let go. A
 * null result leaves the text line out.
 */
function stateText(config: RefreshHeaderConfig, state: RefreshHeaderState): string | null {
  switch (state) {
    case "inactive":
    case "drag":
      return config.dragText;
    case "armed":
      return config.armedText;
    case "processing":
      return config.processingText;
    case "processed":
      return config.processedText;
    case "failed":
      return config.failedText;
    case "noMore":
      return config.noMoreText;
  }
}

/**
 * SvgAsset is given the size in design units, while the drawings made here use the size scaled by
 * dp.
 */
function HeaderIcon({ state, size }: { state: RefreshHeaderState; size: number }) {
  const side = dp(size);
  const stroke = { stroke: KitColors.text, strokeWidth: 2, fill: "none", strokeLinecap: "round" } as const;
  if (state === "processing") {
    return <AnimateWidget child={<SvgAsset name="assets/images/ic_loading.svg" size={size * 0.8} />} />;
  }
  if (state === "processed") return <SvgAsset name="assets/images/ic_tick.svg" size={size} />;
  if (state === "failed") {
    return (
      <svg width={side} height={side} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 7 L17 17 M17 7 L7 17" {...stroke} />
      </svg>
    );
  }
  // The surrounding span keeps its fixed width, so the texts do not shift when there is no icon.
  if (state === "noMore") return null;
  return (
    <svg
      width={side}
      height={side}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={styles.arrow}
      style={{ transform: state === "armed" ? "rotate(180deg)" : "none" }}
    >
      <path d="M12 5 V19 M6 13 L12 19 L18 13" {...stroke} />
    </svg>
  );
}

export interface RefreshHeaderViewProps {
  config: RefreshHeaderConfig;
  state: RefreshHeaderState;
  /** Milliseconds since 1970 of the last refresh. */
  lastRefreshed: number;
  /** Visible height in design units; the header's own height when not given. */
  height?: number;
  style?: CSSProperties;
  className?: string;
}

/** The classic header in one state: icon, state text and the last-update line, centred. */
export function RefreshHeaderView({ config, state, lastRefreshed, height, style, className }: RefreshHeaderViewProps) {
  const text = stateText(config, state);
  // The time is the moment given in lastRefreshed, not the current one. A messageText without %T
  // is shown unchanged.
  const message = config.messageText.replace("%T", formatDate(lastRefreshed, "HH:mm"));
  return (
    <div
      className={`${styles.header} ${className ?? ""}`}
      data-refresh-state={state}
      style={{ height: dp(height ?? config.triggerOffset), ...style }}
    >
      <div className={styles.row} style={{ height: dp(config.triggerOffset), gap: dp(config.spacing) }}>
        <span className={styles.icon} style={{ width: dp(config.iconDimension), height: dp(config.iconDimension) }}>
          <HeaderIcon state={state} size={config.iconDimension} />
        </span>
        <span className={styles.texts}>
          {text !== null && <span style={{ fontSize: dp(14), color: KitColors.text }}>{text}</span>}
          {config.showMessage && (
            <span style={{ fontSize: dp(12), color: KitColors.secondary, marginTop: dp(2) }}>{message}</span>
          )}
        </span>
      </div>
    </div>
  );
}

interface Pull {
  state: RefreshHeaderState;
  /** Pulled distance in screen pixels. */
  offset: number;
  /**
   * Set when the component mounts and again when onRefresh settles, whichever way it settles.
   */
  lastRefreshed: number;
}

/**
 * While the finger drives the height the settle class is left off; in the other states the header
 * gets it.
 */
const dragging = (pull: Pull) => pull.state === "drag" || pull.state === "armed";

/**
 * Null outside a PullToRefresh, where a locator draws nothing.
 */
const PullContext = createContext<{ config: RefreshHeaderConfig; pull: Pull } | null>(null);

/** Resistance of the pull: the header moves half the finger's way. */
const FRICTION = 0.5;

export interface PullToRefreshProps {
  header?: RefreshHeaderConfig;
  /** Resolving to false, or failing, shows the failure text. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** A scroll view that refreshes when pulled down from its top past the header's trigger distance. */
export function PullToRefresh({ header, onRefresh, children, style, className }: PullToRefreshProps) {
  // Read on the first render only; a header prop changed later has no effect until a remount.
  const [config] = useState(() => header ?? RefreshHeader.build());
  const [pull, setPull] = useState<Pull>(() => ({ state: "inactive", offset: 0, lastRefreshed: appClock().now() }));
  const scroller = useRef<HTMLDivElement>(null);
  // Screen y where the current pull began; null when none is under way.
  const startY = useRef<number | null>(null);
  // True from the release that starts a refresh until its result has been shown. begin, move and
  // end all ignore input meanwhile, so two refreshes cannot overlap.
  const busy = useRef(false);
  const alive = useRef(true);
  // Setting it to true here matters under React's StrictMode, which in development runs the
  // cleanup and then the effect again on the same refs; otherwise alive would stay false and a
  // refresh would never finish.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const trigger = dp(config.triggerOffset);

  const begin = (y: number) => {
    // A pull starts only with the content at its very top; further down the gesture is left to
    // ordinary scrolling.
    if (busy.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null || busy.current) return;
    // Moving above the start point gives 0. With a trigger of 70 px, a finger 100 px down gives 50
    // and stays at drag, and 140 px down gives 70 and arms the refresh.
    const offset = Math.max(0, (y - startY.current) * FRICTION);
    // Worked out anew on each move, so pulling back above the trigger disarms the refresh.
    setPull((p) => ({ ...p, offset, state: offset >= trigger ? "armed" : "drag" }));
  };
  const end = () => {
    if (startY.current === null || busy.current) return;
    // Cleared before anything else, so a second end for the same gesture, such as pointer leave
    // after pointer up, returns at the first check.
    startY.current = null;
    if (pull.state !== "armed") {
      setPull((p) => ({ ...p, offset: 0, state: "inactive" }));
      return;
    }
    // Set before onRefresh is called, so a new gesture is refused from this moment.
    busy.current = true;
    setPull((p) => ({ ...p, offset: trigger, state: "processing" }));
    void (async () => {
      let ok = true;
      try {
        // Only the value false counts as failure; a promise that resolves to undefined is a
        // success.
        ok = (await onRefresh()) !== false;
      } catch {
        ok = false;
      }
      // After an unmount the rest is dropped, so no state is set on a view that has gone. The
      // check is repeated below because the delay gives another chance to unmount.
      if (!alive.current) return;
      setPull((p) => ({ ...p, state: ok ? "processed" : "failed", lastRefreshed: appClock().now() }));
      // The offset still equals the trigger here, so the header stays open with its result, for
      // 1000 ms by default.
      await delay(config.processedDurationMs);
      if (!alive.current) return;
      busy.current = false;
      setPull((p) => ({ ...p, offset: 0, state: "inactive" }));
    })();
  };

  // Touch goes through the touch events, so the browser's own scrolling is not cancelled.
  const mouse = (e: PointerEvent) => e.pointerType === "mouse";
  // Follows the first finger only.
  const touchY = (e: TouchEvent) => e.touches[0]?.clientY ?? 0;

  // The offset is in screen pixels but the view takes design units and scales them itself, hence
  // the division. If dp doubled its input, an offset of 140 would be passed as 70 and drawn as 140
  // again.
  const headerView = (
    <RefreshHeaderView
      config={config}
      state={pull.state}
      lastRefreshed={pull.lastRefreshed}
      height={pull.offset / dp(1)}
      className={`${config.clamping ? styles.overlay : ""} ${dragging(pull) ? "" : styles.settle}`}
    />
  );

  return (
    <PullContext.Provider value={{ config, pull }}>
      <div
        ref={scroller}
        className={`${styles.scroller} ${className ?? ""}`}
        style={style}
        onTouchStart={(e) => begin(touchY(e))}
        onTouchMove={(e) => move(touchY(e))}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(e) => {
          if (mouse(e)) begin(e.clientY);
        }}
        onPointerMove={(e) => {
          if (mouse(e)) move(e.clientY);
        }}
        onPointerUp={(e) => {
          if (mouse(e)) end();
        }}
        onPointerLeave={(e) => {
          // A mouse button let go outside the box sends no pointer up here, so leaving counts as a
          // release; otherwise the pull would stay open.
          if (mouse(e)) end();
        }}
      >
        {config.position === IndicatorPosition.above && headerView}
        <div className={styles.content}>{children}</div>
      </div>
    </PullContext.Provider>
  );
}

/** Marks where a header of the locator position shows inside the page's own scroll content. */
export function RefreshHeaderLocator() {
  const scope = useContext(PullContext);
  // In the above position PullToRefresh draws the header itself, so a locator left in the page
  // must stay empty or the header would show twice.
  if (!scope || scope.config.position !== IndicatorPosition.locator) return null;
  return (
    <RefreshHeaderView
      config={scope.config}
      state={scope.pull.state}
      lastRefreshed={scope.pull.lastRefreshed}
      height={scope.pull.offset / dp(1)}
      className={dragging(scope.pull) ? "" : styles.settle}
    />
  );
}
