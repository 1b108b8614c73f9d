/*
 * Draws the app's two text buttons, with colours looked up by type. The plain one takes its
 * background, label colour and outline from a table, lets the caller override each, and drops them
 * all for a fixed grey look when disabled. The loading one uses its type just for the idle label
 * colour and, while its owner passes `enabled` as false, shows a spinning picture and takes no
 * taps. Neither keeps state, so the owner has to re-render to change what is shown.
 */
import type { CSSProperties, ReactNode } from "react";
import { SvgAsset } from "@/ui/assets/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { AnimateType, AnimateWidget } from "./animate-widget.tsx";
import { EdgeInsets, insetsPadding, type BorderSide } from "./edge-insets.ts";
import { KitColors } from "./kit-colors.ts";
import { VNFont } from "./vn-font.ts";
import styles from "./button.module.css";

/**
 * The prefix keeps `primary` here distinct from the loading button's `primary`, as both end up in
 * `data-type`.
 */
export const MainButtonType = {
  primary: "MainButtonType.primary",
  accent: "MainButtonType.accent",
  accentOutline: "MainButtonType.accentOutline",
  normal: "MainButtonType.normal",
} as const;
/**
 * Derived from the object above, so a new entry widens the type, and `LOOKS` does not compile
 * until it has a look for it.
 */
export type MainButtonType = (typeof MainButtonType)[keyof typeof MainButtonType];

interface Look {
  background: string;
  text: string;
  outline: BorderSide | null;
}

const LOOKS: Record<MainButtonType, Look> = {
  [MainButtonType.normal]: {
    background: KitColors.white,
    text: KitColors.text,
    outline: { width: 1, color: KitColors.normalOutline },
  },
  [MainButtonType.primary]: { background: KitColors.primary, text: KitColors.white, outline: null },
  [MainButtonType.accent]: { background: KitColors.white, text: KitColors.alert, outline: null },
  [MainButtonType.accentOutline]: { background: KitColors.alert, text: KitColors.white, outline: null },
};

/** The outline is drawn inside the shape, so it does not change the button's size. */
function outline(side: BorderSide | null): CSSProperties {
  // No side or a width of 0 gives an empty object, which adds nothing when spread. A width of 1
  // gives a ring `dp(1)` pixels thick, without offset or blur.
  return side && side.width > 0 ? { boxShadow: `inset 0 0 0 ${dp(side.width)}px ${side.color}` } : {};
}

export interface MainButtonProps {
  onPressed: () => void;
  text: string;
  type?: MainButtonType;
  enabled?: boolean;
  fontSize?: number;
  /**
   * Replaces the default instead of merging with it: `EdgeInsets.symmetric({ horizontal: 20 })`
   * also turns the default vertical 11 into 0.
   */
  padding?: EdgeInsets;
  textColor?: string;
  backgroundColor?: string;
  /**
   * Left out, the type's own outline stays; a side of width 0 removes it.
   */
  borderSide?: BorderSide;
}

/** The pill-shaped button of the app. A disabled one is grey with white text and takes no taps. */
export function MainButton({
  onPressed,
  text,
  type = MainButtonType.normal,
  enabled = true,
  fontSize = 15,
  padding = EdgeInsets.symmetric({ vertical: 11 }),
  textColor,
  backgroundColor,
  borderSide,
}: MainButtonProps) {
  const look = LOOKS[type];
  // The caller's colours and outline count only in the enabled branch, so disabled buttons look
  // alike whatever their type.
  const colours: CSSProperties = enabled
    ? {
        background: backgroundColor ?? look.background,
        color: textColor ?? look.text,
        ...outline(borderSide ?? look.outline),
      }
    : { background: KitColors.disabledButton, color: KitColors.white };
  return (
    <button
      type="button"
      className={styles.button}
      disabled={!enabled}
      data-type={type}
      onClick={enabled ? onPressed : undefined}
      // The toolkit's least button width.
      style={{ ...insetsPadding(padding), minWidth: dp(64), borderRadius: 9999, ...colours }}
    >
      <span className={styles.label} style={VNFont.medium(fontSize, undefined, 400)}>
        {text}
      </span>
    </button>
  );
}

export const MainButtonWithLoadType = {
  primary: "MainButtonWithLoadType.primary",
  accent: "MainButtonWithLoadType.accent",
  normal: "MainButtonWithLoadType.normal",
} as const;
export type MainButtonWithLoadType = (typeof MainButtonWithLoadType)[keyof typeof MainButtonWithLoadType];

/**
 * Used only while idle; a busy button's label is white for each type.
 */
const LOAD_LABEL: Record<MainButtonWithLoadType, string> = {
  [MainButtonWithLoadType.normal]: KitColors.text,
  [MainButtonWithLoadType.primary]: KitColors.white,
  [MainButtonWithLoadType.accent]: KitColors.alert,
};

export interface MainButtonWithLoadProps {
  text: string;
  /** True: idle and tappable; false: busy. */
  enabled: boolean;
  type?: MainButtonWithLoadType;
  /** The picture that spins while busy. */
  busyImage?: ReactNode;
  /**
   * May be left out; an idle button then stays enabled but does nothing.
   */
  onTap?: () => void;
}

/** A full-width button whose owner shows it busy (enabled false) while work runs. */
export function MainButtonWithLoad({
  text,
  enabled,
  type = MainButtonWithLoadType.primary,
  busyImage,
  onTap,
}: MainButtonWithLoadProps) {
  // Busy both disables the native button and drops the handler. This takes effect once the owner
  // has re-rendered with `enabled` false; the button does not block a second tap by itself before
  // that.
  const busy = !enabled;
  // A given `busyImage` replaces the default icon but is still rotated by the wrapper. The 8-unit
  // gap before the label is there when idle too, while the picture is present only when busy.
  return (
    <button
      type="button"
      className={styles.loadButton}
      disabled={busy}
      aria-busy={busy}
      data-type={type}
      onClick={busy ? undefined : onTap}
      style={{
        background: busy ? KitColors.busyButton : KitColors.primary,
        borderRadius: dp(21),
        paddingTop: dp(11),
        paddingBottom: dp(11),
        color: busy ? KitColors.white : LOAD_LABEL[type],
      }}
    >
      {busy && (
        <AnimateWidget
          type={AnimateType.rotation}
          child={busyImage ?? <SvgAsset name="assets/images/ic_loading.svg" size={18} />}
        />
      )}
      <span style={{ width: dp(8), flex: "none" }} />
      <span className={styles.label} style={{ fontSize: dp(15) }}>
        {text}
      </span>
    </button>
  );
}
