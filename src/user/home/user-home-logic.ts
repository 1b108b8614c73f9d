import { Upload, type JsonMap } from "@/core/api/index.ts";
import { ThirdHostApi } from "@/core/bridge/index.ts";
import { Get, Controller } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { OssUploadParam, type PersonalInfo } from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { outcome, outcomeWithToast, type Outcome } from "@/core/service/outcome.ts";
import { AuthService } from "@/core/service/index.ts";
import { ever, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { Loading } from "@/core/utils/index.ts";
import type { Files } from "@/platform/ports/files.ts";
import { lookupQQUser, TencentClient } from "../api/tencent-client.ts";
import { ThirdInfo, type ThirdType } from "../api/third-info.ts";
import { UserClient } from "../api/user-client.ts";
import { resetPwdBody, ThirdBindBodies } from "../api/user-requests.ts";

/** The avatar's temporary file; every upload replaces it. */
export const AVATAR_FILE_NAME = "image.png";
export const AVATAR_RESOURCE_URL = "vantorel-app/";

export interface UserHomeLogicOptions {
  auth?: AuthService;
  client?: UserClient;
  tencent?: TencentClient;
  third?: Pick<ThirdHostApi, "wxLogin" | "qqLogin">;
  /** The file port of the temporary folder; the log's by default. */
  files?: () => Files | null;
}

/**
 * The signed-in user's account controller: sign-in state, bound WeChat and QQ accounts, the last
 * uploaded avatar, and every profile operation of the account service.
 */
export class UserHomeLogic extends Controller {
  readonly loggedIn = new Rx(false);
  readonly avatarUrl = new Rx("");
  readonly thirdInfos = new RxList<ThirdInfo>();
  readonly auth: AuthService;
  private userClient: UserClient | null;
  private tencentClient: TencentClient | null;
  private readonly third: Pick<ThirdHostApi, "wxLogin" | "qqLogin">;
  private readonly files: () => Files | null;
  private readonly disposers: Disposer[] = [];

  constructor(options: UserHomeLogicOptions = {}) {
    super();
    this.auth = options.auth ?? Get.find(AuthService);
    this.userClient = options.client ?? null;
    this.tencentClient = options.tencent ?? null;
    this.third = options.third ?? new ThirdHostApi();
    this.files = options.files ?? (() => Log.files);
  }

  /** Made on first use, for the environment stored by then. */
  get client(): UserClient {
    return (this.userClient ??= new UserClient());
  }

  private get tencent(): TencentClient {
    return (this.tencentClient ??= new TencentClient());
  }

  /** The registered controller, registering a new one when there is none. */
  static ensure(): UserHomeLogic {
    return Get.isRegistered(UserHomeLogic) ? Get.find(UserHomeLogic) : Get.put(new UserHomeLogic());
  }

  get wechatBound(): boolean {
    return this.thirdInfos.some((i) => i.identityType === "WECHAT");
  }

  get qqBound(): boolean {
    return this.thirdInfos.some((i) => i.identityType === "QQ");
  }

  private get profile(): PersonalInfo | null {
    return this.auth.user.value?.personalInfo ?? null;
  }

  private get customerBid(): string {
    return this.profile?.bid ?? "";
  }

  override onReady(): void {
    const onLoggedIn = (value: boolean) => {
      if (!value) {
        this.thirdInfos.clear();
        this.thirdInfos.refresh();
        return;
      }
      void this.refreshProfile().catch((e: unknown) => Log.e(`Profile refresh failed: ${String(e)}`, e));
    };
    this.disposers.push(ever(this.loggedIn, onLoggedIn));
    onLoggedIn(this.loggedIn.value);
    this.disposers.push(ever(this.auth.user, (user) => (this.loggedIn.value = user !== null)));
    // every observer of the user hears the current value, the host link included
    this.auth.user.refresh();
  }

  override onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** Reads the profile anew into the signed-in record (not stored), then reloads the bound accounts. */
  private async refreshProfile(): Promise<void> {
    const user = this.auth.user.value;
    if (user === null) return;
    const rsp = await this.client.getUserInfo(user.accessToken);
    // a logout or another account meanwhile: the answer is about a user who is gone
    if (this.auth.user.value !== user) return;
    if (rsp.apiSuccess && rsp.data !== null) {
      user.personalInfo = rsp.data;
      this.auth.user.refresh();
    }
    void this._checkThirdInfo().catch((e: unknown) => Log.e(`Bound accounts failed: ${String(e)}`, e));
  }

  /** One profile change; whether the account service accepted it. Sends nothing without a profile. */
  async updateUserDetail(fields: JsonMap): Promise<boolean> {
    const profile = this.profile;
    if (profile === null) return false;
    Loading.show();
    try {
      return (await outcomeWithToast(this.client.changeUserInfo(profile.id.toString(), fields))).ok;
    } finally {
      await Loading.dismiss();
    }
  }

  /** Uploads the cropped picture and makes it the avatar; its public address, or null. */
  async updateAvatar(bytes: Uint8Array): Promise<string | null> {
    Loading.show();
    try {
      const files = this.files();
      if (files === null) throw new Error("no file system for the avatar's temporary file");
      const path = `${files.tempDir()}/${AVATAR_FILE_NAME}`;
      await files.writeBytes(path, bytes);
      // only the address delivered for this very upload may become the avatar
      let delivered: string | null = null;
      const uploaded = await Upload.ossUpload(new OssUploadParam(path, AVATAR_RESOURCE_URL, "image"), bytes, (url) => {
        if (url !== null) delivered = this.onDownLoadUrl(url);
      });
      const url: string | null = delivered;
      const profile = this.profile;
      if (!uploaded || url === null || profile === null) return null;
      const rsp = await this.client.changeUserInfo(profile.id.toString(), { avatar: url });
      if (rsp.apiSuccess) return url;
      StringExt.showError(rsp.errorText);
      return null;
    } catch (e) {
      console.error("updateAvatar:", e);
      return null;
    } finally {
      await Loading.dismiss();
    }
  }

  onDownLoadUrl(url: string): string {
    this.avatarUrl.value = url;
    return url;
  }

  /** Reloads the bound accounts; a failed request leaves the list empty. */
  async _checkThirdInfo(): Promise<void> {
    const user = this.auth.user.value;
    const rsp = await this.client.checkThirdInfo({ customerBid: this.customerBid });
    if (this.auth.user.value !== user) return;
    this.thirdInfos.clear();
    if (rsp.data !== null) this.thirdInfos.addAll(rsp.data);
  }

  async bindWechat(): Promise<void> {
    let auth;
    try {
      auth = await this.third.wxLogin();
    } catch (e) {
      Log.e(`WeChat authorisation failed: ${String(e)}`, e);
      return;
    }
    if (!auth.authorised) return;
    await this.bind(ThirdBindBodies.forUser({ kind: "wechat", code: auth.code ?? "" }, this.customerBid));
  }

  async bindQQ(): Promise<void> {
    let accessToken: string;
    try {
      accessToken = (await this.third.qqLogin()).access_token;
    } catch (e) {
      Log.e(`QQ authorisation failed: ${String(e)}`, e);
      return;
    }
    Loading.show();
    const lookup = await lookupQQUser(this.tencent, accessToken);
    if (lookup === null) {
      await Loading.dismiss();
      return;
    }
    await this.bind(ThirdBindBodies.forUser({ kind: "qq", accessToken, lookup }, this.customerBid), true);
  }

  private async bind(body: JsonMap, overlayShown = false): Promise<void> {
    if (!overlayShown) Loading.show();
    let result: Outcome<unknown>;
    try {
      result = await outcome(this.client.bindThird(body));
      if (result.ok) await this._checkThirdInfo();
    } finally {
      await Loading.dismiss();
    }
    if (result.ok) StringExt.showSuccess("绑定成功");
    else StringExt.showError(result.text);
  }

  async unbind(type: ThirdType): Promise<void> {
    const info = type.find(this.thirdInfos.value);
    if (info === undefined) return;
    Loading.show();
    let result: Outcome<unknown>;
    try {
      result = await outcome(this.client.unbindThird({ bindAccount: info.identifier, customerBid: this.customerBid }));
    } finally {
      await Loading.dismiss();
    }
    if (result.ok) {
      StringExt.showSuccess("解绑成功");
      this.thirdInfos.remove(info);
    } else {
      StringExt.showError(result.text);
    }
  }

  /** Sets a new password with a verified SMS code; the caller decides what follows the answer. */
  async resetPwd(mobile: string, captcha: string, newPassword: string): Promise<Rsp<unknown>> {
    Loading.show();
    let rsp: Rsp<unknown> | null = null;
    let result: Outcome<unknown>;
    try {
      result = await outcome(this.client.resetPwd(resetPwdBody(mobile, captcha, newPassword)).then((r) => (rsp = r)));
    } finally {
      await Loading.dismiss();
    }
    if (result.ok) return rsp!;
    StringExt.showError(result.text);
    // an unreadable answer reaches the caller as a refusal with the text shown
    return rsp ?? Rsp.error(-1, result.text);
  }
}
