/*
 * Tests the house detail page through its rendered output, with a recording house service in place
 * of the real one. Each test sets up a house, the user's role in it and the user's other houses,
 * then checks what the page offers and what a tap leads to: service calls, toasts, dialogs and the
 * stack of open pages. The view stack, the service and the list of requested home tabs are made
 * anew before each test. Most tests go through one open helper, while the one for a new house
 * builds its own deeper stack.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HybridExt } from "@/core/hybrid/index.ts";
import { House, HouseMember } from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { HouseDetailPage } from "./house-detail-page.tsx";
import type { HouseManagerLogic } from "./house-manager-logic.ts";
import { RecordingHouses, recordingLogic } from "./house-test-fixture.ts";

/**
 * The signed-in user's id; the page receives it as text through the auth stub and has to match it
 * with the bigint id of a member.
 */
const ME = 1000n;
/**
 * Route names handed to the view stack, so that pushing one of them is recorded without the real
 * page behind it.
 */
const STAND_INS = ["main", "house/manager", "room/manager", "house/memberInfo", "house/memberInvite"];

let stack: ViewStack;
let houses: RecordingHouses;
let logic: HouseManagerLogic;
let homeTabs: string[];

// The order counts: the logic is built around the recording service, so the service has to exist
// first. The page then gets the same instance through its own property.
beforeEach(() => {
  stack = startViewStack(STAND_INS);
  houses = new RecordingHouses();
  ({ logic } = recordingLogic(houses));
  homeTabs = [];
});
afterEach(async () => {
  await stack.step(() => undefined, 10_000);
  cleanup();
  resetInstalled();
});

/**
 * The role is wrapped in an observable because the member model expects one. The default name
 * follows the id, so id 1 becomes "成员1", which a later test looks up by text.
 */
const member = (uid: bigint, role: number, name = `成员${uid}`) =>
  new HouseMember(uid, new Rx(role), 1n, 1_700_000_000, null, name, "13800000000", "MALE", null);

interface Setup {
  role?: number;
  /** Roles of the user's other houses. */
  others?: number[];
  /** Members besides the user. */
  extra?: number;
  devices?: number;
  isNew?: boolean;
}

/**
 * With no arguments this is the creator of a single house without other members or devices. The
 * user comes first in the member list, and extra members get the ids 1, 2 and so on with role 4,
 * so extra 9 makes ten members. Other houses get ids from 100 upwards and cannot clash with house
 * 7.
 */
async function open({ role = 127, others = [], extra = 0, devices = 0, isNew = false }: Setup = {}): Promise<House> {
  const members = [member(ME, role, "我自己"), ...Array.from({ length: extra }, (_, i) => member(BigInt(i + 1), 4))];
  const house = new House({ houseId: 7n, name: "我的家", role, members, deviceCount: devices, roomCount: 3 });
  houses.houses.assignAll([
    house,
    ...others.map((r, i) => new House({ houseId: BigInt(100 + i), name: `家${i}`, role: r })),
  ]);
  // A page below the one under test, so that deleting, leaving or going back has somewhere to
  // return to.
  await stack.step(() => void stack.nav.push("main"), 400);
  await stack.show(() => (
    <HouseDetailPage
      house={house}
      isNew={isNew}
      logic={() => logic}
      auth={{ customerId: String(ME) }}
      houses={houses}
      host={{ scrollHomeTab: async (tab) => void homeTabs.push(tab) }}
    />
  ));
  return house;
}

const page = () => within(document.querySelector<HTMLElement>('[data-page="houseDetail"]')!);
/**
 * Finds the title text and climbs to the tile around it, whose data attribute tells an arrow tile
 * from a plain one.
 */
const tile = (title: string) => page().getByText(title).closest<HTMLElement>("[data-tile]")!;
const deleteIcon = () => document.querySelector<HTMLElement>('[aria-label="删除家庭"]');
const addEntry = () => document.querySelector<HTMLElement>("[data-add-member]");
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const names = () => stack.nav.stackNames();

describe("HouseDetailPage", () => {
  // The icon depends on the role in this house first: an administrator or member sees none, even
  // with two created houses elsewhere. For a creator it is black when another house has role 127,
  // grey when the other house was merely joined, and absent when there is no other house.
  it.each<[string, Setup, "none" | "grey" | "black", boolean, boolean]>([
    ["creator of the only house", { role: 127 }, "none", true, false],
    ["creator who also joined a house", { role: 127, others: [4] }, "grey", true, false],
    ["creator of two houses", { role: 127, others: [127] }, "black", true, false],
    ["administrator", { role: 64, others: [127, 127] }, "none", true, true],
    ["member", { role: 4, others: [127, 127] }, "none", false, true],
  ])("%s: delete icon %s, arrows and add entries %s, leave button %s", async (_, setup, icon, manage, leave) => {
    await open(setup);
    // Three states from two facts: no element means "none", otherwise the enabled attribute
    // separates "black" from "grey".
    const shown = deleteIcon() === null ? "none" : deleteIcon()!.dataset.enabled === "true" ? "black" : "grey";
    expect(shown).toBe(icon);
    expect(tile("家庭名称").dataset.tile === "VNTileType.arrow").toBe(manage);
    expect(tile("家庭位置").dataset.tile === "VNTileType.arrow").toBe(manage);
    expect(addEntry() !== null).toBe(manage);
    expect(page().queryByRole("button", { name: "退出家庭" }) !== null).toBe(leave);
    expect(page().getByText("我自己(我)")).toBeTruthy();
    // Compares the whole list, so opening the page must load the rooms and then the members, once
    // each, and call nothing else.
    expect(houses.calls).toEqual(["rooms 7", "members 7"]);
  });

  it("refuses a member's rename and address with the admin toast, and opens rooms and members for any role", async () => {
    await open({ role: 4, extra: 1 });
    await stack.step(() => fireEvent.click(tile("家庭名称")), 400);
    await stack.step(() => fireEvent.click(tile("家庭位置")), 400);
    // Both taps are refused with the same text, and the list is expected to hold it once.
    expect(stack.toasts()).toEqual(["此操作需要家庭管理员权限 "]);
    expect(tile("家庭位置").textContent).toContain("待设置");
    await stack.step(() => fireEvent.click(tile("房间管理")), 400);
    expect(stack.opened.at(-1)).toEqual({ name: "room/manager", arguments: { houseId: 7n, isNew: false } });
    // The room page has to go first, so that the detail page is in front again for the tap on the
    // member.
    await stack.step(() => void stack.nav.pop(), 400);
    await stack.step(() => fireEvent.click(page().getByText("成员1")), 400);
    expect(stack.opened.at(-1)!.name).toBe("house/memberInfo");
  });

  // In the second column -1 stands for no other member and 0 for one. Devices 1 with one member
  // asks for both to be removed, and each obstacle alone has its own text.
  it.each([
    [1, 0, "请先移除设备及家庭成员后删除家庭"],
    [1, -1, "请先移除设备后删除家庭"],
    [0, 0, "请先移除家庭成员后删除家庭"],
  ])("devices %i, other members → %s", async (devices, noOthers, text) => {
    // The second created house makes the delete icon black; without it the tap would not reach the
    // dialog.
    await open({ others: [127], devices, extra: noOthers === -1 ? 0 : 1 });
    await stack.step(() => fireEvent.click(deleteIcon()!), 400);
    expect(dialog()!.textContent).toContain(text);
    await stack.step(() => fireEvent.click(within(dialog()!).getByRole("button", { name: "确定" })), 400);
    expect(dialog()).toBeNull();
    expect(houses.calls).not.toContain("delete 7");
  });

  // Empty means no devices and no member besides the user, who does not count as an obstacle.
  it("deletes an empty house after the confirmation and pops the page", async () => {
    await open({ others: [127] });
    await stack.step(() => fireEvent.click(deleteIcon()!), 400);
    expect(dialog()!.textContent).toContain("是否删除当前家庭删除后，当前家庭的信息将被清除");
    await stack.step(() => fireEvent.click(within(dialog()!).getByRole("button", { name: "删除" })), 400);
    expect(houses.calls).toContain("delete 7");
    expect(stack.toasts()).toEqual(["删除成功"]);
    expect(names()).toEqual(["main"]);
  });

  it.each([
    [true, "修改成功", false],
    [false, null, true],
  ])("rename accepted %s: toast %s, sheet stays open %s", async (answer, toast, stays) => {
    // Set before the rename is sent. The call is recorded whether it is accepted or refused, so
    // the toast and the sheet are what tell the two cases apart.
    houses.answer = answer;
    await open({ role: 64 });
    await stack.step(() => fireEvent.click(tile("家庭名称")), 400);
    const input = document.querySelector<HTMLInputElement>('[data-route="bottomSheet"] input')!;
    expect(input.value).toBe("我的家");
    await stack.step(() => fireEvent.change(input, { target: { value: "新名字" } }), 10);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "确定" })), 400);
    expect(houses.calls).toContain("rename 新名字");
    expect(stack.toasts()).toEqual(toast === null ? [] : [toast]);
    expect(document.querySelector('[data-route="bottomSheet"]') !== null).toBe(stays);
  });

  // The icon is present but disabled, so the tap must not even open a dialog.
  it("a grey delete icon does nothing", async () => {
    await open({ others: [4] });
    await stack.step(() => fireEvent.click(deleteIcon()!), 400);
    expect(dialog()).toBeNull();
  });

  it("leaving closes the dialog and the page", async () => {
    await open({ role: 64 });
    await stack.step(() => fireEvent.click(page().getByRole("button", { name: "退出家庭" })), 400);
    expect(dialog()!.textContent).toContain("要退出该家庭吗？合并入家庭内的共享设备，需重新共享");
    await stack.step(() => fireEvent.click(within(dialog()!).getByRole("button", { name: "退出" })), 400);
    // Leaving goes through the same member removal, with the user's own id 1000.
    expect(houses.calls).toContain("remove 1000 true");
    expect(names()).toEqual(["main"]);
  });

  // The limit counts the others, not the user: with 9 others the title shows 10 members and the
  // entry is still open, with 10 others it shows 11 and the entry is greyed. The greyed entry
  // still reacts to a tap, but with a toast instead of the role sheet.
  it.each([
    [9, "open", null],
    [10, "greyed", "最多可添加10个家庭成员"],
  ])("with %i others besides the user the add entry is %s", async (extra, state, toast) => {
    await open({ extra });
    expect(page().getByText(`家庭成员(${extra + 1})`)).toBeTruthy();
    expect(addEntry()!.dataset.addMember).toBe(state);
    await stack.step(() => fireEvent.click(addEntry()!), 400);
    const sheet = document.querySelector<HTMLElement>('[data-sheet="editMemberRole"]');
    if (toast !== null) {
      expect(sheet).toBeNull();
      expect(stack.toasts()).toEqual([toast]);
      return;
    }
    await stack.step(() => fireEvent.click(within(sheet!).getByText("管理员")), 400);
    expect(stack.opened.at(-1)!.name).toBe("house/memberInvite");
    // The role picked in the sheet, 64 for "管理员", must travel with the route to the invitation
    // page.
    expect(stack.opened.at(-1)!.arguments).toMatchObject({ role: 64 });
  });

  // The stack is built by hand because the open helper puts the detail page directly on the main
  // page. Here a manager page and a sheet lie between them, and a plain pop would stop at the
  // sheet.
  it("a new house: back asks the host for Home and closes every page above the main page, the add sheet too", async () => {
    await stack.step(() => void stack.nav.push("main"), 400);
    await stack.step(() => void stack.nav.push("house/manager"), 400);
    await stack.step(() => void HybridExt.bottomSheet(<p>新建家庭</p>), 400);
    const house = new House({ houseId: 7n, name: "新家", role: 127, members: [member(ME, 127)] });
    houses.houses.assignAll([house]);
    await stack.show(() => (
      <HouseDetailPage
        house={house}
        isNew
        logic={() => logic}
        auth={{ customerId: String(ME) }}
        houses={houses}
        host={{ scrollHomeTab: async (tab) => void homeTabs.push(tab) }}
      />
    ));
    expect(page().getByText("添加房间")).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "返回" })), 400);
    expect(homeTabs).toEqual(["Home"]);
    expect(names()).toEqual(["main"]);
  });

  // The counterpart of the new house: one page is popped and the host is not asked to switch tabs.
  it("the system back on an existing house pops it", async () => {
    await open();
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(names()).toEqual(["main"]);
    expect(homeTabs).toEqual([]);
  });
});
