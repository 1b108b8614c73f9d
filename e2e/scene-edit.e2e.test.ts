/*
 * Drives the scene editor in a browser and compares what it shows with the row the sandbox cloud
 * stores. The tests share one page, and the first three work on the same stored scene: the second
 * leaves a longer delay and another called scene in it, the third expects both on reopening and
 * then deletes the row. They therefore have to run in the order written. The locator helpers look
 * into `module` at each call, which lets the last test load the module again and go on using them.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_SEED, SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { animationsEnded, openMain, turnWheel } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";
import { openScenesTab } from "./scene-steps.ts";

// One page through the editor's road, in order: a stored scene's rows, the offline badge, the delay and
// scene sheets, the save, a reopening, the delete; a new scene from the add menu last.
let page: Page;
let module: FrameLocator;
/**
 * Filled by the page's error listener during all the tests and compared with an empty list only in
 * afterAll, so an uncaught page error fails the file and not the test in which it happened.
 */
const pageErrors: string[] = [];
const suite = useSandboxBrowser({ seeds: ["scenes"] });
const S = SCENE_SEED.scenes;

const main = () => module.locator('[data-route="main"]');
const tab = () => main().locator('[data-page="scenes"]');
const card = (id: bigint) => tab().locator(`[data-scene="${id}"]`);
/**
 * Matches only while the route is in its shown phase, so waiting for it to detach ends as soon as
 * the editor leaves that phase, even if its element is still in the page.
 */
const editor = () => module.locator('[data-route="scene/edit"][data-phase="shown"]');
const operation = (i: number) => editor().locator(`[data-operation="${i}"]`);
const toasts = async () => (await module.locator('[data-overlay="top"] [role="status"]').allTextContents()).join(" | ");
/**
 * The expression becomes the body of a function run in the page, with `host` bound there; it needs
 * its own `return`, or the result is undefined.
 */
const host = <T>(expression: string) =>
  page.evaluate<T>(`(() => { const host = window.sandboxHost; ${expression} })()`);
/**
 * Reads the row past the page, straight from the database. It gives undefined once the scene is
 * deleted, which the delete test relies on.
 */
const stored = () =>
  suite.sandbox.cloud.db.sql.prepare("SELECT name, content FROM scenes WHERE scene_id = ?").get(S.hallDelayCall) as
    { name: string; content: string } | undefined;

const turn = (wheel: Locator, index: number) => turnWheel(page, wheel, index);

async function openStored(): Promise<void> {
  await card(S.hallDelayCall).click();
  // A name in the field is the sign that the stored scene has reached the form; rows read right
  // after the click could still be unfilled.
  await expect.poll(() => editor().locator("input").inputValue()).not.toBe("");
}

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  module = await openMain(page, suite.sandbox.host.url);
  await openScenesTab(module);
  await card(S.hallDelayCall).waitFor();
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("the scene editor in the host simulator", () => {
  it("shows a stored scene's rows as stored, the offline light's badge until the light reports", async () => {
    await openStored();
    expect(await editor().locator("input").inputValue()).toBe("走廊亮灯");
    await expect.poll(() => operation(2).textContent()).toContain("场景B");
    expect(await operation(0).textContent()).toContain("走廊灯");
    expect(await operation(1).textContent()).toContain("延时30秒");
    expect(await operation(0).locator('[data-view="offline"]').textContent()).toBe("已离线");
    await animationsEnded(page);
    await screenshot(page, "scene-editor", page.locator('[data-testid="module-frame"]'));
    // the light reports in: its badge goes
    const A = SEED_ACCOUNT.customerId;
    // The report is sent only once the broker has a subscription to this account's property topic;
    // sent earlier, it could be missed and the badge would stay.
    await expect
      .poll(() => suite.sandbox.broker.subscriptions.some((sub) => sub.topic.includes(`/property/${A}/`)))
      .toBe(true);
    await suite.sandbox.cloud.messages.properties(A, [{ pid: `${SCENE_SEED.dids.hall}.2.1`, value: true }]);
    await operation(0).locator('[data-view="offline"]').waitFor({ state: "detached" });
  });

  it("changes the delay on the wheels and the called scene, saves under a new name", async () => {
    await operation(1).locator("[data-tile]").click();
    const delay = module.locator('[data-pager="delay"]');
    await delay.waitFor();
    // Item index and value are the same on these wheels: 1 minute and 30 seconds give 60 + 30,
    // which the stored content must hold as `SLEEP => 90;`.
    await turn(delay.locator('[data-wheel="分"] [data-view="wheel"]'), 1);
    await turn(delay.locator('[data-wheel="秒"] [data-view="wheel"]'), 30);
    await delay.getByRole("button", { name: "保存" }).click();
    await delay.waitFor({ state: "detached" });
    await expect.poll(() => operation(1).textContent()).toContain("延时1分30秒");

    await operation(2).locator('[data-view="effect-time-item"]').click();
    const scenes = module.locator('[data-pager="scene-smart"]');
    await scenes.waitFor();
    // sceneB is what the row calls so far, so this click takes that choice back before sceneC is
    // picked; the stored content is checked for both.
    await scenes.locator(`[data-scene-row="${S.sceneB}"] [data-view="effect-time-item"]`).click();
    await scenes.locator(`[data-scene-row="${S.sceneC}"] [data-view="effect-time-item"]`).click();
    await scenes.getByRole("button", { name: "保存" }).click();
    await scenes.waitFor({ state: "detached" });
    await expect.poll(() => operation(2).textContent()).toContain("场景C");

    await editor().locator("input").fill("走廊夜灯");
    await editor().getByRole("button", { name: "完成" }).click();
    await expect.poll(toasts).toContain("修改成功");
    await editor().waitFor({ state: "detached" });
    await expect.poll(() => card(S.hallDelayCall).textContent()).toContain("走廊夜灯");
    // Read once, without a poll: the toast, the closed editor and the card's new name have all
    // been waited for by now.
    const row = stored()!;
    expect(row.name).toBe("走廊夜灯");
    expect(row.content).toContain("SLEEP => 90;");
    expect(row.content).toContain(`@${S.sceneC};`);
    expect(row.content).not.toContain(`@${S.sceneB};`);
  });

  it("reopens with the new rows, and deletes the scene after the question", async () => {
    await openStored();
    await expect.poll(() => operation(2).textContent()).toContain("场景C");
    expect(await operation(1).textContent()).toContain("延时1分30秒");
    await editor().getByRole("button", { name: "删除场景" }).click();
    const dialog = module.getByRole("dialog");
    await dialog.getByText("确认删除场景？").waitFor();
    await dialog.getByRole("button", { name: "确定" }).click();
    await editor().waitFor({ state: "detached" });
    await card(S.hallDelayCall).waitFor({ state: "detached" });
    expect(stored()).toBeUndefined();
  });

  it('opens a new scene from "创建智能" and records the page view at the host', async () => {
    await tab().getByRole("button", { name: "添加" }).click();
    await module.locator('[data-popup-content="popup_add"]').getByRole("menuitem", { name: "创建智能" }).click();
    await editor().getByText("创建智能场景").waitFor();
    expect(await editor().textContent()).toContain("触发条件");
    // The spread makes a plain array, which evaluate can hand back from the page.
    await expect
      .poll(() => host<string[]>("return [...host.state.buryPoints];"))
      .toContain("page_view page_name page_add_scene");
  });

  it("opens a scene read-only for a member", async () => {
    const setRole = (role: number) =>
      suite.sandbox.cloud.db.sql
        .prepare("UPDATE house_members SET role = ? WHERE house_id = ? AND customer_id = ?")
        .run(role, SCENE_SEED.houseId, SEED_ACCOUNT.customerId);
    setRole(4);
    try {
      // The role was changed directly in the database, so the module is opened again to start out
      // with it.
      module = await openMain(page, suite.sandbox.host.url);
      await main().getByRole("tab", { name: "场景" }).click();
      await card(S.sceneB).click();
      await expect.poll(() => editor().locator("input").inputValue()).toBe("场景B");
      expect(await editor().locator("input").isDisabled()).toBe(true);
      // count() doesn't wait, so a zero means something only because the name polled above shows
      // that the form is already filled.
      for (const view of ["delete-scene", "add-action", "done"]) {
        expect(await editor().locator(`[data-view="${view}"]`).count()).toBe(0);
      }
      await editor().locator('[data-view="trigger"]').click();
      await expect.poll(toasts).toContain("此操作需要家庭管理员权限");
    } finally {
      // Runs even when an assertion fails, so the account doesn't keep role 4 in the database.
      setRole(127);
    }
  });
});
