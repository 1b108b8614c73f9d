/*
 * Checks the records behind the set-time page without rendering: how chosen labels become the
 * selection text, which labels each chooser offers, and how times and records compare and start
 * out. The tables fix both the order and the numbering that the page's results depend on.
 */
import { describe, expect, it } from "vitest";
import {
  FrequencyDialogType,
  FrequencyDialogTypeExt,
  getSelectedResult,
  SceneSettingTimeFrequencyType,
  SettingTimeInfo,
  SettingTimeType,
  Time,
} from "./setting-time-info.ts";
import { SelectedInput, TimePickerInterval } from "./wheeltime/time.ts";

describe("the set-time records", () => {
  // Each label becomes its place in the chooser, counted from 1, and weeks start on Sunday: 周日 and
  // 周三 give "1,4". With yearly days the days come first, then "_", then the months. Every day and
  // holidays ignore the labels, an unknown label gives "0", and no selection gives empty text.
  it.each([
    ["yearly with days", true, 5, ["01", "15", "一月", "三月"], "1,15_1,3"],
    ["yearly months only", false, 5, ["一月", "十二月"], "1,12"],
    ["every day", false, 0, ["周一"], "*"],
    ["holidays", false, 2, [], "*"],
    ["weekly", false, 3, ["周日", "周三"], "1,4"],
    ["monthly", false, 4, ["01", "31"], "1,31"],
    ["a label not in the chooser", false, 3, ["周八"], "0"],
    ["nothing chosen", false, 4, null, ""],
  ])("the selection text, %s", (_name, yearDays, index, labels, text) => {
    // The labels are stored under the index of their own row, and that same index picks them out
    // again.
    expect(getSelectedResult(yearDays, new Map([[index, labels]]), index)).toBe(text);
  });

  it("names its members as enumerations do, and reads the choosers' labels from one table", () => {
    // map(String) goes through each member's toString, which the page also uses for its data-mode
    // attribute.
    expect(
      [
        SettingTimeType.settingTime,
        SceneSettingTimeFrequencyType.perYear,
        FrequencyDialogType.perMonth,
        SelectedInput.SECOND,
        TimePickerInterval.ONE,
      ].map(String),
    ).toEqual([
      "SettingTimeType.settingTime",
      "SceneSettingTimeFrequencyType.perYear",
      "FrequencyDialogType.perMonth",
      "SelectedInput.SECOND",
      "TimePickerInterval.ONE",
    ]);
    expect(SceneSettingTimeFrequencyType.values.map((f) => `${f.index} ${f.label}`)).toEqual([
      "0 每天",
      "1 法定工作日",
      "2 法定节假日",
      "3 每周",
      "4 每月",
      "5 每年",
    ]);
    // toBe asks for the very same table, not an equal copy.
    expect(FrequencyDialogTypeExt.frequencyTypeMap.get(1)).toBe(FrequencyDialogTypeExt.days);
  });

  it("offers each chooser's labels in order, Sunday first", () => {
    const content = (type: FrequencyDialogType) => FrequencyDialogTypeExt.frequencyTypeContent(type);
    expect(content(FrequencyDialogType.perWeek)).toEqual(["周日", "周一", "周二", "周三", "周四", "周五", "周六"]);
    expect([content(FrequencyDialogType.perMonth).at(0), content(FrequencyDialogType.perMonth).at(-1)]).toEqual([
      "01",
      "31",
    ]);
    expect(content(FrequencyDialogType.perYear)).toHaveLength(12);
  });

  it("compares picker times by hour and minute, and keeps a record's observables", () => {
    expect(new Time(7, 5, 0).equals(new Time(7, 5, 30))).toBe(true);
    expect(new Time(7, 5).equals(new Time(7, 6))).toBe(false);
    const info = new SettingTimeInfo({
      frequencyIndex: 1,
      selectedLabels: new Map(),
      selectedValues: "*",
      periodIndex: 0,
      specifyDate: false,
    });
    // A time left out reads as null. The two indexes are wrapped and read through value, while the
    // labels are a plain map.
    expect([info.time, info.frequencyIndex.value, info.periodIndex.value, info.selectedLabels.size]).toEqual([
      null,
      1,
      0,
      0,
    ]);
  });
});
