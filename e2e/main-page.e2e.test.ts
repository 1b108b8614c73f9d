/*
 * Drives the module's main page in a real browser and checks what each tap leaves on screen, in
 * the app's own services and in the sandbox cloud's database. Every test gets a new page from the
 * hooks and then opens main itself, bare with `openMain` or through `openSignedIn`. Both ways fill
 * the shared `module`, which the locator helpers read at each call, so nothing may use them before
 * it is set. Uncaught page errors gather in a shared list and fail the test at its end.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED_ACCOUNT, SEED_HOUSES } from "../sandbox/cloud/index.ts";
import { animationsEnded, inModule, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];

const suite = useSandboxBrowser();
beforeEach(async () => {
  // Emptied in place, because the listener and the closing check hold this same array.
  pageErrors.length = 0;
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
});
afterEach(async () => {
  // A test whose own expectations all held still fails here if a script in the page threw.
  expect(pageErrors).toEqual([]);
  await page.close();
});

const main = () => module.locator('[data-route="main"]');
const tab = (title: string) => main().getByRole("tab", { name: title });
/**
 * Hidden panels are skipped, so `header` and `houseName` follow a tab switch and address the shown
 * tab's own header.
 */
const shownPanel = () => main().locator('[role="tabpanel"]:not([hidden])');
/** The header of the tab shown: the house switcher, the add button and the bell. */
const header = () => shownPanel().locator('[data-view="home-header"]');
const houseName = () => header().locator('[data-view="home-house"]');

/** Opens main and waits for the seeded account's houses (the sandbox build signs it in at start). */
async function openSignedIn(): Promise<void> {
  // Must be assigned before the next line: `tab` builds its locator from `module`.
  module = await openMain(page, suite.sandbox.host.url);
  // Main opens on the community tab, so the home tab has to be tapped before its header can be
  // read.
  await tab("家居").click();
  await houseName().getByText("我的家").waitFor();
}

describe("the main page in the host simulator", () => {
  it("shows the four tabs, the community first, and switches between them on a tap only", async () => {
    module = await openMain(page, suite.sandbox.host.url);
    const titles = await main().getByRole("tab").allTextContents();
    expect(titles.map((t) => t.trim())).toEqual(["小区", "家居", "场景", "我的"]);
    expect(await shownPanel().locator("[data-page]").getAttribute("data-page")).toBe("community");

    // a horizontal swipe over the page view changes nothing
    const box = (await shownPanel().boundingBox())!;
    // The drag runs from 20 px inside the right edge to 20 px inside the left one. The 8 steps
    // give the page moves in between, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 200, { steps: 8 });
    await page.mouse.up();
    expect(await shownPanel().locator("[data-page]").getAttribute("data-page")).toBe("community");

    // Main starts on the community, so it comes last: each tap in the round is then a real change
    // of tab.
    for (const [title, shown] of [
      ["家居", "deviceHome"],
      ["场景", "scenes"],
      ["我的", "userHome"],
      ["小区", "community"],
    ] as const) {
      await tab(title).click();
      expect(await shownPanel().locator("[data-page]").getAttribute("data-page")).toBe(shown);
      expect(await tab(title).getAttribute("aria-selected")).toBe("true");
    }
  });

  it("lists the sandbox houses in the house switcher and makes the chosen one current", async () => {
    await openSignedIn();
    await screenshot(page, "main-page-home", page.locator('[data-testid="module-frame"]'));
    await houseName().click();
    const popup = module.locator('[data-popup-content="popup_house"]');
    await popup.waitFor();
    await animationsEnded(page);
    await screenshot(page, "main-page-house-popup", page.locator('[data-testid="module-frame"]'));
    const rows = popup.locator("[data-house]");
    // The whole list is compared, so an extra house, a missing one or another order fails.
    expect((await rows.allTextContents()).map((t) => t.trim())).toEqual(["我的家", "父母家"]);
    expect(await popup.locator('[aria-current="true"]').textContent()).toContain("我的家");
    await rows.filter({ hasText: "父母家" }).click();
    await popup.waitFor({ state: "detached" });
    // The search stays inside the header, so the popup's row of the same name cannot satisfy it.
    await houseName().getByText("父母家").waitFor();
    // the scene tab's header follows the same current house
    await tab("场景").click();
    await houseName().getByText("父母家").waitFor();
    // The browser keeps one instance of a module per address, so these imports reach the service
    // the app itself uses. The id comes back as text, which spares the comparison any difference
    // between a number and a bigint.
    const stored = await inModule(
      page,
      'const { Get } = await import("/src/core/di/index.ts"); const { HouseService } = await import("/src/core/service/index.ts"); return String(Get.find(HouseService).curHouse.value?.houseId);',
    );
    expect(stored).toBe(String(SEED_HOUSES.parents));
  });

  it('shows the add menu\'s four entries to an administrator and only "扫一扫" to a member', async () => {
    const { cloud } = suite.sandbox;
    // Changes the account's role in the parents' house only; the first house keeps the role that
    // shows all four entries.
    const setRole = (role: number) =>
      cloud.db.sql
        .prepare("UPDATE house_members SET role = ? WHERE house_id = ? AND customer_id = ?")
        .run(role, SEED_HOUSES.parents, SEED_ACCOUNT.customerId);
    // Set before the page opens, so the houses the module loads already carry it.
    setRole(4);
    try {
      await openSignedIn();
      // One full round: open, read, close. It leaves no popup behind, so it can be called again
      // and again by the poll below.
      const entries = async () => {
        await header().getByRole("button", { name: "添加" }).click();
        const popup = module.locator('[data-popup-content="popup_add"]');
        await popup.waitFor();
        const labels = (await popup.getByRole("menuitem").allTextContents()).map((t) => t.trim());
        // a tap beside the popup closes it
        await module.locator('[data-popup="popup_add"]').click({ position: { x: 10, y: 700 } });
        await popup.waitFor({ state: "detached" });
        return labels;
      };
      expect(await entries()).toEqual(["添加设备", "创建设备组", "创建智能", "扫一扫"]);
      await houseName().click();
      await module.locator("[data-house]").filter({ hasText: "父母家" }).click();
      await houseName().getByText("父母家").waitFor();
      // The header may name the new house before the menu follows its role, so the whole round is
      // repeated until the entries match.
      await expect.poll(entries).toEqual(["扫一扫"]);
    } finally {
      // Runs even after a failed expectation: the row lives in the sandbox cloud, not in the page
      // that closes after the test.
      setRole(64);
    }
  });

  it("adds a room in the room selector and hands it to the caller", async () => {
    await openSignedIn();
    // The promise of `push` settles only when the gallery is popped, so it is not awaited here.
    await inModule(page, 'void nav.push("gallery");');
    const gallery = module.locator('[data-route="gallery"][data-phase="shown"]');
    await gallery.getByRole("button", { name: "打开房间选择" }).click();
    const selector = module.locator('[data-view="room-selector"]');
    await selector.getByText("我的家").waitFor();
    // The exact list also shows that "书房" is not there yet, so the row found at the end is a new
    // one.
    expect((await selector.getByRole("option").allTextContents()).map((t) => t.trim())).toEqual([
      "客厅",
      "卧室",
      "厨房",
    ]);
    await selector.getByRole("button", { name: "+ 添加新房间" }).click();
    const sheet = module.locator('[data-sheet="room-add"]');
    await sheet.getByRole("button", { name: "书房" }).click();
    await animationsEnded(page);
    await screenshot(page, "room-add-sheet", page.locator('[data-testid="module-frame"]'));
    await sheet.getByRole("button", { name: "确定" }).click();
    await sheet.waitFor({ state: "detached" });
    // Confirming the new room closes the selector too; no second tap chooses it.
    await selector.waitFor({ state: "detached" });
    await gallery.getByText("最近操作：房间：书房").waitFor();
    const inCloud = suite.sandbox.cloud.db.sql
      .prepare("SELECT name FROM rooms WHERE house_id = ? AND name = ?")
      .all(SEED_HOUSES.home, "书房");
    // One row: neither lost nor saved twice.
    expect(inCloud).toHaveLength(1);
  });

  it("shows each bell's dot while the host's unread count for it is above 0", async () => {
    await openSignedIn();
    // Runs in the host's window, not the module's. The counts go in as an argument, since a
    // function sent to the browser cannot see the test's variables.
    const calls = (counts: Record<string, number>) =>
      page.evaluate(
        (c) =>
          (
            window as unknown as {
              sandboxModuleCalls: { updateMsgNotRead(c: Record<string, number>): Promise<unknown> };
            }
          ).sandboxModuleCalls.updateMsgNotRead(c),
        counts,
      );
    const dot = () => header().locator("[data-unread]");
    expect(await dot().count()).toBe(0);
    expect(await calls({ home: 3, scene: 0 })).toEqual([null]);
    await dot().waitFor();
    await tab("场景").click();
    // The home count is still 3 here, so a dot would mean the two bells share a count.
    expect(await dot().count()).toBe(0);
    // The home count drops to 0 while its tab is hidden; the last step checks that the tab shows
    // this on return.
    await calls({ home: 0, scene: 1 });
    await dot().waitFor();
    await tab("家居").click();
    await dot().waitFor({ state: "detached" });
  });
});
