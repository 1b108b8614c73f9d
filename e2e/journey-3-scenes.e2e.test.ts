/*
 * Builds scenes on screen and checks each against its stored row, the scenes tab and, for the
 * manual run, the reports on the broker. A second broker client, opened before the browser page,
 * collects those reports in `heard`. The page, that client and the database are shared by the
 * tests, and the last test needs the timed scene saved by the first, so they have to run in order.
 */
import type { MqttClient } from "mqtt";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_SEED, SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { listenTopic } from "../src/testing/broker-phone.ts";
import { animationsEnded, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";
import {
  addDeviceAction,
  createSmartScene,
  expandTemplateGroup,
  sceneEditor,
  setTriggerClock,
  shownPager,
  toastTexts,
} from "./scene-steps.ts";

// A user's road through the scenes, in order: a timed scene of two devices, a scene run by hand of two
// others and its run seen on the broker, a scene from a featured template, the timed scene switched off
// and deleted.
let page: Page;
let module: FrameLocator;
let phone: MqttClient;
const pageErrors: string[] = [];
const heard: { pid: string; value: unknown }[] = [];
const suite = useSandboxBrowser({ seeds: ["scenes"] });
const D = SCENE_SEED.dids;
const TIMED = "定时开灯";
const MANUAL = "一键开关";

const main = () => module.locator('[data-route="main"]');
const tab = () => main().locator('[data-page="scenes"]');
const editor = () => sceneEditor(module);
const setTime = () => module.locator('[data-route="scene/setting/time"][data-phase="shown"]');
const toasts = () => toastTexts(module);
const frame = () => page.locator('[data-testid="module-frame"]');
/**
 * Gives undefined when no scene bears the name, which is how the deletion is checked. Ids and
 * status come back as bigint.
 */
const stored = (name: string) =>
  suite.sandbox.cloud.db.sql.prepare("SELECT scene_id, content, status FROM scenes WHERE name = ?").get(name) as
    { scene_id: bigint; content: string; status: bigint } | undefined;
/**
 * Cards are found by id, so the scene must already be stored when this is called; with no row the
 * lookup throws.
 */
const card = (name: string) => tab().locator(`[data-scene="${stored(name)!.scene_id}"]`);

const shot = async (name: string) => {
  await animationsEnded(page);
  await screenshot(page, `journey-3-${name}`, frame());
};

/** The first choice of the device's on/off row: the scene switches it on. */
const switchOn = (actions: Locator) =>
  actions.locator('[data-property="2.1"] [data-view="radio-device-action"]').first().click();

/**
 * Returns once the editor has left the page, so the caller can go straight on to the stored row
 * and the tab.
 */
async function saveNew(name: string): Promise<void> {
  await editor().locator("input").fill(name);
  await editor().getByRole("button", { name: "完成" }).click();
  await expect.poll(toasts).toContain("创建成功");
  await editor().waitFor({ state: "detached" });
}

beforeAll(async () => {
  const { broker, cloud } = suite.sandbox;
  phone = await listenTopic(broker, cloud.db, Date.now(), SEED_ACCOUNT.customerId, "property", (_t, payload) => {
    const message = JSON.parse(new TextDecoder().decode(payload)) as {
      property: { payload: { properties: { pid: string; value: unknown }[] } };
    };
    // One message may hold several properties. They are flattened in order of arrival, so a run
    // can be compared as a single list.
    heard.push(...message.property.payload.properties);
  });
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  module = await openMain(page, suite.sandbox.host.url);
  await main().getByRole("tab", { name: "场景" }).click();
  // The seeded scene's card shows that the tab has loaded its list, so the first test starts from
  // a filled tab.
  await tab().locator(`[data-scene="${SCENE_SEED.scenes.manual}"]`).waitFor();
});
afterAll(async () => {
  // The client is still unset if the setup failed before connecting, hence the optional call.
  await phone?.endAsync();
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("journey: scenes", () => {
  it("builds a scene at 07:30 that switches on two lights, saves it and finds it on the tab with its switch", async () => {
    await createSmartScene(module);
    await editor().locator('[data-view="trigger"]').click();
    await shownPager(module, "condition").getByText("指定时间", { exact: true }).click();
    await setTime().waitFor();
    // The clock is set after the page has come to rest, so its parts do not move under the
    // pointer.
    await animationsEnded(page);
    await setTriggerClock(page, setTime(), 7, 30);
    await shot("set-time");
    await setTime().locator('[data-view="save"] button').click();
    await setTime().waitFor({ state: "detached" });
    await expect.poll(() => editor().locator('[data-view="trigger"]').textContent()).toContain("07:30");

    await addDeviceAction(module, D.dining, switchOn, { index: 0, shown: "餐厅" });
    await addDeviceAction(module, D.bedroom, switchOn, { index: 1, shown: "卧室灯" });
    await shot("timed-editor");
    await saveNew(TIMED);

    const scene = stored(TIMED)!;
    // Minutes stand before hours in the stored rule: 07:30 becomes "0 30 7".
    expect(scene.content).toContain('@clock == "0 30 7"');
    expect(scene.content).toContain(`${D.dining}.2.1 => true;`);
    expect(scene.content).toContain(`${D.bedroom}.2.1 => true;`);
    await card(TIMED).waitFor();
    // Nothing in the test has touched the switch, so a saved timed scene must start switched on.
    expect(await card(TIMED).getByRole("switch").getAttribute("aria-checked")).toBe("true");
    await card(TIMED).scrollIntoViewIfNeeded();
    await shot("timed-on-tab");
  });

  it('builds a scene run by hand of two devices, runs it with "执行", and both devices report on the broker', async () => {
    await createSmartScene(module);
    await editor().locator('[data-view="trigger"]').click();
    await shownPager(module, "condition").getByText("手动执行时", { exact: true }).click();
    await expect.poll(() => editor().locator('[data-view="trigger"]').textContent()).toContain("手动执行");
    await addDeviceAction(module, D.tv, switchOn, { index: 0, shown: "电视" });
    await addDeviceAction(module, D.fan, switchOn, { index: 1, shown: "风扇" });
    await shot("manual-editor");
    await saveNew(MANUAL);
    // A scene run by hand is stored without a condition, as its actions in the order they were
    // added. That leaves a text short enough to compare in full.
    expect(stored(MANUAL)!.content).toBe(`${D.tv}.2.1 => true; ${D.fan}.2.1 => true;`);

    await expect.poll(() => card(MANUAL).count()).toBe(1);
    // A scene run by hand has no switch. `count` does not wait, so the card's presence is polled
    // first; a missing card would also give 0.
    expect(await card(MANUAL).getByRole("switch").count()).toBe(0);
    // Emptied right before the run, so earlier reports cannot satisfy the check. The array is
    // cleared in place because the broker listener keeps pushing into this same one.
    heard.length = 0;
    await card(MANUAL).scrollIntoViewIfNeeded();
    await card(MANUAL).getByRole("button", { name: "执行" }).click();
    await expect.poll(toasts).toContain("已执行");
    // Comparing the full list checks the order too: the television first, then the fan, as in the
    // stored scene.
    await expect
      .poll(() => heard)
      .toEqual([
        { pid: `${D.tv}.2.1`, value: true },
        { pid: `${D.fan}.2.1`, value: true },
      ]);
    await shot("manual-run");
  });

  it('makes a scene from a featured template with "开启"', async () => {
    const before = suite.sandbox.cloud.db.sql
      .prepare("SELECT COUNT(*) AS n FROM scenes WHERE template_id = 1")
      .get() as {
      n: bigint;
    };
    // An element with `data-scene` stands for a stored scene, so it is left out and the click
    // lands on a template.
    await tab().locator("[data-template]:not([data-scene])").first().click();
    const temple = module.locator('[data-route="scene/temple/edit"][data-phase="shown"]');
    await temple.locator('[data-view="template-name"]').getByText("回家模式").waitFor();
    const button = temple.locator('[data-view="bottom-button"] button');
    await expect.poll(() => button.textContent()).toBe("开启");
    await expandTemplateGroup(page, temple, 1);
    const sheet = module.locator('[data-route="bottomSheet"][data-phase="shown"]');
    await temple.locator('[data-action="1.1"] [data-view="primary-row"] [data-view="detail"]').click();
    await sheet.getByText("选择设备").waitFor();
    await sheet.getByText("客厅灯", { exact: true }).click();
    await sheet.getByText("走廊灯", { exact: true }).click();
    await shot("template-devices");
    await sheet.getByRole("button", { name: "确认" }).click();
    await sheet.waitFor({ state: "detached" });
    // The button has to be usable once the sheet has closed with its two devices; pressing it then
    // creates the scene.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await shot("template");
    await button.click();
    await expect.poll(toasts).toContain("创建成功");
    await temple.waitFor({ state: "detached" });
    const made = suite.sandbox.cloud.db.sql
      .prepare("SELECT scene_id FROM scenes WHERE template_id = 1 ORDER BY scene_id DESC")
      .all() as { scene_id: bigint }[];
    // The growth is checked and not a fixed number, since scenes of this template may exist
    // already. With ids sorted downwards, `made[0]` is the one with the highest id.
    expect(BigInt(made.length)).toBe(before.n + 1n);
    const content = (
      suite.sandbox.cloud.db.sql.prepare("SELECT content FROM scenes WHERE scene_id = ?").get(made[0]!.scene_id) as {
        content: string;
      }
    ).content;
    // The two chosen devices must both appear in the rule. The dot after the did keeps a longer
    // did with the same beginning from matching.
    expect([D.living, D.hall].every((did) => content.includes(`${did}.`))).toBe(true);
    await tab().locator(`[data-scene="${made[0]!.scene_id}"]`).waitFor();
    await shot("template-on-tab");
  });

  it("switches the timed scene off on the tab, then deletes it in the editor", async () => {
    const toggle = card(TIMED).getByRole("switch");
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    // The switch on screen and the stored status are polled one after the other, because the row
    // may change later than the switch.
    await expect.poll(() => stored(TIMED)!.status).toBe(0n);
    await shot("timed-off");

    // The id is kept now because `card` finds it by name, which is no longer possible once the row
    // is deleted.
    const id = stored(TIMED)!.scene_id;
    await card(TIMED).click();
    // The name in the field shows that the editor has loaded this scene before the delete button
    // is pressed.
    await expect.poll(() => editor().locator("input").inputValue()).toBe(TIMED);
    await editor().getByRole("button", { name: "删除场景" }).click();
    const dialog = module.getByRole("dialog");
    await dialog.getByText("确认删除场景？").waitFor();
    await shot("delete-question");
    await dialog.getByRole("button", { name: "确定" }).click();
    await editor().waitFor({ state: "detached" });
    await tab().locator(`[data-scene="${id}"]`).waitFor({ state: "detached" });
    expect(stored(TIMED)).toBeUndefined();
    await shot("timed-deleted");
  });
});
