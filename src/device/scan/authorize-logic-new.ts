/*
 * Decides whether a scanned panel code may activate or log in, then finds that panel over
 * Bluetooth and starts its provisioning run. The checks turn cloud replies and exceptions alike
 * into one plain answer object for the page. After the user confirms, the stored code drives a
 * scan of at most 10 s; a match leads to the hand-over, which loads the product spec, fills a
 * ConfigInfo and passes it on. scanSubscription doubles as the busy flag from scan to hand-over,
 * and back is ignored while it is set. loadScanCode has to run before loadAuthorizeOk, because the
 * scan takes its target from the stored code.
 */
import { ProductKelvoClient } from "@/core/api/product-kelvo-client.ts";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { Product } from "@/core/model/index.ts";
import { QrCode } from "@/core/model/qr-code.ts";
import { isJsonObject, type Rsp } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleCentral, BleDiscoveredDevice, BleSubscription } from "@/platform/ports/ble-central.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { ConfigInfo, ConfigV3Client, GattDeviceInfo } from "@/device/provisioning/index.ts";
import { ConfigUtils } from "@/device/config/config-utils.tsx";
import { ActivateOrLogInfo, AuthorClient, SmartHomeClient } from "./panel-clients.ts";
import { showPanelNotFoundDialog } from "./panel-dialogs.tsx";
import { loadPictureSize, PanelPictureLogic, settled, UNKNOWN_ERROR, type PictureSize } from "./panel-shared.ts";

export const SCAN_LIMIT_MS = 10_000;
/**
 * Used when a reply failed without a message of its own.
 */
const NO_NETWORK_ANSWER = "网络未连接";
/**
 * Kept as a string because the role is converted to text before the comparison, so 127 and "127"
 * both count.
 */
const CREATOR_ROLE = "127";
/**
 * The same service in two spellings: the short form is used on iOS, the full 128-bit form
 * elsewhere. Comparing against the wrong one would find no service data.
 */
const GATT_IOS = "acac";
const GATT_FULL = "0000ACAC-0000-1000-8000-00805F9B34FB";
const MESH_IOS = "fe99";
const MESH_FULL = "0000FE99-0000-1000-8000-00805F9B34FB";

export type CheckAnswer = Record<string, unknown>;

export interface AuthorizeLogicNewOptions {
  authorClient?: AuthorClient;
  smartHomeClient?: SmartHomeClient;
  configClient?: ConfigV3Client;
  specClient?: ProductKelvoClient;
  hostApi?: CommonHostApi;
  pictureSize?: PictureSize;
  ble?: BleCentral;
  /** Where the run starts: provisioning's own entry unless a test records it. */
  navToConfig?: (info: ConfigInfo) => Promise<void>;
}

/**
 * The general failure, code "2". It names no pid, unlike codes "0" and "1", which stand for a
 * panel of another user and a caller who is not the creator.
 */
function errorAnswer(msg: string): CheckAnswer {
  return new ActivateOrLogInfo(true, null, null, null, "2", msg).toJson();
}

function okAnswer(isActivate: boolean): CheckAnswer {
  return { isError: false, isActivate };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The K3 and K8 panels: the checks before their code is dispatched and the Bluetooth hand-over. */
export class AuthorizeLogicNew extends PanelPictureLogic {
  qrCode: QrCode | null = null;
  /** Nothing here makes it false: the K3 button never shows busy. */
  readonly isIdle = new Rx<boolean>(true);
  /**
   * Stays set after a match, although the scan itself is cancelled by then, so that back remains
   * blocked until the hand-over has ended.
   */
  scanSubscription: BleSubscription | null = null;
  /**
   * Set only while searching. A live subscription with a null timer therefore means that a panel
   * was matched and is being handed over.
   */
  scanTimer: TimerHandle | null = null;
  ios = false;
  readonly authorClient: AuthorClient;
  readonly smartHomeClient: SmartHomeClient;
  readonly configClient: ConfigV3Client;
  readonly specClient: ProductKelvoClient;
  readonly hostApi: CommonHostApi;
  /**
   * Looked up on the first scan and kept from then on, unless one was passed in.
   */
  private ble: BleCentral | null;
  private readonly startRun: (info: ConfigInfo) => Promise<void>;
  // a scan stopped with its page must not hand over or show its dialog afterwards
  private scanGeneration = 0;

  constructor(options: AuthorizeLogicNewOptions = {}) {
    super(options.pictureSize ?? loadPictureSize);
    this.authorClient = options.authorClient ?? new AuthorClient();
    this.smartHomeClient = options.smartHomeClient ?? new SmartHomeClient();
    this.configClient = options.configClient ?? new ConfigV3Client();
    this.specClient = options.specClient ?? new ProductKelvoClient();
    this.hostApi = options.hostApi ?? new CommonHostApi();
    this.ble = options.ble ?? null;
    this.startRun = options.navToConfig ?? ((info) => ConfigUtils.navToConfig(info));
  }

  /**
   * Gives the instance registered in the container and creates it on first use, so callers share
   * one code and one scan state.
   */
  static obtain(): AuthorizeLogicNew {
    return Get.isRegistered(AuthorizeLogicNew) ? Get.find(AuthorizeLogicNew) : Get.put(new AuthorizeLogicNew());
  }

  get gattUUID(): string {
    return this.ios ? GATT_IOS : GATT_FULL;
  }

  get meshUUID(): string {
    return this.ios ? MESH_IOS : MESH_FULL;
  }

  /** Runs the checks; `callback` hears exactly one answer. */
  async handleQrcodeIsbind(
    isbind: number | string | null,
    pid: number | null,
    did: string | null,
    callback: (answer: CheckAnswer) => void,
  ): Promise<void> {
    // Compared as text, so 0 and "0" both skip the lookup and go straight to the creator check.
    // Any other value, null included, asks the cloud who owns the panel.
    const answer =
      String(isbind) === "0" ? await this._userPermissionAuth(pid) : await this._deviceIsBindByLoger(pid, did);
    callback(answer);
  }

  /**
   * Maps the owner lookup to an answer: status 0 is unbound and continues with the creator check,
   * 1 is the caller's own panel and means login, 2 belongs to someone else. Anything else becomes
   * an error answer.
   */
  private async _deviceIsBindByLoger(pid: number | null, did: string | null): Promise<CheckAnswer> {
    try {
      const reply = await this.authorClient.findIsCheckBindingDevices({ deviceId: did });
      if (!reply.apiSuccess) return errorAnswer(reply.message ?? NO_NETWORK_ANSWER);
      // Data that is not an object counts as empty, so the status reads "undefined" and falls to
      // the default branch instead of throwing.
      const data = isJsonObject(reply.data) ? reply.data : {};
      const owner = isJsonObject(data.owner) ? data.owner : {};
      const phone = typeof owner.phone === "string" ? owner.phone : "";
      switch (String(data.status)) {
        case "0":
          return await this._userPermissionAuth(pid);
        case "1":
          return okAnswer(false);
        case "2": {
          const msg =
            phone === ""
              ? "该设备已被其他用户激活"
              : "该设备已被用户" + phone + "激活。可切换至该账号进行登录。如需重新激活，请将设备";
          return new ActivateOrLogInfo(true, null, null, pid, "0", msg, "当前账号不能登录此设备").toJson();
        }
        default:
          // the scan page waits for one answer whatever the cloud says
          return errorAnswer(reply.message ?? UNKNOWN_ERROR);
      }
    } catch (error) {
      return errorAnswer(errorText(error));
    }
  }

  /**
   * Only the creator of the current house may activate a panel. The first member with the creator
   * role is compared with the signed-in user; an empty list or another uid gives the refusal with
   * code "1". Without a current house the request still goes out, with a null houseId.
   */
  private async _userPermissionAuth(pid: number | null): Promise<CheckAnswer> {
    try {
      const customerId = Get.find(AuthService).customerId;
      const house = this.curHouse;
      const reply = await this.smartHomeClient.isCurHouseCreateMember({ houseId: house?.houseId ?? null });
      if (!reply.apiSuccess) return errorAnswer(reply.message ?? NO_NETWORK_ANSWER);
      const creators = (reply.data?.members ?? []).filter((m) => String(m.role) === CREATOR_ROLE);
      // Both ids are turned into text, so a number on one side and a string on the other still
      // compare equal.
      if (creators.length > 0 && String(creators[0]!.uid) === String(customerId)) return okAnswer(true);
      const answer = new ActivateOrLogInfo(
        true,
        null,
        null,
        pid,
        "1",
        "家庭的创建人才可激活中控屏，您为" + (house?.name ?? "") + "中的成员。可切换家庭或账号试试。",
        "激活失败",
      ).toJson();
      // Sent without waiting: the answer does not depend on analytics, and a rejected send only
      // leaves a log line.
      void this.hostApi
        .buryPointMap("scan_to_authorize", {
          authorization_type: "active",
          select_device_name: this.getDeviceInfo(pid)?.productName ?? "",
          select_device_pid: String(pid),
          result: "fail",
          failure_reason: "role_mismatch",
        })
        .catch((error: unknown) => Log.w(`analytics not sent: ${errorText(error)}`));
      return answer;
    } catch (error) {
      return errorAnswer(errorText(error));
    }
  }

  loadScanCode(pid: number | null, deviceBid: string | null, isActivate: boolean | null, isnet: number | null): void {
    this.qrCode = new QrCode(deviceBid, pid, { isActivate, isnet });
  }

  loadAuthorizeOk(): void {
    void this._bleConenct();
  }

  /** Closes the page unless a scan or hand-over is under way. */
  onBack(): void {
    if (this.scanSubscription === null) void HybridNavigator.instance.pop();
  }

  cancelTimer(): void {
    this.isIdle.value = true;
    this.removePictureListener();
  }

  /** The page went away while scanning: the scan, its timer and overlay go too. A matched hand-over goes on. */
  stopScan(): void {
    // The null timer is what tells a matched hand-over from a running search; in that case nothing
    // is cancelled here.
    if (this.scanSubscription === null || this.scanTimer === null) return;
    // Makes the generation held by the old callbacks stale, so a late advertisement or timer of
    // this scan returns without effect.
    this.scanGeneration++;
    appClock().clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scanSubscription.cancel();
    this.scanSubscription = null;
    void Loading.dismiss();
  }

  async goConfigGuideResetPage(pid: number | null): Promise<void> {
    // Without a pid no request is made. A missing reply or guide becomes an empty list, and the
    // guide page opens all the same.
    const reply =
      pid === null ? null : await settled(this.configClient.requestConfigGuide({ pid: BigInt(pid), type: 3 }));
    const info = new ConfigInfo(this.getDeviceInfo(pid), { resetGuide: [...(reply?.data?.guide ?? [])] });
    void HybridNavigator.instance.push("config/guide/reset", { arguments: { info } });
  }

  /**
   * Asks for the Bluetooth permission first; location is looked at only once that is granted.
   * Either one failing means no scan.
   */
  private async _checkBle(): Promise<boolean> {
    if (!(await ConfigUtils.requestBlePermission())) return false;
    return Locator.isEnabled();
  }

  async _bleConenct(): Promise<void> {
    // A held subscription means that a scan or hand-over is under way, so confirming again changes
    // nothing.
    if (this.scanSubscription !== null) return;
    if (!(await this._checkBle())) return;
    try {
      // Read before the scan starts, because the filter and the UUID comparison both depend on it.
      // If the platform can't be read, the full UUID form applies.
      this.ios = (await helperPort("platformFacts").os()) === "ios";
    } catch {
      this.ios = false;
    }
    this._discoverDevice();
  }

  /**
   * Searches for the panel of the stored code until it matches, is stopped or reaches the limit.
   * Callbacks carry the generation they began with, so those of an earlier scan cannot act on a
   * later one.
   */
  private _discoverDevice(): void {
    const code = this.qrCode;
    const wanted = (code?.deviceBid ?? "").toLowerCase();
    // Outside iOS the scan is unfiltered, and devices are sorted out in onData instead.
    const filter = this.ios ? [this.gattUUID, this.meshUUID] : [];
    Loading.show("正在搜寻设备...");
    const generation = ++this.scanGeneration;
    const ble = (this.ble ??= helperPort("bleCentral"));
    let matched = false;
    // onData refers to this constant, so the central may deliver advertisements only after scan
    // has returned.
    const subscription = ble.scan(filter, {
      onData: (device) => {
        // A panel advertises repeatedly; without the flag a second advertisement could start a
        // second hand-over.
        if (matched || generation !== this.scanGeneration) return;
        const record = this.readAdvertisement(device);
        if (record === null) return;
        const did = record.did.toLowerCase();
        // The advertised did may be shorter than the code's deviceBid: "k3pa0001" matches any code
        // starting with it. The reverse fails, so an advertised "k3pa0001" does not match the code
        // "k3pa".
        if (wanted !== did && !wanted.startsWith(did)) return;
        matched = true;
        // The limit covers the search only. Left running, the timer would show the not-found
        // dialog in the middle of a hand-over.
        if (this.scanTimer !== null) appClock().clearTimeout(this.scanTimer);
        this.scanTimer = null;
        subscription.cancel();
        // The search overlay goes first, so that its dismissal can't take away the one handOver
        // shows.
        void Loading.dismiss().then(() => this.handOver(record));
      },
    });
    this.scanSubscription = subscription;
    this.scanTimer = appClock().setTimeout(() => {
      if (generation !== this.scanGeneration) return;
      this.scanTimer = null;
      void showPanelNotFoundDialog(this.getDeviceInfo(code?.pid)?.productPic ?? "");
      void Loading.dismiss();
      subscription.cancel();
      // Releasing the subscription lets back close the page and allows a new attempt.
      this.scanSubscription = null;
    }, SCAN_LIMIT_MS);
  }

  /** The secure-channel record of an advertisement; none without readable 0xACAC data. */
  private readAdvertisement(device: BleDiscoveredDevice): GattDeviceInfo | null {
    // UUIDs are compared without regard to case, as the constant is in capitals on one platform
    // and in lowercase on the other.
    const data = [...device.serviceData].find(([uuid]) => uuid.toUpperCase() === this.gattUUID.toUpperCase())?.[1];
    if (data === undefined) return null;
    // Data that can't be parsed makes the device count as no panel, so a foreign advertisement
    // doesn't end the search.
    try {
      const record = GattDeviceInfo.createFromDiscoveredDevice(data);
      // The run receives only this record, so the discovered device has to travel with it.
      record.discovered = device;
      return record;
    } catch {
      return null;
    }
  }

  /**
   * Turns a matched record into a run. It needs a product from the catalogue and a spec reply with
   * data; if either is missing, or anything throws, it ends in a toast and no run starts.
   */
  private async handOver(record: GattDeviceInfo): Promise<void> {
    const code = this.qrCode!;
    Loading.show();
    let info: ConfigInfo;
    let spec: Rsp;
    try {
      const product = this.getDeviceInfo(code.pid);
      if (product === null) return this.handOverFailed(UNKNOWN_ERROR);
      // Works on a copy because the network model is overwritten below; changing the catalogue's
      // own product would affect later uses of it.
      const copy = Product.fromJson(product.toJson());
      info = await ConfigUtils.prepareConfigInfo(copy, this.configClient);
      spec = await settled(this.specClient.getProductInfo(code.pid!));
      // a successful reply without data has no text worth showing
      if (!spec.apiSuccess || !isJsonObject(spec.data))
        return this.handOverFailed(spec.apiSuccess ? UNKNOWN_ERROR : (spec.msg ?? spec.message ?? UNKNOWN_ERROR));
      await Loading.dismiss();
      info.devices.push(record);
      info.did = code.deviceBid;
      copy.configNetModel = "2";
      info.configNetModel = "2";
      info.isStatic = true;
      // Only the text "true" switches 5 GHz on; a JSON true leaves it off.
      info.support5G = spec.data.e_5G === "true";
      info.isActivate = code.isActivate;
      info.isnet = code.isnet;
    } catch (error) {
      // An error with an empty message would give a blank toast, hence the fallback.
      return this.handOverFailed(errorText(error) || UNKNOWN_ERROR);
    }
    try {
      await this.startRun(info);
    } finally {
      // Released however the run's start ends; otherwise back would stay blocked and no further
      // scan could begin.
      this.scanSubscription = null;
    }
  }

  /**
   * Shared exit of a failed hand-over: it removes the overlay, frees the page for back or another
   * try, and then shows the text.
   */
  private async handOverFailed(text: string): Promise<void> {
    await Loading.dismiss();
    this.scanSubscription = null;
    StringExt.showError(text);
  }

  /**
   * Resets the idle flag and drops the picture listener. A running scan is not touched here;
   * ending it is the job of stopScan.
   */
  override onClose(): void {
    this.cancelTimer();
  }
}
