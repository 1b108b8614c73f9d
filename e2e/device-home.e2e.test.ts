/*
 * Drives the device home page in a browser against the sandbox cloud and broker, and checks both
 * what the page shows and what the cloud stores. A single page is opened in beforeAll and passed
 * on from test to test, so each test starts from the tab, tile order and badges the one before
 * left behind. The locator helpers build on one another, from the main route down to the visible
 * room panel and its tiles, so a tile is found just while its room's tab is selected. Orders are
 * compared twice, as tiles on the page and as the room's row in the database.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOME_SEED, SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { animationsEnded, inModule, moduleFrame, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

// One page through the whole road, in order: the tabs, the popup, a drag, live badges, a reload
// during edit mode and a sign-out.
let page: Page;
let module: FrameLocator;
/**
 * Never emptied between tests: an error raised in any of them fails the run in afterAll, not in
 * the test that caused it.
 */
const pageErrors: string[] = [];
const suite = useSandboxBrowser({ seeds: ["deviceHome"] });
const D = HOME_SEED.dids;
const A = SEED_ACCOUNT.customerId;

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  module = await openMain(page, suite.sandbox.host.url);
  await main().getByRole("tab", { name: "家居" }).click();
  await home().locator('[data-view="home-house"]').getByText("演示之家").waitFor();
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

/**
 * The helpers read module at call time, so they may be declared below beforeAll, which runs after
 * these constants have been set.
 */
const main = () => module.locator('[data-route="main"]');
const home = () => main().locator('[data-page="deviceHome"]');
const roomTabs = () => home().locator('[data-view="room-tabs"] [role="tab"]');
/**
 * Panels of unselected rooms can stay in the document with the hidden attribute, and they must not
 * be counted.
 */
const panel = () => home().locator("[data-room-panel]:not([hidden])");
const tile = (did: string) => panel().locator(`[data-device="${did}"]`);
const badge = (did: string) => tile(did).locator('[data-asset="assets/images/device_offline.svg"]');
/**
 * Gives the dids in document order. evaluateAll does not wait, so an unfilled panel yields an
 * empty list; callers first wait for a tile or poll.
 */
const shownDids = async () =>
  panel()
    .locator("[data-device]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-device")));
const livingOrder = () =>
  suite.sandbox.cloud.db.sql
    .prepare("SELECT device_sequence FROM rooms WHERE room_id = ?")
    .get(HOME_SEED.rooms.living) as {
    device_sequence: string;
  };

const editBar = () => home().locator('[data-view="edit-bar"][aria-hidden="false"]');

/** A long press on one tile, then a drag onto another; the drop is left to the caller to wait for. */
async function drag(fromDid: string, toDid: string): Promise<void> {
  // Both boxes are measured before the press, so the drop point is where the target lay before the
  // tiles began to move aside. boundingBox gives null for an invisible tile, so both tiles must be
  // in the selected room.
  const from = (await tile(fromDid).boundingBox())!;
  const to = (await tile(toDid).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // the press has picked the tile up once the home is in edit mode; moving earlier would cancel it
  await editBar().waitFor();
  // steps splits a move into several mousemove events, so the page sees a pointer travelling
  // instead of one jump.
  await page.mouse.move(from.x + from.width / 2 + 5, from.y + from.height / 2 + 5, { steps: 3 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
  // the tile is over its target once the target has moved aside for it
  await expect
    .poll(() =>
      panel()
        .locator(`[data-cell="${toDid}"]`)
        .evaluate((cell: HTMLElement) => cell.style.transform),
    )
    .toMatch(/translate3d\((?!0px, 0px,)/);
  // The poll above refuses "translate3d(0px, 0px, 0px)" and an empty transform, but takes
  // "translate3d(-90px, 0px, 0px)". Releasing before that could drop the tile back in its old
  // place.
  await page.mouse.up();
}

describe("the device home in the host simulator", () => {
  it("shows the rooms as tabs, without the empty unassigned room, a long name cut to 9 characters", async () => {
    await expect
      .poll(async () => (await roomTabs().allTextContents()).map((t) => t.trim()))
      .toEqual(["全部设备", "客厅", "主卧", "一二三四五六七八九...", "共享设备"]);
  });

  it("badges the offline device but not the protocol-11 one, and stacks the group as one tile", async () => {
    await roomTabs().filter({ hasText: "客厅" }).click();
    await tile(D.offline).waitFor();
    expect(await badge(D.offline).count()).toBe(1);
    expect(await badge(D.protocol11).count()).toBe(0);
    expect(await badge(D.gatewayA).count()).toBe(0);
    await roomTabs().filter({ hasText: "主卧" }).click();
    await tile(D.group).waitFor();
    expect(await tile(D.group).getAttribute("data-group")).toBe("true");
    // toEqual compares order too, so the group has to come first and its members may not appear as
    // tiles of their own.
    expect(await shownDids()).toEqual([D.group, D.gatewayB, D.sensorB]);
    await screenshot(page, "device-home-bedroom", page.locator('[data-testid="module-frame"]'));
  });

  it("lists the rooms with their counts in the popup, and opens room management from it", async () => {
    await home().locator('[data-view="rooms-expand"]').click();
    const popup = module.locator('[data-popup-content="popup_rooms"]');
    await popup.waitFor();
    await animationsEnded(page);
    await screenshot(page, "device-home-rooms-popup", page.locator('[data-testid="module-frame"]'));
    const rows = await popup
      .locator("[data-room]")
      .evaluateAll((els) =>
        els.map((e) => [e.firstElementChild?.textContent, e.querySelector("[data-count]")?.textContent]),
      );
    // The counts are not tile counts: the bedroom has 5 here, while its panel showed three tiles.
    // The long name is whole in the popup, unlike on its tab.
    expect(rows).toEqual([
      ["全部设备", "3"],
      ["客厅", "4"],
      ["主卧", "5"],
      [HOME_SEED.longRoomName, "1"],
      ["共享设备", "1"],
    ]);
    await popup.getByText("房间管理").click();
    await module.locator('[data-route="room/manager"]').waitFor();
    // Leaves room management again, because the next test goes on clicking tabs on this same page.
    await inModule(page, "await nav.pop();");
    await module.locator('[data-route="room/manager"]').waitFor({ state: "detached" });
  });

  it("reorders after a long press and saves the order on 完成; the tab keeps it", async () => {
    await roomTabs().filter({ hasText: "客厅" }).click();
    await tile(D.offline).waitFor();
    expect(await shownDids()).toEqual([D.offline, D.gatewayA, D.sensorA, D.protocol11]);
    await drag(D.offline, D.sensorA);
    // Dropping the first tile on the third shifts the two between forward: indexes 0, 1, 2 become
    // 2, 0, 1, and the fourth stays.
    const arranged = [D.gatewayA, D.sensorA, D.offline, D.protocol11];
    await expect.poll(shownDids).toEqual(arranged);
    await home().getByRole("button", { name: "完成" }).click();
    // Polled because the save reaches the database some time after the click. The stored text
    // lists numeric ids in the arranged order, so the dragged device is 40105, now third.
    await expect.poll(() => livingOrder().device_sequence).toBe("[40101,40103,40105,40106]");
    await roomTabs().filter({ hasText: "主卧" }).click();
    await roomTabs().filter({ hasText: "客厅" }).click();
    expect(await shownDids()).toEqual(arranged);
  });

  it("drops a badge live when a property message arrives on the broker", async () => {
    // the module hears the account's property topic before the cloud speaks on it
    await expect
      .poll(() => suite.sandbox.broker.subscriptions.some((sub) => sub.topic.includes(`/property/${A}/`)))
      .toBe(true);
    // The badge has to be there first, otherwise the wait for its removal would pass without any
    // message.
    expect(await badge(D.offline).count()).toBe(1);
    await suite.sandbox.cloud.messages.properties(A, [{ pid: `${D.offline}.2.1`, value: true }]);
    await badge(D.offline).waitFor({ state: "detached" });
  });

  it("keeps the dragged order when a summary message reloads the devices during edit mode", async () => {
    // The drag leaves the home in edit mode, and 完成 is not clicked until the reload has been
    // checked.
    await drag(D.protocol11, D.gatewayA);
    await expect.poll(async () => (await shownDids())[0]).toBe(D.protocol11);
    const arranged = await shownDids();
    // The wait is set up before the message is sent, so a quick response cannot slip past it.
    const reloaded = page.waitForResponse((r) => r.url().endsWith("/app/house/device/list"));
    await suite.sandbox.cloud.messages.summary(A, D.gatewayA, {
      online: true,
      type: "urn:vantorel-spec:device:gateway:0000A001:vantorel-gw01:1",
    });
    // the reload reaches the page: the old records are replaced by new ones in the arranged order
    await reloaded;
    // The response arrives before the module has necessarily drawn it, so one animation frame is
    // let pass before the tiles are read.
    await moduleFrame(page).evaluate(() => new Promise((frame) => requestAnimationFrame(() => frame(null))));
    expect(await shownDids()).toEqual(arranged);
    await home().getByRole("button", { name: "完成" }).click();
    // Turns each did into its numeric id: a did with 2103 after its first dash gives 40100 + 2103
    // - 2100 = 40103. JSON.stringify writes no spaces, which matches the stored text exactly.
    await expect
      .poll(() => livingOrder().device_sequence)
      .toBe(JSON.stringify(arranged.map((did) => Number(String(40100 + Number(did!.split("-")[1]) - 2100)))));
  });

  it("shows the invitation to sign in after a sign-out", async () => {
    // Runs in the host page, not in the module's frame. It comes last since the earlier tests need
    // the signed-in account.
    await page.evaluate(() =>
      (window as unknown as { sandboxModuleCalls: { logout(): Promise<unknown> } }).sandboxModuleCalls.logout(),
    );
    await home().getByText("登录开启智慧新生活").waitFor();
    expect(await roomTabs().count()).toBe(0);
    await screenshot(page, "device-home-signed-out", page.locator('[data-testid="module-frame"]'));
  });
});
