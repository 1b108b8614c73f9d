import { type Room, RoomType } from "@/core/model/index.ts";

/** The rooms the room list shows: the all-devices room first, then the ordinary rooms in list order. */
export function shownRooms(rooms: readonly Room[]): { all: Room | null; ordinary: Room[] } {
  return {
    all: rooms.find((r) => r.type === RoomType.all) ?? null,
    ordinary: rooms.filter((r) => r.type === RoomType.normal),
  };
}

/**
 * The house's room list after the ordinary room shown at `from` is dropped at slot `slot` (counted
 * before it is taken out). The shown positions are mapped onto the places the ordinary rooms hold in
 * the house's list, so the dragged room moves and the order saved is the one shown, whether or not the
 * house has an all-devices room in front.
 */
export function moveShownRoom(rooms: readonly Room[], from: number, slot: number): Room[] {
  const places: number[] = [];
  rooms.forEach((r, i) => {
    if (r.type === RoomType.normal) places.push(i);
  });
  if (from < 0 || from >= places.length || slot < 0 || slot > places.length) return [...rooms];
  const to = slot > from ? slot - 1 : slot;
  const order = places.map((p) => rooms[p]!);
  const [moved] = order.splice(from, 1);
  order.splice(to, 0, moved!);
  const next = [...rooms];
  places.forEach((p, k) => (next[p] = order[k]!));
  return next;
}
