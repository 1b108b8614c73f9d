/*
 * Scans for unbound devices of one product and hands the chosen one to the configuration route.
 * Once mounted, the page checks permission and location and starts BleScanLogic, whose observable
 * flags and rows decide which view ScanBody draws. A tap stops the scan, puts the device on the
 * shared ConfigInfo and pushes the next page. Opening resets the logic's time-out flag, and
 * leaving stops the scan and clears the rows.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame, Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { ConfigInfo } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, VNFont } from "@/ui/kit/index.ts";
import { BleScanLogic, type BleFoundDevice } from "../ble-scan-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { sendBuryPoint } from "../scan-support.ts";
import { BleOffView, ScanAsset, ScanningView, ScanResultHeader, ScanTile, ScanTileGrid } from "../scan-views/index.ts";
import { LeaveWithoutRun } from "./leave-without-run.tsx";
import { ScanPageFrame, scanningTitle, scanProductName } from "./scan-page-frame.tsx";

/** The one-product scan's steps that the page runs. */
export class BleScanPageState {
  constructor(readonly logic: BleScanLogic) {}

  get info(): ConfigInfo {
    return this.logic.info!;
  }

  /** Permissions, Bluetooth and location; a scan when all are there. */
  async checkBle(): Promise<void> {
    // Location is looked at only after permission was granted, and the last answer becomes
    // bleEnabled. A refusal therefore leaves the Bluetooth-off view up, whose button runs this
    // check again.
    let ok = await ConfigUtils.requestBlePermission();
    if (ok) ok = await Locator.isEnabled();
    this.logic.bleEnabled.value = ok;
    if (ok) this.logic.startScan();
  }

  reScan(): void {
    // ScanBody tests this flag before the rows, so a scan under a set flag would stay hidden
    // behind the empty view.
    this.logic.isTimeout.value = false;
    this.logic.startScan();
  }

  /** The device access point way, when no device answered. */
  toAp(): void {
    void HybridNavigator.instance.push("config/AP");
    void sendBuryPoint(this.logic.hostApi, "bluetooth_combo_enterAP", { source_event: "scan_fail" });
  }

  onDeviceSelected(row: BleFoundDevice): void {
    // Stopped before the push: the scan reports its result first, and nothing new is found behind
    // the next page.
    this.logic.stopScan();
    this.info.devices = [row.device];
    void HybridNavigator.instance.push("config/process", { arguments: { info: this.info } });
  }
}

function EmptyView({ state }: { state: BleScanPageState }) {
  return (
    <div
      data-view="scan-empty"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        paddingTop: dp(80),
      }}
    >
      <ScanAsset name="assets/images/ble_unavailable.svg" size={160} />
      <span style={{ ...VNFont.medium(16, KitColors.text), marginTop: dp(16) }}>
        未扫描到{scanProductName(state.info)}
      </span>
      <span style={{ ...VNFont.regular(13, KitColors.secondary), marginTop: dp(8), whiteSpace: "pre-line" }}>
        {"请确认设备已重置\n并尝试重新扫描或手动连接"}
      </span>
      <div style={{ display: "flex", gap: dp(12), marginTop: dp(32), width: "100%", padding: `0 ${dp(16)}px` }}>
        <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>
          <MainButton
            text="重新扫描"
            backgroundColor={KitColors.white}
            borderSide={{ color: KitColors.normalOutline, width: 1 }}
            onPressed={() => state.reScan()}
          />
        </div>
        <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>
          <MainButton text="手动连接" type={MainButtonType.primary} onPressed={() => state.toAp()} />
        </div>
      </div>
    </div>
  );
}

/**
 * The order of the checks is the rule. Bluetooth off wins over a time-out, and a time-out wins
 * over found rows, so a page left below the next route with one device found turns empty at the
 * time-out. The observer wrapper redraws it when flags or rows change.
 */
const ScanBody = observer(function ScanBody({ state }: { state: BleScanPageState }) {
  const logic = state.logic;
  const info = state.info;
  if (!logic.bleEnabled.value) return <BleOffView buttonText="立即开启" onPressed={() => void state.checkBle()} />;
  if (logic.isTimeout.value) return <EmptyView state={state} />;
  if (logic.foundDevices.isEmpty) return <ScanningView title={scanningTitle(info)} />;
  // ConfigBleScanPage lets no run without a product through.
  const product = info.product!;
  return (
    <>
      <ScanResultHeader title={scanningTitle(info)} onRetry={() => logic.startScan()} />
      <ScanTileGrid>
        {logic.foundDevices.map((row) => (
          <ScanTile
            key={row.mac}
            picture={product.productPic}
            name={scanProductName(info)}
            foot={row.mac}
            onTap={() => state.onDeviceSelected(row)}
          />
        ))}
      </ScanTileGrid>
    </>
  );
});

function BleScan({ info }: { info: ConfigInfo }) {
  // Runs once per mount. Get.put may hand back a logic registered earlier, so the run and the
  // time-out flag are set anew.
  const [state] = useState(() => {
    const logic = Get.put(new BleScanLogic());
    logic.info = info;
    logic.isTimeout.value = false;
    return new BleScanPageState(logic);
  });
  // The check waits for the next frame; a page that goes before then clears live and asks for
  // nothing.
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) void state.checkBle();
    });
    return () => {
      live = false;
      state.logic.stopScan();
      state.logic.foundDevices.clear();
    };
  }, [state]);
  return (
    <ScanPageFrame page="configBleScan" title="扫描设备" onClose={() => ConfigUtils.backToGuide()}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ScanBody state={state} />
      </div>
    </ScanPageFrame>
  );
}

/**
 * "config/ble_scan": the unbound secure-channel devices of the run's product near the phone. One device
 * goes on by itself, several wait for a pick, none offers a new scan or the access point way.
 */
export function ConfigBleScanPage({ info }: { info: unknown }) {
  // Route arguments arrive untyped, so the run is checked here. BleScan holds the hooks, which
  // keeps this early return from changing their order.
  if (!(info instanceof ConfigInfo) || !info.product)
    return <LeaveWithoutRun why='"config/ble_scan" opened without a run of a product' />;
  return <BleScan info={info} />;
}
