/*
 * Checks the set-time page in its two uses, the effective period of a device-triggered scene and
 * the clock of a timed trigger, down to the conditions written into the scene's content. Choices
 * pass upwards in steps: a sheet's 保存 hands them to the set-time page, that page's save to the
 * editor, and the editor's 完成 to the cloud. The first three tests are one session, each starting
 * on the page the one before left open. The last takes another scene and needs only the scenes tab
 * in view.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_SEED } from "../sandbox/cloud/index.ts";
import { animationsEnded, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";
import { openScenesTab } from "./scene-steps.ts";

// One page through the set-time page's roads, in order: the effective period of a device-triggered
// scene, saved and reopened, with the yearly chooser on the way; then a timed trigger from the editor.
let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];
const suite = useSandboxBrowser({ seeds: ["scenes"] });
const S = SCENE_SEED.scenes;

const main = () => module.locator('[data-route="main"]');
const card = (id: bigint) => main().locator(`[data-page="scenes"] [data-scene="${id}"]`);
const editor = () => module.locator('[data-route="scene/edit"][data-phase="shown"]');
/**
 * The period and the trigger share this route; the tests tell them apart by the header, 生效时段 or
 * 指定时间.
 */
const setTime = () => module.locator('[data-route="scene/setting/time"][data-phase="shown"]');
const sheet = (kind: string) => module.locator(`[data-time-sheet="${kind}"]`);
const row = (i: number) => setTime().locator(`[data-frequency-row="${i}"]`);
const stored = (id: bigint) =>
  suite.sandbox.cloud.db.sql.prepare("SELECT content FROM scenes WHERE scene_id = ?").get(id) as
    { content: string } | undefined;

/** Turns a wheel to the item, as a finger's scroll would, and waits until it rests. */
async function turn(wheel: Locator, index: number): Promise<void> {
  // The scroll offset is the index times one item's height: with items 40 pixels high, index 18
  // goes to 720. This needs items of equal height and item 0 resting at offset 0.
  await wheel.evaluate((el, i) => {
    const item = el.querySelector<HTMLElement>("[data-wheel-item]")!.offsetHeight;
    el.scrollTop = i * item;
    // Sent by hand because setting scrollTop to the value it already has fires no scroll event, as
    // when item 0 is asked for on a wheel that rests there.
    el.dispatchEvent(new Event("scroll"));
  }, index);
  await wheel.locator(`[data-wheel-item="${index}"][aria-selected="true"]`).waitFor();
  // The item can be marked as selected while the wheel is still settling; the pause keeps the next
  // step, such as a click on 保存, from coming too early.
  await page.waitForTimeout(300);
}

/**
 * Takes a root because the same wheels stand in the select-time sheet for a period and directly on
 * the page for a trigger.
 */
const wheel = (root: Locator, unit: string) => root.locator(`[data-wheel="${unit}"] [data-view="wheel"]`);

/** Sets one end of the period on its sheet. */
async function setEnd(end: "startTime" | "endTime", hour: number, minute: number): Promise<void> {
  await setTime().locator(`[data-period="${end}"]`).click();
  const s = sheet("select-time");
  await s.waitFor();
  await animationsEnded(page);
  // Hour and minute serve as item indexes, counted from 0, so 18:30 turns to items 18 and 30.
  await turn(wheel(s, "时"), hour);
  await turn(wheel(s, "分"), minute);
  if (end === "endTime")
    await screenshot(page, "scene-setting-time-end-sheet", page.locator('[data-testid="module-frame"]'));
  await s.getByRole("button", { name: "保存" }).click();
  // Both ends use a sheet of the same kind; without this wait the next call could find the closing
  // sheet instead of its own.
  await s.waitFor({ state: "detached" });
}

/**
 * Start and end in page order; an end without a time shows its label instead.
 */
const ends = () => setTime().locator("[data-period]").allTextContents();

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  module = await openMain(page, suite.sandbox.host.url);
  await openScenesTab(module);
  await card(S.doorLight).waitFor();
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("the set-time page in the host simulator", () => {
  it("sets a device-triggered scene's effective period from 08:00 to 18:30 on working days", async () => {
    await card(S.doorLight).click();
    await expect.poll(() => editor().locator("input").inputValue()).toBe("开门亮灯");
    // A locator is resolved anew at each use, so this one still finds the row after the set-time
    // page has covered the editor and gone.
    const periodRow = editor().locator('[data-view="period-card"] [data-view="effect-time-item"]');
    await periodRow.click();
    await setTime().waitFor();
    expect(await setTime().locator("header").textContent()).toContain("生效时段");

    await setTime().locator('[data-period-row="1"] [data-view="effect-time-item"]').click();
    expect(await ends()).toEqual(["开始时间", "结束时间"]);
    await setEnd("startTime", 8, 0);
    await setEnd("endTime", 18, 30);
    expect(await ends()).toEqual(["08 : 00", "18 : 30"]);
    await row(1).locator('[data-view="effect-time-item"]').click();
    expect(await row(1).getAttribute("data-checked")).toBe("true");
    await animationsEnded(page);
    await screenshot(page, "scene-setting-time-period", page.locator('[data-testid="module-frame"]'));
    await setTime().locator('[data-view="save"] button').click();
    await setTime().waitFor({ state: "detached" });
    // The editor's line joins the two choices: frequency row 1 gives 法定工作日, the ends give 08:00 -
    // 18:30, here without the spaces around the colon that the set-time page shows.
    await expect.poll(() => periodRow.textContent()).toContain("法定工作日 08:00 - 18:30");

    // Nothing is in the cloud yet, as 完成 comes only in the third test; the reopened page shows
    // what the editor keeps. It is left open for the next test.
    await periodRow.click();
    await setTime().waitFor();
    expect(await setTime().locator('[data-period-row="1"]').getAttribute("data-checked")).toBe("true");
    expect(await ends()).toEqual(["08 : 00", "18 : 30"]);
    expect(await row(1).getAttribute("data-checked")).toBe("true");
  });

  it("shows the yearly chooser with days; 取消 leaves the repetition as it was", async () => {
    await row(5).locator('[data-view="effect-time-item"]').click();
    const chooser = sheet("frequency");
    await chooser.waitFor();
    for (const month of ["一月", "三月"]) await chooser.locator(`[data-choice="${month}"]`).click();
    await chooser.getByRole("switch", { name: "指定日期" }).click();
    for (const day of ["01", "15"]) await chooser.locator(`[data-choice="${day}"]`).click();
    await animationsEnded(page);
    await screenshot(page, "scene-setting-time-yearly", page.locator('[data-testid="module-frame"]'));
    await chooser.getByRole("button", { name: "取消" }).click();
    await chooser.waitFor({ state: "detached" });
    // Both rows are checked, since picking months and days before 取消 must neither tick the yearly
    // row nor untick the working days.
    expect([await row(1).getAttribute("data-checked"), await row(5).getAttribute("data-checked")]).toEqual([
      "true",
      "false",
    ]);
  });

  it("saves the scene with its period; the sandbox holds the period's two conditions", async () => {
    // 返回 is enough here: the period went to the editor with the first test's save, and the
    // cancelled chooser changed nothing.
    await setTime().getByRole("button", { name: "返回" }).click();
    await setTime().waitFor({ state: "detached" });
    await editor().getByRole("button", { name: "完成" }).click();
    await editor().waitFor({ state: "detached" });
    await expect.poll(() => stored(S.doorLight)?.content).toContain('@between == "08:00 - 18:30"');
    expect(stored(S.doorLight)!.content).toContain('@someday == "workingday"');
  });

  it("sets a timed scene's trigger to 22:30 on Mondays and Wednesdays, saves it and reopens it", async () => {
    await card(S.nightOff).click();
    await expect.poll(() => editor().locator("input").inputValue()).toBe("夜间关灯");
    // Used before the change and again after the reopening; the way leads from the trigger row
    // over the condition sheet to the page.
    const openTimePage = async () => {
      await editor().locator('[data-view="trigger"]').click();
      await module.locator('[data-pager="condition"]').getByText("指定时间").click();
      await setTime().waitFor();
      await animationsEnded(page);
    };
    await openTimePage();
    expect(await setTime().locator("header").textContent()).toContain("指定时间");
    await turn(wheel(setTime(), "时"), 22);
    await turn(wheel(setTime(), "分"), 30);
    await animationsEnded(page);
    await screenshot(page, "scene-setting-time-wheels", page.locator('[data-testid="module-frame"]'));
    await row(3).locator('[data-view="effect-time-item"]').click();
    const chooser = sheet("frequency");
    await chooser.waitFor();
    for (const day of ["周一", "周三"])
      await chooser.locator(`[data-choice="${day}"] [data-view="effect-time-item"]`).click();
    await chooser.getByRole("button", { name: "保存" }).click();
    await chooser.waitFor({ state: "detached" });
    expect(await row(3).locator('[data-view="item-value"]').textContent()).toBe("周一、周三");
    await setTime().locator('[data-view="save"] button').click();
    await setTime().waitFor({ state: "detached" });
    await expect.poll(() => editor().locator('[data-view="trigger"]').textContent()).toContain("22:30");

    await editor().getByRole("button", { name: "完成" }).click();
    await editor().waitFor({ state: "detached" });
    // 22:30 is written with the minute before the hour, after a leading 0. In the day condition
    // Monday is 2 and Wednesday 4, the count starting with Sunday as 1.
    await expect.poll(() => stored(S.nightOff)?.content).toContain('@clock == "0 30 22"');
    expect(stored(S.nightOff)!.content).toContain('@day == "? * 2,4"');

    await card(S.nightOff).click();
    await expect.poll(() => editor().locator('[data-view="trigger"]').textContent()).toContain("22:30");
    await openTimePage();
    // Reads the item a wheel has selected, so the check after reopening proves that the page
    // opened with its wheels already at the saved time.
    const centred = (unit: string) => setTime().locator(`[data-wheel="${unit}"] [aria-selected="true"]`).textContent();
    expect([await centred("时"), await centred("分")]).toEqual(["22", "30"]);
    expect(await row(3).locator('[data-view="item-value"]').textContent()).toBe("周一、周三");
  });
});
