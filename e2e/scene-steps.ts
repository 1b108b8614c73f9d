// Steps of the scene pages that more than one browser test takes.
import type { FrameLocator, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { animationsEnded, turnWheel } from "./module-page.ts";

/** The texts of the toasts showing, joined. */
export async function toastTexts(module: FrameLocator): Promise<string> {
  return (await module.locator('[data-overlay="top"] [role="status"]').allTextContents()).join(" | ");
}

/** The sheet's page of that kind while it is the one shown: the sheets keep the pages under it, out of reach. */
export function shownPager(module: FrameLocator, kind: string): Locator {
  return module.locator(`[data-page]:not([aria-hidden="true"]) [data-pager="${kind}"]`);
}

/** The smart-scene editor while it is shown. */
export function sceneEditor(module: FrameLocator): Locator {
  return module.locator('[data-route="scene/edit"][data-phase="shown"]');
}

/** Opens a new smart scene from the scenes tab's "+" → "创建智能". */
export async function createSmartScene(module: FrameLocator): Promise<Locator> {
  const tab = module.locator('[data-route="main"] [data-page="scenes"]');
  await tab.getByRole("button", { name: "添加" }).click();
  await module.locator('[data-popup-content="popup_add"]').getByRole("menuitem", { name: "创建智能" }).click();
  const editor = sceneEditor(module);
  await editor.getByText("创建智能场景").waitFor();
  return editor;
}

/**
 * In the editor: "+" → "控制设备" → the device → the rows of its actions page picked by `pick`, then the
 * page's 保存; waits until the editor shows the new row at `index` holding `shown`.
 */
export async function addDeviceAction(
  module: FrameLocator,
  did: string,
  pick: (actions: Locator) => Promise<void>,
  row: { index: number; shown: string },
): Promise<void> {
  const editor = sceneEditor(module);
  await editor.locator('[data-view="add-action"]').click();
  await shownPager(module, "scene-actions").getByText("控制设备", { exact: true }).click();
  await shownPager(module, "scene-device").locator(`[data-device="${did}"] [data-tile]`).click();
  const actions = shownPager(module, "device-actions");
  await pick(actions);
  await actions.getByRole("button", { name: "保存", exact: true }).click();
  await expect.poll(() => editor.locator(`[data-operation="${row.index}"]`).textContent()).toContain(row.shown);
}

/** On the set-time page of a timed trigger: the wheels turned to the hour and minute. */
export async function setTriggerClock(page: Page, setTime: Locator, hour: number, minute: number): Promise<void> {
  await turnWheel(page, setTime.locator('[data-wheel="时"] [data-view="wheel"]'), hour);
  await turnWheel(page, setTime.locator('[data-wheel="分"] [data-view="wheel"]'), minute);
}

/** In the template editor: opens a group card when it is closed. */
export async function expandTemplateGroup(page: Page, templateEditor: Locator, id: number): Promise<void> {
  const head = templateEditor.locator(`[data-group="${id}"]`).getByRole("button", { name: "展开" });
  if ((await head.count()) > 0) await head.click();
  await animationsEnded(page);
}

/** Opens the scenes tab by way of the device home, which keeps the devices' online flags live, as a user passes it. */
export async function openScenesTab(module: FrameLocator): Promise<void> {
  const main = module.locator('[data-route="main"]');
  await main.getByRole("tab", { name: "家居" }).click();
  await main.locator('[data-page="deviceHome"]').waitFor();
  await main.getByRole("tab", { name: "场景" }).click();
}
