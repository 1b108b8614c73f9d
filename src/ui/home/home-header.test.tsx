/*
 * Drives the three header controls together on a test view stack, with real widgets and a stubbed
 * sign-in. Each test sets the shared services, shows the header, then performs taps through
 * stack.step, whose second argument lets time pass for popup animations and the pause before a
 * page opens. Results are read from the popup markers in the document and from the pages the stack
 * recorded. Services are registered afresh before each test and reset after it.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { House } from "@/core/model/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { MessageService } from "@/core/service/message-service.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { HomeAddWidget, visibleAddEntries } from "./home-add-widget.tsx";
import { HomeHouseWidget, houseListOffset } from "./home-house-widget.tsx";
import { HomeMsgType, HomeMsgWidget, messagePageUrl } from "./home-msg-widget.tsx";

/** Makes a house current without loading anything. */
class QuietHouses extends HouseService {
  override async setCurHouse(house: House | null): Promise<void> {
    this.curHouse.value = house;
  }
}

/**
 * Routes the header can lead to; the bell's message page arrives as "native/RN" with its link in
 * the arguments.
 */
const PAGES = [
  "login",
  "house/manager",
  "config/auto_scan",
  "groupDevice/config",
  "scene/edit",
  "richScan",
  "native/RN",
];

let stack: ViewStack;
let houses: QuietHouses;
/**
 * Kept as a plain mutable object: whenLoggedIn reads isLoggedIn on each call, so a test can end
 * the sign-in halfway through.
 */
let account: { isLoggedIn: boolean };
let messages: MessageService;

/**
 * Ids count from 1, so two names give houses 1 and 2. They must differ, because the rows and the
 * scroll offset find the current house by id.
 */
const houseList = (...names: string[]) => names.map((name, i) => new House({ houseId: BigInt(i + 1), name }));
const popup = (tag: string) => document.querySelector(`[data-popup="${tag}"]`);
const opened = () => stack.opened.map((p) => p.name);

// Registration has to come before stack.show, since the widgets look their services up on their
// first render.
beforeEach(() => {
  stack = startViewStack(PAGES);
  houses = new QuietHouses();
  // Registered under the base class, which is the key the widgets ask for.
  Get.put(houses, { as: HouseService });
  account = { isLoggedIn: true };
  Get.put(account as unknown as AuthService, { as: AuthService });
  messages = Get.put(new MessageService());
});
// The views are unmounted before the services they use are reset.
afterEach(() => {
  cleanup();
  resetInstalled();
});

function header(canShow: () => boolean = () => true) {
  return (
    <div>
      <HomeHouseWidget canShow={canShow} />
      <HomeAddWidget canShow={canShow} />
      <HomeMsgWidget type={HomeMsgType.home} />
    </div>
  );
}

/**
 * Found by its data-view, as the switcher's visible content changes between a house name and the
 * logo.
 */
const tapHouse = () => fireEvent.click(document.querySelector('[data-view="home-house"]')!);
const tapAdd = () => fireEvent.click(screen.getByRole("button", { name: "添加" }));
const tapBell = () => fireEvent.click(screen.getByRole("button", { name: "消息" }));

describe("home header views", () => {
  it.each([
    ["the house switcher", tapHouse],
    ["the add button", tapAdd],
    ["the bell", tapBell],
  ])("signed out, %s opens login and shows no popup", async (_name, tap) => {
    // A current house is set as well, so the missing sign-in is what keeps the popups away.
    account.isLoggedIn = false;
    houses.curHouse.value = houseList("我的家")[0]!;
    await stack.show(() => header());
    await stack.step(tap, 400);
    expect(opened()).toEqual(["login"]);
    expect(document.querySelector("[data-popup]")).toBeNull();
  });

  it("opens no popup while its owner says it may not", async () => {
    // The account is signed in here, so the taps get past the login check and canShow alone stops
    // them, which is why no login page is expected either.
    await stack.show(() => header(() => false));
    await stack.step(tapHouse);
    await stack.step(tapAdd);
    expect(document.querySelector("[data-popup]")).toBeNull();
    expect(opened()).toEqual([]);
  });

  it.each<[string, number | null, string[]]>([
    ["a creator", 127, ["添加设备", "创建设备组", "创建智能", "扫一扫"]],
    ["an administrator", 64, ["添加设备", "创建设备组", "创建智能", "扫一扫"]],
    ["a member", 4, ["扫一扫"]],
    ["no current house", null, ["扫一扫"]],
  ])("shows %s the add entries of the role", async (_name, role, labels) => {
    expect(visibleAddEntries(role).map((e) => e.label)).toEqual(labels);
    // The null case leaves the current house unset, so the popup has to reach the member entries
    // through the missing house.
    if (role !== null) houses.curHouse.value = new House({ houseId: 1n, name: "家", role });
    await stack.show(() => header());
    // 200 ms is the popup's opening animation.
    await stack.step(tapAdd, 200);
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent?.trim())).toEqual(labels);
  });

  it("choosing the current house only closes the popup; another one becomes current", async () => {
    const [home, parents] = houseList("我的家", "父母家");
    houses.houses.assignAll([home!, parents!]);
    houses.curHouse.value = home!;
    await stack.show(() => header());
    await stack.step(tapHouse, 200);
    // The current house's name also stands in the header, so the search is limited to spans inside
    // the menu.
    const row = (name: string) => screen.getByText(name, { selector: '[role="menu"] span' });
    expect(document.querySelector('[aria-current="true"]')?.textContent?.trim()).toBe("我的家");
    await stack.step(() => fireEvent.click(row("我的家")), 200);
    expect(popup("popup_house")).toBeNull();
    // toBe compares identity: the same House object has to remain current, not an equal one.
    expect(houses.curHouse.value).toBe(home);

    await stack.step(tapHouse, 200);
    await stack.step(() => fireEvent.click(row("父母家")), 200);
    expect(popup("popup_house")).toBeNull();
    expect(houses.curHouse.value).toBe(parents);
    expect(screen.getByText("父母家")).toBeTruthy();
  });

  it.each([
    [0, 0],
    [4, 150],
  ])("starts the house list scrolled so that house %i is second: by %i", (index, offset) => {
    // With 50 units per row, index 0 gives 50 * (0 - 1) = -50, raised to 0, and index 4 gives 50 *
    // 3 = 150. No current house counts as index -1 and also ends at 0.
    const list = houseList("一", "二", "三", "四", "五");
    expect(houseListOffset(list, list[index]!)).toBe(offset);
    expect(houseListOffset(list, null)).toBe(0);
  });

  it("shows the logo without a current house, and its popup lists the houses without a tick", async () => {
    houses.houses.assignAll(houseList("我的家", "父母家"));
    await stack.show(() => header());
    expect(document.querySelector('[data-asset="assets/images/img_logo.svg"]')).not.toBeNull();
    await stack.step(tapHouse, 200);
    expect(popup("popup_house")).not.toBeNull();
    expect(document.querySelector('[aria-current="true"]')).toBeNull();
    expect(document.querySelector('[data-tile="VNTileType.tick"]')).toBeNull();

    // Stops one millisecond short of the 250 ms pause, so the next step proves the page opens at
    // 250 and not earlier.
    await stack.step(() => fireEvent.click(screen.getByText("家庭管理")), 249);
    expect(opened()).toEqual([]);
    await stack.step(() => undefined, 1);
    expect(opened()).toEqual(["house/manager"]);
  });

  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ])("shows the bell's dot for %i unread: %s", async (count, dot) => {
    await stack.show(() => header());
    // The count changes after the header is shown, so the dot also has to follow the observable
    // value. A negative count behaves like zero.
    await stack.step(() => (messages.homeCount.value = count));
    expect(document.querySelector("[data-unread]") !== null).toBe(dot);
  });

  it("opens the host's message page of the bell", async () => {
    await stack.show(() => header());
    await stack.step(tapBell, 400);
    expect(stack.opened).toEqual([
      { name: "native/RN", arguments: { moduleName: "AppCommonModule", url: messagePageUrl(HomeMsgType.home) } },
    ]);
    // The link is encoded as a whole, so it is decoded for comparison; passing a host replaces the
    // one from the build settings.
    expect(decodeURIComponent(messagePageUrl(HomeMsgType.scene, "links.example"))).toBe(
      "https://links.example/r/AppCommonModule/NewsTypePage?title=2",
    );
  });

  it('"添加设备" opens the discovery page 250 ms after the popup closes, or login when the sign-in ended meanwhile', async () => {
    houses.curHouse.value = new House({ houseId: 1n, name: "家", role: 127 });
    await stack.show(() => header());
    await stack.step(tapAdd, 200);
    await stack.step(() => fireEvent.click(screen.getByText("添加设备")), 250);
    expect(popup("popup_add")).toBeNull();
    await stack.step(() => undefined, 400);
    expect(opened()).toEqual(["config/auto_scan"]);
    // Returns to the header so that the add button can be tapped a second time.
    await stack.step(() => void stack.nav.pop(), 400);

    await stack.step(tapAdd, 200);
    await stack.step(() => fireEvent.click(screen.getByText("添加设备")));
    // The sign-in ends after the choice but within the pause. The 650 ms that follow cover the 250
    // ms pause and 400 ms for the login page to open.
    account.isLoggedIn = false;
    await stack.step(() => undefined, 650);
    expect(opened()).toEqual(["config/auto_scan", "login"]);
  });
});
