/*
 * Adds simulated devices from two entrances, the catalogue and the auto-scan page, and follows
 * them to the success page and into the devices table. openHouse has to run before the locators
 * are used, because it fills the shared module frame that they read. The Wi-Fi steps and the house
 * seeding come from the shared road helpers. Where an administrator tries to add a lock, the tests
 * check that the refusal opens no further page. The long pairings carry timeouts of their own,
 * larger than the waits written inside them.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inModule } from "./module-page.ts";
import { comboGuideToScan, openHouse as openRoadHouse, seedHouseWithoutGateway } from "./provisioning-road.ts";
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
/**
 * The frame's element in the simulator's page, used for screenshots; module looks inside the same
 * frame.
 */
const frame = () => page.locator('[data-testid="module-frame"]');

/**
 * The ids are bigints because the database's integers are read back as bigints, and toEqual does
 * not take 1 for 1n.
 */
const NEW_HOUSE = { houseId: 20009n, all: 30091n, balcony: 30092n } as const;
const LOCK = { did: "VNB00002", mac: "a4:c1:38:00:00:02", password: "246810" } as const;

function seedNewHouse(): void {
  seedHouseWithoutGateway(suite.sandbox.cloud.db.sql, {
    ...NEW_HOUSE,
    name: "新家",
    room: { id: NEW_HOUSE.balcony, name: "阳台" },
  });
}

async function openHouse(name: string): Promise<void> {
  module = await openRoadHouse(page, suite.sandbox.host.url, name);
}

/** Opens main signed in to the seeded account, then the catalogue. */
async function openCatalogue(): Promise<void> {
  await openHouse("我的家");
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

    const scan = await comboGuideToScan(module);
    await scan.getByText("a4:c1:38:00:00:01").click();

    const success = shown("config/success");
    // When pairing does not reach the success page in 90 seconds, the handler gathers a
    // screenshot, the step texts and the last 15 host calls that concern "Ble" or whose outcome is
    // not "answered". It throws again at the end, with the first error's text in front, so the
    // test still fails. The test's own limit of 150 seconds leaves time for this.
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
    await success.getByPlaceholder("请输入设备名称").fill("卧室插座");
    await success.getByText("未分配房间").click();
    await module.getByRole("option", { name: "卧室" }).click();
    await module.getByRole("button", { name: "确定" }).click();
    await success.getByText("卧室", { exact: true }).waitFor();
    await screenshot(page, "provisioning-success", frame());
    await success.getByRole("button", { name: "开始体验" }).click();
    await shown("main").waitFor();

    const row = suite.sandbox.cloud.db.sql
      .prepare("SELECT name, room_id, house_id FROM devices WHERE device_id = ?")
      .get("VNB00001") as { name: string; room_id: bigint; house_id: bigint };
    // The house id is 2^53 + 1. As a plain number it would round to 9007199254740992, so only a
    // bigint comparison can tell whether the id came through whole.
    expect(row).toEqual({ name: "卧室插座", room_id: 30003n, house_id: 9007199254740993n });
  }, 150_000);

  it("finds a product by a search in capitals", async () => {
    await openCatalogue();
    await shown("products").getByRole("button", { name: "搜索产品" }).click();
    const search = shown("products/search");
    // The product is called "Mesh 灯", so a match on "MESH" shows that the search ignores case.
    await search.getByPlaceholder("输入产品名称").fill("MESH");
    await search.getByPlaceholder("输入产品名称").press("Enter");
    await search.getByRole("button", { name: "Mesh 灯" }).waitFor();
    await search.getByPlaceholder("输入产品名称").fill("没有这个");
    await search.getByPlaceholder("输入产品名称").press("Enter");
    await search.getByText("没有查询到相关信息").waitFor();
  });

  it("refuses a door lock to an administrator", async () => {
    await openHouse("父母家");
    await inModule(page, `nav.push("products")`);
    const catalogue = shown("products");
    await catalogue.getByRole("button", { name: "智能门锁" }).click();
    await module.getByText(/仅家庭创建人可添/).waitFor();
    // The count is read once, after the refusal has appeared, to show that no guide was opened
    // along with it.
    expect(await module.locator('[data-route="config/guide"]').count()).toBe(0);
  });
});

describe("adding a nearby device from the auto-scan page in the host simulator", () => {
  // A function, because module is only assigned once a test has opened a house.
  const scan = () => shown("config/auto_scan");

  /** The explanation confirmed, the scan's tiles up. */
  async function confirmExplanation(): Promise<void> {
    await module.getByText("未授予位置权限").waitFor();
    await module.getByRole("button", { name: "设置" }).click();
    await scan().getByText(LOCK.mac).waitFor({ timeout: 20_000 });
  }

  it("refuses the door-lock tile to an administrator of 父母家 and stays", async () => {
    await openHouse("父母家");
    await inModule(page, `nav.push("config/auto_scan", { newContainer: true })`);
    await confirmExplanation();
    await scan().getByText("智能门锁").click();
    await module.getByText("仅家庭创建人可添加门锁设备").waitFor();
    await scan().getByText(LOCK.mac).waitFor();
    expect(await module.locator('[data-route="config/process"]').count()).toBe(0);
  }, 60_000);

  // The waits written out below and in confirmExplanation add up to 20 + 30 + 30 + 90 = 170
  // seconds, which the limit of 180 has to cover.
  it("provisions the door lock from an empty room with the admin password and saves it into that room", async () => {
    // The house is seeded before the module opens, so that the house list the app loads can
    // contain it.
    seedNewHouse();
    await openHouse("新家");
    const home = module.locator('[data-page="deviceHome"]');
    // Starting in "阳台" is what hands the room on: nothing later chooses one, yet the success page
    // names it and the row holds its id.
    await home.locator('[data-view="room-tabs"] [role="tab"]').filter({ hasText: "阳台" }).click();
    await home.locator("[data-room-panel]:not([hidden])").getByText("添加设备").click();

    await confirmExplanation();
    await scan().getByText("智能门锁").waitFor();
    await screenshot(page, "auto-scan", frame());
    await scan().getByText(LOCK.mac).click();

    const process = shown("config/process");
    await process.getByText("设备配置中").waitFor();
    await module.getByText("请输入管理员密码").waitFor({ timeout: 30_000 });
    // A wrong password goes first, to see that the dialog asks again and that pairing goes on with
    // the right one without a new scan.
    await module.getByPlaceholder("管理员密码").fill("135790");
    await module.getByRole("button", { name: "确定" }).click();
    await module.getByText("密码错误，请再次输入").waitFor({ timeout: 30_000 });
    await module.getByPlaceholder("管理员密码").fill(LOCK.password);
    await module.getByRole("button", { name: "确定" }).click();

    const success = shown("config/success");
    await success.waitFor({ timeout: 90_000 });
    await success.getByText("阳台", { exact: true }).waitFor();
    await success.getByPlaceholder("请输入设备名称").fill("阳台门锁");
    // The switch starts on and is left alone; that is the 1n expected in is_favorite at the end.
    expect(await success.getByRole("switch", { name: "在全屋页显示" }).isChecked()).toBe(true);
    await screenshot(page, "config-success", frame());
    await success.getByRole("button", { name: "开始体验" }).click();

    await shown("main").waitFor();
    const tabs = home.locator('[data-view="room-tabs"] [role="tab"]');
    const panel = home.locator("[data-room-panel]:not([hidden])");
    // and() keeps only an element that meets both conditions, so this waits for the "阳台" tab to be
    // the selected one.
    await tabs.filter({ hasText: "阳台" }).and(module.locator('[aria-selected="true"]')).waitFor();
    await panel.locator(`[data-device="${LOCK.did}"]`).waitFor();
    await tabs.filter({ hasText: "全部设备" }).click();
    await panel.locator(`[data-device="${LOCK.did}"]`).waitFor();

    const row = suite.sandbox.cloud.db.sql
      .prepare("SELECT name, room_id, house_id, is_favorite FROM devices WHERE device_id = ?")
      .get(LOCK.did);
    expect(row).toEqual({
      name: "阳台门锁",
      room_id: NEW_HOUSE.balcony,
      house_id: NEW_HOUSE.houseId,
      is_favorite: 1n,
    });
  }, 180_000);
});
