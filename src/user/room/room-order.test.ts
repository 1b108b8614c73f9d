/*
 * Checks `moveShownRoom` on lists that mix ordinary rooms with rooms of other types: the ordinary
 * ones must change order among themselves while the rest keep their places.
 */
import { describe, expect, it } from "vitest";
import { Room, RoomType } from "@/core/model/index.ts";
import { moveShownRoom } from "./room-order.ts";

const all = () => new Room("全部设备", 1n, { type: RoomType.all });
const ordinary = () => ["客厅", "卧室", "厨房"].map((name, i) => new Room(name, BigInt(10 + i)));
const unassigned = () => Room.unCollect(2);
const names = (rooms: readonly Room[]) => rooms.map((r) => r.name);

describe("moving a shown room", () => {
  // Slots count the gaps before the dragged room is taken out, so moving down lands one index
  // lower: from 0 to slot 3 ends at index 2, and from 0 to slot 2 at index 1.
  it.each([
    { what: "the first below the third (slot 3) places it third", from: 0, slot: 3, shown: ["卧室", "厨房", "客厅"] },
    { what: "the third to slot 0 places it first", from: 2, slot: 0, shown: ["厨房", "客厅", "卧室"] },
    { what: "the first to slot 2 places it second", from: 0, slot: 2, shown: ["卧室", "客厅", "厨房"] },
    { what: "the second up to slot 0", from: 1, slot: 0, shown: ["卧室", "客厅", "厨房"] },
    { what: "a drop on its own slot changes nothing", from: 1, slot: 1, shown: ["客厅", "卧室", "厨房"] },
  ])("$what, with and without the all-devices room", ({ from, slot, shown }) => {
    const withAll = moveShownRoom([all(), ...ordinary(), unassigned()], from, slot);
    expect(names(withAll)).toEqual(["全部设备", ...shown, "未分配房间"]);
    // without the all-devices room in front, the dragged room is still the one that moves
    const withoutAll = moveShownRoom([...ordinary(), unassigned()], from, slot);
    expect(names(withoutAll)).toEqual([...shown, "未分配房间"]);
  });

  it("keeps the rooms that are not shown in their places", () => {
    const rooms = [all(), ...ordinary(), unassigned(), Room.share(1n)];
    // Takes the third ordinary room, at list index 3, to index 1. Index 0 must hold the same
    // object, and indexes 4 and 5 the unassigned and shared rooms.
    const moved = moveShownRoom(rooms, 2, 0);
    expect(moved[0]).toBe(rooms[0]);
    expect(moved.slice(4)).toEqual(rooms.slice(4));
  });
});
