/*
 * Builds a smart scene through the editor, saves it and opens it again, comparing the screen, the
 * request sent to the cloud and the stored row. The tests share one page, and each starts on the
 * screen the one before it left, so none of them can run alone or in another order. The editor's
 * choices go out in a single create request. The last two tests then find the row by its name and
 * take the scene id from it to locate the card in the list.
 */
import type { FrameLocator, Locator, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_SEED } from "../sandbox/cloud/index.ts";
import {
  ClockCondition,
  ComplexCondition,
  DayCondition,
  PropertyCondition,
  PropertyOperation,
  RuleContentParser,
  SleepOperation,
} from "../src/scene/engine/index.ts";
import { animationsEnded, openMain, turnWheel } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";
import { createSmartScene, sceneEditor, shownPager, toastTexts } from "./scene-steps.ts";

// One page through the road of a new smart scene, in order: the trigger from the climate sensor's
// temperature, the actions (a light's brightness, a delay), the save, the stored text, a reopening.
let page: Page;
/**
 * The helpers below are functions because this is assigned only in beforeAll. A locator built
 * while the file loads would read an undefined frame.
 */
let module: FrameLocator;
/**
 * Filled by every test and checked once in afterAll, so an uncaught page error fails the suite at
 * its end and not the test during which it happened.
 */
const pageErrors: string[] = [];
const created: Request[] = [];
const suite = useSandboxBrowser({ seeds: ["scenes"] });
const D = SCENE_SEED.dids;
const NAME = "闷热开灯";

const main = () => module.locator('[data-route="main"]');
const tab = () => main().locator('[data-page="scenes"]');
const editor = () => sceneEditor(module);
const shown = (pager: string) => shownPager(module, pager);
const operation = (i: number) => editor().locator(`[data-operation="${i}"]`);
const toasts = () => toastTexts(module);
/**
 * Finds the row by name, so it gives undefined until the save has gone through. Integer columns
 * arrive as bigint, which is why the checks below compare with 1n and 2n.
 */
const stored = () =>
  suite.sandbox.cloud.db.sql.prepare("SELECT scene_id, type, version, content FROM scenes WHERE name = ?").get(NAME) as
    { scene_id: bigint; type: bigint; version: bigint; content: string } | undefined;

/**
 * The index counts wheel entries from zero, so the value it selects depends on where that wheel
 * starts.
 */
const turn = (wheel: Locator, index: number) => turnWheel(page, wheel, index);
/**
 * The button is looked up inside one pager, since several open pagers can have a button with this
 * name.
 */
const save = (pager: string) => shown(pager).getByRole("button", { name: "保存", exact: true }).click();

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  // Both listeners are attached before the module is opened, so errors and requests from the
  // loading phase are caught too.
  page.on("pageerror", (e) => pageErrors.push(e.message));
  page.on("request", (r) => {
    if (r.url().endsWith("/gw/api/smarthome/app/scene/create")) created.push(r);
  });
  module = await openMain(page, suite.sandbox.host.url);
  await main().getByRole("tab", { name: "场景" }).click();
  // A seeded card on the screen shows that the list has loaded, so the first test doesn't start on
  // an empty tab.
  await tab().locator(`[data-scene="${SCENE_SEED.scenes.manual}"]`).waitFor();
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("a smart scene built in the host simulator", () => {
  it('opens a new scene from "+" → "创建智能"', async () => {
    await createSmartScene(module);
  });

  it("takes the climate sensor's temperature at or above 28 as the trigger, with the all-day period", async () => {
    await editor().locator('[data-view="trigger"]').click();
    await shown("condition").getByText("设备状态发生变化时").click();
    await shown("scene-device").locator(`[data-device="${D.climate}"] [data-tile]`).click();
    const trigger = shown("device-trigger");
    await trigger.getByText("调整温度").click();
    const cell = trigger.locator('[data-sensor="temperature"]');
    await cell.locator('[data-view="comparison-row"]').getByText("判断条件").click();
    // The comparison wheel is never turned: the test relies on this entry being preselected and
    // waits for it before saving.
    await shown("comparison").locator('[data-wheel-item][aria-selected="true"]').getByText("高于等于").waitFor();
    await save("comparison");
    await cell.locator('[data-view="value-row"] [data-tile]').click();
    // -20 to 60 by 1: 28 is the 49th entry
    await turn(shown("property-value").locator('[data-view="wheel"]'), 48);
    await save("property-value");
    await expect
      .poll(() => cell.locator('[data-view="value-row"] [data-view="right-value"]').textContent())
      .toBe("28.0℃");
    expect(await cell.locator('[data-view="comparison-row"] [data-view="right-value"]').textContent()).toBe("高于等于");
    await animationsEnded(page);
    await screenshot(page, "scene-trigger-sheet", page.locator('[data-testid="module-frame"]'));
    await save("device-trigger");
    // The sheet must be gone before the editor's row is read, as the trigger text is written there
    // only as a result of this save.
    await trigger.waitFor({ state: "detached" });
    await expect
      .poll(() => editor().locator('[data-view="trigger"]').textContent())
      .toContain("当温度 高于等于 28.0℃ 时");
    const period = editor().locator('[data-view="other-settings"]');
    expect(await period.textContent()).toContain("生效时段");
    expect(await period.textContent()).toContain("全天");
  });

  it("adds the living-room light's brightness 80 and a delay of 30 s, and saves the new scene", async () => {
    await editor().locator('[data-view="add-action"]').click();
    await shown("scene-actions").getByText("控制设备", { exact: true }).click();
    await shown("scene-device").locator(`[data-device="${D.living}"] [data-tile]`).click();
    const actions = shown("device-actions");
    // Ticking the box puts the property into the action, and the arrow tile then opens its value
    // wheel. 2.2 is the same key that appears in the saved text as ".2.2 => 80;".
    await actions.locator('[data-property="2.2"] [role="checkbox"]').click();
    await actions.locator('[data-property="2.2"] [data-tile="VNTileType.arrow"]').click();
    // This wheel starts at 1, so index 79 is 80%.
    await turn(shown("property-value").locator('[data-view="wheel"]'), 79);
    await save("property-value");
    await expect.poll(() => actions.locator('[data-view="shown-value"]').textContent()).toBe("80%");
    await save("device-actions");
    await expect.poll(() => operation(0).textContent()).toContain("将亮度调节到 80%");

    await editor().locator('[data-view="add-action"]').click();
    await shown("scene-actions").getByText("延时", { exact: true }).click();
    // The seconds wheel starts at 0, so index 30 is 30 seconds, without the shift of one seen in
    // the brightness wheel.
    await turn(shown("delay").locator('[data-wheel="秒"] [data-view="wheel"]'), 30);
    await save("delay");
    await expect.poll(() => operation(1).textContent()).toContain("延时30秒");

    await editor().locator("input").fill(NAME);
    await editor().getByRole("button", { name: "完成" }).click();
    await expect.poll(toasts).toContain("创建成功");
    await editor().waitFor({ state: "detached" });
  });

  it("lists the new scene with its switch; the cloud got it on scene/create, type 1, version 2, and its text reads back", async () => {
    // The row exists only if the previous test saved the scene; otherwise the next line fails on
    // undefined.
    const row = stored()!;
    const card = tab().locator(`[data-scene="${row.scene_id}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain(NAME);
    expect(await card.getByRole("switch").count()).toBe(1);
    await expect.poll(toasts, { timeout: 10_000 }).toBe("");
    await card.scrollIntoViewIfNeeded();
    await animationsEnded(page);
    await screenshot(page, "scene-trigger-tab", page.locator('[data-testid="module-frame"]'));

    // Exactly one request: a save that was sent twice would fail here even if the list looked
    // right.
    expect(created).toHaveLength(1);
    const body = created[0]!.postDataJSON() as { type: number; version: number; data: string; name: string };
    // The request body is JSON and holds plain numbers, while the row holds bigints, hence 1 and 2
    // beside 1n and 2n.
    expect([body.type, body.version, body.name, row.type, row.version]).toEqual([1, 2, NAME, 1n, 2n]);
    const content = RuleContentParser.parse(body.data);
    const trigger = content.condition as PropertyCondition;
    // The cast only satisfies the compiler. With another class the expression becomes false, which
    // doesn't equal the expected text, so the class and the content are checked in one step.
    expect(trigger instanceof PropertyCondition && trigger.toString()).toBe(`${D.climate}.2.1 >= 28.0`);
    const period = content.conditions as ComplexCondition;
    expect(period instanceof ComplexCondition && period.conditions.map((c) => c.constructor)).toEqual([
      ClockCondition,
      DayCondition,
    ]);
    // The all-day period is stored as explicit conditions and isn't left out. The list holds the
    // clock before the day, yet the text prints the day first, so neither order can be inferred
    // from the other.
    expect(period.toString()).toBe('(@day == "* * ?" && @clock == "* * *")');
    const operations = content.operations ?? [];
    // The order matters as well as the content: the light is set first and the delay follows, as
    // they were added.
    expect(operations.map((o) => [o.constructor, o.toString()])).toEqual([
      [PropertyOperation, `${D.living}.2.2 => 80;`],
      [SleepOperation, "SLEEP => 30;"],
    ]);
    // The cloud must keep the text exactly as sent, since reopening the scene depends on it.
    expect(row.content).toBe(body.data);
  });

  it("reopens with the same rows", async () => {
    await tab().locator(`[data-scene="${stored()!.scene_id}"]`).click();
    await expect.poll(() => editor().locator("input").inputValue()).toBe(NAME);
    await expect
      .poll(() => editor().locator('[data-view="trigger"]').textContent())
      .toContain("当温度 高于等于 28.0℃ 时");
    // The first row is polled while the editor fills in; the rows after it are read once.
    await expect.poll(() => operation(0).textContent()).toContain("将亮度调节到 80%");
    expect(await operation(1).textContent()).toContain("延时30秒");
    expect(await editor().locator('[data-view="other-settings"]').textContent()).toContain("全天");
  });
});
