/*
 * Shows pictures to the simulated camera or picks them from its album, and checks which page or
 * message the code leads to. Tests open the scan page, show a picture by its name and wait for the
 * result; where nothing should open, they ask the navigator for its top name after a pause. One
 * test measures the loading card's timing from inside the module, where an observer has to be
 * running before the picture appears.
 */
import type { FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsEnded, inModule, moduleFrame } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";
import { openScan, showPicture } from "./scan-page.ts";

// The QR scan page against the sandbox, with the host simulator's camera and album.
const suite = useSandboxBrowser();
const page = pagePerTest(suite, { deviceScaleFactor: 2 });

const top = (module: FrameLocator, name: string) => module.locator(`[data-route="${name}"][data-phase="shown"]`).last();
const topName = (p: Page) => inModule(p, "return nav.stackNames().at(-1);");

/** Chooses the album's picture and taps "相册". */
async function pickFromAlbum(p: Page, module: FrameLocator, name: string): Promise<void> {
  // Two documents are involved: the picture is chosen in the simulator's page, the button tapped
  // in the module's.
  await p.locator(`[data-picture="${name}"]`).getByRole("button", { name: "album" }).click();
  await top(module, "richScan").getByText("相册").click();
}

/** When, in the module's clock, the loading card came and went and the route after the scan page opened. */
function timeLoading(p: Page, route: string): Promise<{ shown: number; hidden: number; opened: number }> {
  // Start this before the picture is shown and await it afterwards; a card that came earlier would
  // be stamped late or not at all. It resolves only once the route's element appears.
  return moduleFrame(p).evaluate(
    (name) =>
      new Promise((resolve) => {
        // Zero stands for "not seen yet", so each time is written once, at the first change that
        // shows it.
        const times = { shown: 0, hidden: 0, opened: 0 };
        const observer = new MutationObserver(() => {
          const now = performance.now();
          const card = document.querySelector("[data-loading]");
          if (card && times.shown === 0) times.shown = now;
          if (!card && times.shown > 0 && times.hidden === 0) times.hidden = now;
          // Checked after the card, so a change that removes the card and opens the route together
          // sets both times. If the route came while the card was still up, hidden would stay 0
          // and the test's hidden - shown would be negative.
          if (document.querySelector(`[data-route="${name}"]`) && times.opened === 0) {
            times.opened = now;
            observer.disconnect();
            resolve(times);
          }
        });
        // childList and subtree report elements added and removed at any depth, but not attribute
        // changes; the card and the route are seen because their elements come and go.
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    route,
  );
}

describe("the scan page in the browser", () => {
  it("shows the window, its corners, the hint, the pill and the album and torch buttons", async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    const scan = top(module, "richScan");
    expect(await scan.locator("[data-corner]").count()).toBe(4);
    await scan.getByText("没有二维码，可手动添加").waitFor();
    await scan.getByText("手电筒").click();
    await page().getByTestId("camera-state").getByText("torch on").waitFor();
    await scan.getByText("手电筒").click();
    await page().getByTestId("camera-state").getByText("torch off").waitFor();
    await page().evaluate(() => window.scrollTo(0, 0));
    await animationsEnded(page());
    await screenshot(page(), "rich-scan-page", page().locator(".phone"));
  });

  it('a panel bound to the user: the card for at least 800 ms, then "authorizeLogin" to log in, 1 s after', async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    const timing = timeLoading(page(), "authorizeLogin");
    await showPicture(page(), "panel-bound-own");
    const { shown, hidden, opened } = await timing;
    // Both limits leave ten milliseconds of leeway: a card seen at 5000 and gone at 5795 gives 795
    // and passes, one gone at 5780 fails. Both spans start at the card's appearance.
    expect(hidden - shown).toBeGreaterThanOrEqual(790);
    expect(opened - shown).toBeGreaterThanOrEqual(990);
    await top(module, "authorizeLogin").getByRole("button", { name: "授权登录" }).waitFor();
    expect(await inModule(page(), "return nav.snapshot().at(-1).route.settings.arguments.isNeedBindingDevice;")).toBe(
      false,
    );
  });

  // Both states end in the same "授权激活" button, so one body serves two pictures; the first column
  // only completes the test's name.
  it.each([
    ["free (0)", "panel-free"],
    ["someone else's (2)", "panel-other"],
  ])('a panel %s opens "authorizeLogin" as an activation', async (_name, picture) => {
    const module = await openScan(page(), suite.sandbox.host.url);
    await showPicture(page(), picture);
    await top(module, "authorizeLogin").getByRole("button", { name: "授权激活" }).waitFor();
  });

  it("a panel whose lookup fails (-1) opens nothing but the cloud's error, and the next code is taken", async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    await showPicture(page(), "panel-failing");
    await module.getByText("查询失败").waitFor();
    // Longer than the 1 second after which a bound panel's page opens, so a page opened that late
    // here would be caught.
    await page().waitForTimeout(1_200);
    expect(await topName(page())).toBe("richScan");
    await showPicture(page(), "download");
    await module.getByText("您已安装VantorelAPP").waitFor();
  });

  it('a K3 code opens "authorizeLoginK3" in the scan page\'s place', async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    await showPicture(page(), "k3-free");
    await top(module, "authorizeLoginK3").waitFor();
    expect(await module.locator('[data-route="richScan"]').count()).toBe(0);
  });

  it('a K3 code bound to another account: "userPermissionAuthFail"', async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    await showPicture(page(), "k3-other");
    await top(module, "userPermissionAuthFail").getByText("当前账号不能登录此设备").waitFor();
    expect(await module.locator('[data-route="richScan"]').count()).toBe(0);
  });

  it('an invitation opens "house/share", with the scan page gone', async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    await showPicture(page(), "invitation");
    await top(module, "house/share").getByText("「我的家」").waitFor();
    expect(await module.locator('[data-route="richScan"]').count()).toBe(0);
  });

  it('plain text: the sheet; "重新扫描" takes the next code, "手动添加" puts "products" in its place', async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    await showPicture(page(), "plain-text");
    const sheet = module.locator('[data-sheet="noSupportQrcode"]');
    await sheet.getByText("暂不支持该二维码").waitFor();
    await sheet.getByText("可以尝试手动添加").waitFor();
    // the system back leaves it open
    await inModule(page(), "nav.maybePop();");
    // The pause is needed because the sheet is visible already: without it, the next wait could
    // succeed at once even if a closing had just begun.
    await page().waitForTimeout(300);
    await sheet.waitFor();
    await screenshot(page(), "rich-scan-no-support-sheet", page().locator(".phone"));
    await sheet.getByRole("button", { name: "重新扫描" }).click();
    await sheet.waitFor({ state: "detached" });
    await showPicture(page(), "download");
    await sheet.getByText("您已安装VantorelAPP").waitFor();
    await sheet.getByRole("button", { name: "手动添加" }).click();
    await top(module, "products").waitFor();
    expect(await module.locator('[data-sheet="noSupportQrcode"]').count()).toBe(0);
    // Going back from "products" shows that the scan page was kept beneath it while the sheet was
    // removed.
    await top(module, "products").getByRole("button", { name: "返回" }).first().click();
    await top(module, "richScan").waitFor();
    expect(await topName(page())).toBe("richScan");
  });

  it('offline, a code only toasts "网络异常，操作失败"', async () => {
    const module = await openScan(page(), suite.sandbox.host.url);
    await page().getByLabel("network connected").uncheck();
    await showPicture(page(), "invitation");
    await module.getByText("网络异常，操作失败").waitFor();
    await page().waitForTimeout(400);
    expect(await topName(page())).toBe("richScan");
  });

  // The query string selects the phone's system, and the third column is the host channel that
  // must show up for the pick on that system.
  it.each([
    ["Android (the host's gallery)", "", "app.hostlink.ScanHostApi.openGallery"],
    ["iOS (the image picker's path)", "?os=ios", "app.platform.ImagePicker.pickImagePath"],
  ])(
    '%s: an album picture takes the camera\'s road; one without a code toasts "未找到二维码"',
    async (_n, query, pick) => {
      const module = await openScan(page(), suite.sandbox.host.url + query);
      await pickFromAlbum(page(), module, "no-code");
      await page().locator(`[data-channel="${pick}"]`).first().waitFor();
      await module.getByText("未找到二维码").waitFor();
      // The same scan page gets a second picture after the failed one, so the toast must not end
      // scanning.
      await pickFromAlbum(page(), module, "invitation");
      await top(module, "house/share").getByText("「我的家」").waitFor();
    },
  );
});
