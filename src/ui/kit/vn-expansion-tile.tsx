import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import { appClock } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "./kit-colors.ts";
import { usePageStorage } from "./page-storage.tsx";
import { VNCheckbox } from "./vn-checkbox.tsx";
import { VNTile, VNTileSize, VNTileType } from "./vn-tile.tsx";
import styles from "./vn-expansion-tile.module.css";

export const VNExpansionTileType = {
  arrow: "VNExpansionTileType.arrow",
  checkbox: "VNExpansionTileType.checkbox",
} as const;
export type VNExpansionTileType = (typeof VNExpansionTileType)[keyof typeof VNExpansionTileType];

const EXPAND_MS = 200;
// Eased where the colour is set: the tile's title row sets a colour of its own.
const HEAD_EASE = `color ${EXPAND_MS}ms ease-in`;

export interface VNExpansionTileProps {
  title: ReactNode;
  onExpansionChanged?: (opened: boolean) => void;
  children?: ReactNode;
  /** Head-row taps do not toggle; the tile follows the owner's changes of `expanded`. */
  controlled?: boolean;
  /** The tile follows the owner's changes of `expanded`, and head taps still toggle it. */
  follows?: boolean;
  expanded?: boolean;
  type?: VNExpansionTileType;
  /** Key of the opened flag in the page's storage, so it survives the tile leaving and coming back. */
  storageKey?: string;
}

/** A head row that opens and closes the views under it. */
export function VNExpansionTile({
  title,
  onExpansionChanged,
  children,
  controlled = false,
  follows = false,
  expanded = false,
  type = VNExpansionTileType.checkbox,
  storageKey,
}: VNExpansionTileProps) {
  const storage = usePageStorage();
  const [opened, setOpened] = useState(() => {
    const kept = storageKey === undefined ? undefined : storage?.read(storageKey);
    return typeof kept === "boolean" ? kept : expanded;
  });
  // Children stay built while the tile closes, and are dropped once it has.
  const [built, setBuilt] = useState(opened);
  if (opened && !built) setBuilt(true);

  // The owner's change of `expanded` in controlled or following mode.
  const [seenExpanded, setSeenExpanded] = useState(expanded);
  if (seenExpanded !== expanded) {
    setSeenExpanded(expanded);
    if ((controlled || follows) && expanded !== opened) setOpened(expanded);
  }

  const toggled = useEffectEvent((now: boolean) => {
    if (storageKey !== undefined) storage?.write(storageKey, now);
    onExpansionChanged?.(now);
  });
  // Compared with the last flag reported, not a first-run marker: a remounted effect must not report again.
  const reported = useRef(opened);
  useEffect(() => {
    if (reported.current === opened) return;
    reported.current = opened;
    toggled(opened);
    if (opened) return;
    const clock = appClock();
    const handle = clock.setTimeout(() => setBuilt(false), EXPAND_MS);
    return () => clock.clearTimeout(handle);
  }, [opened]);

  const toggle = () => setOpened((o) => !o);

  const control =
    type === VNExpansionTileType.checkbox ? (
      <VNCheckbox value={opened} activeColor={KitColors.primary} onChanged={toggle} />
    ) : (
      <span
        className={styles.arrow}
        style={{ width: dp(40), transform: opened ? "rotate(180deg)" : "none" }}
        aria-hidden="true"
      >
        <svg width={dp(24)} height={dp(24)} viewBox="0 0 24 24">
          <path d="M7 10 L12 15 L17 10" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </span>
    );

  return (
    <div data-expanded={opened}>
      <VNTile
        type={VNTileType.none}
        size={VNTileSize.normal}
        title={
          <span style={{ color: opened ? KitColors.primary : KitColors.text, transition: HEAD_EASE }}>{title}</span>
        }
        trailing={control}
        onTap={controlled ? undefined : toggle}
      />
      <div className={`${styles.body} ${opened ? styles.open : ""}`}>
        <div className={styles.clip}>{built && <div>{children}</div>}</div>
      </div>
    </div>
  );
}
