/*
 * Builds up a stored scene's list of steps through the nested pages of the action sheet, then
 * checks the rows in the editor, the script text in the cloud and the rows after opening the scene
 * again. `chooseKind` enters the sheet at one kind of action, `setBrightness` goes one page deeper
 * and saves its way back out, and `operation` reads the resulting row by its index. The second
 * test needs the editor that the first one reopened, with its four steps, so the two cannot be
 * swapped or run alone.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_SEED } from "../sandbox/cloud/index.ts";
import { animationsEnded, openMain, turnWheel } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

// One page through the action sheet in the editor of a stored scene, in order: a light's brightness
// through the room chooser, a delay and a scene call, the save and a reopening; then the merge of a
// changed brightness, appended behind the call and, once it is the light's only step, replaced in place.
let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];
const suite = useSandboxBrowser({ seeds: ["scenes"] });
const S = SCENE_SEED.scenes;
const D = SCENE_SEED.dids;

const main = () => module.locator('[data-route="main"]');
const card = (id: bigint) => main().locator('[data-page="scenes"]').locator(`[data-scene="${id}"]`);
const editor = () => module.locator('[data-route="scene/edit"][data-phase="shown"]');
/**
 * The index counts from 0 and is the step's present place, so deleting a step moves the later ones
 * down by one.
 */
const operation = (i: number) => editor().locator(`[data-operation="${i}"]`);
const operationTexts = () => editor().locator("[data-operation]").allTextContents();
/**
 * Joins the texts of all toasts on show, so a poll finds the wanted one even when another is still
 * up.
 */
const toasts = async () => (await module.locator('[data-overlay="top"] [role="status"]').allTextContents()).join(" | ");
/** The sheet's page of that kind while it is the one shown. */
const pager = (kind: string) => module.locator(`[data-page]:not([aria-hidden="true"]) [data-pager="${kind}"]`);
const stored = () =>
  suite.sandbox.cloud.db.sql.prepare("SELECT content FROM scenes WHERE scene_id = ?").get(S.sceneC) as {
    content: string;
  };

const turn = (wheel: Locator, index: number) => turnWheel(page, wheel, index);

async function openScene(): Promise<void> {
  await card(S.sceneC).click();
  // The name and the first step are both awaited, because counting or clicking rows before the
  // scene has loaded would find none.
  await expect.poll(() => editor().locator("input").inputValue()).toBe("场景C");
  await expect.poll(() => operation(0).textContent()).toContain("卧室灯");
}

async function chooseKind(title: string): Promise<void> {
  await editor().locator('[data-view="add-action"]').click();
  // The exact match keeps the click from also matching a longer text that contains the title.
  await pager("scene-actions").getByText(title, { exact: true }).click();
}

/** On the light's actions page: the brightness row's value page, turned to the value, saved; then the page's 保存. */
async function setBrightness(value: number): Promise<void> {
  const actions = pager("device-actions");
  await actions.locator('[data-property="2.2"] [data-tile="VNTileType.arrow"]').click();
  const values = pager("property-value");
  await values.getByText("选择亮度").waitFor();
  // The wheel starts at 1%, so the index is one less than the value: 80% is at index 79.
  await turn(values.locator('[data-view="wheel"]'), value - 1);
  await values.getByRole("button", { name: "保存" }).click();
  // `actions` matches while its page is the one shown, so this poll also waits until the value
  // page has closed, before the second 保存 is pressed.
  await expect.poll(() => actions.locator('[data-view="shown-value"]').textContent()).toBe(`${value}%`);
  await actions.getByRole("button", { name: "保存" }).click();
  // Callers read the editor's rows next, so the sheet's page has to be gone first.
  await actions.waitFor({ state: "detached" });
}

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  module = await openMain(page, suite.sandbox.host.url);
  await main().getByRole("tab", { name: "场景" }).click();
  await card(S.sceneC).waitFor();
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("the scene action sheet in the host simulator", () => {
  it("adds a light's brightness through the room chooser, a delay and a scene call, and saves them in order", async () => {
    await openScene();
    await chooseKind("控制设备");
    const devices = pager("scene-device");
    await devices.locator(`[data-device="${D.living}"]`).waitFor();
    // the secure-BLE lamp without a parent is faded; the air conditioner may be set
    expect(await devices.locator(`[data-device="${D.bleLamp}"]`).getAttribute("data-usable")).toBe("false");
    expect(await devices.locator(`[data-device="${D.airConditioner}"]`).getAttribute("data-usable")).toBe("true");
    await devices.locator('[data-view="room-chip"]').click();
    const rooms = module.locator('[data-page]:not([aria-hidden="true"]) [data-view="room-selector"]');
    await rooms.locator(`[data-room="${SCENE_SEED.rooms.living}"]`).click();
    await rooms.getByRole("button", { name: "确定" }).click();
    // The chip naming the room shows that the choice has taken effect before a device is picked
    // from the list.
    await expect.poll(() => devices.locator('[data-view="room-chip"]').textContent()).toContain("客厅");
    await devices.locator(`[data-device="${D.living}"] [data-tile]`).click();

    const actions = pager("device-actions");
    await actions.locator('[data-property="2.2"] [role="checkbox"]').click();
    // Ticking the row alone sets 50%, so the 80% saved later has to come from the wheel.
    await expect.poll(() => actions.locator('[data-view="shown-value"]').textContent()).toBe("50%");
    // The on/off row was not ticked and shows just its two choices, with no value beside them.
    expect(await actions.locator('[data-property="2.1"]').textContent()).toBe("开灯关灯");
    await animationsEnded(page);
    await screenshot(page, "scene-device-actions", page.locator('[data-testid="module-frame"]'));
    await setBrightness(80);
    // Row 0 is the step the scene already had, so the first new one is row 1.
    await expect.poll(() => operation(1).textContent()).toContain("将亮度调节到 80%");

    await chooseKind("延时");
    const delay = pager("delay");
    // Unlike the brightness wheel, this one starts at 0, so index 30 is 30 seconds.
    await turn(delay.locator('[data-wheel="秒"] [data-view="wheel"]'), 30);
    await delay.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => operation(2).textContent()).toContain("延时30秒");

    await chooseKind("智能场景");
    const scenes = pager("scene-smart");
    await scenes.locator(`[data-scene-row="${S.sceneB}"] [data-view="effect-time-item"]`).click();
    await scenes.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => operation(3).textContent()).toContain("场景B");

    await editor().getByRole("button", { name: "完成" }).click();
    await expect.poll(toasts).toContain("修改成功");
    await editor().waitFor({ state: "detached" });
    // The script names the light by its device id and the property as 2.2, the same key the
    // sheet's brightness row carries.
    expect(stored().content).toContain(`${D.living}.2.2 => 80;`);

    await openScene();
    // Polled because `openScene` waits for row 0 only, and the rows are read once right after.
    await expect.poll(() => operationTexts().then((t) => t.length)).toBe(4);
    const rows = await operationTexts();
    // Pairs rows 1 to 3 with their expected texts by position, so steps saved in another order
    // give a false.
    expect([rows[1], rows[2], rows[3]].map((t, i) => t!.includes(["80%", "延时30秒", "场景B"][i]!))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("a new brightness for a light that acts earlier is appended; as its only and last step it is replaced", async () => {
    await operation(1).locator("[data-tile]").click();
    // Opening an existing step shows the value it holds, not the 50% of a fresh tick.
    await expect.poll(() => pager("device-actions").locator('[data-view="shown-value"]').textContent()).toBe("80%");
    await setBrightness(60);
    // The rows were 卧室灯, 80%, delay and 场景B, so the new step becomes row 4. The 80% step stays,
    // since other steps run between the two.
    await expect.poll(() => operation(4).textContent()).toContain("将亮度调节到 60%");
    expect(await operation(1).textContent()).toContain("将亮度调节到 80%");

    await operation(1).getByRole("button", { name: "删除" }).click();
    await expect.poll(() => operationTexts().then((t) => t.length)).toBe(4);
    // Deleting row 1 has moved the 60% step from row 4 to row 3, where it is the last step and the
    // light's only one.
    await operation(3).locator("[data-tile]").click();
    await setBrightness(50);
    await expect.poll(() => operation(3).textContent()).toContain("将亮度调节到 50%");
    const rows = await operationTexts();
    // Still four rows with a single brightness step among them: 50% took the place of 60% and was
    // not added behind it. The editor is left unsaved, so the stored scene keeps what the first
    // test wrote.
    expect([rows.length, rows.filter((t) => t.includes("将亮度调节到")).length]).toEqual([4, 1]);
  });
});
