import { expect, it } from "vitest";
import { loadedCjkFaces } from "./cjk-font.ts";
import { inModule, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser();

it("shows the kit gallery of a test build in the 360 x 780 phone frame and saves screenshots of it", async () => {
  const page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    expect(suite.sandbox.host.url.startsWith("http://127.0.0.1:")).toBe(true);
    const module = await openMain(page, suite.sandbox.host.url);
    const phone = page.locator('[data-testid="module-frame"]');
    // "shown" can come a frame before a route's transition ends. The spinners run forever, and a
    // cancelled animation never finishes, so the wait is bounded.
    const settled = () =>
      module.locator("body").evaluate((el) => {
        const running = el
          .getAnimations({ subtree: true })
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined));
        return Promise.race([Promise.all(running), new Promise((done) => setTimeout(done, 2000))]);
      });
    // a test-build route: nothing in the module opens it, a tester does
    await inModule(page, 'void nav.push("gallery");');
    const gallery = module.locator('[data-route="gallery"][data-phase="shown"]');
    await gallery.getByText("UI 组件").waitFor();
    await gallery.getByRole("dialog").first().waitFor();
    await settled();
    // The bar's right action stays inside the phone's width.
    const save = await gallery.getByRole("button", { name: "保存" }).boundingBox();
    const frame = await phone.boundingBox();
    expect(save && frame && save.x + save.width <= frame.x + frame.width).toBe(true);

    // The pictures show the Chinese texts as glyphs, not boxes, whatever fonts the machine has.
    expect(await module.locator("body").evaluate(loadedCjkFaces)).toBeGreaterThan(0);
    await screenshot(page, "ui-gallery", phone);

    // The gallery scrolls inside the page: one more picture per screen of it.
    const scroller = gallery.locator("section").first().locator("..");
    const height = await scroller.evaluate((el) => el.scrollHeight);
    for (let y = 700, n = 1; y < height; y += 700, n++) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
      await screenshot(page, `ui-gallery-${n}`, phone);
    }

    // The dialog and sheets in the shared popup routes: taps beside them reach the barrier.
    const lastEvent = gallery.getByText(/^最近操作：/);
    const dialogRoute = module.locator('[data-route="dialog"]');
    await gallery.getByRole("button", { name: "打开对话框" }).click();
    await dialogRoute.getByText("删除后，房间内的设备将移至默认房间").click();
    await settled();
    await screenshot(page, "ui-gallery-dialog", phone);
    await module.locator('[data-barrier="dialog"]').click({ position: { x: 8, y: 8 } });
    await dialogRoute.waitFor({ state: "detached" });
    await gallery.getByRole("button", { name: "打开对话框" }).click();
    await dialogRoute.getByRole("button", { name: "删除" }).click();
    await dialogRoute.waitFor({ state: "detached" });
    await expect.poll(() => lastEvent.textContent()).toBe("最近操作：对话框：删除");

    const sheetRoute = module.locator('[data-route="bottomSheet"]');
    await gallery.getByRole("button", { name: "打开选项" }).click();
    await sheetRoute.getByRole("button", { name: "从相册选择" }).click();
    await sheetRoute.waitFor({ state: "detached" });
    await expect.poll(() => lastEvent.textContent()).toBe("最近操作：弹窗选择：从相册选择");

    await gallery.getByRole("button", { name: "打开分步" }).click();
    await sheetRoute.getByRole("button", { name: "下一步" }).click();
    await sheetRoute.getByText("第 2 步").waitFor();
    await sheetRoute.getByRole("button", { name: "上一步" }).click();
    await sheetRoute.getByText("第 1 步").waitFor();
    await sheetRoute.getByRole("button", { name: "上一步" }).click();
    await sheetRoute.waitFor({ state: "detached" });
    await expect.poll(() => lastEvent.textContent()).toBe("最近操作：分步弹窗关闭");

    expect(errors).toEqual([]);
  } finally {
    await page.close();
  }
});
