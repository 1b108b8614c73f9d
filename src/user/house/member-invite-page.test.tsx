/*
 * Drives the invitation page through a view stack with a hand-moved clock, checking when an
 * invitation is requested, shown, expired and refreshed. Each test queues the server's replies,
 * opens the page with a real MemberInviteLogic over a fake house service, and then steps time or
 * sends a foreground event. Results are read from the DOM and, where the timer matters, from the
 * controller itself.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { House, HouseShareInfo } from "@/core/model/index.ts";
import { parseDeeplinkUrl } from "@/core/model/qr-code.ts";
import { Rx } from "@/core/state/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { MemberInviteLogic } from "./member-invite-logic.ts";
import { MemberInviteActions, MemberInvitePage } from "./member-invite-page.tsx";

let stack: ViewStack;
let answers: (HouseShareInfo | null)[];
/**
 * One "houseId role" entry for each call of shareHouse, in call order.
 */
let asked: string[];
let logic: MemberInviteLogic;

beforeEach(() => {
  stack = startViewStack();
  answers = [];
  asked = [];
});
afterEach(async () => {
  await stack.step(() => undefined, 10_000);
  cleanup();
  resetInstalled();
});

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: passing through one would turn the
 * final 3 into a 2, and both the recorded request and the link would show it.
 */
const house = () => new House({ houseId: 9007199254740993n, name: "我的 家", role: 127 });

/**
 * Replies are queued before the page is shown because it makes its first request on mounting. Once
 * the queue is empty, shareHouse answers null, which the controller treats as a failed request.
 */
async function open(...replies: (HouseShareInfo | null)[]): Promise<House> {
  answers.push(...replies);
  const h = house();
  await stack.show(() => (
    <MemberInvitePage
      house={h}
      role={64}
      createLogic={() =>
        (logic = new MemberInviteLogic({
          auth: { user: new Rx(null) },
          houses: {
            shareHouse: async (target, role) => {
              asked.push(`${target.houseId} ${role}`);
              return answers.shift() ?? null;
            },
          },
        }))
      }
    />
  ));
  return h;
}

const refresh = () => screen.queryByRole("button", { name: "刷新" });
const validity = () => document.querySelector("[data-validity]")?.textContent ?? null;
/**
 * Limited to the visible card, since the page draws the same QR a second time on the card meant
 * for capture.
 */
const qrText = () => document.querySelector("[data-invite-card] [data-qr]")!.getAttribute("data-qr")!;
const idInQr = () => parseDeeplinkUrl(qrText()).params.get("houseshareid");

describe("MemberInvitePage", () => {
  it("asks for an invitation on opening and shows its whole minutes, then expires after `expire` s", async () => {
    await open(new HouseShareInfo("id-1", 90));
    expect(asked).toEqual(["9007199254740993 64"]);
    // 90 s is floor(90 / 60) = 1 whole minute.
    expect(validity()).toBe("二维码有效期 1分钟");
    expect(refresh()).toBeNull();
    expect(qrText()).toBe(
      "vantorel://openpage/houseshare?user=&houseName=%E6%88%91%E7%9A%84%20%E5%AE%B6&houseId=9007199254740993&houseshareid=id-1",
    );
    // 400 ms of the validity are counted as already spent by the opening, so this step stops 1 ms
    // before the 90 s are over and the next one crosses the limit.
    await stack.step(() => undefined, 90_000 - 400 - 1);
    expect(refresh()).toBeNull();
    await stack.step(() => undefined, 1);
    expect(refresh()).not.toBeNull();
    // the validity line keeps the reply's validity; the QR keeps the id
    expect(validity()).toBe("二维码有效期 1分钟");
    expect(idInQr()).toBe("id-1");
  });

  it("expires at once with a validity of 0 and hides the validity line", async () => {
    await open(new HouseShareInfo("id-0", 0));
    // The reply counts as a success, so the invitation is first marked valid; the timer of 0 ms
    // then expires it.
    expect(validity()).toBeNull();
    expect(refresh()).not.toBeNull();
  });

  it.each([
    ["longer than the validity", 700_000, true],
    ["shorter than the validity", 200_000, false],
  ])("a stay in the background %s", async (_, awayMs, expiredOnReturn) => {
    await open(new HouseShareInfo("id-1", 600));
    const start = stack.clock.now();
    // the timer does not run while the app is away
    stack.clock.set(start + awayMs);
    // After 700 s away from a validity of 600 s the rest is negative, and checkTimer expires the
    // invitation directly. After 200 s away nearly 400 s are left, and a new timer is started for
    // them.
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"));
    expect(refresh() !== null).toBe(expiredOnReturn);
    if (expiredOnReturn) return;
    // re-armed for the rest, to the millisecond
    const rest = 600_000 - awayMs - (start - logic.requestTime);
    // The rest also leaves out the time between the request and going away, because the controller
    // measures from requestTime.
    await stack.step(() => undefined, rest - 1);
    expect(refresh()).toBeNull();
    await stack.step(() => undefined, 1);
    expect(refresh()).not.toBeNull();
  });

  it("refresh brings a new id; a failed refresh keeps the old id, shown expired", async () => {
    await open(new HouseShareInfo("id-1", 60), new HouseShareInfo("id-2", 60), null);
    // A full 60 s on top of the time spent opening the page is sure to use up the validity, which
    // brings up the refresh button.
    await stack.step(() => undefined, 60_000);
    await stack.step(() => fireEvent.click(refresh()!), 100);
    expect(idInQr()).toBe("id-2");
    expect(refresh()).toBeNull();
    await stack.step(() => undefined, 60_000);
    await stack.step(() => fireEvent.click(refresh()!), 100);
    // One request from opening and two from refreshing; the last was answered with null.
    expect(asked).toHaveLength(3);
    expect(idInQr()).toBe("id-2");
    expect(refresh()).not.toBeNull();
  });

  it("keeps one timer at a time and leaves none once the page is popped", async () => {
    await open(new HouseShareInfo("id-1", 600));
    // Counted with the validity timer already running. Each foreground event replaces that timer,
    // so the count must not grow.
    const before = stack.clock.pending;
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"));
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"));
    expect(stack.clock.pending).toBe(before);
    await stack.step(() => void stack.nav.pop(), 1000);
    expect(logic.isClosed).toBe(true);
    expect(logic.timer).toBeNull();
    // Steps past the 600 s validity: a timer that had outlived the page would have set expired to
    // true.
    await stack.step(() => undefined, 700_000);
    expect(logic.expired.value).toBe(false);
  });

  it("refuses saving while expired with a toast, the button greyed", async () => {
    const h = await open(null);
    expect(screen.getByRole("button", { name: "保存二维码到相册" })).toHaveProperty("disabled", true);
    // A disabled button takes no click, so the action is called directly, through a second actions
    // object that shares the page's controller.
    const actions = new MemberInviteActions(logic, h, 64);
    await stack.step(() => void actions._saveQRCode(), 400);
    expect(stack.toasts()).toContain("二维码已过期");
  });
});
