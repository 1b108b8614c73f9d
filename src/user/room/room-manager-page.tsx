/*
 * Loads one house's rooms and lets the user open, add, delete and reorder them. After the first
 * frame the page finds the house by id, makes it current if needed, registers a controller for it,
 * then publishes the house in a shared state object. The app bar actions and the list observe that
 * object and draw nothing until both house and controller are there. Edit mode lives in the
 * controller: a drop rewrites the house's room list locally, the finish button sends the order,
 * and going back in edit mode sorts the list by `seq` again.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame, Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import type { House, Room } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  KitColors,
  PageFrame,
  MainButtonType,
  MsgDialog,
  ReorderableList,
  ReorderHandle,
  TextButton,
  TransparentAppBar,
  VNFont,
} from "@/ui/kit/index.ts";
import { RoomManagerLogic } from "@/ui/room/index.ts";
import { HOME_PAGES } from "../house/house-roles.ts";
import { RoomAddSheet } from "./room-add-sheet.tsx";
import { moveShownRoom, shownRooms } from "./room-order.ts";

export const HOUSE_NOT_FOUND_TEXT = "无法查看该家庭下的房间，请尝试切换账号后重试";
/** Roles above this one manage a house's rooms. */
const MEMBER_ROLE = 4;

export interface RoomManagerPageProps {
  /**
   * Compared with `===` against the loaded houses; bigints compare by value, so an equal id from a
   * route argument matches.
   */
  houseId: bigint;
  /**
   * Decides where back leads: true closes pages down to one of `HOME_PAGES`, false or absent pops
   * just this page.
   */
  isNew: boolean;
  /**
   * Opens the add sheet once the controller is registered, without looking at the user's role.
   */
  showAddRoomSheet: boolean;
}

/** The page's house and room controller, both none until the house is found. */
class RoomManagerState {
  readonly house = new Rx<House | null>(null);
  /**
   * A plain field, not an observable: writing it redraws nothing by itself, so it has to be set
   * before `house`.
   */
  logic: RoomManagerLogic | null = null;
}

/**
 * A controller of this page's house, in place of any left registered by an earlier room list: the
 * sheet and the room detail page find the one of the page that is open.
 */
function registerLogic(houseId: bigint): RoomManagerLogic {
  if (Get.isRegistered(RoomManagerLogic)) Get.delete(RoomManagerLogic);
  return Get.put(new RoomManagerLogic(houseId));
}

/**
 * The sheet gets no props and looks up the registered controller itself, so `registerLogic` has to
 * run before this is called.
 */
export function openRoomAddSheet(): void {
  void HybridExt.bottomSheet(<RoomAddSheet />, { enableDrag: false, isScrollControlled: true, removeBottom: true });
}

function confirmDelete(logic: RoomManagerLogic, room: Room): void {
  HybridExt.dialog(
    <MsgDialog
      title="是否删除当前房间"
      content="删除房间后，原房间内设备将被移入未分配房间"
      left={{ onTap: (close) => close() }}
      right={{
        text: "删除",
        type: MainButtonType.accentOutline,
        // The dialog closes before the request starts, so a second tap on it cannot send another
        // delete. The success toast depends on the result of `withLoading`; a falsy result shows
        // nothing from here.
        onTap: (close) => {
          close();
          void withLoading(() => logic.deleteRoom(room.roomId)).then((ok) => {
            if (ok) StringExt.showSuccess("删除成功");
          });
        },
      }}
    />,
  );
}

function EditIcon() {
  return (
    <svg width={dp(24)} height={dp(24)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4"
        fill="none"
        stroke={KitColors.text}
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function DeleteIcon() {
  return (
    <svg width={dp(22)} height={dp(22)} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={KitColors.alert} />
      <rect x="7" y="11" width="10" height="2" rx="1" fill={KitColors.white} />
    </svg>
  );
}

function HandleIcon() {
  return (
    <svg width={dp(24)} height={dp(24)} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 8h14M5 12h14M5 16h14" stroke={KitColors.secondary} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The icons passed as children have no text of their own, so `label` is the button's accessible
 * name and also what the tests look it up by.
 */
function IconButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: "none", background: "transparent", padding: `0 ${dp(8)}px`, display: "flex", cursor: "pointer" }}
    >
      {children}
    </button>
  );
}

const Actions = observer(function Actions({ state }: { state: RoomManagerState }) {
  const house = state.house.value;
  const logic = state.logic;
  if (!house || !logic) return null;
  // Tested before the role, so the finish button stays reachable for as long as edit mode is on.
  if (logic.editMode.value) {
    const finish = async () => {
      // Edit mode ends when the save succeeds. After a failed one the page stays in edit mode with
      // the moved order still shown, so the user can tap finish again or go back to drop it.
      if (await withLoading(() => logic.sortRooms())) logic.editMode.value = false;
    };
    return (
      <TextButton
        text="完成"
        font={VNFont.medium(15, KitColors.primary)}
        padding={`0 ${dp(16)}px`}
        onTap={() => void finish()}
      />
    );
  }
  // The bound itself is excluded: role 4 gets no buttons, role 5 gets both.
  if (house.role.value <= MEMBER_ROLE) return null;
  return (
    <div style={{ display: "flex", alignItems: "center", paddingRight: dp(8) }}>
      <IconButton label="添加房间" onTap={openRoomAddSheet}>
        <SvgAsset name="assets/images/ic_add.svg" size={24} color={KitColors.text} />
      </IconButton>
      <IconButton label="编辑" onTap={() => logic.toggleEditMode()}>
        <EditIcon />
      </IconButton>
    </div>
  );
});

/**
 * Outside edit mode the whole card is the tap target. In edit mode it has no click handler, so a
 * tap on the delete button, which bubbles up to the card, does not also open the room.
 */
function RoomCard(props: { room: Room; edit: boolean; deletable: boolean; onTap: () => void; onDelete: () => void }) {
  const { room, edit } = props;
  return (
    <div
      data-room={room.name}
      role={edit ? undefined : "button"}
      onClick={edit ? undefined : props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: dp(12),
        minHeight: dp(72),
        padding: `0 ${dp(16)}px`,
        marginBottom: dp(10),
        background: KitColors.white,
        borderRadius: dp(12),
        boxSizing: "border-box",
        cursor: edit ? "default" : "pointer",
      }}
    >
      {edit && props.deletable && (
        <IconButton label="删除房间" onTap={props.onDelete}>
          <DeleteIcon />
        </IconButton>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...VNFont.medium(16, KitColors.text), overflow: "hidden", textOverflow: "ellipsis" }}>
          {room.name}
        </div>
        <div data-count="" style={{ ...VNFont.regular(13, KitColors.secondary), marginTop: dp(4) }}>
          {`${room.deviceCount}个设备`}
        </div>
      </div>
      {!edit && <SvgAsset name="assets/images/ic_arrow_forward.svg" size={16} color={KitColors.secondary} />}
      {edit && props.deletable && (
        <ReorderHandle>
          <HandleIcon />
        </ReorderHandle>
      )}
    </div>
  );
}

const RoomList = observer(function RoomList({ house, logic }: { house: House; logic: RoomManagerLogic }) {
  const edit = logic.editMode.value;
  // `ordinary` leaves out rooms of other types, so a position in it is not a position in
  // `house.rooms`: with an all-devices room in front, shown row 0 is list index 1.
  const { all, ordinary } = shownRooms(house.rooms.value);
  // A rejected push is swallowed, so it does not surface as an unhandled rejection.
  const openDetail = (room: Room) =>
    void HybridNavigator.instance.push("room/detail", { arguments: { room, house } }).catch(() => undefined);
  const card = (room: Room, deletable: boolean) => (
    <RoomCard
      room={room}
      edit={edit}
      deletable={deletable}
      onTap={() => openDetail(room)}
      onDelete={() => confirmDelete(logic, room)}
    />
  );
  // The all-devices card stands outside the reorderable list and is not deletable, so it has
  // neither delete button nor handle and stays on top. The list reports positions within
  // `ordinary`, which `moveShownRoom` maps back to the full list: dropping the first of three
  // below the last arrives as from 0, slot 3. The result is written to the observable rooms, which
  // redraws this list; nothing is sent until the finish button.
  return (
    <div data-view="room-list" style={{ padding: `${dp(10)}px ${dp(16)}px` }}>
      {all && card(all, false)}
      <ReorderableList
        items={ordinary}
        keyOf={(_, i) => String(i)}
        dragBy="handle"
        canDrag={() => edit}
        draggingStyle={{ borderRadius: dp(12) }}
        onReorder={(from, slot) => house.rooms.assignAll(moveShownRoom(house.rooms.value, from, slot))}
        renderItem={(room) => card(room, true)}
      />
    </div>
  );
});

const Body = observer(function Body({ state }: { state: RoomManagerState }) {
  // Reading the observable first subscribes this component even while it is null, so the later
  // assignment makes it render the list.
  const house = state.house.value;
  if (!house || !state.logic) return null;
  return <RoomList house={house} logic={state.logic} />;
});

/** The rooms of one house: the all-devices room, then the ordinary ones to open, reorder, delete and add. */
export function RoomManagerPage({ houseId, isNew, showAddRoomSheet }: RoomManagerPageProps) {
  // One instance for the page's lifetime. Its contents change, never the object, so the observers
  // below keep watching the same one.
  const [state] = useState(() => new RoomManagerState());
  const route = useHybridRoute();

  useEffect(() => {
    // a page closed (or remounted) before its first frame or while its house became current opens nothing
    let mounted = true;
    afterNextFrame(() => {
      if (!mounted) return;
      void (async () => {
        const houses = Get.find(HouseService);
        const house = houses.houses.find((h) => h.houseId === houseId);
        // The state stays empty here, so the page keeps its title and back button but shows no
        // rooms and no actions.
        if (!house) {
          StringExt.showError(HOUSE_NOT_FOUND_TEXT);
          return;
        }
        // Awaited so that the list appears after the switch has finished; skipped when the house
        // is already current.
        if (houses.curHouse.value?.houseId !== house.houseId) await houses.setCurHouse(house, true);
        // Checked again because the await can outlast the page. Without it a closed page would
        // replace the controller of a page opened since, and might open its sheet there.
        if (!mounted) return;
        // The controller goes in before the house, because setting the house is what wakes the
        // observers. In the reverse order they could render while `logic` is still null and stay
        // blank.
        state.logic = registerLogic(houseId);
        state.house.value = house;
        if (showAddRoomSheet) openRoomAddSheet();
      })();
    });
    return () => {
      mounted = false;
    };
  }, [state, houseId, showAddRoomSheet]);

  // Shared by the arrow button and the system back, so both drop unsaved moves in the same way.
  const back = () => {
    const house = state.house.value;
    // unsaved moves are dropped: the last saved order comes back
    if (house && state.logic?.editMode.value) house.rooms.sort((a, b) => a.seq - b.seq);
    const nav = HybridNavigator.instance;
    if (isNew) nav.popUntilAny(HOME_PAGES);
    else void nav.pop();
  };
  // The pop guard is registered once per route, while `back` is recreated on each render. The ref
  // lets the guard call the latest one, with the current `isNew`.
  const backRef = useRef(back);
  // Has no dependency list on purpose: it runs after each render to keep the ref up to date.
  useEffect(() => {
    backRef.current = back;
  });

  // the system back never pops the page by itself
  useEffect(() => {
    if (!route) return;
    // The guard does the closing through `back` and returns false so that the route is not popped
    // a second time. What `addPopGuard` returns becomes the effect's cleanup.
    return route.addPopGuard(() => {
      backRef.current();
      return false;
    });
  }, [route]);

  return (
    <PageFrame page="roomManager">
      <TransparentAppBar
        title="房间管理"
        leading={
          <IconButton label="返回" onTap={() => backRef.current()}>
            <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
          </IconButton>
        }
        actions={<Actions state={state} />}
      />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <Body state={state} />
      </div>
    </PageFrame>
  );
}

export default RoomManagerPage;
