/*
 * Draws the time part of a scene's settings: hour and minute wheels, a card for the whole day or a
 * custom period, and a card of repetition frequencies. The state lives in SceneSettingTimeLogic,
 * which both cards look up and the sheets receive as a prop; the cards redraw when the values they
 * read change. Editing a period end goes through the controller's single working time: opening a
 * sheet loads it, the wheels overwrite it, and saving copies it to the chosen end. Plain
 * repetitions apply on tap, while the others report only after their sheet is confirmed.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { EdgeInsets, KitColors, usePopupClose, VNFont, VNTileType, type PopupProps } from "@/ui/kit/index.ts";
import { nowOfDay, SceneSettingTimeLogic } from "../scene-setting-time-logic.ts";
import { FrequencyDialogType, isDayLabel, SceneSettingTimeFrequencyType, Time } from "../setting-time-info.ts";
import { showPicker } from "../wheeltime/time-picker.tsx";
import { EffectTimeItemWidget } from "./effect-time-item.tsx";
import { SceneSelectTimeFrequency } from "./scene-select-time-frequency.tsx";
import { SceneSheetBar } from "./scene-sheet-bar.tsx";

const CHOSEN = "#705DEC";
const SET_TIME = "#6D5DE4";
const DIVIDER = "0.5px solid #EEEEEE";

/** The two sheets can only be closed by their own buttons. */
const sheetOptions = { isScrollControlled: true, enableDrag: false, isDismissible: false, removeBottom: true } as const;

export interface SettingTimeWidgetProps {
  /** The time to show; the clock's time when none is given. */
  time?: Time | null;
  /**
   * Also called once on mount, before any wheel is touched, so a handler must not take a call as
   * proof that the user changed something.
   */
  onChange: (time: Time) => void;
  /** Whether the card shows the title "指定时间". */
  isShowTag?: boolean;
}

/** The hour and minute wheels; the shown time is reported once the card shows, then on every change. */
export function SettingTimeWidget({ time, onChange, isShowTag = true }: SettingTimeWidgetProps) {
  // Fixed at mount; a later `time` prop is ignored. The sheet below passes `logic.time`, which its
  // own wheels keep rewriting, so the starting time must not follow it.
  const [shown] = useState(() => time ?? nowOfDay());
  useEffect(() => {
    // An empty replacement makes a copy. This first report matters when `time` is null: the caller
    // learns the clock's time on show, so saving without turning a wheel still stores a time.
    onChange(shown.replacing({}));
    // the time shown at first is reported once; the wheels report every change after it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-view="setting-time">
      {showPicker({
        initialTime: shown,
        onChange,
        insetPadding: EdgeInsets.symmetric({ horizontal: 13.5, vertical: 15 }),
        dialogHeight: isShowTag ? 255 : 210,
        wheelHeight: 200,
        showSeconds: false,
        isShowTag,
        maxHour: 23,
        minHour: 0,
      })}
    </div>
  );
}

/** The two ends of a custom period. */
export class SelectTimeType {
  /**
   * These instances are compared by identity, and `name` also ends up in the data attributes of
   * the buttons and the sheet.
   */
  static readonly startTime = new SelectTimeType("startTime", "开始时间");
  static readonly endTime = new SelectTimeType("endTime", "结束时间");

  /**
   * Private, so the two constants above stay the only instances; `endOf` relies on that when it
   * treats whatever is not the start as the end.
   */
  private constructor(
    readonly name: string,
    /** The sheet's title and the button's placeholder. */
    readonly title: string,
  ) {}

  toString(): string {
    return `SelectTimeType.${this.name}`;
  }
}

/**
 * Returns the observable holder rather than its time, so one lookup serves both reading the end on
 * opening and writing it on saving.
 */
const endOf = (logic: SceneSettingTimeLogic, type: SelectTimeType) =>
  type === SelectTimeType.startTime ? logic.periodStart : logic.periodEnd;

/** The sheet of one end of the period; "保存" takes the wheels' time, "取消" drops it. */
export function SceneSelectTime({
  type,
  logic,
  close: explicit,
}: PopupProps & { type: SelectTimeType; logic: SceneSettingTimeLogic }) {
  const close = usePopupClose(explicit);
  const save = () => {
    // Saving is the only step that writes the period end. Cancelling leaves the turned time in
    // `logic.time`, which does no harm because the next opening loads that again.
    endOf(logic, type).value = logic.time;
    close();
  };
  return (
    <div
      data-time-sheet="select-time"
      data-type={type.toString()}
      style={{
        height: dp(293),
        display: "flex",
        flexDirection: "column",
        background: KitColors.white,
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        overflow: "hidden",
      }}
    >
      <SceneSheetBar title={type.title} back="取消" onBack={() => close()} onSave={save} />
      <div style={{ height: 1, flex: "none", background: "#EEEEEE" }} />
      <SettingTimeWidget time={logic.time} isShowTag={false} onChange={(t) => logic.setTime(t)} />
    </div>
  );
}

/** Opens the sheet of one end, starting from that end's time (or the clock's when it has none). */
export function showPeriodDialog(logic: SceneSettingTimeLogic, type: SelectTimeType): void {
  // Must run before the sheet is built, because the wheels read `logic.time` only on their first
  // render. Both ends share that one working time, so without this step the end sheet would start
  // from whatever was last turned for the start.
  logic.setTime(endOf(logic, type).value);
  // The sheet's result is not awaited; the choice comes back through the controller.
  void HybridExt.bottomSheet(<SceneSelectTime type={type} logic={logic} />, sheetOptions);
}

/**
 * Pads to two digits: 7 becomes "07", 15 stays "15".
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Null means the end is not chosen yet and shows the type's title on grey. Midnight is a Time
 * object, hence truthy, and shows as "00 : 00".
 */
function PeriodButton({ time, type, onTap }: { time: Time | null; type: SelectTimeType; onTap: () => void }) {
  return (
    <button
      type="button"
      data-period={type.name}
      onClick={onTap}
      style={{
        flex: 1,
        height: dp(44),
        border: "none",
        borderRadius: dp(8),
        cursor: "pointer",
        background: time ? "rgba(109, 93, 228, 0.1)" : "#F7F7F7",
        ...(time ? VNFont.medium(17, SET_TIME, 700) : VNFont.regular(15, KitColors.secondary)),
      }}
    >
      {time ? `${two(time.hour)} : ${two(time.minute)}` : type.title}
    </button>
  );
}

function Card({ title, view, children }: { title: string; view: string; children: ReactNode }) {
  return (
    <div
      data-view={view}
      style={{ background: KitColors.white, borderRadius: dp(10.5), margin: `0 ${dp(13.5)}px`, overflow: "hidden" }}
    >
      <div style={{ padding: `${dp(16)}px ${dp(16)}px ${dp(4)}px`, ...VNFont.medium(17, KitColors.text, 700) }}>
        {title}
      </div>
      {children}
    </div>
  );
}

/**
 * The positions are the stored values of `periodIndex`: 0 for the whole day, 1 for a custom
 * period. Reordering would break the `index === 1` check that reveals the two end buttons.
 */
const PERIOD_ROWS = ["全天", "自定义时间段"] as const;

/** "全天" or a custom period with its two ends. */
export const SettingEffectTimeWidget = observer(function SettingEffectTimeWidget() {
  const logic = Get.find(SceneSettingTimeLogic);
  // Read during render so that the observer redraws the card when a row's tap writes a new index.
  const index = logic.periodIndex.value;
  return (
    <Card title="时间段" view="effect-time">
      {PERIOD_ROWS.map((title, i) => (
        <div
          key={title}
          data-period-row={i}
          data-checked={index === i}
          style={{ paddingLeft: dp(10), borderTop: i === 0 ? undefined : DIVIDER }}
        >
          <EffectTimeItemWidget
            type={VNTileType.radio}
            title={title}
            minHeight={60}
            isSelected={index === i}
            onTap={() => (logic.periodIndex.value = i)}
          />
        </div>
      ))}
      {index === 1 && (
        <div
          data-view="period-ends"
          style={{ display: "flex", alignItems: "center", gap: dp(12), padding: `${dp(4)}px ${dp(16)}px ${dp(16)}px` }}
        >
          <PeriodButton
            time={logic.periodStart.value}
            type={SelectTimeType.startTime}
            onTap={() => showPeriodDialog(logic, SelectTimeType.startTime)}
          />
          <span style={{ width: dp(10), height: 1.5, background: KitColors.text, flex: "none" }} />
          <PeriodButton
            time={logic.periodEnd.value}
            type={SelectTimeType.endTime}
            onTap={() => showPeriodDialog(logic, SelectTimeType.endTime)}
          />
        </div>
      )}
    </Card>
  );
});

/** The text a checked weekly, monthly or yearly row shows of its choice. */
export function chosenText(index: number, labels: readonly string[] | null | undefined): string {
  const list = labels ?? [];
  // Monthly choices take the suffix whenever there are any; yearly ones only if some label is a
  // day label; weekly ones never do.
  const days =
    (index === SceneSettingTimeFrequencyType.perMonth.index && list.length > 0) ||
    (index === SceneSettingTimeFrequencyType.perYear.index && list.some(isDayLabel));
  // One suffix closes the whole list: monthly labels "1" and "15" give "1、15日". An empty or absent
  // list gives an empty string.
  return list.join("、") + (days ? "日" : "");
}

/** Opens the chooser of a weekly, monthly or yearly row; only its "保存" changes the repetition. */
export function showFrequencyDialog(
  logic: SceneSettingTimeLogic,
  index: number,
  onChange: (index: number, values: string | null) => void,
): void {
  // Chooser rows start at frequency index 3, so 3, 4 and 5 map to positions 0, 1 and 2. Call this
  // only for those rows; the `!` hides the undefined a smaller index would give.
  const type = FrequencyDialogType.values[index - 3]!;
  // The sheet gets its own holder for the date, so changes to that holder do not replace the
  // controller's date. On confirm the controller turns the labels and date into the values that
  // are passed to `onChange` with the row's index.
  void HybridExt.bottomSheet(
    <SceneSelectTimeFrequency
      type={type}
      selectedLabels={logic.selectedLabels.get(index) ?? null}
      specifyDate={new Rx(logic.specifyDate)}
      onConfirm={(labels, specifyDate) => onChange(index, logic.onFrequencyConfirm(type, labels, specifyDate))}
    />,
    sheetOptions,
  );
}

/** The six repetitions; the checked one is the controller's frequency index. */
export const SettingTimeRepetitionFrequencyWidget = observer(function SettingTimeRepetitionFrequencyWidget({
  onChange,
}: {
  onChange: (index: number, values: string | null) => void;
}) {
  const logic = Get.find(SceneSettingTimeLogic);
  const checked = logic.frequencyIndex.value;
  const labels = logic.selectedLabels.value;
  return (
    <Card title="重复频率" view="repetition">
      {SceneSettingTimeFrequencyType.values.map((f) => {
        const i = f.index;
        // Indexes 0 to 2 apply at once; from 3 on the row opens a sheet. This boundary must agree
        // with the offset in `showFrequencyDialog`.
        const chooser = i > 2;
        // Only the checked row shows its choice, even if labels are still kept for another one.
        const text = chooser && checked === i ? chosenText(i, labels.get(i)) : "";
        return (
          <div
            key={i}
            data-frequency-row={i}
            data-checked={checked === i}
            style={{ paddingLeft: dp(10), borderTop: i === 0 ? undefined : DIVIDER }}
          >
            <EffectTimeItemWidget
              type={chooser ? VNTileType.arrow : VNTileType.radio}
              title={f.label}
              minHeight={60}
              isSelected={checked === i}
              valueMaxLines={1}
              value={text === "" ? undefined : <span style={{ color: CHOSEN }}>{text}</span>}
              onTap={() => {
                // Tapping a chooser row does not check it here, so leaving the sheet without
                // saving keeps the previous repetition.
                if (chooser) {
                  showFrequencyDialog(logic, i, onChange);
                  return;
                }
                // The index is written before the report, so a handler that reads the controller
                // already sees the new repetition. Plain rows have no values to pass, hence null.
                logic.frequencyIndex.value = i;
                onChange(i, null);
              }}
            />
          </div>
        );
      })}
    </Card>
  );
});
