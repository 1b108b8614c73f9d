import type { CSSProperties, MouseEvent } from "react";
import { dp } from "@/core/utils/size-fit.ts";

export interface VNSwitchProps {
  label: string;
  on: boolean;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  width: number;
  height: number;
  /** The gap around the round knob. */
  inset: number;
  onColor: string;
  offColor: string;
  /** The knob's and track's transition. */
  transition?: string;
  knobShadow?: string;
  style?: CSSProperties;
  data?: Readonly<Record<`data-${string}`, string | boolean>>;
}

/** An on/off switch: a rounded track with a round knob at its end. */
export function VNSwitch(props: VNSwitchProps) {
  const { width, height, inset, on } = props;
  const knob = height - 2 * inset;
  const transition = props.transition ?? "150ms linear";
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      {...props.data}
      onClick={props.onClick}
      style={{
        flex: "none",
        position: "relative",
        width: dp(width),
        height: dp(height),
        border: "none",
        borderRadius: dp(height / 2),
        padding: 0,
        cursor: "pointer",
        background: on ? props.onColor : props.offColor,
        transition: `background ${transition}`,
        ...props.style,
      }}
    >
      <span
        style={{
          position: "absolute",
          top: dp(inset),
          left: dp(on ? width - inset - knob : inset),
          width: dp(knob),
          height: dp(knob),
          borderRadius: "50%",
          background: "#FFFFFF",
          boxShadow: props.knobShadow,
          transition: `left ${transition}`,
        }}
      />
    </button>
  );
}
