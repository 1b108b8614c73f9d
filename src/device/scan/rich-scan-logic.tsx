/*
 * Takes a scanned code from its text to the page it opens. `decodeQrcode` parses the text and puts
 * the code into a one-slot list; the listener set in `onInit` then runs `turnToPage`, which beeps,
 * runs the panel checks for K3 and K8 codes and hands the code to the dispatcher. The slot doubles
 * as a lock: while it is taken, further codes are dropped, so whoever handles a code must see that
 * it is freed. Album pictures join the same path after decoding, and `dispose` ends listener, slot
 * and camera together.
 */
import { CommonHostApi, ModuleBuryPoint, ScanHostApi } from "@/core/bridge/index.ts";
import { Controller } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { ExtQrCode, OpenPageDetailType, parseDeeplinkUrl, QrCode, ScanType } from "@/core/model/qr-code.ts";
import { FutureRspExt, isJsonObject } from "@/core/net/index.ts";
import { LinkDispatch, type ScanPreCheck, type ScanSheetCallback } from "@/core/routes/index.ts";
import { ever, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { appClock } from "@/core/time/index.ts";
import { helperPort, PermissionUtils } from "@/core/utils/index.ts";
import type { QrScanner, QrScannerError, QrScanSubscription } from "@/platform/ports/qr-scanner.ts";
import { MsgDialog, openAppSettings, showCameraPermissionDialog } from "@/ui/kit/index.ts";
import { AuthorizeLogic } from "./authorize-logic.ts";
import { AuthorizeLogicNew, type CheckAnswer } from "./authorize-logic-new.ts";
import { ActivateOrLogInfo } from "./panel-clients.ts";
import { NoSupportQrcodeSheet } from "./no-support-qrcode-sheet.tsx";

export const SCAN_PAGE_NAME = "scan_qr_code";
export const BEEP_ASSET = "packages/business_device/assets/sounds/didi.aac";
export const IOS_ALBUM_KEY = "_isFirstShowDenyDialogForIosPermission";
export const ANDROID_ALBUM_KEY = "_isFirstShowDenyDialogForAndroidPermission";
export const FIRST_DENY_KEY = "firstDeny";
export const OFFLINE_TEXT = "网络异常，操作失败";
export const NO_CODE_TEXT = "未找到二维码";
export const NO_SUPPORT_TITLE = "暂不支持该二维码";
export const NO_SUPPORT_MSG = "可以尝试手动添加";
export const CHECK_FAIL_TITLE = "请重试";
/** The loading card shows at least this long; the page opens this long after it closes. */
export const LOADING_MIN_MS = 800;
export const AFTER_LOADING_MS = 200;
const MANUAL_ADD_RADIUS = 23;

type Dispatch = (code: QrCode, sheetCallback: ScanSheetCallback, preCheck: ScanPreCheck) => Promise<void>;

/**
 * Replacements for the real parts, filled in by the constructor when absent. `store` and `scanner`
 * are functions, so they are looked up at use and not while the controller is being built.
 */
export interface RichScanLogicOptions {
  commonHostApi?: CommonHostApi;
  scanHostApi?: ScanHostApi;
  dispatch?: Dispatch;
  store?: () => KeyValueStore;
  scanner?: () => QrScanner;
}

function delay(ms: number): Promise<void> {
  // Runs on `appClock` instead of the global timer, so whoever sets that clock controls the waits
  // of the loading card.
  return new Promise((resolve) => appClock().setTimeout(resolve, ms));
}

function errorName(error: unknown): string {
  // the name only: a message may quote what was scanned
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Stricter than a numeric check on text: "1" and 1n both fail, so the parser has to deliver real
 * numbers.
 */
function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * The camera scanner as the scan page drives it: one stream at a time, texts handed on once each (never
 * the same text twice in a row), the torch, and the error that stopped the camera.
 */
export class ScannerController {
  readonly error = new Rx<QrScannerError | null>(null);
  /**
   * Null means stopped. The object also serves as identity: callbacks compare themselves with it
   * to tell whether their stream is still the current one.
   */
  private subscription: QrScanSubscription | null = null;
  /**
   * Kept across stop and start, so a code that stays in view is not handed on again. The texts A,
   * A, B, A reach the receiver as A, B, A.
   */
  private last: string | null = null;
  private torch = false;
  private onText: ((text: string) => void) | null = null;

  constructor(private readonly port: () => QrScanner = () => helperPort("qrScanner")) {}

  get running(): boolean {
    return this.subscription !== null;
  }

  /** Starts the camera, handing each new text to `onText`; a running camera keeps going. */
  start(onText: (text: string) => void = this.onText ?? (() => undefined)): void {
    // Stored before the running check, so calling `start` on a running camera swaps the receiver
    // without restarting the stream. Without an argument the previous receiver stays.
    this.onText = onText;
    if (this.subscription !== null) return;
    let port: QrScanner;
    try {
      port = this.port();
    } catch (e) {
      Log.w(`No camera scanner: ${errorName(e)}`);
      return;
    }
    // a camera that starts again shows its view again, and a new failure its own error view
    this.error.value = null;
    const subscription = port.start({
      onDetect: (text) => {
        // Drops events that arrive late from a stream that was stopped or replaced, then empty
        // reads and repeats.
        if (this.subscription !== subscription || text === null || text === "" || text === this.last) return;
        this.last = text;
        this.onText?.(text);
      },
      onError: (error) => {
        if (this.subscription !== subscription) return;
        // Cleared before the error is published, so a listener that answers the error with `start`
        // is not turned away as already running.
        this.subscription = null;
        this.error.value = error;
      },
    });
    this.subscription = subscription;
  }

  stop(): void {
    const subscription = this.subscription;
    // Cleared before `cancel`, so anything the stream still emits while ending is ignored.
    this.subscription = null;
    subscription?.cancel();
  }

  toggleTorch(): void {
    this.torch = !this.torch;
    const on = this.torch;
    // Two catches are needed: finding the port can throw at once, while the switching itself fails
    // through its promise.
    try {
      void this.port()
        .setTorch(on)
        .catch((e: unknown) => Log.w(`Torch not switched: ${errorName(e)}`));
    } catch (e) {
      Log.w(`Torch not switched: ${errorName(e)}`);
    }
  }

  dispose(): void {
    this.stop();
    this.onText = null;
  }
}

/** The QR scan page's controller: the one-slot task queue, the panel checks, the album and the torch. */
export class RichScanLogic extends Controller {
  readonly authorizeLogic: AuthorizeLogic;
  readonly torchOn = new Rx<boolean>(false);
  readonly loading = new Rx<boolean>(false);
  readonly manualAddRadius = new Rx<number>(MANUAL_ADD_RADIUS);
  readonly scannerController: ScannerController;
  /** The slot: at most one code. */
  readonly qrCodeTasks = new RxList<QrCode>();
  readonly commonHostApi: CommonHostApi;
  readonly scanHostApi: ScanHostApi;
  readonly cameraGranted = new Rx<boolean>(false);
  /**
   * Has to be set before `onReady`, which checks the camera permission just for a controller
   * marked this way.
   */
  fromPage = false;
  private _authorizeLogicNew: AuthorizeLogicNew | null = null;
  private readonly dispatch: Dispatch;
  private readonly store: () => KeyValueStore;
  private readonly disposers: Disposer[] = [];

  constructor(options: RichScanLogicOptions = {}) {
    super();
    this.authorizeLogic = AuthorizeLogic.obtain();
    this.commonHostApi = options.commonHostApi ?? new CommonHostApi();
    this.scanHostApi = options.scanHostApi ?? new ScanHostApi();
    this.dispatch = options.dispatch ?? ((code, sheet, pre) => LinkDispatch.dispatchByQrCode(code, sheet, pre));
    this.store = options.store ?? (() => KeyValueStore.instance);
    this.scannerController = new ScannerController(options.scanner);
  }

  /**
   * Obtained on first use, so scans that need no K3 or K8 check do not create this controller.
   */
  get authorizeLogicNew(): AuthorizeLogicNew {
    this._authorizeLogicNew ??= AuthorizeLogicNew.obtain();
    return this._authorizeLogicNew;
  }

  override onInit(): void {
    // Fires on every change of the list, including the clearing; `executeTask` then finds no code
    // and does nothing.
    this.disposers.push(ever(this.qrCodeTasks, () => void this.executeTask()));
  }

  override onReady(): void {
    void this.commonHostApi
      .buryPoint(new ModuleBuryPoint("page_view", "page_name", SCAN_PAGE_NAME))
      .catch((e: unknown) => Log.w(`analytics not sent: ${errorName(e)}`));
    if (this.fromPage) void this.checkCamera();
  }

  override onClose(): void {
    this.dispose();
  }

  dispose(): void {
    // The listeners go before the slot is cleared, so the clearing starts no task. `splice(0)`
    // empties the list, and a second `dispose` finds nothing left to undo.
    for (const dispose of this.disposers.splice(0)) dispose();
    this.qrCodeTasks.clear();
    this.scannerController.dispose();
    this.fromPage = false;
  }

  private async checkCamera(): Promise<void> {
    const granted = await PermissionUtils.checkStatus("camera");
    this.cameraGranted.value = granted;
    if (!granted) this.showPermissionExplainDialogForCamera();
  }

  // ---- codes ----

  /** A scanned or decoded text into the slot; one that does not parse becomes an "unknown" code. */
  decodeQrcode(text: string | null | undefined): void {
    if (text === null || text === undefined || text === "") return;
    let code: QrCode;
    // Both failures still fill the slot, with different types: a readable link with a foreign
    // scheme becomes `noSupport`, a text the parser throws on becomes `unknown`. That way the
    // dispatcher can answer the user instead of the scan ending silently.
    try {
      code = parseDeeplinkUrl(text.trim());
      if (!ExtQrCode.isSupportScheme(code)) {
        Log.d("二维码解析失败:scheme not supported");
        code = typedCode(ScanType.noSupport);
      }
    } catch (e) {
      Log.d(`二维码解析失败:${errorName(e)}`);
      code = typedCode(ScanType.unknown);
    }
    this.addQrCodeTask(code);
  }

  /** Takes the code unless the slot holds one already. */
  addQrCodeTask(code: QrCode): void {
    // Drops the code instead of queueing it; a camera that reads on while a page is opening must
    // not start a second task.
    if (this.qrCodeTasks.length > 0) return;
    console.debug(`scan task: ${code.type ?? ""}`);
    this.qrCodeTasks.add(code);
  }

  getQrCodeTask(): QrCode | null {
    return this.qrCodeTasks.at(0) ?? null;
  }

  consumeQrCodeTask(): void {
    this.qrCodeTasks.clear();
  }

  async executeTask(): Promise<void> {
    const code = this.getQrCodeTask();
    if (code !== null) await this.turnToPage(code);
  }

  /** Handles the code in the slot and frees it on every road, except a sheet that frees it itself. */
  async turnToPage(code: QrCode): Promise<void> {
    // True leaves the freeing to the unsupported-code sheet, whose callback clears the slot when
    // the user is done. An exception sets it back to false, since there may be no sheet left to do
    // that and scanning would stay blocked.
    let keepSlot = false;
    try {
      await this._playLocal();
      const kind = ScanType.getByTitle(code.type);
      // Strips all slashes before the lookup, so "/name/" and "name" find the same target.
      const target = OpenPageDetailType.getByTitle((code.path ?? "").replaceAll("/", ""));
      const deviceType = code.params.get("deviceType");
      // The order matters: the awaited check comes last and runs just for K3 and K8 delivery
      // codes. When it refuses, the `return` still passes through `finally`, so the slot is freed.
      if (
        kind === ScanType.openPage &&
        target === OpenPageDetailType.deliverDevice &&
        (deviceType === "K3" || deviceType === "K8") &&
        !(await this.passesPanelChecks(code))
      )
        return;
      // Set before the dispatch, because the sheet opens during it and must find the slot still
      // taken.
      keepSlot = kind === ScanType.noSupport;
      await this.dispatch(
        code,
        (_kind, texts) => this.showNoSupportDialog(texts.msg, texts.title),
        (k, t) => this.preCheck(code, k, t),
      );
    } catch (e) {
      keepSlot = false;
      Log.w(`Scanned code not handled: ${errorName(e)}`);
    } finally {
      if (!keepSlot) this.consumeQrCodeTask();
    }
  }

  /**
   * Catches its own failures, so a missing player or sound does not keep the code from being
   * handled.
   */
  async _playLocal(): Promise<void> {
    try {
      // the player stops an earlier sound itself and answers once this one has started
      await helperPort("audioPlayer").play(BEEP_ASSET, 1);
    } catch (e) {
      console.warn("beep not played", e);
    }
  }

  /** The K3/K8 checks: true when the code may be dispatched. */
  private async passesPanelChecks(code: QrCode): Promise<boolean> {
    const p = code.params;
    const isbind = p.get("isbind");
    const pid = p.get("pid");
    const did = p.get("did");
    // A code with a missing or mistyped parameter ends here without a message or a request.
    if (!isInt(isbind) || !isInt(pid) || typeof did !== "string") return false;
    // Turns the callback style into a promise. The handler has to call `resolve` or reject; until
    // it does, `turnToPage` waits and the slot stays taken. A rejection ends in the catch of
    // `turnToPage`.
    const answer = await new Promise<CheckAnswer>((resolve, reject) => {
      this.authorizeLogicNew.handleQrcodeIsbind(isbind, pid, did, resolve).catch(reject);
    });
    const info = ActivateOrLogInfo.fromJson(answer);
    // Must come before the general error branch: code "2" shows at most a toast and leaves the
    // scan page open, while the other errors replace it with the failure page.
    if (info.isError && info.errorCode === "2") {
      if (info.msg) StringExt.showToast(info.msg);
      return false;
    }
    if (info.isError) {
      void HybridNavigator.instance.pushReplacement("userPermissionAuthFail", {
        arguments: { pid, errorCode: info.errorCode, msg: info.msg, title: info.title ?? CHECK_FAIL_TITLE },
      });
      return false;
    }
    // Written before the completeness test, which is given this same code.
    code.isActivate = info.isActivate;
    return ExtQrCode.staticCodeParamIsFull(code);
  }

  private async preCheck(code: QrCode, kind: ScanType, target: OpenPageDetailType | null): Promise<boolean> {
    // Asked by the dispatcher before it opens a page; false stops it. Codes that open no page pass
    // straight through, add-device codes go through the loading card, and a scene code first
    // closes the scan page so that it does not stay underneath.
    if (kind !== ScanType.openPage) return true;
    if (target === OpenPageDetailType.addDevice) {
      if (ExtQrCode.isSupportLogin(code)) return this.showLoading(code);
      console.debug("panel login code without all of its parameters");
      return false;
    }
    if (target === OpenPageDetailType.scene) await HybridNavigator.instance.pop();
    return true;
  }

  /** The loading card beside the bound-state step: at least 800 ms, then 200 ms more before the page. */
  async showLoading(code: QrCode): Promise<boolean> {
    this.loading.value = true;
    try {
      // Both run side by side, so the longer one counts. A lookup of 100 ms closes the card at 800
      // and lets the page open at 1000; one of 1500 ms gives 1500 and 1700. A failed lookup
      // rejects at once and closes the card without waiting.
      await Promise.all([this.boundState(code), delay(LOADING_MIN_MS)]);
      this.loading.value = false;
      await delay(AFTER_LOADING_MS);
      return true;
    } catch (e) {
      this.loading.value = false;
      console.warn("panel pre-check failed", errorName(e));
      return false;
    }
  }

  private async boundState(code: QrCode): Promise<void> {
    const deviceBid = code.deviceBid;
    // Without a device id there is nothing to look up; the code goes on unchanged after the usual
    // waits.
    if (deviceBid === null || deviceBid === "") return;
    const data = await FutureRspExt.tryAwait(this.authorizeLogic.isCheckBindingDevice(deviceBid), (text) =>
      StringExt.showError(text),
    );
    // No data means the call failed, or gave nothing to decide on; throwing makes `showLoading`
    // answer false, so no page opens.
    if (data === null || data === undefined) throw new Error("no bound state");
    const status = isJsonObject(data) ? data.status : undefined;
    if (String(status) === "-1") throw new Error("bound state lookup failed");
    // Comparing as text treats 1 and "1" alike. Status 1, the caller's own device, gives false and
    // so a plain login; 0 and 2 give true and so an activation.
    code.params.set("isNeedBindingDevice", String(status) !== "1");
  }

  showNoSupportDialog(msg?: string | null, title?: string | null): void {
    // Tapping outside and dragging are both off, so the sheet is left through its own controls,
    // whose callback frees the slot.
    void HybridExt.bottomSheet(
      <NoSupportQrcodeSheet
        title={title ?? NO_SUPPORT_TITLE}
        msg={msg ?? NO_SUPPORT_MSG}
        callback={() => this.consumeQrCodeTask()}
      />,
      { isDismissible: false, enableDrag: false, isScrollControlled: true },
    );
  }

  // ---- camera and torch ----

  switchTorch(): void {
    // The scanner keeps its own torch flag and `torchOn` feeds the view; both flip here together
    // and must stay in step.
    this.scannerController.toggleTorch();
    this.torchOn.value = !this.torchOn.value;
    this.buttonClick("btn_flash_control");
  }

  switchTorchOff(): void {
    // The scanner can just toggle, so calling it with the torch already off would switch it on.
    if (this.torchOn.value) this.scannerController.toggleTorch();
    this.torchOn.value = false;
  }

  startCamera(): void {
    this.scannerController.start();
  }

  closeCamera(): void {
    this.scannerController.stop();
  }

  showPermissionExplainDialogForCamera(): void {
    showCameraPermissionDialog(() => {
      this.cameraGranted.value = true;
    }, this.store);
  }

  /** The scanner error view's flag: true when its dialog is due (from the second refusal on). */
  takeFirstDeny(): boolean {
    const stored = this.store().read<unknown>(FIRST_DENY_KEY);
    // Counts refusals with one stored value. The first call finds null, stores true and answers
    // false; the second finds true, stores false and answers true; later calls find false, write
    // nothing and answer true.
    const next = stored === true ? false : stored === null ? true : stored;
    if (next !== stored)
      void this.store()
        .write(FIRST_DENY_KEY, next)
        .catch(() => undefined);
    return next === false;
  }

  // ---- album ----

  async openAlbum(): Promise<void> {
    // A failed platform lookup is treated as Android, which then decides the permission, the
    // storage key and the picker.
    const ios =
      (await helperPort("platformFacts")
        .os()
        .catch(() => "android")) === "ios";
    const permission = ios ? "photos" : "storage";
    if (await PermissionUtils.checkStatus(permission)) {
      await this.pick(ios);
      return;
    }
    const key = ios ? IOS_ALBUM_KEY : ANDROID_ALBUM_KEY;
    // What counts is whether the key exists, not its value. It is written before the dialog shows,
    // so even a cancelled first dialog makes the next one offer the settings instead of the system
    // prompt.
    const isFirst = !this.store().hasData(key);
    await this.store()
      .write(key, isFirst)
      .catch(() => undefined);
    this.showPermissionExplainDialogForAlbum(ios, isFirst, () =>
      isFirst ? void PermissionUtils.goRequestPermission(permission, () => this.pick(ios)) : openAppSettings(),
    );
  }

  showPermissionExplainDialogForAlbum(isIOS: boolean, isFirst: boolean, callback: () => void): void {
    const word = isIOS ? "相册" : "存储";
    HybridExt.dialog(
      <MsgDialog
        title={`未授权使用${word}`}
        content={`请开启${word}权限，以便访问您设备上照片中的二维码来识别设备`}
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: isFirst ? "允许" : "去设置",
          // Closes first, so the permission prompt or the settings do not open on top of this
          // dialog.
          onTap: (close) => {
            close();
            callback();
          },
        }}
      />,
    );
  }

  /** Picks a picture and has the host decode it; a failed host call ends the pick with nothing decoded. */
  private async pick(ios: boolean): Promise<void> {
    this.buttonClick("btn_open_album");
    try {
      let path: string | null;
      // iOS goes through the picker port, with the torch put out beforehand; other systems use the
      // host's own gallery, whose null answer becomes a null path.
      if (ios) {
        this.switchTorchOff();
        path = await helperPort("imagePicker").pickImagePath("gallery");
      } else path = (await this.scanHostApi.openGallery())?.path ?? null;
      // No path means the user backed out, so it ends without the "未找到二维码" toast, which is kept
      // for a picture without a code.
      if (path === null || path === "") return;
      const text = await this.scanHostApi.imgScan(path);
      if (text !== null && text !== "") this.decodeQrcode(text);
      else StringExt.showToast(NO_CODE_TEXT);
    } catch (e) {
      Log.w(`Album pick failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  loadManualAdd(): void {
    void HybridNavigator.instance.push("products", { newContainer: true });
  }

  onBack(): void {
    void HybridNavigator.instance.pop();
  }

  private buttonClick(button: string): void {
    // Sent without waiting; a failure is logged and does not disturb the button's own action.
    void this.commonHostApi
      .buryPointMap("button_click", { page_name: SCAN_PAGE_NAME, page_url: "richScan", button_name: button })
      .catch((e: unknown) => Log.w(`analytics not sent: ${errorName(e)}`));
  }
}

/** A code that came from no link: its type only, empty parameters. */
function typedCode(type: ScanType): QrCode {
  const code = new QrCode();
  code.type = type.title;
  return code;
}
