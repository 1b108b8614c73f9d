/*
 * Checks what the scenes tab shows and how it reacts to a run, a failed change, a template, a host
 * call, scrolling and a lowered role. The tests share one page and frame and run in order. They
 * steer the cloud through injected faults and direct SQL, then read the result from the page or
 * from the calls the simulated host has recorded. The fault and the role are put back in finally
 * blocks, while the scene inserted along the way stays in the database.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_SEED, SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { animationsEnded, inModule, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

// One page through the tab's road, in order: the rows, a run, a failed switch, a template, the host's
// refresh and the scroll state; a member's view last, after the role is lowered.
let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];
const suite = useSandboxBrowser({ seeds: ["scenes"] });
const S = SCENE_SEED.scenes;
const STATUS = "/gw/api/smarthome/app/scene/update/status";

const main = () => module.locator('[data-route="main"]');
const tab = () => main().locator('[data-page="scenes"]');
const card = (id: bigint) => tab().locator(`[data-scene="${id}"]`);
const labels = async () => (await tab().locator('[data-view="label"]').allTextContents()).map((t) => t.trim());
/**
 * An element carrying a scene id as well is one of the user's own scenes, so it is not counted as
 * a template.
 */
const templates = () => tab().locator("[data-template]:not([data-scene])");
/** The texts of the toasts showing, joined. */
const toasts = async () => (await module.locator('[data-overlay="top"] [role="status"]').allTextContents()).join(" | ");
/**
 * The expression is pasted into a function body as text, so it needs its own return, and it can
 * use `host` for the simulator's object.
 */
const host = <T>(expression: string) =>
  page.evaluate<T>(`(() => { const host = window.sandboxHost; ${expression} })()`);

/**
 * Also called again by the last test. It replaces `module`, and the locator helpers follow because
 * they read that variable at each call.
 */
async function openScenes(): Promise<void> {
  module = await openMain(page, suite.sandbox.host.url);
  await main().getByRole("tab", { name: "场景" }).click();
  await tab().locator('[data-view="home-house"]').getByText(SCENE_SEED.houseName).waitFor();
  await card(S.manual).waitFor();
}

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await openScenes();
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("the scenes tab in the host simulator", () => {
  it("shows an administrator the own scenes under their label and the featured templates", async () => {
    // The whole list is compared, repeated label included. For a member only the last entry goes
    // away, as the final test shows.
    expect(await labels()).toEqual(["我的场景", "我的场景", "精选场景"]);
    for (const id of [S.manual, S.allLights, S.doorLight, S.nightOff, S.fromTemplate, S.unreadable]) {
      expect(await card(id).count()).toBe(1);
    }
    expect(await tab().locator(`[data-scene="${S.gatewayTagged}"], [data-scene="${S.emptyTagV3}"]`).count()).toBe(0);
    // Whitespace is removed so that the check depends on the card's words and not on its layout.
    expect((await templates().allTextContents()).map((t) => t.replace(/\s+/g, ""))).toEqual([
      "回家模式回家自动开灯去开启",
      "睡眠模式睡前关闭插座去开启",
    ]);
    await animationsEnded(page);
    await screenshot(page, "scenes-tab", page.locator('[data-testid="module-frame"]'));
  });

  it('runs a scene: "已执行"', async () => {
    await card(S.manual).getByRole("button", { name: "执行" }).click();
    await expect.poll(toasts).toContain("已执行");
  });

  it('puts a switched-off automation back on when the change fails, with "修改失败"', async () => {
    const { faults } = suite.sandbox.cloud;
    // The fault must be in place before the click, and clearing it in finally keeps it from
    // reaching later tests on the same sandbox.
    faults.set(STATUS, { code: "500", msg: "boom" });
    try {
      const toggle = card(S.doorLight).getByRole("switch");
      expect(await toggle.getAttribute("aria-checked")).toBe("true");
      await toggle.click();
      await expect.poll(toasts).toContain("修改失败");
      // The switch was on to begin with, so this would prove little by itself. Waiting for the
      // failure toast first makes sure that the change has been tried and refused.
      await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    } finally {
      faults.clear(STATUS);
    }
  });

  it("records the template tap at the host and opens the template editor", async () => {
    await templates().first().click();
    const editor = module.locator('[data-route="scene/temple/edit"][data-phase="shown"]');
    await editor.locator('[data-view="template-name"]').getByText("回家模式").waitFor();
    expect(await host<string[]>("return [...host.state.buryPoints];")).toContain(
      "click_recommendscene recommendscene_name 1",
    );
    // Leaves the editor, because the next tests expect the list to be on the screen.
    await inModule(page, "await nav.pop();");
    await editor.waitFor({ state: "detached" });
  });

  it("shows a scene added in the cloud after the host's updateScenes, without a pull", async () => {
    // Above the largest safe integer, 9007199254740991. Turned into a JavaScript number it would
    // become 9007199254750200, and the card with this id would never be found.
    const id = 9007199254750199n;
    suite.sandbox.cloud.db.sql
      .prepare(
        `INSERT INTO scenes (scene_id, house_id, name, type, version, content, user_device_ids, scene_ids, status,
         config, template_id) VALUES (?, ?, ?, 2, 1, ?, ?, NULL, 1, '', NULL)`,
      )
      .run(id, SCENE_SEED.houseId, "宿主新增", `${SCENE_SEED.dids.tv}.2.1 => true;`, "[40154]");
    // The row is in the database but not yet on the tab, so its later appearance has to come from
    // the host's call.
    expect(await card(id).count()).toBe(0);
    const reply = await page.evaluate(() =>
      (
        window as unknown as { sandboxModuleCalls: { updateScenes(): Promise<unknown> } }
      ).sandboxModuleCalls.updateScenes(),
    );
    expect(reply).toEqual([null]);
    await card(id).getByText("宿主新增").waitFor();
  });

  it("tells the host once that the tab is scrolled past half the screen", async () => {
    // The calls are filtered and turned into text inside the page, so only a string crosses over
    // to the test.
    const sent = () =>
      host<string>(
        "return JSON.stringify(host.calls.filter((c) => c.channel.endsWith('notifyMainTabScrollable')).map((c) => c.args));",
      );
    const list = tab().locator('[data-view="scene-list"]');
    const range = await list.evaluate((el) => [el.scrollHeight - el.clientHeight, window.innerHeight]);
    // A precondition: a list too short to scroll past half the screen could never send the
    // message.
    expect(range[0]!).toBeGreaterThan(range[1]! / 2);
    // Both stops lie beyond the threshold. In a frame 780 high they would be 410 and 450, with the
    // limit at 390, and the second one must not send the message again.
    for (const by of [range[1]! / 2 + 20, range[1]! / 2 + 60]) {
      await list.evaluate((el, top) => (el.scrollTop = top), by);
      await animationsEnded(page);
    }
    await expect.poll(async () => JSON.parse(await sent()) as unknown[]).toEqual([["scene", true]]);
  });

  it("shows a member no templates, and a faded switch that explains and stays", async () => {
    const setRole = (role: number) =>
      suite.sandbox.cloud.db.sql
        .prepare("UPDATE house_members SET role = ? WHERE house_id = ? AND customer_id = ?")
        .run(role, SCENE_SEED.houseId, SEED_ACCOUNT.customerId);
    // The page has already loaded with the old role, so the change is followed by a full reopening
    // of the module.
    setRole(4);
    try {
      await openScenes();
      await expect.poll(labels).toEqual(["我的场景", "我的场景"]);
      expect(await templates().count()).toBe(0);
      const toggle = card(S.doorLight).getByRole("switch");
      expect(await toggle.getAttribute("data-faded")).toBe("true");
      // The faded switch still takes the tap: it answers with a toast and keeps its state.
      await toggle.click();
      await expect.poll(toasts).toContain("此操作需要家庭管理员权限");
      expect(await toggle.getAttribute("aria-checked")).toBe("true");
      await animationsEnded(page);
      await screenshot(page, "scenes-tab-member", page.locator('[data-testid="module-frame"]'));
    } finally {
      setRole(127);
    }
  });
});
