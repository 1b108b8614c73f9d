/*
 * Opens the join page on a view stack with a fake house service and host, clicks its button and
 * checks texts, requests, analytics and navigation. The fakes write into variables the whole file
 * shares: the ids sent, the events, the current house and the house list; `reply` is what the next
 * join answers with, so a test that joins sets it before clicking. The real controller sits
 * between page and fakes, so each case runs from the reply code to the visible text. The last
 * suite goes through the route table instead, to see what the page gets when a link lacks fields.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { House } from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { RxList } from "@/core/state/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { buildUserRoutes, USER_ROUTE_NAMES, type PageProps, type UserRouteViews } from "../user-pages.tsx";
import { HouseShareLogic } from "./house-share-logic.ts";
import { HouseSharePage, type HouseSharePageProps } from "./house-share-page.tsx";

let stack: ViewStack;
let sent: string[];
let events: [string, Record<string, string>][];
let reply: Rsp;
let current: House | null;
const houses = new RxList<House>();

// `reply` is not reset here, so a test that joins has to assign its own. The list starts with
// house 7 only, which is not the house `LINK` names.
beforeEach(() => {
  stack = startViewStack(["main"]);
  sent = [];
  events = [];
  current = null;
  houses.assignAll([new House({ houseId: 7n, name: "别人的家", role: 4 })]);
});
// The long step has to come before `cleanup`, while the stack is still mounted.
afterEach(async () => {
  await stack.step(() => undefined, 10_000);
  cleanup();
  resetInstalled();
});

/**
 * 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so a
 * numeric conversion on the way would select the wrong house. The "&" and "=" in the name must
 * show up unchanged.
 */
const LINK = { userName: "李&四=1", houseName: "我的家", houseId: "9007199254740993", houseshareid: "inv-1" };

/**
 * A "main" page is pushed first so that leaving the join page has somewhere to land. Fields absent
 * from `link` become null, as they do for a route with missing arguments.
 */
async function open(link: Partial<HouseSharePageProps> = LINK): Promise<void> {
  await stack.step(() => void stack.nav.push("main"), 400);
  const props = { userName: null, houseName: null, houseId: null, houseshareid: null, ...link };
  await stack.show(() => (
    <HouseSharePage
      {...props}
      createLogic={() =>
        new HouseShareLogic({
          houses: {
            houses,
            addHouseMember: async (id) => {
              sent.push(id);
              return reply;
            },
            // The house handed over is kept, so a test can tell a switch from none by `current`
            // staying null.
            setCurHouse: async (h) => void (current = h),
          },
          host: { buryPointMap: async (e, m) => void events.push([e, m as Record<string, string>]) },
        })
      }
    />
  ));
}

/**
 * Reads the two lines and the button label afresh on each call, so it can be used before and after
 * a join.
 */
const texts = () => [
  document.querySelector('[data-line="first"]')!.textContent,
  document.querySelector('[data-line="second"]')!.textContent,
  button().textContent,
];
const button = () => document.querySelector("[data-share-card] button")!;
const join = () => stack.step(() => fireEvent.click(button()), 100);

const FULL = "家庭成员已达上限，需邀请人移除部分成员后重新邀请";
const INVALID = "二维码已失效，需邀请人重新邀请";
const UNKNOWN = "未知错误，请稍后重试";

describe("HouseSharePage", () => {
  it("shows the inviter and the house as plain text, and tells the host once per opening", async () => {
    await open();
    expect(texts()).toEqual(["李&四=1邀请你加入", "「我的家」", "立即加入"]);
    expect(events).toEqual([["add_family_member_qrcode", { family_name: "我的家" }]]);
    expect(document.querySelector('[data-asset="assets/images/ic_logo.png"]')).not.toBeNull();
  });

  // Codes go through `readResult` first: "SUCCESS", "E1001" and a reply without a code are no
  // integers and read as 400404707, the full house, while "200" is an integer without a text and
  // gives the unknown error. "-1" equals `NOT_JOINED`, so the page offers joining again although
  // analytics record a failure.
  it.each([
    ["0", "你已加入", "「我的家」", "去新家庭看看", "success"],
    ["200", UNKNOWN, "", "我知道了", "fail"],
    ["SUCCESS", FULL, "", "我知道了", "fail"],
    ["400404707", FULL, "", "我知道了", "fail"],
    ["400404708", INVALID, "", "我知道了", "fail"],
    ["400404709", "你已在该家庭中，无需重复加入哦", "", "我知道了", "fail"],
    ["400404710", INVALID, "", "我知道了", "fail"],
    ["400404711", "已加入家庭达到上限(20个),请先退出部分家庭再试", "", "我知道了", "fail"],
    ["E1001", FULL, "", "我知道了", "fail"],
    ["", FULL, "", "我知道了", "fail"],
    ["-1", "李&四=1邀请你加入", "「我的家」", "立即加入", "fail"],
    ["-2", UNKNOWN, "", "我知道了", "fail"],
  ])("code %j → %s / %j / %s, analytics %s", async (code, first, second, action, result) => {
    reply = code === "" ? Rsp.fromJson({ msg: "x" }) : new Rsp(code, "x", code === "0");
    await open();
    await join();
    expect(sent).toEqual(["inv-1"]);
    expect(texts()).toEqual([first, second, action]);
    // The first event is the one sent on opening; the slice leaves what the join added.
    expect(events.slice(1)).toEqual([
      ["join_family_success", { family_name: "我的家", Invitation_method: "qrcode", result }],
    ]);
  });

  // In the first half the list lacks the joined house, so nothing is made current and the page
  // still closes. The second half adds it and opens the page anew, with a fresh controller that
  // starts at not joined.
  it('"去新家庭看看" switches to the house once the list holds it, and returns to the main page either way', async () => {
    reply = new Rsp("0");
    await open();
    await join();
    await stack.step(() => fireEvent.click(button()), 400);
    expect(current).toBeNull();
    expect(stack.nav.stackNames().at(-1)).toBe("main");

    houses.add(new House({ houseId: 9007199254740993n, name: "我的家", role: 64 }));
    await open();
    await join();
    await stack.step(() => fireEvent.click(button()), 400);
    // Comparing as bigint keeps the last digit, which a number would lose.
    expect(current?.houseId).toBe(9007199254740993n);
    expect(stack.nav.stackNames().at(-1)).toBe("main");
  });

  it("closes the page from an error", async () => {
    reply = new Rsp("400404709");
    await open();
    await join();
    await stack.step(() => fireEvent.click(button()), 400);
    expect(stack.nav.stackNames().at(-1)).toBe("main");
  });

  // Without an invitation id the result is already 400404708 before the first render, so the
  // button only closes the page. The second opening has an id but no names, and their empty
  // strings leave the bare brackets.
  it("shows a link without an invitation id as invalid and sends nothing; missing names are empty", async () => {
    await open({ houseName: "我的家" });
    expect(texts()).toEqual([INVALID, "", "我知道了"]);
    await stack.step(() => fireEvent.click(button()), 400);
    expect(sent).toEqual([]);
    expect(stack.nav.stackNames().at(-1)).toBe("main");
    await open({ houseshareid: "inv-2" });
    expect(texts()).toEqual(["邀请你加入", "「」", "立即加入"]);
  });
});

describe('the "house/share" route', () => {
  it("hands its page the texts it got, null for a missing one, instead of throwing", async () => {
    const built: PageProps[] = [];
    // Each route gets a stub view; only the "house/share" stub records its props, and the comma
    // expression then yields the element to render.
    const views = Object.fromEntries(
      USER_ROUTE_NAMES.map((n) => [n, (p: PageProps) => (n === "house/share" && built.push(p), (<p>{n}</p>))]),
    ) as UserRouteViews;
    const s = startViewStack([], buildUserRoutes(views, true));
    await s.step(() => void s.nav.push("house/share", { arguments: { houseName: "我的家", houseId: "7" } }), 400);
    // One entry also shows that the page was built just once for the push.
    expect(built).toEqual([{ userName: null, houseName: "我的家", houseId: "7", houseshareid: null }]);
  });
});
