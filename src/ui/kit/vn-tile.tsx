/*
 * Lays out one list row: leading part, title block, a fixed spacer, right value and trailing part,
 * in that order. `type` picks the trailing part and also decides what a tap on the row does, as
 * radio rows report their `value` through `onChanged` while the others run `onTap`. The right
 * value and the delete and tick buttons go through `ownTap`, which keeps a handled tap from
 * reaching the row as well. `size` matters only for the default padding.
 */
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { SvgAsset } from "@/ui/assets/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { EdgeInsets, insetsPadding } from "./edge-insets.ts";
import { KitColors } from "./kit-colors.ts";
import { VNCheckbox } from "./vn-checkbox.tsx";
import { VNFont } from "./vn-font.ts";
import styles from "./vn-tile.module.css";

/**
 * `none` has no branch in `VNTile`, so such a row shows a trailing part only if `trailing` is
 * given.
 */
export const VNTileType = {
  none: "VNTileType.none",
  arrow: "VNTileType.arrow",
  radio: "VNTileType.radio",
  tick: "VNTileType.tick",
  delete: "VNTileType.delete",
} as const;
export type VNTileType = (typeof VNTileType)[keyof typeof VNTileType];

export const VNTileSize = { normal: "VNTileSize.normal", large: "VNTileSize.large" } as const;
export type VNTileSize = (typeof VNTileSize)[keyof typeof VNTileSize];

/**
 * Arguments run left, top, right, bottom, so a large row has 20 on the left but 16 on the right. A
 * `padding` prop replaces the whole set.
 */
const SIZE_PADDING: Record<VNTileSize, EdgeInsets> = {
  [VNTileSize.normal]: EdgeInsets.fromLTRB(12, 16, 12, 16),
  [VNTileSize.large]: EdgeInsets.fromLTRB(20, 22, 16, 22),
};

export interface VNTileProps<T> {
  type: VNTileType;
  size: VNTileSize;
  leading?: ReactNode;
  /** Width in design units of the spacer right after `leading`. */
  leadingGap?: number;
  title?: ReactNode;
  subtitle?: ReactNode;
  rightValue?: ReactNode;
  /** Replaces the trailing part that `type` would show. */
  trailing?: ReactNode;
  /**
   * Design units, 60 when not given; taller content still stretches the row.
   */
  minHeight?: number;
  /** Background of the row (colour, border, corners). */
  decoration?: CSSProperties;
  padding?: EdgeInsets;
  onTap?: () => void;
  /** Tap on the right value, the delete icon or the tick. */
  onTrailingTap?: () => void;
  value?: T;
  /**
   * The value chosen in the radio group; the row whose `value` is the same one shows as checked.
   */
  groupValue?: T;
  /** Radio rows: called with `value` when the row is chosen. */
  onChanged?: (value: T) => void;
}

/** The delete control: a solid circled cross. */
export function DeleteIcon() {
  // Only the outer box scales; the path keeps its coordinates in the 24-unit view box. The drawing
  // is hidden from screen readers because the button around it carries the label.
  const side = dp(20);
  return (
    <svg width={side} height={side} viewBox="0 0 24 24" aria-hidden="true" style={{ opacity: 0.3 }}>
      <path
        fill={KitColors.secondary}
        d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
      />
    </svg>
  );
}

/** A tap on a trailing control is its own; without an action it falls through to the row. */
function ownTap(action: (() => void) | undefined) {
  // Returning undefined attaches no handler, so the click bubbles up untouched.
  if (!action) return undefined;
  return (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
}

/** The kit's list row. */
export function VNTile<T>(props: VNTileProps<T>) {
  const { type, size, leading, leadingGap, title, subtitle, rightValue, trailing, onTrailingTap } = props;
  // Only undefined counts as absent: a null title still makes the block and its line.
  const hasTitleBlock = title !== undefined || subtitle !== undefined;
  const radio = type === VNTileType.radio;
  // Radio rows ignore `onTap`. Without a handler this stays undefined, and the row then also loses
  // its `tappable` class.
  const rowTap = radio ? props.onChanged && (() => props.onChanged?.(props.value as T)) : props.onTap;

  let trailingPart: ReactNode = null;
  // Passing null here suppresses the part `type` would show, and the slot with its margin is then
  // left out too.
  if (trailing !== undefined) {
    trailingPart = trailing;
  } else if (type === VNTileType.arrow) {
    trailingPart = <SvgAsset name="assets/images/ic_arrow_forward.svg" size={18} />;
  } else if (radio) {
    // `Object.is` compares objects by identity, so two separate objects with equal fields do not
    // count as the chosen one.
    trailingPart = (
      <VNCheckbox
        value={Object.is(props.value, props.groupValue)}
        activeColor={KitColors.primary}
        onChanged={() => props.onChanged?.(props.value as T)}
      />
    );
  } else if (type === VNTileType.delete) {
    trailingPart = (
      <button type="button" className={styles.iconTap} aria-label="删除" onClick={ownTap(onTrailingTap)}>
        <DeleteIcon />
      </button>
    );
  } else if (type === VNTileType.tick) {
    trailingPart = (
      <button type="button" className={styles.iconTap} aria-label="选中" onClick={ownTap(onTrailingTap)}>
        <SvgAsset name="assets/images/ic_tick.svg" size={20} color={KitColors.primary} />
      </button>
    );
  }

  // `decoration` is spread last, so it can override the minimum height, padding and text colour
  // set before it. The title block takes the `fill` class only when there is no right value beside
  // it.
  return (
    <div
      className={`${styles.row} ${rowTap ? styles.tappable : ""}`}
      data-tile={type}
      onClick={rowTap}
      style={{
        minHeight: dp(props.minHeight ?? 60),
        ...insetsPadding(props.padding ?? SIZE_PADDING[size]),
        color: KitColors.text,
        ...props.decoration,
      }}
    >
      {leading}
      {leadingGap !== undefined && <span style={{ width: dp(leadingGap), flex: "none" }} />}
      {hasTitleBlock && (
        <div
          className={`${styles.titleBlock} ${rightValue === undefined ? styles.fill : styles.own}`}
          style={{ marginLeft: dp(6) }}
        >
          {title !== undefined && (
            <div className={styles.line} style={VNFont.medium(15, KitColors.text)}>
              {title}
            </div>
          )}
          {subtitle !== undefined && (
            <div
              className={styles.line}
              style={{ ...VNFont.regular(12, KitColors.secondary), marginTop: title !== undefined ? dp(3) : 0 }}
            >
              {subtitle}
            </div>
          )}
        </div>
      )}
      <span style={{ width: dp(20), flex: "none" }} />
      {rightValue !== undefined && (
        <div
          className={styles.rightValue}
          style={{ marginLeft: dp(12), fontSize: dp(12), color: KitColors.secondary }}
          onClick={ownTap(onTrailingTap)}
        >
          {rightValue}
        </div>
      )}
      {trailingPart !== null && (
        <span className={styles.trailing} style={{ marginLeft: dp(6) }}>
          {trailingPart}
        </span>
      )}
    </div>
  );
}
