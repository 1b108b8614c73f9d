/*
 * Runs navigation from inside the module and watches its effect on screen, both in the module's
 * frame and on the host's page around it. Where a caller's result matters, a snippet given to
 * `inModule` starts the push and records the outcome with `show` once it arrives; the test then
 * closes the page by code, button or barrier and polls `lastResult`. The hooks attach the error
 * and dialog listeners before main is opened, so the start of the module is covered as well.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { animationsEnded, inModule, moduleFrame, moduleResults, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];
/**
 * Messages of the browser's own dialogs, such as `alert`; the module's dialogs are elements of its
 * page and do not land here.
 */
const alerts: string[] = [];

const suite = useSandboxBrowser();
beforeEach(async () => {
  pageErrors.length = 0;
  alerts.length = 0;
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  page.on("dialog", (d) => {
    alerts.push(d.message());
    // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page.
    void d.dismiss();
  });
  module = await openMain(page, suite.sandbox.host.url);
});
afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

/**
 * Undefined until something is recorded. The list lives in the module's window, so a new page
 * starts with none.
 */
const lastResult = async () => (await moduleResults(page)).at(-1);
/** A tap on the barrier, away from any centred dialog or bottom sheet. */
const tapBarrier = () =>
  module
    .locator("[data-barrier]")
    .last()
    .click({ position: { x: 20, y: 20 } });
/**
 * `show` is called when the page pops, long after this snippet has returned.
 */
const openGallery = () => inModule(page, 'void nav.push("gallery").then(show("gallery"));');

describe("hybrid navigation in the host simulator", () => {
  it("pushes a page and gets back the result it is popped with", async () => {
    await openGallery();
    await module.locator('[data-route="gallery"][data-phase="shown"]').waitFor();
    await inModule(page, 'await nav.pop({ picked: "blue" });');
    // The label and the value as JSON: the object `{ picked: "blue" }` is recorded as `gallery:
    // {"picked":"blue"}`.
    await expect.poll(lastResult).toBe('gallery: {"picked":"blue"}');
    // The first gallery has to be gone before the second push, or the next locator could find the
    // page that is sliding out.
    await module.locator('[data-route="gallery"]').waitFor({ state: "detached" });
    // the kit's back button pops through the same navigator
    await openGallery();
    await module
      .locator('[data-route="gallery"][data-phase="shown"]')
      .getByRole("button", { name: "返回" })
      .first()
      .click();
    // The back button passes no value, which arrives as null. The older entry differs, so the poll
    // cannot stop at it.
    await expect.poll(lastResult).toBe("gallery: null");
  });

  it("removes the controllers of a popped page one frame after the pop", async () => {
    await openGallery();
    await module.locator('[data-route="gallery"][data-phase="shown"]').waitFor();
    // All three readings happen in one script. Separate calls from the test would let frames pass
    // in between, and the state right at the pop would be missed.
    const seen = await moduleFrame(page).evaluate(
      `Promise.all([import("/src/core/di/index.ts"), import("/src/core/hybrid/index.ts")]).then(async ([di, hybrid]) => {
        class ProbeLogic extends di.Controller {}
        di.Get.put(new ProbeLogic());
        const before = di.Get.isRegistered(ProbeLogic);
        void hybrid.HybridNavigator.instance.pop();
        const atPop = di.Get.isRegistered(ProbeLogic);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return [before, atPop, di.Get.isRegistered(ProbeLogic)];
      })`,
    );
    // Registered before the pop, still registered right after the call, gone one frame later.
    expect(seen).toEqual([true, true, false]);
  });

  it("sends a route the module does not know to the host, which shows it with its arguments until its back button", async () => {
    await inModule(page, 'void PluginHelper.openByDid("test-did", 0n).then(show("native"));');
    // Looked up in `page`, not `module`: the host draws this page outside the module's frame.
    const hostPage = page.locator('[data-testid="native-page"][data-name="native/RN"]');
    await hostPage.waitFor();
    await screenshot(page, "navigation-host-page");
    const args = await page.getByTestId("native-page-args").textContent();
    expect(args).toContain('"did": "test-did"');
    // The bigint `0n` reaches the host as a plain number, without quotes or a suffix.
    expect(args).toContain('"shareId": 0');
    // the host logged the push, still waiting for the page to close
    await page.locator(`[data-channel="app.platform.Navigator.push"][data-outcome="pending"]`).waitFor();
    await page.getByRole("button", { name: "host back" }).click();
    // The caller's promise settles when the host's page closes, with null because it hands nothing
    // back.
    await expect.poll(lastResult).toBe("native: null");
    expect(await hostPage.count()).toBe(0);
    await page.locator(`[data-channel="app.platform.Navigator.push"][data-outcome="answered"]`).waitFor();
  });

  it('closes a dialog on a barrier tap, but not "authDialog", which only its button closes', async () => {
    await inModule(page, 'HybridExt.dialog("plain dialog");');
    await module.getByText("plain dialog").waitFor();
    await tapBarrier();
    await module.getByText("plain dialog").waitFor({ state: "detached" });

    await inModule(page, "HybridExt.authDialog();");
    await module.getByText("登录失效，请重新登录").waitFor();
    await tapBarrier();
    // A tap that must do nothing gives no event to wait for, so the dialog gets half a second in
    // which it could wrongly close.
    await page.waitForTimeout(500);
    expect(await module.getByText("登录失效，请重新登录").isVisible()).toBe(true);
    await screenshot(page, "navigation-auth-dialog");
    await module.getByRole("button", { name: "确认" }).click();
    await module.getByText("登录失效，请重新登录").waitFor({ state: "detached" });
    // Confirming leads on to the login page, whose greeting is awaited here.
    await module.getByText("您好，欢迎登录").waitFor();
  });

  it("gives a bottom sheet's result to the caller when the sheet pops with it", async () => {
    // Used twice: the first sheet is popped with a value, the second is dismissed on its barrier
    // and gives null.
    const openSheet = () => inModule(page, 'void HybridExt.bottomSheet("choose a letter").then(show("sheet"));');
    await openSheet();
    await module.locator('[data-route="bottomSheet"][data-phase="shown"]').waitFor();
    await inModule(page, 'await nav.pop("B");');
    // The quotes belong to the recorded JSON: the text B becomes `"B"`.
    await expect.poll(lastResult).toBe('sheet: "B"');
    await module.getByText("choose a letter").waitFor({ state: "detached" });
    await openSheet();
    await module.getByText("choose a letter").waitFor();
    await animationsEnded(page);
    await screenshot(page, "navigation-sheet");
    await tapBarrier();
    await expect.poll(lastResult).toBe("sheet: null");
  });

  it('refuses a "javascript:" address in the web page', async () => {
    await inModule(page, 'void nav.push("web", { arguments: { url: "javascript:alert(1)", title: "脚本" } });');
    await module.getByText("无法打开此地址").waitFor();
    // Counted only after the refusal is drawn; earlier, a count of 0 would prove nothing.
    expect(await module.locator('[data-route="web"] iframe').count()).toBe(0);
    expect(await module.getByRole("heading", { name: "脚本" }).isVisible()).toBe(true);
    // Had the address run as a script, its `alert(1)` would have been caught by the dialog
    // listener.
    expect(alerts).toEqual([]);
  });

  it("opens the build's web link in the web page and shows a toast", async () => {
    await inModule(
      page,
      'void nav.push("web", { arguments: { url: NetCst().agreementUrl, title: "用户协议" } }).then(show("web"));',
    );
    const web = module.locator('[data-route="web"] iframe');
    await web.waitFor();
    // The sandbox serves the agreement from the local machine, and the pattern leaves the port
    // open.
    expect(await web.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await module.locator('[data-route="web"]').getByRole("button", { name: "返回" }).click();
    await expect.poll(lastResult).toBe("web: null");
    await inModule(page, 'StringExt.showToast("测试提示");');
    await module.getByText("测试提示").waitFor();
  });
});
