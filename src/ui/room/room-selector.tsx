/*
 * Lists the current house's rooms with one row marked, and hands a room to the caller when "确定" is
 * pressed or as soon as a new one has been added. RoomSelectorPager does the work and can stand
 * inside a larger sheet, while RoomSelector wraps it as a sheet of its own. The mark lives in one
 * Rx cell that the pager creates and the rows read and write, so marking a row tells the caller
 * nothing yet. In the entries and in that cell, null stands for all rooms together.
 */
import { useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { type House, type Room, RoomType } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { EmptyPage, KitColors, VNFont } from "@/ui/kit/index.ts";
import { RoomAddSheet } from "./room-add-sheet.tsx";

/**
 * Design sizes, which go through `dp` before they become pixels. The rows and the card's height
 * both use them, so a change here keeps the two in step.
 */
export const ROOM_ROW_HEIGHT = 70;
export const ADD_ROW_HEIGHT = 61;
const TOP_BAR_HEIGHT = 55;
/** What the card leaves of the pager's height besides the top bar. */
const CARD_MARGIN = 27;
/**
 * Row also falls back to this text for a room whose name is empty.
 */
const ALL_ROOMS = "全部房间";

/**
 * The rooms a selector lists: "全部房间" (no room) first when asked, the ordinary rooms in the house's
 * order, then the unassigned room when asked. None without a house.
 */
export function selectorEntries(house: House | null, showAll: boolean, showUnCollect: boolean): (Room | null)[] {
  // With `showAll` the result is never empty, even without a house, so the pager then shows the
  // card and not the empty page.
  if (!house) return showAll ? [null] : [];
  const rooms = house.rooms.value;
  // A room of any other type is left out. For the rooms [unassigned U, normal A, normal B] both
  // flags together give [null, A, B, U], and neither gives [A, B].
  return [
    ...(showAll ? [null] : []),
    ...rooms.filter((r) => r.type === RoomType.normal),
    ...(showUnCollect ? rooms.filter((r) => r.type === RoomType.unassigned) : []),
  ];
}

/** The list card's height: every row and the add row, but never past the pager's room for it. */
export function selectorCardHeight(entries: number): string {
  const rows = dp(ROOM_ROW_HEIGHT) * entries + dp(ADD_ROW_HEIGHT);
  // 87vh is the pager's own height. At a scale of 1 on a viewport 800px high the cap is 696 − 82 =
  // 614: 5 entries need 70 × 5 + 61 = 411 and fit, while 10 entries need 761, are cut to 614 and
  // scroll.
  return `min(${rows}px, calc(87vh - ${dp(TOP_BAR_HEIGHT + CARD_MARGIN)}px))`;
}

export interface RoomSelectorPagerProps {
  /**
   * Called by the cancel button alone; after `onSelected` it is the caller who decides whether the
   * page goes away.
   */
  onClose: () => void;
  onSelected: (room: Room) => void;
  /**
   * Where the mark starts. It is read at the first render only, so a later change of this prop
   * does not move the mark. Null marks "全部房间" if that row is shown, and otherwise no row.
   */
  selected?: Room | null;
  /** Adds "全部房间" (no room) at the top. */
  showAll?: boolean;
  /** Adds the house's unassigned room at the end. */
  showUnCollect?: boolean;
}

/**
 * Spread first in each button's style, so that what follows wins: the add button sets its padding
 * back to 0 that way.
 */
const textButton: CSSProperties = {
  border: "none",
  background: "transparent",
  padding: `0 ${dp(16)}px`,
  height: "100%",
  cursor: "pointer",
};

/**
 * Observes the cell itself, so a tap renders the rows again but not the pager, which reads the
 * cell only inside `save`.
 */
const Row = observer(function Row({ room, selected }: { room: Room | null; selected: Rx<Room | null> }) {
  const current = selected.value;
  // Rooms are matched by id, not by object, so a room the caller kept from an earlier list still
  // marks its row. While the cell is null, `current?.roomId` is undefined and equals no room's id.
  const marked = room === null ? current === null : current?.roomId === room.roomId;
  return (
    <div
      role="option"
      aria-selected={marked}
      data-room={room === null ? "" : String(room.roomId)}
      onClick={() => (selected.value = room)}
      style={{
        height: dp(ROOM_ROW_HEIGHT),
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: dp(12),
        padding: `0 ${dp(16)}px`,
        cursor: "pointer",
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          ...VNFont.regular(16, KitColors.text),
        }}
      >
        {room?.name || ALL_ROOMS}
      </span>
      <SvgAsset
        name={marked ? "assets/images/roomSelectedIcon.svg" : "assets/images/roomUnSelectedIcon.svg"}
        size={32}
      />
    </div>
  );
});

/**
 * Stands above each entry, the first included, where it parts the rooms from the add row.
 */
const divider = <div style={{ height: 1, flex: "none", background: KitColors.background }} />;

/** The current house's rooms as a page that can stand in a multi-page sheet; it does not close itself. */
export const RoomSelectorPager = observer(function RoomSelectorPager({
  onClose,
  onSelected,
  selected: initial = null,
  showAll = false,
  showUnCollect = false,
}: RoomSelectorPagerProps) {
  const [houses] = useState(() => Get.find(HouseService));
  // Held in state because a cell made anew in each render would lose the user's mark whenever the
  // room list changes.
  const [selected] = useState(() => new Rx<Room | null>(initial));
  // Reading the house and its rooms during render is what makes the observer render again, so an
  // added room appears without further work.
  const house = houses.curHouse.value;
  const entries = selectorEntries(house, showAll, showUnCollect);

  // Null means either that "全部房间" is marked or that nothing is; both get the toast and leave the
  // page open, so `onSelected` is never called without a room.
  const save = () => {
    const room = selected.value;
    if (room === null) StringExt.showInfo("请选择房间");
    else onSelected(room);
  };
  const addRoom = async () => {
    // Without a house the add button can still be on screen, above a lone "全部房间" row; there is
    // nothing to add a room to, so the tap does nothing.
    if (!house) return;
    const added = await HybridExt.bottomSheet<Room[]>(<RoomAddSheet houseId={house.houseId} />, {
      isScrollControlled: true,
      enableDrag: false,
      removeBottom: true,
    });
    // the new room counts as chosen and confirmed
    const first = added?.[0];
    // Only the first new room is passed on, and a sheet that ends without one changes nothing. The
    // mark is not moved, so a caller that keeps the page open still sees the old choice marked.
    if (first) onSelected(first);
  };

  // The 87vh here is the figure `selectorCardHeight` subtracts from, so the two must change
  // together. Each entry's wrapper has `display: contents`: it carries the key for divider and
  // row, while both still lay out as direct items of the list's column.
  return (
    <div
      data-view="room-selector"
      style={{ height: "87vh", display: "flex", flexDirection: "column", boxSizing: "border-box" }}
    >
      <div
        style={{
          height: dp(TOP_BAR_HEIGHT),
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          position: "relative",
        }}
      >
        <button type="button" onClick={onClose} style={{ ...textButton, ...VNFont.regular(15, KitColors.secondary) }}>
          取消
        </button>
        <span style={{ position: "absolute", left: "50%", transform: "translateX(-50%)", ...VNFont.medium(17) }}>
          空间
        </span>
        <button type="button" onClick={save} style={{ ...textButton, ...VNFont.medium(15, KitColors.primary) }}>
          确定
        </button>
      </div>
      {entries.length === 0 ? (
        <div style={{ height: dp(475) }}>
          <EmptyPage
            text="当前家庭中暂无房间"
            svg={<SvgAsset name="assets/images/img_empty.svg" size={150} color={KitColors.secondary} />}
          />
        </div>
      ) : (
        <div
          role="listbox"
          style={{
            height: selectorCardHeight(entries.length),
            margin: `0 ${dp(16)}px`,
            borderRadius: dp(12),
            background: KitColors.white,
            overflowY: "auto",
            overscrollBehavior: "contain",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div
            style={{
              height: dp(ADD_ROW_HEIGHT),
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              padding: `0 ${dp(16)}px`,
            }}
          >
            <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", ...VNFont.medium(15) }}>
              {house?.name ?? "我的家庭"}
            </span>
            <button
              type="button"
              onClick={() => void addRoom()}
              style={{ ...textButton, padding: 0, ...VNFont.regular(14, KitColors.primary) }}
            >
              + 添加新房间
            </button>
          </div>
          {entries.map((room) => (
            <div key={room === null ? "all" : String(room.roomId)} style={{ display: "contents" }}>
              {divider}
              <Row room={room} selected={selected} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

export interface RoomSelectorProps {
  onSelected: (room: Room) => void;
  selected?: Room | null;
  showUnCollect?: boolean;
}

/**
 * The room chooser as a bottom sheet: the caller shows it (scroll-controlled, not draggable) and closes
 * it in its `onSelected`.
 */
export function RoomSelector({ onSelected, selected = null, showUnCollect = false }: RoomSelectorProps) {
  // Cancel pops the navigator's top page without a result, so this must be shown through that
  // navigator. The hidden overflow clips the pager to the rounded corners.
  return (
    <div
      style={{
        background: KitColors.background,
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        overflow: "hidden",
      }}
    >
      <RoomSelectorPager
        onClose={() => void HybridNavigator.instance.pop()}
        onSelected={onSelected}
        selected={selected}
        showAll={false}
        showUnCollect={showUnCollect}
      />
    </div>
  );
}
