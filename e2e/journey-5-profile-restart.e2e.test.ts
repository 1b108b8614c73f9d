/*
 * Changes an account's nickname and avatar, uploads the log and signs out, then restarts the
 * sandbox and checks that a new sign-in shows the same data. The test takes one snapshot through
 * accountView before signing out and another after the restart, and compares the two as whole
 * objects. The sandbox and its data directory are set up at module level. The locator helpers take
 * the module frame as a parameter because the test moves from one phone's frame to another's.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { SCENE_SEED, SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { pullToRefresh, shownRoute, signInBySms } from "./module-page.ts";
import { pagePerTest, phoneShot, useSandboxBrowser } from "./sandbox.ts";

// The seeded account with its scenes' house, its data in a database file that outlives the sandbox, as
// `npm start` keeps .sandbox/cloud.db.
const dir = mkdtempSync(join(tmpdir(), "journey-5-"));
/**
 * The directory has to exist before this call, which takes its path. A fresh one per run keeps an
 * earlier run's nickname and avatar from satisfying the checks.
 */
const suite = useSandboxBrowser({ mode: "build", seeds: ["scenes"], dataDir: dir });
const page = pagePerTest(suite);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const A = SEED_ACCOUNT;
const NICKNAME = "旅途中的人";

const main = (module: FrameLocator) => module.locator('[data-route="main"]');
const me = (module: FrameLocator) => module.locator('[data-page="userHome"]');
/**
 * Does not wait: with nothing matched yet it gives an empty list, so callers first wait for an
 * element of the page they read.
 */
const texts = async (of: ReturnType<FrameLocator["locator"]>) => (await of.allTextContents()).map((t) => t.trim());

/** What the account shows: its houses, the current house's rooms and their devices, its scenes. */
async function accountView(p: Page, module: FrameLocator, shot: string) {
  await main(module).getByRole("tab", { name: "家居" }).click();
  const home = main(module).locator('[data-page="deviceHome"]');
  await home.locator('[data-view="home-house"]').getByText(SCENE_SEED.houseName).waitFor();
  const tabs = home.locator('[data-view="room-tabs"] [role="tab"]');
  await tabs.first().click();
  // the cloud's list as it is now
  await pullToRefresh(p, home.locator("[data-room-panel]:not([hidden])"));
  // The text has to appear before its removal is awaited. A wait for "detached" alone passes at
  // once if the refresh header is not up yet, and the rooms would be read from before the refresh.
  await home.getByText("加载成功").waitFor();
  await home.getByText("加载成功").waitFor({ state: "detached" });
  const rooms = await texts(tabs);
  const devices: Record<string, (string | null)[]> = {};
  // The index picks the tab and the name becomes the key, so two rooms with the same name would
  // overwrite each other in the result.
  for (const [i, room] of rooms.entries()) {
    await tabs.nth(i).click();
    const panel = home.locator("[data-room-panel]:not([hidden])");
    // A room without devices shows one of the empty views instead, so either outcome ends the
    // wait. evaluateAll below does not wait and would report a panel still loading as an empty
    // room.
    await panel.locator('[data-device], [data-view="normal-empty"], [data-view="all-empty"]').first().waitFor();
    devices[room] = await panel
      .locator("[data-device]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-device")));
  }
  await phoneShot(p, `${shot}-home`);
  await main(module).getByRole("tab", { name: "我的" }).click();
  await me(module).getByText("家庭管理").click();
  const list = shownRoute(module, "house/manager");
  await list.locator("[data-house]").first().waitFor();
  const houses = await texts(list.locator("[data-house]"));
  await list.getByRole("button", { name: "返回" }).click();
  // The leaving page has to be gone before the tab bar of the main page is tapped again.
  await module.locator('[data-route="house/manager"]').waitFor({ state: "detached" });

  await main(module).getByRole("tab", { name: "场景" }).click();
  const scenes = main(module).locator('[data-page="scenes"]');
  // A scene known from the seed marks the list as loaded before the ids are collected.
  await scenes.locator(`[data-scene="${SCENE_SEED.scenes.manual}"]`).waitFor();
  const sceneIds = await scenes
    .locator("[data-scene]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-scene")));
  // The lists keep their order on screen, so comparing two snapshots with toEqual also fails when
  // the same entries come back in another order.
  return { houses, rooms, devices, scenes: sceneIds };
}

describe("the account after a restart of the sandbox", () => {
  it("changes the nickname and avatar, uploads the log, signs out; signed in again, shows the same data", async () => {
    // Reassigned after the restart. Locators built from this first frame, such as info below, are
    // good only until then.
    let module = await signInBySms(page(), suite.sandbox.host.url, A.phone, A.smsCode);
    // the device home's first opening binds the phone into the house as its app gateway
    await main(module).getByRole("tab", { name: "家居" }).click();
    await main(module)
      .locator('[data-page="deviceHome"] [data-view="home-house"]')
      .getByText(SCENE_SEED.houseName)
      .waitFor();

    // the nickname and a photo from the camera, cropped
    await main(module).getByRole("tab", { name: "我的" }).click();
    await me(module).getByLabel("设置").click();
    const info = module.locator('[data-page="userInfo"]');
    await info.getByText("用户名").click();
    const editor = shownRoute(module, "UserNicknamePage");
    await editor.getByPlaceholder("请输入用户名称").fill(NICKNAME);
    await editor.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => info.locator("[data-name]").textContent()).toBe(NICKNAME);
    await info.getByLabel("更换头像").click();
    await module.getByText("拍照").click();
    await module.locator("[data-crop-square]").waitFor();
    await module.getByLabel("完成").click();
    await info.getByLabel("更换头像").locator("img[src^='blob:']").waitFor();
    await phoneShot(page(), "journey-5-profile");
    // Looks up suite.sandbox on each call instead of keeping a connection, so the same function
    // can query the database again after the restart. It reads once without retrying, which is why
    // the new picture is awaited first.
    const avatar = () =>
      (
        suite.sandbox.cloud.db.sql.prepare("SELECT avatar FROM customers WHERE customer_id = ?").get(A.customerId) as {
          avatar: string | null;
        }
      ).avatar;
    const avatarUrl = avatar();
    expect(avatarUrl).toMatch(/image\.png$/);
    await info.getByLabel("返回").first().click();

    // the log, from the account header
    await me(module).getByText(NICKNAME).waitFor();
    await me(module).locator("[data-entry=header]").click();
    const upload = shownRoute(module, "feedback/log");
    await upload.getByRole("button", { name: "开始上传" }).click();
    await upload.getByText("上传完成").waitFor();
    await phoneShot(page(), "journey-5-log-uploaded");
    expect([...suite.sandbox.upload.objects.keys()].some((k) => k.endsWith(".zip"))).toBe(true);
    await upload.getByRole("button", { name: "完成" }).click();

    // what the account shows
    const before = await accountView(page(), module, "journey-5-before");
    // Two empty snapshots would be equal, so these two checks keep the final comparison from
    // passing on nothing.
    expect(before.scenes.length).toBeGreaterThan(0);
    expect(Object.values(before.devices).flat().length).toBeGreaterThan(0);

    // signing out from the profile page
    await main(module).getByRole("tab", { name: "我的" }).click();
    await me(module).getByLabel("设置").click();
    await info.getByRole("button", { name: "退出登录" }).click();
    await module.getByText("是否退出帐号？").waitFor();
    await module.getByRole("button", { name: "确定" }).click();
    await me(module).getByText("未登录").waitFor();
    await phoneShot(page(), "journey-5-signed-out");

    // the sandbox stops and starts again on its database file; a new phone signs in
    await suite.restartSandbox();
    await page().close();
    const again = await suite.newPage({ viewport: { width: 1280, height: 860 } });
    // The host's address is read again here, as the restart may have changed it.
    module = await signInBySms(again, suite.sandbox.host.url, A.phone, A.smsCode);
    await me(module).getByText(NICKNAME).waitFor();
    // the new picture, which the storage kept
    await me(module).locator("[data-entry=header] img[src^='blob:']").waitFor();
    await phoneShot(again, "journey-5-signed-in-again");
    // An equal value shows that the customer's row survived; the image awaited above shows that
    // the file behind it did too.
    expect(avatar()).toBe(avatarUrl);
    expect(await accountView(again, module, "journey-5-again")).toEqual(before);
    await phoneShot(again, "journey-5-scenes-again");
    await again.close();
  });
});
