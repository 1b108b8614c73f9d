/*
 * Scans for devices of one product and writes the chosen ones into the ConfigInfo it was opened
 * with, then starts provisioning. Visibility events drive BatchScanPageState, which checks
 * permission and location before it scans; AutoScanLogic holds the found rows and their check
 * marks, and the views redraw from them. Outside select mode a tap hands over one device, by way
 * of the usage guides for method 4; in select mode taps only change marks until the start button
 * hands over the checked rows. The controller is shared with the auto-scan page, so leaving clears
 * the rows.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, usePageVisibility } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import type { Rsp } from "@/core/net/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { Rx } from "@/core/state/index.ts";
import type { CheckModel } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { ConfigInfo, ConfigV3Client, type ConfigGuide, type Guide } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, VNCheckbox } from "@/ui/kit/index.ts";
import { AutoScanLogic, type FoundDevice } from "../auto-scan-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { BleOffView, ScanningView, ScanResultHeader, ScanTile, ScanTileGrid } from "../scan-views/index.ts";
import { LeaveWithoutRun } from "./leave-without-run.tsx";
import { ScanPageFrame, scanningTitle, scanProductName } from "./scan-page-frame.tsx";

/**
 * The mark lives in the row itself, so rows made by a new scan do not carry over earlier choices.
 */
type Row = CheckModel<FoundDevice>;

/** A guide answer's list; a refused, empty or unreadable answer gives none. */
async function guidesOf(answer: Promise<Rsp<ConfigGuide>>): Promise<Guide[]> {
  // Awaiting inside the try turns a rejected request into an empty list, so one failed guide does
  // not lose the other.
  try {
    const rsp = await answer;
    return rsp.apiSuccess && rsp.data !== null ? [...rsp.data.guide] : [];
  } catch (error) {
    Log.w(`usage guide not loaded: ${String(error)}`);
    return [];
  }
}

/** What the batch scan page keeps between its shows, and its steps. */
export class BatchScanPageState {
  /**
   * Scans and shows leave this alone: rows emptied by a new scan come back with their boxes.
   */
  readonly isSelectMode = new Rx<boolean>(false);
  /** The next show checks Bluetooth and scans again. */
  needCheck = true;

  /**
   * The client is a factory, called in handleWlan, so products of other methods never create one.
   */
  constructor(
    readonly logic: AutoScanLogic,
    readonly info: ConfigInfo,
    private readonly client: () => ConfigV3Client = () => new ConfigV3Client(),
  ) {}

  /**
   * The assertion rests on ConfigBatchScanPage, which lets no run without a product through.
   */
  get product() {
    return this.info.product!;
  }

  onShow(): void {
    if (!this.needCheck) return;
    // Cleared before the asynchronous check, so another show meanwhile does not start a second
    // one.
    this.needCheck = false;
    void this.checkBle();
  }

  onHide(): void {
    this.logic.stopScan();
  }

  /**
   * Nothing happens on returning to the foreground; the next show acts on the flag.
   */
  onBackground(): void {
    this.needCheck = true;
  }

  /** Permissions, Bluetooth and location; a product scan when all are there. */
  async checkBle(): Promise<void> {
    let ok = await ConfigUtils.requestBlePermission();
    if (ok) ok = await Locator.isEnabled();
    this.logic.bleEnabled.value = ok;
    if (ok) this.logic.scan(this.product);
  }

  /**
   * Skips the permission and location checks, as its button is drawn only while bleEnabled is
   * true.
   */
  reScan(): void {
    this.logic.scan(this.product);
  }

  /** Select mode is left first, its check marks kept; else back to the guide or the auto-scan page. */
  tryExit(): void {
    if (this.isSelectMode.value) {
      this.isSelectMode.value = false;
      return;
    }
    ConfigUtils.backToGuide();
  }

  /**
   * True for an empty list too, but the buttons that use it are drawn only when there are rows.
   */
  get allSelected(): boolean {
    return this.logic.foundDevices.every((row) => row.checked.value);
  }

  setAll(checked: boolean): void {
    for (const row of this.logic.foundDevices) row.checked.value = checked;
  }

  /**
   * Marks kept from an earlier select mode are overwritten: true, false becomes true, true. They
   * are set before the mode, so the boxes first appear checked.
   */
  startSelect(): void {
    this.setAll(true);
    this.isSelectMode.value = true;
  }

  async onDeviceSelected(row: Row): Promise<void> {
    if (this.isSelectMode.value) {
      row.checked.value = !row.checked.value;
      return;
    }
    // Set before the handover, so the show on coming back checks and scans again.
    this.needCheck = true;
    this.info.devices = [row.item.device];
    if (this.product.configNetModel === "4") await this.handleWlan();
    else await ConfigUtils.navToConfig(this.info);
  }

  async onBatchTap(): Promise<void> {
    this.logic.stopScan();
    this.needCheck = true;
    // Read after the scan has stopped; rows 1, 2, 3 with 2 unchecked give devices 1 and 3, in list
    // order.
    this.info.devices = this.logic.foundDevices.filter((row) => row.checked.value).map((row) => row.item.device);
    await ConfigUtils.navToConfig(this.info);
  }

  /** A LAN product: its guides asked again, the guide page first when it has one. */
  async handleWlan(): Promise<void> {
    const client = this.client();
    const pid = this.product.productId;
    // The requests run side by side, and the results keep this order whichever answers first.
    const [initGuide, resetGuide] = await Promise.all([
      guidesOf(client.requestConfigGuide({ pid, type: 2 })),
      guidesOf(client.requestConfigGuide({ pid, type: 3 })),
    ]);
    // Both lists replace what the run held, and are in place before the next page receives it.
    this.info.initGuide = initGuide;
    this.info.resetGuide = resetGuide;
    // Only the init guide decides the way; a reset guide alone goes straight to provisioning.
    if (initGuide.length > 0) void HybridNavigator.instance.push("config/guide", { arguments: { info: this.info } });
    else await ConfigUtils.navToConfig(this.info);
  }
}

const ButtonCell = ({ children }: { children: React.ReactNode }) => (
  <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>{children}</div>
);

const BottomButtons = observer(function BottomButtons({ state }: { state: BatchScanPageState }) {
  const rows = state.logic.foundDevices;
  if (!state.isSelectMode.value) {
    // Asked only before select mode; without support there is no button, and so no way into the
    // mode.
    if (!ConfigUtils.supportBatch(state.product)) return null;
    return (
      <div data-view="batch-buttons" style={{ display: "flex", padding: `${dp(16)}px` }}>
        <ButtonCell>
          <MainButton
            text="一键添加"
            type={MainButtonType.primary}
            enabled={rows.length >= 2}
            onPressed={() => state.startSelect()}
          />
        </ButtonCell>
      </div>
    );
  }
  // With two of three rows checked, the start button reads 已选2台 and the other offers 全选.
  const checked = rows.filter((row) => row.checked.value).length;
  const all = state.allSelected;
  return (
    <div data-view="batch-buttons" style={{ display: "flex", gap: dp(12), padding: `${dp(16)}px` }}>
      <ButtonCell>
        <MainButton
          text={all ? "全不选" : "全选"}
          backgroundColor={KitColors.white}
          borderSide={{ color: KitColors.normalOutline, width: 1 }}
          onPressed={() => state.setAll(!all)}
        />
      </ButtonCell>
      <ButtonCell>
        <MainButton
          text={`开始配置（已选${checked}台）`}
          type={MainButtonType.primary}
          enabled={checked >= 1}
          onPressed={() => void run(state.onBatchTap())}
        />
      </ButtonCell>
    </div>
  );
});

/**
 * Callers do not wait for their step, so a failure is logged here instead of becoming an unhandled
 * rejection.
 */
function run(step: Promise<void>): void {
  step.catch((error: unknown) => Log.e(`batch scan step failed: ${String(error)}`, error));
}

/**
 * An observer of its own, so changing one mark redraws this tile and the buttons, not the whole
 * grid.
 */
const Tile = observer(function Tile({ state, row }: { state: BatchScanPageState; row: Row }) {
  return (
    <ScanTile
      picture={state.product.productPic}
      name={scanProductName(state.info)}
      foot={row.item.mac}
      corner={
        state.isSelectMode.value ? (
          <VNCheckbox
            value={row.checked.value}
            label={row.item.mac}
            onChanged={(value) => (row.checked.value = value === true)}
          />
        ) : undefined
      }
      onTap={() => run(state.onDeviceSelected(row))}
    />
  );
});

const ScanBody = observer(function ScanBody({ state }: { state: BatchScanPageState }) {
  const logic = state.logic;
  if (!logic.bleEnabled.value)
    return (
      <BleOffView
        buttonText={logic.scanTooFrequent.value ? "重新扫描" : "立即开启"}
        onPressed={() => run(state.checkBle())}
      />
    );
  // Also shown in select mode while a new scan has no rows yet; the buttons return with the first
  // row.
  if (logic.foundDevices.isEmpty) return <ScanningView title={scanningTitle(state.info)} />;
  return (
    <>
      {!state.isSelectMode.value && (
        <ScanResultHeader title={scanningTitle(state.info)} onRetry={() => state.reScan()} />
      )}
      <ScanTileGrid>
        {logic.foundDevices.map((row) => (
          <Tile key={row.item.mac} state={state} row={row} />
        ))}
      </ScanTileGrid>
      <BottomButtons state={state} />
    </>
  );
});

function BatchScan({ info }: { info: ConfigInfo }) {
  // Runs once per mount. The controller gets the run before the first show can start a scan.
  const [state] = useState(() => {
    const logic = Get.put(new AutoScanLogic());
    logic.info = info;
    return new BatchScanPageState(logic, info);
  });
  // The controller outlives this page, so its rows are emptied on unmount.
  useEffect(() => () => state.logic.foundDevices.clear(), [state]);
  usePageVisibility({
    onPageShow: () => state.onShow(),
    onPageHide: () => state.onHide(),
    onBackground: () => state.onBackground(),
  });
  return (
    <ScanPageFrame page="configBatchScan" title="添加设备" onClose={() => state.tryExit()}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ScanBody state={state} />
      </div>
    </ScanPageFrame>
  );
}

/**
 * "config/batch_scan": the unbound devices of the run's product near the phone, added one by one or,
 * for products that allow it, several in one run.
 */
export function ConfigBatchScanPage({ info }: { info: unknown }) {
  // Route arguments are untyped, hence the instance check. BatchScan is a separate component so
  // that its hooks run only with a usable run.
  if (!(info instanceof ConfigInfo) || !info.product)
    return <LeaveWithoutRun why='"config/batch_scan" opened without a run of a product' />;
  return <BatchScan info={info} />;
}
