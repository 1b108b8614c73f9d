import { CommonHostApi, ModuleBuryPoint, ThirdHostApi } from "@/core/bridge/index.ts";
import { ThirdModuleApi } from "@/core/bridge/module/index.ts";
import type { JLoginRsp, QQAuthRsp, WxAuthRsp } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import type { TokenModel } from "@/core/model/index.ts";
import { FutureRspExt, type Rsp } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { ever, Rx, type Disposer } from "@/core/state/index.ts";
import { helperPortOrNull, Loading } from "@/core/utils/index.ts";
import type { PlatformOs } from "@/platform/ports/platform-facts.ts";
import { lookupQQUser, TencentClient, TencentRsp } from "../api/tencent-client.ts";
import { UserClient } from "../api/user-client.ts";
import { ThirdBindBodies, ThirdLoginBodies, TokenQueries, type ThirdAccount } from "../api/user-requests.ts";
import { PhoneConfirmSheet } from "../verify-code/verify-code-sheet.tsx";

/** Chooses the token request's login type. */
export const NativeLoginType = { password: "password", verifyCode: "verifyCode" } as const;
export type NativeLoginType = (typeof NativeLoginType)[keyof typeof NativeLoginType];

/** Chooses the body of a WeChat or QQ token request. */
export const ThirdPartLoginType = { wechat: "wechat", tencent: "tencent" } as const;
export type ThirdPartLoginType = (typeof ThirdPartLoginType)[keyof typeof ThirdPartLoginType];

/** What a page does with the new user once signed in (it closes the login pages). */
export type LoginSuccess = (token: TokenModel) => void | Promise<void>;
/** Gets the token of one way of signing in, or null (having shown any error). */
export type TokenProducer = () => Promise<TokenModel | null>;

/** The answer of a WeChat or QQ account that has no phone number yet. */
export const PHONE_NOT_BIND = "PHONE_NOT_BIND";
/** The transport's connect, send and receive time-outs. */
const TIMEOUT_CODES = new Set(["-2", "-3", "-4"]);

export interface LoginLogicOptions {
  auth?: AuthService;
  client?: UserClient;
  tencent?: TencentClient;
  third?: Pick<ThirdHostApi, "wxLogin" | "qqLogin" | "jLogin" | "isJLoginEnabled" | "initJVerification">;
  common?: Pick<CommonHostApi, "buryPoint">;
  /** The phone's system; the platform facts' by default. */
  os?: () => Promise<PlatformOs>;
  navigator?: () => HybridNavigator;
  /** Binds the host's own WeChat and QQ results to this controller. */
  bindHost?: (api: ThirdModuleApi) => void;
  /** Opens the phone-binding sheet, which hands back the phone and its verified "bind" code. */
  openBindSheet?: (onConfirmed: (phone: string, code: string) => void) => void;
}

function openPhoneConfirmSheet(onConfirmed: (phone: string, code: string) => void): void {
  void HybridExt.bottomSheet(<PhoneConfirmSheet onConfirmed={onConfirmed} />, {
    enableDrag: false,
    isScrollControlled: true,
  });
}

/** The controller behind the login pages: every way of signing in ends in `login`. */
export class LoginLogic extends Controller implements ThirdModuleApi {
  readonly account = new Rx("");
  readonly password = new Rx("");
  readonly agreed = new Rx(false);
  readonly jLoginEnabled = new Rx(false);
  jVerificationReady = false;
  readonly auth: AuthService;
  private userClient: UserClient | null;
  private tencentClient: TencentClient | null;
  private readonly third: NonNullable<LoginLogicOptions["third"]>;
  private readonly common: Pick<CommonHostApi, "buryPoint">;
  private readonly os: () => Promise<PlatformOs>;
  private readonly navigator: () => HybridNavigator;
  private readonly bindHost: (api: ThirdModuleApi) => void;
  private readonly openBindSheet: (onConfirmed: (phone: string, code: string) => void) => void;
  private jLoginWatch: Disposer | null = null;

  constructor(options: LoginLogicOptions = {}) {
    super();
    this.auth = options.auth ?? Get.find(AuthService);
    this.userClient = options.client ?? null;
    this.tencentClient = options.tencent ?? null;
    this.third = options.third ?? new ThirdHostApi();
    this.common = options.common ?? new CommonHostApi();
    this.os = options.os ?? (async () => (await helperPortOrNull("platformFacts")?.os()) ?? "other");
    this.navigator = options.navigator ?? (() => HybridNavigator.instance);
    this.bindHost = options.bindHost ?? ((api) => ThirdModuleApi.setup(api));
    this.openBindSheet = options.openBindSheet ?? openPhoneConfirmSheet;
  }

  /** The code page's controller; a page opened without it makes its own. */
  static ensure(): LoginLogic {
    return Get.isRegistered(LoginLogic) ? Get.find(LoginLogic) : Get.put(new LoginLogic());
  }

  /** Made on first use, for the environment stored by then. */
  get client(): UserClient {
    return (this.userClient ??= new UserClient());
  }

  private get tencent(): TencentClient {
    return (this.tencentClient ??= new TencentClient());
  }

  override onInit(): void {
    this.account.value = this.auth.lastAccount ?? "";
    void this.checkJLogin(() => this.popToMain()).catch((e: unknown) =>
      Log.e(`One-key login start-up failed: ${String(e)}`, e),
    );
  }

  override onClose(): void {
    this.jLoginWatch?.();
    this.jLoginWatch = null;
  }

  /** Every change of the phone field of the sign-in pages. */
  accountChanged(text: string): void {
    this.account.value = text;
  }

  passwordChanged(text: string): void {
    this.password.value = text;
  }

  // ---- the common sequence ----

  async login(producer: TokenProducer, success: LoginSuccess): Promise<void> {
    Loading.show();
    let token: TokenModel | null;
    try {
      token = await producer();
    } catch (e) {
      // a failed QQ lookup or an unreadable answer ends the attempt like a declined one
      Log.e(`LoginLogic: the sign-in failed: ${String(e)}`, e);
      token = null;
    }
    if (token === null) {
      await Loading.dismiss();
      return;
    }
    const info = await FutureRspExt.tryAwait(this.client.getUserInfo(token.accessToken), (text) =>
      StringExt.showError(text),
    );
    if (info === null) {
      await Loading.dismiss();
      return;
    }
    token.personalInfo = info;
    await this.auth.saveUser(token);
    // a profile without a phone signs in, but there is no account to offer next time
    if (info.phone) this.auth.cacheAccount(info.phone);
    this.buryLogin("in,success");
    try {
      await success(token);
    } finally {
      // the pages under it are closed: the overlay must not stay over the app
      await Loading.dismiss();
    }
  }

  // ---- SMS code and password ----

  loginByVerifyCode(code: string, success: LoginSuccess): Promise<void> {
    return this.login(() => this.nativeToken(code, NativeLoginType.verifyCode), success);
  }

  loginByPwd(success: LoginSuccess): Promise<void> {
    return this.login(() => this.nativeToken(this.password.value, NativeLoginType.password), success);
  }

  private async nativeToken(secret: string, type: NativeLoginType): Promise<TokenModel | null> {
    const rsp = await this.requestToken(this.account.value, secret, type);
    if (rsp.apiSuccess && rsp.data !== null) return rsp.data;
    StringExt.showError(rsp.errorText);
    this._bury(rsp);
    return null;
  }

  /** `secret`: the password (sent as its digest) or the SMS code (sent as typed). */
  requestToken(phone: string, secret: string, type: NativeLoginType): Promise<Rsp<TokenModel>> {
    const query =
      type === NativeLoginType.password
        ? TokenQueries.byPassword(phone, secret)
        : TokenQueries.bySmsCode(phone, secret);
    // never the digest, the code or the client id
    Log.streamLog("LoginLogic.requestToken", "获取手机号码登录token", {
      grantType: query.grant_type,
      scope: query.scope,
      userName: phone,
      loginType: query.login_type,
      scene: query.captcha_scene,
      registerFlag: query.register_flag ?? null,
    });
    return this.client.getToken(query);
  }

  // ---- WeChat ----

  async requestWxLogin(success: LoginSuccess): Promise<void> {
    let auth: WxAuthRsp;
    try {
      auth = await this.third.wxLogin();
    } catch (e) {
      Log.e(`LoginLogic: WeChat authorisation failed: ${String(e)}`, e);
      return;
    }
    if (!auth.authorised) return;
    await this.loginByWechat(auth, success);
  }

  loginByWechat(auth: WxAuthRsp, success: LoginSuccess): Promise<void> {
    return this.login(async () => {
      const code = auth.code ?? "";
      const rsp = await this.requestThirdPartToken(ThirdPartLoginType.wechat, code, null, null);
      return this.thirdTokenOf(rsp, { kind: "wechat", code }, () => this.loginByWechat(auth, success));
    }, success);
  }

  // ---- QQ ----

  async requestQQLogin(success: LoginSuccess): Promise<void> {
    let auth: QQAuthRsp;
    try {
      auth = await this.third.qqLogin();
    } catch (e) {
      Log.e(`LoginLogic: QQ authorisation failed: ${String(e)}`, e);
      return;
    }
    await this.loginByQQ(auth, success);
  }

  loginByQQ(auth: QQAuthRsp, success: LoginSuccess): Promise<void> {
    return this.login(async () => {
      const accessToken = auth.access_token;
      const lookup = await lookupQQUser(this.tencent, accessToken);
      if (lookup === null) return null;
      const rsp = await this.requestThirdPartToken(
        ThirdPartLoginType.tencent,
        accessToken,
        lookup.unionid,
        lookup.openid,
      );
      return this.thirdTokenOf(rsp, { kind: "qq", accessToken, lookup }, () => this.loginByQQ(auth, success));
    }, success);
  }

  /**
   * The token of a third-party sign-in's answer. An account not yet tied to a phone opens the binding,
   * and signs in again once it is bound; any other failure is shown.
   */
  private thirdTokenOf(rsp: Rsp<TokenModel>, account: ThirdAccount, again: () => Promise<void>): TokenModel | null {
    if (rsp.apiSuccess) return rsp.data;
    if (rsp.code === PHONE_NOT_BIND) {
      this._thirdBind(account, (bound) => {
        if (bound.apiSuccess) return again();
        this.bindFailed(bound);
      });
      return null;
    }
    StringExt.showError(rsp.errorText);
    this._bury(rsp);
    return null;
  }

  requestThirdPartToken(
    type: ThirdPartLoginType,
    code: string,
    unionId: string | null,
    openId: string | null,
  ): Promise<Rsp<TokenModel>> {
    const body =
      type === ThirdPartLoginType.wechat
        ? ThirdLoginBodies.wechat(code)
        : ThirdLoginBodies.qq(code, new TencentRsp("", openId ?? "", unionId ?? ""));
    return this.client.getThirdPathToken(body);
  }

  // ---- phone binding ----

  /** Ties the account to a phone number proven by a "bind" code; the sheet stays open for the next sign-in. */
  _thirdBind(account: ThirdAccount, onResult: (rsp: Rsp<unknown>) => unknown): void {
    const confirmed = async (phone: string, code: string) => {
      const rsp = await this.client.bindThird(ThirdBindBodies.withPhone(account, phone, code));
      await onResult(rsp);
    };
    this.openBindSheet((phone, code) => {
      void confirmed(phone, code).catch((e: unknown) => Log.e(`LoginLogic: binding failed: ${String(e)}`, e));
    });
  }

  private bindFailed(rsp: Rsp<unknown>): void {
    StringExt.showError(rsp.errorText);
    this._bury(rsp);
  }

  // ---- one-key login ----

  async requestJLogin(success: LoginSuccess): Promise<void> {
    let tokens: JLoginRsp;
    try {
      tokens = await this.third.jLogin();
    } catch (e) {
      Log.e(`LoginLogic: one-key authorisation failed: ${String(e)}`, e);
      return;
    }
    await this.loginByJ(tokens.token, tokens.loginToken, success);
  }

  loginByJ(token: string, loginToken: string, success: LoginSuccess): Promise<void> {
    return this.login(async () => {
      const rsp = await this.requestTokenByJ(token, loginToken);
      if (rsp.apiSuccess && rsp.data !== null) return rsp.data;
      StringExt.showError(rsp.errorText);
      this._bury(rsp);
      return null;
    }, success);
  }

  requestTokenByJ(token: string, loginToken: string): Promise<Rsp<TokenModel>> {
    return this.client.getThirdPathToken(ThirdLoginBodies.jiguang(token, loginToken));
  }

  /** Starts the carrier SDK; once it is ready the one-key login opens by itself where available. */
  async checkJLogin(success: LoginSuccess): Promise<void> {
    if ((await this.os()) === "android") {
      if (!this.jVerificationReady) this.jVerificationReady = await this.ask("initJVerification");
    } else {
      this.jVerificationReady = true;
    }
    if (!this.jVerificationReady || this.isClosed) return;
    this.jLoginWatch?.();
    this.jLoginWatch = ever(this.jLoginEnabled, (enabled) => {
      if (enabled) void this.requestJLogin(success);
    });
    this.jLoginEnabled.value = await this.ask("isJLoginEnabled");
    this.bindHost(this);
  }

  /** A thrown SDK query counts as "no". */
  private async ask(method: "initJVerification" | "isJLoginEnabled"): Promise<boolean> {
    try {
      return await this.third[method]();
    } catch (e) {
      Log.e(`LoginLogic: ${method} failed: ${String(e)}`, e);
      return false;
    }
  }

  // ---- host-initiated results ----

  async nativeRequestWxLogin(rsp: WxAuthRsp): Promise<void> {
    // a declined or failed authorisation, as from `wxLogin`
    if (!rsp.authorised) return;
    await this.loginByWechat(rsp, () => this.popToMain());
  }

  nativeRequestQQLogin(rsp: QQAuthRsp): Promise<void> {
    return this.loginByQQ(rsp, () => this.popToMain());
  }

  // ---- closing, analytics ----

  /**
   * Pops everything above "login", then "login" itself (not awaited). Without a "login" page it stops
   * at the bottom page.
   */
  async popToMain(): Promise<void> {
    const nav = this.navigator();
    for (;;) {
      const names = nav.stackNames();
      const top = names.at(-1);
      if (top === "login") {
        void nav.pop();
        return;
      }
      if (names.length <= 1) return;
      await nav.pop();
    }
  }

  _bury(rsp: Rsp<unknown>): void {
    this.buryLogin(TIMEOUT_CODES.has(rsp.code) ? "in,outtime" : "in,failed");
  }

  private buryLogin(value: string): void {
    this.common
      .buryPoint(new ModuleBuryPoint("user_login", "login_type", value))
      .catch((e: unknown) => Log.w(`LoginLogic: analytics failed: ${String(e)}`));
  }
}
