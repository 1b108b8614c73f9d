import { observer } from "mobx-react-lite";
import type { DeviceV3, InstanceDefinition, InstanceRule, Room } from "@/core/model/index.ts";
import type { Rx } from "@/core/state/index.ts";
import { KitColors, type PagerSheetController } from "@/ui/kit/index.ts";
import { RoomSelectorPager } from "@/ui/room/index.ts";
import { SceneDevicePager, type DeviceSheetType } from "./scene-device-pager.tsx";

/**
 * The room chooser of a scene sheet: "全部房间" first and the unassigned room last; a confirmed room
 * becomes the sheet's filter and the sheet steps back, "取消" closes the whole sheet.
 */
export function pushRoomChooser(pager: PagerSheetController, room: Rx<Room | null>, closeSheet: () => void): void {
  pager.onNext(
    <div style={{ height: "100%", background: KitColors.background }}>
      <RoomSelectorPager
        onClose={closeSheet}
        selected={room.value}
        showAll
        showUnCollect
        onSelected={(chosen) => {
          room.value = chosen;
          pager.onPrevious();
        }}
      />
    </div>,
  );
}

/** A scene sheet's device chooser, drawn again whenever the sheet's room filter changes. */
export const RoomFilteredDevicePager = observer(function RoomFilteredDevicePager({
  sheetType,
  room,
  back,
  close,
  onRoomTap,
  onSelected,
}: {
  sheetType: DeviceSheetType;
  room: Rx<Room | null>;
  back: () => void;
  close: () => void;
  onRoomTap: () => void;
  onSelected: (device: DeviceV3, definition: InstanceDefinition, rule: InstanceRule) => void;
}) {
  return (
    <SceneDevicePager
      sheetType={sheetType}
      back={back}
      close={close}
      room={room.value}
      onRoomTap={onRoomTap}
      onSelected={onSelected}
    />
  );
});
