import { DeviceV3Client } from "@/core/api/device-v3-client.ts";
import { HouseClient } from "@/core/api/house-client.ts";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { DevicesV3Rsp, type House } from "@/core/model/index.ts";
import { encodeOriginUrl, OpenPageDetailType, parseDeeplinkUrl, ScanType, type QrCode } from "@/core/model/qr-code.ts";
import type { Rsp } from "@/core/net/index.ts";
import * as houseHelpers from "@/core/routes/house-helpers.ts";
import { PendingLink, type ScanPreCheck, type ScanSheetCallback } from "@/core/routes/link-target.ts";
import { DeviceService, HouseService } from "@/core/service/index.ts";
import { detach } from "@/core/service/links.ts";
import { PluginHelper } from "@/core/utils/index.ts";

/** Pages a scene link pops back to; in this module the tabs live in "main". */
const TAB_PAGES = ["devices", "scene", "main"] as const;
const ALL_DEVICES = { page: 0, size: 1000 } as const;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export const DOWNLOAD_SHEET_TITLE = "您已安装VantorelAPP";
export const DOWNLOAD_SHEET_MSG = '点击"手动添加"开始添加设备';

type ScanResult = "success" | "not_support" | "fail";

/**
 * The one dispatcher of links and scanned codes: each goes to a page of the app, an action of the host,
 * the web page or a sheet of the scan page. Links of the host and the advertisements come in as text,
 * codes of the scan page parsed, with the scan page's sheet and pre-check.
 */
export class DeeplinkUtils {
  private static instance: DeeplinkUtils | null = null;

  /** The house a scene link asked for, until the device home or the scene list is next shown. */
  static get pendingHouseId(): bigint | null {
    return PendingLink.houseId;
  }
  static set pendingHouseId(value: bigint | null) {
    PendingLink.houseId = value;
  }
  /** The host home tab to show then ("Scene" from a scene link). */
  static get pendingTab(): string | null {
    return PendingLink.tabName;
  }
  static set pendingTab(value: string | null) {
    PendingLink.tabName = value;
  }

  static getInstance(): DeeplinkUtils {
    return (DeeplinkUtils.instance ??= new DeeplinkUtils());
  }

  /** Forgets the instance and what a scene link left behind (tests, a new run). */
  static resetInstalled(): void {
    DeeplinkUtils.instance = null;
    PendingLink.clear();
  }

  /** The invitation link's encoding: one function for the dispatcher and the invitation page. */
  static readonly encodeOriginUrl = encodeOriginUrl;

  private readonly deviceClient = new DeviceV3Client();
  private readonly houseClient = new HouseClient();
  private readonly deviceService: DeviceService;
  private readonly houseService: HouseService;
  private readonly commonHostApi = new CommonHostApi();

  private constructor() {
    this.deviceService = Get.find(DeviceService);
    this.houseService = Get.find(HouseService);
  }

  private get navigator(): HybridNavigator {
    return HybridNavigator.instance;
  }

  // ---- entries ----

  /** The host's and the advertisements' links: an empty or unreadable text is dropped without a word. */
  async dispatchByUrl(text: string | null | undefined): Promise<void> {
    if (text === null || text === undefined || text === "") return;
    let code: QrCode;
    try {
      code = this.parseDeeplinkUrl(text);
    } catch {
      Log.d("A link that does not parse was dropped");
      return;
    }
    await this.dispatchByQrCode(code);
  }

  /** Parses a link or scanned text; throws when it cannot be decoded or parsed. */
  parseDeeplinkUrl(text: string): QrCode {
    return parseDeeplinkUrl(text);
  }

  async dispatchByQrCode(
    code: QrCode,
    sheetCallback?: ScanSheetCallback | null,
    preCheck?: ScanPreCheck | null,
  ): Promise<void> {
    const kind = ScanType.getByTitle(code.type);
    const target = targetOf(code);
    const go = preCheck ? ((await preCheck(kind, target)) ?? true) : true;
    Log.i(`Link: ${kind.toString()} ${target?.toString() ?? "no target"}`);
    switch (kind) {
      case ScanType.openPage:
        if (go) await this.openPage(code);
        return;
      case ScanType.openUrl:
        this.push("web", { url: code.toString(), title: "Vantorel" });
        return;
      case ScanType.download:
        sheetCallback?.(kind, { title: DOWNLOAD_SHEET_TITLE, msg: DOWNLOAD_SHEET_MSG });
        return;
      case ScanType.noSupport:
        this._buryPoint(code, "not_support");
        sheetCallback?.(kind, { title: null, msg: null });
        return;
      case ScanType.unknown:
        this._buryPoint(code, "fail");
        return;
      default:
        // openlayer: reserved
        return;
    }
  }

  // ---- steps ----

  async openPage(code: QrCode): Promise<void> {
    if (code.path === null || code.path === "") return;
    const target = targetOf(code);
    if (target === null) return;
    await this.switchOpenPage(target, code);
  }

  async switchOpenPage(target: OpenPageDetailType, code: QrCode): Promise<void> {
    this._buryPoint(code, "success");
    switch (target) {
      case OpenPageDetailType.addDevice:
        // the panel's login page is waited for until it closes
        await this.navigator.push("authorizeLogin", { arguments: Object.fromEntries(code.params) });
        return;
      case OpenPageDetailType.plugin:
        return this._pushPlugin(code);
      case OpenPageDetailType.scene:
        return this._pushScene(code);
      case OpenPageDetailType.roomManage:
        return this._pushRoomManage(code);
      case OpenPageDetailType.mall:
        return this._pushMall(code);
      case OpenPageDetailType.deliverDevice:
        if (code.deviceType === "K3" || code.deviceType === "K8") this._pushAuthorizeLoginK3(code);
        else this._pushDeliverDevice(code);
        return;
      case OpenPageDetailType.houseshare:
        return this.pushHouseShare(code);
      case OpenPageDetailType.deviceshare:
        return this.pushDeviceShare(code);
    }
  }

  /** Opens the panel of the device with the link's udid: the current house, the other houses, then shares. */
  async _pushPlugin(code: QrCode): Promise<void> {
    const udid = int(code, "udid");
    if (udid === null) return;
    const here = this.deviceService.houseDevices.value.find((d) => d.userDeviceId === udid);
    let found: { deviceId: string; shareId: bigint | null } | null = here ?? null;
    for (const house of found === null ? this.houseService.houses.value : []) {
      const rsp = await answer(
        this.deviceClient.requestHouseDevices({ houseId: house.houseId, paging: ALL_DEVICES }, DevicesV3Rsp.fromJson),
      );
      const device = rsp?.devices.find((d) => d.userDeviceId === udid);
      if (device) {
        found = device;
        break;
      }
    }
    if (found === null) {
      const rsp = await answer(this.deviceClient.requestShareDevices({}, DevicesV3Rsp.fromJson));
      for (const device of rsp?.devices ?? []) if (device.userDeviceId === udid) found = device;
    }
    if (found === null) {
      Log.w(`Link: no device of the user has udid ${udid}; no panel opened`);
      return;
    }
    const { deviceId, shareId } = found;
    detach("openByDid", () => PluginHelper.openByDid(deviceId, shareId));
  }

  async _pushScene(code: QrCode): Promise<void> {
    const tab = code.params.get("tab");
    if (tab === "detail") {
      const sceneId = int(code, "sceneId");
      const houseId = int(code, "houseId");
      if (sceneId === null || houseId === null) return;
      this.push("scene/edit", { sceneId, houseId }, true);
    } else if (tab === "main") {
      const houseId = int(code, "houseId");
      if (houseId === null) return;
      DeeplinkUtils.pendingHouseId = houseId;
      DeeplinkUtils.pendingTab = "Scene";
      this.navigator.popUntilAny(TAB_PAGES);
    }
  }

  async _pushRoomManage(code: QrCode): Promise<void> {
    const tab = code.params.get("tab");
    if (tab !== "main" && tab !== "create") return;
    const houseId = int(code, "houseId");
    if (houseId === null) return;
    this.push("room/manager", { houseId, showAddRoomSheet: tab === "create" }, true);
  }

  async _pushMall(code: QrCode): Promise<void> {
    const tab = code.params.get("tab");
    if (tab === "main") {
      detach("scrollHomeTab", () => this.commonHostApi.scrollHomeTab("Mall"));
    } else if (tab === "detail") {
      const itemId = int(code, "itemId");
      if (itemId !== null) detach("openMallDetailPage", () => this.commonHostApi.openMallDetailPage(itemId));
    }
  }

  /** Replaces the top page, whatever it is, with the K3/K8 hand-over page. */
  _pushAuthorizeLoginK3(code: QrCode): void {
    const p = code.params;
    const args = { pid: p.get("pid"), deviceBid: p.get("did"), isActivate: code.isActivate, isnet: p.get("isnet") };
    detach("pushReplacement authorizeLoginK3", () =>
      this.navigator.pushReplacement("authorizeLoginK3", { arguments: args }),
    );
  }

  /** The provisioning page reads the link's own parameters from its text. */
  _pushDeliverDevice(code: QrCode): void {
    this.push("config/deliver", { qrCode: code.toString() });
  }

  /** Closes the top page first (from the scan page: the scan page), wherever the link came from. */
  async pushHouseShare(code: QrCode): Promise<void> {
    const p = code.params;
    await this.navigator.pop();
    this.push(
      "house/share",
      {
        userName: p.get("user"),
        houseName: p.get("houseName"),
        houseId: p.get("houseId"),
        houseshareid: p.get("houseshareid"),
      },
      true,
    );
  }

  async pushDeviceShare(code: QrCode): Promise<void> {
    const tab = code.params.get("tab");
    if (tab === null || tab === undefined) return;
    this.push("deviceAuthorize", { index: tab === "share" ? 0 : 1 }, true);
  }

  /** "scan_event" with the code's text form, a carried accessToken left out. */
  _buryPoint(code: QrCode, result: ScanResult): void {
    const content = withoutToken(code.toString() ?? "", code.accessToken ?? code.params.get("accessToken"));
    detach("buryPointMap scan_event", () =>
      this.commonHostApi.buryPointMap("scan_event", { qr_code_content: content, scan_result: result }),
    );
  }

  // ---- the house helpers of the scene editors ----

  isCurrentHouse(houseId: bigint | null | undefined): boolean {
    return houseHelpers.isCurrentHouse(houseId, this.houseService);
  }

  isHaveTargetHouse(houseId: bigint | null | undefined): Promise<House | null> {
    return houseHelpers.isHaveTargetHouse(houseId, this.houseClient);
  }

  switchHouseAndRefreshHouseList(house: House): void {
    void houseHelpers.switchHouseAndRefreshHouseList(house, this.houseService);
  }

  toastNoPermission(): void {
    houseHelpers.toastNoPermission();
  }

  /** Starts a push without waiting for the page to close. */
  private push(route: string, args: Record<string, unknown>, newContainer = false): void {
    detach(`push ${route}`, () => this.navigator.push(route, { arguments: args, newContainer }));
  }
}

/** The "openpage" target that the path names once every "/" is removed. */
function targetOf(code: QrCode): OpenPageDetailType | null {
  return code.path === null ? null : OpenPageDetailType.getByTitle(code.path.replaceAll("/", ""));
}

/** Param `key` as a 64-bit integer: a decimal text (or a JSON integer of "extension"); else none. */
function int(code: QrCode, key: string): bigint | null {
  const value = code.params.get(key);
  let n: bigint;
  if (typeof value === "string" && /^-?\d+$/.test(value)) n = BigInt(value);
  else if (typeof value === "bigint") n = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) n = BigInt(value);
  else return null;
  return n >= INT64_MIN && n <= INT64_MAX ? n : null;
}

/** The data of a successful answer; none for a failure or data that did not read. */
async function answer<T>(pending: Promise<Rsp<T>>): Promise<T | null> {
  try {
    const rsp = await pending;
    return rsp.apiSuccess ? (rsp.data ?? null) : null;
  } catch {
    return null;
  }
}

/** The text without the token, in each form it may take in a link's text. */
function withoutToken(text: string, token: unknown): string {
  if (typeof token !== "string" || token === "") return text;
  let out = text;
  for (const form of new Set([token, encodeURIComponent(token), encodeOriginUrl(token)]))
    out = out.split(form).join("");
  return out;
}
