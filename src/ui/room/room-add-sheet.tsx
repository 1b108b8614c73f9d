import { useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import type { Room } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  SheetFrame,
  SheetTitle,
  TextEditingController,
  usePopupClose,
  VNFont,
  VNTextField,
  VNTextFieldType,
  type PopupClose,
  type PopupProps,
} from "@/ui/kit/index.ts";
import { RECOMMEND_ROOMS, RecommendRoom, RoomManagerLogic } from "./room-manager-logic.ts";

const MAX_NAME = 40;
const ACCENT = "#6D5DE4";
const ACCENT_TINT = "rgba(109, 93, 228, 0.063)";

/** What the sheet holds while it is open: one typed name or one chosen suggestion, never both. */
export class RoomAddState {
  readonly typed = new Rx("");
  /** Holds at most one. */
  readonly chosen = new RxList<RecommendRoom>();
  private controllerInstance: TextEditingController | null = null;

  get controller(): TextEditingController {
    return (this.controllerInstance ??= new TextEditingController());
  }

  /** Every change of the field's text; a typed name drops the chosen suggestion. */
  textChanged(text: string): void {
    this.typed.value = text;
    if (text !== "") this.chosen.clear();
  }

  /** A tap on a suggestion: unchooses it, or makes it the only choice and empties the field. */
  tap(room: RecommendRoom): void {
    if (this.chosen.value.some((c) => c.equals(room))) {
      this.chosen.clear();
      return;
    }
    this.controller.clear();
    this.typed.value = "";
    this.chosen.assignAll([room]);
  }

  get canConfirm(): boolean {
    const typed = this.typed.value;
    if (this.chosen.isEmpty && typed === "") return false;
    return typed.length <= MAX_NAME;
  }

  /** The typed name first (code "-"), then the chosen suggestion. */
  get toAdd(): RecommendRoom[] {
    const typed = this.typed.value;
    return [...(typed === "" ? [] : [RecommendRoom.typed(typed)]), ...this.chosen.value];
  }
}

export interface RoomAddSheetProps extends PopupProps {
  houseId: bigint;
}

/** The fifteen suggestions in a grid of three, the chosen ones in the primary colour on its tint. */
export const RoomSuggestionGrid = observer(function RoomSuggestionGrid({
  chosen,
  onTap,
}: {
  chosen: RxList<RecommendRoom>;
  onTap: (room: RecommendRoom) => void;
}) {
  const picked = chosen.value;
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: dp(10) }}>
      {RECOMMEND_ROOMS.map((room) => {
        const on = picked.some((c) => c.equals(room));
        return (
          <button
            key={room.code}
            type="button"
            aria-pressed={on}
            onClick={() => onTap(room)}
            style={{
              aspectRatio: "2.15",
              border: "none",
              borderRadius: dp(8),
              padding: 0,
              background: on ? ACCENT_TINT : KitColors.inputBackground,
              cursor: "pointer",
              ...VNFont.regular(14, on ? ACCENT : KitColors.text),
            }}
          >
            {room.name}
          </button>
        );
      })}
    </div>
  );
});

const ConfirmButton = observer(function ConfirmButton({
  state,
  onConfirm,
}: {
  state: RoomAddState;
  onConfirm: () => void;
}) {
  return <MainButton text="确定" type={MainButtonType.primary} enabled={state.canConfirm} onPressed={onConfirm} />;
});

export interface RoomAddSheetBodyProps {
  state: RoomAddState;
  /** CSS height of the sheet. */
  height: string;
  /** Adds `state.toAdd`; gives the added rooms, or null when none were added. */
  add: (rooms: RecommendRoom[]) => Promise<Room[] | null>;
  close: PopupClose;
}

/**
 * The add-room sheet's body: title, name field, suggestions and "确定", which adds what `state` holds
 * under the loading overlay and closes with the new rooms, or leaves the sheet open with its input.
 */
export function RoomAddSheetBody({ state, height, add, close }: RoomAddSheetBodyProps) {
  const field = useRef<HTMLDivElement>(null);
  const confirm = async () => {
    const added = await withLoading(() => add(state.toAdd));
    if (added && added.length > 0) {
      StringExt.showSuccess("添加成功");
      close(added);
    }
  };
  return (
    <SheetFrame sheet="room-add" style={{ height, padding: `${dp(20)}px ${dp(16)}px ${dp(24)}px`, gap: dp(16) }}>
      <SheetTitle title="添加房间" onClose={() => close()} />
      <div ref={field}>
        <VNTextField
          type={VNTextFieldType.overLimit}
          hint="自定义名称"
          maxLength={MAX_NAME}
          maxLines={1}
          controller={state.controller}
          onChanged={(text) => state.textChanged(text)}
        />
      </div>
      <RoomSuggestionGrid
        chosen={state.chosen}
        onTap={(room) => {
          // the keyboard goes away before the choice changes
          field.current?.querySelector("input")?.blur();
          state.tap(room);
        }}
      />
      <div style={{ flex: 1 }} />
      <div style={{ display: "flex", flexDirection: "column" }}>
        <ConfirmButton state={state} onConfirm={() => void confirm()} />
      </div>
    </SheetFrame>
  );
}

/** Adds one suggested or one typed room to a house; closes with the new rooms once they are added. */
export function RoomAddSheet({ houseId, close }: RoomAddSheetProps) {
  const closeSheet = usePopupClose(close);
  const [state] = useState(() => new RoomAddState());
  const add = (rooms: RecommendRoom[]) => {
    const houses = Get.find(HouseService);
    const house = houses.houses.find((h) => h.houseId === houseId) ?? null;
    // made for this call only: not registered, so it reports no page view
    return new RoomManagerLogic(houseId, { house, houses }).addRooms(rooms);
  };
  return <RoomAddSheetBody state={state} height="87vh" add={add} close={closeSheet} />;
}
