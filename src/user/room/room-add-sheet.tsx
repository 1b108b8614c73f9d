import { useState } from "react";
import { Get } from "@/core/di/index.ts";
import { usePopupClose, type PopupProps } from "@/ui/kit/index.ts";
import { RecommendRoom, RoomAddSheetBody, RoomAddState, RoomManagerLogic } from "@/ui/room/index.ts";

/** Any number of suggestions together with one typed name, in the order they were chosen. */
export class RoomsAddState extends RoomAddState {
  override textChanged(text: string): void {
    this.typed.value = text;
  }

  override tap(room: RecommendRoom): void {
    const at = this.chosen.value.findIndex((c) => c.equals(room));
    if (at >= 0) void this.chosen.removeAt(at);
    else this.chosen.add(room);
  }
}

/** The room list's add sheet: adds through the room controller the room list page registered. */
export function RoomAddSheet({ close }: PopupProps) {
  const closeSheet = usePopupClose(close);
  const [state] = useState(() => new RoomsAddState());
  return (
    <RoomAddSheetBody
      state={state}
      height="85vh"
      add={(rooms) => Get.find(RoomManagerLogic).addRooms(rooms)}
      close={closeSheet}
    />
  );
}
