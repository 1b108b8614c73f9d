import type { CSSProperties, MouseEvent } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "./kit-colors.ts";

export interface VNSwitchProps {
  on: boolean;
  /** Runs with the tap's event; the switch shows `on` until its owner changes it. */
  onTap: (e: MouseEvent<HTMLButtonElement>) => void;
  label: string;
  /** Design units of the track. */
  width?: number;
  height?: number;
  /** The knob's clearance from the track's edge: 2, or 3 from a height of 28 up, unless given. */
  inset?: number;
  /** Drawn faded (a switch whose taps are refused). */
  faded?: boolean;
  onColor?: string;
  offColor?: string;
  /** The track's and knob's transition. */
  transition?: string;
  knobShadow?: string;
  style?: CSSProperties;
  data?: Readonly<Record<`data-${string}`, string>>;
}

/** An on/off switch, in the primary colour when on. */
export function VNSwitch(props: VNSwitchProps) {
  const { on, width = 44, height = 24, faded = false } = props;
  const gap = props.inset ?? (height >= 28 ? 3 : 2);
  const knob = height - 2 * gap;
  const transition = props.transition ?? "150ms linear";
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      data-faded={faded}
      {...props.data}
      onClick={props.onTap}
      style={{
        flex: "none",
        position: "relative",
        width: dp(width),
        height: dp(height),
        border: "none",
        borderRadius: dp(height / 2),
        padding: 0,
        cursor: "pointer",
        background: on ? (props.onColor ?? KitColors.primary) : (props.offColor ?? KitColors.disabledButton),
        opacity: faded ? 0.4 : 1,
        transition: `background ${transition}`,
        ...props.style,
      }}
    >
      <span
        style={{
          position: "absolute",
          top: dp(gap),
          left: dp(on ? width - gap - knob : gap),
          width: dp(knob),
          height: dp(knob),
          borderRadius: "50%",
          background: KitColors.white,
          boxShadow: props.knobShadow,
          transition: `left ${transition}`,
        }}
      />
    </button>
  );
}
