/*
 * Drives the room chooser and the add-room sheet as a user would and checks what the caller and
 * the house service receive. Before each test a recording service is registered where the
 * components look for HouseService, and each test then sets its own current house with `useHouse`
 * before it shows anything. The components and the assertions share that one House object, so a
 * room added through the sheet is in its room list for both.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { House, Room, RoomType } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { RoomAddSheet } from "./room-add-sheet.tsx";
import { RoomSelector, RoomSelectorPager, selectorCardHeight } from "./room-selector.tsx";

class RecordingHouses extends HouseService {
  readonly added: string[][] = [];
  override async addRooms(house: House, names: readonly string[]): Promise<Room[] | null> {
    this.added.push([...names]);
    // Ids start at 5000 in each call, clear of the 1, 2, 3 that `ordinary` gives, but a second
    // call in the same test would repeat them.
    const made = names.map((n, i) => new Room(n, 5000n + BigInt(i)));
    // The house is updated before the rooms are returned, so code that awaited the call already
    // finds them in `house.rooms`.
    house.rooms.assignAll([...house.rooms.value, ...made]);
    return made;
  }
}

let stack: ViewStack;
let houses: RecordingHouses;
let house: House;

/**
 * The house has to be both listed and current: the pager reads `curHouse`, while a
 * RoomManagerLogic looks its id up in `houses`. The id is 2^53 + 1, which a JavaScript number
 * cannot hold, so a detour through number would lose the house.
 */
function useHouse(rooms: Room[]): void {
  house = new House({ houseId: 9007199254740993n, name: "我的家", rooms });
  houses.houses.assignAll([house]);
  houses.curHouse.value = house;
}

/**
 * Ids follow the order of the names from 1, so two names give the ids 1 and 2.
 */
const ordinary = (...names: string[]) => names.map((n, i) => new Room(n, BigInt(i + 1)));

beforeEach(() => {
  stack = startViewStack();
  houses = new RecordingHouses();
  Get.put(houses, { as: HouseService });
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

describe("RoomSelectorPager", () => {
  it.each([
    [false, null],
    [true, "未分配房间"],
  ])("a house with only its unassigned room, showUnCollect %s, lists %s", async (showUnCollect, listed) => {
    useHouse([new Room("未分配房间", 99n, { type: RoomType.unassigned })]);
    await stack.show(() => (
      <RoomSelectorPager onClose={() => undefined} onSelected={() => undefined} showUnCollect={showUnCollect} />
    ));
    // Both sides are booleans: the empty page's text must be missing exactly when a room is
    // listed, so one line serves both cases.
    expect(screen.queryByText("当前家庭中暂无房间") === null).toBe(listed !== null);
    if (listed) expect(screen.getByRole("option", { name: listed })).toBeTruthy();
  });

  // The 82 in the expected height is the top bar's 55 plus a margin of 27. The plain numbers hold
  // only while `dp` gives a design size back unchanged, as it does in this set-up.
  it("lists five rooms in a card of 70 × 5 + 61, capped by the sheet's room", async () => {
    useHouse(ordinary("客厅", "卧室", "厨房", "书房", "阳台"));
    await stack.show(() => <RoomSelectorPager onClose={() => undefined} onSelected={() => undefined} />);
    expect(screen.getAllByRole("option").map((o) => o.textContent?.trim())).toEqual([
      "客厅",
      "卧室",
      "厨房",
      "书房",
      "阳台",
    ]);
    // the list scrolls only where the card reaches the cap
    expect(selectorCardHeight(5)).toBe("min(411px, calc(87vh - 82px))");
  });

  it('asks for a room when "确定" is pressed on "全部房间", and gives the room marked', async () => {
    useHouse(ordinary("客厅", "卧室"));
    const chosen: Room[] = [];
    await stack.show(() => (
      <RoomSelectorPager onClose={() => undefined} onSelected={(r) => chosen.push(r)} showAll selected={null} />
    ));
    // A null `selected` marks the row that itself stands for null, so the test starts on the one
    // choice that cannot be confirmed.
    expect(screen.getByRole("option", { name: "全部房间" }).getAttribute("aria-selected")).toBe("true");
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "确定" })), 200);
    expect(stack.toasts()).toEqual(["请选择房间"]);
    expect(chosen).toEqual([]);
    await stack.step(() => fireEvent.click(screen.getByRole("option", { name: "卧室" })));
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    expect(chosen).toEqual([house.rooms.value[1]]);
  });

  it('gives the caller a room added on the spot, without its pressing "确定"', async () => {
    useHouse(ordinary("客厅"));
    const chosen: Room[] = [];
    await stack.show(() => <RoomSelector onSelected={(r) => chosen.push(r)} />);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "+ 添加新房间" })), 300);
    // The selector's rows have the role option, not button, so this name can only match the
    // suggestion.
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "书房" })));
    const sheet = document.querySelector<HTMLElement>('[data-sheet="room-add"]')!;
    await stack.step(() => fireEvent.click(sheet.querySelector('button[data-type="MainButtonType.primary"]')!), 300);
    expect(houses.added).toEqual([["书房"]]);
    expect(stack.toasts()).toContain("添加成功");
    expect(chosen.map((r) => r.name)).toEqual(["书房"]);
    expect(document.querySelector('[data-sheet="room-add"]')).toBeNull();
  });
});

describe("RoomAddSheet", () => {
  // These helpers query the document anew on each call, so an assertion sees the element as it is
  // after the latest step.
  const field = () => document.querySelector<HTMLInputElement>('[data-sheet="room-add"] input')!;
  const confirm = () =>
    document.querySelector<HTMLButtonElement>('[data-sheet="room-add"] button[data-type="MainButtonType.primary"]')!;
  const suggestion = (name: string) => screen.getByRole("button", { name });

  it("keeps a typed name and a chosen suggestion apart, and sends only the one set last", async () => {
    useHouse(ordinary("客厅"));
    await stack.show(() => <RoomAddSheet houseId={house.houseId} />);
    expect(confirm().disabled).toBe(true);

    await stack.step(() => fireEvent.click(suggestion("卧室")));
    expect(suggestion("卧室").getAttribute("aria-pressed")).toBe("true");
    await stack.step(() => fireEvent.change(field(), { target: { value: "影音室" } }));
    expect(suggestion("卧室").getAttribute("aria-pressed")).toBe("false");
    await stack.step(() => fireEvent.click(suggestion("厨房")));
    expect(field().value).toBe("");
    await stack.step(() => fireEvent.click(confirm()));
    // Neither "卧室" nor "影音室" goes out, though both were set on the way.
    expect(houses.added).toEqual([["厨房"]]);
  });

  // The limit lies between 40 and 41. "房" is a single UTF-16 unit, so `repeat(40)` has a length of
  // exactly 40.
  it.each([
    ["an empty name and no suggestion", "", true],
    ["a name of 40 characters", "房".repeat(40), false],
    ["a name of 41 characters", "房".repeat(41), true],
  ])("disables its button for %s: %s", async (_name, typed, disabled) => {
    useHouse([]);
    await stack.show(() => <RoomAddSheet houseId={house.houseId} />);
    // With "" the field's value does not change, so the sheet is checked in the state it opened
    // in.
    await stack.step(() => fireEvent.change(field(), { target: { value: typed } }));
    expect(confirm().disabled).toBe(disabled);
  });
});
