/*
 * Runs a BLE scan and turns advertisements into live lists of unbound devices the catalogue knows,
 * either grouped by product or as selectable rows of one product. Each advertisement becomes a
 * mesh or a secure-channel record, passes the bound and catalogue checks, and then adds a row or
 * renews the time of the row with the same MAC. An expiry timer started with the scan removes rows
 * that are no longer seen. The start is asynchronous, so a counter raised by each stop tells a
 * late start that it is out of date.
 */
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import type { Product, ProductCategory } from "@/core/model/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { CheckModel, Loading } from "@/core/utils/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleCentral, BleDiscoveredDevice, BleSubscription } from "@/platform/ports/ble-central.ts";
import { uuid16Of } from "@/platform/ports/ble-central.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import {
  ConfigFoundDevice,
  ConfigFoundProduct,
  GattDeviceInfo,
  MeshDeviceInfo,
  type ConfigInfo,
} from "@/device/provisioning/index.ts";

/**
 * Searched for inside the platform's error message, not compared with the whole of it.
 */
export const THROTTLE_TEXT = "Undocumented scan throttle";
export const TOO_FREQUENT_TEXT = "操作过于频繁，请稍后再试";
/**
 * Because ticks are 5 s apart and a row must be unseen for more than 5 s, a row can outlive its
 * last sighting by 10 s: last seen at 0 ms, it passes the tick at 5,000 ms and goes at 10,000 ms.
 */
const EXPIRY_PERIOD_MS = 5_000;
const MAX_UNSEEN_MS = 5_000;
const PAGE_URL = "https://app.local/config/auto_scan";

export type FoundDevice = ConfigFoundDevice<GattDeviceInfo | MeshDeviceInfo>;
export type FoundProduct = ConfigFoundProduct<GattDeviceInfo | MeshDeviceInfo>;

export interface AutoScanLogicOptions {
  hostApi?: CommonHostApi;
}

/** The secure-channel device an advertisement announces; none without (readable) 0xACAC service data. */
export function secureChannelDevice(device: BleDiscoveredDevice): GattDeviceInfo | null {
  const data = [...device.serviceData].find(([uuid]) => uuid16Of(uuid) === 0xacac)?.[1];
  if (!data) return null;
  // Parsing can throw on data it cannot read. Catching it here drops that one advertisement and
  // lets the scan go on.
  try {
    const gatt = GattDeviceInfo.createFromDiscoveredDevice(data);
    gatt.discovered = device;
    return gatt;
  } catch (error) {
    Log.d(`secure-channel advertisement dropped: ${String(error)}`);
    return null;
  }
}

/**
 * Finds unbound devices near the phone from their advertisements: every supported product grouped by
 * product id (no filter product), or the rows of one product with a selection flag.
 */
export class AutoScanLogic extends Controller {
  readonly gattServiceId = "0000ACAC-0000-1000-8000-00805F9B34FB";
  readonly meshServiceId = "0000FE99-0000-1000-8000-00805F9B34FB";
  /**
   * Filled by the first scan start or at the end of `ready`, whichever comes first, so a scan does
   * not have to wait for the catalogue.
   */
  private _ble: BleCentral | null = null;
  readonly hostApi: CommonHostApi;
  readonly houseImpl: HouseService;
  readonly deviceImpl: DeviceService;
  readonly productImpl: ProductService;
  /**
   * Starts as true; a scan error sets it to false, whatever the error was.
   */
  readonly bleEnabled = new Rx<boolean>(true);
  readonly scanTooFrequent = new Rx<boolean>(false);
  private expiryTimer: TimerHandle | null = null;
  readonly foundProducts = new RxList<FoundProduct>();
  private subscription: BleSubscription | null = null;
  info: ConfigInfo | null = null;
  readonly foundDevices = new RxList<CheckModel<FoundDevice>>();
  // a scan started and stopped before the platform answered must not start late
  private generation = 0;

  constructor(options: AutoScanLogicOptions = {}) {
    super();
    this.hostApi = options.hostApi ?? new CommonHostApi();
    this.houseImpl = Get.find(HouseService);
    this.deviceImpl = Get.find(DeviceService);
    this.productImpl = Get.find(ProductService);
  }

  /** Whether a scan is running (or about to start). */
  get scanning(): boolean {
    // The timer is set at once in `scan`, the subscription only after the platform has answered,
    // so the timer covers the gap between them.
    return this.subscription !== null || this.expiryTimer !== null;
  }

  /** Starts a scan: every product without a filter product, that product only with one. Returns at once. */
  scan(filterProduct?: Product): void {
    // Has to come before the generation is read below, since it raises the counter; the value read
    // then belongs to this scan alone.
    this.stopScan();
    this.foundProducts.clear();
    this.scanTooFrequent.value = false;
    this.foundDevices.clear();
    const auto = filterProduct === undefined;
    this.runCheckOffline(auto);
    const generation = this.generation;
    void this.startCentral(filterProduct ?? null, generation);
  }

  private async startCentral(filterProduct: Product | null, generation: number): Promise<void> {
    let ios: boolean;
    try {
      ios = (await helperPort("platformFacts").os()) === "ios";
    } catch (error) {
      Log.w(`platform unknown, scanning unfiltered: ${String(error)}`);
      ios = false;
    }
    // A stop or a newer scan may have come in during the await. For example, `scan` reads 1,
    // `stopScan` makes it 2, and the start resuming with 1 returns here instead of opening a scan
    // that nobody would cancel.
    if (generation !== this.generation) return;
    // An empty filter lets every advertisement through; `onAdvertisement` then sorts out the
    // services itself.
    const filter = ios ? ["acac", "fe99"] : [];
    const ble = this._ble ?? helperPort("bleCentral");
    this._ble = ble;
    this.subscription = ble.scan(filter, {
      onData: (device) => this.onAdvertisement(device, filterProduct),
      onError: (error) => this.onScanError(error, filterProduct),
    });
  }

  /**
   * Works when idle too: there is nothing to cancel then, but the raised counter still withdraws a
   * start that is waiting. The found lists are left as they are.
   */
  stopScan(): void {
    this.generation++;
    if (this.expiryTimer !== null) appClock().clearInterval(this.expiryTimer);
    this.expiryTimer = null;
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** (Re)starts the expiry timer: rows not seen for more than 5 s go, then groups without rows. */
  runCheckOffline(auto: boolean): void {
    const clock = appClock();
    // Without this a second call would leave the earlier interval running with no handle to clear
    // it.
    if (this.expiryTimer !== null) clock.clearInterval(this.expiryTimer);
    this.expiryTimer = clock.setInterval(() => {
      const now = clock.now();
      // The comparison is strict: a row seen exactly 5,000 ms ago stays, one seen 5,001 ms ago
      // goes.
      const stale = (row: FoundDevice) => now - row.foundTime > MAX_UNSEEN_MS;
      if (auto) {
        for (const group of this.foundProducts.value) {
          const kept = group.devices.filter((row) => !stale(row));
          // Changes the array in place, so the group object and its `devices` array stay the same
          // for whoever holds them.
          group.devices.splice(0, group.devices.length, ...kept);
        }
        // Assigned even when no group went, because the row changes above happen inside the groups
        // and do not notify the list's listeners.
        this.foundProducts.assignAll(this.foundProducts.value.filter((group) => group.devices.length > 0));
      } else {
        this.foundDevices.assignAll(this.foundDevices.value.filter((row) => !stale(row.item)));
      }
    }, EXPIRY_PERIOD_MS);
  }

  private onAdvertisement(device: BleDiscoveredDevice, filterProduct: Product | null): void {
    // Mesh is tested first, so a device that announces 0xFE99 is handled as mesh even if it
    // carries 0xACAC data as well.
    if (device.serviceUuids.some((uuid) => uuid16Of(uuid) === 0xfe99)) {
      // The record is built asynchronously, so its row can arrive after the scan was stopped; the
      // next `scan` clears it.
      MeshDeviceInfo.createFromDiscoveredDevice(device).then(
        (mesh) => this._handleFoundDevice(mesh.isBind, mesh.pid, mesh.mac, mesh, filterProduct),
        (error: unknown) => Log.d(`mesh advertisement dropped: ${String(error)}`),
      );
      return;
    }
    const gatt = secureChannelDevice(device);
    if (!gatt) return;
    this._handleFoundDevice(gatt.isBind, gatt.pid, gatt.mac, gatt, filterProduct);
  }

  private _handleFoundDevice(
    isBind: boolean,
    pid: number,
    mac: string,
    device: GattDeviceInfo | MeshDeviceInfo,
    filterProduct: Product | null,
  ): void {
    if (isBind) return;
    const category = this.productImpl.findProductCategory(BigInt(pid));
    // A product id the catalogue does not know ends here, in both modes.
    if (category === null) return;
    if (filterProduct === null) this._handleAutoScan(pid, mac, device, category);
    else this._handleProductScan(pid, mac, device, category, filterProduct);
  }

  private _handleAutoScan(
    pid: number,
    mac: string,
    device: GattDeviceInfo | MeshDeviceInfo,
    category: ProductCategory,
  ): void {
    // The advertised id is a number and the catalogue's a bigint; without the conversion `===`
    // would never match, as 1003 === 1003n is false.
    const group = this.foundProducts.find((g) => g.category.product.productId === BigInt(pid));
    if (!group) {
      this.foundProducts.add(new ConfigFoundProduct(category, [new ConfigFoundDevice(mac, device)]));
      return;
    }
    const row = group.devices.find((r) => r.mac === mac);
    if (row) row.updateFoundTime();
    else group.devices.push(new ConfigFoundDevice(mac, device));
    // The change was made inside a group, which the list cannot notice, so listeners are told
    // explicitly. The new group above needs no such call, since `add` changes the list itself.
    this.foundProducts.refresh();
  }

  private _handleProductScan(
    _pid: number,
    mac: string,
    device: GattDeviceInfo | MeshDeviceInfo,
    category: ProductCategory,
    filterProduct: Product,
  ): void {
    if (category.product.productId !== filterProduct.productId) return;
    const row = this.foundDevices.find((r) => r.item.mac === mac);
    // Only the time is renewed. The row's check model stays the same object, so a selection
    // survives further sightings.
    if (row) row.item.updateFoundTime();
    else this.foundDevices.add(new CheckModel<FoundDevice>(new ConfigFoundDevice(mac, device)));
  }

  private onScanError(error: Error, filterProduct: Product | null): void {
    Log.streamLog(
      "configNet.listen",
      "自动扫描页 - 监听设备 error",
      { filterProduct: filterProduct === null ? null : filterProduct.toJsonStr(), error: error.message },
      { isBreak: true },
    );
    if (error.message.includes(THROTTLE_TEXT)) {
      StringExt.showInfo(TOO_FREQUENT_TEXT);
      this.scanTooFrequent.value = true;
    }
    this.bleEnabled.value = false;
    // `stopScan` ends the expiry timer but keeps the rows, so they are emptied here or they would
    // stay listed.
    this.foundProducts.clear();
    this.foundDevices.clear();
    this.stopScan();
  }

  override onReady(): void {
    void this.ready();
  }

  private async ready(): Promise<void> {
    await this._requestProductsIfEmpty();
    this._ble = helperPort("bleCentral");
  }

  private async _requestProductsIfEmpty(): Promise<void> {
    if (!this.productImpl.kinds.isEmpty) return;
    Loading.show();
    try {
      await this.productImpl.requestProducts();
    } catch (error) {
      Log.w(`catalogue not loaded: ${String(error)}`);
    } finally {
      // Runs after a failed load as well, so the overlay does not stay up; `ready` then goes on
      // without a catalogue.
      await Loading.dismiss();
    }
  }

  override onClose(): void {
    this.stopScan();
  }

  retryBuryPoint(): void {
    void this.buryPoint("button_click", {
      page_name: "auto_scan_device",
      page_url: PAGE_URL,
      button_name: "auto_scan_retry",
    });
  }

  /** Analytics of a hidden auto-scan page; nothing while no scan runs (a stopped scan counts as paused). */
  onPageHideBuryPoint(stayMs: number, selected: FoundProduct | null): void {
    // Tests the subscription and not `scanning`, so a hide while the platform's answer is still
    // pending sends nothing either.
    if (this.subscription === null) return;
    const groups = this.foundProducts.value;
    const texts = groups.map(
      (g) =>
        `{device_name=${g.category.product.productName},device_pid=${g.category.product.productId},device_quantity=1}`,
    );
    // From six groups on, only the first three and the last two are written. With eight, the
    // fourth to sixth are left out while the quantity still says 8.
    const shown = texts.length >= 6 ? [...texts.slice(0, 3), "...", ...texts.slice(-2)] : texts;
    const product = selected?.category.product;
    void this.buryPoint("auto_scan_device", {
      stay_duration: String(Math.trunc(stayMs / 1000)),
      scan_result_quantity: String(groups.length),
      device_list: `(${shown.join(", ")})`,
      scan_result: groups.length > 0 ? "1" : "2",
      page_redirection: product ? "select_device" : "background",
      select_device: product ? `{type=single,device_name=${product.productName},device_pid=${product.productId}}` : "",
    });
  }

  /** A host that does not answer costs nothing. */
  private async buryPoint(event: string, properties: Record<string, string>): Promise<void> {
    // The callers do not await this method, so a failure that got out would become an unhandled
    // rejection.
    try {
      await this.hostApi.buryPointMap(event, properties);
    } catch (error) {
      Log.w(`buryPoint ${event} failed: ${String(error)}`);
    }
  }
}
