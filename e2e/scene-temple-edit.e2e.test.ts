/*
 * Takes a scene template in the browser from an unfilled form to a saved scene, back into the
 * editor and finally to its removal, comparing the page with the rows in the sandbox cloud. The
 * administrator's tests share one page, and those after the first find the saved scene again
 * through the database, so none of them stands alone. The member's group inserts a scene of its
 * own and points `page` and `module` at a second page, after which the same helpers work there.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_SEED, SEED_ACCOUNT, SEED_PEERS, TEMPLATE_SEED } from "../sandbox/cloud/index.ts";
import { animationsEnded, inModule, openMain, signInBySms } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";
import { expandTemplateGroup } from "./scene-steps.ts";

// One administrator's road through the template editor, in order: a featured template filled and
// created, the scene it left in the cloud, the saved scene reopened and left without saving, the
// member's view, the scene opened by the host with ids, and the saved scene switched off last.
let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];
const suite = useSandboxBrowser({ seeds: ["scenes"] });
const D = TEMPLATE_SEED.dids;
const ROUTE = "scene/temple/edit";
const HOUSE_LIST = "/gw/api/smarthome/app/house/list";
const SCENE_LIST = "/gw/api/smarthome/app/scene/list";

const main = () => module.locator('[data-route="main"]');
const tab = () => main().locator('[data-page="scenes"]');
const editor = () => module.locator(`[data-route="${ROUTE}"][data-phase="shown"]`);
const action = (key: string) => editor().locator(`[data-action="${key}"]`);
/**
 * An action's primary row carries the tick and the choice of devices, its secondary row the
 * settings; the tick is looked for in the primary row only.
 */
const tick = (key: string) => action(key).locator('[data-view="primary-row"]').getByRole("checkbox");
/**
 * The settings as one line, such as 制冷/26°C/自动. The first test raises it to 27°C, and the
 * reopening tests expect that value.
 */
const acLine = () => action("2.1").locator('[data-view="secondary-row"] [data-view="desc"]');
const sheet = () => module.locator('[data-route="bottomSheet"][data-phase="shown"]');
const bottomButton = () => editor().locator('[data-view="bottom-button"] button');
const toasts = async () => (await module.locator('[data-overlay="top"] [role="status"]').allTextContents()).join(" | ");
const frame = () => page.locator('[data-testid="module-frame"]');

interface StoredScene {
  /**
   * Ids are bigint because a number can't hold them all: 9007199254750901, used for the member's
   * scene, is odd and above 9007199254740991, the largest safe integer.
   */
  scene_id: bigint;
  name: string;
  content: string;
  user_device_ids: string;
  status: bigint;
}
/**
 * Limited to this house and template, so other scenes of the house don't count. The tests take the
 * first element, which is enough while there is one such scene, and expect an empty list after its
 * removal.
 */
const savedScenes = () =>
  suite.sandbox.cloud.db.sql
    .prepare("SELECT * FROM scenes WHERE house_id = ? AND template_id = ?")
    .all(TEMPLATE_SEED.houseId, TEMPLATE_SEED.templateId) as StoredScene[];
/**
 * Undefined when the scene has no row in the ext table.
 */
const storedExt = (id: bigint) =>
  (
    suite.sandbox.cloud.db.sql.prepare("SELECT ext FROM scene_template_ext WHERE scene_id = ?").get(id) as
      { ext: string } | undefined
  )?.ext;

/** Makes the house current through the scenes tab's house switcher. */
async function switchHouse(name: string): Promise<void> {
  await tab().locator('[data-view="home-house"]').click();
  await module.locator('[data-popup-content="popup_house"] [data-house]').filter({ hasText: name }).click();
  // The new name in the switcher is the sign that the house has changed; callers go on to pick
  // cards that belong to it.
  await tab().locator('[data-view="home-house"]').getByText(name).waitFor();
}

async function openScenes(m: FrameLocator, house: string): Promise<void> {
  // Has to come first, as main() and tab() below look into `module`.
  module = m;
  await main().getByRole("tab", { name: "场景" }).click();
  await tab().locator('[data-view="home-house"]').waitFor();
  await switchHouse(house);
}

const expand = (id: number) => expandTemplateGroup(page, editor(), id);

const sheetShot = async (name: string) => {
  await animationsEnded(page);
  await screenshot(page, name, frame());
};

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await openScenes(await openMain(page, suite.sandbox.host.url), TEMPLATE_SEED.houseName);
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("the template editor in the host simulator, as an administrator", () => {
  it("fills the featured template: two lights in two rooms, the air conditioner one degree warmer, 开启", async () => {
    // The `:not` leaves out elements that also carry a scene id, so this opens the template itself
    // and not a scene saved from it.
    await tab().locator(`[data-template="${TEMPLATE_SEED.templateId}"]:not([data-scene])`).click();
    await editor().locator('[data-view="template-name"]').getByText(TEMPLATE_SEED.templateName).waitFor();
    await expand(1);
    await expand(2);
    await expect.poll(() => tick("1.1").getAttribute("aria-checked")).toBe("false");
    await animationsEnded(page);
    await screenshot(page, "template-editor-featured", frame());
    expect(await bottomButton().textContent()).toBe("开启");

    const warning = action("1.1").locator('[data-asset="assets/images/scene_template_edit_error_icon.svg"]');
    // One warning stands at the lights' action while no device is chosen for it; the same locator
    // must find none after the choice.
    expect(await warning.count()).toBe(1);
    await action("1.1").locator('[data-view="primary-row"] [data-view="detail"]').click();
    await sheet().getByText("选择设备").waitFor();
    await sheet().getByText("客厅吸顶灯").click();
    // The pattern lets the tab's name hold more than the room, while the light below is matched
    // exactly, so longer texts containing 卧室灯 don't count.
    await sheet().getByRole("tab", { name: /卧室/ }).click();
    await sheet().getByText("卧室灯", { exact: true }).click();
    await sheetShot("template-editor-device-sheet");
    await sheet().getByRole("button", { name: "确认" }).click();
    await sheet().waitFor({ state: "detached" });
    // ticked at once, its warning gone
    expect(await tick("1.1").getAttribute("aria-checked")).toBe("true");
    expect(await warning.count()).toBe(0);

    expect(await acLine().textContent()).toBe("制冷/26°C/自动");
    await action("2.1").locator('[data-view="secondary-row"] [data-view="detail"]').click();
    await sheet().getByText("设置空调").waitFor();
    // The button is found by this literal accessible name. One press takes the temperature from 26
    // to 27.
    await sheet().getByRole("button", { name: "TemperatureType.add" }).click();
    await expect.poll(() => sheet().getByRole("meter").getAttribute("aria-valuenow")).toBe("27");
    await sheetShot("template-editor-air-sheet");
    await sheet().getByRole("button", { name: "确认" }).click();
    await sheet().waitFor({ state: "detached" });
    expect(await acLine().textContent()).toBe("制冷/27°C/自动");

    await bottomButton().click();
    await expect.poll(toasts).toContain("创建成功");
    await editor().waitFor({ state: "detached" });
  });

  it("left a scene in the cloud operating exactly those devices, named in its ext, and the tab lists it", async () => {
    const [scene] = savedScenes();
    expect(scene).toBeDefined();
    // Each operation ends in a semicolon, so the split leaves an empty last piece, which the
    // filter drops.
    const ops = scene!.content
      .split(";")
      .map((s) => s.trim())
      .filter(Boolean);
    // The pattern strips the device id and the number after it, leaving the last number and the
    // value: an operation ending in `.3 => 27.0` becomes `3 => 27.0`. toEqual also fixes the order
    // of the four.
    expect(ops.filter((o) => o.startsWith(`${D.ac}.`)).map((o) => o.replace(/^[^.]+\.\d+\./, ""))).toEqual([
      "1 => true",
      "2 => 1",
      "3 => 27.0",
      "4 => 0",
    ]);
    // What isn't for the air conditioner must be exactly one operation for each chosen light, the
    // living room first; an extra device or a second operation would make the list longer and
    // fail.
    expect(ops.filter((o) => !o.startsWith(`${D.ac}.`)).map((o) => o.split(".")[0])).toEqual([D.living, D.bedroom]);
    const ext = storedExt(scene!.scene_id)!;
    for (const did of [D.living, D.bedroom, D.ac]) expect(ext).toContain(did);
    // The ext is searched as plain text, and this device is one the first test didn't choose.
    expect(ext).not.toContain(D.obrun);
    await tab().locator(`[data-scene="${scene!.scene_id}"]`).waitFor();
  });

  it("reopens the saved scene as it was; back after unticking asks, and 直接退出 returns to the tab", async () => {
    const [scene] = savedScenes();
    await tab().locator(`[data-scene="${scene!.scene_id}"]`).click();
    const toggle = editor().getByRole("switch", { name: "开启此场景" });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await expand(1);
    await expand(2);
    await expect.poll(() => tick("1.1").getAttribute("aria-checked")).toBe("true");
    expect(await acLine().textContent()).toBe("制冷/27°C/自动");
    expect(await bottomButton().textContent()).toBe("保存");
    await action("1.1").locator('[data-view="primary-row"] [data-view="detail"]').click();
    await sheet().getByText("选择设备").waitFor();
    const chosen = sheet().locator('[role="checkbox"][aria-checked="true"]');
    // The two lights picked in the first test, from two rooms. count() doesn't wait, which is why
    // the sheet's heading is waited for before it.
    expect(await chosen.count()).toBe(2);
    await sheet().getByRole("button", { name: "关闭" }).click();
    await sheet().waitFor({ state: "detached" });
    await animationsEnded(page);
    await screenshot(page, "template-editor-saved", frame());

    // Makes the form differ from the saved scene, so that going back brings up the question; 直接退出
    // then drops the change, and later tests still find the scene as first saved.
    await tick("1.1").click();
    expect(await tick("1.1").getAttribute("aria-checked")).toBe("false");
    await editor().locator('[data-view="back"]').click();
    await module.getByText("是否保存修改项").waitFor();
    await sheetShot("template-editor-save-dialog");
    await module.getByRole("button", { name: "直接退出" }).click();
    await editor().waitFor({ state: "detached" });
    await tab().locator(`[data-scene="${scene!.scene_id}"]`).waitFor();
    // Neither the reopening nor the exit may add a second scene or remove the first.
    expect(savedScenes()).toHaveLength(1);
  });

  it("opened by the host with ids: another house behind the overlay becomes current; unknown ids leave a white page", async () => {
    const [scene] = savedScenes();
    const id = scene!.scene_id;
    await switchHouse(SCENE_SEED.houseName);
    // A bigint can't go through JSON, so the ids are written into the expression as literals:
    // 424242n is pasted as 424242 and gets its `n` back from the template.
    const open = (houseId: bigint, sceneId: bigint) =>
      page.evaluate(
        `window.sandboxHost.openPage(${JSON.stringify(ROUTE)}, { houseId: ${houseId}n, sceneId: ${sceneId}n }, true)`,
      );
    const faults = suite.sandbox.cloud.faults;
    // With the house list answered 1500 ms late, the loading overlay stays long enough to be seen.
    // The finally takes the delay away even if the overlay never comes, so later requests aren't
    // slowed.
    faults.set(HOUSE_LIST, { delayMs: 1500 });
    try {
      await open(TEMPLATE_SEED.houseId, id);
      await module.locator('[data-overlay="loading"]').waitFor();
    } finally {
      faults.clear(HOUSE_LIST);
    }
    await editor().locator('[data-view="template-name"]').getByText(TEMPLATE_SEED.templateName).waitFor();
    await expect
      .poll(() => editor().getByRole("switch", { name: "开启此场景" }).getAttribute("aria-checked"))
      .toBe("true");
    // the choices are rebuilt on the new house's devices: the saved scene can be saved again
    await expand(2);
    await expect.poll(() => acLine().textContent()).toBe("制冷/27°C/自动");
    await expect.poll(() => bottomButton().isEnabled()).toBe(true);
    await inModule(page, "await nav.pop();");
    await editor().waitFor({ state: "detached" });
    // The test had switched to another house before opening the page, so this name shows that the
    // house given by id stays current after the page is closed.
    await tab().locator('[data-view="home-house"]').getByText(TEMPLATE_SEED.houseName).waitFor();

    // the current house: no overlay while the scene list is asked
    faults.set(SCENE_LIST, { delayMs: 1500 });
    try {
      await open(TEMPLATE_SEED.houseId, id);
      await editor().locator('[data-view="blank"]').waitFor();
      // An absence can't be waited for, so 700 ms pass first, well within the 1500 ms delay of the
      // scene list. Counting at once could find no overlay merely because it hadn't come up yet.
      await page.waitForTimeout(700);
      expect(await module.locator('[data-overlay="loading"]').count()).toBe(0);
    } finally {
      faults.clear(SCENE_LIST);
    }
    await editor().locator('[data-view="template-name"]').getByText(TEMPLATE_SEED.templateName).waitFor();
    await inModule(page, "await nav.pop();");
    await editor().waitFor({ state: "detached" });

    // Two ways to be unknown: scene 1 in a house that exists, and an existing scene under house
    // 424242. The expected texts differ only in the final full stop.
    for (const [houseId, sceneId, toast] of [
      [TEMPLATE_SEED.houseId, 1n, "无法查看该场景数据，请尝试切换账号后重试。"],
      [424242n, id, "无法查看该场景数据，请尝试切换账号后重试"],
    ] as const) {
      await open(houseId, sceneId);
      await expect.poll(toasts).toContain(toast);
      await editor().locator('[data-view="blank"]').waitFor();
      await animationsEnded(page);
      if (houseId === 424242n) await screenshot(page, "template-editor-unknown-house", frame());
      // Each round closes its page before the next opens, so the blank view found belongs to the
      // ids just given.
      await inModule(page, "await nav.pop();");
      await editor().waitFor({ state: "detached" });
    }
  });

  it("switched off and saved: the scene is gone from the cloud and the tab", async () => {
    const [scene] = savedScenes();
    await tab().locator(`[data-scene="${scene!.scene_id}"]`).click();
    const toggle = editor().getByRole("switch", { name: "开启此场景" });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    // Switching off alone changes only the form; the bottom button carries it out. The toast
    // speaks of a modification, yet the row itself is gone, not kept with another status.
    await toggle.click();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await bottomButton().click();
    await expect.poll(toasts).toContain("修改成功");
    await editor().waitFor({ state: "detached" });
    expect(savedScenes()).toEqual([]);
    await tab().locator(`[data-scene="${scene!.scene_id}"]`).waitFor({ state: "detached" });
  });
});

describe("the template editor, as a member", () => {
  let member: Page;
  // Runs after the administrator's tests, whose last one expects no saved scene of this template;
  // a row inserted earlier would break that and the count of one before it.
  beforeAll(async () => {
    // a saved scene of the template for the member to open
    const { sceneSql } = await import("../sandbox/cloud/endpoints/scene-support.ts");
    sceneSql(suite.sandbox.cloud.db)
      .prepare(
        `INSERT INTO scenes (scene_id, house_id, name, type, version, content, user_device_ids, scene_ids, status,
         config, template_id) VALUES (?, ?, ?, 1, 1, ?, ?, NULL, 1, '', ?)`,
      )
      .run(
        9007199254750901n,
        TEMPLATE_SEED.houseId,
        TEMPLATE_SEED.templateName,
        `${D.living}.2.1 => false;`,
        `[${TEMPLATE_SEED.userDeviceIds.living}]`,
        TEMPLATE_SEED.templateId,
      );
    member = await suite.newPage({ viewport: { width: 1280, height: 860 } });
    member.on("pageerror", (e) => pageErrors.push(e.message));
    // From here on expand, frame and sheetShot, which read `page`, act on the member's page;
    // openScenes does the same for `module`.
    page = member;
    await openScenes(
      await signInBySms(member, suite.sandbox.host.url, SEED_PEERS.member.phone, SEED_ACCOUNT.smsCode),
      TEMPLATE_SEED.houseName,
    );
  });
  afterAll(async () => {
    await member.close();
  });

  it("shows no bottom button and pale controls that explain; a secondary row still opens its sheet", async () => {
    await tab().locator('[data-scene="9007199254750901"]').click();
    const toggle = editor().getByRole("switch", { name: "开启此场景" });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await expand(1);
    await expand(2);
    // Read without waiting. The polled switch and the opened groups show that the form is filled,
    // so a missing button isn't just a late one.
    expect(await bottomButton().count()).toBe(0);
    expect(await toggle.getAttribute("data-colour")).toBe("rgba(112, 93, 236, 0.302)");
    await animationsEnded(page);
    await screenshot(page, "template-editor-member", frame());

    // These keep taking clicks for a member but answer with a toast only; the checks after the
    // loop make sure that the switch is still on and no device sheet has opened.
    const pale: Locator[] = [
      toggle,
      tick("2.1"),
      action("1.1").locator('[data-view="primary-row"] [data-view="detail"]'),
    ];
    for (const control of pale) {
      await control.click();
      await expect.poll(toasts).toContain("此操作需要家庭管理员权限");
      // The three toasts have the same text, so each must be gone before the next click; otherwise
      // the first could pass for the answer of all three.
      await module.locator('[data-overlay="top"] [role="status"]').first().waitFor({ state: "detached" });
    }
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    expect(await sheet().count()).toBe(0);
    // The air conditioner's settings can still be looked at, unlike the choice of devices in a
    // primary row.
    await acLine().click();
    await sheet().getByText("设置空调").waitFor();
    await sheetShot("template-editor-member-air-sheet");
  });
});
