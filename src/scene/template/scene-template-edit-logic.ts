/*
 * Controls the editing of a scene template: it loads the device definitions and the candidate
 * devices, turns ticked devices into rule operations, and saves the result as a scene. The rule
 * must be set before initData, which fetches definitions first because operations are built from
 * them. Each template action has a key of group and item id, and the maps of operations, request
 * records and air-conditioner settings share it. The list of group keys decides which of those
 * entries are sent on saving. For a saved scene a snapshot taken at the end of loading lets
 * isAlert tell whether something changed.
 */
import { isLosslessNumber } from "lossless-json";
import { CommonHostApi, ModuleBuryPoint } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { ListExt, StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  InstanceServiceExt,
  type DeviceV3,
  type InstanceDefinition,
  type InstanceProperty,
  type InstanceService,
} from "@/core/model/index.ts";
import { FutureRspExt, withLoading, type Rsp } from "@/core/net/index.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { InstanceMgr } from "@/core/service/instance-mgr.ts";
import { detach } from "@/core/service/links.ts";
import { everNow, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { helperPortOrNull } from "@/core/utils/index.ts";
import type { PlatformFacts } from "@/platform/ports/platform-facts.ts";
import { ManualCondition } from "@/scene/engine/conditions.ts";
import { ActionOperation, PropertyOperation, type AbstractOperation } from "@/scene/engine/operations.ts";
import { RuleClientV3, SCENE_GATEWAY_OFFLINE_CODE } from "@/scene/engine/rule-client-v3.ts";
import { RuleContent } from "@/scene/engine/rule-content.ts";
import { templateRuleValue, type UrnParams } from "@/scene/engine/records/kelvo-template-config.ts";
import { RuleExt, type Rule } from "@/scene/engine/records/rule.ts";
import {
  ActionsReq,
  PropertyInfo,
  SceneDeviceExt,
  TemplateReq,
  type Devices,
  type Rooms,
  type SceneDevice,
} from "@/scene/engine/records/scene-device.ts";
import { plainValueText, type RuleValue } from "@/scene/engine/values.ts";
import { PropertyID } from "@/scene/engine/xid3.ts";
import { currentHouseLoaded } from "@/scene/house-loaded.ts";
import { SceneLogic } from "@/scene/scene-logic.ts";
import { SingleItemInfoExt, SWITCH_PIID, TEMPERATURE_PIID } from "./single-item-info.ts";

export const CREATED_TEXT = "创建成功";
export const UPDATED_TEXT = "修改成功";
export const GATEWAY_OFFLINE_TEXT = "场景相关网关离线，请连接后编辑";
const UNKNOWN_ERROR_TEXT = "未知错误";
/**
 * The service name at which assemParams switches from the template's values to the air-conditioner
 * rules.
 */
const AIR_CONDITIONER = "空调";
const DEFAULT_BG = 0xfffce6d0;
/** Where leaving without saving returns to: the host's home tabs, or the module's main page. */
const HOME_PAGES = ["devices", "scene", "main"] as const;
/**
 * Both ends of the signed 64-bit range are allowed in parseValue; an integer beyond them stays a
 * text.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Just the two calls the editor makes, so a caller can pass a small recorder instead of the full
 * host interface.
 */
export type TemplateHost = Pick<CommonHostApi, "buryPoint" | "buryPointMap">;

/**
 * Sources the editor would otherwise find for itself. If host, instances or saveDialog is left
 * out, the usual one is used; a facts function that returns null turns the phone model lookup off.
 */
export interface SceneTemplateEditOptions {
  host?: () => TemplateHost;
  instances?: () => Pick<InstanceMgr, "batchRequestTypeInstances">;
  facts?: () => Pick<PlatformFacts, "os" | "machineIdentifier"> | null;
  /** The question before leaving a changed scene. */
  saveDialog?: (onExit: () => void, onConfirm: () => void) => void;
}

/** The key of a template action in every map: groupId "." iid. */
export const actionKey = (groupId: bigint | null, iid: bigint | null) => `${groupId}.${iid}`;

/**
 * The key of a remembered air-conditioner value. A separator keeps action 3.1 with property 22 apart from
 * action 3.12 with property 2.
 */
export const historyKey = (key: string, piid: number) => `${key}#${piid}`;

/**
 * A template text as a rule value: quotes around it are dropped; "true" and "false" become flags, a
 * 64-bit integer (decimal or 0x-hex, blanks around it allowed) an integer; anything else stays a text.
 */
export function parseValue(value: unknown): unknown {
  if (typeof value !== "string") return value;
  let text = value;
  // The length check keeps a lone quote from being taken as both the opening and the closing one.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  if (text === "true") return true;
  if (text === "false") return false;
  // Group 1 is the sign, group 2 the hex digits and group 3 the decimal digits. Trimming applies
  // to this match only, so a text that is no integer keeps its blanks.
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (m) {
    // BigInt rejects a sign before 0x, so the magnitude is read first and negated after: "-0x10"
    // gives 16, then -16.
    const n = BigInt(m[2] !== undefined ? `0x${m[2]}` : m[3]!);
    const v = m[1] === "-" ? -n : n;
    if (v >= INT64_MIN && v <= INT64_MAX) return v;
  }
  return text;
}

/** A value as the rule holds it: template numbers keep their kind, lists and objects have none. */
function ruleValue(value: unknown): RuleValue {
  // Null and undefined must leave here, because Object.getPrototypeOf further down throws on them.
  if (value === undefined || value === null) return null;
  if (isLosslessNumber(value)) return templateRuleValue(value);
  // Flags, bigints and texts pass this test, as their prototype is that of their wrapper and not
  // Object.prototype.
  if (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype) return null;
  return value;
}

/**
 * A device counts only if it is ticked and its room's count is at least 1. Whoever changes a tick
 * must move the count too, or the device is passed over.
 */
const selectedDevices = (rooms: readonly Rooms[]) =>
  rooms
    .filter((r) => r.selectCount.value >= 1)
    .flatMap((r) => r.devices)
    .filter((d) => d.selected.value);

/**
 * A request that threw arrives as null and gets the fallback text. Otherwise msg is preferred and
 * message is used when msg is missing.
 */
function failureText(rsp: Rsp<unknown> | null): string {
  return rsp?.msg ?? rsp?.message ?? UNKNOWN_ERROR_TEXT;
}

/**
 * The template-scene editor's controller: the house's candidate devices per template action, the
 * operations built from the chosen devices' spec definitions, the air-conditioner settings, and saving
 * the template as a scene run by hand (or updating, switching off and deleting a saved one).
 */
export class SceneTemplateEditLogic extends Controller {
  readonly fillClient = new RuleClientV3();
  readonly isShowTitle = new Rx(false);
  readonly ruleClient = new RuleClientV3();
  readonly deviceService: DeviceService;
  readonly houseService: HouseService;
  /**
   * The operations of the latest save, replaced as a whole each time; empty until the first save.
   */
  readonly operations = new RxList<AbstractOperation>();
  /**
   * Spec definitions by device type. A device whose type is missing here gives no operations.
   */
  readonly instanceMap = new Map<string, InstanceDefinition>();
  /**
   * Operations per action key. Each rebuild stores a new array, and isAlert detects edits by that
   * identity, so a list must be replaced and not changed in place.
   */
  readonly operationMap = new Map<string, AbstractOperation[]>();
  /**
   * The chosen devices per action key, as sent in the template part of the request. An entry
   * exists even if no operation could be built for its devices.
   */
  readonly actionsReqMap = new Map<string, ActionsReq>();
  /**
   * Keys of the actions that take part in the scene. Saving filters both maps by this list, and
   * the save button depends on its length.
   */
  readonly groupKeys = new RxList<string>();
  /**
   * The operations as loaded, for a saved scene only; it stays empty for a new template. It is a
   * copy of the map that shares the lists with it.
   */
  originOperationMap = new Map<string, AbstractOperation[]>();
  originGroupKeys: string[] = [];
  /**
   * The fill's reply: null until it has loaded and after a failed request. Most of the button and
   * hint flags stay false while it is null.
   */
  readonly _sceneDevice = new Rx<SceneDevice | null>(null);
  /**
   * Settings taken from the air-conditioner sheet, with the switch added last. One entry is enough
   * for isAlert to report a change in a loaded scene.
   */
  readonly airConditionOperationMap = new Map<string, AbstractOperation[]>();
  /**
   * The switch operation per action, remembered while loading. Sheet settings for an action
   * without an entry here are ignored.
   */
  readonly airConditionSwitchMap = new Map<string, AbstractOperation>();
  /**
   * Values read from the saved rule while loading, under historyKey. They are used when the action
   * is rebuilt before new sheet settings exist.
   */
  readonly airConditionHistoryMap = new Map<string, unknown>();
  readonly deviceModel = new Rx("");
  /**
   * Null when the scene list is not registered, in which case a save leaves the list refresh out.
   */
  readonly sceneLogic: SceneLogic | null;
  /**
   * Must be set before initData; the template, the id and the saved operations are read from it
   * throughout.
   */
  rule: Rule | null = null;

  private readonly options: SceneTemplateEditOptions;
  private _host: TemplateHost | null = null;
  private stopListening: Disposer | null = null;
  private saving = false;

  constructor(options: SceneTemplateEditOptions = {}) {
    super();
    this.options = options;
    this.deviceService = Get.find(DeviceService);
    this.houseService = Get.find(HouseService);
    let list: SceneLogic | null = null;
    // The scene list is optional, so a failed lookup is logged and the editor still opens. The two
    // services above are required and have no such guard.
    try {
      list = Get.find(SceneLogic);
    } catch (e) {
      console.error(e);
    }
    this.sceneLogic = list;
  }

  /** Registers a new controller unless one is registered, which then stays and is given. */
  static obtain(make: () => SceneTemplateEditLogic = () => new SceneTemplateEditLogic()): SceneTemplateEditLogic {
    if (Get.isRegistered(SceneTemplateEditLogic)) return Get.find(SceneTemplateEditLogic);
    // a stand-in of a subclass is found under this class too
    return Get.put(make(), { as: SceneTemplateEditLogic });
  }

  override onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.onClose();
  }

  private get host(): TemplateHost {
    // Created on first use and then kept, so the page view and the save result go through the same
    // host.
    return (this._host ??= this.options.host?.() ?? new CommonHostApi());
  }

  get devices(): readonly DeviceV3[] {
    return this.deviceService.houseDevices.value;
  }

  /** A saved scene's id; 0 is no id, as the scene list reads it. */
  private get sceneId(): bigint | null {
    const id = this.rule?.sceneId ?? null;
    // Null here means the template has not been saved. Creating or updating, the switch button and
    // the source of the air-conditioner values depend on it.
    return id === null || id === 0n ? null : id;
  }

  private get savedOperations(): readonly AbstractOperation[] {
    return this.rule?.content?.operations ?? [];
  }

  // ---- loading ----

  async initData(): Promise<void> {
    const name = this.rule?.name ?? "";
    // The page view and the phone model run detached, so a slow or failing host does not hold up
    // the loading.
    detach("buryPoint", () => this.host.buryPoint(new ModuleBuryPoint("page_view", "page_name", name)));
    detach("_getDeviceInfo", () => this._getDeviceInfo());
    await withLoading(async () => {
      // a house made current just before (a link's) must have its own devices listed first
      await currentHouseLoaded(this.deviceService.loadedHouseId, this.houseService);
      // Definitions come before the fill, since listenToSceneDevice builds operations as soon as
      // it runs and finds nothing for a type not yet in instanceMap.
      await this._initInstance();
      this._sceneDevice.value = await this._getSceneDevice();
    });
    // An error here is logged and not passed on, so initData still resolves and the page can open
    // with what was loaded.
    try {
      this.listenToSceneDevice();
    } catch (e) {
      Log.e(`listenToSceneDevice failed: ${String(e)}`, e);
    }
  }

  async _getDeviceInfo(): Promise<void> {
    // A given facts option is final even when it returns null; the platform port is asked only if
    // no option exists.
    const facts = this.options.facts ? this.options.facts() : helperPortOrNull("platformFacts");
    // On systems other than iOS the model stays an empty string.
    if (!facts || (await facts.os()) !== "ios") return;
    this.deviceModel.value = await facts.machineIdentifier();
  }

  async _initInstance(): Promise<void> {
    const types: string[] = [];
    for (const d of this.devices) {
      const type = d.summary.type;
      // Each type is asked for once, however many devices share it.
      if (type && !types.includes(type)) types.push(type);
    }
    if (types.length === 0) return;
    const mgr = this.options.instances?.() ?? InstanceMgr.instance;
    // Types containing "device" are fetched before those containing "group", in batches of at most
    // ten, one batch after another: 23 device types make batches of 10, 10 and 3. A type with
    // neither word is not requested.
    for (const kind of ["device", "group"]) {
      for (const chunk of ListExt.splitList(
        types.filter((t) => t.includes(kind)),
        10,
      )) {
        for (const d of await mgr.batchRequestTypeInstances(chunk)) this.instanceMap.set(d.type, d);
      }
    }
  }

  async _getSceneDevice(): Promise<SceneDevice | null> {
    const houseId = this.houseService.curHouse.value?.houseId ?? null;
    const templateId = this.rule?.template?.templateId ?? null;
    // A failed request ends as null instead of an error, which leaves the page in its not-loaded
    // state.
    return FutureRspExt.tryAwait(this.fillClient.getDevicesList({ houseId, templateId }));
  }

  listenToSceneDevice(): void {
    // Drops the earlier subscription so that a second call does not process every reply twice.
    this.stopListening?.();
    // Handles the present reply at once as well as later ones, so the display flags are set before
    // the operations are assembled below.
    this.stopListening = everNow(this._sceneDevice, (value) => this.onSceneDevice(value));
    // Walking the template and not the reply puts the keys in template order, for example 1.1
    // before 2.1.
    for (const group of this.rule?.template?.content?.group ?? []) {
      for (const entry of group.actions ?? []) {
        const reply = this._sceneDevice.value;
        if (reply === null) continue;
        const candidate = reply.actions.find((a) => a.groupId === group.groupId && a.iid === entry.iid);
        // An action the fill left out is skipped: the ones after it must still be assembled.
        if (!candidate) continue;
        // The true marks loading: an empty selection deletes nothing, and a saved air conditioner
        // takes its values from the rule.
        this.assemOpera(group.groupId, entry.version, entry.iid, selectedDevices(candidate.rooms), true);
      }
    }
    // Taken after the loop, so that it holds the complete loaded state. Only the map is copied,
    // and its lists stay the same objects until an action is rebuilt.
    if (this.sceneId !== null) {
      this.originOperationMap = new Map(this.operationMap);
      this.originGroupKeys = [...this.groupKeys.value];
    }
  }

  private onSceneDevice(value: SceneDevice | null): void {
    Log.streamLog("scene.listenToSceneDevice", "监听 _sceneDevice", {
      keyInfo: "SceneTemplateEditLogic.listenToSceneDevice",
      event: value?.toJson() ?? null,
    });
    if (value === null) return;
    for (const entry of value.actions) {
      if (entry.groupId === null || entry.iid === null) return;
      const rooms = SceneDeviceExt.getDevicesByIid(value, entry.groupId, entry.iid);
      const hasDevices = rooms.some((r) => r.devices.length > 0);
      const hasSelected = rooms.some((r) => r.selectCount.value !== 0);
      const groups = this.rule?.template?.content?.group;
      if (!groups) continue;
      const group = groups.find((g) => g.groupId === entry.groupId);
      const action = group?.actions?.find((a) => a.iid === entry.iid);
      if (!group || !action) return;
      const display = action.display;
      if (!display) continue;
      display.isHaveDevices.value = hasDevices;
      display.isSelected.value = hasSelected;
      // The request to choose appears only if there is something to choose: candidates with no
      // tick give true, no candidates at all give false.
      display.isNeedSelect.value = hasDevices && !hasSelected;
      // The settings line below is read from saved operations, so a new template keeps the text it
      // came with.
      if (this.sceneId === null) continue;
      for (const desc of display.appDescriptions ?? []) {
        if (desc.type !== "2") continue;
        try {
          // The described device must be ticked and also occur in the saved rule; a ticked device
          // without saved operations has no settings to show.
          const dids = new Set(this.savedOperations.map((o) => o.did));
          const device = rooms
            .filter((r) => r.selectCount.value >= 1)
            .flatMap((r) => r.devices)
            .find((d) => d.deviceId !== null && dids.has(d.deviceId));
          if (!device) continue;
          const text = this.getAirConditionDes(entry.groupId, entry.iid, device.deviceId ?? "");
          // A line with a missing part, such as null/26°C/自动, is not shown; the earlier text
          // stays.
          if (!text.includes("null")) desc.settingDesc.value = text;
        } catch (e) {
          Log.e(`air conditioner line failed: ${String(e)}`, e);
        }
      }
    }
  }

  // ---- choosing ----

  manageGroupKey(flag: boolean, groupId: bigint | null, iid: bigint | null): void {
    const key = actionKey(groupId, iid);
    if (flag) this.addGroupKey(key);
    else this.deleteGroupKey(key);
    this.refreshBtn();
  }

  addGroupKey(key: string): void {
    // Keeps the list free of repeats; isAlert compares it by length and position.
    if (!this.groupKeys.includes(key)) this.groupKeys.add(key);
  }

  deleteGroupKey(key: string): void {
    this.groupKeys.remove(key);
  }

  /** The flags are getters over observables, so the views that read them follow on their own. */
  refreshBtn(): void {}

  getDevicesByIid(groupId: bigint, iid: bigint): Rooms[] {
    // Before the reply has loaded there are no rooms, and an empty list is returned instead of
    // null.
    const reply = this._sceneDevice.value;
    return reply === null ? [] : SceneDeviceExt.getDevicesByIid(reply, groupId, iid);
  }

  syncDevicesData(groupId: bigint, iid: bigint, rooms: readonly Rooms[]): void {
    const reply = this._sceneDevice.value;
    if (reply !== null) SceneDeviceExt.syncDevicesData(reply, groupId, iid, rooms);
  }

  /**
   * Rebuilds one action from the devices given. An empty list removes the action unless it is
   * loading, and a non-empty one replaces its operations. Nothing happens without template
   * actions, a version or an item id.
   */
  assemOpera(
    groupId: bigint | null,
    version: number | null,
    iid: bigint | null,
    devices: readonly Devices[],
    isInit: boolean,
  ): void {
    if (!this.rule?.template?.content?.actions) return;
    if (version === null || iid === null) return;
    // Exactly one of the two calls does the work after an edit: the first acts on an empty list
    // only, the second on a non-empty list only.
    if (!isInit) this.deleteSelectData(devices, groupId, iid);
    this.addSelectData(devices, version, groupId, iid, isInit);
  }

  deleteSelectData(didList: readonly Devices[], groupId: bigint | null, iid: bigint | null): void {
    Log.streamLog("scene.addSelectData", "删除数据", {
      keyInfo: "SceneTemplateEditLogic.deleteSelectData",
      didList: didList.map((d) => d.toJson()),
      groupId,
      iid,
    });
    // Devices in the list mean the action is still in use, and addSelectData will overwrite its
    // entries; only an empty list clears them.
    if (didList.length > 0) return;
    const key = actionKey(groupId, iid);
    this.actionsReqMap.delete(key);
    this.operationMap.delete(key);
    this.manageGroupKey(false, groupId, iid);
  }

  addSelectData(
    didList: readonly Devices[],
    version: number | null,
    groupId: bigint | null,
    iid: bigint | null,
    isInit: boolean,
  ): void {
    Log.streamLog("scene.addSelectData", "添加数据", {
      keyInfo: "SceneTemplateEditLogic.addSelectData",
      didList: didList.map((d) => d.toJson()),
      version,
      groupId,
      iid,
      isInit,
    });
    if (didList.length === 0) return;
    const key = actionKey(groupId, iid);
    // Setting an existing key keeps its place in the Map, so editing an action does not move it in
    // the request. The list is copied so that later changes to the caller's array do not reach it.
    this.actionsReqMap.set(key, new ActionsReq(iid, groupId, version, [...didList]));
    const list: AbstractOperation[] = [];
    const scene = this.rule?.template?.content?.actions?.find((a) => a.groupId === groupId && a.iid === iid)?.scene;
    if (!scene) Log.e(`no template action ${key}`);
    else {
      for (const device of didList) {
        // A device that cannot be built gives nothing; the devices after it are still built.
        try {
          list.push(...this.deviceOperations(device, scene.target, scene.targetNonStandard, isInit, key));
        } catch (e) {
          Log.e(`operations of ${device.deviceId} for ${key} failed: ${String(e)}`, e);
        }
      }
    }
    // The list is stored even when empty, while the key joins groupKeys only with at least one
    // operation.
    this.operationMap.set(key, list);
    if (list.length > 0) this.manageGroupKey(true, groupId, iid);
  }

  private deviceOperations(
    device: Devices,
    target: readonly { specFor(type: string | null): UrnParams | null }[] | null,
    targetNonStandard: readonly { specFor(type: string | null): UrnParams | null }[] | null,
    isInit: boolean,
    key: string,
  ): AbstractOperation[] {
    // The definition turns the template's service and property names into the numeric ids an
    // operation needs; without it nothing can be built.
    const definition = this.instanceMap.get(device.type ?? "");
    if (!definition) return [];
    // Only a flag of exactly true selects the standard targets; null or false leads to the
    // non-standard ones.
    const targets = device.standard === true ? target : targetNonStandard;
    if (!targets) return [];
    const out: AbstractOperation[] = [];
    for (const t of targets) {
      const params = t.specFor(device.type);
      // The caller catches this per device. Operations already gathered for the device are lost
      // with it, so it contributes either all of its targets or none.
      if (!params) throw new Error(`target without its spec entry for ${device.type}`);
      for (const info of this.assemParams(device, params, definition, isInit, key)) {
        out.push(info.type === "property" ? this.propertyOperation(device, info) : this.actionOperation(device, info));
      }
    }
    return out;
  }

  /**
   * Resolves one template target to ids on the device: each service whose type contains the wanted
   * name gives its first matching property or action. The match is by substring, so a missing name
   * becomes an empty string and matches every service. An error in one service is logged and the
   * next is tried.
   */
  assemParams(
    device: Devices,
    params: UrnParams,
    definition: InstanceDefinition,
    isInit: boolean,
    key: string,
  ): PropertyInfo[] {
    const out: PropertyInfo[] = [];
    if (!params.type) return out;
    if (params.type === "action") {
      const service = params.action?.service ?? "";
      const name = params.action?.action ?? "";
      for (const s of definition.services) {
        try {
          if (!s.type.includes(service)) continue;
          const action = s.actions.find((a) => a.type.includes(name));
          if (action) out.push(new PropertyInfo(s.iid, action.iid, "action"));
        } catch (e) {
          Log.e(`service ${s.iid} skipped: ${String(e)}`, e);
        }
      }
      return out;
    }
    if (params.type !== "property") return out;
    const service = params.property?.service ?? "";
    const name = params.property?.property ?? "";
    const value = params.property?.value ?? null;
    for (const s of definition.services) {
      try {
        if (!s.type.includes(service)) continue;
        const property = s.properties.find((p) => p.type.includes(name));
        if (!property) continue;
        if (InstanceServiceExt.getServiceName(s) === AIR_CONDITIONER) {
          // True ends the whole search, so later services are not looked at. False falls through
          // to the line below, which takes the template's value.
          if (this.airConditionInfo(device, property, s, value, isInit, key, out)) return out;
        }
        out.push(new PropertyInfo(s.iid, property.iid, "property", value));
      } catch (e) {
        Log.e(`service ${s.iid} skipped: ${String(e)}`, e);
      }
    }
    return out;
  }

  /** The air conditioner's rules; true when the resolution ends with what was appended. */
  private airConditionInfo(
    device: Devices,
    property: InstanceProperty,
    service: InstanceService,
    value: unknown,
    isInit: boolean,
    key: string,
    out: PropertyInfo[],
  ): boolean {
    // Values are chosen in this order: while loading a saved scene, the saved rule; while loading
    // a new one, the template; after that the sheet's settings, then the remembered saved value,
    // then the template.
    const stored = this.airConditionOperationMap.get(key) ?? [];
    const saved = this.sceneId !== null;
    if (isInit && saved) {
      this.createPropertyInfoByHistoryOperation(device, property, out, service, "property", key);
      return true;
    }
    if (isInit) {
      // The sheet does not offer the switch, so the template's switch value is kept here for
      // assemOperaForAirCondition to add later.
      if (property.iid === SWITCH_PIID) {
        const id = new PropertyID(device.deviceId ?? "", service.iid, SWITCH_PIID, true);
        this.airConditionSwitchMap.set(key, new PropertyOperation(id, ruleValue(value)));
      }
      return false;
    }
    // Once settings are stored, they must cover every property the template targets; a property
    // without one throws, and assemParams skips that service.
    if (stored.length > 0) {
      const op = stored.find((o) => o instanceof PropertyOperation && Number(o.id.iid) === property.iid);
      if (!(op instanceof PropertyOperation)) throw new Error(`no setting for property ${property.iid}`);
      out.push(new PropertyInfo(service.iid, Number(op.id.iid), "property", op.value));
      return true;
    }
    if (saved) {
      const history = this.airConditionHistoryMap.get(historyKey(key, property.iid));
      // The template's value stands in only if nothing was remembered for this property or the
      // remembered value is null.
      out.push(new PropertyInfo(service.iid, property.iid, "property", history ?? value));
      return true;
    }
    return false;
  }

  createPropertyInfoByHistoryOperation(
    device: Devices,
    property: InstanceProperty,
    list: PropertyInfo[],
    service: InstanceService,
    type: string,
    key: string,
  ): void {
    // Takes the first saved operation of this device with the same property id. Finding none
    // throws, which makes assemParams skip the service.
    const op = this.savedOperations.find(
      (o): o is PropertyOperation =>
        o instanceof PropertyOperation && o.did === device.deviceId && Number(o.id.iid) === property.iid,
    );
    if (!op) throw new Error(`no saved value of property ${property.iid}`);
    list.push(new PropertyInfo(service.iid, Number(op.id.iid), type, op.value));
    this.airConditionHistoryMap.set(historyKey(key, property.iid), op.value);
  }

  propertyOperation(device: Devices, info: PropertyInfo): PropertyOperation {
    const id = new PropertyID(device.deviceId ?? "", info.siid, info.iid ?? 0, true);
    // Parsing comes first and fitting to the rule second: the template text "true" in quotes
    // becomes a flag, while a value taken from a saved rule may already be a bigint and passes
    // unchanged.
    return new PropertyOperation(id, ruleValue(parseValue(info.value)));
  }

  actionOperation(device: Devices, info: PropertyInfo): ActionOperation {
    // fromIDs takes the action id before the service id, the reverse of the PropertyID call above.
    return ActionOperation.fromIDs(device.deviceId ?? "", info.iid ?? 0, info.siid);
  }

  parseValue(value: unknown): unknown {
    return parseValue(value);
  }

  // ---- air conditioner ----

  assemOperaForAirCondition(
    groupId: bigint,
    version: number | null,
    iid: bigint,
    operations: readonly AbstractOperation[],
  ): void {
    const key = actionKey(groupId, iid);
    const switchOp = this.airConditionSwitchMap.get(key);
    if (!switchOp) return;
    // Replaces earlier settings of this action. The switch is appended because the rebuild looks
    // up each targeted property in this list, the switch included.
    this.airConditionOperationMap.set(key, [...operations, switchOp]);
    const candidate = this._sceneDevice.value?.actions.find((a) => a.groupId === groupId && a.iid === iid);
    if (!candidate) {
      Log.e(`no candidates of ${key}`);
      return;
    }
    // Rebuilds from the ticks in the stored reply, so syncDevicesData must have run if the sheet
    // changed them. With no device ticked, this removes the action.
    this.assemOpera(groupId, version, iid, selectedDevices(candidate.rooms), false);
  }

  /**
   * Describes one device's saved settings as mode/temperature/speed, with the word null for a part
   * that was not found. It also remembers the switch operation, so it is more than a reader.
   */
  getAirConditionDes(groupId: bigint | null, iid: bigint | null, deviceId: string): string {
    let mode: string | null = null;
    let temperature: string | null = null;
    let speed: string | null = null;
    for (const op of this.savedOperations) {
      if (!(op instanceof PropertyOperation) || op.did !== deviceId) continue;
      const piid = Number(op.id.iid);
      const text = plainValueText(op.value);
      // Property id and value, not an action key: mode property 2 with value 1 gives "2.1", which
      // the mode table turns into 制冷.
      const k = `${piid}.${text}`;
      mode = SingleItemInfoExt.aiConditionModelPropertyDesMap.get(k) ?? mode;
      if (piid === TEMPERATURE_PIID) {
        // A temperature that is not a plain decimal ends the pass; the parts read before it are
        // kept and the rest stay null.
        if (!/^\s*[+-]?\d+(\.\d+)?\s*$/.test(text)) break;
        // Cuts the fraction towards zero, so 26.7 shows as 26°C.
        temperature = `${Math.trunc(Number(text))}°C`;
      }
      speed = SingleItemInfoExt.aiConditionSpeedPropertyDesMap.get(k) ?? speed;
      // Loading a saved scene does not pass the branch that remembers the template's switch, so it
      // is taken from the rule here. Without it the sheet's settings would be ignored.
      if (piid === SWITCH_PIID) this.airConditionSwitchMap.set(actionKey(groupId, iid), op);
    }
    return `${mode ?? "null"}/${temperature ?? "null"}/${speed ?? "null"}`;
  }

  // ---- flags ----

  isCloseScene(): boolean {
    // A non-null sceneId implies that the rule is set, which is what the assertion relies on.
    return this.sceneId !== null && this.rule!.status.value === 0;
  }

  isEnableBtn(): boolean {
    if (this._sceneDevice.value === null) return false;
    // Switching a scene off can be saved even with no action chosen, so this is tested before the
    // keys.
    if (this.isCloseScene()) return true;
    return this.groupKeys.length > 0;
  }

  isShowSwitchBtn(): boolean {
    return this._sceneDevice.value !== null && (this.rule?.template ?? null) !== null && this.sceneId !== null;
  }

  isShowHintStatus(): boolean {
    const reply = this._sceneDevice.value;
    // Holds only once a reply has arrived and shows no devices; a failed load gives no hint.
    return reply !== null && !SceneDeviceExt.isHaveDevices(reply);
  }

  isAlert(): boolean {
    // Covers new templates and saved scenes that loaded without operations; leaving them asks no
    // question.
    if (this.originOperationMap.size === 0 || this.originGroupKeys.length === 0) return false;
    if (this.isCloseScene()) return true;
    if (this.originOperationMap.size !== this.operationMap.size) return true;
    for (const [key, list] of this.originOperationMap) {
      // Compares by identity, so choosing the same devices again counts as a change even if the
      // operations read the same.
      if (this.operationMap.get(key) !== list) return true;
    }
    const keys = this.groupKeys.value;
    // Order counts too: ["1.1","2.1"] turned into ["2.1","1.1"] by removing and adding back a key
    // is a change.
    const sameKeys = keys.length === this.originGroupKeys.length && keys.every((k, i) => k === this.originGroupKeys[i]);
    return !(sameKeys && this.airConditionOperationMap.size === 0);
  }

  // ---- saving ----

  async save(): Promise<void> {
    // A second tap while a save runs must not create a second scene.
    if (this.saving) return;
    // Set before the first await, so that a call in the same tick already sees it.
    this.saving = true;
    try {
      await this.saveOnce();
    } finally {
      // Reset on failure too; otherwise one error would block saving until the page is reopened.
      this.saving = false;
    }
  }

  private async saveOnce(): Promise<void> {
    const rule = this.rule;
    const sceneId = this.sceneId;
    let deleteFailed = false;
    const rsp = await withLoading(async () => {
      const keys = this.groupKeys.value;
      const ops: AbstractOperation[] = [];
      // Operations go out in the order their actions were first stored. Entries without a group
      // key stay in the map but are left out.
      for (const [key, list] of this.operationMap) if (keys.includes(key)) ops.push(...list);
      this.operations.assignAll(ops);
      const requests = [...this.actionsReqMap].filter(([key]) => keys.includes(key)).map(([, req]) => req);
      const content = new RuleContent(new ManualCondition(), null, [...ops]);
      const ext = { template: new TemplateReq(rule?.template?.templateId ?? null, requests).toJson() };
      // One id per device and action, repeats kept: a light used in two actions is listed twice.
      const userDeviceIds = requests.flatMap((r) => r.devices.map((d) => d.userDeviceId));
      // A new scene is addressed by its house, a saved one by its own id; the fields that differ
      // below follow the same test.
      const head =
        sceneId === null
          ? { houseId: this.houseService.curHouse.value?.houseId ?? null }
          : { sceneId: sceneId as bigint | null };
      const body = {
        ...head,
        config: sceneId === null ? "" : rule?.config,
        ext,
        data: content,
        name: sceneId === null ? rule?.template?.name : rule?.name,
        userDeviceIds,
        type: 1,
      };
      Log.streamLog("scene.saveTemplate", "修改 / 创建模版场景", {
        keyInfo: "SceneTemplateEditLogic.save",
        param: { ...body, data: content.toString() },
      });
      // A request that throws becomes null, which below takes the same path as a refusal and shows
      // the unknown-error text.
      const answer = await (
        sceneId === null ? this.ruleClient.createRule(body) : this.ruleClient.updateRule(body)
      ).catch(() => null);
      // A switched-off scene is updated first and then deleted, both under the same loading
      // indicator.
      if (this.isCloseScene()) deleteFailed = !(await this.delete());
      return answer;
    });
    // delete() has already shown its message, so no second toast, analytics or pop follows and the
    // page stays open.
    if (deleteFailed) return;
    if (rsp?.apiSuccess) {
      const list = this.sceneLogic;
      if (sceneId === null) {
        StringExt.showSuccess(CREATED_TEXT);
        if (list) detach("requestRules", () => list.requestRules());
      } else {
        StringExt.showSuccess(UPDATED_TEXT);
        // After an update the list is fetched again only if it shows this scene; a new scene
        // cannot be in it yet, so creation always refetches.
        if (list?.rules.some((r) => r.sceneId === sceneId)) detach("requestRules", () => list.requestRules());
      }
      this._buryPointForTemplateCreateBtnClick("1");
      void HybridNavigator.instance.pop();
      return;
    }
    StringExt.showError(rsp?.code === SCENE_GATEWAY_OFFLINE_CODE ? GATEWAY_OFFLINE_TEXT : failureText(rsp));
    this._buryPointForTemplateCreateBtnClick("2");
  }

  _buryPointForTemplateCreateBtnClick(result: string): void {
    // The same name as in the request: the template's for a new scene, the rule's own for a saved
    // one.
    const name = (this.sceneId === null ? this.rule?.template?.name : this.rule?.name) ?? "";
    detach("buryPointMap", () =>
      this.host.buryPointMap("start_recommendscene", { recommendscene_name: name, start_result: result }),
    );
  }

  /**
   * Answers true only when the server confirmed the deletion. A failed request shows its own error
   * here, so the caller must not add another; an unsaved scene gives false without a request or a
   * toast.
   */
  async delete(): Promise<boolean> {
    const sceneId = this.sceneId;
    if (sceneId === null) return false;
    const rsp = await this.ruleClient.deleteRule({ sceneId }).catch(() => null);
    if (!rsp?.apiSuccess) {
      StringExt.showError(failureText(rsp));
      return false;
    }
    return true;
  }

  // ---- leaving ----

  onBack(): void {
    // An unchanged scene closes at once; the question appears only when isAlert holds.
    if (this.isAlert()) this.showSaveDialog();
    else void HybridNavigator.instance.pop();
  }

  showSaveDialog(): void {
    // The module's main page holds the device and scene tabs when the host started the module on it.
    const exit = () => void HybridNavigator.instance.popUntilAny(HOME_PAGES);
    // Saving from the dialog runs detached, and a successful save closes the page itself.
    const confirm = () => detach("save", () => this.save());
    // The built-in dialog is imported when it is first needed, so this module loads without the
    // dialog's view code.
    if (this.options.saveDialog) this.options.saveDialog(exit, confirm);
    else void import("./template-dialogs.tsx").then((m) => m.saveDialog(exit, confirm));
  }

  getBgColor(rule: Rule | null): number {
    return rule === null ? DEFAULT_BG : RuleExt.getTemplateEditBgColor(rule);
  }
}
