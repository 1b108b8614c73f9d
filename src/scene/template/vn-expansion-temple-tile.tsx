import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { appClock } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { KitColors, usePageStorage, VNExpansionTileType, VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";

/** One run of the card's animation, forward when opening and backward when closing. */
export const TEMPLE_TILE_MS = 200;
const RUN = `${TEMPLE_TILE_MS}ms ease-in`;

export interface VNExpansionTempleTileProps {
  leading?: ReactNode;
  title: ReactNode;
  children?: ReactNode;
  decoration?: CSSProperties;
  /** Called with false once a collapse has finished; opening calls nothing. */
  onExpansionChanged?: (expanded: boolean) => void;
  type?: VNExpansionTileType;
  /** The card's place in the page's storage, so that it comes back as it was left. */
  storageKey?: string;
}

/** The template editor's collapsible group card: a header row and, when opened, the group's rows. */
export function VNExpansionTempleTile({
  leading,
  title,
  children,
  decoration,
  onExpansionChanged,
  type = VNExpansionTileType.arrow,
  storageKey,
}: VNExpansionTempleTileProps) {
  const storage = usePageStorage();
  const [expanded, setExpanded] = useState(() => {
    const kept = storageKey === undefined ? undefined : storage?.read(storageKey);
    return kept === true;
  });
  // The children stay while the card closes and are dropped once the run has ended.
  const [built, setBuilt] = useState(expanded);
  const timer = useRef<TimerHandle | null>(null);
  const callback = useRef(onExpansionChanged);
  useEffect(() => {
    callback.current = onExpansionChanged;
  });
  useEffect(
    () => () => {
      // a card that is no longer shown is not rebuilt and reports nothing
      if (timer.current !== null) appClock().clearTimeout(timer.current);
    },
    [],
  );

  const _handleTap = () => {
    const next = !expanded;
    setExpanded(next);
    if (storageKey !== undefined) storage?.write(storageKey, next);
    const clock = appClock();
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
    if (next) {
      setBuilt(true);
      return;
    }
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setBuilt(false);
      callback.current?.(false);
    }, TEMPLE_TILE_MS);
  };

  return (
    <div data-view="temple-tile" data-type={type} data-expanded={expanded} style={decoration}>
      <VNTile
        type={VNTileType.none}
        size={VNTileSize.normal}
        leading={leading}
        title={title}
        trailing={
          <button
            type="button"
            aria-label={expanded ? "收起" : "展开"}
            aria-expanded={expanded}
            onClick={(e) => {
              e.stopPropagation();
              _handleTap();
            }}
            style={{
              width: dp(40),
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              border: "none",
              background: "none",
              padding: 0,
              cursor: "pointer",
              color: KitColors.secondary,
              transform: expanded ? "rotate(180deg)" : "none",
              transition: `transform ${RUN}`,
            }}
          >
            <svg width={dp(24)} height={dp(24)} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M7 10 L12 15 L17 10" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
            </svg>
          </button>
        }
        onTap={_handleTap}
      />
      <div
        data-view="temple-tile-body"
        style={{ display: "grid", gridTemplateRows: expanded ? "1fr" : "0fr", transition: `grid-template-rows ${RUN}` }}
      >
        <div style={{ minHeight: 0, overflow: "hidden" }}>{built && <div>{children}</div>}</div>
      </div>
    </div>
  );
}
