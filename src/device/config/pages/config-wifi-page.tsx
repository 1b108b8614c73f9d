/*
 * Shows the Wi-Fi network the phone is on, takes its password, and passes both to the run's
 * ConfigLogic before opening the next provisioning page. A watcher created once per page checks
 * the SSID at start, on a change to Wi-Fi and on return to the foreground, and reports a network
 * only when it differs from the last one. Its callback fills the page's state, which the user can
 * then edit. Confirming stores the credentials first and then picks the next route by the run's
 * configuration model. Closing either pops the page or goes back to the guide, depending on how
 * the run began.
 */
import { useEffect, useState } from "react";
import { HybridNavigator, usePageVisibility } from "@/core/hybrid/index.ts";
import { useKeyboardInset } from "@/core/hybrid/keyboard-inset.ts";
import { Log } from "@/core/log/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { OpenSettingHelper } from "@/core/utils/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import type { ConnectivityState } from "@/platform/ports/connectivity.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, MainButton, MainButtonType, TileDivider, VNFont } from "@/ui/kit/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ConfigAsset, ConfigPage, useCloseWhen, useSystemBack } from "./config-page-kit.tsx";

export const HINT_5G = "建议连接5GHz的WIFI，网络体验更加流畅";
export const HINT_24G = "目前设备仅支持2.4GHz的Wi-Fi，请不要连接5GHz的Wi-Fi，以免设备无法连接网络";
export const NO_SSID_TEXT = "请连接家庭Wi-Fi";

/** The connection now; a failed query counts as not on Wi-Fi. */
export async function currentConnectivity(tag: string): Promise<ConnectivityState | null> {
  try {
    return await helperPort("connectivity").current();
  } catch (error) {
    Log.w(`${tag}: connectivity unknown: ${String(error)}`);
    return null;
  }
}

/** The phone's network now, once the location may be read (else its dialog has been shown). */
export async function readSsid(tag: string): Promise<{ ssid: string | null } | null> {
  // A null result means the network could not be asked for and the page should stay as it is,
  // whereas { ssid: null } means it was asked and no name came back.
  if (!(await Locator.isEnabled())) return null;
  let ssid: string | null;
  try {
    ssid = await helperPort("wifiInfo").ssid();
  } catch (error) {
    Log.w(`${tag}: ssid unknown: ${String(error)}`);
    ssid = null;
  }
  Log.d(`${tag}: ssid = ${ssid}`);
  return { ssid };
}

/** The Wi-Fi page's network watch: the connection at start and each change to Wi-Fi run the SSID check. */
class SsidWatcher {
  /**
   * The last SSID handled. It starts as null, so a first check without a network reports nothing,
   * and a repeated check of the same network does not overwrite a password being typed.
   */
  private shown: string | null = null;
  private live = false;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly logic: ConfigLogic,
    /** A new network, with its remembered password ("" when none; null off Wi-Fi). */
    private readonly onSsid: (ssid: string | null, psk: string | null) => void,
  ) {}

  /**
   * Sets live again on each start, because the page keeps one watcher and an effect may be cleaned
   * up and run again on it, as React's StrictMode does.
   */
  start(): void {
    this.live = true;
    void currentConnectivity("wifi page").then((state) => {
      if (this.live && state === "wifi") void this.checkSsid();
    });
    // Leaving Wi-Fi triggers no check here, so the last network stays on the page until a later
    // check finds another.
    this.unlisten = helperPort("connectivity").listen((state) => {
      if (state === "wifi") void this.checkSsid();
    });
  }

  async checkSsid(): Promise<void> {
    const read = await readSsid("wifi page");
    // The page may have closed while the SSID was being read, hence the live test after the wait.
    if (!this.live || read === null || read.ssid === this.shown) return;
    // Recorded before the password is fetched, so a second check of the same network during that
    // wait returns early and does not report it twice.
    this.shown = read.ssid;
    const psk = read.ssid === null ? null : await this.logic.getWifiPsk(read.ssid);
    // Fetching the password is a second wait, so live is tested again before page state is
    // touched.
    if (this.live) this.onSsid(read.ssid, psk);
  }

  dispose(): void {
    this.live = false;
    this.unlisten?.();
    this.unlisten = null;
  }
}

/** "config/wifi": the home Wi-Fi the phone is on and its password, for a soft-AP or combo run. */
export function ConfigWifiPage({ info }: { info: ConfigInfo | null }) {
  useCloseWhen(info === null ? "opened without a run" : null);
  // The state initialiser keeps one logic across renders; calling register in the body would
  // repeat it on every render.
  const [logic] = useState(() => (info === null ? null : ConfigLogic.register(info)));
  const [ssid, setSsid] = useState<string | null>(null);
  const [psk, setPsk] = useState<string | null>(null);
  const [watcher] = useState(() =>
    logic === null
      ? null
      : new SsidWatcher(logic, (name, password) => {
          setSsid(name);
          // An empty password from a new network clears the field, but null, which comes with no
          // SSID, leaves the typed text alone.
          if (password !== null) setPsk(password);
        }),
  );
  // Any value above 0 means the keyboard is up, and the footer with 确认 is then not rendered.
  const keyboard = useKeyboardInset();
  useEffect(() => {
    watcher?.start();
    return () => watcher?.dispose();
  }, [watcher]);
  // The SSID row sends the user out to the system settings, so the network may have changed by the
  // time the app returns.
  usePageVisibility({ onForeground: () => void watcher?.checkSsid() });

  // Compared with null and undefined and not by truthiness, so a deliverId of zero would still
  // count as set.
  const plainClose =
    info !== null && ((info.deliverId !== null && info.deliverId !== undefined) || info.isStatic === true);
  // Returning true lets the system back pop this page. Returning false refuses it, because
  // backToGuide has already done the navigation.
  useSystemBack(() => {
    if (plainClose) return true;
    ConfigUtils.backToGuide();
    return false;
  });
  // Stands after all the hooks, since React needs the same hooks on every render, including one
  // without a run.
  if (info === null || logic === null) return null;

  const next = async () => {
    if (ssid === null || psk === null) return;
    // Awaited before navigating, so the next page finds the credentials already in place.
    await logic.setWifiInfo(ssid, psk);
    const navigator = HybridNavigator.instance;
    // Model "2" skips scanning when devices were already found: one or more lead to
    // config/process, none to config/ble_scan. Other models go to config/AP.
    if (info.configNetModel !== "2") void navigator.push("config/AP");
    else void navigator.push(info.devices.length > 0 ? "config/process" : "config/ble_scan", { arguments: { info } });
  };
  const support5G = info.support5G === true;
  const row = { display: "flex", alignItems: "center", gap: dp(12), padding: `${dp(16)}px ${dp(4)}px` } as const;
  return (
    <ConfigPage
      page="config/wifi"
      title=""
      leading={{
        icon: "close",
        onTap: () => (plainClose ? void HybridNavigator.instance.pop() : ConfigUtils.backToGuide()),
      }}
      footer={
        keyboard > 0 ? undefined : (
          <MainButton
            type={MainButtonType.primary}
            text="确认"
            enabled={!!ssid && !!psk}
            onPressed={() => void next()}
          />
        )
      }
    >
      <div style={{ padding: `${dp(8)}px ${dp(24)}px`, display: "flex", flexDirection: "column", gap: dp(12) }}>
        <div style={VNFont.medium(22, KitColors.text, 700)}>选中家中Wi-Fi并输入密码</div>
        <div style={VNFont.regular(13, KitColors.secondary)}>{support5G ? HINT_5G : HINT_24G}</div>
        <ConfigAsset
          name={support5G ? "assets/images/config_wifi_5g.png" : "assets/images/config_wifi_24g.png"}
          size={300}
          height={120}
          style={{ alignSelf: "center" }}
        />
        <div>
          <div
            role="button"
            tabIndex={0}
            aria-label="Wi-Fi名称"
            style={{ ...row, cursor: "pointer" }}
            onClick={() => OpenSettingHelper.openWifiSetting()}
            onKeyDown={(e) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // and Space are handled by hand.
              if (e.key === "Enter" || e.key === " ") OpenSettingHelper.openWifiSetting();
            }}
          >
            <ConfigAsset name="assets/images/ic_wifi.svg" size={22} color={KitColors.text} />
            <span
              style={{ ...VNFont.regular(15, ssid ? KitColors.text : KitColors.secondary), flex: "1 1 0", minWidth: 0 }}
            >
              {ssid ? ssid : NO_SSID_TEXT}
            </span>
            <SvgAsset name="assets/images/ic_arrow_forward.svg" size={16} color={KitColors.secondary} />
          </div>
          <TileDivider />
          <div style={row}>
            <ConfigAsset name="assets/images/ic_lock.svg" size={22} color={KitColors.text} />
            <input
              aria-label="Wi-Fi密码"
              type="password"
              placeholder="请输入Wi-Fi密码"
              value={psk ?? ""}
              onChange={(e) => setPsk(e.target.value)}
              style={{
                ...VNFont.regular(15, KitColors.text),
                flex: "1 1 0",
                minWidth: 0,
                border: "none",
                outline: "none",
              }}
            />
          </div>
        </div>
      </div>
    </ConfigPage>
  );
}
