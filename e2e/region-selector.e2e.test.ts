import { expect, it } from "vitest";
import { inModule, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser();

it("chooses a province, city, area and street from the real data files, prepared on a Web Worker", async () => {
  const page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    const module = await openMain(page, suite.sandbox.host.url);
    const phone = page.locator('[data-testid="module-frame"]');
    // a test-build route: nothing in the module opens it, a tester does
    await inModule(page, 'void nav.push("gallery");');
    const gallery = module.locator('[data-route="gallery"][data-phase="shown"]');
    await gallery.getByText("UI 组件").waitFor();

    // Start-up has installed the web adapters of the asset bundle and the workers; the test puts the same
    // adapters back with the workers' jobs recorded, to see that a real Web Worker answered them.
    // (a text, so that the test runner does not rewrite its dynamic imports)
    await module.locator("body").evaluate(`(async () => {
      const ports = await import("/src/core/utils/platform-ports.ts");
      const assets = await import("/src/platform/web/asset-bundle.ts");
      const workers = await import("/src/platform/web/background-workers.ts");
      const inner = new workers.WebBackgroundWorkers();
      const seen = (window.regionJobs = []);
      ports.installHelperPorts({
        assetBundle: new assets.WebAssetBundle(),
        backgroundWorkers: {
          run: (script, job) =>
            inner.run(script, job).then(
              (result) => (seen.push("ok " + result.length), result),
              (e) => (seen.push("failed " + e), Promise.reject(e)),
            ),
        },
      });
    })()`);

    await gallery.getByRole("button", { name: "选择地址" }).click();
    const sheet = module.locator('[data-route="bottomSheet"]');
    const selector = sheet.locator('[data-region-selector="street"]');
    const tabs = () => selector.getByRole("tab").allTextContents();
    const shown = selector.locator('[role="tabpanel"][aria-hidden="false"]');
    const choose = async (name: string) => {
      await shown.getByRole("button", { name, exact: true }).click();
    };
    const toast = module.locator('[role="status"]');

    await shown.getByRole("button", { name: "北京市" }).waitFor();
    // the provinces under their index letters, A first
    expect(await shown.locator("[data-letter]").first().textContent()).toBe("A");
    await screenshot(page, "region-selector-provinces", phone);

    await choose("安徽省");
    await shown.getByRole("button", { name: "蚌埠市" }).waitFor();
    expect(await tabs()).toEqual(["安徽省", "请选择"]);
    // "确定" while a level is empty
    await selector.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toast.textContent()).toContain("请选择地址");

    await choose("蚌埠市");
    await choose("龙子湖区");
    await shown.getByRole("button", { name: "东风街道" }).waitFor();
    await choose("东风街道");
    expect(await tabs()).toEqual(["安徽省", "蚌埠市", "龙子湖区", "东风街道"]);

    // a tap on the city tab empties it and drops the area and street; the cities are still there
    await selector.getByRole("tab", { name: "蚌埠市" }).click();
    expect(await tabs()).toEqual(["安徽省", "请选择"]);
    await choose("合肥市");
    await choose("包河区");
    await shown.getByRole("button", { name: "包公街道" }).waitFor();
    await choose("包公街道");
    await screenshot(page, "region-selector-street", phone);
    await selector.getByRole("button", { name: "确定" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => gallery.getByText(/^最近操作：/).textContent())
      .toBe("最近操作：地址：安徽省 合肥市 包河区 包公街道");

    const jobs = await module
      .locator("body")
      .evaluate(() => (window as unknown as { regionJobs: string[] }).regionJobs);
    // provinces, cities twice, areas twice, streets twice: all prepared on the worker
    expect(jobs).toHaveLength(7);
    expect(jobs.every((j) => j.startsWith("ok "))).toBe(true);
    expect(errors).toEqual([]);
  } finally {
    await page.close();
  }
});
