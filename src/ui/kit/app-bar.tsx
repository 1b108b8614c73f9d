import type { CSSProperties, ReactNode } from "react";
import { SvgAsset } from "@/ui/assets/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "./kit-colors.ts";
import { kitNavigator } from "./kit-navigator.ts";
import styles from "./app-bar.module.css";

/** The toolkit's bar height and leading width. */
const TOOLBAR_HEIGHT = 56;
const LEADING_WIDTH = 56;
const BOTTOM_HEIGHT = 40;

const defaultTitleStyle = (): CSSProperties => ({ fontSize: dp(18), fontWeight: 700, color: KitColors.text });

/** The default leading view: pops the top page with no result. */
export function BackButton() {
  return (
    <button type="button" className={styles.iconButton} aria-label="返回" onClick={() => kitNavigator()?.pop()}>
      <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
    </button>
  );
}

export interface TransparentAppBarProps {
  title?: string;
  titleStyle?: CSSProperties;
  leading?: ReactNode;
  /** False removes the leading view, also one that was given. */
  automaticallyImplyLeading?: boolean;
  /** Design units. */
  leadingWidth?: number;
  actions?: ReactNode;
  backgroundColor?: string;
  /** Placed under the title row at the full width and a height of 40. */
  bottom?: ReactNode;
}

interface BarFrameProps {
  leading: ReactNode | null;
  leadingWidth: number;
  title: ReactNode;
  actions?: ReactNode;
  backgroundColor: string;
  bottom?: ReactNode;
}

function BarFrame({ leading, leadingWidth, title, actions, backgroundColor, bottom }: BarFrameProps) {
  const reserved = Math.max(leading === null ? 0 : leadingWidth, actions ? leadingWidth : 0) + 16;
  return (
    // No elevation; the host reads the status-bar request from the page's bar.
    <header className={styles.bar} style={{ background: backgroundColor }} data-status-bar="dark">
      <div className={styles.toolbar} style={{ height: dp(TOOLBAR_HEIGHT) }}>
        {leading !== null && (
          <div className={styles.leading} style={{ width: dp(leadingWidth) }}>
            {leading}
          </div>
        )}
        <div className={styles.title} style={{ maxWidth: `calc(100% - ${2 * dp(reserved)}px)` }}>
          {title}
        </div>
        {actions !== undefined && <div className={styles.actions}>{actions}</div>}
      </div>
      {bottom !== undefined && (
        <div className={styles.bottom} style={{ height: dp(BOTTOM_HEIGHT) }}>
          {bottom}
        </div>
      )}
    </header>
  );
}

/** The page bar of most pages: centred title, transparent, no shadow. */
export function TransparentAppBar({
  title = "",
  titleStyle,
  leading,
  automaticallyImplyLeading = true,
  leadingWidth = LEADING_WIDTH,
  actions,
  backgroundColor = "transparent",
  bottom,
}: TransparentAppBarProps) {
  const shownLeading = automaticallyImplyLeading ? (leading ?? <BackButton />) : null;
  return (
    <BarFrame
      leading={shownLeading}
      leadingWidth={leadingWidth}
      title={<span style={titleStyle ?? defaultTitleStyle()}>{title}</span>}
      actions={actions}
      backgroundColor={backgroundColor}
      bottom={bottom}
    />
  );
}

export interface FreeTitleAppBarProps {
  leading?: ReactNode;
  /** Any view, for instance a title over a line of smaller text. */
  title?: ReactNode;
}

/** A bar whose title is any view; everything else as the transparent bar's defaults. */
export function FreeTitleAppBar({ leading, title }: FreeTitleAppBarProps) {
  return (
    <BarFrame
      leading={leading ?? <BackButton />}
      leadingWidth={LEADING_WIDTH}
      title={<div style={defaultTitleStyle()}>{title}</div>}
      backgroundColor="transparent"
    />
  );
}
