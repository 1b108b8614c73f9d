/*
 * Scans for nearby devices over Bluetooth and hands a tapped product group on to provisioning.
 * Page visibility events drive AutoScanPageState, which goes through explanation, permission and
 * location in turn and then starts the scan on AutoScanLogic. The logic's observables flow back
 * into the views, which choose between Bluetooth off, scanning and results. needCheck ties the
 * steps together: those that open another page set it, so the next show checks and scans again,
 * while onHide stops the running scan.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator, usePageVisibility } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { HouseRole } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { appClock } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { KitColors, TransparentAppBar } from "@/ui/kit/index.ts";
import { currentRole } from "@/core/service/house-role.ts";
import { AutoScanLogic, type FoundProduct } from "../auto-scan-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import {
  BleOffView,
  ScanButtonRow,
  ScanningView,
  ScanResultHeader,
  ScanTile,
  ScanTileGrid,
} from "../scan-views/index.ts";

export const LOCK_CATEGORY = "门锁";
export const LOCK_CREATOR_ONLY_TEXT = "仅家庭创建人可添加门锁设备";

/** What the auto-scan page keeps between its shows, and its steps. */
export class AutoScanPageState {
  /** The next show asks (explanation, Bluetooth) and scans again. */
  needCheck = true;
  /**
   * Clock reading of the latest show; onHide subtracts it, so a show at 1000 and a hide at 4500
   * report 3500.
   */
  showTime = 0;
  /**
   * Null until a tap is accepted, so a hide without a choice reports null.
   */
  selectedProduct: FoundProduct | null = null;

  constructor(
    readonly logic: AutoScanLogic,
    readonly roomId: bigint | null,
  ) {}

  onShow(): void {
    this.showTime = appClock().now();
    this.selectedProduct = null;
    if (!this.needCheck) return;
    // Cleared before the dialog is answered, so a second show in the meantime opens no second
    // dialog.
    this.needCheck = false;
    // A refusal puts up the Bluetooth-off view; its button calls checkBle directly, without the
    // explanation.
    ConfigUtils.showExplainDialog((goOn) => {
      if (goOn) void this.checkBle();
      else this.logic.bleEnabled.value = false;
    });
  }

  onHide(): void {
    this.logic.onPageHideBuryPoint(appClock().now() - this.showTime, this.selectedProduct);
    this.logic.stopScan();
  }

  onBackground(): void {
    this.needCheck = true;
  }

  /**
   * Covers a return from the system settings: with Bluetooth already marked on, nothing is checked
   * and the scan is left alone.
   */
  onForeground(): void {
    if (this.logic.bleEnabled.value !== true) void this.checkBle();
  }

  /** Permissions, Bluetooth and location; a scan when all are there. */
  async checkBle(): Promise<void> {
    let ok = await ConfigUtils.requestBlePermission();
    // Asked only once permission is granted; bleEnabled is written after both answers, so a no to
    // either shows as off.
    if (ok) ok = await Locator.isEnabled();
    this.logic.bleEnabled.value = ok;
    if (ok) this.logic.scan();
  }

  reScan(): void {
    this.logic.scan();
    this.logic.retryBuryPoint();
  }

  toProducts(): void {
    this.needCheck = true;
    void HybridNavigator.instance.push("products", { arguments: { roomId: this.roomId } });
  }

  scanCode(): void {
    this.needCheck = true;
    void HybridNavigator.instance.push("richScan");
  }

  /** Door locks only for the house's creator; a missing house or role counts as a member. */
  isLockRefused(group: FoundProduct): boolean {
    // Other categories leave before the role lookup, so they need no house.
    if (group.category.category.categoryName !== LOCK_CATEGORY) return false;
    return currentRole(Get.find(HouseService)) < HouseRole.creator;
  }

  async onDeviceSelected(group: FoundProduct): Promise<void> {
    if (this.isLockRefused(group)) {
      StringExt.showInfo(LOCK_CREATOR_ONLY_TEXT);
      return;
    }
    // Set before any page change, so the onHide that follows reports this product.
    this.selectedProduct = group;
    this.logic.stopScan();
    Loading.show();
    let info;
    try {
      info = await ConfigUtils.prepareConfigInfo(group.category.product);
      const house = Get.find(HouseService).curHouse.value;
      // Null without a room id, and also when no house is current or the house lacks that room.
      info.room = this.roomId === null ? null : (house?.rooms.value.find((r) => r.roomId === this.roomId) ?? null);
    } finally {
      // Runs on failure too; the error then passes to the tile's catch and no page opens.
      await Loading.dismiss();
    }
    // One device leaves others empty and goes straight to provisioning; two give others a length
    // of 1 and open the batch page, as would an empty group.
    const [only, ...others] = group.devices;
    if (only && others.length === 0) {
      info.devices = [only.device];
      await ConfigUtils.navToConfig(info, false);
    } else {
      // the batch page finds the devices itself
      void HybridNavigator.instance.push("config/batch_scan", { arguments: { info } });
    }
    this.needCheck = true;
  }
}

const ResultView = observer(function ResultView({ state }: { state: AutoScanPageState }) {
  const groups = state.logic.foundProducts.value;
  return (
    <>
      <ScanResultHeader onRetry={() => state.reScan()} />
      <ScanTileGrid>
        {groups.map((group) => {
          const product = group.category.product;
          const several = group.devices.length >= 2;
          return (
            <ScanTile
              key={String(product.productId)}
              picture={product.productPic}
              name={product.productName}
              foot={several ? `${group.devices.length}款相同产品` : (group.devices[0]?.mac ?? "")}
              accent={several}
              onTap={() =>
                void state.onDeviceSelected(group).catch((e: unknown) => Log.e(`device not taken: ${String(e)}`, e))
              }
            />
          );
        })}
      </ScanTileGrid>
    </>
  );
});

const ScanBody = observer(function ScanBody({ state }: { state: AutoScanPageState }) {
  const logic = state.logic;
  if (logic.bleEnabled.value !== true)
    return (
      <BleOffView
        buttonText={logic.scanTooFrequent.value ? "重新扫描" : "立即开启"}
        onPressed={() => void state.checkBle()}
      />
    );
  if (logic.foundProducts.value.length === 0) return <ScanningView />;
  return <ResultView state={state} />;
});

/**
 * "config/auto_scan": unbound devices near the phone, one tile per product, each handed to
 * provisioning; the catalogue and the QR scan page are the other ways in.
 */
export function ConfigAutoScanPage({ roomId = null }: { roomId?: bigint | null }) {
  // The initializer runs once per mount, so needCheck and the timing outlive redraws; a later
  // change of roomId is not picked up.
  const [state] = useState(() => new AutoScanPageState(Get.put(new AutoScanLogic()), roomId));
  usePageVisibility({
    onPageShow: () => state.onShow(),
    onPageHide: () => state.onHide(),
    onBackground: () => state.onBackground(),
    onForeground: () => state.onForeground(),
  });
  return (
    <div
      data-page="configAutoScan"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.background }}
    >
      <TransparentAppBar title="扫描设备" />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ScanBody state={state} />
      </div>
      <ScanButtonRow onManual={() => state.toProducts()} onScanCode={() => state.scanCode()} />
    </div>
  );
}
