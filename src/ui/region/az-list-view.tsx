/*
 * Draws a ready-sorted region list with letter headers and a side bar of letters. The letters come
 * from the regions' own tags on each render, and the headers from their show-letter flags, so both
 * must agree for a tap on the bar to find its target. Row taps are handed to the caller; the
 * component keeps no selection.
 */
import { useRef } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "@/ui/kit/kit-colors.ts";
import { VNFont } from "@/ui/kit/vn-font.ts";
import type { Region } from "./region.ts";
import styles from "./region-selector.module.css";

export interface AzListViewProps {
  /**
   * Expected in display order with tags and flags already set, as prepareRegions leaves them;
   * nothing is sorted here. Codes serve as React keys, so they must be unique within the list.
   */
  regions: readonly Region[];
  onTap: (region: Region) => void;
}

/**
 * An alphabet-index list: the regions in order, a letter header above each one whose show-letter flag
 * is set, and an index bar of the list's distinct letters that scrolls to a letter's first region.
 */
export function AzListView({ regions, onTap }: AzListViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Kept in order of first appearance: tags A, A, C give A, C. An empty list gives no letters and
  // hence no bar.
  const letters: string[] = [];
  for (const r of regions) {
    const tag = r.getSuspensionTag();
    if (!letters.includes(tag)) letters.push(tag);
  }
  const jump = (letter: string) => {
    const box = scroller.current;
    // The search stays inside this list's own box because the pager keeps several lists mounted,
    // and the same letter can occur in each. A letter without a header leaves the scroll position
    // alone.
    const header = box?.querySelector<HTMLElement>(`[data-letter="${letter}"]`);
    if (box && header) box.scrollTop = header.offsetTop;
  };
  return (
    <div className={styles.azList}>
      <div ref={scroller} className={styles.azScroll} role="list">
        {regions.map((r) => (
          <div key={r.code} role="listitem">
            {r.isShowSuspension && (
              <div
                data-letter={r.getSuspensionTag()}
                className={styles.azHeader}
                style={{ height: dp(28), padding: `0 ${dp(16)}px`, ...VNFont.medium(13, KitColors.secondary) }}
              >
                {r.getSuspensionTag()}
              </div>
            )}
            <button
              type="button"
              className={styles.azRow}
              style={{ height: dp(48), padding: `0 ${dp(16)}px`, ...VNFont.regular(15, KitColors.text) }}
              onClick={() => onTap(r)}
            >
              {r.name}
            </button>
          </div>
        ))}
      </div>
      {letters.length > 0 && (
        <nav className={styles.azIndex} aria-label="索引" style={{ right: dp(4), gap: dp(2) }}>
          {letters.map((l) => (
            <button
              key={l}
              type="button"
              className={styles.azLetter}
              style={{ width: dp(18), ...VNFont.medium(11, KitColors.primary) }}
              onClick={() => jump(l)}
            >
              {l}
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
