/*
 * Runs the house list page with the real controller over a `RecordingHouses`, so clicks travel
 * from the page to the recorded service calls. Each test fills the service's list through
 * `openList`, then acts on the bar's add button, the sheet or a card. What is checked are the
 * cards, the toasts, the calls and the route stack. The number of created houses decides whether
 * the add sheet opens, so the lists are built around that limit of ten.
 */
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { House } from "@/core/model/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { HouseManagerLogic } from "./house-manager-logic.ts";
import { RecordingHouses } from "./house-test-fixture.ts";
import { HousesManagerPage } from "./houses-manager-page.tsx";

let stack: ViewStack;
let houses: RecordingHouses;

/**
 * Role 127 is the one the page marks as created by the user; the room count is 0 unless a test
 * gives one.
 */
const house = (id: number, role: number, roomCount = 0) =>
  new House({ houseId: BigInt(id), name: `家${id}`, role, roomCount });

beforeEach(() => {
  // "house/detail" is registered so that pushes to it land on the stack and show up in
  // `stack.opened`.
  stack = startViewStack(["house/detail"]);
  houses = new RecordingHouses();
});
afterEach(async () => {
  await stack.step(() => undefined, 10_000);
  cleanup();
  resetInstalled();
});

/**
 * The list is filled before the page is shown, and the host answers analytics with nothing, so no
 * bridge is needed.
 */
async function openList(list: House[]): Promise<void> {
  houses.houses.assignAll(list);
  const host = { buryPoint: async () => undefined, buryPointMap: async () => undefined };
  await stack.show(() => <HousesManagerPage createLogic={() => new HouseManagerLogic({ houses, host })} />);
}

/**
 * Queries are limited to the page because the add sheet carries the title "新建家庭" as well, the same
 * text as the add button's label.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-page="houseManager"]')!);
const card = (id: number) => document.querySelector<HTMLElement>(`[data-house="${id}"]`)!;
const addSheet = () => document.querySelector<HTMLElement>('[data-route="bottomSheet"]');

describe("HousesManagerPage", () => {
  // A card's text is title, subtitle and mark run together: "家1", "3个房间" and "你创建的" give
  // "家13个房间你创建的".
  it("lists each house with its room count, marks role 127 only, follows the role, opens the detail", async () => {
    const own = house(1, 127, 3);
    await openList([own, house(2, 64), house(3, 4)]);
    expect(Get.isRegistered(HouseManagerLogic)).toBe(true);
    expect([1, 2, 3].map((id) => card(id).textContent?.trim())).toEqual([
      "家13个房间你创建的",
      "家20个房间",
      "家30个房间",
    ]);
    // Only the role's value changes here, not the list, so the mark has to follow the role on its
    // own.
    await stack.step(() => (own.role.value = 64));
    expect(card(1).textContent).not.toContain("你创建的");
    await stack.step(() => fireEvent.click(within(card(2)).getByText("家2")), 400);
    expect(stack.opened).toEqual([{ name: "house/detail", arguments: { house: houses.houses.at(1) } }]);
    // the controller lives while its page is on the stack
    await stack.step(() => void stack.nav.pop(), 400);
    expect(Get.isRegistered(HouseManagerLogic)).toBe(true);
    // The first pop removed the detail page; this one removes the list page, and with it the
    // controller's registration.
    await stack.step(() => void stack.nav.pop(), 400);
    expect(Get.isRegistered(HouseManagerLogic)).toBe(false);
  });

  it("shows the bar and an empty list without houses; the add icon still opens the sheet", async () => {
    await openList([]);
    expect(page().getByText("家庭管理")).toBeTruthy();
    await stack.step(() => fireEvent.click(page().getByRole("button", { name: "新建家庭" })), 400);
    expect(addSheet()).not.toBeNull();
  });

  // The first list has eleven houses of which ten count as created. In the second, nine have role
  // 127 and one has 255, which counts towards the limit too, although the page marks only 127.
  it.each([
    ["ten created houses and joined ones", [...Array.from({ length: 10 }, (_, i) => house(i + 1, 127)), house(11, 64)]],
    [
      "ten created, one of them a higher role",
      [...Array.from({ length: 9 }, (_, i) => house(i + 1, 127)), house(10, 255)],
    ],
  ])("refuses an 11th house with %s", async (_case, list) => {
    await openList(list);
    await stack.step(() => fireEvent.click(page().getByRole("button", { name: "新建家庭" })), 400);
    expect(addSheet()).toBeNull();
    expect(stack.toasts()).toEqual(["家庭数量不能超过10个"]);
  });

  // Eleven houses are listed but just nine are created ones, so joined houses do not use up the
  // limit.
  it("with nine created and any joined: creates, toasts, opens the new house over the sheet", async () => {
    await openList([...Array.from({ length: 9 }, (_, i) => house(i + 1, 127)), house(10, 4), house(11, 64)]);
    await stack.step(() => fireEvent.click(page().getByRole("button", { name: "新建家庭" })), 400);
    const sheet = within(addSheet()!);
    expect(sheet.getByText("新建家庭")).toBeTruthy();
    // The same field is kept through all three attempts, which works only while the sheet stays
    // mounted.
    const field = sheet.getByPlaceholderText("家庭名称");
    // a name of the list is refused before any request, and the sheet keeps it
    await stack.step(() => fireEvent.change(field, { target: { value: "家10" } }));
    await stack.step(() => fireEvent.click(sheet.getByRole("button", { name: "确定" })), 400);
    // An empty record shows that the duplicate name "家10" never reached the service.
    expect(houses.calls).toEqual([]);
    expect((field as HTMLInputElement).value).toBe("家10");
    // the server refuses: the sheet stays with the text
    houses.answer = false;
    await stack.step(() => fireEvent.change(field, { target: { value: "新家" } }));
    await stack.step(() => fireEvent.click(sheet.getByRole("button", { name: "确定" })), 400);
    // With `answer` false the service returns null instead of a house, so nothing is opened.
    expect(stack.opened).toEqual([]);
    expect((field as HTMLInputElement).value).toBe("新家");
    // The confirm button is clicked again without retyping; the text kept from the refusal is sent
    // a second time, hence two equal calls below.
    houses.answer = true;
    await stack.step(() => fireEvent.click(sheet.getByRole("button", { name: "确定" })), 400);
    expect(houses.calls).toEqual(["add 新家", "add 新家"]);
    expect(stack.toasts()).toContain("创建成功");
    // The new house comes from the fixture, so only its name is compared; `isNew` sets this push
    // apart from opening an existing card.
    expect(stack.opened).toEqual([
      { name: "house/detail", arguments: { house: expect.objectContaining({ name: "新家" }) as House, isNew: true } },
    ]);
    // The sheet is still on the stack beneath the detail page: creating does not close it.
    expect(stack.nav.stackNames()).toEqual(["host", "bottomSheet", "house/detail"]);
  });
});
