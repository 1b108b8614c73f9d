/*
 * Checks the house logic against a recording house service, without a network. Before each test
 * the toasts and overlay steps are captured and a fresh logic is built over three houses, one for
 * each role. The tests then compare four records: service calls, toasts, overlay steps and
 * analytics events. Since the lists are compared whole, an extra or misplaced entry fails a test
 * too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { House, HouseMember, Room } from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import type { ToastRequest } from "@/core/utils/overlay-host.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { HouseManagerLogic } from "./house-manager-logic.ts";
import { RecordingHouses, recordingLogic } from "./house-test-fixture.ts";

/**
 * Only the id and the role matter to these tests; the other two arguments are fillers.
 */
const member = (uid: bigint, role: number) => new HouseMember(uid, new Rx(role), 1n, 0);

let toasts: ToastRequest[];
let overlay: string[];
let pageViews: string[];
let events: [string, Record<string, string | null>][];
let houses: RecordingHouses;
let logic: HouseManagerLogic;

// Everything is assigned anew, so no record carries over from one test to the next.
beforeEach(() => {
  ({ toasts, loading: overlay } = captureOverlay());
  houses = new RecordingHouses();
  houses.houses.assignAll([
    new House({ houseId: 1n, name: "我的家", role: 127 }),
    new House({ houseId: 2n, name: "父母家", role: 64 }),
    new House({ houseId: 3n, name: "朋友家", role: 4 }),
  ]);
  ({ logic, pageViews, events } = recordingLogic(houses));
});
afterEach(() => resetInstalled());

describe("HouseManagerLogic", () => {
  // The roles are 127, 64 and 4, and only the first reaches creator, hence a created count of 1.
  it("reports the page view once when registered and shows the house service's list", () => {
    expect(pageViews).toEqual(["page_view page_name page_family_manage"]);
    expect(logic.houses).toBe(houses.houses);
    // joined houses do not count as created
    expect(logic.createdCount).toBe(1);
    // ensure must hand back the registered instance, because a second one would report the page
    // view again.
    expect(HouseManagerLogic.ensure()).toBe(logic);
  });

  // Each name goes through both adding and renaming, so every message is expected twice. Three
  // blanks match no existing house and are stopped by the name rules instead; 41 characters are
  // one more than allowed.
  it.each<[string, string, string[]]>([
    ["a created house's name", "我的家", ["该名称已有，请重新输入"]],
    ["a joined house's name", "朋友家", ["该名称已有，请重新输入"]],
    ["blanks, past the duplicate check", "   ", ["名字不能全部空格"]],
    ["41 characters", "家".repeat(41), ["名字最长40个字符"]],
    ["a symbol", "家@", ["名字不支持特殊符号"]],
  ])("refuses %s before any request", async (_case, name, shown) => {
    expect(await logic.addHouse(name)).toBeNull();
    // In the first case the house is renamed to the name it already has, which is refused as well.
    expect(await logic.modifyHouseName(houses.houses.at(0)!, name)).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual([...shown, ...shown]);
    expect(houses.calls).toEqual([]);
    expect(overlay).toEqual([]);
  });

  // The rename is answered with false, yet its overlay is dismissed like that of the successful
  // add.
  it("adds and renames under the overlay and answers the service's result", async () => {
    const house = await logic.addHouse("新家");
    expect(house?.name).toBe("新家");
    houses.answer = false;
    expect(await logic.modifyHouseName(houses.houses.at(0)!, "新名字")).toBe(false);
    expect(houses.calls).toEqual(["add 新家", "rename 新名字"]);
    expect(overlay).toEqual(["show", "dismiss", "show", "dismiss"]);
  });

  // House 2 has no rooms, so its rooms are requested before its members; house 5 brings one room
  // and skips that request. Each load shows a single overlay, however many requests it makes.
  it("loads the rooms only while the house has none, then the members, under one overlay", async () => {
    const bare = houses.houses.at(1)!;
    const furnished = new House({ houseId: 5n, name: "有房间", rooms: [new Room("客厅", 1n)] });
    await logic.requestRoomsAndMembers(bare);
    await logic.requestRoomsAndMembers(furnished);
    expect(houses.calls).toEqual(["rooms 2", "members 2", "members 5"]);
    expect(overlay).toEqual(["show", "dismiss", "show", "dismiss"]);
  });

  // The null id is turned away before the overlay, so neither a call nor a flicker is recorded.
  it("sends nothing to remove a member without an id", async () => {
    expect(await logic.removeMember(houses.houses.at(1)!, null, true)).toBe(false);
    expect(houses.calls).toEqual([]);
    expect(overlay).toEqual([]);
  });

  // The house starts with three members: a successful removal reports 2, a refused one 3. Role 4
  // is sent as ordinary and 64 as admin.
  it.each<[string, boolean, number, Record<string, string>]>([
    [
      "removed",
      true,
      4,
      { member_role: "ordinary", family_member_quantity: "2", family_name: "我的家", result: "success" },
    ],
    [
      "refused",
      false,
      64,
      { member_role: "admin", family_member_quantity: "3", family_name: "我的家", result: "fail" },
    ],
  ])("a member %s: the event with the member count after the call", async (_case, answer, role, sent) => {
    const house = houses.houses.at(0)!;
    house.members.assignAll([member(1n, 127), member(2n, 64), member(3n, role)]);
    houses.answer = answer;
    expect(await logic.removeOtherMember(house, house.members.at(2)!)).toBe(answer);
    // The trailing false is the leaving flag: another member is removed, not the user.
    expect(houses.calls).toEqual(["remove 3 false"]);
    expect(events).toEqual([["remove_family_member", sent]]);
  });

  // The event carries the new role, not the old one: member 2 starts at 4, and a change to 64 is
  // sent as admin. The count stays 2 whatever the answer.
  it.each<[number, boolean, Record<string, string>]>([
    [64, true, { changed_member_role: "admin", family_member_quantity: "2", family_name: "我的家", result: "success" }],
    [4, false, { changed_member_role: "ordinary", family_member_quantity: "2", family_name: "我的家", result: "fail" }],
  ])("a role change to %i (answered %s) sends its event under the overlay", async (role, answer, sent) => {
    const house = houses.houses.at(0)!;
    house.members.assignAll([member(1n, 127), member(2n, 4)]);
    houses.answer = answer;
    expect(await logic.modifyMemberRole(house, 2n, role)).toBe(answer);
    expect(houses.calls).toEqual([`role 2 ${role}`]);
    expect(events).toEqual([["member_permission_change", sent]]);
    expect(overlay).toEqual(["show", "dismiss"]);
  });
});
