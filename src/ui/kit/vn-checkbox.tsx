import { useState, type CSSProperties } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { paintCheckbox, type CheckValue } from "./checkbox-painter.ts";
import { KitColors } from "./kit-colors.ts";
import { useProgress } from "./use-progress.ts";
import styles from "./vn-checkbox.module.css";

/** The toolkit's standard toggle animation. */
const TOGGLE_MS = 200;

export interface VNCheckboxProps {
  /** True, false, or null for mixed. */
  value: CheckValue;
  /** Called with the new value; without it the box ignores taps. */
  onChanged?: (value: boolean) => void;
  /** Fill colour when checked. */
  activeColor?: string;
  /** Accessible name. */
  label?: string;
}

/** The kit's round checkbox. It never changes its own value: the owner passes the new one in. */
export function VNCheckbox({ value, onChanged, activeColor, label }: VNCheckboxProps) {
  const [change, setChange] = useState({ previous: value, value });
  let shown = change;
  if (!Object.is(change.value, value)) {
    shown = { previous: change.value, value };
    setChange(shown);
  }
  const t = useProgress(shown, TOGGLE_MS);
  const enabled = onChanged !== undefined;
  const fill = enabled ? (activeColor ?? KitColors.primary) : KitColors.disabled;
  const paint = paintCheckbox(shown.previous, shown.value, t);
  const radius = 10 - paint.inset;
  const side = dp(24);

  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value === null ? "mixed" : value}
      aria-label={label}
      disabled={!enabled}
      className={styles.box}
      style={{ width: side, height: side, "--fill": fill, "--halo": `${dp(40)}px` } as CSSProperties}
      onClick={(e) => {
        e.stopPropagation();
        // Mixed taps to false, like checked.
        onChanged?.(value === false);
      }}
    >
      <svg width={side} height={side} viewBox="0 0 24 24" aria-hidden="true">
        <g transform="translate(2 2)">
          {paint.filled ? (
            <circle cx={10} cy={10} r={radius} fill={fill} />
          ) : (
            <circle cx={10} cy={10} r={radius - 0.5} fill="none" stroke={KitColors.secondary} strokeWidth={1} />
          )}
          {paint.mark && (
            <polyline
              points={paint.mark.map((p) => `${p.x},${p.y}`).join(" ")}
              fill="none"
              stroke={KitColors.white}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
        </g>
      </svg>
    </button>
  );
}
