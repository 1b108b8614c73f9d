/*
 * Follows a phone number without an account from SMS sign-in to a house with two rooms and no
 * devices. It is one long test because each step needs the one before: the house belongs to the
 * new account, the rooms to the new house, and the home page then shows both. The screen is
 * checked along the way, and the room rows in the cloud's database are compared at the end.
 */
import { describe, expect, it } from "vitest";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { addSuggestedRooms, createHouse, shownRoute, signInBySms } from "./module-page.ts";
import { pagePerTest, phoneShot, useSandboxBrowser } from "./sandbox.ts";

// A number the cloud has never seen, through the sandbox as `npm start` serves it.
const suite = useSandboxBrowser({ mode: "build" });
const page = pagePerTest(suite);
/**
 * The header's "139****0001" is this number with its middle four digits hidden, and the closing
 * query finds the house through it, so a new number means a new masked text.
 */
const PHONE = "13900000001";

describe("a new user's first house", () => {
  it("signs in by SMS code, creates a house, adds two rooms and sees the empty device home", async () => {
    const module = await signInBySms(page(), suite.sandbox.host.url, PHONE, SEED_ACCOUNT.smsCode);
    const main = module.locator('[data-route="main"]');
    const me = module.locator('[data-page="userHome"]');
    // no nickname nor full name yet: the header names the account by its masked number
    await me.getByText("帐号：139****0001").waitFor();
    await phoneShot(page(), "journey-1-signed-in");

    await createHouse(module, "新的家");
    const detail = shownRoute(module, "house/detail");
    await detail.getByText("创建人").waitFor();
    await phoneShot(page(), "journey-1-house-created");

    await addSuggestedRooms(module, ["卧室", "书房"]);
    await phoneShot(page(), "journey-1-rooms-added");

    // back from a new house's rooms: the pages close down to the tabs
    await shownRoute(module, "room/manager").getByRole("button", { name: "返回" }).first().click();
    // Both pages must have left the document before the tab is clicked, or the click could meet a
    // page that is still closing.
    await module.locator('[data-route="room/manager"]').waitFor({ state: "detached" });
    await module.locator('[data-route="house/detail"]').waitFor({ state: "detached" });
    await main.getByRole("tab", { name: "家居" }).click();
    const home = main.locator('[data-page="deviceHome"]');
    await home.locator('[data-view="home-house"]').getByText("新的家").waitFor();
    const tabs = home.locator('[data-view="room-tabs"] [role="tab"]');
    await expect
      .poll(async () => (await tabs.allTextContents()).map((t) => t.trim()))
      .toEqual(["全部设备", "卧室", "书房"]);
    const panel = home.locator("[data-room-panel]:not([hidden])");
    await panel.locator('[data-view="all-empty"]').waitFor();
    // `count` does not wait, so it is read after the empty view has appeared.
    expect(await panel.locator("[data-device]").count()).toBe(0);
    await phoneShot(page(), "journey-1-empty-home");
    await tabs.filter({ hasText: "书房" }).click();
    await home.locator("[data-room-panel]:not([hidden])").getByText("暂无设备").waitFor();
    await phoneShot(page(), "journey-1-empty-room");

    const rooms = suite.sandbox.cloud.db.sql
      .prepare(
        `SELECT r.name FROM rooms r JOIN houses h ON h.house_id = r.house_id JOIN house_members m ON m.house_id = h.house_id
         JOIN customers c ON c.customer_id = m.customer_id WHERE c.phone = ? AND m.role = 127 ORDER BY r.seq`,
      )
      .all(PHONE) as { name: string }[];
    // "全部设备" is a stored room as well as a tab. It comes first by `seq`, ahead of the two rooms
    // the user added.
    expect(rooms.map((r) => r.name)).toEqual(["全部设备", "卧室", "书房"]);
  });
});
