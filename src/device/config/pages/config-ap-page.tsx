/*
 * Asks the user to join the device's access point and moves the run on once the phone is connected
 * to it. The page takes the registered ConfigLogic and hands it to one ApWatcher, which starts on
 * mount, checks again on network changes and returns to the foreground, and is disposed on
 * unmount. A check compares the SSID with the product's prefix and then polls for an address;
 * success stores the SSID and replaces the page with "config/process". A lock puts the checks in a
 * row, and two flags make outdated ones return early.
 */
import { useEffect, useState } from "react";
import { Mutex } from "async-mutex";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, usePageVisibility } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { Loading, OpenSettingHelper } from "@/core/utils/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { StreamTool, type StreamSubscription } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, VNFont } from "@/ui/kit/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ConfigAsset, ConfigPage, useCloseWhen, useSystemBack } from "./config-page-kit.tsx";
import { currentConnectivity, readSsid } from "./config-wifi-page.tsx";

export const IP_POLL_INTERVAL_MS = 1_000;
export const IP_POLL_COUNT = 10;
const TAG = "connect ap";

/** The access point's name as the hint shows it: the product's prefix (or "vn") and "_xxx". */
export function apSsidPattern(apConfigName: string | null | undefined): string {
  // "vantorel-gw01" gives "vantorel-gw01_xxx" and null gives "vn_xxx". The fallback serves the
  // hint only; the SSID check does not use it.
  return `${apConfigName ?? "vn"}_xxx`;
}

/** Asks for the phone's Wi-Fi address at once and 1 s after each answer, 10 times at most. */
function loopIP(hold: (s: StreamSubscription | null) => void): Promise<boolean> {
  // The promise does not reject on a failed read or when the tries run out; both resolve to false,
  // so the caller has one failure case.
  return new Promise((resolve) => {
    const wifi = helperPort("wifiInfo");
    let subscription: StreamSubscription | null = null;
    const end = (found: boolean) => {
      subscription?.cancel();
      hold(null);
      resolve(found);
    };
    subscription = StreamTool.timedPolling(IP_POLL_INTERVAL_MS, IP_POLL_COUNT, {
      future: () => wifi.ipv4Address(),
    }).listen({
      onData: (address) => {
        // No address yet is not a failure: the poll goes on to its next try.
        if (address === null || address === "") return;
        Log.d(`loopIP success: ${address}`);
        end(true);
      },
      onError: (error) => {
        Log.w(`loopIP failed: ${String(error)}`);
        // A read that throws ends the whole poll, not just this try.
        end(false);
      },
      onDone: () => {
        Log.w("loopIP failed: 尝试10次获取ip仍旧失败");
        end(false);
      },
    });
    hold(subscription);
  });
}

/** The page's checks: one at a time through the lock, none once the run has moved on. */
class ApWatcher {
  private readonly lock = new Mutex();
  /**
   * Set once the run has moved on; opening the Wi-Fi settings clears it so that a later return can
   * check again.
   */
  private done = false;
  /**
   * True between start and dispose. It is tested again after the awaits, because the page may
   * close during any of them.
   */
  private live = false;
  private unlisten: (() => void) | null = null;
  private poll: StreamSubscription | null = null;

  constructor(private readonly logic: ConfigLogic) {}

  private get prefix(): string | null {
    return this.logic.info.product?.apConfigName ?? null;
  }

  start(): void {
    // Must be set before the first check, which would otherwise return at once.
    this.live = true;
    this.logic.info.configNetModel = "1";
    void this.initWifiInfo();
  }

  async initWifiInfo(): Promise<void> {
    await this.checkSsid();
    if ((await currentConnectivity(TAG)) === "wifi") void this.checkSsid();
    // The page may have closed during the awaits above; a listener added now would have nobody
    // left to remove it.
    if (!this.live) return;
    // Each return to the foreground runs this method again, so the former listener goes first;
    // otherwise every network change would start several checks.
    this.unwatch();
    this.unlisten = helperPort("connectivity").listen((state) => {
      Log.d(`${TAG}: Connectivity - ${state}`);
      void this.checkSsid();
    });
  }

  checkSsid(): Promise<void> {
    return this.lock.runExclusive(async () => {
      // Tested inside the lock, since the check before this one may have moved the run on while
      // this one waited.
      if (this.done || !this.live) return;
      const ssid = (await readSsid(TAG))?.ssid ?? null;
      const prefix = this.prefix;
      // The comparison minds case: prefix "vantorel-gw01" accepts "vantorel-gw01_AB12" but not
      // "Vantorel-gw01_AB12". A product without a prefix never passes.
      if (ssid === null || prefix === null || !ssid.startsWith(prefix) || !this.live) return;
      Loading.show();
      let found: boolean;
      try {
        found = await loopIP((s) => (this.poll = s));
      } finally {
        await Loading.dismiss();
      }
      // A poll without an address leaves `done` false, so the next network change or return tries
      // again.
      if (!found || !this.live) return;
      // Set before the lock is released, so checks still waiting do not push the next page a
      // second time.
      this.done = true;
      this.logic.apSsid = ssid;
      void HybridNavigator.instance.pushReplacement("config/process", { arguments: { info: this.logic.info } });
    });
  }

  /** The user goes to join the access point: the next return checks again. */
  openSettings(): void {
    this.done = false;
    OpenSettingHelper.openWifiSetting();
  }

  onForeground(): void {
    Log.d(`${TAG}: onForeground`);
    void this.initWifiInfo();
  }

  unwatch(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  dispose(): void {
    this.live = false;
    this.unwatch();
    this.poll?.cancel();
    this.poll = null;
  }
}

/**
 * "config/AP": asks the user to join the device's access point and, each time the phone's network may
 * have changed, checks (one check at a time) whether it has; then the run goes on as a soft-AP run.
 */
export function ConfigApPage() {
  const [logic] = useState(() => (Get.isRegistered(ConfigLogic) ? Get.find(ConfigLogic) : null));
  useCloseWhen(logic === null ? "no run registered" : null);
  const [watcher] = useState(() => (logic === null ? null : new ApWatcher(logic)));
  useEffect(() => {
    watcher?.start();
    return () => watcher?.dispose();
  }, [watcher]);
  usePageVisibility({
    onForeground: () => watcher?.onForeground(),
    onBackground: () => watcher?.unwatch(),
  });
  // Returning false refuses the system pop, because `backToGuide` already does the leaving.
  useSystemBack(() => {
    ConfigUtils.backToGuide();
    return false;
  });
  // Placed after all hooks, so that they run in the same order on every render.
  if (logic === null || watcher === null) return null;

  const pattern = apSsidPattern(logic.info.product?.apConfigName);
  return (
    <ConfigPage
      page="config/AP"
      title=""
      leading={{ icon: "close", onTap: () => ConfigUtils.backToGuide() }}
      footer={
        <MainButton type={MainButtonType.primary} text="连接设备网关Wi-Fi" onPressed={() => watcher.openSettings()} />
      }
    >
      <div style={{ padding: `${dp(8)}px ${dp(24)}px`, display: "flex", flexDirection: "column", gap: dp(12) }}>
        <div style={VNFont.medium(22, KitColors.text, 700)}>手机连接设备Wi-Fi</div>
        <div style={VNFont.regular(14, KitColors.secondary)}>
          {`设备已发出Wi-Fi信号，请将手机Wifi接到“${pattern}”后，返回VantorelApp`}
        </div>
        <div style={{ position: "relative", alignSelf: "center" }}>
          <ConfigAsset name="assets/images/config_ap.png" size={300} height={180} />
          <span
            data-view="ap-pattern"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: dp(76),
              textAlign: "center",
              ...VNFont.medium(12, KitColors.text),
            }}
          >
            {pattern}
          </span>
        </div>
      </div>
    </ConfigPage>
  );
}
