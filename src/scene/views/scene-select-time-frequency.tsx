/*
 * Draws the bottom sheet that picks repeat labels: weekdays, days of the month, or months with
 * optional days. Taps in all three variants edit one local list of label strings, and the observer
 * components redraw from it. The yearly switch is held differently, in an Rx owned by the caller
 * that the sheet reads and writes in place. Saving checks labels and switch together, closes the
 * sheet and then passes both to the caller.
 */
import { useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { StringExt } from "@/core/ext/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { helperPortOrNull } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, usePopupClose, useIsIos, VNFont, VNSwitch, VNTileType, type PopupProps } from "@/ui/kit/index.ts";
import { FrequencyDialogType, FrequencyDialogTypeExt, isDayLabel } from "../setting-time-info.ts";
import { EffectTimeItemWidget } from "./effect-time-item.tsx";
import { SceneSheetBar } from "./scene-sheet-bar.tsx";

export const NO_MONTH_TEXT = "请选择月份";
export const SPECIFY_DATE_TEXT = "指定日期";
const CHOSEN = "#705DEC";
const CHOSEN_TINT = "rgba(112, 93, 236, 0.1)";
const MONTH_CHOSEN = "#6D5DE4";
const MONTH_TINT = "rgba(109, 93, 228, 0.1)";

/**
 * Looked up by the type's index, so the order weekly, monthly, yearly must match that index, as it
 * must in HEIGHTS.
 */
const TITLES = ["每周重复频率", "每月重复频率", "每年重复频率"] as const;
/** Shares of the screen's height: weekly, monthly, yearly, yearly with days. */
const HEIGHTS = [0.6, 0.42, 0.502] as const;

export interface SceneSelectTimeFrequencyProps extends PopupProps {
  type: FrequencyDialogType;
  /** The labels chosen before, or none. */
  selectedLabels: readonly string[] | null;
  onConfirm: (labels: string[], specifyDate: boolean) => void;
  /** The yearly chooser's "指定日期" switch. */
  specifyDate: Rx<boolean>;
}

const screenHeight = () => helperPortOrNull("screenMetrics")?.height() ?? window.innerHeight;

/**
 * Adds a missing label or removes a present one. Neither this nor the save step sorts, so the
 * labels leave in the list's own order, which need not be calendar order.
 */
function toggle(list: RxList<string>, label: string): void {
  if (list.value.includes(label)) list.remove(label);
  else list.add(label);
}

const Weekdays = observer(function Weekdays({ chosen }: { chosen: RxList<string> }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {FrequencyDialogTypeExt.frequencyTypeContent(FrequencyDialogType.perWeek).map((label, i) => (
        <div
          key={label}
          data-choice={label}
          data-chosen={chosen.value.includes(label)}
          style={{ paddingLeft: dp(10), borderTop: i === 0 ? undefined : "0.5px solid #EEEEEE" }}
        >
          <EffectTimeItemWidget
            type={VNTileType.radio}
            title={label}
            isSelected={chosen.value.includes(label)}
            onTap={() => toggle(chosen, label)}
          />
        </div>
      ))}
    </div>
  );
});

/** Labels in a grid of toggles; `cell` draws one, chosen or not. */
const ChoiceGrid = observer(function ChoiceGrid(p: {
  view: string;
  labels: readonly string[];
  chosen: RxList<string>;
  grid: CSSProperties;
  cell: (on: boolean) => CSSProperties;
}) {
  return (
    <div data-view={p.view} style={{ display: "grid", ...p.grid }}>
      {p.labels.map((label) => {
        // Reading the list here, inside an observer, is what redraws the grid after a tap. DayGrid
        // and MonthGrid merely pass the list on, so they need no observer wrapper.
        const on = p.chosen.value.includes(label);
        return (
          <button
            type="button"
            key={label}
            data-choice={label}
            data-chosen={on}
            onClick={() => toggle(p.chosen, label)}
            style={{ border: "none", padding: 0, cursor: "pointer", ...p.cell(on) }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

/**
 * With scrolls set, the grid is a direct flex child of the sheet and must scroll by itself;
 * minHeight 0 lets it shrink below its content so that the overflow takes effect. Inside Yearly
 * the surrounding box already scrolls, so the grid keeps its natural height.
 */
function DayGrid({ chosen, scrolls }: { chosen: RxList<string>; scrolls: boolean }) {
  return (
    <ChoiceGrid
      view="day-grid"
      labels={FrequencyDialogTypeExt.days}
      chosen={chosen}
      grid={{
        gridTemplateColumns: "repeat(7, 1fr)",
        gap: dp(6),
        padding: `${dp(12)}px ${dp(16)}px`,
        ...(scrolls ? { flex: 1, minHeight: 0, overflowY: "auto", alignContent: "start" } : {}),
      }}
      cell={(on) => ({
        aspectRatio: "1",
        borderRadius: "50%",
        background: on ? CHOSEN_TINT : "transparent",
        ...VNFont.medium(15, on ? CHOSEN : "#060916"),
      })}
    />
  );
}

function MonthGrid({ chosen }: { chosen: RxList<string> }) {
  return (
    <ChoiceGrid
      view="month-grid"
      labels={FrequencyDialogTypeExt.frequencyTypeContent(FrequencyDialogType.perYear)}
      chosen={chosen}
      grid={{ gridTemplateColumns: "repeat(3, 1fr)", gap: dp(10), padding: `${dp(16)}px` }}
      cell={(on) => ({
        height: dp(40),
        borderRadius: dp(8),
        background: on ? MONTH_TINT : "#F7F7F7",
        ...VNFont.medium(15, on ? MONTH_CHOSEN : "#000000"),
      })}
    />
  );
}

const Yearly = observer(function Yearly({ chosen, specifyDate }: { chosen: RxList<string>; specifyDate: Rx<boolean> }) {
  const setSwitch = (on: boolean) => {
    specifyDate.value = on;
    // Days share the list with the months. Once the day grid is hidden the user could no longer
    // deselect them, so they are dropped here and the months stay.
    if (!on) chosen.removeWhere(isDayLabel);
  };
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <MonthGrid chosen={chosen} />
      <div
        data-view="specify-date"
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: `${dp(8)}px ${dp(16)}px`,
          ...VNFont.medium(15, KitColors.text),
        }}
      >
        <span>{SPECIFY_DATE_TEXT}</span>
        <VNSwitch label={SPECIFY_DATE_TEXT} on={specifyDate.value} onTap={() => setSwitch(!specifyDate.value)} />
      </div>
      {specifyDate.value && <DayGrid chosen={chosen} scrolls={false} />}
    </div>
  );
});

/** The weekday, day-of-month or month chooser; only its "保存" hands the choice on. */
export const SceneSelectTimeFrequency = observer(function SceneSelectTimeFrequency(p: SceneSelectTimeFrequencyProps) {
  const close = usePopupClose(p.close);
  const ios = useIsIos();
  // Built once per mount from a copy, so toggling leaves the caller's labels alone and leaving by
  // "取消" discards the edits. Null starts an empty list.
  const [chosen] = useState(() => new RxList<string>(p.selectedLabels ? [...p.selectedLabels] : []));
  const yearly = p.type === FrequencyDialogType.perYear;
  // The day grid needs more room than the yearly entry in HEIGHTS gives. At a screen height of
  // 800, yearly takes 401.6 without days, and with them 672 on iOS or 648 elsewhere.
  const share = yearly && p.specifyDate.value ? (ios ? 0.84 : 0.81) : HEIGHTS[p.type.index]!;
  const save = () => {
    // The switch belongs to the yearly chooser; a weekly or monthly save clears it, which also
    // keeps the month check below from applying.
    if (!yearly) p.specifyDate.value = false;
    const labels = chosen.value;
    // Month labels are recognised by the character "月". With the switch on, days without a month
    // are refused and the sheet stays open; an empty list passes and is confirmed as a cleared
    // choice.
    if (labels.length > 0 && p.specifyDate.value && !labels.some((l) => l.includes("月"))) {
      StringExt.showToast(NO_MONTH_TEXT);
      return;
    }
    close();
    p.onConfirm([...labels], p.specifyDate.value);
  };
  return (
    <div
      data-time-sheet="frequency"
      data-type={p.type.toString()}
      style={{
        height: screenHeight() * share,
        display: "flex",
        flexDirection: "column",
        background: KitColors.white,
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        overflow: "hidden",
      }}
    >
      <SceneSheetBar title={TITLES[p.type.index]!} back="取消" onBack={() => close()} onSave={save} />
      <div style={{ height: 1, flex: "none", background: "#EEEEEE" }} />
      {p.type === FrequencyDialogType.perWeek && <Weekdays chosen={chosen} />}
      {p.type === FrequencyDialogType.perMonth && <DayGrid chosen={chosen} scrolls />}
      {yearly && <Yearly chosen={chosen} specifyDate={p.specifyDate} />}
    </div>
  );
});
