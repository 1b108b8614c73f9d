/*
 * Exercises the set-time page's controller together with a real scene editor, while a stub
 * navigator records what is popped and the overlay capture collects toasts. A typical case builds
 * a controller in trigger or period mode, makes choices and calls `save`. It then checks the
 * popped conditions by writing them into a rule and parsing that, along with the editor's summary
 * text and its stored record. Refused saves are checked for the opposite: one toast, no pop and no
 * record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { MemoryFiles } from "@/core/storage/memory-files.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import type { ToastRequest } from "@/core/utils/overlay-host.ts";
import {
  Between,
  ComplexCondition,
  ExternalCondition,
  LogicalOperator,
  RuleContentParser,
  type AbstractCondition,
} from "./engine/index.ts";
import { SceneEditLogic } from "./scene-edit-logic.ts";
import {
  END_MISSING_TEXT,
  EQUAL_ENDS_TEXT,
  FREQUENCY_MISSING_TEXT,
  SceneSettingTimeLogic,
  START_MISSING_TEXT,
} from "./scene-setting-time-logic.ts";
import { FrequencyDialogType, SettingTimeType, Time } from "./setting-time-info.ts";

const { perWeek, perMonth, perYear } = FrequencyDialogType;
let popped: unknown[];
let toasts: ToastRequest[];
/**
 * The registered editor whose `timeInfo` and `effectTimeInfo` slots receive the saved records.
 */
let editor: SceneEditLogic;

beforeEach(async () => {
  resetInstalled();
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  Get.put(new DeviceService());
  Get.put(new HouseService());
  vi.spyOn(console, "error").mockImplementation(() => undefined); // the editor without a scenes tab says so
  // The editor has to be registered before a controller is made, because the controller's
  // constructor looks it up once and keeps the result.
  editor = Get.put(new SceneEditLogic());
  // A marker value: a trigger save or a refused save must leave it standing, while a period save
  // overwrites it.
  editor.effectTimeDes.value = "untouched";
  popped = [];
  toasts = captureOverlay().toasts;
  HybridNavigator.install(
    new (class extends HybridNavigator {
      /**
       * `save` awaits this call, so once `save` resolves the result is already recorded.
       */
      override async pop(result?: unknown): Promise<boolean> {
        popped.push(result);
        return true;
      }
    })(),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  resetInstalled();
});

/**
 * Factories rather than instances: the `it.each` tables are evaluated while tests are collected,
 * before `beforeEach` has registered an editor for the constructor to find.
 */
const trigger = () => new SceneSettingTimeLogic(SettingTimeType.settingTime);
const period = () => new SceneSettingTimeLogic(SettingTimeType.effectTime);
/**
 * Index 1 leaves the all-day choice, and for a period any index other than 0 makes `save` demand
 * both ends.
 */
const custom = (logic: SceneSettingTimeLogic, start: Time | null, end: Time | null) => {
  logic.periodIndex.value = 1;
  logic.periodStart.value = start;
  logic.periodEnd.value = end;
};

/** The popped pair written as the editor writes a trigger, then read back by the rule parser. */
function readBack(result: unknown): string[] {
  // The order matters to the callers: the time condition comes first, the frequency second.
  const pair = result as AbstractCondition[];
  expect(pair).toHaveLength(2);
  expect(pair.every((c) => c instanceof ExternalCondition)).toBe(true);
  // The action line only completes the rule so that the parser accepts it; just the condition is
  // inspected.
  const text = `IF ${new ComplexCondition(LogicalOperator.and, pair).toString()} THEN\n    a.2.1 => true;\nENDIF`;
  const parsed = RuleContentParser.parse(text).condition as ComplexCondition;
  return parsed.conditions.map((c) => {
    const e = c as ExternalCondition;
    return `${e.name} ${String(e.value)}`;
  });
}

describe("saving a choice", () => {
  // Rows hold the name, the mode, the choices, the expected conditions and the editor's summary.
  // In the first row 07:05:42 becomes `0 5 7`, since a trigger clock is written as second 0, then
  // minute, then hour.
  it.each([
    [
      "07:05 every day",
      trigger,
      (l: SceneSettingTimeLogic) => void (l.time = new Time(7, 5, 42)),
      ["clock 0 5 7", "day * * ?"],
      "untouched",
    ],
    ["all day every day", period, () => undefined, ["clock * * *", "day * * ?"], "全天"],
    [
      "all day on working days",
      period,
      (l: SceneSettingTimeLogic) => l.onFrequencyChange(1),
      ["clock * * *", "someday workingday"],
      "法定工作日 全天",
    ],
    [
      "22:00 to 06:00, over midnight",
      period,
      (l: SceneSettingTimeLogic) => custom(l, new Time(22, 0), new Time(6, 0)),
      ["between 22:00 - 06:00", "day * * ?"],
      "每天 22:00 - 06:00",
    ],
    [
      "08:00 to 18:30 on Mondays and Wednesdays",
      period,
      (l: SceneSettingTimeLogic) => {
        custom(l, new Time(8, 0), new Time(18, 30));
        // Labels are given out of order on purpose. Confirming sorts them to Monday, Wednesday,
        // and the values text numbers days from Sunday as 1, hence `2,4`.
        l.onFrequencyConfirm(perWeek, ["周三", "周一"], false);
      },
      ["between 08:00 - 18:30", "day ? * 2,4"],
      "每周 周一、周三 08:00 - 18:30",
    ],
    [
      "weekly on Sunday and Monday",
      trigger,
      (l: SceneSettingTimeLogic) => {
        l.time = new Time(0, 0);
        // Sunday sorts last among the labels but has the number 1, so the text is `2,1` and not
        // ascending.
        l.onFrequencyConfirm(perWeek, ["周日", "周一"], false);
      },
      ["clock 0 0 0", "day ? * 2,1"],
      "untouched",
    ],
    [
      "monthly on the 1st and 15th",
      period,
      (l: SceneSettingTimeLogic) =>
        l.onFrequencyConfirm(
          perMonth,
          ["15", "01"].map((d) => d.padStart(2, "0")),
          false,
        ),
      ["clock * * *", "day 1,15 * ?"],
      "每月 01、15日 全天",
    ],
    [
      "yearly in January and March",
      period,
      (l: SceneSettingTimeLogic) => l.onFrequencyConfirm(perYear, ["三月", "一月"], false),
      ["clock * * *", "day * 1,3 ?"],
      "每年 一月、三月的全部日期 全天",
    ],
    [
      "yearly on the 1st and 15th of January and March",
      period,
      (l: SceneSettingTimeLogic) => l.onFrequencyConfirm(perYear, ["15", "三月", "01", "一月"], true),
      ["clock * * *", "day 1,15 1,3 ?"],
      "每年 一月、三月 01、15日 全天",
    ],
  ])("%s", async (_name, make, choose, conditions, summary) => {
    const logic = make();
    // The editor's slot is still empty here, so this returns early and the controller keeps its
    // defaults: index 0 and values `*`.
    logic.syncData();
    choose(logic);
    await logic.save();
    expect(toasts).toEqual([]);
    expect(popped).toHaveLength(1);
    expect(readBack(popped[0])).toEqual(conditions);
    expect(editor.effectTimeDes.value).toBe(summary);
  });

  it("builds the period text unpadded and stores the page's own observables in the editor's slot", async () => {
    // The spy still calls through, so the save runs normally while the raw argument is recorded.
    const of = vi.spyOn(Between, "of");
    const logic = period();
    custom(logic, new Time(8, 0), new Time(18, 30));
    logic.onFrequencyConfirm(perYear, ["15", "三月", "01", "一月"], true);
    await logic.save();
    // The leading zeros in the read-back rows, such as `08:00`, are therefore not put in by the
    // controller.
    expect(of.mock.calls).toEqual([["8:0 - 18:30"]]);
    // Yearly choices sit under index 5. The values text puts days before the underscore and months
    // after it, so `1,15_1,3` becomes the day text `1,15 1,3 ?`, although the labels list months
    // first.
    const info = editor.effectTimeInfo!;
    expect(editor.timeInfo).toBeNull();
    expect([info.selectedValues, info.specifyDate, info.selectedLabels.get(5), info.periodEnd?.toString()]).toEqual([
      "1,15_1,3",
      true,
      ["一月", "三月", "01", "15"],
      "18:30:00",
    ]);
    expect([info.frequencyIndex, info.selectedLabels, info.periodIndex]).toEqual([
      logic.frequencyIndex,
      logic.selectedLabels,
      logic.periodIndex,
    ]);
    // `toEqual` would also accept an equal copy; `toBe` proves that the very same observable is
    // stored.
    expect(info.frequencyIndex).toBe(logic.frequencyIndex);
  });

  it("every day after a weekly choice: the day text of every day, the weekly labels still stored", async () => {
    const logic = trigger();
    logic.time = new Time(6, 30);
    logic.onFrequencyConfirm(perWeek, ["周五"], false);
    // No values text is passed, so the `6` left by Friday stays, but index 0 ignores it when the
    // day condition is built.
    logic.onFrequencyChange(0);
    await logic.save();
    expect(readBack(popped[0])).toEqual(["clock 0 30 6", "day * * ?"]);
    const info = editor.timeInfo!;
    expect([info.frequencyIndex.value, info.selectedLabels.get(3), info.selectedValues]).toEqual([0, ["周五"], "6"]);
  });
});

describe("refusals", () => {
  // `save` checks the start before the end, so two missing ends report the start. Ends ten and
  // fifty seconds past 08:00 count as equal, and the period text would drop those seconds anyway.
  it.each([
    ["a custom period without its ends", (l: SceneSettingTimeLogic) => custom(l, null, null), START_MISSING_TEXT],
    ["only a start", (l: SceneSettingTimeLogic) => custom(l, new Time(8, 0), null), END_MISSING_TEXT],
    [
      "08:00 to 08:00, the seconds apart",
      (l: SceneSettingTimeLogic) => custom(l, new Time(8, 0, 10), new Time(8, 0, 50)),
      EQUAL_ENDS_TEXT,
    ],
    [
      "a chooser confirmed empty after an earlier choice left values",
      (l: SceneSettingTimeLogic) => {
        l.onFrequencyConfirm(perMonth, ["01"], false);
        // The values text still reads `1` after this, so the refusal has to come from the empty
        // label list.
        l.onFrequencyConfirm(perMonth, [], false);
      },
      FREQUENCY_MISSING_TEXT,
    ],
  ])("%s: a plain toast, nothing stored, the page stays", async (_name, choose, text) => {
    const logic = period();
    choose(logic);
    await logic.save();
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([["plain", text]]);
    // The checks run ahead of storing and popping, so a refusal leaves no partial record.
    expect([popped, editor.effectTimeInfo, editor.effectTimeDes.value]).toEqual([[], null, "untouched"]);
  });

  it("an empty choice keeps the values text the earlier choice left", () => {
    const logic = period();
    logic.onFrequencyConfirm(perMonth, ["01"], false);
    // The empty text is returned to the caller but not stored.
    expect(logic.onFrequencyConfirm(perMonth, [], false)).toBe("");
    expect([logic.selectedValues, logic.selectedLabels.get(4)]).toEqual(["1", []]);
  });
});

describe("opening again", () => {
  it("restores the last save of its mode as copies; the other mode's record stays apart", async () => {
    const first = trigger();
    first.syncData();
    first.time = new Time(7, 5);
    first.onFrequencyConfirm(perWeek, ["周三", "周一"], false);
    await first.save();
    // This record holds the first controller's own observables, so sharing instead of copying
    // would let a later page alter it.
    const stored = editor.timeInfo!;

    const again = trigger();
    again.syncData();
    expect([
      again.time?.toString(),
      again.frequencyIndex.value,
      again.selectedLabels.get(3),
      again.selectedValues,
    ]).toEqual(["07:05:00", 3, ["周一", "周三"], "2,4"]);
    // Changes both the index and a nested label array, since copying the map alone would still
    // share its arrays.
    again.onFrequencyChange(1);
    again.selectedLabels.get(3)!.push("周五");
    expect([stored.frequencyIndex.value, stored.selectedLabels.get(3)]).toEqual([3, ["周一", "周三"]]);

    const other = period();
    other.syncData();
    expect([other.frequencyIndex.value, other.selectedLabels.size, other.selectedValues, other.time]).toEqual([
      0,
      0,
      "*",
      null,
    ]);
    expect(editor.effectTimeInfo).toBeNull();
  });

  // Each row gives a day text and the frequency index it must load as: 3 weekly, 4 monthly, 5
  // yearly.
  it.each([
    ["a weekday range", "? * 2-4", 3],
    ["a day-of-month range", "1-5 * ?", 4],
    ["a month range", "* 1-3 ?", 5],
    ["days of a month range", "1,15 6-8 ?", 5],
  ])("a stored trigger of %s that the choosers cannot show is written back as it was", async (_name, day, index) => {
    const rule = RuleContentParser.parse(`IF (@day == "${day}" && @clock == "0 0 8") THEN\n    a.2.1 => true;\nENDIF`);
    // Fills the trigger slot from a parsed rule, as opposed to a save made by the page.
    editor._syncSettingTimeInfo(rule.condition as ComplexCondition);
    const logic = trigger();
    logic.syncData();
    expect(logic.frequencyIndex.value).toBe(index);
    // Passes only if no empty label list was loaded for the index, which `save` would refuse. In
    // the last row the values text must also carry an underscore, or `1,15 6-8 ?` could not be
    // rebuilt.
    await logic.save();
    expect(readBack(popped[0])).toEqual(["clock 0 0 8", `day ${day}`]);
  });

  it("without an open editor the page still builds its conditions and stores nothing", async () => {
    // Must precede `period()`, because the editor is looked up in the constructor. With none
    // found, loading, storing and the summary are skipped, but the pop still happens.
    Get.delete(SceneEditLogic);
    const logic = period();
    logic.syncData();
    await logic.save();
    expect(readBack(popped[0])).toEqual(["clock * * *", "day * * ?"]);
  });
});

describe("sort", () => {
  // December follows March because months go by number. Days of the month compare as text, which
  // works because they are padded: `02` precedes `10`, whereas a bare `2` would follow it.
  it.each([
    [
      ["15", "三月", "01", "十二月", "一月"],
      ["一月", "三月", "十二月", "01", "15"],
    ],
    [
      ["周日", "周六", "周一", "周三"],
      ["周一", "周三", "周六", "周日"],
    ],
    [
      ["31", "02", "10"],
      ["02", "10", "31"],
    ],
    [[], []],
  ])("%j sorts to %j", (labels, sorted) => {
    const list = [...labels];
    // Confirming a chooser ignores the return value and stores its own array, so sorting must
    // happen in place.
    expect(period().sort(list)).toBe(list);
    expect(list).toEqual(sorted);
  });
});
