/*
 * Draws the device home from the observable state of one DeviceHomeLogic: a room background, a
 * header that fades as the shown page scrolls, the room pages and an edit bar that slides in from
 * the top. The selected tab is the shared centre: tabs, popup rows and swipes change it through
 * `animateTo`, and the tab bar and pages redraw from it. Room panels register their elements in
 * one Map by room id, and the scroll controllers read live offsets from that Map. While `isEdit`
 * is true, swipes, pointer taps on tabs and pull to refresh are held off; the done button and the
 * back action both end that state. Signed-out users get a login view in place of tabs and pages.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { HybridNavigator, useHybridRoute, usePageVisibility } from "@/core/hybrid/index.ts";
import type { Room } from "@/core/model/index.ts";
import { consumePendingLink } from "@/core/routes/pending-link-step.ts";
import { detach } from "@/core/service/links.ts";
import { ever, everNow } from "@/core/state/index.ts";
import { delay } from "@/core/time/index.ts";
import { helperPortOrNull } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  HomeAddWidget,
  HomeHouseWidget,
  HomeMsgType,
  HomeMsgWidget,
  PopupManageItem,
  whenLoggedIn,
} from "@/ui/home/index.ts";
import {
  animateScrollTop,
  KitColors,
  MainButton,
  MainButtonType,
  RefreshPullHeader,
  useRefreshPull,
  VNFont,
} from "@/ui/kit/index.ts";
import { overlayController } from "@/ui/overlay/index.ts";
import { RoomBgs } from "@/ui/room/index.ts";
import { DeviceHomeLogic } from "./device-home-logic.ts";
import { AdView, DeviceRoomPage } from "./device-room-page.tsx";
import { assetUrl, HomePicture } from "./home-assets.tsx";
import type { InnerScrollController, OuterScrollController } from "./nested-scroll.ts";
import { roomDeviceCount, roomsPopupOffset, tabLabel } from "./room-devices.ts";
import styles from "./home.module.css";

export const POPUP_ROOMS = "popup_rooms";
const TOP_CELL_HEIGHT = 51;
const TAB_BAR_HEIGHT = 51.1;
const EDIT_BAR_HEIGHT = 50;
const POPUP_MS = 200;
/**
 * Waited between closing the rooms popup and pushing the room manager. It is 50 ms more than
 * POPUP_MS, so an animation of that length has ended before the next page comes in.
 */
const POPUP_CLOSE_PAUSE_MS = 250;
/**
 * Greatest list height in design units. Rows are 56 high, so four rows take 224 and a fifth shows
 * only as a sliver of 10, after which the list scrolls.
 */
const POPUP_LIST_MAX = 234;
/** A horizontal move this long (and mostly sideways) turns the page. */
const SWIPE_DISTANCE = 60;

/**
 * Asks the platform on each call and keeps nothing, so a changed width is picked up the next time
 * it is needed. Without an installed port the width counts as 360 design units.
 */
function screenWidth(): number {
  return helperPortOrNull("platformFacts")?.logicalWidth() ?? dp(360);
}

function topInset(): number {
  return helperPortOrNull("screenMetrics")?.safeAreaTop() ?? 0;
}

/** Ends edit mode: the selected room page saves its order. */
function saveSort(logic: DeviceHomeLogic): void {
  // Nothing is sent from here. DeviceRoomPage listens to `isEdit` and sends its order when the
  // flag turns false, so the done button and the back action share one way of saving.
  logic.endEdit();
}

const Background = observer(function Background({ logic }: { logic: DeviceHomeLogic }) {
  const picture = RoomBgs.getBg(logic.houses.curRoom.value?.roomConfig.background);
  // The picture doubles as the React key: a new background mounts a new element, which starts the
  // fade-in again. With a fixed key only `src` would change and the class would not replay.
  return (
    <img
      key={picture}
      src={assetUrl(picture)}
      alt=""
      data-view="room-background"
      data-picture={picture}
      className={styles.fadeIn}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
});

/**
 * The bar stays mounted and is moved up by its own full height when hidden, so it can slide both
 * ways. While it is out of view, `aria-hidden` and a tab index of -1 keep assistive technology and
 * the keyboard from reaching its button.
 */
const EditBar = observer(function EditBar({ logic }: { logic: DeviceHomeLogic }) {
  const shown = logic.isEdit.value;
  return (
    <div
      data-view="edit-bar"
      aria-hidden={!shown}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: topInset() + dp(EDIT_BAR_HEIGHT),
        background: KitColors.white,
        transform: shown ? "translateY(0)" : "translateY(-100%)",
        transition: "transform 250ms linear",
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "flex-end",
        zIndex: 5,
      }}
    >
      <button
        type="button"
        tabIndex={shown ? 0 : -1}
        onClick={() => saveSort(logic)}
        style={{
          height: dp(EDIT_BAR_HEIGHT),
          padding: `0 ${dp(20)}px`,
          border: "none",
          background: "transparent",
          cursor: "pointer",
          ...VNFont.medium(16, KitColors.primary),
        }}
      >
        完成
      </button>
    </div>
  );
});

const RoomRow = observer(function RoomRow({ logic, room }: { logic: DeviceHomeLogic; room: Room }) {
  const count = roomDeviceCount(room, logic.devices.shareDevices.length);
  const choose = () => {
    // The tab controller works with positions, so the room id is turned into its tab index first.
    // The page changes behind the popup, which is then closed.
    logic.tabCtrl.value.animateTo(logic.tabIndexOf(room.roomId));
    overlayController.closeAttached(POPUP_ROOMS);
  };
  return (
    <div
      role="menuitem"
      data-room={String(room.roomId)}
      onClick={choose}
      style={{
        height: dp(56),
        display: "flex",
        alignItems: "center",
        gap: dp(10),
        padding: `0 ${dp(20)}px`,
        cursor: "pointer",
      }}
    >
      <span style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {room.name}
      </span>
      <span data-count="" style={VNFont.regular(14, KitColors.secondary)}>
        {count}
      </span>
    </div>
  );
});

function RoomsPopup({ logic }: { logic: DeviceHomeLogic }) {
  // The list is taken as it stands when the popup renders; the rows are observers themselves and
  // follow their own counts.
  const list = logic.rooms.value;
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect sets the scroll position before the browser paints, so the popup opens at the
  // current room without a visible jump. The offset comes in design units, and the browser limits
  // `scrollTop` to what the list can scroll.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = dp(roomsPopupOffset(list, logic.houses.curRoom.value));
  }, [list, logic]);
  const manage = async () => {
    overlayController.closeAttached(POPUP_ROOMS);
    await delay(POPUP_CLOSE_PAUSE_MS);
    // Read after the pause, so the id belongs to the house that is current when the page is
    // pushed, or is null when there is none.
    const houseId = logic.houses.curHouse.value?.houseId ?? null;
    HybridNavigator.instance
      .push("room/manager", { newContainer: true, arguments: { houseId } })
      .catch(() => undefined);
  };
  return (
    <div
      role="menu"
      data-popup-content={POPUP_ROOMS}
      style={{ width: dp(180), background: KitColors.white, borderRadius: dp(15), padding: `${dp(10)}px 0` }}
    >
      <div ref={scroller} style={{ maxHeight: dp(POPUP_LIST_MAX), overflowY: "auto", overscrollBehavior: "contain" }}>
        {list.map((room) => (
          <RoomRow key={String(room.roomId)} logic={logic} room={room} />
        ))}
      </div>
      <div style={{ height: 1, margin: `${dp(6)}px ${dp(20)}px`, background: KitColors.background }} />
      <PopupManageItem text="房间管理" endPadding={20} onTap={() => void manage()} />
    </div>
  );
}

/**
 * `pulledOut` comes in as a function because the pull offset has to be looked up at the moment of
 * a tap, not at the last render.
 */
const TabBar = observer(function TabBar({ logic, pulledOut }: { logic: DeviceHomeLogic; pulledOut: () => boolean }) {
  const ctrl = logic.tabCtrl.value;
  const selected = ctrl.index.value;
  const edit = logic.isEdit.value;
  const expand = () =>
    whenLoggedIn(() => {
      // Checked inside the login callback, so the state counts at the time the popup would open. A
      // list that is pulled down or being arranged keeps the popup shut.
      if (logic.isEdit.value || pulledOut()) return;
      overlayController.showAttached({
        tag: POPUP_ROOMS,
        target: { x: screenWidth() - dp(106), y: dp(124.5) },
        corner: "topRight",
        animation: "scale",
        animationMs: POPUP_MS,
        content: <RoomsPopup logic={logic} />,
      });
    });
  // In edit mode the whole bar ignores the pointer, because changing the tab would change which
  // room's order is saved at the end. The 75-unit spacer after the last tab keeps that tab clear
  // of the expand button, which lies over the right edge of the row.
  return (
    <div
      data-view="room-tabs"
      style={{ position: "relative", height: dp(TAB_BAR_HEIGHT), pointerEvents: edit ? "none" : undefined }}
    >
      <div role="tablist" className={styles.tabs} style={{ height: "100%", alignItems: "center" }}>
        {logic.rooms.map((room, i) => {
          const on = i === selected;
          return (
            <button
              key={String(room.roomId)}
              type="button"
              role="tab"
              aria-selected={on}
              data-room-tab={String(room.roomId)}
              onClick={() => ctrl.animateTo(i)}
              style={{
                flex: "none",
                border: "none",
                background: "transparent",
                padding: `0 ${dp(12)}px`,
                cursor: "pointer",
                whiteSpace: "nowrap",
                ...(on ? VNFont.medium(16, KitColors.text, 700) : VNFont.regular(15, KitColors.text)),
                opacity: on ? 1 : 0.5,
              }}
            >
              {tabLabel(room.name)}
            </button>
          );
        })}
        <span style={{ flex: "none", width: dp(75) }} />
      </div>
      <button
        type="button"
        aria-label="全部房间"
        data-view="rooms-expand"
        onClick={expand}
        style={{
          position: "absolute",
          right: dp(12),
          top: "50%",
          transform: "translateY(-50%)",
          border: "none",
          background: "transparent",
          padding: 0,
          cursor: "pointer",
          color: KitColors.text,
        }}
      >
        <HomePicture name="assets/images/ic_expand.svg" width={30} />
      </button>
    </div>
  );
});

const SignedOut = observer(function SignedOut({ logic }: { logic: DeviceHomeLogic }) {
  // Null as long as no advertisement is there; the heading is drawn all the same and the picture
  // joins it later.
  const ad = logic.adData.value;
  return (
    <div
      data-view="signed-out"
      className={styles.scroller}
      style={{ height: "100%", padding: `${dp(40)}px ${dp(15)}px` }}
    >
      <div style={{ ...VNFont.medium(22, KitColors.text, 700), letterSpacing: dp(2), textAlign: "center" }}>
        登录开启智慧新生活
      </div>
      <div style={{ width: dp(200), margin: `${dp(24)}px auto` }}>
        <MainButton
          text="登录"
          type={MainButtonType.primary}
          onPressed={() => void HybridNavigator.instance.push("login", { newContainer: true }).catch(() => undefined)}
        />
      </div>
      <div style={{ ...VNFont.medium(16, KitColors.text, 700), margin: `${dp(20)}px 0 ${dp(12)}px` }}>精选新品</div>
      {ad !== null && <AdView ad={ad} fade={false} />}
    </div>
  );
});

/** The scroll state the header fades by: the selected page's offset. */
function useHeaderOffset(logic: DeviceHomeLogic, pages: Map<string, HTMLDivElement>) {
  // `scrollTop` is plain DOM state that triggers no render, so the offset is copied into React
  // state for the header to redraw.
  const [offset, setOffset] = useState(0);
  // The handles must keep their identity between renders: Foreground attaches them in an effect
  // that depends on them and compares `outer` by reference when it cleans up. New objects per
  // render would detach and attach the controllers again and again.
  const handles = useMemo(() => {
    const listeners = new Set<() => void>();
    // Gives null when the selected index has no room, as with an empty room list, or when that
    // room's panel is not mounted. The callers below treat null as offset 0 or do nothing.
    const selectedPage = () => {
      const room = logic.rooms.at(logic.tabCtrl.value.index.value);
      return room ? (pages.get(String(room.roomId)) ?? null) : null;
    };
    // `positions` is a getter, so each read measures the panels anew. Entries follow the tab
    // order, which lets a tab index serve as a position index; a room without a panel still takes
    // its place with offset 0.
    const inner: InnerScrollController = {
      get positions() {
        return logic.rooms.map((r) => ({ offset: pages.get(String(r.roomId))?.scrollTop ?? 0 }));
      },
      addListener(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // To its user this looks like one scroll view, but both members resolve the selected page when
    // they are called, so the same object stays valid after a tab change.
    const outer: OuterScrollController = {
      get offset() {
        return selectedPage()?.scrollTop ?? 0;
      },
      animateTo(to, durationMs) {
        const el = selectedPage();
        if (el) animateScrollTop(el, to, durationMs);
      },
    };
    return { inner, outer, selectedPage, listeners };
  }, [logic, pages]);
  const onScroll = () => {
    setOffset(handles.outer.offset);
    // Loops over a copy, so a listener that removes itself or adds another one does not alter the
    // round in progress.
    for (const l of [...handles.listeners]) l();
  };
  return { offset, setOffset, onScroll, handles };
}

const RoomPages = observer(function RoomPages({
  logic,
  pages,
  onScroll,
}: {
  logic: DeviceHomeLogic;
  pages: Map<string, HTMLDivElement>;
  onScroll: () => void;
}) {
  // All room panels stay mounted and the unselected ones are merely hidden. Each DeviceRoomPage
  // therefore keeps its device list and its subscriptions while another tab is shown.
  const selected = logic.tabCtrl.value.index.value;
  // Start point of the running gesture. A ref suffices, since nothing drawn depends on it; null
  // means that a pointer-up has no swipe to finish.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const down = (e: PointerEvent) => {
    swipe.current = logic.isEdit.value ? null : { x: e.clientX, y: e.clientY };
  };
  const up = (e: PointerEvent) => {
    const s = swipe.current;
    swipe.current = null;
    // Edit mode is checked a second time because a long press between down and up can start it.
    // That movement then belongs to dragging a tile and must not turn the page.
    if (!s || logic.isEdit.value) return;
    const dx = e.clientX - s.x;
    // The move must be long enough and at least twice as wide as it is high. If dp(60) is 60
    // pixels, dx -80 with dy 30 passes (80 against 60), while dx -80 with dy 50 is dropped (80
    // against 100) and stays a vertical scroll.
    if (Math.abs(dx) < dp(SWIPE_DISTANCE) || Math.abs(dx) < 2 * Math.abs(e.clientY - s.y)) return;
    // A finger moving left brings in the next room: dx -80 on tab 2 asks for tab 3, dx 80 for tab
    // 1.
    logic.tabCtrl.value.animateTo(selected + (dx < 0 ? 1 : -1));
  };
  return (
    <div data-view="room-pages" style={{ position: "relative", height: "100%" }} onPointerDown={down} onPointerUp={up}>
      {logic.rooms.map((room, i) => {
        // The same string form of the id is used for the React key and for the Map, and the
        // lookups in `useHeaderOffset` must build it the same way.
        const key = String(room.roomId);
        return (
          <div
            key={key}
            ref={(el) => {
              // React passes null when the panel unmounts. As this callback is a new function on
              // each render, it is also called with null and then with the element after a render,
              // so the entry is removed and set again at once.
              if (el) pages.set(key, el);
              else pages.delete(key);
            }}
            data-room-panel={key}
            hidden={i !== selected}
            className={styles.scroller}
            onScroll={onScroll}
            style={{ position: "absolute", inset: 0, display: i === selected ? undefined : "none" }}
          >
            <DeviceRoomPage room={room} />
          </div>
        );
      })}
    </div>
  );
});

const Foreground = observer(function Foreground({ logic }: { logic: DeviceHomeLogic }) {
  // One Map for the life of the component. Filling it causes no render; it is read when an offset
  // is asked for.
  const pages = useMemo(() => new Map<string, HTMLDivElement>(), []);
  const { offset, setOffset, onScroll, handles } = useHeaderOffset(logic, pages);
  const signedIn = logic.isLogin.value;
  const pulledOut = () => logic.refreshCtrl.offset.value > 0;
  const canShow = () => !pulledOut();
  const pull = useRefreshPull(logic.refreshCtrl, {
    // Uses `<=` because some browsers report a negative offset while a list bounces at its top.
    // With no selected page the offset counts as 0, which is also the top.
    atTop: () => (handles.selectedPage()?.scrollTop ?? 0) <= 0,
    allowed: () => logic.isLogin.value && !logic.isEdit.value,
    onRefresh: () => detach("refreshHouses", () => logic.refreshHouses()),
  });

  // after the first frame the nested scroll hands its controllers over
  useEffect(() => {
    logic.attachScroll(handles.outer, handles.inner);
    // On each scroll the host side is told whether the selected page is scrolled, looked up by the
    // tab index valid at that moment.
    const stop = handles.inner.addListener(() =>
      logic.notifyScrollable(logic.isScrolled(logic.tabCtrl.value.index.value)),
    );
    return () => {
      stop();
      // Detaches only while the logic still holds this component's controller, so a late cleanup
      // does not take away one that another mount has attached since.
      if (logic.outerScrollCtrl === handles.outer) logic.attachScroll(null, null);
    };
  }, [logic, handles]);
  // the header follows the page that is shown
  useEffect(
    () => everNow(logic.tabCtrl, (ctrl) => ever(ctrl.index, () => setOffset(handles.outer.offset))),
    [logic, handles, setOffset],
  );

  // Limited to 0 through 1, so a bounce above the top or a long scroll cannot leave the range.
  // Half of the 51-unit header scrolled away gives 0.5: the white ground is half opaque and the
  // header row half faded.
  const t = Math.min(1, Math.max(0, offset / dp(TOP_CELL_HEIGHT)));
  const inset = topInset();
  // Only the header row sits in the fading element. The tab bar lies beside it and stays fully
  // visible, over a ground that turns white as `t` reaches 1.
  return (
    <div
      data-view="home-foreground"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <div
        data-view="top-cell"
        data-fade={t.toFixed(2)}
        style={{
          flex: "none",
          paddingTop: inset,
          background: `rgba(255, 255, 255, ${t})`,
          position: "relative",
          zIndex: 2,
        }}
      >
        <div style={{ opacity: 1 - t }}>
          <header
            data-view="home-header"
            style={{
              height: dp(TOP_CELL_HEIGHT),
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              padding: `0 ${dp(16)}px`,
            }}
          >
            <HomeHouseWidget canShow={canShow} />
            <div style={{ display: "flex", alignItems: "center", gap: dp(10) }}>
              <HomeMsgWidget type={HomeMsgType.home} />
              <HomeAddWidget canShow={canShow} />
            </div>
          </header>
        </div>
        {signedIn && <TabBar logic={logic} pulledOut={pulledOut} />}
      </div>
      <div
        style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}
        {...(signedIn ? pull : {})}
      >
        <RefreshPullHeader ctrl={logic.refreshCtrl} />
        <div style={{ flex: 1, minHeight: 0 }}>
          {signedIn ? <RoomPages logic={logic} pages={pages} onScroll={onScroll} /> : <SignedOut logic={logic} />}
        </div>
      </div>
    </div>
  );
});

/** Refuses the back action during edit mode and ends edit mode instead. */
function useEditBack(logic: DeviceHomeLogic): void {
  const route = useHybridRoute();
  useEffect(() => {
    if (!route) return;
    // The guard's result decides about the back action: true lets the page go, false keeps it. The
    // first back during edit mode thus ends it and the next one leaves. The returned function
    // removes the guard on cleanup.
    return route.addPopGuard(() => {
      if (!logic.isEdit.value) return true;
      saveSort(logic);
      return false;
    });
  }, [route, logic]);
}

/** The device home: the current room's background, the header with the room tabs and the room pages, and the edit bar. */
export default function DeviceHomePage(): ReactNode {
  // Obtained once per mount and before the children render, because DeviceRoomPage looks up the
  // same object with `Get.find` and receives no prop for it.
  const [logic] = useState(() => DeviceHomeLogic.obtain());
  useEditBack(logic);
  usePageVisibility({ onPageShow: () => consumePendingLink(logic.houses, logic.hostApi) });
  return (
    <div
      data-page="deviceHome"
      style={{ position: "relative", height: "100%", overflow: "hidden", background: KitColors.background }}
    >
      <Background logic={logic} />
      <Foreground logic={logic} />
      <EditBar logic={logic} />
    </div>
  );
}
