/*
 * Judges the module by what Chromium has laid out: bounding boxes, the height at which each
 * character is drawn, and the element found at a point. Each test opens main itself, signed in or
 * out as its case needs, and stores the frame in `module`, which `toast` and the panel's locators
 * read. Elements are awaited, and moving ones left to come to rest where their geometry counts,
 * before anything is measured.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { animationsEnded, inModule, moduleFrame, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

// What shows on screen of the overlay and the shell: where toasts sit and how they wrap, the developer
// panel's sheets, and a tab whose code does not load.
let page: Page;
let module: FrameLocator;
const suite = useSandboxBrowser();
const testPage = pagePerTest(suite);
// The page is fetched anew for each test. `void` keeps it from becoming the hook's return value,
// to which vitest gives a meaning of its own.
beforeEach(() => void (page = testPage()));

type Box = { x: number; y: number; width: number; height: number };
/**
 * An element that is not drawn has no box, so callers wait for it first. Playwright measures from
 * the top left of the whole page's viewport even inside a frame, so the numbers also fit
 * `page.mouse`.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/**
 * Boxes that only touch do not overlap: with one from x 0 to 10 and the other starting at 10, `10
 * < 10` is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const toast = () => module.locator('[data-overlay="top"] [role="status"]');

/** The text of each line a toast's text is drawn in. */
function toastLines(): Promise<string[]> {
  // The DOM does not tell where the browser broke a line. So a range is laid around each single
  // character, and the characters whose ranges have the same top are joined into one line.
  return moduleFrame(page).evaluate(() => {
    const status = document.querySelector('[data-overlay="top"] [role="status"]')!;
    const walker = document.createTreeWalker(status, NodeFilter.SHOW_TEXT);
    const lines = new Map<number, string>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // Rounded, so that fractions of a pixel do not split one line into two.
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? "") + text[i]);
      }
    }
    // Sorted by height, which gives the lines from top to bottom.
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t.trim());
  });
}

describe("toasts in chromium", () => {
  it("the one-button arm message sits at (0, 0.8) of the screen, not at the bottom", async () => {
    module = await openMain(page, suite.sandbox.host.url);
    await module.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    await inModule(
      page,
      `const { Get } = await import("/src/core/di/index.ts");
       const { DeviceService } = await import("/src/core/service/index.ts");
       await Get.find(DeviceService).handleDeviceGuard(1);`,
    );
    await toast().waitFor();
    // the seeded house arms, or has nothing to arm: either way the action's own plain message
    expect(await toast().getAttribute("data-kind")).toBe("plain");
    expect(await toast().textContent()).toMatch(/布防/);
    // in the module's window: the toast's place in the free height and width its margins leave
    const place = await moduleFrame(page).evaluate(() => {
      const status = document.querySelector('[data-overlay="top"] [role="status"]')!;
      // The toast's grandparent is the area whose padding keeps the toast off the screen's edges.
      const area = status.parentElement!.parentElement!;
      const pad = parseFloat(getComputedStyle(area).paddingTop);
      const r = status.getBoundingClientRect();
      return {
        y: (r.top - pad) / (innerHeight - 2 * pad - r.height),
        x: (r.left - pad) / (innerWidth - 2 * pad - r.width),
      };
    });
    // The title's (0, 0.8) counts from -1 to 1 on each axis, while `place` counts from 0 to 1:
    // (0.8 + 1) / 2 = 0.9 and (0 + 1) / 2 = 0.5.
    expect(place.y).toBeCloseTo(0.9, 2);
    expect(place.x).toBeCloseTo(0.5, 2);
    await screenshot(page, "overlay-guard-toast", page.locator('[data-testid="module-frame"]'));
  });

  // Each case is a message and the words in it that no line break may cut.
  it.each([
    ["昵称不可超出50个字符，请重新输入", ["昵称", "50", "字符", "重新", "输入"]],
    ["网络无连接，请检查网络设置", ["网络", "连接", "检查", "设置"]],
    ["抱歉，服务器开小差了，请稍后再试试。", ["抱歉", "开小差", "再试"]],
  ])("wraps %j about eight characters wide, between words only", async (text, words) => {
    module = await openMain(page, suite.sandbox.host.url, { signedIn: false });
    // `JSON.stringify` turns the message into a quoted literal, since the snippet is sent as
    // source text.
    await inModule(page, `StringExt.showInfo(${JSON.stringify(text)});`);
    await toast().waitFor();
    await animationsEnded(page);
    const lines = await toastLines();
    // The joined lines give back the message, so `toastLines` missed no character and kept the
    // order.
    expect(lines.join("")).toBe(text);
    expect(lines.length).toBeGreaterThan(1);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(9);
    // A word cut in two would be whole in neither line: "重" at one line's end and "新" at the next
    // one's start fail the case.
    for (const word of words) expect(lines.some((l) => l.includes(word))).toBe(true);
    // The three messages are 17, 13 and 18 characters long, so each gets its own screenshot name.
    await screenshot(page, `overlay-toast-wrap-${text.length}`, toast());
  });

  it("the wrong-code toast of the code sheet stays clear of the code cells and the countdown", async () => {
    // Signed out, because the header entry tapped below has to lead to the login page.
    module = await openMain(page, suite.sandbox.host.url, { signedIn: false });
    const main = module.locator('[data-route="main"]');
    await main.getByRole("tab", { name: "我的" }).click();
    await main.locator('[data-page="userHome"] [data-entry=header]').click();
    const login = module.locator('[data-route="login"][data-phase="shown"]');
    await login.getByRole("textbox").fill(SEED_ACCOUNT.phone);
    await login.getByRole("button", { name: "获取手机验证码" }).click();
    await module.getByRole("button", { name: "确定" }).click();
    await module.getByText(`验证码已发送至：${SEED_ACCOUNT.phone}`).waitFor();
    // No button is pressed afterwards: filling in the code is enough to have it checked.
    await module.getByLabel("验证码").fill("000000");
    await toast().waitFor();
    await animationsEnded(page);
    const t = await box(toast());
    const countdown = await box(module.locator("[data-countdown]"));
    const cells = await box(module.getByLabel("验证码"));
    // Compared as a pair, so a failure shows which of the two the toast covers.
    expect([overlaps(t, countdown), overlaps(t, cells)]).toEqual([false, false]);
    await screenshot(page, "overlay-code-sheet-toast", page.locator('[data-testid="module-frame"]'));
  });
});

describe("the developer panel in chromium", () => {
  const openPanel = async () => {
    const url = new URL(suite.sandbox.host.url);
    url.searchParams.set("args", "--mode=debug");
    // `openMain` parses this address again and only adds its own parameter, so `args` stays in it.
    module = await openMain(page, url.toString());
    await module.getByRole("button", { name: "开发者面板" }).click();
  };
  const sheet = () => module.locator('div[data-plugin="LogFiles"]');
  // Being visible is not enough here, as a covered element counts as visible too. This asks the
  // browser what lies at the element's centre and accepts the element itself or something inside
  // it.
  const onTop = (l: Locator) =>
    l.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (el === hit || el.contains(hit));
    });

  it("keeps 返回 in reach of the log-file sheet, closes the sheet on its backdrop and Escape", async () => {
    await openPanel();
    await module.getByRole("button", { name: "日志文件" }).click();
    await sheet().waitFor();
    const back = module.getByRole("button", { name: "返回" });
    // Checked while the sheet is open, when the sheet could cover the button.
    expect(await onTop(back)).toBe(true);
    await screenshot(page, "overlay-dev-log-sheet", page.locator('[data-testid="module-frame"]'));
    const s = await box(sheet());
    // Five pixels below the top edge of the sheet's box, which takes in its backdrop; the tap
    // lands there and not on the list.
    await page.mouse.click(s.x + s.width / 2, s.y + 5);
    await sheet().waitFor({ state: "detached" });
    await module.getByRole("button", { name: "日志文件" }).click();
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
    await module.getByRole("button", { name: "日志文件" }).click();
    // The third way out: going back with the sheet still open takes it away too.
    await back.click();
    await sheet().waitFor({ state: "detached" });
  });

  it("draws the toast after 添加 above the panel", async () => {
    await openPanel();
    await module.getByLabel("deviceId").fill("did.e2e");
    await module.getByRole("button", { name: "添加" }).click();
    await toast().waitFor();
    // The panel stays open, so a toast drawn beneath it would fail this check.
    expect(await onTop(toast())).toBe(true);
    await screenshot(page, "overlay-dev-add-toast", page.locator('[data-testid="module-frame"]'));
  });
});

describe("a tab whose code does not load", () => {
  it("shows the failure with a retry and keeps the tabs; the retry loads the tab", async () => {
    module = await openMain(page, suite.sandbox.host.url, { signedIn: false });
    // Read by the handler at each request, so changing it brings the file back without a new
    // route.
    let down = true;
    // the me tab's page, which no other code of the start imports
    await page.route(/\/src\/user\/home\/user-home-page\.tsx/, (route) => (down ? route.abort() : route.continue()));
    const main = module.locator('[data-route="main"]');
    await main.getByRole("tab", { name: "我的" }).click();
    const retry = main.getByRole("button", { name: "重试" });
    await retry.waitFor();
    const panel = main.locator('[role="tabpanel"]:not([hidden])');
    // The failure text names the file that did not load.
    expect(await panel.textContent()).toMatch(/user-home-page\.tsx/);
    expect(await main.getByRole("tab").count()).toBe(4);
    await screenshot(page, "overlay-tab-load-failure", page.locator('[data-testid="module-frame"]'));
    // Has to change before the tap, or the retry's request would be aborted as well.
    down = false;
    await retry.click();
    // The panel now holds the tab's real content, here for a signed-out user.
    await panel.getByText("未登录").waitFor();
    expect(await retry.count()).toBe(0);
  });
});
