import type { MouseEvent } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "./kit-colors.ts";

export interface VNSwitchProps {
  on: boolean;
  /** Runs with the tap's event; the switch shows `on` until its owner changes it. */
  onTap: (e: MouseEvent) => void;
  label: string;
  /** Design units of the track; the knob keeps 2 (or 3 from 28 up) clear of its edge. */
  width?: number;
  height?: number;
  /** Drawn faded (a switch whose taps are refused). */
  faded?: boolean;
}

/** An on/off switch, in the primary colour when on. */
export function VNSwitch({ on, onTap, label, width = 44, height = 24, faded = false }: VNSwitchProps) {
  const gap = height >= 28 ? 3 : 2;
  const knob = height - 2 * gap;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-faded={faded}
      onClick={onTap}
      style={{
        flex: "none",
        position: "relative",
        width: dp(width),
        height: dp(height),
        border: "none",
        borderRadius: dp(height / 2),
        padding: 0,
        cursor: "pointer",
        background: on ? KitColors.primary : KitColors.disabledButton,
        opacity: faded ? 0.4 : 1,
        transition: "background 150ms linear",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: dp(gap),
          left: on ? dp(width - gap - knob) : dp(gap),
          width: dp(knob),
          height: dp(knob),
          borderRadius: "50%",
          background: KitColors.white,
          transition: "left 150ms linear",
        }}
      />
    </button>
  );
}
