import { Suspense, type ReactNode } from "react";
import { Controller } from "@/core/di/index.ts";
import { ChangeTabEvent, VNEventBus, type EventSubscription } from "@/core/event/index.ts";
import { Rx } from "@/core/state/index.ts";
import { CommunityHomePage } from "@/community/index.ts";
import { DeviceHomePage } from "@/device/index.ts";
import { retryLazy } from "@/ui/kit/load-failure.tsx";
import { UserHomePage } from "@/user/user-home-page.tsx";

/** One bottom tab. */
export interface MainTabItem {
  readonly title: string;
  /** Shown while the tab is not selected. */
  readonly icon: string;
  readonly activeIcon: string;
  readonly page: ReactNode;
}

/** Drives a page view whose pages change only from code. */
export class PageController {
  readonly page: Rx<number>;
  private disposed = false;

  constructor(initialPage = 0) {
    this.page = new Rx(initialPage);
  }

  /** Shows page `index` at once, without animation. */
  jumpToPage(index: number): void {
    if (this.disposed) return;
    this.page.value = index;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The tab pages; tests give their own. */
export interface MainTabPages {
  community: () => ReactNode;
  home: () => ReactNode;
  scenes: () => ReactNode;
  me: () => ReactNode;
}

// The scenes tab (and with it the house header) loads when first shown, not with the start.
const ScenesTab = retryLazy(() => import("@/scene/scenes-page.tsx").then((m) => ({ default: m.ScenesPage })));

const TAB_PAGES: MainTabPages = {
  community: () => <CommunityHomePage />,
  home: () => <DeviceHomePage />,
  scenes: () => (
    <Suspense fallback={<div data-page="scenes" style={{ height: "100%" }} />}>
      <ScenesTab />
    </Suspense>
  ),
  me: () => <UserHomePage />,
};

const SCENES_TAB = "场景";

/** The main page's controller: the four tabs, their page view and the current tab. */
export class MainLogic extends Controller {
  /** Made in `onInit`. */
  pageCtrl: PageController | null = null;
  readonly currentIndex = new Rx(0);
  /** Made once, with the controller, and kept as long as it lives. */
  readonly tabs: readonly MainTabItem[];
  private changeTab: EventSubscription | null = null;

  constructor(pages: MainTabPages = TAB_PAGES) {
    super();
    const tab = (title: string, icon: string, page: ReactNode): MainTabItem => ({
      title,
      icon: `assets/images/${icon}.svg`,
      activeIcon: `assets/images/${icon}_selected.svg`,
      page,
    });
    this.tabs = [
      tab("小区", "icon_security", pages.community()),
      tab("家居", "icon_home", pages.home()),
      tab(SCENES_TAB, "icon_scene", pages.scenes()),
      tab("我的", "icon_me", pages.me()),
    ];
  }

  override onInit(): void {
    this.pageCtrl = new PageController(0);
    // whatever tab an event names, it shows the scenes
    this.changeTab = VNEventBus.instance.on(ChangeTabEvent).listen(() => this.jumpTap());
  }

  override onClose(): void {
    this.changeTab?.cancel();
    this.changeTab = null;
    this.pageCtrl?.dispose();
  }

  /** Shows the scenes tab. */
  jumpTap(): void {
    const index = this.tabs.findIndex((t) => t.title === SCENES_TAB);
    if (index >= 0) this.pageCtrl?.jumpToPage(index);
  }

  /** A tap on bottom item `index`: the page view jumps, and the index follows its page change. */
  tapTab(index: number): void {
    this.pageCtrl?.jumpToPage(index);
  }
}
