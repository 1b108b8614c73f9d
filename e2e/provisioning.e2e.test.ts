import type { FrameLocator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inModule, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];

const suite = useSandboxBrowser();
beforeEach(async () => {
  pageErrors.length = 0;
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
});
afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

const shown = (route: string) => module.locator(`[data-route="${route}"][data-phase="shown"]`);
const frame = () => page.locator('[data-testid="module-frame"]');

/** Opens main signed in to the seeded account, then the catalogue. */
async function openCatalogue(): Promise<void> {
  module = await openMain(page, suite.sandbox.host.url);
  await module.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
  await module.locator('[data-view="home-house"]').getByText("我的家").first().waitFor();
  await inModule(page, `nav.push("products")`);
  await shown("products").waitFor();
}

describe("adding a device from the catalogue in the host simulator", () => {
  it("provisions the simulated Wi-Fi combo plug and saves it into the chosen room", async () => {
    await openCatalogue();
    const catalogue = shown("products");
    await catalogue.getByRole("button", { name: "照明与电工" }).click();
    await screenshot(page, "catalogue", frame());
    await catalogue.getByRole("button", { name: "智能插座" }).click();

    const guide = shown("config/guide");
    await guide.getByText("插座通电后，长按按键5秒").waitFor();
    await guide.getByRole("button", { name: "下一步" }).click();

    const wifi = shown("config/wifi");
    await wifi.getByLabel("Wi-Fi名称").fill("Sandbox-Home");
    await wifi.getByLabel("Wi-Fi密码").fill("Sandbox-Wifi#2026");
    await wifi.getByRole("button", { name: "下一步" }).click();

    const scan = shown("config/ble_scan");
    await scan.getByText("a4:c1:38:00:00:01").click();

    const success = shown("config/success");
    await success.waitFor({ timeout: 90_000 }).catch(async (e: unknown) => {
      await screenshot(page, "provisioning-stuck", frame());
      const steps = await module.locator('[aria-label="配网步骤"]').allTextContents();
      const calls = await page.evaluate(() =>
        (window as unknown as { sandboxHost: { calls: { channel: string; outcome: string }[] } }).sandboxHost.calls
          .filter((c) => c.channel.includes("Ble") || c.outcome !== "answered")
          .slice(-15)
          .map((c) => c.channel + " " + c.outcome),
      );
      throw new Error(`${String(e)}\nsteps: ${steps.join("|")}\ncalls: ${calls.join("\n")}`);
    });
    await success.getByLabel("设备名称").fill("卧室插座");
    await success.getByLabel("卧室").check();
    await screenshot(page, "provisioning-success", frame());
    await success.getByRole("button", { name: "完成" }).click();
    await shown("main").waitFor();

    const row = suite.sandbox.cloud.db.sql
      .prepare("SELECT name, room_id, house_id FROM devices WHERE device_id = ?")
      .get("VNB00001") as { name: string; room_id: bigint; house_id: bigint };
    expect(row).toEqual({ name: "卧室插座", room_id: 30003n, house_id: 9007199254740993n });
  }, 150_000);

  it("finds a product by a search in capitals", async () => {
    await openCatalogue();
    await shown("products").getByRole("button", { name: "搜索产品" }).click();
    const search = shown("products/search");
    await search.getByPlaceholder("输入产品名称").fill("MESH");
    await search.getByPlaceholder("输入产品名称").press("Enter");
    await search.getByRole("button", { name: "Mesh 灯" }).waitFor();
    await search.getByPlaceholder("输入产品名称").fill("没有这个");
    await search.getByPlaceholder("输入产品名称").press("Enter");
    await search.getByText("没有查询到相关信息").waitFor();
  });

  it("refuses a door lock to an administrator", async () => {
    module = await openMain(page, suite.sandbox.host.url);
    await module.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    const house = module.locator('[data-view="home-house"]').first();
    await house.getByText("我的家").waitFor();
    await house.click();
    await module.locator('[data-popup-content="popup_house"] [data-house]').filter({ hasText: "父母家" }).click();
    await house.getByText("父母家").waitFor();
    await inModule(page, `nav.push("products")`);
    const catalogue = shown("products");
    await catalogue.getByRole("button", { name: "智能门锁" }).click();
    await module.getByText(/仅家庭创建人可添/).waitFor();
    expect(await module.locator('[data-route="config/guide"]').count()).toBe(0);
  });
});
