import { Controller, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { Rx, RxMap } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import {
  BetweenCondition,
  ClockCondition,
  DayCondition,
  ExternalCondition,
  SomedayCondition,
} from "./engine/conditions.ts";
import { ExternalConditionExt } from "./engine/external-condition-ext.ts";
import { Between } from "./engine/time/between.ts";
import { Clock, Day } from "./engine/time/cron.ts";
import { DayFactory } from "./engine/time/day.ts";
import { SceneEditLogic } from "./scene-edit-logic.ts";
import {
  chooserValues,
  compareLabels,
  SettingTimeInfo,
  SettingTimeType,
  Time,
  type FrequencyDialogType,
} from "./setting-time-info.ts";

export const START_MISSING_TEXT = "开始时间不能为空";
export const END_MISSING_TEXT = "结束时间不能为空";
export const EQUAL_ENDS_TEXT = "开始时间跟结束时间不能相等";
export const FREQUENCY_MISSING_TEXT = "必须指定重复频率";

/**
 * The set-time page's controller: the time or period and the repetition being edited, the checks on
 * save, the two conditions handed back to the editor, and the editor's record of the page's mode.
 */
export class SceneSettingTimeLogic extends Controller {
  readonly settingTimeType: SettingTimeType;
  /** The open editor; none only when the page was opened without one. */
  readonly sceneEditLogic: SceneEditLogic | null;
  /** The trigger time; also the start and end sheets' scratch value. */
  time: Time | null = null;
  readonly periodStart = new Rx<Time | null>(null);
  readonly periodEnd = new Rx<Time | null>(null);
  readonly frequencyIndex = new Rx(0);
  readonly selectedLabels = new RxMap<number, string[] | null>();
  selectedValues = "*";
  readonly periodIndex = new Rx(0);
  specifyDate = false;

  constructor(settingTimeType: SettingTimeType) {
    super();
    this.settingTimeType = settingTimeType;
    const registered = Get.isRegistered(SceneEditLogic);
    if (!registered) Log.w("SceneSettingTimeLogic: no scene editor is open, nothing will be stored");
    this.sceneEditLogic = registered ? Get.find(SceneEditLogic) : null;
  }

  private get isSettingTime(): boolean {
    return this.settingTimeType === SettingTimeType.settingTime;
  }

  private get slot(): SettingTimeInfo | null {
    const editor = this.sceneEditLogic;
    if (editor === null) return null;
    return this.isSettingTime ? editor.timeInfo : editor.effectTimeInfo;
  }

  /** The wheels' time: the trigger time, or the scratch value of an end's sheet. */
  setTime(time: Time | null): void {
    this.time = time;
  }

  /** Takes the editor's record of this mode; its values are copied, so the record changes only on save. */
  syncData(): void {
    const info = this.slot;
    if (info === null) return;
    this.time = info.time;
    this.periodStart.value = info.periodStart;
    this.periodEnd.value = info.periodEnd;
    this.frequencyIndex.value = info.frequencyIndex.value;
    this.selectedLabels.assignAll([...info.selectedLabels].map(([k, v]) => [k, v === null ? null : [...v]] as const));
    this.selectedValues = info.selectedValues;
    this.periodIndex.value = info.periodIndex.value;
    this.specifyDate = info.specifyDate;
  }

  /** A confirmed chooser: its labels sorted and stored, the values text kept unless it is empty. */
  onFrequencyConfirm(type: FrequencyDialogType, labels: string[], specifyDate: boolean): string {
    this.sort(labels);
    this.specifyDate = specifyDate;
    const index = type.index + 3;
    this.frequencyIndex.value = index;
    this.selectedLabels.set(index, labels);
    const values = chooserValues(type, labels);
    if (values !== "") this.selectedValues = values;
    return values;
  }

  /** The repetition card's change: the index, and the values text when there is one. */
  onFrequencyChange(index: number, values?: string | null): void {
    this.frequencyIndex.value = index;
    if (values) this.selectedValues = values;
  }

  async save(): Promise<void> {
    if (!this.isSettingTime && this.periodIndex.value !== 0) {
      const start = this.periodStart.value;
      const end = this.periodEnd.value;
      if (start === null) return StringExt.showToast(START_MISSING_TEXT);
      if (end === null) return StringExt.showToast(END_MISSING_TEXT);
      if (start.equals(end)) return StringExt.showToast(EQUAL_ENDS_TEXT);
    }
    const index = this.frequencyIndex.value;
    const chosen = this.selectedLabels.get(index);
    if (index > 2 && chosen != null && chosen.length === 0) return StringExt.showToast(FREQUENCY_MISSING_TEXT);
    this._saveData();
    const time = this.getTimeCondition(this.isSettingTime);
    const frequency = this.getFrequencyCondition();
    this.saveEffectTimeDes(time, frequency);
    await HybridNavigator.instance.pop([time, frequency]);
  }

  /** Stores the current values in the editor's slot of this mode; the observables go in as they are. */
  _saveData(): void {
    const editor = this.sceneEditLogic;
    if (editor === null) return;
    const info = new SettingTimeInfo({
      time: this.time,
      periodStart: this.periodStart.value,
      periodEnd: this.periodEnd.value,
      frequencyIndex: this.frequencyIndex,
      selectedLabels: this.selectedLabels,
      selectedValues: this.selectedValues,
      periodIndex: this.periodIndex,
      specifyDate: this.specifyDate,
    });
    if (this.isSettingTime) editor.timeInfo = info;
    else editor.effectTimeInfo = info;
  }

  /** The clock of a trigger time, the period, or all day; numbers are written unpadded. */
  getTimeCondition(settingTime: boolean): ExternalCondition {
    if (settingTime) {
      // the time card reports its time as soon as it shows, so this is set by the time "保存" is tapped
      const t = this.time ?? nowOfDay();
      return new ClockCondition(Clock.of(`0 ${t.minute} ${t.hour}`));
    }
    const start = this.periodStart.value;
    const end = this.periodEnd.value;
    if (this.periodIndex.value !== 0 && start !== null && end !== null) {
      return new BetweenCondition(Between.of(`${start.hour}:${start.minute} - ${end.hour}:${end.minute}`));
    }
    return new ClockCondition(Clock.of("* * *"));
  }

  /** The repetition's day or someday condition, from the frequency index and the values text. */
  getFrequencyCondition(): ExternalCondition {
    const v = this.selectedValues;
    switch (this.frequencyIndex.value) {
      case 1:
        return new SomedayCondition(DayFactory.create("workingday"));
      case 2:
        return new SomedayCondition(DayFactory.create("holiday"));
      case 3:
        return new DayCondition(Day.of(`? * ${v}`));
      case 4:
        return new DayCondition(Day.of(`${v} * ?`));
      case 5: {
        const cut = v.indexOf("_");
        if (cut >= 0) return new DayCondition(Day.of(`${v.slice(0, cut)} ${v.slice(cut + 1)} ?`));
        return new DayCondition(Day.of(`* ${v} ?`));
      }
      default:
        return new DayCondition(Day.of("* * ?"));
    }
  }

  /** The editor's summary of the effective period; a trigger time leaves it alone. */
  saveEffectTimeDes(time: ExternalCondition, frequency: ExternalCondition): void {
    if (this.isSettingTime || this.sceneEditLogic === null) return;
    const t = ExternalConditionExt.externalConditionToDes(time);
    const f = ExternalConditionExt.externalConditionToDes(frequency);
    this.sceneEditLogic.effectTimeDes.value = t === "全天" && f === "每天" ? "全天" : `${f} ${t}`;
  }

  /** Months by number first, weekdays Monday first, then plain text order; in place. */
  sort(labels: string[]): string[] {
    return labels.sort(compareLabels);
  }
}

/** The app clock's local time of day. */
export function nowOfDay(): Time {
  const d = new Date(appClock().now());
  return new Time(d.getHours(), d.getMinutes(), d.getSeconds());
}
