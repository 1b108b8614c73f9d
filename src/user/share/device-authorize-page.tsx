/*
 * Draws the device-sharing page with its two tabs, and the page listing who accepted a share of
 * one device. Both take their rows from one registered DeviceAuthorizeLogic: taps and pulls call
 * its methods, the controller replaces its row lists, and the observer components that read those
 * lists redraw. TabsState keeps the selected tab, the scroll position and the controller's index
 * in step, and the index has to be set before a load starts because it decides which list is
 * requested. Dialogs, sheets and pushed pages go through the hybrid helpers, outside this
 * component tree.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame } from "@/core/di/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import type { ItemReceiveAuthorizeDevice, ItemSendAuthorizeDevice } from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { InlineSvg } from "@/ui/assets/index.ts";
import {
  EdgeInsets,
  EmptyPage,
  KitColors,
  MsgDialog,
  NetworkImage,
  PullToRefresh,
  TransparentAppBar,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import { UserUtils } from "../home/user-utils.tsx";
import { pushPage } from "../info/profile-edit.ts";
import { DeviceAuthorizeLogic, SHARE_WAITING } from "./device-authorize-logic.ts";
import { DeviceAuthorizeSheet } from "./device-authorize-sheet.tsx";
import addSvg from "./images/ic_device_authorize_add.svg?raw";

const PLACEHOLDER_DEVICE = "assets/images/placeholder_device.png";
const ROW_HEIGHT = 70;
// a 50-point picture in a 70-point row
const ROW_PADDING = EdgeInsets.fromLTRB(12, 10, 12, 10);
/**
 * The position is the tab's number everywhere: 0 is the outgoing list and 1 the received one in
 * the controller's index, in the scroll arithmetic and in the order of the tab pages below.
 * Reordering one means reordering them all.
 */
const TABS = ["授权", "接受"] as const;
/** Sharer texts longer than this are cut. */
const FROM_MAX = 10;

/**
 * Clipping the overflow keeps the rows inside the rounded corners.
 */
const boxStyle: CSSProperties = { background: KitColors.white, borderRadius: dp(15), overflow: "hidden" };
const pageStyle: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  background: KitColors.background,
};

/** The sharer text on one line. */
export function shortFromText(text: string): string {
  // The prefix 来自: counts towards the limit, which leaves seven characters for the name. A text of
  // ten is returned whole; one of eleven becomes its first ten plus three dots.
  return text.length > FROM_MAX ? `${text.substring(0, FROM_MAX)}...` : text;
}

function DevicePicture({ url }: { url: string }) {
  // Given to NetworkImage as its error widget, in the same 50 by 50 size, so a row keeps its
  // layout when the picture cannot be shown.
  const fallback = (
    <img
      data-asset={PLACEHOLDER_DEVICE}
      src={import.meta.env.BASE_URL + PLACEHOLDER_DEVICE}
      alt=""
      width={dp(50)}
      height={dp(50)}
    />
  );
  return <NetworkImage url={url} width={dp(50)} height={dp(50)} fit="contain" errorWidget={fallback} />;
}

function RowTitle({ text }: { text: string }) {
  return <span style={{ fontSize: dp(14), fontWeight: 700, color: KitColors.text }}>{text}</span>;
}

function RowSubtitle({ text }: { text: string }) {
  // The span is made a block because an inline element ignores overflow and would not end in an
  // ellipsis.
  return (
    <span
      style={{
        display: "block",
        fontSize: dp(10),
        color: KitColors.secondary,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </span>
  );
}

/** A pull-to-refresh list in a white box; the empty view fills it and stays pullable. */
function RefreshBox({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  // The full height is handed down through both elements, so a short or empty list still offers
  // the whole box as a pull area.
  return (
    <div style={{ ...boxStyle, height: "100%" }}>
      <PullToRefresh onRefresh={onRefresh} style={{ height: "100%" }}>
        {children}
      </PullToRefresh>
    </div>
  );
}

const SendTab = observer(function SendTab({ logic }: { logic: DeviceAuthorizeLogic }) {
  const rows = logic.sendItems.value;
  // One answer per row, matched to rows by index below. With two devices in houses of a plain
  // member this is false, false, and the empty view takes the place of the list.
  const shown = rows.map((row) => logic._sendDeviceShow(row));
  // The detail page obtains the controller already registered by this page, so it can use the
  // outgoing list loaded here.
  const open = (row: ItemSendAuthorizeDevice) =>
    void pushPage("deviceAuthorize/detail", () => <SendDeviceDetailPage userDeviceId={row.userDeviceId} />);
  // The empty view depends on the shown flags, not on the row count. In a mixed list the rows not
  // to be shown are still rendered, with the hidden attribute, so that i stays valid for both
  // arrays.
  return (
    <RefreshBox onRefresh={() => logic.requestSendDeviceList(true)}>
      {!shown.includes(true) ? (
        <div style={{ height: "100%", minHeight: dp(300) }}>
          <EmptyPage />
        </div>
      ) : (
        rows.map((row, i) => (
          <div key={String(row.userDeviceId)} data-send-row={String(row.userDeviceId)} hidden={!shown[i]}>
            <VNTile
              type={VNTileType.arrow}
              size={VNTileSize.normal}
              minHeight={ROW_HEIGHT}
              padding={ROW_PADDING}
              leading={<DevicePicture url={row.icon} />}
              title={<RowTitle text={row.name} />}
              subtitle={<RowSubtitle text={row.statusText} />}
              onTap={() => open(row)}
            />
          </div>
        ))
      )}
    </RefreshBox>
  );
});

function AcceptBox({ status }: { status: number }) {
  // Whatever is not waiting is drawn as accepted. That holds because the controller builds
  // received rows only from waiting and accepted shares. The box has no handler of its own; the
  // tap belongs to the whole tile.
  const waiting = status === SHARE_WAITING;
  return (
    <span
      style={{
        width: dp(60),
        height: dp(30),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        borderRadius: dp(15),
        fontSize: dp(12),
        color: waiting ? KitColors.primary : KitColors.secondary,
        border: waiting ? `1px solid ${KitColors.primary}` : "none",
        flex: "none",
      }}
    >
      {waiting ? "同意" : "已同意"}
    </span>
  );
}

const ReceiveTab = observer(function ReceiveTab({ logic }: { logic: DeviceAuthorizeLogic }) {
  const rows = logic.receiveItems.value;
  const accept = async (row: ItemReceiveAuthorizeDevice) => {
    // An accepted row keeps its tap handler, so this check is what stops a second confirm request.
    if (row.status !== SHARE_WAITING) return;
    // agreeAuthorizeByShared does not show the overlay itself, unlike the controller's load and
    // cancel methods, so it is put up here.
    Loading.show();
    try {
      // The returned flag is not needed: the label changes when the controller rebuilds the rows
      // after the received shares change, not through anything set here.
      await logic.agreeAuthorizeByShared(row.shareId);
    } finally {
      // In the finally block, so that a failed request does not leave the overlay covering the
      // page.
      await Loading.dismiss();
    }
  };
  // A pull forces the request even when the list was loaded before. The sharer text is cut only at
  // this point; the row itself keeps the full text.
  return (
    <RefreshBox onRefresh={() => logic.requestReceiveDeviceList(true)}>
      {rows.length === 0 ? (
        <div style={{ height: "100%", minHeight: dp(300) }}>
          <EmptyPage />
        </div>
      ) : (
        rows.map((row) => (
          <div key={String(row.shareId)} data-receive-row={String(row.shareId)}>
            <VNTile
              type={VNTileType.none}
              size={VNTileSize.normal}
              minHeight={ROW_HEIGHT}
              padding={ROW_PADDING}
              leading={<DevicePicture url={row.icon} />}
              title={<RowTitle text={row.name} />}
              subtitle={<RowSubtitle text={shortFromText(row.fromText)} />}
              trailing={<AcceptBox status={row.status} />}
              onTap={() => void accept(row)}
            />
          </div>
        ))
      )}
    </RefreshBox>
  );
});

/**
 * Takes the Rx and not its number. The page component is not an observer, so a tab change redraws
 * this bar without rendering the page again.
 */
const TabBar = observer(function TabBar({ current, onTap }: { current: Rx<number>; onTap: (i: number) => void }) {
  return (
    <div
      style={{
        height: dp(55),
        background: KitColors.white,
        padding: "0 24vw",
        display: "flex",
        alignItems: "center",
        flex: "none",
      }}
    >
      <div
        role="tablist"
        style={{
          flex: 1,
          display: "flex",
          height: dp(32),
          borderRadius: dp(16),
          boxShadow: `inset 0 0 0 1px ${KitColors.normalOutline}`,
          overflow: "hidden",
        }}
      >
        {TABS.map((text, i) => {
          // Reading the value during render is what subscribes the bar to tab changes.
          const selected = current.value === i;
          return (
            <button
              key={text}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onTap(i)}
              style={{
                flex: 1,
                border: "none",
                borderRadius: dp(16),
                fontSize: dp(14),
                background: selected ? KitColors.primary : "transparent",
                color: selected ? KitColors.white : KitColors.text,
              }}
            >
              {text}
            </button>
          );
        })}
      </div>
    </div>
  );
});

export interface DeviceAuthorizePageProps {
  /** 1 opens the shares sent to the user. */
  index?: number;
}

/** The page's own state: the tab shown and its page view. */
class TabsState {
  /**
   * Holds 0 or 1 only; the constructor and the scroll handler both keep other numbers out.
   */
  readonly current: Rx<number>;
  /**
   * Null before the scroller is mounted and again after it is removed, so its users check it
   * first.
   */
  view: HTMLDivElement | null = null;
  /**
   * Keeps the opening refresh to one run even if the effect that calls it runs again.
   */
  private pulled = false;

  constructor(
    private readonly logic: DeviceAuthorizeLogic,
    readonly index: number,
  ) {
    this.current = new Rx(index === 1 ? 1 : 0);
  }

  /** Every page change, by tap or swipe, loads its tab's list the first time. */
  _onChangePage(i: number): void {
    // A tap also scrolls the view, and the scroll events that follow report the page just chosen.
    // Without this check they would start another request run and show the loading overlay again.
    if (this.current.value === i) return;
    this.current.value = i;
    // Must come before startRequest, which picks the outgoing or the received list by this index.
    this.logic.index = i;
    void this.logic.startRequest();
  }

  tap(i: number): void {
    // For tab 1 in a view 400 wide this scrolls to 400. Scroll events arrive later, when the
    // change below has already been made, so they find the tab up to date. The optional call
    // covers DOM implementations without scrollTo.
    this.view?.scrollTo?.({ left: i * this.view.clientWidth });
    this._onChangePage(i);
  }

  // a swipe ends on a whole page
  scrolled(): void {
    const view = this.view;
    // A view without layout has width 0, and the division below would give no usable page number.
    if (!view || view.clientWidth === 0) return;
    // With a width of 400, an offset of 190 gives 0.475 and page 0, while 210 gives 0.525 and page
    // 1. The tab therefore changes once the swipe passes the middle, before the snapping has
    // finished.
    const i = Math.round(view.scrollLeft / view.clientWidth);
    if (i === 0 || i === 1) this._onChangePage(i);
  }

  attach(view: HTMLDivElement | null): void {
    this.view = view;
    // A new view starts at offset 0, so a page opened on the received tab is moved there directly.
    // The scroll event this causes matches the current tab and is ignored. React may call a ref
    // again on a later render; the position then still follows the selected tab.
    if (view && this.current.value === 1) view.scrollLeft = view.clientWidth;
  }

  /** Opened on the received tab: its refresh runs once after the first frame, beside the first load. */
  pullOnce(): void {
    // Looks at the index the page was opened with, not at the current tab: switching to the
    // received tab later does not cause this extra refresh.
    if (this.index !== 1 || this.pulled) return;
    this.pulled = true;
    // Forced, so it sends its request whether or not the controller's own first load has already
    // finished.
    afterNextFrame(() => void this.logic.requestReceiveDeviceList(true));
  }
}

/** The devices the user shares, and those shared with the user. */
export function DeviceAuthorizePage({ index = 0 }: DeviceAuthorizePageProps) {
  // The initialiser runs once per mount, which keeps the same controller over later renders. The
  // index is used to create a controller only if none is registered yet.
  const [logic] = useState(() => DeviceAuthorizeLogic.obtain(index));
  const [tabs] = useState(() => new TabsState(logic, index));
  const _buildTabBar = () => <TabBar current={tabs.current} onTap={(i) => tabs.tap(i)} />;
  useEffect(() => tabs.pullOnce(), [tabs]);

  // Both tabs are mounted next to each other, and each takes exactly the scroller's width. The
  // offset of page i is therefore i times the client width, which tap and scrolled rely on. The
  // zero minimum height lets the lists scroll inside the column instead of stretching it.
  return (
    <div style={pageStyle}>
      <TransparentAppBar title="设备授权" backgroundColor={KitColors.white} />
      {_buildTabBar()}
      <div
        ref={(view) => tabs.attach(view)}
        onScroll={() => tabs.scrolled()}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {[<SendTab key="send" logic={logic} />, <ReceiveTab key="receive" logic={logic} />].map((tab, i) => (
          <div
            key={i}
            data-tab-page={i}
            style={{ flex: "0 0 100%", scrollSnapAlign: "start", padding: dp(15), boxSizing: "border-box" }}
          >
            {tab}
          </div>
        ))}
      </div>
    </div>
  );
}

const DetailRows = observer(function DetailRows({ logic }: { logic: DeviceAuthorizeLogic }) {
  const rows = logic.sendDetailItems.value;
  // Also what is drawn while the controller has no detail rows yet, since the rows arrive only
  // after the receivers' profiles were asked for.
  if (rows.length === 0) return <EmptyPage text="暂无授权设备给用户" />;
  const remove = (shareId: bigint, name: string) =>
    HybridExt.dialog(
      <MsgDialog
        title="确认删除"
        content={`用户"${name}"的使用权吗？`}
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: "确定",
          // The dialog stays open until the request has settled and closes on success and on
          // failure alike. The row is not removed here: it goes when the controller rebuilds the
          // detail rows, so after a failed withdrawal it is still listed.
          onTap: (close) =>
            void logic.cancelShareByOwner(shareId).then(
              () => close(),
              () => close(),
            ),
        }}
      />,
    );
  // The avatar helper is given 0 or 1 only: a gender of 0, which the controller also uses for a
  // profile without one, stays 0, and any other number becomes 1. The subtitle joins the row's
  // formatted date text with the accepted label.
  return (
    <div style={{ ...boxStyle, margin: dp(15) }}>
      {rows.map((row) => (
        <div key={String(row.shareId)} data-detail-row={String(row.shareId)}>
          <VNTile
            type={VNTileType.none}
            size={VNTileSize.normal}
            minHeight={ROW_HEIGHT}
            padding={ROW_PADDING}
            leading={
              <span style={{ display: "inline-flex", borderRadius: "50%", overflow: "hidden" }}>
                {UserUtils.getAvatar({ avatar: row.avatar, gender: row.gender === 0 ? 0 : 1 }, dp(50))}
              </span>
            }
            title={
              <span
                style={{
                  display: "block",
                  fontSize: dp(14),
                  fontWeight: 700,
                  color: KitColors.text,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {row.name}
              </span>
            }
            subtitle={<RowSubtitle text={`${row.timeText} 已同意`} />}
            trailing={
              <button
                type="button"
                onClick={() => remove(row.shareId, row.name)}
                style={{
                  width: dp(60),
                  height: dp(30),
                  borderRadius: dp(15),
                  border: `1px solid ${KitColors.normalOutline}`,
                  background: "transparent",
                  fontSize: dp(12),
                  color: KitColors.text,
                }}
              >
                删除
              </button>
            }
          />
        </div>
      ))}
    </div>
  );
});

export interface SendDeviceDetailPageProps {
  /**
   * The controller treats 0n as no device chosen and builds no detail rows for it.
   */
  userDeviceId: bigint;
}

/** Who accepted a share of one device; withdraws a share or shares the device once more. */
export function SendDeviceDetailPage({ userDeviceId }: SendDeviceDetailPageProps) {
  // Opened from the sharing page, this returns that page's controller. With none registered, a new
  // one is made with index 0, whose ready step loads the outgoing list, the source of the rows
  // here.
  const [logic] = useState(() => DeviceAuthorizeLogic.obtain(0));
  // the rows the page draws are set by this call
  useEffect(() => void logic.getSendDetailItemData(userDeviceId), [logic, userDeviceId]);
  // The sheet gets the same device id, so another receiver can be added without leaving the page.
  const addShare = () =>
    void HybridExt.bottomSheet(<DeviceAuthorizeSheet userDeviceId={userDeviceId} />, {
      isScrollControlled: true,
      enableDrag: false,
      removeBottom: true,
    });
  // The relative position makes this element the anchor of the round button, which stays at the
  // bottom centre while the list scrolls beneath it. The zero minimum height is needed for the
  // list area to scroll at all inside the flex column.
  return (
    <div style={{ ...pageStyle, position: "relative" }}>
      <TransparentAppBar title="授权管理" backgroundColor={KitColors.white} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <DetailRows logic={logic} />
      </div>
      <button
        type="button"
        aria-label="添加授权"
        onClick={addShare}
        style={{
          position: "absolute",
          left: "50%",
          bottom: dp(15),
          transform: "translateX(-50%)",
          width: dp(50),
          height: dp(50),
          borderRadius: "50%",
          border: "none",
          background: "#000000",
          color: KitColors.white,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <InlineSvg name="assets/images/ic_device_authorize_add.svg" markup={addSvg} size={24} />
      </button>
    </div>
  );
}
