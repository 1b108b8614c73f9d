import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useHybridRoute } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { Guide } from "@/device/provisioning/index.ts";
import { InlineSvg, SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, PAGE_MOVE_MS, PageFooter, TransparentAppBar, VNFont } from "@/ui/kit/index.ts";
import authorizeFailPic from "../assets/authorize_fail_pic.svg?raw";
import configAp from "../assets/config_ap.svg?raw";
import configWifi24g from "../assets/config_wifi_24g.svg?raw";
import configWifi5g from "../assets/config_wifi_5g.svg?raw";
import deviceConfigFailure from "../assets/device_config_failure.svg?raw";
import icLock from "../assets/ic_lock.svg?raw";
import icWifi from "../assets/ic_wifi.svg?raw";

/** The provisioning pages' own pictures by their asset names. */
const CONFIG_ASSETS = {
  "assets/images/device_config_failure.png": deviceConfigFailure,
  "assets/images/authorize_fail_pic.png": authorizeFailPic,
  "assets/images/config_wifi_24g.png": configWifi24g,
  "assets/images/config_wifi_5g.png": configWifi5g,
  "assets/images/config_ap.png": configAp,
  "assets/images/ic_wifi.svg": icWifi,
  "assets/images/ic_lock.svg": icLock,
} as const;

export type ConfigAssetName = keyof typeof CONFIG_ASSETS;

export function ConfigAsset({
  name,
  size,
  height,
  color,
  style,
}: {
  name: ConfigAssetName;
  size: number;
  height?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return <InlineSvg name={name} markup={CONFIG_ASSETS[name]} size={size} height={height} color={color} style={style} />;
}

/**
 * The system back on this page: `onBack` runs in its place and answers whether the page may close by
 * itself (true) or stays (false).
 */
export function useSystemBack(onBack: () => boolean): void {
  const route = useHybridRoute();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard(() => latest.current());
  }, [route]);
}

function BarIcon({ label, icon, onTap }: { label: string; icon: "back" | "close"; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: "none", background: "none", padding: dp(8), display: "flex", cursor: "pointer" }}
    >
      <SvgAsset
        name={icon === "back" ? "assets/images/ic_arrow_back.svg" : "assets/images/ic_close.svg"}
        size={icon === "back" ? 32 : 24}
        color={KitColors.text}
      />
    </button>
  );
}

export interface ConfigPageProps {
  page: string;
  title: string;
  /** The arrow ("返回") or the cross ("关闭") on the bar's left, and what it does. */
  leading: { icon: "back" | "close"; onTap: () => void };
  children: ReactNode;
  /** Fixed under the scrolling body. */
  footer?: ReactNode;
}

/** The frame of the provisioning pages: a white page, the bar, a scrolling body and the foot. */
export function ConfigPage({ page, title, leading, children, footer }: ConfigPageProps) {
  return (
    <div
      data-page={page}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: KitColors.white,
      }}
    >
      <TransparentAppBar
        title={title}
        leading={
          <BarIcon label={leading.icon === "back" ? "返回" : "关闭"} icon={leading.icon} onTap={leading.onTap} />
        }
      />
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {children}
      </div>
      {footer !== undefined && <PageFooter>{footer}</PageFooter>}
    </div>
  );
}

/**
 * The steps of a usage guide side by side on a track the user cannot swipe: `index` moves it, 300 ms
 * linear, as the kit's pager does. Dots show only with more than one step.
 */
export function GuidePager({
  steps,
  index,
  productName,
}: {
  steps: readonly Guide[];
  index: number;
  productName: string;
}) {
  return (
    <div style={{ position: "relative", overflow: "hidden", flex: "none" }}>
      <div
        data-view="guide-track"
        style={{
          display: "flex",
          transform: `translateX(${-100 * index}%)`,
          transition: `transform ${PAGE_MOVE_MS}ms linear`,
        }}
      >
        {steps.map((step, i) => (
          <div
            key={i}
            data-step={i}
            aria-hidden={i !== index}
            inert={i !== index}
            style={{
              flex: "0 0 100%",
              boxSizing: "border-box",
              padding: `${dp(16)}px ${dp(24)}px`,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: dp(12),
            }}
          >
            <img
              src={step.url}
              alt=""
              style={{ width: "100%", height: dp(240), objectFit: "contain", borderRadius: dp(12) }}
            />
            <div
              style={{
                ...VNFont.medium(17, KitColors.text),
                textAlign: "center",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {productName}
            </div>
            <div style={{ ...VNFont.regular(14, KitColors.secondary), textAlign: "center" }}>{step.desc}</div>
          </div>
        ))}
      </div>
      {steps.length > 1 && (
        <div
          role="tablist"
          aria-label="步骤"
          style={{ display: "flex", justifyContent: "center", gap: dp(6), paddingBottom: dp(8) }}
        >
          {steps.map((_, i) => (
            <span
              key={i}
              role="tab"
              aria-selected={i === index}
              style={{
                width: dp(i === index ? 14 : 6),
                height: dp(6),
                borderRadius: dp(3),
                background: i === index ? KitColors.primary : KitColors.background,
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** Closes the page at once when it was opened without what it needs (`missing` says what), logging why. */
export function useCloseWhen(missing: string | null): void {
  const route = useHybridRoute();
  const once = useRef(false);
  useEffect(() => {
    if (missing === null || once.current) return;
    once.current = true;
    Log.w(`${route?.settings.name ?? "page"} closed: ${missing}`);
    void route?.pop();
  }, [missing, route]);
}

/**
 * `onStart` once when the page is set up and `onDispose` once when it goes for good; the development
 * build's trial unmount and remount is not a dispose.
 */
export function usePageLife(onStart: () => void, onDispose: () => void): void {
  const started = useRef(false);
  const mounted = useRef(false);
  const dispose = useRef(onDispose);
  const start = useRef(onStart);
  useEffect(() => {
    dispose.current = onDispose;
    start.current = onStart;
  });
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      start.current();
    }
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) dispose.current();
      });
    };
  }, []);
}
