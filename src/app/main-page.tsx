import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { ever } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, LoadFailureBoundary } from "@/ui/kit/index.ts";
import { AppImages } from "./assets/app-images.ts";
import { MainLogic, type MainTabItem, type MainTabPages, type PageController } from "./main-logic.tsx";

const BAR_HEIGHT = 56;
const SELECTED = "#000520";
const UNSELECTED = KitColors.secondary;

/**
 * The pages side by side, one shown; they change only from code (no swipe). A page is built when it is
 * first shown (its code loads then, not with the start) and stays built, so a tab keeps its state while
 * another is shown.
 */
const PageView = observer(function PageView({
  controller,
  onPageChanged,
  children,
}: {
  controller: PageController;
  onPageChanged: (index: number) => void;
  children: readonly ReactNode[];
}) {
  useEffect(() => ever(controller.page, (index) => onPageChanged(index)), [controller, onPageChanged]);
  const current = controller.page.value;
  const [shown] = useState(() => new Set<number>());
  shown.add(current);
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
      {children.map((page, i) => (
        <div
          key={i}
          role="tabpanel"
          data-tab-index={i}
          hidden={i !== current}
          style={{ position: "absolute", inset: 0, overflowY: "auto", display: i === current ? undefined : "none" }}
        >
          {/* a tab whose code fails to load shows why, with a retry; the other tabs and the bar stay */}
          {shown.has(i) ? <LoadFailureBoundary>{page}</LoadFailureBoundary> : null}
        </div>
      ))}
    </div>
  );
});

function TabIcon({ name }: { name: string }) {
  return (
    <span
      aria-hidden="true"
      data-asset={name}
      style={{ display: "inline-block", width: dp(24), height: dp(24), lineHeight: 0 }}
      // the shell's own static pictures, bundled at build time
      dangerouslySetInnerHTML={{ __html: AppImages[name] ?? "" }}
    />
  );
}

const BottomBar = observer(function BottomBar({ logic }: { logic: MainLogic }) {
  const selected = logic.currentIndex.value;
  return (
    <nav
      role="tablist"
      style={{
        flex: "none",
        height: dp(BAR_HEIGHT),
        display: "flex",
        background: KitColors.white,
        borderTop: `1px solid ${KitColors.background}`,
      }}
    >
      {logic.tabs.map((tab: MainTabItem, i) => {
        const on = i === selected;
        return (
          <button
            key={tab.title}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => logic.tapTab(i)}
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: dp(2),
              border: "none",
              background: "transparent",
              padding: 0,
              cursor: "pointer",
              fontSize: dp(10),
              color: on ? SELECTED : UNSELECTED,
            }}
          >
            <TabIcon name={on ? tab.activeIcon : tab.icon} />
            {tab.title}
          </button>
        );
      })}
    </nav>
  );
});

/** The page of "main": the four tabs in a page view that does not swipe, over the bottom bar. */
export function MainPage({ pages }: { pages?: MainTabPages }) {
  // registered while "main" is the current route, so it is closed when that page is popped
  const [logic] = useState(() => Get.put(new MainLogic(pages)));
  const onPageChanged = useState(() => (index: number) => {
    logic.currentIndex.value = index;
  })[0];
  const controller = logic.pageCtrl;
  return (
    <div
      data-page="main"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: KitColors.background,
      }}
    >
      {controller && (
        <PageView controller={controller} onPageChanged={onPageChanged}>
          {logic.tabs.map((t) => t.page)}
        </PageView>
      )}
      <BottomBar logic={logic} />
    </div>
  );
}
