import type { DeviceV3Client } from "@/core/api/index.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import { Get, type ClassKey } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/string-ext.ts";
import { Log, VNStreamConfig } from "@/core/log/index.ts";
import { ApiHttpClient, stringifyJson } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { debugAddDevice } from "./debug-add-device.ts";

export const FETCH_FAILED_TEXT = "获取失败";
export const COPIED_TEXT = "复制成功";

function found<T>(cls: ClassKey<T>): T | null {
  return Get.isRegistered(cls) ? Get.find(cls) : null;
}

/** The debug page's state and actions; the services are looked up when the page opens. */
export class DebugPageLogic {
  constructor(private readonly deviceClient?: () => Pick<DeviceV3Client, "bindDevice">) {}

  readonly streamKey = new Rx(VNStreamConfig.getDateKey());
  readonly proxyIp = new Rx(ApiHttpClient.instance.getProxyIP ?? "");
  readonly deviceId = new Rx("");
  private readonly auth = found(AuthService);
  private readonly houses = found(HouseService);

  async copyStreamKey(): Promise<void> {
    await this.copy(this.streamKey.value, true);
  }

  /** A new stream key within the day, sent to the host. */
  async addOpenCount(): Promise<void> {
    await VNStreamConfig.debugUpdateOpenCount();
    Log.streamLog("normal.openCount", "debug 页点击增加 streamId");
    this.streamKey.value = VNStreamConfig.getDateKey();
  }

  /** A dotted IPv4 address routes every request through its port 8888; anything else connects directly. */
  setProxy(): void {
    const ip = this.proxyIp.value;
    // not awaited before the toast
    void ApiHttpClient.instance.setNetProxy(ip).catch((e: unknown) => Log.w(`Proxy not stored: ${String(e)}`));
    StringExt.showSuccess(ApiHttpClient.isIPAddress(ip) ? "代理设置成功" : "代理已删除");
  }

  /** Binds the typed device id to the cached current house (0 without one). */
  async addDevice(): Promise<void> {
    const houseId = this.houses?.getCachedCurHouse()?.houseId ?? 0n;
    await debugAddDevice(this.deviceId.value, houseId, this.deviceClient);
  }

  async copyAppId(): Promise<void> {
    await this.copy(buildSettings.virtualDeviceAppId, true);
  }

  async copyUserId(): Promise<void> {
    const user = await this.auth?.getCachedUser();
    await this.copy(user?.personalInfo ? user.customerId : FETCH_FAILED_TEXT, true);
  }

  /** The cached signed-in user without its tokens. */
  async copyUser(): Promise<void> {
    const user = await this.auth?.getCachedUser();
    if (!user) return this.copy(FETCH_FAILED_TEXT, false);
    const { access_token: _access, refresh_token: _refresh, ...rest } = user.toJson();
    await this.copy(stringifyJson(rest), false);
  }

  async copyHouse(): Promise<void> {
    const house = this.houses?.getCachedCurHouse() ?? null;
    await this.copy(house === null ? "" : stringifyJson(house.toJson()), false);
  }

  private async copy(text: string, toast: boolean): Promise<void> {
    try {
      await helperPort("clipboard").setText(text);
    } catch (e) {
      Log.w(`Clipboard not set: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (toast) StringExt.showInfo(COPIED_TEXT);
  }
}
