/*
 * Walks the room list and room detail pages in a rendered app that talks to a sandbox cloud. Each
 * test signs in, pushes pages through the navigator and reads the result from the DOM, the toasts,
 * the page stack and the recorded requests. `p` holds the running app and is rebuilt for each
 * test. Actions go through `p.step`, while the first appearance of a page is polled with
 * `vi.waitFor`, since its code loads on real time.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountPages, type AccountPages } from "@/testing/account-pages.tsx";
import { SEED_HOUSES, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { VNTileType } from "@/ui/kit/index.ts";
import { UserPages } from "../user-pages.tsx";
import { HOUSE_NOT_FOUND_TEXT } from "./room-manager-page.tsx";
import { moveShownRoom } from "./room-order.ts";

// each test starts the sandbox cloud and walks pages on it: slow on a machine busy with the whole suite
vi.setConfig({ testTimeout: 40_000, hookTimeout: 40_000 });

let p: AccountPages;

/**
 * Queries the document afresh on each call. It gives null until the page is mounted, in spite of
 * the `!`, and `openRooms` relies on that when it polls.
 */
const page = () => document.querySelector<HTMLElement>('[data-page="roomManager"]')!;
/**
 * Names in document order, with the all-devices card first because it is drawn above the
 * reorderable list.
 */
const rows = () => [...page().querySelectorAll("[data-room]")].map((r) => r.getAttribute("data-room"));
const updates = () => p.s.requests.filter((r) => r.path.endsWith("/room/update"));

async function openRooms(args: Record<string, unknown>): Promise<void> {
  await p.step(() => void p.nav.push("room/manager", { arguments: args }), 400);
  // the page's code loads on real time, the first time slower than a step
  await vi.waitFor(() => expect(page()).toBeTruthy());
  // A further step after the page has appeared, for its after-first-frame work to load the house
  // and draw the rows.
  await p.step(() => undefined, 100);
}

async function openDetail(name: string): Promise<void> {
  await p.step(() => within(page()).getByText(name).click(), 400);
  await vi.waitFor(() => expect(document.querySelector('[data-page="roomDetail"]')).toBeTruthy());
  await p.step(() => undefined, 100);
}

const detail = () => within(document.querySelector<HTMLElement>('[data-page="roomDetail"]')!);

beforeEach(async () => {
  p = await startAccountPages(UserPages.routesFor(true), { settleMs: 0 });
});
// The pages are unmounted before the sandbox closes, so no mounted component is left working
// against a closed cloud.
afterEach(async () => {
  cleanup();
  await p.s.close();
});

describe("the room list page", () => {
  it("shows a member no add or edit icon, lets the member open a room, and opens the sheet when asked", async () => {
    await p.signIn(SEED_PEERS.member.customerId);
    await openRooms({ houseId: SEED_HOUSES.home, showAddRoomSheet: true });
    // the sheet opens for any role; the cloud is the one that refuses a member's rooms
    expect(document.querySelector('[data-sheet="room-add"]')).toBeTruthy();
    await p.step(() => screen.getByRole("button", { name: "关闭" }).click(), 400);
    expect(rows()).toEqual(["全部设备", "客厅", "卧室", "厨房"]);
    expect(within(page()).queryByRole("button", { name: "添加房间" })).toBeNull();
    expect(within(page()).queryByRole("button", { name: "编辑" })).toBeNull();

    // A member may open the room, but the tile has no arrow, and a tap on it gives the permission
    // toast instead of the input sheet.
    await openDetail("客厅");
    expect(detail().queryByText("背景壁纸")).toBeNull();
    const tile = detail().getByText("房间名称");
    expect(tile.closest("[data-tile]")!.getAttribute("data-tile")).toBe(VNTileType.none);
    await p.step(() => tile.click(), 400);
    expect(p.toasts()).toContainEqual(["info", "此操作需要家庭管理员权限 "]);
    expect(document.querySelector('[data-sheet="input"], [role="dialog"]')).toBeNull();
  });

  it.each([
    { below: "devices", pages: ["main", "devices"] },
    { below: "scene", pages: ["main", "scene"] },
    // the main page holds the tabs: the house's pages close down to it
    { below: "main", pages: ["main"] },
  ])("goes back to $below for a new house", async ({ below, pages }) => {
    await p.signIn();
    await p.step(() => void p.nav.push("main"), 400);
    // The main page is already on the stack, so the case that ends there pushes nothing more.
    if (below !== "main") await p.step(() => void p.nav.push(below), 400);
    // A page between the target and the room list: going back has to close it as well, which a
    // plain pop would not do.
    await p.step(() => void p.nav.push("login"), 400);
    await openRooms({ houseId: SEED_HOUSES.home, isNew: true });
    await p.step(() => within(page()).getAllByRole("button", { name: "返回" })[0]!.click(), 400);
    expect(p.pages()).toEqual(pages);
  });

  it("takes the system back in edit mode: unsaved moves are dropped and the page closes", async () => {
    await p.signIn();
    await p.step(() => void p.nav.push("main"), 400);
    await openRooms({ houseId: SEED_HOUSES.home });
    await p.step(() => within(page()).getByRole("button", { name: "编辑" }).click());
    // The same object the page shows, so writing its rooms below redraws the rows just as a drop
    // would.
    const house = p.s.houses.houses.find((h) => h.houseId === SEED_HOUSES.home)!;
    // a drop of the living room below the kitchen
    await p.step(() => house.rooms.assignAll(moveShownRoom(house.rooms.value, 0, 3)));
    expect(rows()).toEqual(["全部设备", "卧室", "厨房", "客厅"]);
    // Goes through the page's pop guard. The guard answers false, yet the page closes, because its
    // own back handler pops it after restoring the order.
    await p.step(() => p.nav.maybePop(), 400);
    expect(p.pages()).toEqual(["main"]);
    // Sorting by `seq` undoes the move in the house itself, not just on the closed page.
    expect(house.rooms.value.map((r) => r.name)).toEqual(["全部设备", "客厅", "卧室", "厨房"]);
    // Leaving edit mode by going back must not save the order.
    expect(p.s.requests.filter((r) => r.path.endsWith("/room/sort"))).toEqual([]);
  });

  it("shows the error and an empty page for a house not in the list", async () => {
    await p.signIn();
    // An id that none of the account's houses has.
    await openRooms({ houseId: 424242n });
    expect(p.toasts()).toContainEqual(["error", HOUSE_NOT_FOUND_TEXT]);
    expect(rows()).toEqual([]);
    expect(within(page()).queryByRole("button", { name: "编辑" })).toBeNull();
  });

  it("makes a house that is not current the current one before it lists its rooms", async () => {
    await p.signIn();
    expect(p.s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home);
    // Held before the push, so the room list request stops midway and the state during the switch
    // can be examined. `openRooms` is not used here because the check has to come before the rows
    // are loaded.
    const held = p.s.hold("/gw/api/smarthome/app/room/list");
    await p.step(() => void p.nav.push("room/manager", { arguments: { houseId: SEED_HOUSES.parents } }), 400);
    await held.arrived;
    // The house is already current while its room request is still waiting for an answer.
    expect(p.s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.parents);
    held.release();
    await p.step(() => undefined, 100);
    expect(rows()).toEqual(["全部设备", "书房"]);
  });
});

describe("the room detail page", () => {
  beforeEach(async () => {
    await p.signIn();
    await openRooms({ houseId: SEED_HOUSES.home });
  });

  it("sends nothing for the selected picture and keeps a picture whose save the cloud refused", async () => {
    await openDetail("客厅");
    expect(detail().getByText("房间名称").closest("[data-tile]")!.getAttribute("data-tile")).toBe(VNTileType.arrow);
    // Finds a picture by its code; `aria-pressed` tells whether it is the selected one.
    const cell = (code: string) => document.querySelector<HTMLElement>(`[data-bg="${code}"]`)!;
    // the living room's stored background
    expect(cell("1").getAttribute("aria-pressed")).toBe("true");
    // Tapping the picture that is already selected must not send an update.
    await p.step(() => cell("1").click(), 100);
    expect(updates()).toEqual([]);

    // From here the cloud refuses room updates, until the faults are cleared below.
    p.s.sb.cloud.faults.set("/gw/api/smarthome/app/room/update", { code: "E1", msg: "保存失败" });
    await p.step(() => cell("4").click(), 100);
    expect(p.toasts()).toContainEqual(["error", "保存失败"]);
    // The refused picture stays selected: the page shows the error but does not fall back to
    // picture 1.
    expect(cell("4").getAttribute("aria-pressed")).toBe("true");
    expect(cell("1").getAttribute("aria-pressed")).toBe("false");

    p.s.sb.cloud.faults.clear();
    await p.step(() => cell("5").click(), 100);
    // The expected list has one entry, the save of picture 5, so the refused save of picture 4 is
    // not among the recorded requests.
    expect(updates().map((r) => [r.body.config, r.body.type])).toEqual([['{"background":"5"}', 0]]);
  });

  it("starts an all-devices room on picture 0 and offers no rename", async () => {
    await openDetail("全部设备");
    expect(document.querySelector('[data-bg="0"]')!.getAttribute("aria-pressed")).toBe("true");
    expect(detail().getByText("房间名称").closest("[data-tile]")!.getAttribute("data-tile")).toBe(VNTileType.none);
    // The tap opens no text input, in line with the tile that shows no arrow.
    await p.step(() => detail().getByText("房间名称").click(), 400);
    expect(document.querySelector("input")).toBeNull();
  });
});
