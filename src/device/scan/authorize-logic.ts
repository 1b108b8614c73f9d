/*
 * Takes a scanned panel code through its login request and then the user's confirm or refusal, and
 * for an activation on through the mesh network and the binding to a house. The code and the login
 * reply are kept as state between these steps, so loadScanCode has to finish before
 * loadAuthorizeOk or loadAuthorizeCancel can do anything. Outcomes reach the user as pages that
 * replace the top one, chosen by callbacks handed to one shared confirm routine. A count-down
 * started at the confirm limits the wait, and once it has fired, later replies open nothing.
 */
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import type { QrCode } from "@/core/model/qr-code.ts";
import { isJsonObject, JsonValue, Rsp } from "@/core/net/index.ts";
import { AuthService, DeviceService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { Loading } from "@/core/utils/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { ConfigInfo, ConfigV3Client } from "@/device/provisioning/index.ts";
import { ConfigLogic } from "@/device/config/config-logic.ts";
import { NetWorkUtils } from "@/device/config/config-utils.tsx";
import { ActivateClient, AuthorClient, type ActivateLoginRsp } from "./panel-clients.ts";
import {
  failureTexts,
  loadPictureSize,
  PanelPictureLogic,
  settled,
  UNKNOWN_ERROR,
  type PictureSize,
} from "./panel-shared.ts";

/**
 * These fixed texts are shown only when the server's reply brings no msg of its own.
 */
export const ACTIVATE_FAIL_TEXT = "激活设备失败，请重新扫描。";
export const LOGIN_FAIL_TEXT = "登录设备失败，请重新扫描。";
export const CODE_EXPIRED_TEXT = "二维码已超时，请刷新中控屏上的二维码后重新扫描。";
export const TIMEOUT_ERROR_CODE = "1000";
/**
 * Counted from just before the confirm request, so it spans confirm, mesh and bind together, not
 * each of them.
 */
export const CONFIRM_LIMIT_MS = 120_000;
const LOGIN_TIMEOUT_TEXT = "登录设备超时，请检查手机网络连接是否正常后重新扫描";
const ACTIVATE_TIMEOUT_TEXT = "激活设备超时，请检查手机网络连接是否正常后重新扫描";

export type FailCallback = (code: string, text: string) => void;

export interface AuthorizeLogicOptions {
  activateClient?: ActivateClient;
  authorClient?: AuthorClient;
  configClient?: ConfigV3Client;
  pictureSize?: PictureSize;
}

/** The failure page's title of a code: activation or login. */
export function failTitle(needsBinding: boolean | null | undefined): string {
  // Null and undefined count as a login, since only an exact true means activation.
  return needsBinding === true ? "激活失败" : "登录失败";
}

function replacePage(name: string, args: Record<string, unknown> | null, newContainer = false): void {
  // The promise is dropped on purpose: callers go on without waiting for the new page to return a
  // result.
  void HybridNavigator.instance.pushReplacement(name, { arguments: args, newContainer });
}

/** The bound device's id in the bind answer (its numbers kept as lexemes); 0 when it has none readable. */
function boundDeviceId(data: unknown): bigint {
  // An unreadable id does not turn a successful bind into a failure; the success page is still
  // opened, with 0 as the id.
  if (!isJsonObject(data)) return 0n;
  try {
    return JsonValue.id(data.userDeviceId);
  } catch {
    return 0n;
  }
}

/** The panel's QR login or activation: the login request, the user's answer and the binding. */
export class AuthorizeLogic extends PanelPictureLogic {
  qrCode: QrCode | null = null;
  /** The login reply, kept when it arrives, success or failure. */
  autoLoinRsp: Rsp<ActivateLoginRsp> | null = null;
  /**
   * False from the start of a confirm until cancelTimer; neither a reply nor the time-out sets it
   * back.
   */
  readonly isIdle = new Rx<boolean>(true);
  /**
   * Set only while the count-down is pending; firing and cancelling both return it to null.
   */
  countDownTimer: TimerHandle | null = null;
  readonly activateClient: ActivateClient;
  readonly authorClient: AuthorClient;
  readonly configClient: ConfigV3Client;
  // once the time-out page is up, a late reply opens nothing more
  private timedOut = false;

  constructor(options: AuthorizeLogicOptions = {}) {
    super(options.pictureSize ?? loadPictureSize);
    this.activateClient = options.activateClient ?? new ActivateClient();
    this.authorClient = options.authorClient ?? new AuthorClient();
    this.configClient = options.configClient ?? new ConfigV3Client();
  }

  /** The registered controller, or a new one registered. */
  static obtain(): AuthorizeLogic {
    return Get.isRegistered(AuthorizeLogic) ? Get.find(AuthorizeLogic) : Get.put(new AuthorizeLogic());
  }

  private get needsBinding(): boolean {
    return this.qrCode?.isNeedBindingDevice === true;
  }

  private accessToken(): string | null {
    const token = Get.isRegistered(AuthService) ? Get.find(AuthService).accessToken : null;
    // An empty token is treated like none, so callers need to test only for null.
    return token === null || token === "" ? null : token;
  }

  /** Keeps the code and sends its login request (not awaited). */
  loadScanCode(code: QrCode): Promise<void> {
    this.qrCode = code;
    // A new code starts afresh; without this the pages of its confirm would be held back by the
    // previous code's time-out.
    this.timedOut = false;
    return this._loadAuthorizeLogin((errorCode, msg) => {
      replacePage("authorizeLoginFail", { errorCode, msg, title: failTitle(code.isNeedBindingDevice) });
    }, code);
  }

  async _loadAuthorizeLogin(onFail: FailCallback | null, code: QrCode): Promise<void> {
    const token = this.accessToken();
    // With nobody signed in no request is sent and no page opens, and since no reply is stored a
    // first confirm is ignored too.
    if (token === null) return;
    const reply = await settled(
      this.activateClient.actionActivateLogin(token, {
        qrcodeBid: code.qrcodeBid,
        qrcode: code.qrcode,
        customerBid: Get.find(AuthService).customerId,
        clientId: code.clientId,
        loginType: code.deviceType,
      }),
    );
    if (!reply.apiSuccess) this._handleFail(onFail, reply);
    // The confirm step looks at this reply's data, which holds the temporary token it has to send.
    this.autoLoinRsp = reply;
  }

  loadAuthorizeOk(): Promise<void> {
    const code = this.qrCode;
    // Evaluated only when the success page opens; a product missing from the catalogue gives empty
    // strings, not an error.
    const productArgs = () => {
      const product = this.getDeviceInfo(code?.pid);
      return { productName: product?.productName ?? "", productPic: product?.productPic ?? "" };
    };
    return this._loadConfirmLogin(
      true,
      (errorCode, msg) =>
        this.unlessTimedOut(() =>
          replacePage("authorizeLoginFail", { errorCode, msg, title: failTitle(code?.isNeedBindingDevice) }),
        ),
      () => this.unlessTimedOut(() => replacePage("authorizeLoginSuccess", productArgs())),
      {
        activateDeviceFail: (errorCode, msg) =>
          this.unlessTimedOut(() => replacePage("authorizeLoginFail", { errorCode, msg, title: "激活失败" })),
        // The binding's success page is opened in the background, so loadAuthorizeOk may resolve
        // before it appears.
        activateDeviceSuccess: (userDeviceId) => this.unlessTimedOut(() => void this.showBound(userDeviceId)),
      },
    );
  }

  /**
   * Success and failure share one callback, so the page closes whatever the server answers. If the
   * confirm routine returns early, for want of login data for example, neither runs and the page
   * stays.
   */
  loadAuthorizeCancel(): Promise<void> {
    const close = () => void HybridNavigator.instance.pop();
    return this._loadConfirmLogin(false, close, close);
  }

  private unlessTimedOut(open: () => void): void {
    if (this.timedOut) {
      Log.d("panel reply after the time-out page: nothing opened");
      return;
    }
    open();
  }

  private async showBound(userDeviceId: bigint): Promise<void> {
    const house = this.curHouse;
    // The house's device list is refreshed alongside, without holding up the success page.
    if (house !== null && Get.isRegistered(DeviceService)) void Get.find(DeviceService).requestHouseDevices(house);
    await Loading.dismiss();
    const info = new ConfigInfo(this.getDeviceInfo(this.qrCode?.pid));
    info.did = this.qrCode?.deviceBid ?? null;
    info.userDeviceId = userDeviceId;
    // Registered before the page is opened, so the page can find the device's info as soon as it
    // starts.
    ConfigLogic.register(info);
    replacePage("config/success", null);
  }

  /**
   * Shared by confirm and refusal. The order is guards, network check, count-down, request, and
   * then for an activation mesh and bind; each guard returns before anything is sent to the
   * panel's login.
   */
  async _loadConfirmLogin(
    confirm: boolean,
    onFail: FailCallback | null,
    onSuccess: (() => void) | null,
    more: { activateDeviceFail?: FailCallback; activateDeviceSuccess?: (userDeviceId: bigint) => void } = {},
  ): Promise<void> {
    const login = this.autoLoinRsp?.data ?? null;
    const code = this.qrCode;
    if (this.accessToken() === null || login === null || code === null) {
      Log.d("panel confirm before the login reply: ignored");
      return;
    }
    // An activation without a device id would bind nothing: refused before the panel is told yes.
    if (confirm && code.isNeedBindingDevice === true && !code.deviceBid) {
      // Opened directly, not through onFail, and before the count-down, so isIdle stays true and
      // no timer is left behind.
      replacePage("authorizeLoginFail", { errorCode: "", msg: ACTIVATE_FAIL_TEXT, title: "激活失败" });
      return;
    }
    // Checked before the count-down starts, so a stop here leaves the page idle and no time-out
    // pending.
    if (await NetWorkUtils.loadNoNetWorkMsg()) return;
    if (confirm) {
      this.isIdle.value = false;
      // Started before the request is sent, so that a confirm which never gets a reply still ends
      // in the time-out page.
      this.startCountDown(!this.needsBinding);
    }
    // 1 tells the server yes and 2 tells it no.
    const reply = await settled(this.activateClient.confirmActivate(login.tempToken, confirm ? 1 : 2));
    // False for a refusal even if the code asks for activation, so an accepted refusal ends in
    // onSuccess and never reaches the binding.
    const binding = this.isBindingDevices(confirm, code);
    if (reply.apiSuccess) {
      if (!binding) {
        onSuccess?.();
        return;
      }
      if (!code.accessToken) {
        Log.d("activation code without a device token: waiting for the time-out");
        return;
      }
      const mesh = await this.applyMeshNetwork(code.deviceBid!);
      // A failed mesh step stands in for the bind reply: the bind is not sent, and the failure is
      // handled below like a failed bind.
      const bound = mesh.apiSuccess
        ? await this._bindDevice(code.deviceBid!, this.curHouse?.houseId ?? null, code.accessToken)
        : mesh;
      if (bound.apiSuccess) {
        more.activateDeviceSuccess?.(boundDeviceId(bound.data));
        return;
      }
      this._handleFail(more.activateDeviceFail ?? null, withFallback(bound, ACTIVATE_FAIL_TEXT));
      return;
    }
    // Code 401 is tested first, so an activation that meets it without a msg shows the
    // expired-code text and not the general activation text.
    const fixed = reply.code === "401" ? CODE_EXPIRED_TEXT : binding ? ACTIVATE_FAIL_TEXT : LOGIN_FAIL_TEXT;
    this._handleFail(onFail, withFallback(reply, fixed));
  }

  /** Scan-page pre-check of a login code. */
  isCheckBindingDevice(deviceId: string | null): Promise<Rsp> {
    return settled(this.authorClient.findIsCheckBindingDevices({ deviceId }));
  }

  isBindingDevices(confirm: boolean, code: QrCode | null): boolean {
    // Rules out a missing or empty device id, which is what lets the caller use deviceBid without
    // another check.
    return confirm && code?.isNeedBindingDevice === true && typeof code.deviceBid === "string" && code.deviceBid !== "";
  }

  /**
   * May be called repeatedly. It also detaches the picture listener, so a size that arrives later
   * no longer changes the fit.
   */
  cancelTimer(): void {
    this.isIdle.value = true;
    this.removePictureListener();
    if (this.countDownTimer !== null) appClock().clearTimeout(this.countDownTimer);
    this.countDownTimer = null;
  }

  /** The house's mesh owner, then the panel's node in it. */
  async applyMeshNetwork(did: string): Promise<Rsp> {
    const owner = await settled(this.configClient.requestMeshOwner({ houseId: this.curHouse?.houseId ?? null }));
    // A success without data fails as well, as there would be no owner id to pass on. The server's
    // code becomes -1 but its text is kept: HOUSE_NOT_FOUND reaches the page as "-1" with the
    // original msg.
    if (!owner.apiSuccess || owner.data === null) return Rsp.error(-1, owner.msg ?? owner.message ?? UNKNOWN_ERROR);
    return settled(this.configClient.applyMeshNetwork({ ownerId: owner.data.meshNetworkId, did }));
  }

  _bindDevice(did: string, houseId: bigint | null, token: string): Promise<Rsp> {
    return settled(this.authorClient.bindDevice({ deviceId: did, token, houseId, deviceType: 0 }));
  }

  startCountDown(login: boolean): void {
    // Restarting clears the earlier timer, so at most one count-down is pending.
    if (this.countDownTimer !== null) appClock().clearTimeout(this.countDownTimer);
    this.countDownTimer = appClock().setTimeout(() => {
      this.countDownTimer = null;
      // Set before the page opens, so that a reply arriving from now on is dropped by
      // unlessTimedOut.
      this.timedOut = true;
      replacePage(
        "authorizeLoginFail",
        {
          errorCode: TIMEOUT_ERROR_CODE,
          msg: login ? LOGIN_TIMEOUT_TEXT : ACTIVATE_TIMEOUT_TEXT,
          title: login ? "登录失败" : "激活失败",
        },
        true,
      );
    }, CONFIRM_LIMIT_MS);
  }

  _handleFail(callback: FailCallback | null, reply: Rsp<unknown>): void {
    if (callback === null) return;
    callback(...failureTexts(reply));
  }

  override onClose(): void {
    // Without this the count-down could open its failure page after the controller was closed.
    this.cancelTimer();
  }
}

/** The reply with its message set to `text`: the server's msg still wins. */
function withFallback(reply: Rsp<unknown>, text: string): Rsp<unknown> {
  // Changes the reply in place. With E1 and a null msg the page shows `text`; with E1 and a msg it
  // shows that msg.
  reply.message = text;
  return reply;
}
