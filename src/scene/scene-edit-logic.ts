/*
 * Holds the state of one smart scene while it is edited, fills it from a stored rule, and turns it
 * into the body that is sent on save. Control enters through `open`, which sets the rule and the
 * preset trigger before `initData` restores the trigger, actions and period from them. Sheets hand
 * their results back through callbacks that change the condition or the operation list. Saving
 * validates first, then walks the calls between scenes for loops and depth, then sends. The
 * restore, the scene sheet and both call checks share one list of the house's scenes, which must
 * be filled before they run.
 */
import { Controller, Get } from "@/core/di/index.ts";
import { ListExt, StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import type { DeviceV3, InstanceDefinition, InstanceRule, InstanceService } from "@/core/model/index.ts";
import { FutureRspExt, jsonNumber, withLoading, type Rsp } from "@/core/net/index.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { InstanceMgr } from "@/core/service/instance-mgr.ts";
import { detach } from "@/core/service/links.ts";
import { SCENE_UNAVAILABLE_TEXT } from "@/core/routes/pending-link-step.ts";
import * as linkHouses from "@/core/routes/house-helpers.ts";
import { ever, Rx, RxList } from "@/core/state/index.ts";
import {
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  ExternalCondition,
  ManualCondition,
  PropertyCondition,
  type AbstractCondition,
} from "./engine/conditions.ts";
import { RuleWriteError } from "./engine/errors.ts";
import { ExternalConditionExt } from "./engine/external-condition-ext.ts";
import { LogicalOperator } from "./engine/operators.ts";
import { PropertyOperation, RuleOperation, SleepOperation, type AbstractOperation } from "./engine/operations.ts";
import { RuleClientV3 } from "./engine/rule-client-v3.ts";
import { RuleContent } from "./engine/rule-content.ts";
import { RuleExt, SceneItemType, type Rule, type RuleRsp } from "./engine/records/rule.ts";
import { Clock, Day } from "./engine/time/cron.ts";
import { sceneCapabilityKey } from "./scene-capability.ts";
import { SceneLogic } from "./scene-logic.ts";
import { getSelectedResult, SettingTimeInfo, Time } from "./setting-time-info.ts";

export const NAME_MISSING_TEXT = "请输入场景名字";
export const CONDITION_MISSING_TEXT = "条件不能为空";
export const ACTIONS_MISSING_TEXT = "动作不能为空";
export const ACTIONS_INVALID_TEXT = "动作不符合要求";
export const PERIOD_MISSING_TEXT = "请选择生效时段";
export const LOOP_TEXT = "该场景中存在循环场景，请确认后再保存";
export const DEEP_TEXT = "场景嵌套过多，请确认少于5层后再保存";
export const CREATED_TEXT = "创建成功";
export const UPDATED_TEXT = "修改成功";
/**
 * The limit is applied in two ways in `_checkDeep`: a scene about to be called fails at a depth of
 * 5, a scene of the whole list only above 5.
 */
const MAX_DEPTH = 5;
const UNKNOWN_ERROR_TEXT = "未知错误";

/** The sheets and dialogs the editor opens; the page's views stand behind them. */
export interface SceneEditViews {
  conditionSheet(options: {
    defDevice: DeviceV3 | null;
    defService: InstanceService | null;
    onResult: (condition: AbstractCondition) => void;
  }): void;
  /** The action sheet, for a new action or for the actions of one device. */
  actionSheet(options: {
    device: DeviceV3 | null;
    onScenes: (scenes: readonly Rule[]) => void;
    onDelay: (hours: number, minutes: number, seconds: number) => void;
    onDeviceActions: (device: DeviceV3, operations: readonly AbstractOperation[]) => void;
  }): void;
  /** The scenes of a call row; `selected` is the row's scene id. */
  sceneSheet(options: {
    ruleList: readonly Rule[];
    selected: string | null;
    rule: Rule | null;
    onResult: (scenes: readonly Rule[]) => void;
  }): void;
  delaySheet(options: { seconds: number; onResult: (hours: number, minutes: number, seconds: number) => void }): void;
  /** A dialog with "取消" and "确定"; a tap outside closes it like "取消". */
  confirm(title: string, onConfirm: () => void): void;
}

/**
 * `instances` is a function, so the shared `InstanceMgr.instance` is not touched until device
 * types are really requested.
 */
export interface SceneEditLogicOptions {
  views?: SceneEditViews;
  instances?: () => Pick<InstanceMgr, "batchRequestTypeInstances">;
}

/** The default effective period: all day, every day. */
export function defaultPeriod(): ComplexCondition {
  return new ComplexCondition(LogicalOperator.and, [
    new ClockCondition(Clock.of("* * *")),
    new DayCondition(Day.of("* * ?")),
  ]);
}

/**
 * Both kinds carry `id.did`, which callers read after this guard. It also decides whether the
 * scene has an effective period at all.
 */
const isDeviceTrigger = (c: AbstractCondition | null): c is EventCondition | PropertyCondition =>
  c instanceof EventCondition || c instanceof PropertyCondition;

/** Whether an operation is one of the device's own steps (the ones the device actions pager builds). */
function belongsTo(operation: AbstractOperation, device: DeviceV3): boolean {
  return operation instanceof PropertyOperation && operation.did === device.deviceId;
}

/**
 * Text that is no whole number counts as 0 rather than NaN: "07" gives 7, while "*", "1-5" and a
 * missing field give 0.
 */
const integerPart = (text: string | undefined) => {
  const t = (text ?? "").trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
};

/** The two children of a period or time trigger, when it has exactly two. */
function twoChildren(c: AbstractCondition | null): [AbstractCondition, AbstractCondition] | null {
  if (!(c instanceof ComplexCondition) || c.conditions.length !== 2) return null;
  return [c.conditions[0]!, c.conditions[1]!];
}

/**
 * The values text of a day text whose fields the choosers cannot show (ranges, steps): the fields as
 * they stand, so that the set-time page writes the same day text back.
 */
function ownValues(day: AbstractCondition, frequencyIndex: number): string {
  // The text is split as day of month, month, day of week. With an index other than 3 or 4, "1-5 3
  // ?" gives "1-5_3", while "* 3 ?" gives just "3" because an open day of month adds nothing.
  const [dom = "", month = "", dow = ""] = valueText(day).split(" ");
  if (frequencyIndex === 3) return dow;
  if (frequencyIndex === 4) return dom;
  return dom === "*" || dom === "?" ? month : `${dom}_${month}`;
}

/**
 * Gathers what the time trigger and the effective period both need for their `SettingTimeInfo`, so
 * that the two are read by the same rules. The description puts the day before the time, the
 * reverse of the order in which the children are stored.
 */
function timeRecord(time: AbstractCondition, day: AbstractCondition) {
  const periodIndex = ExternalConditionExt.getIndex(time);
  const frequencyIndex = ExternalConditionExt.getIndex(day);
  const selected = ExternalConditionExt.getSelectedIndexMap(day, frequencyIndex);
  // A yearly choice counts as one of days as soon as one of its labels is made of digits alone.
  const yearDays = frequencyIndex === 5 && (selected.get(5) ?? []).some((l) => /^\d+$/.test(l));
  // Indexes 0 to 2 need no chosen labels. Above that, a missing entry in the map means the
  // choosers could not take the day text apart, and its raw fields are carried instead.
  const shown = frequencyIndex <= 2 || selected.has(frequencyIndex);
  return {
    periodIndex,
    frequencyIndex,
    selected,
    yearDays,
    selectionText: shown ? getSelectedResult(yearDays, selected, frequencyIndex) : ownValues(day, frequencyIndex),
    text: `${ExternalConditionExt.externalConditionToDes(day)} ${ExternalConditionExt.externalConditionToDes(time)}`,
  };
}

/**
 * Conditions of other kinds yield an empty text, which the callers' checks on the number of parts
 * then turn away.
 */
function valueText(c: AbstractCondition): string {
  return c instanceof ExternalCondition ? String(c.value) : "";
}

/** A scene a call names: by its id as decimal text, or by its gateway rule id. */
function calledBy(operation: RuleOperation, scene: Rule): boolean {
  const id = operation.sceneId;
  if (id === null) return false;
  return (scene.sceneId !== null && scene.sceneId.toString() === id) || scene.ext?.gateway?.ruleId === id;
}

/** The ids of the calls, read as whole numbers; a call by a gateway rule id has none and is left out. */
function callIds(operations: readonly AbstractOperation[]): bigint[] {
  // Ids become BigInt so that long ones are not rounded. Row order is kept and so are repeats: two
  // calls of scene 7 give 7 twice.
  return operations.flatMap((o) =>
    o instanceof RuleOperation && /^\d+$/.test(o.sceneId ?? "") ? [BigInt(o.sceneId!)] : [],
  );
}

/**
 * A null response stands for a request that threw, as `save` and `delete` turn a rejection into
 * null.
 */
function failureText(rsp: Rsp<unknown> | null): string {
  return rsp?.msg ?? rsp?.message ?? UNKNOWN_ERROR_TEXT;
}

/**
 * The smart-scene editor's controller: the scene's name, trigger, actions and effective period, what the
 * sheets need of the house's device types, the house's scenes for the call checks, and save and delete.
 */
export class SceneEditLogic extends Controller {
  readonly ruleClient = new RuleClientV3();
  /**
   * Null while a new scene is being made. `save` takes this as the choice between creating and
   * updating.
   */
  rule: Rule | null = null;
  /**
   * The two presets count only together. They are not cleared after use, so `showConditionSheet`
   * goes to the same device service again.
   */
  presetDid: string | null = null;
  presetSiid: number | null = null;
  readonly listLogic: SceneLogic | null;
  /**
   * The array is never replaced, only spliced, so a sheet that was given it keeps looking at the
   * current scenes. `_checkDeep` also puts the edited rule into it.
   */
  readonly ruleList: Rule[] = [];
  readonly devices: DeviceService;
  readonly houses: HouseService;
  name = "";
  readonly condition = new Rx<AbstractCondition | null>(null);
  readonly operations = new RxList<AbstractOperation>();
  readonly instanceMap = new Map<string, InstanceDefinition>();
  readonly instanceRuleMap = new Map<string, InstanceRule>();
  readonly timeDes = new Rx("");
  readonly effectTimeDes = new Rx("全天");
  timeInfo: SettingTimeInfo | null = null;
  effectTimeInfo: SettingTimeInfo | null = null;
  /**
   * Must be a separate object from `effectTime`. `applyEffectTime` replaces the children of
   * `effectTime` in place, and if both fields shared one object `save` would find the period
   * unchanged after every edit.
   */
  readonly defEffectTime = defaultPeriod();
  /** A stored period that is no compound condition is held as it was read and written back unchanged. */
  effectTime: AbstractCondition = defaultPeriod();

  private readonly options: SceneEditLogicOptions;

  constructor(options: SceneEditLogicOptions = {}) {
    super();
    this.options = options;
    this.devices = Get.find(DeviceService);
    this.houses = Get.find(HouseService);
    let list: SceneLogic | null = null;
    // The editor also works without the scene tab's controller: it then fetches the scenes itself
    // and has no list to refresh after a save.
    try {
      list = Get.find(SceneLogic);
    } catch (e) {
      Log.streamLog("scene.edit", "未找到 listLogic", { keyInfo: "SceneEditLogic()" }, { isBreak: true });
      console.error(e);
    }
    this.listLogic = list;
  }

  /** Registers a new controller unless one is registered, which then stays and is given. */
  static obtain(make: () => SceneEditLogic = () => new SceneEditLogic()): SceneEditLogic {
    if (Get.isRegistered(SceneEditLogic)) return Get.find(SceneEditLogic);
    return Get.put(make());
  }

  private get views(): SceneEditViews {
    return this.options.views ?? defaultViews;
  }

  // ---- loading ----

  async initData(): Promise<void> {
    // What the restore reads must be the current house's own lists, not a house's left before.
    await this.houseListsLoaded();
    // Both loads come before the restore. The preset sheet looks its service up in `instanceMap`,
    // and the filter on operations looks called scenes up in `ruleList`; with either one empty,
    // valid parts of the scene would be dropped or not shown.
    await this._initInstance();
    await this._initRuleList();
    const rule = this.rule;
    if (rule === null) {
      if (this.presetDid !== null && this.presetSiid !== null) {
        this._showTargetConditionSheet(this.presetDid, this.presetSiid);
      }
      return;
    }
    this.name = rule.name;
    // A device counts only if it is in the house now and the rule also names its `userDeviceId`.
    const ruleDevices = this.devices.houseDevices.filter((d) => rule.userDeviceIds.includes(d.userDeviceId));
    const hasDevice = (did: string) => ruleDevices.some((d) => d.deviceId === did);
    const content = rule.content;
    const trigger = content?.condition ?? null;
    if (trigger instanceof ManualCondition) this.condition.value = trigger;
    else if (isDeviceTrigger(trigger)) {
      // With the device gone the condition stays null, so `_checkValid` asks for a new trigger
      // before the scene can be saved.
      if (hasDevice(trigger.id.did)) this.condition.value = trigger;
    } else if (trigger instanceof ComplexCondition) {
      this.condition.value = trigger;
      this._syncSettingTimeInfo(trigger);
    }
    // Three kinds of step survive: those of a device that still counts, delays, and calls of
    // scenes in `ruleList`. The others leave the editor's list and are therefore absent from the
    // next save.
    this.operations.assignAll(
      (content?.operations ?? []).filter(
        (o) => (o.did !== "" && hasDevice(o.did)) || o instanceof SleepOperation || this._filterRuleOperation(o),
      ),
    );
    // Needs the condition set above, since `isShowOtherSet` reads it. For other triggers the
    // stored period is not taken over and the default stays.
    if (this.isShowOtherSet() && content?.conditions) this.effectTime = content.conditions;
    this.syncData();
  }

  /** Waits until the device service holds the current house's fresh list and the tab's rows are of it. */
  private async houseListsLoaded(): Promise<void> {
    const houseId = () => this.houses.curHouse.value?.houseId ?? null;
    // The current house is read again on each change, so a switch during the wait moves the target
    // along. With no current house there is nothing to wait for and it resolves at once.
    const loaded = (rx: Rx<bigint | null>) =>
      new Promise<void>((resolve) => {
        if (houseId() === null || rx.value === houseId()) {
          resolve();
          return;
        }
        const stop = ever(rx, (id) => {
          if (id !== houseId()) return;
          stop();
          resolve();
        });
      });
    await loaded(this.devices.loadedHouseId);
    if (this.listLogic) await loaded(this.listLogic.loadedHouseId);
  }

  isShowOtherSet(): boolean {
    return isDeviceTrigger(this.condition.value);
  }

  /**
   * Fetches the definitions for each distinct type in the house once, however many devices share
   * it. Types naming a device and types naming a group go in separate requests, and a type with
   * neither word is not asked for.
   */
  async _initInstance(): Promise<void> {
    const types: string[] = [];
    for (const d of this.devices.houseDevices) {
      const type = d.summary.type;
      if (type && !types.includes(type)) types.push(type);
    }
    const deviceTypes = types.filter((t) => t.includes("device"));
    const groupTypes = types.filter((t) => t.includes("group"));
    if (deviceTypes.length === 0 && groupTypes.length === 0) return;
    await withLoading(async () => {
      for (const list of [deviceTypes, groupTypes]) {
        if (list.length === 0) continue;
        // Chunks are awaited one after another, so the requests do not run side by side.
        for (const chunk of ListExt.splitList(list)) await this._handleInstance(chunk);
      }
    });
  }

  /**
   * Fills two maps under different keys: `instanceMap` by the definition's type, `instanceRuleMap`
   * by the `urnType` the reply carries. The second request asks with `sceneCapabilityKey` of each
   * type; when it fails, an error is shown and the definitions already stored remain.
   */
  async _handleInstance(types: string[]): Promise<void> {
    const definitions = await (this.options.instances?.() ?? InstanceMgr.instance).batchRequestTypeInstances(types);
    for (const d of definitions) this.instanceMap.set(d.type, d);
    const urnType = types.map(sceneCapabilityKey).join(",");
    const rows = await FutureRspExt.tryAwait(this.ruleClient.postIotScene({ urnType }), (t) => StringExt.showError(t));
    for (const row of rows?.sceneSpecConfig ?? []) this.instanceRuleMap.set(row.urnType, row);
  }

  async _initRuleList(): Promise<void> {
    await withLoading(async () => {
      if (this.listLogic) {
        // Copies the rows, so that later splices here leave the scene tab's own list alone.
        this.ruleList.splice(0, this.ruleList.length, ...this.listLogic.rules.value);
        return;
      }
      const houseId = this.houses.curHouse.value?.houseId ?? null;
      const rsp = await FutureRspExt.tryAwait(this.ruleClient.getRules({ houseId, types: [1, 2] }), (t) =>
        StringExt.showError(t),
      );
      // After a failed request the previous content of `ruleList` stays.
      if (rsp === null) return;
      const tag = (r: Rule) => r.ruleConfig?.tag ?? null;
      // Scenes with a non-empty tag are left out; a missing tag and an empty one count the same.
      this.ruleList.splice(0, this.ruleList.length, ...rsp.scenes.filter((r) => tag(r) === null || tag(r) === ""));
    });
  }

  _filterRuleOperation(operation: AbstractOperation): boolean {
    if (!(operation instanceof RuleOperation)) return false;
    return this.ruleList.some((r) => calledBy(operation, r));
  }

  /**
   * Returns without touching the time fields unless the trigger has two children and the time text
   * has three parts.
   */
  _syncSettingTimeInfo(trigger: ComplexCondition): void {
    const children = twoChildren(trigger);
    if (children === null) return;
    const [time, day] = children;
    const r = timeRecord(time, day);
    const parts = valueText(time).split(" ");
    if (parts.length !== 3) return;
    // The time text runs from seconds to hours, so the parts are read from the back: "0 30 7"
    // becomes 7:30. The seconds are set to 0 whatever the text holds.
    this.timeInfo = new SettingTimeInfo({
      time: new Time(integerPart(parts[2]), integerPart(parts[1]), 0),
      frequencyIndex: r.frequencyIndex,
      selectedLabels: r.selected,
      selectedValues: r.selectionText,
      periodIndex: r.periodIndex,
      specifyDate: r.yearDays,
    });
    this.timeDes.value = r.text;
  }

  /**
   * Rebuilds the period's description and settings from `effectTime`. When the period does not
   * have exactly two children it returns early, and the earlier description stays.
   */
  syncData(): void {
    const children = twoChildren(this.effectTime);
    if (children === null) return;
    const [time, day] = children;
    const r = timeRecord(time, day);
    if (!this.isShowOtherSet()) return;
    let start: Time | null = null;
    let end: Time | null = null;
    // Only index 1 has a start and an end: "08:00-22:30" gives 8:00 and 22:30. For the other
    // indexes both stay null.
    if (r.periodIndex === 1) {
      const parts = valueText(time).split("-");
      if (parts.length !== 2) return;
      const at = (text: string) => {
        const [h, m] = text.split(":");
        return new Time(integerPart(h), integerPart(m), 0);
      };
      start = at(parts[0]!);
      end = at(parts[1]!);
    }
    this.effectTimeInfo = new SettingTimeInfo({
      periodStart: start,
      periodEnd: end,
      frequencyIndex: r.frequencyIndex,
      selectedLabels: r.selected,
      selectedValues: r.selectionText,
      periodIndex: r.periodIndex,
      specifyDate: r.yearDays,
    });
    this.effectTimeDes.value = r.text;
  }

  getSelectedResult(yearDays: boolean, selected: ReadonlyMap<number, readonly string[] | null>, index: number): string {
    return getSelectedResult(yearDays, selected, index);
  }

  // ---- opening ----

  /**
   * The opening sequence, run by the page after its first frame: a deep link's scene (house id and scene
   * id) or the route's rule, the preset trigger, then `initData`, not awaited.
   */
  async open(page: {
    rule?: Rule | null;
    houseId?: bigint | null;
    sceneId?: bigint | null;
    trigger?: { did?: unknown; siid?: unknown } | null;
  }): Promise<void> {
    let rule = page.rule ?? null;
    // With both ids present the link's outcome replaces the route's rule even when it is null, so
    // a link that finds nothing does not fall back to that rule.
    if (page.houseId != null && page.sceneId != null) rule = await this.loadDeeplinkRule(page.houseId, page.sceneId);
    this.rule = rule;
    if (page.trigger) {
      const { did, siid } = page.trigger;
      this.presetDid = typeof did === "string" ? did : null;
      // the trigger map is decoded from its JSON text, which keeps each number as its lexeme
      const n = jsonNumber(siid);
      // A fraction or a number too large to be exact becomes null. The preset is then incomplete
      // and no sheet opens by itself.
      this.presetSiid = n !== null && Number.isSafeInteger(n) ? n : null;
    }
    // The rule and the presets must be set by now, because `initData` reads them once its lists
    // have loaded.
    detach("initData", () => this.initData());
  }

  /** The scene of a link: found in its house's list, which then becomes current; none otherwise. */
  async loadDeeplinkRule(houseId: bigint, sceneId: bigint): Promise<Rule | null> {
    const house = linkHouses.isCurrentHouse(houseId, this.houses)
      ? this.houses.curHouse.value
      : await withLoading(() => linkHouses.isHaveTargetHouse(houseId));
    if (!house) {
      StringExt.showError(SCENE_UNAVAILABLE_TEXT);
      return null;
    }
    let rsp: Rsp<RuleRsp>;
    try {
      rsp = await new RuleClientV3().getRules({ houseId: house.houseId, types: [1, 2] });
    } catch {
      return null;
    }
    const scenes = rsp.apiSuccess ? (rsp.data?.scenes ?? []) : [];
    if (scenes.length === 0) return null;
    const found = scenes.find((r) => r.sceneId === sceneId) ?? null;
    if (found === null) {
      linkHouses.toastNoPermission();
      return null;
    }
    // The switch comes last, so a link that leads nowhere leaves the current house as it was. It
    // is awaited so that `initData` afterwards waits for the lists of the new house.
    await linkHouses.switchHouseAndRefreshHouseList(house, this.houses);
    return found;
  }

  // ---- sheets ----

  showConditionSheet(): void {
    if (this.presetDid !== null && this.presetSiid !== null)
      this._showTargetConditionSheet(this.presetDid, this.presetSiid);
    else this.views.conditionSheet({ defDevice: null, defService: null, onResult: (c) => this.onCondition(c) });
  }

  /**
   * Opens nothing when the device is not in the house, its type has no loaded definition, or the
   * definition lacks the service. It can therefore succeed only after `_initInstance`.
   */
  _showTargetConditionSheet(did: string, siid: number): void {
    const device = this.devices.houseDevices.find((d) => d.deviceId === did);
    if (!device) return;
    const definition = this.instanceMap.get(device.summary.type);
    const service = definition?.services.find((s) => Number(s.iid) === siid);
    if (!service) return;
    this.views.conditionSheet({ defDevice: device, defService: service, onResult: (c) => this.onCondition(c) });
  }

  openActionSheet(device: DeviceV3 | null = null): void {
    this.views.actionSheet({
      device,
      onScenes: (scenes) => this.onScenesChosen(scenes),
      onDelay: (h, m, sec) => this.onDelayChosen(h, m, sec),
      onDeviceActions: (d, ops) => this.onDeviceActions(d, ops),
    });
  }

  /**
   * The callback keeps the operation object and not its index, since rows may move or vanish while
   * the sheet is open.
   */
  openSceneSheet(operation: RuleOperation): void {
    this.views.sceneSheet({
      ruleList: this.ruleList,
      selected: operation.sceneId,
      rule: this.rule,
      onResult: (scenes) => this.onSceneSheet(operation, scenes),
    });
  }

  openDelayTimeSheet(operation: SleepOperation): void {
    // The stored seconds may be null, which the sheet gets as 0.
    this.views.delaySheet({
      seconds: Number(operation.seconds ?? 0n),
      onResult: (h, m, sec) => this.onDelaySheet(operation, h, m, sec),
    });
  }

  /** The condition sheet's result. */
  onCondition(condition: AbstractCondition): void {
    if (isDeviceTrigger(condition)) {
      const device = this.devices.houseDevices.find((d) => d.deviceId === condition.id.did);
      // Extends the stored rule's device ids for the new trigger. A new scene has no rule to
      // extend, and `save` works out the ids it sends from the trigger and the steps instead.
      if (this.rule && device) this.rule.userDeviceIds.push(device.userDeviceId);
    } else if (condition instanceof ComplexCondition) {
      // The children are stored time first but read day first, as in `timeRecord`. The copy
      // matters because `reverse` would otherwise turn round the condition's own array.
      this.timeDes.value = [...condition.conditions]
        .reverse()
        .map((c) => ExternalConditionExt.externalConditionToDes(c))
        .join(" ");
    }
    this.condition.value = condition;
  }

  /** The action sheet's scene calls. */
  onScenesChosen(scenes: readonly Rule[]): void {
    this.operations.addAll(scenes.map((s) => new RuleOperation(String(s.sceneId))));
  }

  /** The action sheet's delay. */
  onDelayChosen(hours: number, minutes: number, seconds: number): void {
    // The parts are joined into seconds: 1 hour, 2 minutes and 3 seconds make 3600 + 120 + 3 =
    // 3723.
    this.operations.add(new SleepOperation(hours * 3600 + minutes * 60 + seconds));
  }

  /** The scene sheet's result for a call row: the chosen calls take its place, or are appended when it is gone. */
  onSceneSheet(operation: RuleOperation, scenes: readonly Rule[]): void {
    const list = this.operations.value;
    // The row is found by identity, so two calls of the same scene are told apart. With rows A, X,
    // B and two scenes chosen for X, the list becomes A, P, Q, B; choosing none just removes X.
    const position = list.indexOf(operation);
    const calls = scenes.map((r) => new RuleOperation(String(r.sceneId)));
    if (position < 0) this.operations.addAll(calls);
    else this.operations.assignAll([...list.slice(0, position), ...calls, ...list.slice(position + 1)]);
  }

  /** The delay sheet's result for a delay row. */
  onDelaySheet(operation: SleepOperation, hours: number, minutes: number, seconds: number): void {
    operation.setSeconds(hours * 3600 + minutes * 60 + seconds);
    // The operation is changed in place and the list still holds the same object, so listeners
    // must be told explicitly.
    this.operations.refresh();
  }

  /**
   * The action sheet's actions of one device, merged with what the device already does. Only the device's
   * property steps are its own: its actions, which the device pager never shows, stay where they are.
   */
  onDeviceActions(device: DeviceV3, chosen: readonly AbstractOperation[]): void {
    if (this.rule) this.rule.userDeviceIds.push(device.userDeviceId);
    const list = this.operations.value;
    const position = list.findIndex((o) => belongsTo(o, device));
    if (position < 0) {
      this.operations.addAll(chosen);
      return;
    }
    // A single step is treated as an addition while other rows follow the device's first step:
    // with rows A1, B1 and A2 chosen, the result is A1, B1, A2. If that first step is the last
    // row, the code below puts the new step in its place. A step already in the list changes
    // nothing.
    if (chosen.length === 1) {
      const only = chosen[0]!;
      if (list.includes(only)) return;
      if (position !== list.length - 1) {
        this.operations.add(only);
        return;
      }
    }
    const rest = list.filter((o) => !belongsTo(o, device));
    // Counts the foreign rows ahead of the device's first step, which is where the new block goes.
    // For B1, A1, C1, A2 with A3 and A4 chosen, `rest` is B1, C1 and `at` is 1, giving B1, A3, A4,
    // C1. An empty choice removes the device's property steps.
    const at = list.slice(0, position).filter((o) => !belongsTo(o, device)).length;
    this.operations.assignAll([...rest.slice(0, at), ...chosen, ...rest.slice(at)]);
  }

  /** The result of the period page: exactly two conditions replace the period's children. */
  applyEffectTime(result: unknown): void {
    // A page closed without a result, or with something else, leaves the period as it is.
    // `switchToEffectTimePage` relies on this when it passes null after a failed push.
    if (!Array.isArray(result) || result.length !== 2 || !result.every((c) => c instanceof ExternalCondition)) return;
    // The existing compound keeps its operator and gets new children; a period held in another
    // form is replaced by a new compound joined with "and".
    if (this.effectTime instanceof ComplexCondition) this.effectTime.conditions = [...result];
    else this.effectTime = new ComplexCondition(LogicalOperator.and, result);
  }

  async switchToEffectTimePage(): Promise<void> {
    const result = await HybridNavigator.instance
      .push("scene/setting/time", { newContainer: true, arguments: { settingTimeType: 2 } })
      .catch(() => null);
    this.applyEffectTime(result);
  }

  // ---- checks ----

  _checkValid(): boolean {
    const fail = (text: string) => {
      StringExt.showInfo(text);
      return false;
    };
    const ops = this.operations.value;
    if (this.name.trim() === "") return fail(NAME_MISSING_TEXT);
    if (this.condition.value === null) return fail(CONDITION_MISSING_TEXT);
    if (ops.length === 0) return fail(ACTIONS_MISSING_TEXT);
    // A scene made of nothing but delays would do nothing, so at least one other step is needed.
    if (ops.every((o) => o instanceof SleepOperation)) return fail(ACTIONS_INVALID_TEXT);
    if (this.condition.value instanceof EventCondition && twoChildren(this.effectTime) === null) {
      return fail(PERIOD_MISSING_TEXT);
    }
    return true;
  }

  /**
   * False means a dialog was opened and the save is over for now. Confirming removes the offending
   * calls but does not resume saving; the user saves again. Loops are looked for first, so depth
   * is measured only once the called scenes show none.
   */
  _checkLoopAndDeep(sceneIds: readonly bigint[]): boolean {
    const starts = this.ruleList.filter((r) => r.sceneId !== null && sceneIds.includes(r.sceneId));
    if (this._checkListLoop(starts, this.ruleList)) {
      this.views.confirm(LOOP_TEXT, () => this._deleteLoop());
      return false;
    }
    if (this._checkDeep(sceneIds)) {
      this.views.confirm(DEEP_TEXT, () => this._deleteDeep(sceneIds));
      return false;
    }
    return true;
  }

  _checkListLoop(starts: readonly Rule[], list: readonly Rule[]): boolean {
    return starts.some((s) => this._checkLoop(s, list));
  }

  /**
   * Depth-first walk from one called scene. `chain` holds the path to the current scene, and
   * meeting one of its members again is a loop. `walked` holds scenes seen before: if A calls B
   * and C and both call D, the second visit to D is no loop and is skipped.
   */
  _checkLoop(start: Rule, list: readonly Rule[]): boolean {
    const walked = new Set<Rule>();
    const own = this.rule?.sceneId ?? null;
    const walk = (scene: Rule, chain: Rule[]): boolean => {
      walked.add(scene);
      for (const id of scene.sceneIds ?? []) {
        // The edited scene is about to call the start, so reaching its id from there closes a
        // circle. A new scene has no id yet and cannot be reached.
        if (own !== null && id === own) return true;
        const called = list.find((r) => r.sceneId === id);
        if (!called) continue;
        if (chain.includes(called)) return true;
        if (walked.has(called)) continue;
        if (walk(called, [...chain, called])) return true;
      }
      return false;
    };
    return walk(start, [start]);
  }

  _checkDeep(sceneIds: readonly bigint[]): boolean {
    const deep = (r: Rule) => RuleExt.getDeep(r, this.ruleList);
    // The edited scene lies one level above those it calls, hence the stricter comparison here.
    if (this.ruleList.some((r) => r.sceneId !== null && sceneIds.includes(r.sceneId) && deep(r) >= MAX_DEPTH)) {
      return true;
    }
    const rule = this.rule;
    // Nothing can call a scene that was not saved yet, so for a new one the test above is enough.
    if (rule === null) return false;
    const position = this.ruleList.findIndex((r) => r.sceneId !== null && r.sceneId === rule.sceneId);
    if (position < 0) return false;
    // Puts the edited rule with its new calls into the list, so that scenes calling it are
    // measured with the edit applied. This check therefore writes: both `ruleList` and the rule's
    // `sceneIds` change even when the answer is false.
    this.ruleList[position] = rule;
    if (rule.sceneIds) rule.sceneIds.splice(0, rule.sceneIds.length, ...sceneIds);
    return this.ruleList.some((r) => deep(r) > MAX_DEPTH);
  }

  _deleteLoop(): void {
    // The search starts over after each removal, because it looks only at scenes that the
    // remaining rows still call. All rows calling the offender go together.
    for (;;) {
      const ids = callIds(this.operations.value);
      const offender = this.ruleList.find(
        (r) => r.sceneId !== null && ids.includes(r.sceneId) && this._checkLoop(r, this.ruleList),
      );
      if (!offender) return;
      const id = offender.sceneId!.toString();
      this.operations.removeWhere((o) => o instanceof RuleOperation && o.sceneId === id);
    }
  }

  _deleteDeep(sceneIds: readonly bigint[]): void {
    const tooDeep = new Set(
      this.ruleList
        .filter(
          (r) => r.sceneId !== null && sceneIds.includes(r.sceneId) && RuleExt.getDeep(r, this.ruleList) >= MAX_DEPTH,
        )
        .map((r) => r.sceneId!.toString()),
    );
    this.operations.removeWhere((o) => o instanceof RuleOperation && tooDeep.has(o.sceneId ?? ""));
    // Removing the scenes that are too deep themselves may not be enough when other scenes call
    // this one. If the list still exceeds the limit, all remaining calls are removed.
    if (this._checkDeep(callIds(this.operations.value))) this.operations.removeWhere((o) => o instanceof RuleOperation);
  }

  // ---- save and delete ----

  async save(): Promise<void> {
    if (!this._checkValid()) return;
    const ops = this.operations.value;
    const sceneIds = callIds(ops);
    if (!this._checkLoopAndDeep(sceneIds)) return;
    const rule = this.rule;
    // A rule whose text could not be read is never written back from the editor, as the client refuses it.
    if (rule?.isUnsupported) {
      StringExt.showError(new RuleWriteError("规则文本", `读不回: ${rule.unsupported!.error}`).message);
      return;
    }
    const rsp = await withLoading(async () => {
      const condition = this.condition.value;
      const find = (did: string) => this.devices.houseDevices.find((d) => d.deviceId === did);
      const trigger = isDeviceTrigger(condition) ? find(condition.id.did) : undefined;
      // Trigger first, then one entry for each step whose device is in the house. A device with
      // several steps appears several times.
      const userDeviceIds = [
        ...(trigger ? [trigger.userDeviceId] : []),
        ...ops.flatMap((o) => {
          const d = o.did === "" ? undefined : find(o.did);
          return d ? [d.userDeviceId] : [];
        }),
      ];
      // The periods are compared as text, since they are separate objects even when they say the
      // same.
      const periodChanged = isDeviceTrigger(condition) && this.effectTime.toString() !== this.defEffectTime.toString();
      // A property trigger carries its period even when it is the default one; an event trigger
      // carries it only when changed; timed and manual triggers send null.
      const withPeriod = condition instanceof PropertyCondition || periodChanged;
      const content = new RuleContent(condition, withPeriod ? this.effectTime : null, [...ops]);
      // One of four things is enough: a timed trigger, a changed period, a call of another scene,
      // or a delay. An event with the default period and one device step goes out as type 2,
      // version 1; a 5 second delay added to it makes it type 1, version 2.
      const runsInCloud =
        condition instanceof ComplexCondition ||
        periodChanged ||
        sceneIds.length > 0 ||
        ops.some((o) => o instanceof SleepOperation);
      if (runsInCloud) Log.d("saveOnNet");
      // An existing scene is named by its id and keeps its config as it was; a new one names the
      // house and starts with an empty config.
      const head =
        rule === null
          ? { houseId: this.houses.curHouse.value?.houseId ?? null, config: "" }
          : { sceneId: rule.sceneId, config: rule.config };
      const body = {
        ...head,
        data: content,
        name: this.name,
        userDeviceIds,
        sceneIds,
        type: runsInCloud ? 1 : 2,
        version: runsInCloud ? 2 : 1,
      };
      // Updates share one request for both types; only creation is split by where the scene runs.
      if (rule !== null) return this.ruleClient.updateRule(body);
      return runsInCloud ? this.ruleClient.createRule(body) : this.ruleClient.createRuleAuto(body);
    }).catch(() => null);
    if (rsp?.apiSuccess) {
      StringExt.showSuccess(rule === null ? CREATED_TEXT : UPDATED_TEXT);
      // The refresh runs detached, so closing the page does not wait for it. After a failure
      // neither happens and the edits stay on screen.
      if (this.listLogic) detach("requestRules", () => this.listLogic!.requestRules());
      void HybridNavigator.instance.pop();
      return;
    }
    StringExt.showError(failureText(rsp));
  }

  /**
   * True only once the scene is deleted; false also covers a scene that was never saved, for which
   * no request is sent.
   */
  async delete(): Promise<boolean> {
    const sceneId = this.rule?.sceneId ?? null;
    if (sceneId === null) return false;
    const rsp = await withLoading(() => this.ruleClient.deleteRule({ sceneId })).catch(() => null);
    if (!rsp?.apiSuccess) {
      StringExt.showError(failureText(rsp));
      return false;
    }
    const rows = this.listLogic?.rules;
    if (rows) {
      // Takes the row out locally instead of fetching the list again. The label row exists for the
      // user's own scenes, so it goes when the last of them goes: a label with one scene below it
      // loses both.
      const left = rows.value.filter((r) => r.sceneId !== sceneId);
      const own = left.some((r) => r.sceneItemType === SceneItemType.mySceneItem);
      rows.assignAll(own ? left : left.filter((r) => r.sceneItemType !== SceneItemType.mySceneLable));
    }
    return true;
  }
}

/**
 * The sheets a controller opens unless it is given its own: pending stand-ins, since the editor page
 * gives every sheet of its own.
 */
export const defaultViews: SceneEditViews = {
  conditionSheet() {
    void import("./scene-edit-dialogs.tsx").then((m) => m.pendingSheet("SceneSelectorTrigger", false));
  },
  actionSheet() {
    void import("./scene-edit-dialogs.tsx").then((m) => m.pendingSheet("SceneSelectorActions", true));
  },
  sceneSheet() {
    void import("./scene-edit-dialogs.tsx").then((m) => m.pendingSheet("SceneRuleOperationSheet", true));
  },
  delaySheet() {
    void import("./scene-edit-dialogs.tsx").then((m) => m.pendingSheet("SceneDelayTimeSheet", true));
  },
  // Passes its callback on, unlike the sheets above, so confirming the loop and depth dialogs
  // takes effect with these views too.
  confirm(title, onConfirm) {
    void import("./scene-edit-dialogs.tsx").then((m) => m.confirmDialog(title, onConfirm));
  },
};
