import { PersonClient } from "@/core/api/index.ts";
import { UserHostApi } from "@/core/bridge/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { TokenModel } from "@/core/model/index.ts";
import { type Rsp, setAccessTokenProvider } from "@/core/net/index.ts";
import { ever, Rx, type Disposer } from "@/core/state/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";
import { CommunityService } from "./community-service.ts";
import { DeviceAuthorizeService } from "./device-authorize-service.ts";
import { HouseService } from "./house-service.ts";
import { AccountLink, BrokerLink, DeviceLists, ProductCatalogue, detach, linked, registerLinked } from "./links.ts";

export const LAST_USER_KEY = "lastUser";
export const LAST_ACCOUNT_KEY = "lastAccount";
/** Protected-storage keys of the cached user's two tokens. */
export const ACCESS_TOKEN_KEY = "lastUser.access_token";
export const REFRESH_TOKEN_KEY = "lastUser.refresh_token";

/** First pause before the start-up refresh is tried again after a transport failure; it doubles up to the cap. */
export const REFRESH_RETRY_MS = 30_000;
export const REFRESH_RETRY_MAX_MS = 10 * 60_000;

/** Failed envelopes that say nothing about the token: the cloud was not reached or could not answer. */
const TRANSPORT_CODES = new Set(["-1", "-2", "-3", "-4", "-5", "404", "500", "502", "503", "505"]);

export interface AuthServiceOptions {
  /** The phone's secure store, which keeps the cached user's tokens. */
  protectedStorage: ProtectedStorage;
  store?: () => KeyValueStore;
  host?: Pick<UserHostApi, "updateUser">;
  /** Opens the shared "authDialog" route on the page stack. */
  openAuthDialog?: () => void;
  personClient?: () => PersonClient;
}

/** What the stream logs may tell of a user record: never a token. */
function summary(token: TokenModel | null): Record<string, unknown> | null {
  if (token === null) return null;
  return {
    accessToken: token.accessToken ? "present" : "absent",
    refreshToken: token.refreshToken ? "present" : "absent",
    label: token.label,
    phone: token.personalInfo?.phone ?? null,
  };
}

function stream(tag: string, desc: string, params: Record<string, unknown> = {}, isBreak = false): void {
  Log.streamLog(tag, desc, { keyInfo: desc, ...params }, { isBreak });
}

/** The signed-in user: cached across runs, refreshed at start, fanned out to the app on sign-in and logout. */
export class AuthService implements AccountLink {
  readonly user = new Rx<TokenModel | null>(null);
  /** The record whose sign-in fan-out ran last. */
  handledUser: TokenModel | null = null;

  private readonly protectedStorage: ProtectedStorage;
  private readonly store: () => KeyValueStore;
  private readonly host: Pick<UserHostApi, "updateUser">;
  private readonly openAuthDialog: () => void;
  private readonly makePersonClient: () => PersonClient;
  private listener: Disposer | null = null;
  /** The record written by this run, so that reading the cache gives that very record back. */
  private written: TokenModel | null = null;
  private retryTimer: TimerHandle | null = null;
  private started: Promise<void> = Promise.resolve();

  constructor(options: AuthServiceOptions) {
    this.protectedStorage = options.protectedStorage;
    this.store = options.store ?? (() => KeyValueStore.instance);
    this.host = options.host ?? new UserHostApi();
    this.openAuthDialog = options.openAuthDialog ?? (() => HybridExt.authDialog());
    this.makePersonClient = options.personClient ?? (() => new PersonClient());
  }

  /**
   * Registers `auth` in the service locator under its class and as the account that the house and
   * community services read; gives the registered instance (an earlier one under the class stays).
   */
  static register(auth: AuthService): AuthService {
    return registerLinked(auth, AccountLink);
  }

  /**
   * Starts listening to the user and makes a cached user the signed-in user; its token refresh runs on
   * without being waited for.
   */
  async init(): Promise<this> {
    setAccessTokenProvider(() => this.accessToken);
    this.listener ??= ever(this.user, (value) => this.onUser(value));
    // The tokens are read from protected storage, which answers later: init waits for that read, so
    // that the app root starts with the cached user signed in.
    const checked = this.checkCachedUser();
    this.started = checked.refreshed.catch((e: unknown) => Log.e(`Start-up user check failed: ${String(e)}`, e));
    await checked.current.catch(() => undefined);
    return this;
  }

  /** Settles when the start-up check has made the cached user current and its first refresh has answered. */
  get startupCheck(): Promise<void> {
    return this.started;
  }

  get accessToken(): string | null {
    return this.user.value?.accessToken ?? null;
  }

  get customerId(): string | null {
    const user = this.user.value;
    return user === null ? null : user.customerId;
  }

  get isLoggedIn(): boolean {
    return !!this.user.value?.accessToken;
  }

  /** Makes `token` the signed-in user and caches it. */
  saveUser(token: TokenModel): Promise<void> {
    stream("userStatus.saveToken", "保存用户信息", { token: summary(token) });
    this.user.value = token;
    return this.cacheUser(token);
  }

  /** Keeps the record under "lastUser" and its two tokens in protected storage; a failed write is logged. */
  async cacheUser(token: TokenModel): Promise<void> {
    this.written = token;
    const { access_token, refresh_token, ...rest } = token.toJson();
    try {
      // All three writes start now, so that the removals of a logout that follows come after them
      // and no token outlives the logout.
      const writes = [
        this.store().write(LAST_USER_KEY, rest),
        this.protectedStorage.write(ACCESS_TOKEN_KEY, access_token),
        refresh_token === null
          ? this.protectedStorage.delete(REFRESH_TOKEN_KEY)
          : this.protectedStorage.write(REFRESH_TOKEN_KEY, refresh_token),
      ];
      await Promise.all(writes);
      stream("userStatus.writeCache", "写入缓存", { token: summary(token) });
    } catch (e) {
      stream("userStatus.writeCache", "写入缓存 failure", { token: summary(token), error: String(e) }, true);
    }
  }

  /** The cached user, or null when there is none or it cannot be read. */
  async getCachedUser(): Promise<TokenModel | null> {
    if (this.written !== null) return this.written;
    const raw = this.store().read<unknown>(LAST_USER_KEY);
    if (raw === null) return null;
    try {
      let json = raw;
      // An entry from before the tokens moved to protected storage still holds them inline.
      if (typeof raw === "object" && !Array.isArray(raw) && !("access_token" in raw)) {
        const [access, refresh] = await Promise.all([
          this.protectedStorage.read(ACCESS_TOKEN_KEY),
          this.protectedStorage.read(REFRESH_TOKEN_KEY),
        ]);
        json = { ...raw, access_token: access, refresh_token: refresh };
      }
      const user = TokenModel.fromJson(json);
      stream("userStatus.getCache", "获取缓存", { user: summary(user) });
      return user;
    } catch (e) {
      stream("userStatus.getCache", "获取缓存 catch", { error: String(e) });
      return null;
    }
  }

  clearUser(): void {
    stream("userStatus.clearToken", "清空用户信息");
    this.user.value = null;
    this.clearCachedUser();
  }

  clearCachedUser(): void {
    stream("userStatus.cleanCache", "清除用户缓存");
    this.written = null;
    void this.store()
      .remove(LAST_USER_KEY)
      .catch(() => undefined);
    void this.protectedStorage.delete(ACCESS_TOKEN_KEY).catch(() => undefined);
    void this.protectedStorage.delete(REFRESH_TOKEN_KEY).catch(() => undefined);
  }

  /** Every logout path: forget the user, then `then` (the callers open "login"). */
  logout(then?: () => void): void {
    this.clearUser();
    then?.();
  }

  cacheAccount(account: string): void {
    Log.streamLog("userStatus.cacheAccount", "缓存用户信息", { keyInfo: "缓存用户信息", account });
    void this.store()
      .write(LAST_ACCOUNT_KEY, account)
      .catch(() => undefined);
  }

  get lastAccount(): string | null {
    const value = this.store().read<unknown>(LAST_ACCOUNT_KEY);
    return typeof value === "string" ? value : null;
  }

  // ---- start-up check ----

  /** `current` settles once the cached user (or none) is the signed-in user, `refreshed` after its refresh. */
  private checkCachedUser(): { current: Promise<TokenModel | null>; refreshed: Promise<void> } {
    const current = this.getCachedUser().then((cached) => {
      // The first value ever set: the listener always hears it, none included.
      this.user.value = cached;
      return cached;
    });
    const refreshed = current.then((cached) => (cached === null ? undefined : this.refresh(cached, REFRESH_RETRY_MS)));
    return { current, refreshed };
  }

  /**
   * Refreshes the cached record's tokens. Only a refusal by the cloud opens the expired-login dialog;
   * when the cloud could not be reached the user stays signed in and the refresh is tried again later.
   */
  private async refresh(record: TokenModel, nextPause: number): Promise<void> {
    this.retryTimer = null;
    if (this.user.value !== record) return;
    if (!record.refreshToken) {
      // Nothing to refresh with: the cloud could only refuse.
      stream("userStatus.check", "检查用户登录状态", { otherInfo: "rsp 为 null 了", rsp: null }, true);
      this.openAuthDialog();
      return;
    }
    const table = NetCst();
    let rsp: Rsp<TokenModel> | null = null;
    try {
      rsp = await this.makePersonClient().refreshToken(
        { client_id: table.clientId, client_secret: table.clientSecret, refresh_token: record.refreshToken },
        TokenModel.fromJson,
      );
    } catch (e) {
      Log.w(`Token refresh: unreadable answer: ${String(e)}`);
    }
    stream("userStatus.check", "检查用户登录状态", { rsp: summary(rsp?.data ?? null) });
    // A logout or another user meanwhile: this answer is no longer about the signed-in user.
    if (this.user.value !== record) return;

    const fresh = rsp?.apiSuccess ? rsp.data : null;
    if (fresh !== null) {
      record.accessToken = fresh.accessToken;
      // An answer without a new refresh token leaves the one we have.
      record.refreshToken = fresh.refreshToken ?? record.refreshToken;
      const saved = this.saveUser(record);
      // The same record: `user` publishes nothing, so the host hears of the new tokens here.
      detach("updateUser", () => this.host.updateUser(record.toJsonStr()));
      await saved;
      stream("userStatus.check", "检查用户登录状态", { otherInfo: "刷新 token", rsp: summary(fresh) });
      return;
    }
    stream("userStatus.check", "检查用户登录状态", { otherInfo: "rsp 为 null 了", rsp: null }, true);
    if (rsp !== null && !rsp.apiSuccess && !TRANSPORT_CODES.has(rsp.code)) {
      this.openAuthDialog();
      return;
    }
    const pause = nextPause;
    this.retryTimer = appClock().setTimeout(() => {
      void this.refresh(record, Math.min(pause * 2, REFRESH_RETRY_MAX_MS)).catch((e: unknown) =>
        Log.e(`Token refresh failed: ${String(e)}`, e),
      );
    }, pause);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) appClock().clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- listener and fan-outs ----

  private onUser(value: TokenModel | null): void {
    stream("userStatus.change", "监听用户状态", {
      otherInfo: "账号信息中 label: 1 为预生产账号（要用正式环境登录）",
      new: summary(value),
      old: summary(this.handledUser),
    });
    if (this.retryTimer !== null) this.cancelRetry();
    detach("updateUser", () => this.host.updateUser(value === null ? null : value.toJsonStr()));
    const handled = this.handledUser;
    if (value !== null && handled === null) {
      this.signInFanOut(value);
    } else if (value === null && handled !== null) {
      this.logoutFanOut();
    } else if (value !== null && handled !== null && value.customerId !== handled.customerId) {
      // Another account without a logout in between: the old account's state must not stay.
      this.logoutFanOut();
      this.signInFanOut(value);
    }
  }

  private signInFanOut(token: TokenModel): void {
    stream("userStatus.login", "登录新账号", {
      otherInfo: "后续会获取产品信息->建立 mqtt->获取家庭房屋数据",
      oldT: summary(this.handledUser),
    });
    this.handledUser = token;
    const customerId = token.customerId;
    detach("requestProducts", () => linked(ProductCatalogue)?.requestProducts(true));
    detach("Mqtt.connect", () => linked(BrokerLink)?.connect(customerId));
    detach("requestHouses", () => linked(HouseService)?.requestHouses(customerId));
  }

  private logoutFanOut(): void {
    stream("userStatus.logOut", "执行退出操作", {
      otherInfo: "后续会断开 mqtt->清除家庭房屋数据->清除设备数据->清除房屋数据",
    });
    this.handledUser = null;
    detach("Mqtt.disconnect", () => linked(BrokerLink)?.disconnect());
    detach("HouseService.clear", () => linked(HouseService)?.clear());
    detach("DeviceService.clear", () => linked(DeviceLists)?.clear());
    detach("CommunityService.clearHouses", () => linked(CommunityService)?.clearHouses());
    // The next account on this phone must not see this one's shares or devices.
    detach("DeviceAuthorizeService.clear", () => linked(DeviceAuthorizeService)?.clear());
  }
}
