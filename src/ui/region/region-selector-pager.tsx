/*
 * Lets the user pick a region level by level and reports the whole chain on confirmation. One
 * RegionSelectorState feeds both the tab bar and the page strip, which observe it and redraw on
 * their own. A row tap goes to the state, which fills that slot, opens the next tab and loads its
 * list; a tab tap steps back. Confirmation reads the slots from the same state, so the component
 * holds no copy of the choice.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { dp } from "@/core/utils/size-fit.ts";
import { TransparentAppBar } from "@/ui/kit/app-bar.tsx";
import { FixedTabIndicator } from "@/ui/kit/fixed-tab-indicator.tsx";
import { KitColors } from "@/ui/kit/kit-colors.ts";
import { PAGE_MOVE_MS } from "@/ui/kit/pager-sheet.tsx";
import { VNFont } from "@/ui/kit/vn-font.ts";
import { AzListView } from "./az-list-view.tsx";
import type { Region, RegionLevel } from "./region.ts";
import { CHOOSE_ADDRESS_TEXT, RegionSelectorState, type RegionLoader } from "./region-selector-state.ts";
import styles from "./region-selector.module.css";

export interface RegionSelectorPagerProps {
  /** The deepest level to choose: street for a house address, city for a community application. */
  level: RegionLevel;
  /** "取消": the sheets go back one page. */
  onCancel: () => void;
  /** "确定" with every level chosen: the regions from the province down to `level`. */
  onConfirm: (regions: Region[]) => void;
  /** Where the lists come from (the asset bundle by default). */
  loader?: RegionLoader;
}

function TextButton({ text, onTap, color }: { text: string; onTap: () => void; color: string }) {
  return (
    <button
      type="button"
      className={styles.textButton}
      style={{ padding: `0 ${dp(16)}px`, height: "100%", ...VNFont.regular(15, color) }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * Draws one tab per slot, so tabs appear as levels are chosen. Tapping a tab is more than
 * navigation: onTabTap empties that slot and removes the later ones, so the choice must be made
 * again from there.
 */
const TabBar = observer(function TabBar({ state }: { state: RegionSelectorState }) {
  const current = state.tab.value.index;
  return (
    <div className={styles.tabBar} role="tablist" style={{ height: dp(44), padding: `0 ${dp(8)}px` }}>
      {state.selected.map((region, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={styles.tab}
          style={{
            padding: `0 ${dp(10)}px`,
            ...VNFont.medium(15, i === current ? KitColors.text : KitColors.secondary),
          }}
          onClick={() => state.onTabTap(i)}
        >
          {region?.name ?? "请选择"}
          {i === current && <FixedTabIndicator borderSide={{ color: KitColors.primary, width: 3 }} width={24} />}
        </button>
      ))}
    </div>
  );
});

/**
 * Lays the pages side by side and shifts the strip by one viewport width per tab: index 2 gives
 * translateX(-200%). Pages outside the current tab stay mounted but inert, so they take neither
 * focus nor taps. A slot exists before its list has loaded; until then its page gets an empty
 * list.
 */
const Pages = observer(function Pages({ state }: { state: RegionSelectorState }) {
  const { index, animate } = state.tab.value;
  return (
    <div className={styles.pagesViewport}>
      {/* the pages follow the tabs only: no swiping */}
      <div
        className={styles.pagesStrip}
        style={{
          transform: `translateX(${-100 * index}%)`,
          transition: animate ? `transform ${PAGE_MOVE_MS}ms ease` : undefined,
        }}
      >
        {state.selected.map((_slot, i) => (
          <div
            key={i}
            role="tabpanel"
            className={styles.page}
            aria-hidden={i !== index}
            inert={i !== index}
            data-tab={i}
          >
            <AzListView regions={state.regionLists.at(i) ?? []} onTap={(r) => state.onSelected(r, i)} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** A step of a multi-page sheet that chooses an address region level by level, one tab per level. */
export function RegionSelectorPager({ level, onCancel, onConfirm, loader }: RegionSelectorPagerProps) {
  // The initializer runs on the first render only, so a later change of level or loader does not
  // reach an open selector; remount it to apply one.
  const [state] = useState(() => new RegionSelectorState(level, loader));
  // Started after mounting because it changes observable state and begins loading. The state
  // object stays the same between renders, so redraws do not restart the selection.
  useEffect(() => state.start(), [state]);
  return (
    <div className={styles.selector} data-region-selector={level}>
      <TransparentAppBar
        title={CHOOSE_ADDRESS_TEXT}
        leading={<TextButton text="取消" color={KitColors.secondary} onTap={onCancel} />}
        leadingWidth={64}
        actions={
          <TextButton
            text="确定"
            color={KitColors.primary}
            onTap={() => {
              // Null means a slot is still empty. The state has already shown the toast by then,
              // so the tap ends here and the selector stays open.
              const chosen = state.confirm();
              if (chosen !== null) onConfirm(chosen);
            }}
          />
        }
      />
      <TabBar state={state} />
      <Pages state={state} />
    </div>
  );
}
