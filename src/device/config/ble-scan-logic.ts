/*
 * Scans for secure-channel devices of the product in `info` and decides how the provisioning run
 * goes on. A start stops the previous scan, arms the time-out and subscribes once the platform is
 * known. The first matching device arms a short timer that opens the process page; a further one
 * cancels the time-out. `info` has to be set before devices are seen, because without a product
 * all advertisements are ignored.
 */
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Controller } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleCentral, BleDiscoveredDevice, BleSubscription } from "@/platform/ports/ble-central.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { ConfigFoundDevice, type ConfigInfo, type GattDeviceInfo } from "@/device/provisioning/index.ts";
import { THROTTLE_TEXT } from "./auto-scan-logic.ts";
import { gattInfoOf, scansOnIos, sendBuryPoint } from "./scan-support.ts";

export const SCAN_TOO_FREQUENT_TEXT = "扫描太频繁,请稍后重试";
export const SCAN_TIMEOUT_MS = 10_000;
export const SCAN_FOUND_MS = 2_000;

export type BleFoundDevice = ConfigFoundDevice<GattDeviceInfo>;

export interface BleScanLogicOptions {
  hostApi?: CommonHostApi;
}

/**
 * Looks for unbound secure-channel devices of the run's product. One device alone goes on by itself after
 * 2 s; several wait for the user's pick; none in 10 s ends the scan as timed out.
 */
export class BleScanLogic extends Controller {
  readonly gattServiceId = "0000ACAC-0000-1000-8000-00805F9B34FB";
  private _ble: BleCentral | null = null;
  readonly hostApi: CommonHostApi;
  private subscription: BleSubscription | null = null;
  info: ConfigInfo | null = null;
  readonly foundDevices = new RxList<BleFoundDevice>();
  readonly bleEnabled = new Rx<boolean>(false);
  private scanTimer: TimerHandle | null = null;
  private scanFoundTimer: TimerHandle | null = null;
  readonly isTimeout = new Rx<boolean>(false);
  // a scan stopped before the platform answered must not start late
  private generation = 0;

  constructor(options: BleScanLogicOptions = {}) {
    super();
    this.hostApi = options.hostApi ?? new CommonHostApi();
  }

  startScan(): void {
    // Comes before the list is cleared, because stopping a running scan reports how many devices
    // it had found.
    this.stopScan();
    // Armed before the asynchronous start, so the 10 s include the wait for the platform's answer.
    this._runScanTimeOut();
    this.foundDevices.clear();
    // A time-out that fired while Bluetooth was off must not leave the new scan under the empty view,
    // where the devices it finds would never show.
    this.isTimeout.value = false;
    void this.startCentral(this.generation);
  }

  private async startCentral(generation: number): Promise<void> {
    const ios = await scansOnIos();
    if (generation !== this.generation) return;
    const ble = this._ble ?? helperPort("bleCentral");
    this._ble = ble;
    this.subscription = ble.scan(ios ? ["acac"] : [], {
      onData: (device) => this.onAdvertisement(device),
      onError: (error) => this.onScanError(error),
    });
  }

  stopScan(): void {
    // Raised even when nothing is subscribed yet, which makes a start still waiting for the
    // platform return without scanning.
    this.generation++;
    const clock = appClock();
    clock.clearTimeout(this.scanTimer);
    clock.clearTimeout(this.scanFoundTimer);
    this.scanTimer = null;
    this.scanFoundTimer = null;
    // The event goes out only for a scan that was really subscribed, and once for each: a second
    // stop finds null here and sends nothing.
    if (this.subscription === null) return;
    const product = this.info?.product ?? null;
    const count = this.foundDevices.length;
    void sendBuryPoint(this.hostApi, "bluetooth_combo_scan", {
      select_device_name: product?.productName ?? "",
      select_device_pid: product === null ? "" : String(product.productId),
      scan_result: count > 0 ? "success" : "fail",
      scan_result_quantity: String(count),
    });
    this.subscription.cancel();
    this.subscription = null;
  }

  _runScanTimeOut(): void {
    const clock = appClock();
    clock.clearTimeout(this.scanTimer);
    this.scanTimer = clock.setTimeout(() => {
      this.scanTimer = null;
      this.isTimeout.value = true;
      this.stopScan();
    }, SCAN_TIMEOUT_MS);
  }

  _runScanFoundTimeOut(): void {
    const clock = appClock();
    // Keeps a single timer armed, so that one run cannot push the process page twice.
    clock.clearTimeout(this.scanFoundTimer);
    this.scanFoundTimer = clock.setTimeout(() => {
      this.scanFoundTimer = null;
      const info = this.info;
      // The rows are counted when the timer fires, not when it was armed. If a second device
      // turned up 1.5 s after the first, nothing opens here and the user picks.
      const only = this.foundDevices.length === 1 ? this.foundDevices.at(0)! : null;
      if (only === null || info === null) return;
      // the scan goes on: its time-out, when still armed, ends it later
      info.devices = [only.device];
      void HybridNavigator.instance.push("config/process", { arguments: { info } });
    }, SCAN_FOUND_MS);
  }

  private onAdvertisement(advertisement: BleDiscoveredDevice): void {
    const device = gattInfoOf(advertisement);
    if (device === null) return;
    const product = this.info?.product ?? null;
    // Without the conversion to bigint the ids would never compare as equal.
    if (device.isBind || product === null || BigInt(device.pid) !== product.productId) return;
    // A repeated advertisement changes nothing, so the 2 s run from the first sighting and are not
    // restarted by later ones.
    if (this.foundDevices.some((row) => row.mac === device.mac)) return;
    this.foundDevices.add(new ConfigFoundDevice(device.mac, device));
    if (this.foundDevices.length === 1) {
      this._runScanFoundTimeOut();
    } else {
      // several devices: the user picks one, however long that takes
      appClock().clearTimeout(this.scanTimer);
      this.scanTimer = null;
    }
  }

  private onScanError(error: Error): void {
    Log.w(`BLE scan failed: ${error.message}`);
    // Only the throttle brings a message for the user; other errors are just logged.
    if (error.message.includes(THROTTLE_TEXT)) StringExt.showInfo(SCAN_TOO_FREQUENT_TEXT);
    this.bleEnabled.value = false;
    this.foundDevices.clear();
  }

  override onReady(): void {
    this._ble = helperPort("bleCentral");
  }

  override onClose(): void {
    // Also clears the 2 s timer, so a closed controller does not push a page afterwards.
    this.stopScan();
  }
}
