/*
 * Drives the scene editor through its routes against a sandboxed cloud, checking how route
 * arguments are read, what is drawn, and what a user may change. Each test starts with a signed-in
 * account and a scene list that has already loaded, because rules are passed to the routes as JSON
 * taken from that list. Time is a fake clock: tests step it by hand and wait for the sandbox to
 * fall quiet in between, so a check made too early sees the page before its data.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import type { RouteArguments } from "@/core/hybrid/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { SCENE_SEED, SEED_ACCOUNT } from "../../sandbox/cloud/index.ts";
import { SceneEditLogic } from "./scene-edit-logic.ts";
import { ADMIN_ONLY_TEXT, delayText, NOT_MANUAL_NOTE, SceneEditPage } from "./scene-edit-page.tsx";
import { SceneLogic } from "./scene-logic.ts";
import { ScenePages } from "./scene-pages.tsx";

const S = SCENE_SEED.scenes;

let s: DeviceSandbox;
let stack: ViewStack;
let list: SceneLogic;

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["scenes"] });
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.quiet();
  await settle();
  stack = startViewStack([], ScenePages.sceneRoutes, { clock: s.sb.clock });
  // Must be registered before an editor is opened, since the editor's controller looks for it in
  // its constructor.
  list = SceneLogic.obtain(() => new SceneLogic({ host: () => recordingSceneHost([]) }));
  await list.requestRules();
  // Drops what the setup itself may have shown, so that tests start with no messages.
  s.toasts.length = 0;
});
afterEach(async () => {
  // Ten seconds on the fake clock let pending timers run out while the views and the sandbox still
  // exist.
  await stack.step(() => undefined, 10_000);
  cleanup();
  Get.delete(SceneLogic);
  await s.close();
});

/**
 * Takes the last match, because earlier editor pages stay in the document when another is pushed
 * on top.
 */
const page = () => [...document.querySelectorAll('[data-page="scene-edit"]')].at(-1);
/**
 * Gives an empty text when no editor is open, so a check that something is absent would pass then
 * too; pair it with one that something is present.
 */
const text = () => page()?.textContent ?? "";
const ruleJson = (id: bigint) => list.rules.value.find((r) => r.sceneId === id)!.toJsonStr();
const q = (selector: string) => page()!.querySelector<HTMLElement>(selector);
const nameField = () => page()!.querySelector("input")!;

/**
 * Loading alternates between requests and redraws, so one wait is not enough: the push gets 400
 * ms, then two rounds of quiet and a short step let the chained loads arrive and be drawn.
 */
async function open(args: RouteArguments | null, route = "scene/edit") {
  await stack.step(() => void stack.nav.push(route, { arguments: args }), 400);
  await s.quiet();
  await stack.step(() => undefined, 100);
  await s.quiet();
  await stack.step(() => undefined, 100);
}

describe("the delay text", () => {
  // Leading units of zero are left out, but below the first one shown the others stay: 90 is 1
  // minute 30, while 3600 keeps its 0 minutes and 0 seconds. Null reads like 0.
  it.each([
    [90, "延时1分30秒"],
    [3600, "延时1小时0分0秒"],
    [45, "延时45秒"],
    [0, "延时0秒"],
    [null, "延时0秒"],
  ])("%s s reads %s", (seconds, expected) => {
    expect(delayText(seconds)).toBe(expected);
  });
});

describe("the route's arguments", () => {
  it("both ids open the scene by deep link, over an empty body until it is found", async () => {
    // Pushes directly instead of using `open`, which would wait for the loads and miss the empty
    // body.
    await stack.step(
      () =>
        void stack.nav.push("scene/edit", { arguments: { houseId: SCENE_SEED.houseId, sceneId: S.delaysAndCalls } }),
      400,
    );
    expect(text()).toContain("编辑智能场景");
    expect(q('[data-view="empty-body"]')).not.toBeNull();
    // A second page is opened to let time pass for the first, which is why the first is then
    // picked by index and not through `page()`.
    await open(null).catch(() => undefined);
    // the first page has loaded by now
    const first = document.querySelectorAll('[data-page="scene-edit"]')[0]!;
    expect(first.querySelector<HTMLInputElement>("input")!.value).toBe("延时回家");
    expect(first.textContent).toContain("延时5秒");
  });

  it("a deep link whose scene is not found stays empty", async () => {
    await open({ houseId: SCENE_SEED.houseId, sceneId: 1n });
    expect(text()).toContain("编辑智能场景");
    expect(q('[data-view="empty-body"]')).not.toBeNull();
  });

  it("only a house id reads the rule and the trigger; an empty rule is a new scene", async () => {
    // A deep link needs both ids. With the house id alone the `rule` argument is used, so the
    // scene opens from its JSON.
    await open({ houseId: SCENE_SEED.houseId, rule: ruleJson(S.doorLight) });
    expect(nameField().value).toBe("开门亮灯");
    expect(text()).toContain("其他设置");
    expect(text()).toContain("全天");
    await open({ rule: "" });
    expect(text()).toContain("创建智能场景");
  });

  // Each bad argument must end the same way, with the empty body, the parse message and no rule.
  // "[1]" is valid JSON yet still refused, as a trigger has to be a map.
  it.each([
    ["a rule that is no rule's JSON", { rule: "{oops" }],
    ["a rule of the wrong type", { rule: 5 }],
    ["a trigger that is no map", { trigger: "[1]" }],
    ["a house id that is no integer", { houseId: "h", sceneId: 1 }],
    ["a scene id of a fraction", { houseId: 1, sceneId: 1.5 }],
  ])("%s opens the empty page with the parse error", async (_name, args) => {
    await open(args);
    expect(q('[data-view="empty-body"]')).not.toBeNull();
    expect(stack.toasts()).toContain("数据解析错误");
    expect(Get.find(SceneEditLogic).rule).toBeNull();
  });

  it("a trigger argument opens the condition sheet on that device's service; picking hands it to the editor", async () => {
    await open({ trigger: JSON.stringify({ did: SCENE_SEED.dids.human, siid: 2 }) });
    // The sheet opens only after the device definitions have loaded, so it needs a further step to
    // appear.
    await stack.step(() => undefined, 400);
    const pager = document.querySelector('[data-pager="device-trigger"]');
    expect(pager?.textContent).toContain("有人移动");
    await stack.step(() => fireEvent.click(pager!.querySelector('[data-view="radio-device-action"]')!), 10);
    await stack.step(
      () => fireEvent.click([...pager!.querySelectorAll("button")].find((b) => b.textContent === "保存")!),
      400,
    );
    expect(document.querySelector('[data-pager="device-trigger"]')).toBeNull();
    // The 2 after the device id is the `siid` from the route, which shows that the choice was made
    // on the preset service.
    expect(Get.find(SceneEditLogic).condition.value?.toString()).toBe(`${SCENE_SEED.dids.human}.2.1 == {}`);
    expect(text()).toContain("检测到人");
  });

  it("the template editor reads the same arguments", async () => {
    // its page loads with the route; loaded first, so the fake clock's steps need not wait for the import
    await import("./template/scene-temple-edit-page.tsx");
    await open({ rule: "{oops" }, "scene/temple/edit");
    expect(document.querySelector('[data-page="scene-temple-edit"]')).not.toBeNull();
    expect(stack.toasts()).toContain("数据解析错误");
  });

  // A missing argument falls back to the effective period, the same mode that the editor asks for
  // with 2.
  it.each([
    [{ settingTimeType: 1 }, "settingTime"],
    [{ settingTimeType: 2 }, "effectTime"],
    [null, "effectTime"],
  ])("scene/setting/time with %j edits the %s", async (args, kind) => {
    await open(args, "scene/setting/time");
    const page = document.querySelector('[data-page="scene-setting-time"]');
    expect(page?.getAttribute("data-mode")).toBe(`SettingTimeType.${kind}`);
  });
});

describe("the editor", () => {
  it("a new scene: its title and rows, no other settings, one page_view", async () => {
    const points: string[] = [];
    const host = () => recordingSceneHost(points);
    await stack.show(() => <SceneEditPage host={host} />);
    await s.quiet();
    await stack.step(() => undefined, 100);
    expect(text()).toContain("创建智能场景");
    expect(text()).toContain("触发条件");
    expect(text()).toContain("执行动作");
    expect(text()).not.toContain("其他设置");
    // Comparing the whole array also proves that redraws during loading do not report the view
    // again.
    expect(points).toEqual(["page_view page_name page_add_scene"]);
  });

  it("a member sees the scene read-only and is told on every change; a role change redraws at once", async () => {
    s.houses.curHouse.value!.role.value = 4;
    await open({ rule: ruleJson(S.doorLight) });
    // The node is kept for the whole test: finding this same field enabled at the end shows that
    // the page was redrawn and not built anew.
    const field = nameField();
    expect(field.disabled).toBe(true);
    expect([
      q('[data-view="delete-scene"]'),
      q('[data-view="add-action"]'),
      q('[data-tile="VNTileType.delete"]'),
      q('[data-view="done"]'),
    ]).toEqual([null, null, null, null]);
    for (const target of [
      '[data-view="trigger"]',
      '[data-operation="0"] [data-tile]',
      '[data-view="period-card"] [data-view="effect-time-item"]',
    ]) {
      await stack.step(() => fireEvent.click(q(target)!), 500);
      expect(stack.toasts()).toEqual([ADMIN_ONLY_TEXT]);
      // Lets the message disappear, so that the next round finds exactly one, its own.
      await stack.step(() => undefined, 5_000);
    }
    // Runs without a clock step, so the change must show at once and not after a timer.
    await act(async () => void (s.houses.curHouse.value!.role.value = 64));
    expect([field.disabled, q('[data-view="done"]') !== null, q('[data-view="add-action"]') !== null]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("a delete removes that very row and no other", async () => {
    await open({ rule: ruleJson(S.delaysAndCalls) });
    const logic = Get.find(SceneEditLogic);
    expect(text()).toContain("回家");
    await stack.step(() => fireEvent.click(q('[data-operation="0"] [aria-label="删除"]')!), 10);
    // The rule starts with the 5 second delay and then the call. Reading the operations as text
    // shows that the call is untouched and now stands first.
    expect(logic.operations.value.map((o) => o.toString())).toEqual([`@${S.manual};`]);
    expect(text()).not.toContain("延时5秒");
  });

  it("a call of an automation keeps its row, with the red note; a call of a scene run by hand has none", async () => {
    await open({ rule: ruleJson(S.delaysAndCalls) });
    const logic = Get.find(SceneEditLogic);
    expect(text()).not.toContain(NOT_MANUAL_NOTE);
    const automation = logic.ruleList.find((r) => r.sceneId === S.doorLight)!;
    // Hands the automation to the controller directly, as the action sheet's callback would, so
    // the test does not depend on what that sheet offers.
    await stack.step(() => logic.onScenesChosen([automation]), 10);
    expect(q(`[data-call="${S.doorLight}"]`)?.textContent).toContain(NOT_MANUAL_NOTE);
    expect(q(`[data-call="${S.manual}"]`)?.textContent).not.toContain(NOT_MANUAL_NOTE);
  });
});
