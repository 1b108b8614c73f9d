import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { afterNextFrame } from "@/core/di/index.ts";
import { helperPortOrNull } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { EdgeInsets, KitColors, VNFont, WheelListView } from "@/ui/kit/index.ts";
import { SelectedInput, Time, TimePickerInterval } from "./time.ts";

export const PICKER_TITLE = "指定时间";
const TEXT_COLOR = "#000520";
const BAND_COLOR = "#F3F3F3";
const DEFAULT_ITEM_HEIGHT = 45;

/** The picker's settings, as `showPicker` takes them. */
export interface TimeModelBindingProps {
  initialTime: Time;
  /** Receives the picker's time after every change. */
  onChange: (time: Time) => void;
  /** Outer insets of the card. */
  insetPadding: EdgeInsets;
  dialogHeight: number;
  /** Height of the row of wheels. */
  wheelHeight: number;
  showSeconds: boolean;
  /** Whether the card shows the title "指定时间". */
  isShowTag: boolean;
  /** An unset (infinite) value means 23. */
  maxHour: number;
  /** An unset (infinite) value means 0. */
  minHour: number;
  /** Height and width of one wheel item; 45 when not given. */
  itemHeight?: number;
  children?: ReactNode;
}

/** The picker's state, shared by the views below its binding. */
export class TimeModelBindingState {
  time: Time;
  selectedInput = SelectedInput.HOUR;
  private readonly listeners = new Set<() => void>();

  constructor(
    initialTime: Time,
    private onChange: (time: Time) => void,
  ) {
    this.time = new Time(initialTime.hour, initialTime.minute, initialTime.second);
  }

  /** Reports go to the caller's latest callback. */
  follow(onChange: (time: Time) => void): void {
    this.onChange = onChange;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private setTime(time: Time): void {
    this.time = time;
    this.changed();
    this.onChange(this.time);
  }

  onHourChange(hour: number): void {
    this.setTime(this.time.replacing({ hour }));
  }

  onMinuteChange(minute: number): void {
    this.setTime(this.time.replacing({ minute }));
  }

  onSecondChange(second: number): void {
    this.setTime(this.time.replacing({ second }));
  }

  onSelectedInputChange(input: SelectedInput): void {
    if (input === this.selectedInput) return;
    this.selectedInput = input;
    this.changed();
  }
}

interface Binding {
  state: TimeModelBindingState;
  settings: TimeModelBindingProps;
  /** A new one on every change, so that every view below redraws. */
  version: number;
}

const BindingContext = createContext<Binding | null>(null);

/** The picker's settings and state for the views below it; each change of the state redraws all of them. */
export function TimeModelBinding(props: TimeModelBindingProps) {
  const [state] = useState(() => new TimeModelBindingState(props.initialTime, props.onChange));
  const [version, setVersion] = useState(0);
  useLayoutEffect(() => {
    state.follow(props.onChange);
  });
  useEffect(() => state.listen(() => setVersion((v) => v + 1)), [state]);
  return (
    <BindingContext.Provider value={{ state, settings: props, version }}>{props.children}</BindingContext.Provider>
  );
}

/** The binding above the caller; the caller redraws with every change of its state. */
function useTimeModelBinding(): Binding {
  const binding = useContext(BindingContext);
  if (binding === null) throw new Error("TimeModelBinding.of: no picker binding above this view");
  return binding;
}
TimeModelBinding.of = useTimeModelBinding;
/** The smallest minute and second. */
TimeModelBinding.getMin = () => 0;
/** The largest minute and second. */
TimeModelBinding.getMax = () => 59;
/** An hour's label: a 24-hour clock shows the hour itself. */
TimeModelBinding.getModifiedLabel = (hour: number) => String(hour);

const hourOr = (value: number, unset: number) => (Number.isFinite(value) ? value : unset);

/** A wheel's starting item. */
export class WheelController {
  constructor(readonly initialItem: number) {}
}

export interface DisplayWheelProps {
  controller: WheelController;
  items: readonly number[];
  /** Receives the position of the item at the centre, also while the wheel turns. */
  onChange: (position: number) => void;
  labelBuilder?: (value: number) => string;
  isSelected: boolean;
  itemHeight: number;
  wheelHeight: number;
  /** The wheel is being turned. */
  onTurning?: () => void;
  /** The wheel has come to rest. */
  onRest?: () => void;
}

/** One wheel of the picker; a focused wheel is drawn like the others. */
export function DisplayWheel(p: DisplayWheelProps) {
  const label = p.labelBuilder ?? String;
  return (
    <div data-view="display-wheel" data-focused={p.isSelected} style={{ width: dp(p.itemHeight) }}>
      <WheelListView
        count={p.items.length}
        itemExtent={p.itemHeight}
        height={p.wheelHeight}
        initialIndex={p.controller.initialItem}
        onSelectedItemChanged={(i) => {
          p.onTurning?.();
          p.onChange(i);
        }}
        onSettled={() => p.onRest?.()}
        itemBuilder={(i, centred) => (
          <span style={{ opacity: centred ? 1 : 0.55, ...VNFont.regular(19.5, TEXT_COLOR) }}>
            {label(p.items[i]!).padStart(2, "0")}
          </span>
        )}
      />
    </div>
  );
}

/** The card: the full width less its insets, rounded, without a shadow. */
export function WrapperDialog({
  insetPadding,
  height,
  children,
}: {
  insetPadding: EdgeInsets;
  height: number;
  children: ReactNode;
}) {
  return (
    <div
      data-view="wrapper-dialog"
      style={{
        margin: `${dp(insetPadding.top)}px ${dp(insetPadding.right)}px ${dp(insetPadding.bottom)}px ${dp(insetPadding.left)}px`,
        height: dp(height),
        borderRadius: dp(10.5),
        background: KitColors.white,
        boxShadow: "none",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}

/** A plain wrapper around the card; it adds nothing. */
export function FilterWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The row of wheels, spread evenly over the selection band. */
export function WrapperContainer({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div
      data-view="wrapper-container"
      style={{
        height: dp(height),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
        position: "relative",
      }}
    >
      {children}
    </div>
  );
}

const UNITS = { hour: "时", minute: "分", second: "秒" } as const;
type Part = keyof typeof UNITS;
const FOCUS: Record<Part, SelectedInput> = {
  hour: SelectedInput.HOUR,
  minute: SelectedInput.MINUTE,
  second: SelectedInput.SECOND,
};
/** Where the focus goes once a wheel comes to rest. */
const NEXT: Partial<Record<Part, SelectedInput>> = { hour: SelectedInput.MINUTE, minute: SelectedInput.SECOND };

const range = (from: number, to: number, step: number) => {
  const out: number[] = [];
  for (let v = from; v <= to; v += step) out.push(v);
  return out;
};

/** The wheels' values and starting items, made once from the state's time. */
function buildWheels(state: TimeModelBindingState, settings: TimeModelBindingProps) {
  const minHour = hourOr(settings.minHour, 0);
  const maxHour = hourOr(settings.maxHour, 23);
  const step = TimePickerInterval.ONE.value;
  const values: Record<Part, number[]> = {
    hour: range(minHour, maxHour, 1),
    minute: range(TimeModelBinding.getMin(), TimeModelBinding.getMax(), step),
    second: range(TimeModelBinding.getMin(), TimeModelBinding.getMax(), step),
  };
  const at = (list: number[], v: number) => Math.max(0, Math.min(list.length - 1, v - list[0]!));
  const t = state.time;
  return {
    values,
    controllers: {
      hour: new WheelController(at(values.hour, t.hour)),
      minute: new WheelController(at(values.minute, t.minute)),
      second: new WheelController(at(values.second, t.second)),
    } as Record<Part, WheelController>,
  };
}

function isLandscape(): boolean {
  const width = helperPortOrNull("platformFacts")?.logicalWidth() ?? null;
  const height = helperPortOrNull("screenMetrics")?.height() ?? null;
  return width !== null && height !== null && width > height;
}

/** The picker's view: the card with its title, the selection band and the wheels. */
export function DayNightTimePickerIos() {
  const { state, settings } = TimeModelBinding.of();
  const [wheels] = useState(() => buildWheels(state, settings));
  const [landscape] = useState(isLandscape);
  const itemHeight = settings.itemHeight ?? DEFAULT_ITEM_HEIGHT;
  const parts: Part[] = settings.showSeconds ? ["hour", "minute", "second"] : ["hour", "minute"];
  const change: Record<Part, (v: number) => void> = {
    hour: (v) => state.onHourChange(v),
    minute: (v) => state.onMinuteChange(v),
    second: (v) => state.onSecondChange(v),
  };
  return (
    <div
      data-view="time-picker"
      data-scrolls={landscape}
      style={{
        height: "100%",
        overflowY: landscape ? "auto" : "hidden",
        display: "flex",
        flexDirection: "column",
        justifyContent: landscape ? "flex-start" : "center",
      }}
    >
      <FilterWrapper>
        <WrapperDialog insetPadding={settings.insetPadding} height={settings.dialogHeight}>
          {settings.isShowTag && (
            <div
              data-view="picker-title"
              style={{ textAlign: "center", padding: `${dp(15)}px 0 0`, ...VNFont.medium(21, TEXT_COLOR, 700) }}
            >
              {PICKER_TITLE}
            </div>
          )}
          <div style={{ flex: 1, display: "flex", alignItems: "center", position: "relative" }}>
            <div
              data-view="picker-band"
              style={{
                position: "absolute",
                left: dp(12),
                right: dp(12),
                top: "50%",
                height: dp(48),
                transform: "translateY(-50%)",
                borderRadius: dp(10.5),
                background: BAND_COLOR,
                pointerEvents: "none",
              }}
            />
            <div style={{ flex: 1 }}>
              <WrapperContainer height={settings.wheelHeight}>
                {parts.map((part) => (
                  <div key={part} data-wheel={UNITS[part]} style={{ position: "relative", display: "flex" }}>
                    <DisplayWheel
                      controller={wheels.controllers[part]}
                      items={wheels.values[part]}
                      onChange={(i) => change[part](wheels.values[part][i]!)}
                      labelBuilder={part === "hour" ? TimeModelBinding.getModifiedLabel : undefined}
                      isSelected={state.selectedInput === FOCUS[part]}
                      itemHeight={itemHeight}
                      wheelHeight={settings.wheelHeight}
                      onTurning={() => afterNextFrame(() => state.onSelectedInputChange(FOCUS[part]))}
                      onRest={() => {
                        const next = NEXT[part];
                        if (next) state.onSelectedInputChange(next);
                      }}
                    />
                    <span
                      style={{
                        position: "absolute",
                        left: `calc(100% + ${dp(5)}px)`,
                        top: "50%",
                        transform: "translateY(-50%)",
                        whiteSpace: "nowrap",
                        pointerEvents: "none",
                        ...VNFont.regular(12, TEXT_COLOR),
                      }}
                    >
                      {UNITS[part]}
                    </span>
                  </div>
                ))}
              </WrapperContainer>
            </div>
          </div>
        </WrapperDialog>
      </FilterWrapper>
    </div>
  );
}

/**
 * The hour, minute and optional second wheels on a card, for a page or sheet to place; every change of a
 * wheel reports the whole time. There is no confirm inside: the page or sheet around it has its own.
 */
export function showPicker(options: Omit<TimeModelBindingProps, "children">): ReactNode {
  return (
    <TimeModelBinding {...options}>
      <DayNightTimePickerIos />
    </TimeModelBinding>
  );
}
