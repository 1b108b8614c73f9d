import { QQAuthRsp, StandardMessageCodec, WxAuthRsp } from "@/core/bridge/index.ts";
import {
  DeviceModuleApiCodec,
  moduleChannel,
  ThirdModuleApiCodec,
  UserModuleApiCodec,
} from "@/core/bridge/module/index.ts";
import { NewRoom } from "@/core/model/index.ts";
import { stringifyJson } from "@/core/net/index.ts";
import { JPushDeviceAuthorize, JPushModuleApiCodec } from "@/push/index.ts";
import type { HostCore } from "./host-core.ts";

const standard = StandardMessageCodec.instance;

/**
 * Every host → module call a native host makes, with the arguments and codec it uses. Each resolves
 * with the module's decoded reply: [null] for a handled call without result, the bare text of
 * `requestConst`, and null when the module gave no reply (no handler, or a handler that failed).
 */
export class ModuleCalls {
  constructor(private readonly host: HostCore) {}

  private call(
    api: string,
    method: string,
    args: unknown[] | null,
    codec = standard,
    timeoutMs?: number | null,
  ): Promise<unknown> {
    return this.host.callModule(moduleChannel(api, method), args, codec, { timeoutMs });
  }

  // CommonModuleApi
  updateMsgNotRead(counts: Record<string, number>): Promise<unknown> {
    return this.call("CommonModuleApi", "updateMsgNotRead", [new Map(Object.entries(counts))]);
  }
  dismissAllAttach(): Promise<unknown> {
    return this.call("CommonModuleApi", "dismissAllAttach", null);
  }
  scrollToTop(tabName: string): Promise<unknown> {
    return this.call("CommonModuleApi", "scrollToTop", [tabName]);
  }
  setCurrentHouse(houseId: bigint): Promise<unknown> {
    return this.call("CommonModuleApi", "setCurrentHouse", [houseId]);
  }

  // DeviceModuleApi
  refreshDevices(): Promise<unknown> {
    return this.call("DeviceModuleApi", "refreshDevices", null, DeviceModuleApiCodec.instance);
  }
  /** A patch object is sent as its JSON text (bigint ids as JSON integers); a text as it is. */
  updateDevice(patch: string | Record<string, unknown>): Promise<unknown> {
    const json = typeof patch === "string" ? patch : stringifyJson(patch);
    return this.call("DeviceModuleApi", "updateDevice", [json], DeviceModuleApiCodec.instance);
  }
  createNewRooms(rooms: readonly (NewRoom | null)[], houseId: bigint): Promise<unknown> {
    return this.call("DeviceModuleApi", "createNewRooms", [[...rooms], houseId], DeviceModuleApiCodec.instance);
  }

  // UserModuleApi
  logout(): Promise<unknown> {
    return this.call("UserModuleApi", "logout", null, UserModuleApiCodec.instance);
  }

  // RNModuleApi
  requestConst(): Promise<unknown> {
    return this.call("RNModuleApi", "requestConst", null);
  }
  openPlugin(did: string): Promise<unknown> {
    return this.call("RNModuleApi", "openPlugin", [did]);
  }
  printRnLog(type: string, text: string): Promise<unknown> {
    return this.call("RNModuleApi", "printRnLog", [type, text]);
  }

  // ThirdModuleApi: an authorisation the host obtained on its own
  nativeRequestWxLogin(rsp: WxAuthRsp): Promise<unknown> {
    return this.call("ThirdModuleApi", "nativeRequestWxLogin", [rsp], ThirdModuleApiCodec.instance);
  }
  nativeRequestQQLogin(rsp: QQAuthRsp): Promise<unknown> {
    return this.call("ThirdModuleApi", "nativeRequestQQLogin", [rsp], ThirdModuleApiCodec.instance);
  }

  // the feature channels
  updateScenes(): Promise<unknown> {
    return this.call("SceneModuleApi", "updateScenes", null);
  }
  /** Pending until the push's dialog is answered (a button, or closed without one). */
  showDeviceAuthorizeDialog(record: JPushDeviceAuthorize): Promise<unknown> {
    return this.call("JPushModuleApi", "showDeviceAuthorizeDialog", [record], JPushModuleApiCodec.instance, null);
  }
  showAuthorizeDeviceSheet(userDeviceId: bigint): Promise<unknown> {
    return this.call("BusinessUserModuleApi", "showAuthorizeDeviceSheet", [userDeviceId]);
  }
  openDeeplink(url: string): Promise<unknown> {
    return this.call("DeeplinkModuleApi", "openDeeplink", [url]);
  }
}

/** One button of the simulator's panel: a call with fields the user can edit. */
export interface ModuleCallButton {
  label: string;
  /** Field name → its default text. */
  fields: Readonly<Record<string, string>>;
  run(calls: ModuleCalls, values: Readonly<Record<string, string>>): Promise<unknown>;
}

const id = (text: string | undefined): bigint => BigInt((text ?? "").trim() || "0");

/** A push of a share in the given state, as the host forwards it. */
export function sharePush(status: number, shareId: bigint, title = "设备分享", content = "有人向你分享了一个设备") {
  return new JPushDeviceAuthorize(title, content, stringifyJson({ status, id: shareId }), 1n);
}

/** The panel's buttons, one per host → module call. */
export const MODULE_CALL_BUTTONS: readonly ModuleCallButton[] = [
  {
    label: "updateMsgNotRead",
    fields: { home: "3", scene: "1" },
    run: (c, v) => c.updateMsgNotRead({ home: Number(v.home), scene: Number(v.scene) }),
  },
  { label: "dismissAllAttach", fields: {}, run: (c) => c.dismissAllAttach() },
  { label: "scrollToTop", fields: { tab: "home" }, run: (c, v) => c.scrollToTop(v.tab ?? "") },
  { label: "setCurrentHouse", fields: { houseId: "20002" }, run: (c, v) => c.setCurrentHouse(id(v.houseId)) },
  { label: "refreshDevices", fields: {}, run: (c) => c.refreshDevices() },
  {
    label: "updateDevice",
    fields: { json: '{"did":"","deviceName":"新名字","isFavorite":1}' },
    run: (c, v) => c.updateDevice(v.json ?? ""),
  },
  {
    label: "createNewRooms",
    fields: { houseId: "9007199254740993", name: "书房", code: "study", roomId: "880001" },
    run: (c, v) => c.createNewRooms([new NewRoom(v.name ?? "", v.code ?? "", id(v.roomId))], id(v.houseId)),
  },
  { label: "logout", fields: {}, run: (c) => c.logout() },
  { label: "requestConst", fields: {}, run: (c) => c.requestConst() },
  { label: "openPlugin", fields: { did: "" }, run: (c, v) => c.openPlugin(v.did ?? "") },
  {
    label: "printRnLog",
    fields: { type: "error", text: "panel failed" },
    run: (c, v) => c.printRnLog(v.type ?? "", v.text ?? ""),
  },
  {
    label: "nativeRequestWxLogin",
    fields: { errCode: "0", code: "wx-code-13800000000" },
    run: (c, v) => c.nativeRequestWxLogin(new WxAuthRsp(Number(v.errCode ?? "0"), v.code || null)),
  },
  {
    label: "nativeRequestQQLogin",
    fields: { accessToken: "qq-token-13800000000", openId: "OPENID-qq-token-13800000000" },
    run: (c, v) => c.nativeRequestQQLogin(new QQAuthRsp(v.accessToken ?? "", v.openId ?? "")),
  },
  { label: "updateScenes", fields: {}, run: (c) => c.updateScenes() },
  {
    label: "showDeviceAuthorizeDialog",
    fields: { status: "0", shareId: "0" },
    run: (c, v) => c.showDeviceAuthorizeDialog(sharePush(Number(v.status), id(v.shareId))),
  },
  {
    label: "showAuthorizeDeviceSheet",
    fields: { userDeviceId: "0" },
    run: (c, v) => c.showAuthorizeDeviceSheet(id(v.userDeviceId)),
  },
  {
    label: "openDeeplink",
    fields: { url: "vantorel://openpage/add_device" },
    run: (c, v) => c.openDeeplink(v.url ?? ""),
  },
];
