/*
 * Checks who may see and do what on a member's page, and what a role change or removal sends.
 * `membersFor` builds a house of five people around the viewer, and `openPage` shows one of them
 * to a viewer of the given role. The controller is real; its service and host are recorders, so a
 * test reads `houses.calls` for requests and `host.events` for analytics. `houses.answer` decides
 * whether the service accepts, and has to be set before the click that sends the request. The role
 * sheet is also tested alone, as it is used for an invitation.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { House, HouseMember } from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { EditMemberRoleSheet } from "./edit-member-role-sheet.tsx";
import type { HouseManagerLogic } from "./house-manager-logic.ts";
import { RecordingHouses, recordingLogic, type HostRecord } from "./house-test-fixture.ts";
import { MemberInfoPage } from "./member-info-page.tsx";

/**
 * Passed to the page as the signed-in customer id, which is how it recognises the user's own
 * entry.
 */
const ME = 1000n;
// noon UTC: the same local date in every time zone the tests run in
const CTIME = 1_700_049_600;
/**
 * The creation time is in seconds; read as milliseconds it would give a day in January 1970.
 */
const DATE = "2023-11-15";

/**
 * Names whose page is opened, not a role: "self" takes the viewer's role, and "deregistered" is an
 * ordinary member by role but has status -1.
 */
type Who = "self" | "creator" | "admin" | "member" | "deregistered";

/**
 * Invitations default to uid 1, the creator, who thereby invited himself and gets the text for
 * creating the house. The child was invited by uid 2, so leaving out the administrator leaves that
 * inviter without a name.
 */
function membersFor(viewerRole: number): Record<Who, HouseMember> {
  // Everyone is "FEMALE", so a male picture on the deregistered member cannot come from the gender
  // field.
  const m = (uid: bigint, role: number, nickname: string, inviter = 1n, status: number | null = null) =>
    new HouseMember(uid, new Rx(role), inviter, CTIME, null, nickname, `1380000000${uid % 10n}`, "FEMALE", status);
  return {
    self: m(ME, viewerRole, "我自己"),
    creator: m(1n, 127, "户主", 1n),
    admin: m(2n, 64, "家人"),
    member: m(3n, 4, "小孩", 2n),
    deregistered: m(4n, 4, "旧号", 1n, -1),
  };
}

let stack: ViewStack;
let houses: RecordingHouses;
let logic: HouseManagerLogic;
let host: HostRecord;

beforeEach(() => {
  stack = startViewStack();
  houses = new RecordingHouses();
  // The rest pattern collects the recorded page views and events into `host`. The outer
  // parentheses are required, as a statement starting with a brace would be read as a block.
  ({ logic, ...host } = recordingLogic(houses));
});
afterEach(async () => {
  // the toasts shown go, so that the next test's stack starts without them
  await stack.step(() => undefined, 10_000);
  cleanup();
  resetInstalled();
});

/**
 * `without` takes people out of the house but not out of reach: the member shown still comes from
 * the full set.
 */
async function openPage(
  viewerRole: number,
  who: Who,
  without: Who[] = [],
): Promise<{ house: House; member: HouseMember }> {
  const members = membersFor(viewerRole);
  const inHouse = Object.entries(members).filter(([w]) => !without.includes(w as Who));
  // The viewer's role is given twice, on the house and on the user's own entry, and the two have
  // to agree.
  const house = new House({ houseId: 7n, name: "我的家", role: viewerRole, members: inHouse.map(([, m]) => m) });
  const member = members[who];
  await stack.show(() => (
    <MemberInfoPage member={member} house={house} logic={() => logic} auth={{ customerId: String(ME) }} />
  ));
  return { house, member };
}

/**
 * Limited to the page, since the role sheet shows labels such as "成员" too.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-page="memberInfo"]')!);
const roleCell = () => page().getByText("家庭权限").closest<HTMLElement>("[data-tile]")!;
const sheet = () => document.querySelector<HTMLElement>('[data-sheet="editMemberRole"]');

describe("MemberInfoPage", () => {
  // viewer role × member: arrow on the role cell, remove button, what a tap on the role cell does
  it.each<[number, Who, boolean, boolean, "sheet" | "toast" | "nothing"]>([
    [127, "self", false, false, "nothing"],
    [127, "creator", false, false, "nothing"],
    [127, "admin", true, true, "sheet"],
    [127, "member", true, true, "sheet"],
    [127, "deregistered", false, true, "nothing"],
    [64, "self", true, false, "nothing"],
    [64, "creator", false, false, "nothing"],
    [64, "admin", true, true, "sheet"],
    [64, "member", true, true, "sheet"],
    [64, "deregistered", false, true, "nothing"],
    [4, "self", false, false, "nothing"],
    [4, "creator", false, false, "nothing"],
    [4, "admin", false, false, "toast"],
    [4, "member", false, false, "toast"],
    [4, "deregistered", false, false, "nothing"],
  ])("viewer %i, %s: arrow %s, remove %s, tap: %s", async (viewer, who, arrow, remove, tap) => {
    // The table fixes these rules: the creator's entry cannot be changed or removed by anyone,
    // administrators may act on each other, and a deregistered member can be removed but not given
    // a role. An ordinary member gets a toast instead of the sheet, though only for people whose
    // role could be changed.
    await openPage(viewer, who);
    expect(roleCell().dataset.tile === "VNTileType.arrow").toBe(arrow);
    expect(page().queryByRole("button", { name: "移除成员" }) !== null).toBe(remove);
    await stack.step(() => fireEvent.click(roleCell()), 400);
    // The sheet is looked for first, so a toast counts as the outcome only when no sheet opened.
    const outcome = sheet() ? "sheet" : stack.toasts().length > 0 ? "toast" : "nothing";
    expect(outcome).toBe(tap);
    if (tap === "toast") expect(stack.toasts()).toEqual(["此操作需要家庭管理员权限 "]);
    // Opening the sheet or showing the toast sends no request; that takes a choice in the sheet.
    expect(houses.calls).toEqual([]);
  });

  // The inviter's name is looked up by uid: 2 gives "家人" and 1 gives "户主". The user's own name
  // gets a suffix, and a deregistered member's nickname "旧号" is replaced altogether.
  it.each<[string, number, Who, string, string]>([
    ["the creator", 127, "creator", "户主", `${DATE} 创建家庭`],
    ["an invited member", 64, "member", "小孩", `${DATE} 由家人邀请加入家庭`],
    ["the user, invited by the creator", 64, "self", "我自己 (我)", `${DATE} 由户主邀请加入家庭`],
    ["a deregistered member", 127, "deregistered", "已注销", `${DATE} 由户主邀请加入家庭`],
  ])("header of %s", async (_case, viewer, who, name, invite) => {
    await openPage(viewer, who);
    const header = document.querySelector<HTMLElement>("[data-member-header]")!;
    expect(header.querySelector('[data-line="name"]')!.textContent).toBe(name);
    expect(header.querySelector('[data-line="invite"]')!.textContent).toBe(invite);
  });

  it("names an inviter who has left the house 未知用户; a deregistered member has the male picture", async () => {
    // the member was invited by the administrator, who has left
    await openPage(127, "member", ["admin"]);
    expect(screen.getByText(`${DATE} 由未知用户邀请加入家庭`)).toBeTruthy();
    // The first page is popped before the second opens, so the queries below meet a single member
    // page.
    await stack.step(() => void stack.nav.pop(), 400);
    await openPage(127, "deregistered");
    // The replaced name appears in two places on the page, not just in the header.
    expect(page().getAllByText("已注销")).toHaveLength(2);
    expect(document.querySelector("[data-member-header] [data-asset]")!.getAttribute("data-asset")).toBe(
      "assets/images/default_avatar_male.png",
    );
  });

  // The three cases differ in the service's answer and the chosen role. Choosing the role the
  // member already has is sent like any other and reported as a success.
  it.each<[string, boolean, number, string, string]>([
    ["accepted", true, 64, "权限修改成功", "管理员"],
    ["refused", false, 64, "权限修改失败，请稍后再试", "成员"],
    ["the same role, still sent", true, 4, "权限修改成功", "成员"],
  ])("a role change %s", async (_case, answer, role, toast, label) => {
    houses.answer = answer;
    const { member } = await openPage(127, "member");
    await stack.step(() => fireEvent.click(roleCell()), 400);
    const rows = within(sheet()!);
    // the member's role is selected and tinted, the rows end in checkboxes
    expect(rows.getAllByRole("checkbox").map((c) => c.getAttribute("aria-checked"))).toEqual(["true", "false"]);
    expect(sheet()!.querySelector('[data-role="4"]')!.getAttribute("aria-pressed")).toBe("true");
    await stack.step(() => fireEvent.click(rows.getByText(role === 64 ? "管理员" : "成员")), 400);
    // The sheet closes in all three cases, including the refused one.
    expect(sheet()).toBeNull();
    expect(houses.calls).toEqual([`role 3 ${role}`]);
    // The event is recorded even when the service refuses, so it stands for the attempt rather
    // than the result.
    expect(host.events.map(([e]) => e)).toEqual(["member_permission_change"]);
    expect(stack.toasts()).toEqual([toast]);
    expect(roleCell().textContent).toContain(label);
    // The recording service never touches the member, so a new role here was written by the code
    // under test, and only after an accepting answer. A refusal leaves the 4 the member started
    // with.
    expect(member.role.value).toBe(answer ? role : 4);
  });

  it("closing the role sheet with its cross calls nothing", async () => {
    await openPage(64, "member");
    await stack.step(() => fireEvent.click(roleCell()), 400);
    await stack.step(() => fireEvent.click(within(sheet()!).getByRole("button", { name: "关闭" })), 400);
    expect(sheet()).toBeNull();
    expect(houses.calls).toEqual([]);
    expect(host.events).toEqual([]);
  });

  // An accepted removal takes away both the dialog and the member page, which empties the stack. A
  // refused one leaves both, so the user can try again or cancel.
  it.each([
    [true, [] as string[], ["remove_family_member"]],
    [false, ["host", "dialog"], ["remove_family_member"]],
  ])("removing answered %s: two pops, or the dialog stays", async (answer, left, events) => {
    houses.answer = answer;
    const { house } = await openPage(64, "member");
    await stack.step(() => fireEvent.click(page().getByRole("button", { name: "移除成员" })), 400);
    // The search starts from the question's text and climbs to its dialog, so the confirm button
    // found is the dialog's own.
    const dialog = within(screen.getByText("要移除该成员吗？").closest<HTMLElement>('[role="dialog"]')!);
    expect(dialog.getByText("要移除该成员吗？")).toBeTruthy();
    await stack.step(() => fireEvent.click(dialog.getByRole("button", { name: "移除" })), 400);
    expect(stack.nav.stackNames()).toEqual(left);
    // The last word is the `leaving` flag: false, because someone else is being removed rather
    // than the user leaving.
    expect(houses.calls).toEqual(["remove 3 false"]);
    // The house starts with five people; the fixture drops the member from the list only when it
    // answers true.
    expect(house.members.length).toBe(answer ? 4 : 5);
    expect(host.events.map(([e]) => e)).toEqual(events);
  });
});

describe("EditMemberRoleSheet", () => {
  it("for an invitation: nothing selected, arrows, and the choice after the sheet has closed", async () => {
    // Each entry pairs the chosen role with whether the stack was already empty at that moment,
    // which records the order of closing and answering.
    const chosen: [number, boolean][] = [];
    await stack.show(() => (
      <EditMemberRoleSheet
        initialRole={-1}
        checkbox={false}
        onSelected={(role) => chosen.push([role, stack.nav.stackNames().length === 0])}
      />
    ));
    const rows = within(sheet()!);
    expect(rows.queryAllByRole("checkbox")).toEqual([]);
    expect(sheet()!.querySelectorAll('[data-asset="assets/images/ic_arrow_forward.svg"]')).toHaveLength(2);
    // The initial role -1 matches neither row, so none is pressed.
    expect([...sheet()!.querySelectorAll("[data-role]")].map((r) => r.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
    ]);
    expect(rows.getByText("可以管理设备、场景、房间、家庭及成员")).toBeTruthy();
    await stack.step(() => fireEvent.click(rows.getByText("管理员")), 400);
    // True means the sheet had left the stack before the callback ran, so the callback can open
    // something else without the sheet being on top.
    expect(chosen).toEqual([[64, true]]);
  });
});
