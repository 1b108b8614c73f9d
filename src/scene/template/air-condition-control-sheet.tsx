import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import type { PropertyOperation } from "@/scene/engine/operations.ts";
import { TemplatePicture } from "./template-pictures.tsx";
import { EdgeInsets, MainButton, MainButtonType } from "@/ui/kit/index.ts";
import { MODE_NAMES, SingleItemInfoExt, SPEED_NAMES } from "./single-item-info.ts";
import { SingleSelectContainer } from "./single-select-container.tsx";

export enum TemperatureType {
  add = "add",
  decrease = "decrease",
}

export const temperatureTypeText = (t: TemperatureType) => `TemperatureType.${t}`;

const MIN = 16;
const MAX = 30;
const PRESS_MS = 100;
const CLOSE_ICON = "assets/images/dialog_close_icon.svg";

const temperatureOf = (text: string) => text.replaceAll("°C", "");

/**
 * The three operations of the sheet's texts (mode, temperature, fan speed). Texts that are no option
 * names, or a temperature that is no number, are refused, so that the sheet never opens on them.
 */
export function sheetOperations(actions: readonly string[]): PropertyOperation[] {
  if (actions.length !== 3) throw new Error("actions length must be 3");
  const [mode, temperature, speed] = actions as [string, string, string];
  const modeOp = SingleItemInfoExt.aiConditionModelPropertyOperationMap.get(mode);
  const speedOp = SingleItemInfoExt.aiConditionSpeedPropertyOperationMap.get(speed);
  const t = temperatureOf(temperature);
  if (!modeOp) throw new Error(`unknown mode: ${mode}`);
  if (!speedOp) throw new Error(`unknown fan speed: ${speed}`);
  if (!/^\s*[+-]?\d+(\.\d+)?\s*$/.test(t)) throw new Error(`temperature is no number: ${temperature}`);
  // The starting temperature stays a text: the rule value is read from it later.
  return [modeOp, SingleItemInfoExt.producePropertyOperationByTem(t), speedOp];
}

export interface AirConditionControlSheetProps {
  /** Mode name, temperature with "°C", fan-speed name; kept up to date in place while the user picks. */
  actions: string[];
  onConfirm: (actions: string[], operations: PropertyOperation[]) => void;
}

/** The sheet's picks: the page's own text list, changed in place, and the three operations. */
class AirConditionChoice {
  readonly operations: PropertyOperation[];

  constructor(readonly actions: string[]) {
    this.operations = sheetOperations(actions);
  }

  setMode(name: string): void {
    this.actions[0] = name;
    this.operations[0] = SingleItemInfoExt.aiConditionModelPropertyOperationMap.get(name)!;
  }

  setTemperature(value: number): void {
    this.actions[1] = `${Math.trunc(value)}°C`;
    this.operations[1] = SingleItemInfoExt.producePropertyOperationByTem(value);
  }

  setSpeed(name: string): void {
    this.actions[2] = name;
    this.operations[2] = SingleItemInfoExt.aiConditionSpeedPropertyOperationMap.get(name)!;
  }
}

/** Builds the sheet, refusing texts it cannot show before anything opens. */
export function airConditionControlSheet(props: AirConditionControlSheetProps) {
  sheetOperations(props.actions);
  return <AirConditionControlSheet {...props} />;
}

/** The air conditioner's settings: mode, target temperature and fan speed. */
export function AirConditionControlSheet({ actions, onConfirm }: AirConditionControlSheetProps) {
  const [choice] = useState(() => new AirConditionChoice(actions));
  const [value] = useState(() => new Rx(0));
  const [modes] = useState(() =>
    MODE_NAMES.map((_, i) => SingleItemInfoExt.getSingleItemInfoByIndex(i, actions[0]!, { isModeType: true })),
  );
  const [speeds] = useState(() =>
    SPEED_NAMES.map((_, i) => SingleItemInfoExt.getSingleItemInfoByIndex(i, actions[2]!)),
  );
  return (
    <div
      style={{
        height: "70vh",
        background: "#FFFFFF",
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: dp(65), display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ fontSize: dp(17), fontWeight: "bold", color: "rgba(0,0,0,0.9)", marginLeft: dp(20) }}>
          设置空调
        </span>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => void HybridNavigator.instance.pop()}
          style={{ background: "none", border: 0, marginRight: dp(12) }}
        >
          <TemplatePicture name={CLOSE_ICON} width={32} />
        </button>
      </div>
      <div style={{ flex: 1, overflowY: "auto" }}>
        <SingleSelectContainer options={modes} onSelect={(name) => choice.setMode(name)} />
        <TemperatureControlWidget
          temperature={Number(temperatureOf(actions[1]!))}
          value={value}
          onChanged={(v) => choice.setTemperature(v)}
        />
        <SingleSelectContainer options={speeds} onSelect={(name) => choice.setSpeed(name)} />
      </div>
      {/* a column, so that the button spans the width between the margins */}
      <div style={{ margin: `${dp(12)}px ${dp(20)}px ${dp(12 + 27)}px`, display: "flex", flexDirection: "column" }}>
        <MainButton
          text="确认"
          type={MainButtonType.primary}
          backgroundColor="#6D5EE4"
          padding={EdgeInsets.symmetric({ vertical: 11 })}
          onPressed={() => onConfirm(choice.actions, [...choice.operations])}
        />
      </div>
    </div>
  );
}

/** What the widget shows for a starting temperature: not above 0 shows 16, above 31 shows 31. */
export const shownTemperature = (start: number) => (start <= 0 ? MIN : start > 31 ? 31 : start);

/** Minus, the bar and plus; presses are held to 16–30 and reported, also at a bound. */
export const TemperatureControlWidget = observer(function TemperatureControlWidget({
  temperature,
  onChanged,
  value,
}: {
  temperature: number;
  onChanged: (value: number) => void;
  value: Rx<number>;
}) {
  useEffect(() => {
    value.value = shownTemperature(temperature);
  }, [temperature, value]);
  const press = (type: TemperatureType) => {
    const next = type === TemperatureType.add ? Math.min(value.value + 1, MAX) : Math.max(value.value - 1, MIN);
    value.value = next;
    onChanged(next);
  };
  return (
    <div style={{ display: "flex", alignItems: "center", margin: `${dp(20)}px ${dp(24)}px` }}>
      <CircleButton type={TemperatureType.decrease} onTap={() => press(TemperatureType.decrease)} />
      <CapsuleProgressBar value={value.value} />
      <CircleButton type={TemperatureType.add} onTap={() => press(TemperatureType.add)} />
    </div>
  );
});

const ICONS: Record<TemperatureType, { pressed: string; normal: string }> = {
  [TemperatureType.decrease]: {
    pressed: "assets/images/ac_decrease_tem_selected.svg",
    normal: "assets/images/ac_decrease_tem_default.svg",
  },
  [TemperatureType.add]: {
    pressed: "assets/images/ac_add_tem_selected.svg",
    normal: "assets/images/ac_add_tem_default.svg",
  },
};

/** A round button that acts 100 ms after the touch, whether the finger stays, lifts or moves away. */
export function CircleButton({ type, onTap }: { type: TemperatureType; onTap: () => void }) {
  const [isPressed, setPressed] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => () => appClock().clearTimeout(timer.current), []);
  const icon = isPressed ? ICONS[type].pressed : ICONS[type].normal;
  return (
    <button
      type="button"
      aria-label={temperatureTypeText(type)}
      data-src={icon}
      onPointerDown={() => {
        setPressed(true);
        appClock().clearTimeout(timer.current);
        timer.current = appClock().setTimeout(() => {
          timer.current = null;
          setPressed(false);
          onTap();
        }, PRESS_MS);
      }}
      style={{ background: "none", border: 0, padding: 0 }}
    >
      <TemplatePicture name={icon} width={60} />
    </button>
  );
}

/** The temperature as a filled capsule from 16 (empty) to 30 (full). */
export function CapsuleProgressBar({ value }: { value: number }) {
  const fill = Math.min(1, Math.max(0, (value - MIN) / (MAX - MIN)));
  return (
    <div
      role="meter"
      aria-valuenow={value}
      data-fill={fill}
      style={{
        position: "relative",
        width: `calc(100vw - ${dp(198)}px)`,
        height: dp(55),
        margin: `0 ${dp(15)}px`,
        borderRadius: dp(30),
        background: "#EEECFF",
        overflow: "hidden",
      }}
    >
      <div style={{ width: `${fill * 100}%`, height: "100%", background: "#6D5DE4" }} />
      <span
        style={{
          position: "absolute",
          left: dp(28),
          top: "50%",
          transform: "translateY(-50%)",
          color: "#FFFFFF",
          fontSize: dp(14),
        }}
      >
        {`温度${Math.round(value)}°C`}
      </span>
    </div>
  );
}
