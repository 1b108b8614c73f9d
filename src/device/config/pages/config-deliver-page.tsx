/*
 * Turns a scanned link into a Bluetooth provisioning run for the panel it names. DeliverState
 * parses the link once; the page's button calls activate, whose checks lead to discoverDevice, and
 * a matching advertisement passes through onAdvertisement to startRun, which fills a run and hands
 * it to ConfigUtils.navToConfig. Failed checks and a fruitless search leave through the showError
 * callback, which the page wires to showDeliverError. Scan handle, timer and matched flag are the
 * shared state of a search: cancel releases the first two, and matched stops late advertisements
 * and timeouts from acting after a hit.
 */
import { useEffect, useState } from "react";
import { Get } from "@/core/di/index.ts";
import { HybridExt, HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import { NetCst } from "@/core/const/net-cst.ts";
import { Log } from "@/core/log/index.ts";
import { HouseRole, Product } from "@/core/model/index.ts";
import type { QrCode } from "@/core/routes/link-code.ts";
import { HouseService, ProductService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { appClock } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { BleDiscoveredDevice, BleSubscription } from "@/platform/ports/ble-central.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, MainButton, MainButtonType, MsgDialog, ProductIcon, VNFont } from "@/ui/kit/index.ts";
import { GattDeviceInfo } from "@/device/provisioning/index.ts";
import { gattInfoOf } from "../scan-support.ts";
import { ConfigUtils, NetWorkUtils } from "../config-utils.tsx";

export const DELIVER_SEARCH_MS = 10_000;
/**
 * The limit itself already blocks: with 9 created houses a move-in may go on, with 10 it ends as
 * kind 1.
 */
export const MAX_CREATED_HOUSES = 10;
/**
 * Handed to the scan when the platform reports "ios"; otherwise the scan gets an empty list.
 */
const IOS_FILTER = ["acac", "fe99"];

/** The error kinds of the move-in page: houses full, no permission, Bluetooth off, panel not found. */
export type DeliverError = 1 | 2 | 3 | 4;

/**
 * Accepts whole numbers in number, bigint or string form: " 42 " and 42n both give 42, while 1.5,
 * "", "4a" and a missing value give null. The result can therefore go to BigInt, which throws on
 * fractions.
 */
const integer = (value: unknown): number | null => {
  const text = typeof value === "bigint" ? value.toString() : typeof value === "number" ? String(value) : value;
  return typeof text === "string" && /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
};
/**
 * Numbers and bigints become decimal text, an empty string stays empty, and other types, undefined
 * included, give null.
 */
const text = (value: unknown): string | null =>
  typeof value === "string" ? value : typeof value === "number" || typeof value === "bigint" ? String(value) : null;

/** Whether an advertised did names the link's panel, case ignored; the link's did may be the longer one. */
export function deliverMatches(advertised: string, linkDid: string | null): boolean {
  // The empty check is needed because every string starts with "", so a device without a did would
  // match whatever the link names.
  if (linkDid === null || advertised === "") return false;
  const a = advertised.toLowerCase();
  const l = linkDid.toLowerCase();
  // The prefix test runs one way: advertised "AB12" matches the link's "ab12cd34", but advertised
  // "ab12cd34" does not match a link that says "ab12".
  return a === l || l.startsWith(a);
}

/** One move-in page: the link's values, the checks of "一键入住", the search and the run it starts. */
export class DeliverState {
  readonly pid: number | null;
  readonly did: string | null;
  readonly bleMac: string | null;
  readonly houseId: string | null;
  readonly version: number | null;
  readonly product: Product | null;
  /**
   * 0 until the first failure, then the kind of the latest one.
   */
  errorType = 0;
  private scan: BleSubscription | null = null;
  private timer: TimerHandle | null = null;
  /**
   * Set by the first matching advertisement and reset when discoverDevice starts a new search.
   */
  private matched = false;

  constructor(
    code: QrCode | null,
    readonly showError: (kind: DeliverError, product: Product | null) => void,
  ) {
    // Without a code the map is empty, so each value read from it is null and so is the product.
    const p = code?.params ?? new Map<string, unknown>();
    this.pid = integer(p.get("pid"));
    this.did = text(p.get("did"));
    this.bleMac = text(p.get("blemac"));
    this.houseId = text(p.get("deliverid"));
    this.version = integer(p.get("deliverdata"));
    // Resolved once, here; a null product makes the page draw an empty shell and startRun do
    // nothing.
    this.product = this.pid === null ? null : Get.find(ProductService).findProduct(BigInt(this.pid));
  }

  /**
   * The checks run in order and the first failure ends the attempt, so one tap shows one dialog.
   * The house count needs no prompt and comes first. Locator is asked only once the Bluetooth
   * permission is granted, and a no from either is reported as kind 2.
   */
  async activate(): Promise<void> {
    if (this.checkHouseIsFull()) return this.fail(1);
    if (!((await ConfigUtils.requestBlePermission()) && (await Locator.isEnabled()))) return this.fail(2);
    if (!(await ConfigUtils.isBtOn())) return this.fail(3);
    await this.discoverDevice();
  }

  private fail(kind: DeliverError): void {
    this.errorType = kind;
    this.showError(kind, this.product);
  }

  /** Houses the user created; a missing role counts as a member's. */
  checkHouseIsFull(): boolean {
    const created = Get.find(HouseService).houses.filter((h) => h.role.value === HouseRole.creator);
    return created.length >= MAX_CREATED_HOUSES;
  }

  /**
   * Starts a search that ends in one of two ways: a match, or kind 4 after DELIVER_SEARCH_MS.
   * Cancelling first means a repeated call replaces the running scan and timer instead of adding a
   * second pair.
   */
  async discoverDevice(): Promise<void> {
    this.cancel();
    this.matched = false;
    Loading.show("正在搜寻设备...");
    let ios = false;
    try {
      // A failing platform lookup is logged and leaves the flag false, so the search still runs,
      // unfiltered.
      ios = (await helperPort("platformFacts").os()) === "ios";
    } catch (error) {
      Log.w(`platform unknown, scanning unfiltered: ${String(error)}`);
    }
    this.scan = helperPort("bleCentral").scan(ios ? IOS_FILTER : [], {
      onData: (d) => void this.onAdvertisement(d),
      // A scan error does not end the search; the timer still runs and reports kind 4 if nothing
      // matches by then.
      onError: (e) => Log.w(`move-in scan failed: ${String(e)}`),
    });
    this.timer = appClock().setTimeout(() => {
      // The timer has fired, so its handle is dropped before cancel would try to clear it.
      this.timer = null;
      if (this.matched) return;
      this.cancel();
      void Loading.dismiss();
      this.fail(4);
    }, DELIVER_SEARCH_MS);
  }

  private async onAdvertisement(device: BleDiscoveredDevice): Promise<void> {
    if (this.matched) return;
    const gatt = gattInfoOf(device);
    // Advertisements that yield no device info are skipped.
    if (!gatt) return;
    const a = gatt.did.toLowerCase();
    const l = (this.did ?? "").toLowerCase();
    Log.d(
      `deliver scan mac = ${gatt.mac}, did = ${gatt.did}, isBind = ${gatt.isBind}, ${a} / ${l}, ` +
        `equal = ${a === l}, startsWith = ${l.startsWith(a)}`,
    );
    if (!deliverMatches(gatt.did, this.did)) return;
    // the first match ends the search before the run is built: a second advertisement starts nothing
    this.matched = true;
    // Stops the timer as well, so the ten-second limit cannot report a missing panel while the run
    // is being prepared.
    this.cancel();
    // Awaited so that the search's indicator is gone before startRun shows its own.
    await Loading.dismiss();
    await this.startRun(gatt);
  }

  private async startRun(device: GattDeviceInfo): Promise<void> {
    const product = this.product;
    if (product === null) return;
    Loading.show();
    let copy: Product;
    let run;
    try {
      // The round trip through JSON gives the run a product of its own; setting configNetModel
      // below then leaves the catalogue's object unchanged.
      copy = Product.fromJson(JSON.parse(product.toJsonStr()));
      run = await ConfigUtils.prepareConfigInfo(copy);
    } finally {
      // Runs on a throw too, so a failed preparation does not leave the indicator up.
      await Loading.dismiss();
    }
    run.devices.push(device);
    run.deliverId = this.houseId;
    run.deliverData = this.version;
    run.did = this.did;
    // Set after prepareConfigInfo, on product and run alike, so "2" has the last word whatever was
    // prepared. The failure page bases its manual connection button on the run's value.
    copy.configNetModel = "2";
    run.configNetModel = "2";
    await ConfigUtils.navToConfig(run);
  }

  /**
   * May be called repeatedly: both handles are nulled, so a second call finds nothing left to
   * stop. A new search, the timeout, a match and the page's unmount all come through here.
   */
  cancel(): void {
    appClock().clearTimeout(this.timer);
    this.timer = null;
    this.scan?.cancel();
    this.scan = null;
  }
}

/**
 * The Record type demands an entry for each DeliverError, so a new kind does not compile without
 * its texts. A false "left" drops the cancel button, and the "right" label must fit what act does
 * for that kind.
 */
const DIALOGS: Record<DeliverError, { title: string; body: string; right: string; left: boolean }> = {
  1: {
    title: "家庭数量已满",
    body: "您当前的家庭数量已经达到上限，为保证您顺利入住新家，请先删除无用家庭。",
    right: "家庭管理",
    left: true,
  },
  2: {
    title: "未授予蓝牙权限",
    body: "为扫描、添加和使用蓝牙设备，请打开手机系统设置中的“隐私-蓝牙”。允许Vantorel使用蓝牙权限。",
    right: "去设置",
    left: true,
  },
  3: { title: "未开启蓝牙功能", body: "为扫描、添加和使用蓝牙设备，请开启手机蓝牙功能。", right: "去开启", left: true },
  4: {
    title: "未开启中控屏蓝牙",
    body: "“一键入住”需要手机连接中控屏蓝牙，请开启中控屏蓝牙功能后重试。",
    right: "知道了",
    left: false,
  },
};

const settings = () => helperPort("settingsOpener");
/**
 * Turns a rejected settings call into a log line, since the dialog's handler does not wait for it.
 */
const opened = (p: Promise<void>) => p.catch((e: unknown) => Log.w(`settings not opened: ${String(e)}`));

export function showDeliverError(kind: DeliverError, product: Product | null): void {
  const d = DIALOGS[kind];
  // Kind 4 shows the panel's own picture, with an empty icon when the product is null; the other
  // kinds show a fixed image.
  const picture =
    kind === 4 ? (
      <ProductIcon product={{ icon: product?.productPic ?? "" }} width={dp(80)} height={dp(80)} />
    ) : (
      <SvgAsset name={kind === 1 ? "assets/images/ic_clear.svg" : "assets/images/ic_setting.svg"} size={48} />
    );
  // Kind 4 has no branch: its button merely closes the dialog.
  const act = () => {
    if (kind === 1) void HybridNavigator.instance.push("house/manager");
    else if (kind === 2) void opened(settings().openAppSettings());
    else if (kind === 3) void opened(settings().openBluetoothSettings());
  };
  HybridExt.dialog(
    <MsgDialog
      title={
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: dp(8) }}>
          {picture}
          <b>{d.title}</b>
        </div>
      }
      content={d.body}
      left={d.left ? { text: "取消", onTap: (close) => close() } : undefined}
      right={{
        text: d.right,
        onTap: (close) => {
          // Closed before acting, so the dialog is not left above the page or settings screen that
          // opens next.
          close();
          act();
        },
      }}
    />,
  );
}

async function openLink(url: string, title: string): Promise<void> {
  // A truthy answer from the network check ends the tap here and no web page is pushed.
  if (await NetWorkUtils.loadNoNetWorkMsg()) return;
  void HybridNavigator.instance.push("web", { arguments: { url, title } });
}

/** "config/deliver": the welcome page of a panel's move-in, searching the panel and handing it to a run. */
export function ConfigDeliverPage({ qrCode }: { qrCode: QrCode | null }) {
  // The initializer runs once per mounted page, so a later qrCode prop does not rebuild the state
  // or disturb a running search.
  const [state] = useState(() => new DeliverState(qrCode, showDeliverError));
  useHybridRoute();
  useEffect(() => () => state.cancel(), [state]);
  // Stands below the hooks, because React needs the same hooks to run on each render.
  if (state.product === null) return <div data-page="configDeliver" style={{ height: "100%" }} />;
  const link = { color: KitColors.primary, cursor: "pointer" } as const;
  return (
    <div
      data-page="configDeliver"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}
    >
      <div style={{ position: "relative", height: dp(280), background: KitColors.primary }}>
        <button
          type="button"
          aria-label="返回"
          style={{ position: "absolute", top: dp(40), left: dp(12), border: 0, background: "none" }}
          onClick={() => void HybridNavigator.instance.pop()}
        >
          <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.white} />
        </button>
      </div>
      <div style={{ padding: dp(24), ...VNFont.medium(28, KitColors.text) }}>
        <div>您好，</div>
        <div>欢迎回家。</div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ padding: dp(24), display: "flex", flexDirection: "column", gap: dp(12) }}>
        <div style={VNFont.regular(12, KitColors.secondary)}>
          点击激活，即代表您已阅读并接受
          <span style={link} onClick={() => void openLink(NetCst().panelAgreementUrl, "服务协议")}>
            《服务协议》
          </span>
          与
          <span style={link} onClick={() => void openLink(NetCst().panelPrivacyUrl, "隐私政策")}>
            《隐私政策》
          </span>
          并使用该账号登录此设备
        </div>
        <MainButton text="一键入住" type={MainButtonType.primary} onPressed={() => void state.activate()} />
      </div>
    </div>
  );
}
