/*
 * Shows one room's name and, for managers, a grid of background pictures to choose from. Renaming
 * goes through an input sheet and picking a picture goes straight to the room controller. That
 * controller is the list page's own if it belongs to the same house; otherwise the page creates
 * one for itself. The page observes the house's rooms and role, so a rename made in the sheet
 * shows in the title and the tile.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { type House, type Room, RoomConfig, RoomType } from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  InputSheet,
  KitColors,
  PageFrame,
  TransparentAppBar,
  usePopupClose,
  VNFont,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import { RoomBgs, RoomManagerLogic } from "@/ui/room/index.ts";

export const ADMIN_ONLY_TEXT = "此操作需要家庭管理员权限 ";
/**
 * The bar itself does not count as manager: a role value of 4 is refused and 5 is let through.
 */
const MEMBER_ROLE = 4;
/** Width to height of a background cell (190 × 341). */
const CELL_RATIO = 0.5571847507331378;

export interface RoomDetailPageProps {
  room: Room;
  house: House;
  /** The room list page's controller; null when the page was opened without one. */
  logic: RoomManagerLogic | null;
}

/**
 * Works on the same Room object as the page, and starts with its current name in the input.
 */
function RenameSheet({ room, logic }: { room: Room; logic: RoomManagerLogic }) {
  const close = usePopupClose();
  const rename = async (text: string) => {
    // A rename that was not accepted ends here, with the sheet still open so the user can try
    // another name.
    if (!(await logic.modifyRoomName(room, text))) return;
    StringExt.showSuccess("修改成功");
    // the name the room now bears: numbered when another room had the one typed
    logic.refreshLocalRoomName(room.roomId, room.name);
    // Closes only after the local name has been refreshed, so the page beneath already has the new
    // name when it is uncovered.
    close();
  };
  return (
    <InputSheet title="房间名称" hint="房间名称" text={room.name} maxLength={40} onConfirm={(t) => void rename(t)} />
  );
}

/**
 * Reads `selected.value` while rendering, so a new choice moves the frame without any change of
 * props. It does not change the selection itself; taps go to `onTap`.
 */
const Backgrounds = observer(function Backgrounds({
  selected,
  onTap,
}: {
  selected: Rx<string>;
  onTap: (code: string) => void;
}) {
  return (
    <div
      data-view="room-backgrounds"
      style={{
        margin: `${dp(12)}px ${dp(16)}px`,
        padding: dp(16),
        background: KitColors.white,
        borderRadius: dp(12),
      }}
    >
      <div style={{ ...VNFont.medium(16, KitColors.text, 700), marginBottom: dp(12) }}>背景壁纸</div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", columnGap: dp(6), rowGap: dp(16) }}>
        {Object.entries(RoomBgs.bgs).map(([code, picture]) => {
          // Compared as strings, because Object.entries gives the codes as strings. At most one
          // cell can match, and none does when the stored code is not among the pictures.
          const on = code === selected.value;
          return (
            <button
              key={code}
              type="button"
              data-bg={code}
              aria-pressed={on}
              onClick={() => onTap(code)}
              style={{
                position: "relative",
                aspectRatio: String(CELL_RATIO),
                padding: 0,
                border: "none",
                borderRadius: dp(8),
                overflow: "hidden",
                background: KitColors.background,
                cursor: "pointer",
              }}
            >
              <img
                src={`${import.meta.env.BASE_URL}${picture}`}
                alt=""
                style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
              {on && (
                <span
                  style={{
                    position: "absolute",
                    inset: 0,
                    border: `2px solid ${KitColors.primary}`,
                    borderRadius: dp(8),
                    boxSizing: "border-box",
                  }}
                />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/** One room: its name, which a manager can change, and its background picture. */
export const RoomDetailPage = observer(function RoomDetailPage({ room, house, logic }: RoomDetailPageProps) {
  // opened without the room list's controller: one for this page alone, unregistered
  const [rooms] = useState(() =>
    logic?.houseId === house.houseId ? logic : new RoomManagerLogic(house.houseId, { house }),
  );
  // A room without a stored background counts as having "0". The value is taken once at mount;
  // afterwards the page's own choice leads.
  const [selected] = useState(() => new Rx(room.roomConfig.background ?? "0"));
  // read so that a rename shows here
  void house.rooms.value;
  // Decides three things: whether the arrow may appear, whether a tap on the name can open the
  // sheet, and whether the backgrounds are shown at all.
  const manager = house.role.value > MEMBER_ROLE;

  // The role is tested first, so a plain member gets the hint for any type of room. A manager's
  // tap opens the sheet for normal rooms only and otherwise does nothing.
  const tapName = () => {
    if (!manager) {
      StringExt.showInfo(ADMIN_ONLY_TEXT);
      return;
    }
    if (room.type !== RoomType.normal) return;
    void HybridExt.bottomSheet(<RenameSheet room={room} logic={rooms} />);
  };
  const tapBackground = (code: string) => {
    // Tapping the picture already chosen sends no request.
    if (code === selected.value) return;
    // The choice is marked before the request goes out, so the frame moves at once instead of
    // waiting for the server.
    selected.value = code;
    void rooms.modifyRoomConfig(room, new RoomConfig(code));
  };

  return (
    <PageFrame page="roomDetail">
      <TransparentAppBar title={room.name} />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <div style={{ margin: `${dp(12)}px ${dp(16)}px 0`, background: KitColors.white, borderRadius: dp(12) }}>
          <VNTile
            type={manager && room.type !== RoomType.all ? VNTileType.arrow : VNTileType.none}
            size={VNTileSize.large}
            title="房间名称"
            rightValue={room.name}
            onTap={tapName}
          />
        </div>
        {manager && <Backgrounds selected={selected} onTap={tapBackground} />}
      </div>
    </PageFrame>
  );
});

export default RoomDetailPage;
