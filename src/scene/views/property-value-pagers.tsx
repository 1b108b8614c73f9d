/*
 * Draws the pages on which a property's value is chosen: four with a wheel and one with a number
 * field for the colour temperature. A wheel page builds its wheel data once, chooses a title and
 * passes both to a shared frame. The frame remembers the entry the wheel stopped on, and 保存
 * confirms that entry's value, or the wheel's unmoved value if nothing was picked. The colour
 * temperature page keeps its text in a controller and confirms it only after it has been read as a
 * whole number within the bounds; otherwise a toast says why not. Saving calls `confirm` and
 * nothing else, so closing the page is up to the caller.
 */
import { useEffect, useRef, useState } from "react";
import { StringExt } from "@/core/ext/index.ts";
import { isSpecNumber, specValueText, type InstanceProperty, type SpecValue } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { hideKeyboard, KitColors, TextEditingController, VNFont, VNTextField, WheelListView } from "@/ui/kit/index.ts";
import {
  brightnessWheel,
  targetTemperatureWheel,
  valueListWheel,
  valueRangeWheel,
  type PropertyWheel,
} from "./property-wheel-data.ts";
import { SceneSheetBar, SceneSheetPage } from "./scene-sheet-bar.tsx";

export const BRIGHTNESS_TITLE = "选择亮度";
export const TEMPERATURE_TITLE = "选择温度";
export const COLOR_TEMPERATURE_TITLE = "选择色温";
/**
 * This text and the next are also results of readColorTemperature, where being a string is what
 * marks a refusal.
 */
export const NO_NUMBER_TEXT = "请输入数值";
export const OUT_OF_RANGE_TEXT = "请输入正确数值";
/**
 * Offered whatever the property's range is. A preset outside the bounds can be put into the field
 * but is refused on 保存.
 */
export const COLOR_TEMPERATURE_PRESETS = [2700, 3000, 3500, 4000, 4500, 5000, 5500] as const;

/** What every value page is given. */
export interface PropertyValuePagerProps {
  /**
   * The wheel pages read it, like `value`, on their first render; a later change does not rebuild
   * the wheel.
   */
  property: InstanceProperty;
  /** The current value; none when there is none. */
  value: SpecValue;
  /**
   * Runs without confirming, so an entry picked on the wheel is dropped.
   */
  back: () => void;
  confirm: (value: SpecValue) => void;
}

/**
 * Takes in the margin above and below: 240 − 2 × 24 leaves 192 for the wheel, a little under five
 * entries of 40.
 */
const WHEEL_AREA = 240;
const WHEEL_MARGIN = 24;
const ITEM_HEIGHT = 40;

/** The frame of the wheel pages: the bar, a thin line, the wheel with its unit beside the middle. */
function WheelPager({
  title,
  wheel,
  back,
  confirm,
}: { title: string; wheel: PropertyWheel } & Omit<PropertyValuePagerProps, "property" | "value">) {
  // The stopped-on entry; none while the wheel was never moved.
  const picked = useRef<number | null>(null);
  const save = () => {
    const i = picked.current;
    // Compares with null because 0 is a valid index: a wheel turned to its first entry must
    // confirm that entry, not the unmoved value. The unmoved value is the incoming one as it came,
    // even when it lies between two entries: 47 on a wheel in tens starts at 50 but is confirmed
    // as 47.
    const value = i === null ? wheel.unmoved : wheel.valueAt(i);
    // nothing to hand over: a page without a value and without a wheel does nothing
    if (value === null) return;
    // Null alone is held back; false, 0 and an empty text are values and go through.
    confirm(value);
  };
  // Null means there is no usable wheel. The plain text is shown instead, and since no wheel can
  // report an entry, `picked` stays null and 保存 confirms `unmoved`.
  const items = wheel.items;
  return (
    <SceneSheetPage>
      <div data-pager="property-value" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <SceneSheetBar title={title} back="返回" onBack={back} onSave={save} />
        <div style={{ height: 0.5, background: "#EEEEEE", flex: "none" }} />
        <div
          style={{
            height: dp(WHEEL_AREA),
            boxSizing: "border-box",
            padding: `${dp(WHEEL_MARGIN)}px 0`,
            background: KitColors.white,
            position: "relative",
            flex: "none",
          }}
        >
          {items === null ? (
            <div
              data-view="plain-value"
              style={{
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                ...VNFont.medium(19.5, KitColors.text, 700),
              }}
            >
              {wheel.plainText}
            </div>
          ) : (
            <>
              <WheelListView
                count={items.length}
                itemExtent={ITEM_HEIGHT}
                height={WHEEL_AREA - 2 * WHEEL_MARGIN}
                initialIndex={wheel.start}
                label={title}
                onSettled={(i) => (picked.current = i)}
                itemBuilder={(i) => <span style={VNFont.medium(19.5, KitColors.text, 700)}>{items[i]}</span>}
              />
              {wheel.unit !== "" && (
                <span
                  data-view="unit"
                  style={{
                    position: "absolute",
                    top: "50%",
                    left: "calc(50% + 48px)",
                    transform: "translateY(-50%)",
                    pointerEvents: "none",
                    ...VNFont.medium(12, KitColors.text, 700),
                  }}
                >
                  {wheel.unit}
                </span>
              )}
            </>
          )}
        </div>
      </div>
    </SceneSheetPage>
  );
}

/** Built once with the page, as the wheel's entries are. */
function useWheel(make: () => PropertyWheel): PropertyWheel {
  // The function is passed, not called, so React runs it for the first render and keeps the
  // result. The picked index therefore goes on meaning the same entry while the page is open. To
  // show another property or value, the page has to be mounted anew.
  const [w] = useState(make);
  return w;
}

/**
 * Without a usable range, for instance with a step of 0, a value of 30 appears as the plain text
 * "30%".
 */
export function BrightnessPager({ property, value, back, confirm }: PropertyValuePagerProps) {
  const wheel = useWheel(() => brightnessWheel(property, value));
  return <WheelPager title={BRIGHTNESS_TITLE} wheel={wheel} back={back} confirm={confirm} />;
}

/**
 * Entries are written with one decimal, so 26 reads "26.0". They are confirmed as bigints when
 * range and format are integral, else as numbers: entry 1 of 16 to 30 by 0.5 is 16.5.
 */
export function TargetTemperaturePager({ property, value, back, confirm }: PropertyValuePagerProps) {
  const wheel = useWheel(() => targetTemperatureWheel(property, value));
  return <WheelPager title={TEMPERATURE_TITLE} wheel={wheel} back={back} confirm={confirm} />;
}

export function ValueListPropertyPager({ property, value, back, confirm }: PropertyValuePagerProps) {
  const wheel = useWheel(() => valueListWheel(property, value));
  // The title comes from the property's Chinese description, so 模式 gives 选择模式; brightness and
  // target temperature have fixed titles instead.
  return <WheelPager title={`选择${property.description.zhCN}`} wheel={wheel} back={back} confirm={confirm} />;
}

export interface ValueRangePropertyPagerProps extends PropertyValuePagerProps {
  /** The threshold as a percentage of the range's width. */
  showPercentage?: boolean;
}

/** A trigger's threshold: a wheel of the range, or of percentages. */
export function ValueRangePropertyPager({
  property,
  value,
  back,
  confirm,
  showPercentage = false,
}: ValueRangePropertyPagerProps) {
  // In percentage mode the entries are 0 to 100, but what is confirmed is worked out in the
  // property's own numbers: for 0 to 1000, entry 50 confirms 500n. A range whose maximum equals
  // its minimum falls back to its plain entry.
  const wheel = useWheel(() => valueRangeWheel(property, value, showPercentage));
  return <WheelPager title={`选择${property.description.zhCN}`} wheel={wheel} back={back} confirm={confirm} />;
}

/** The range's bounds when both are there; without them the field takes any whole number. */
export function colorTemperatureBounds(property: InstanceProperty): { min: number; max: number } | null {
  // The first two numbers are enough here, whereas the wheels need a step as well. An empty range
  // leaves both undefined, and something that is not a number becomes NaN; either way there are no
  // bounds.
  const [min, max] = property.valueRange.map(Number);
  if (min === undefined || max === undefined || !Number.isFinite(min) || !Number.isFinite(max)) return null;
  return { min, max };
}

/**
 * Uses the same bounds as the check on saving, so the hint and the refusal cannot disagree.
 */
export function colorTemperatureHint(property: InstanceProperty): string {
  const b = colorTemperatureBounds(property);
  return b === null ? "输入数值" : `输入数值（${b.min} ~ ${b.max}）`;
}

/** The field's text as the value to confirm, or the toast that refuses it. */
export function readColorTemperature(property: InstanceProperty, text: string): bigint | string {
  const t = text.trim();
  // Must come before BigInt, which throws on "4000.0" and turns an empty text into 0n. A minus
  // sign is let through, so "-5" is refused by the bounds, if there are some, and not as a missing
  // number.
  if (!/^-?\d+$/.test(t)) return NO_NUMBER_TEXT;
  const n = BigInt(t);
  const b = colorTemperatureBounds(property);
  // Both ends belong to the range: with 2700 to 6500, 2700 and 6500 pass and 7000 does not.
  if (b !== null && (Number(n) < b.min || Number(n) > b.max)) return OUT_OF_RANGE_TEXT;
  return n;
}

/** A number as its decimal text (4000, never "4000.0", which the field would refuse). */
const fieldText = (value: SpecValue) =>
  value === null ? "" : isSpecNumber(value) ? String(value) : specValueText(value);

/** The colour temperature in kelvin: a number field and the common values. */
export function ColorTemperaturePager({ property, value, back, confirm }: PropertyValuePagerProps) {
  // Created once, so typed text survives a new render; a later change of `value` does not reach
  // the field.
  const [edit] = useState(() => new TextEditingController(fieldText(value)));
  // The controller belongs to this page, so it is disposed when the page unmounts.
  useEffect(() => () => edit.dispose(), [edit]);
  // Takes the text as an argument because it has two callers: the keyboard's submit passes the
  // field's text, the bar's button reads it from the controller.
  const save = (text: string) => {
    const read = readColorTemperature(property, text);
    if (typeof read === "string") StringExt.showInfo(read);
    else confirm(read);
  };
  const label = (text: string) => (
    <div style={{ margin: `${dp(20)}px 0 ${dp(10)}px`, ...VNFont.medium(15, KitColors.text) }}>{text}</div>
  );
  return (
    <SceneSheetPage>
      <div
        data-pager="color-temperature"
        style={{ display: "flex", flexDirection: "column", height: "100%" }}
        onClick={(e) => {
          // Clicks bubble up to here from the whole page. One inside the input is left out, or
          // tapping the field to type would close the keyboard again.
          if (!(e.target as HTMLElement).closest("input")) hideKeyboard();
        }}
      >
        <SceneSheetBar title={COLOR_TEMPERATURE_TITLE} back="返回" onBack={back} onSave={() => save(edit.text)} />
        <div style={{ padding: `0 ${dp(16)}px`, flex: 1, minHeight: 0, overflowY: "auto" }}>
          {label("色温(K)")}
          <div style={{ background: KitColors.white, borderRadius: dp(10.5) }}>
            <VNTextField
              controller={edit}
              fontSize={16}
              fontWeight={400}
              backgroundColor={KitColors.white}
              keyboardType="number"
              textInputAction="done"
              hint={colorTemperatureHint(property)}
              maxLines={1}
              onSubmitted={save}
            />
          </div>
          {label("常用值")}
          <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: dp(10) }}>
            {COLOR_TEMPERATURE_PRESETS.map((k) => (
              <button
                key={k}
                type="button"
                data-preset={k}
                onClick={() => {
                  // Replaces whatever was typed but confirms nothing; the number is checked when
                  // 保存 is pressed.
                  edit.text = String(k);
                  hideKeyboard();
                }}
                style={{
                  border: "none",
                  background: KitColors.white,
                  borderRadius: dp(10.5),
                  height: dp(44),
                  cursor: "pointer",
                  ...VNFont.regular(15, KitColors.text),
                }}
              >
                {k}K
              </button>
            ))}
          </div>
        </div>
      </div>
    </SceneSheetPage>
  );
}
