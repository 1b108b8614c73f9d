import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { GATEWAY_PRODUCT_IDS, Product } from "@/core/model/index.ts";
import { UNKNOWN_ERROR_TEXT, type Rsp } from "@/core/net/index.ts";
import { DeviceService, HouseService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { appClock } from "@/core/time/index.ts";
import { Loading, OpenSettingHelper } from "@/core/utils/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleAdapterState } from "@/platform/ports/ble-central.ts";
import type { Permission, PermissionStatus } from "@/platform/ports/permissions.ts";
import { MsgDialog, type ButtonAction } from "@/ui/kit/index.ts";
import {
  ConfigInfo,
  ConfigToken,
  ConfigUtils as ConfigHelpers,
  ConfigV3Client,
  configValueText,
  LinkServerInfoVo,
  UnreadableRsp,
  type Guide,
} from "@/device/provisioning/index.ts";
import { richScanPageUniqueIdList } from "../rich-scan-list.ts";

export const IS_FIRST_TIME_KEY = "isFirstTime";
export const IS_FIRST_POSITION_EXPLAIN_KEY = "isFirstPositionExplain";
export const LOCAL_NET_APPLIED_KEY = "localNetKey_hasApplied";

/** The service whose registration makes iOS ask for local-network access. */
export const LOCAL_NETWORK_PROBE = { name: "VNLocalNetworkPrivacy", type: "_lnp._tcp", port: 12345 } as const;
export const LOCAL_NETWORK_PROBE_LIMIT_MS = 1_500;

export const NO_NETWORK_TEXT = "网络异常，操作失败";
export const SAME_WIFI_TEXT = "请跟设备连接到同一个家庭Wi-Fi";
export const CONNECT_WIFI_TEXT = "请连接 Wi-Fi";

function store(): KeyValueStore {
  return KeyValueStore.instance;
}

function writeFlag(key: string, value: boolean): void {
  store()
    .write(key, value)
    .catch((error: unknown) => Log.w(`${key} not stored: ${String(error)}`));
}

function showDialog(title: string, content: string | undefined, right: ButtonAction, left?: ButtonAction): void {
  HybridExt.dialog(
    <MsgDialog title={title} content={content} left={left ?? { onTap: (close) => close() }} right={right} />,
  );
}

function openAppSettings(): void {
  helperPort("settingsOpener")
    .openAppSettings()
    .catch((error: unknown) => Log.w(`app settings not opened: ${String(error)}`));
}

function showPermissionDialog(): void {
  showDialog(
    "未授予蓝牙权限",
    "为扫描、添加和使用蓝牙设备，请打开手机系统设置中的“隐私-蓝牙”。允许Vantorel使用蓝牙权限",
    {
      text: "设置",
      onTap: (close) => {
        close();
        openAppSettings();
      },
    },
  );
}

function showBleOffDialog(): void {
  showDialog("请打开蓝牙", "去开启，以便扫描周边设备", {
    text: "开启",
    onTap: (close) => {
      close();
      OpenSettingHelper.openBluetoothSetting();
    },
  });
}

function push(route: string, info: ConfigInfo): void {
  void HybridNavigator.instance.push(route, { arguments: { info } });
}

function replace(route: string, info: ConfigInfo): void {
  void HybridNavigator.instance.pushReplacement(route, { arguments: { info } });
}

async function wifiEnabled(): Promise<boolean> {
  try {
    return await helperPort("wifiInfo").isEnabled();
  } catch (error) {
    Log.w(`Wi-Fi state unknown: ${String(error)}`);
    return false;
  }
}

async function isIos(): Promise<boolean> {
  try {
    return (await helperPort("platformFacts").os()) === "ios";
  } catch {
    return false;
  }
}

/** A guide answer: its list, empty for a refused answer; an unreadable one fails the preparation. */
function guideList(rsp: Rsp<{ readonly guide: readonly Guide[] }>): Guide[] {
  if (rsp instanceof UnreadableRsp) throw rsp.error instanceof Error ? rsp.error : new TypeError(String(rsp.error));
  return rsp.apiSuccess && rsp.data !== null ? [...rsp.data.guide] : [];
}

/** A decimal port text, or null. */
function portOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return Number.isSafeInteger(port) ? port : null;
}

/** The iOS local-network probe. */
export const Network = {
  /**
   * Registers the probe service, waiting at most 1.5 s, and unregisters it. A failure shows the settings
   * dialog only when the probe has run before: the first time the system is asking the user itself.
   */
  async checkLocalNetwork(): Promise<boolean> {
    const dnsSd = helperPort("dnsSd");
    const clock = appClock();
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const registering = dnsSd.register({ ...LOCAL_NETWORK_PROBE });
    const timedOut = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error("local network probe timed out")), LOCAL_NETWORK_PROBE_LIMIT_MS);
    });
    try {
      const registration = await Promise.race([registering, timedOut]);
      await registration.unregister().catch((error: unknown) => Log.w(`probe not unregistered: ${String(error)}`));
      return true;
    } catch (error) {
      Log.w(`local network probe failed: ${String(error)}`);
      // a registration that comes after the limit is not left behind
      registering.then((r) => r.unregister()).catch(() => undefined);
      if (store().read<unknown>(LOCAL_NET_APPLIED_KEY) === true) {
        showDialog("请打开本地网络功能", undefined, {
          text: "去设置",
          onTap: (close) => {
            close();
            openAppSettings();
          },
        });
      }
      writeFlag(LOCAL_NET_APPLIED_KEY, true);
      return false;
    } finally {
      clock.clearTimeout(timer);
    }
  },
};

/** The no-network check of the pages that need the cloud. */
export const NetWorkUtils = {
  /** True only when the phone has no network connection at all; asks the platform each time. */
  async checkNetIsAvailable(): Promise<boolean> {
    try {
      return (await helperPort("connectivity").current()) === "none";
    } catch (error) {
      Log.w(`connectivity unknown: ${String(error)}`);
      return false;
    }
  },

  /** `checkNetIsAvailable`, telling the user when there is no network. */
  async loadNoNetWorkMsg(): Promise<boolean> {
    const none = await NetWorkUtils.checkNetIsAvailable();
    if (none) StringExt.showInfo(NO_NETWORK_TEXT);
    return none;
  },
};

/** The single way into provisioning, its preparation and the helpers the provisioning pages share. */
export const ConfigUtils = {
  ...ConfigHelpers,

  /** A new run for the product with its usage (type 2) and reset (type 3) guides. */
  async prepareConfigInfo(product: Product, client: ConfigV3Client = new ConfigV3Client()): Promise<ConfigInfo> {
    const [usage, reset] = await Promise.all([
      client.requestConfigGuide({ pid: product.productId, type: 2 }),
      client.requestConfigGuide({ pid: product.productId, type: 3 }),
    ]);
    const info = new ConfigInfo(product, { initGuide: guideList(usage), resetGuide: guideList(reset) });
    if (Product.comboProductIds.includes(product.productId)) {
      product.configNetModel = "2";
      info.configNetModel = "2";
    }
    return info;
  },

  /** Runs the checks of the run's method and opens its first page; a failed check has told the user why. */
  async navToConfig(info: ConfigInfo, fromGateway = false): Promise<void> {
    const model = info.configNetModel;
    switch (model) {
      case "1":
      case "4": {
        if (!(await ConfigUtils.wifiChecks(info))) return;
        if (!(await wifiEnabled())) {
          StringExt.showInfo(SAME_WIFI_TEXT);
          return;
        }
        push(model === "1" ? "config/wifi" : "config/process", info);
        return;
      }
      case "2": {
        if (!(await ConfigUtils.wifiChecks(info))) return;
        const noWifiNeeded = info.isStatic === true && configValueText(info.isnet) === "1";
        if (!(await wifiEnabled())) {
          if (noWifiNeeded) replace("config/process", info);
          else StringExt.showInfo(CONNECT_WIFI_TEXT);
          return;
        }
        if (noWifiNeeded && info.devices.length > 0) replace("config/process", info);
        else push("config/wifi", info);
        return;
      }
      case "3": {
        if (info.devices.length > 0) push("config/process", info);
        else if (!ConfigUtils.autoGatewaySelect(info) && info.gateway === null) push("config/gateway", info);
        else push("config/zigbee_scan", info);
        return;
      }
      case "5":
      case "6":
      case "9": {
        if (!(await ConfigUtils.requestBlePermission())) return;
        if (!(await Locator.isEnabled())) return;
        if (info.devices.length === 0) {
          push("config/batch_scan", info);
          return;
        }
        if (info.gateway === null && !ConfigUtils.autoGatewaySelect(info) && !fromGateway) {
          push("config/gateway", info);
          return;
        }
        push("config/process", info);
        return;
      }
      case "10": {
        const navigator = HybridNavigator.instance;
        for (const id of richScanPageUniqueIdList) navigator.remove(id);
        richScanPageUniqueIdList.length = 0;
        void navigator.push("richScan", { newContainer: true });
        return;
      }
      default:
        return;
    }
  },

  /** What every Wi-Fi method needs first: the access token, the local network and the location. */
  async wifiChecks(info: ConfigInfo): Promise<boolean> {
    return (
      (await ConfigUtils.applyToken(info)) && (await ConfigUtils.checkLocalNetwork()) && (await Locator.isEnabled())
    );
  },

  /**
   * The house's gateway for methods "3", "5" and "6" when it has exactly one and it is online; for "9",
   * true when the house has no gateway (the children join the phone's app gateway).
   */
  autoGatewaySelect(info: ConfigInfo): boolean {
    const devices = Get.isRegistered(DeviceService) ? Get.find(DeviceService).houseDevices.value : [];
    const gateways = devices.filter((d) => GATEWAY_PRODUCT_IDS.has(d.product.productId));
    switch (info.configNetModel) {
      case "3":
      case "5":
      case "6": {
        const only = gateways.length === 1 ? gateways[0]! : null;
        if (only === null || !only.summary.online.value) return false;
        info.gateway = only;
        return true;
      }
      case "9":
        return gateways.length === 0;
      default:
        return false;
    }
  },

  /** The device access server and the house's mesh network for the run; a failure is told as a toast. */
  async applyToken(info: ConfigInfo, client: ConfigV3Client = new ConfigV3Client()): Promise<boolean> {
    const houseId = Get.isRegistered(HouseService) ? (Get.find(HouseService).curHouse.value?.houseId ?? null) : null;
    Loading.show();
    let ap, mesh;
    try {
      ap = await client.getIotConnectIp({});
      mesh = await client.requestMeshOwner({ houseId });
    } finally {
      await Loading.dismiss();
    }
    if (!mesh.apiSuccess || mesh.data === null) {
      StringExt.showError(mesh.errorText);
      return false;
    }
    info.ownerId = mesh.data.meshNetworkId;
    // Without the access server the device could never reach the cloud: the user is told, not left waiting.
    if (!ap.apiSuccess || ap.data === null) {
      // a "success" without data has no text worth showing
      StringExt.showError(ap.apiSuccess ? UNKNOWN_ERROR_TEXT : ap.errorText);
      return false;
    }
    const port = portOf(ap.data.port);
    if (port === null) {
      Log.w(`access server port is not a number: ${ap.data.port}`);
      StringExt.showError(UNKNOWN_ERROR_TEXT);
      return false;
    }
    info.configToken = new ConfigToken([new LinkServerInfoVo(ap.data.domain, "", ap.data.ip, port)]);
    return true;
  },

  /** iOS only: whether the app may use the local network. */
  async checkLocalNetwork(): Promise<boolean> {
    if (!(await isIos())) return true;
    Loading.show();
    try {
      return await Network.checkLocalNetwork();
    } finally {
      await Loading.dismiss();
    }
  },

  /** The Bluetooth permissions (a rationale shown before any request), then the adapter. */
  async requestBlePermission(): Promise<boolean> {
    const ios = await isIos();
    const permissions = helperPort("permissions");
    const wanted: Permission[] = ios ? ["bluetooth"] : ["locationWhenInUse", "bluetoothScan", "bluetoothConnect"];
    let allGranted = true;
    for (const p of wanted) {
      const status = await permissions.status(p);
      Log.d(`${p} status = ${status}`);
      if (status !== "granted") {
        allGranted = false;
        break;
      }
    }
    if (!allGranted) {
      for (const p of wanted) {
        const reason = await permissions.shouldShowRationale(p);
        Log.d(`${p} showReason = ${reason}`);
        if (reason) {
          showPermissionDialog();
          return false;
        }
      }
      const results: Partial<Record<Permission, PermissionStatus>> = {};
      for (const p of wanted) results[p] = await permissions.request(p);
      Log.d(`request = ${JSON.stringify(results)}`);
      if (Object.values(results).some((s) => s !== "granted")) {
        showPermissionDialog();
        return false;
      }
    }
    if (await ConfigUtils.isBtOn()) return true;
    if (ios && store().read<unknown>(IS_FIRST_TIME_KEY) !== true) {
      // iOS shows its own Bluetooth prompt the first time
      writeFlag(IS_FIRST_TIME_KEY, true);
    } else {
      showBleOffDialog();
    }
    return false;
  },

  /**
   * The first known adapter state. Unauthorised and location-off count as usable: the permission and
   * location checks explain those.
   */
  isBtOn(): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (state: BleAdapterState | null) => {
        if (settled) return;
        settled = true;
        queueMicrotask(() => subscription.cancel());
        Log.d(`bleStatus = ${state}`);
        resolve(state === "ready" || state === "unauthorized" || state === "locationServicesDisabled");
      };
      const subscription = helperPort("bleCentral").adapterState({
        onData: (state) => {
          if (state !== "unknown") finish(state);
        },
        onError: () => finish(null),
      });
    });
  },

  /** Explains the location permission once; the callback gets whether to go on and ask. */
  showExplainDialog(callback: (goOn: boolean) => void): void {
    const stored = store().read<unknown>(IS_FIRST_POSITION_EXPLAIN_KEY);
    if (stored !== null && stored !== false) {
      callback(true);
      return;
    }
    showDialog(
      "未授予位置权限",
      "智能家居配网功能需要使用定位权限以获取连接Wi-Fi信息",
      {
        text: "设置",
        onTap: (close) => {
          close();
          writeFlag(IS_FIRST_POSITION_EXPLAIN_KEY, true);
          callback(true);
        },
      },
      {
        onTap: (close) => {
          close();
          writeFlag(IS_FIRST_POSITION_EXPLAIN_KEY, false);
          callback(false);
        },
      },
    );
  },

  /** Back to the run's guide page: pushed again for a static-code run, else popped back to. */
  backToGuide(info?: ConfigInfo | null): void {
    if (info?.isStatic === true) {
      push("config/guide", info);
      return;
    }
    const navigator = HybridNavigator.instance;
    if (!navigator.popUntil("config/guide")) navigator.popUntil("config/auto_scan");
  },
};
