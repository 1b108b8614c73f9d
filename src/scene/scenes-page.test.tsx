/*
 * Exercises the scenes tab against a sandboxed cloud with seeded scenes, from taps to the
 * requests, toasts, opened pages and host calls that follow. The setup signs in, then creates the
 * SceneLogic with a recording host, and show mounts the tab and waits for its first list. Tests
 * steer the cloud by holding or faulting a path, and change the user's role in the current house
 * to see the member's view. The sandbox and the view stack share one clock.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { PendingLink } from "@/core/routes/link-target.ts";
import { SCENE_UNAVAILABLE_TEXT } from "@/core/routes/pending-link-step.ts";
import { MessageService } from "@/core/service/message-service.ts";
import { settle } from "@/testing/fake-clock.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { SCENE_SEED, SEED_ACCOUNT } from "../../sandbox/cloud/index.ts";
import { SceneLogic } from "./scene-logic.ts";
import { ADMIN_ONLY_TEXT, ScenesPage } from "./scenes-page.tsx";

/**
 * Tests hold, fault or filter requests by these paths, so they must equal what the app sends.
 * Otherwise the check that a member's tap sends nothing would pass without proving it.
 */
const LIST = "/gw/api/smarthome/app/scene/list";
const STATUS = "/gw/api/smarthome/app/scene/update/status";
const S = SCENE_SEED.scenes;
const D = SCENE_SEED.dids;

let s: DeviceSandbox;
let stack: ViewStack;
let logic: SceneLogic;
let host: string[];

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["scenes"] });
  Get.put(new MessageService());
  await s.auth.init();
  // The user is saved before the tab is mounted, and the waits below let the work set off by
  // signing in finish first, so that it does not mix with the tab's own requests.
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.quiet();
  await settle();
  // A new array for each test; the recording host writes one line into it per call.
  host = [];
  stack = startViewStack(["scene/edit", "scene/temple/edit", "login"], {}, { clock: s.sb.clock });
  // Must come before ScenesPage mounts: the page calls obtain without a factory and so gets this
  // instance, with the recording host instead of a real one.
  logic = SceneLogic.obtain(
    () =>
      new SceneLogic({
        host: () => recordingSceneHost(host),
      }),
  );
});
afterEach(async () => {
  // the toasts shown go with their time, so none is left for the next test
  await stack.step(() => undefined, 10_000);
  cleanup();
  PendingLink.clear();
  // Removed so that the next setup builds a new logic around its own sandbox and host array.
  Get.delete(SceneLogic);
  await s.close();
});

/** Shows the tab and waits for its first list. */
async function show(): Promise<void> {
  await stack.show(() => <ScenesPage />);
  await s.quiet();
  await stack.step(() => undefined, 50);
}

const card = (id: bigint) => document.querySelector(`[data-scene="${id}"]`)!;
const icons = (id: bigint) =>
  [...card(id).querySelectorAll("[data-device-icon]")].map((e) => e.getAttribute("data-device-icon"));
/**
 * Lists the assets in document order. The trigger picture comes first in a card, and the trigger
 * test relies on that by taking element 0.
 */
const pictures = (id: bigint) =>
  [...card(id).querySelectorAll("[data-asset]")].map((e) => e.getAttribute("data-asset"));
const labels = () => [...document.querySelectorAll('[data-view="label"]')].map((e) => e.textContent);
const templates = () => [...document.querySelectorAll("[data-template]")].map((e) => e.getAttribute("data-template"));
const switchOf = (id: bigint) => card(id).querySelector('[role="switch"]')!;
/**
 * Sets the role on the current house in place, inside act, so that the components observing it are
 * drawn again before the test goes on.
 */
const setRole = (role: number) => act(async () => void (s.houses.curHouse.value!.role.value = role));

describe("an administrator's tab", () => {
  it("shows the labels, the cards by their kind and the template cards", async () => {
    await show();
    expect(labels()).toEqual(["我的场景", "我的场景", "精选场景"]);
    // the two featured templates and the scene made from the first
    expect(templates()).toEqual(["1", "1", "2"]);
    // A scene made from a template carries the template's name on its card, not its own, but has a
    // run button like a scene run by hand.
    const fromTemplate = card(S.fromTemplate);
    expect(fromTemplate.textContent).toContain("回家模式");
    expect(fromTemplate.textContent).not.toContain("我的回家");
    expect(fromTemplate.querySelector('[data-view="run"]')?.textContent).toBe("执行");
    expect(document.querySelector('[data-template="2"]')?.textContent).toContain("去开启");
  });

  // Icons stop at three and the rest are stood for by one mark. Delays and scene calls name no
  // device of the house, so they add nothing.
  it.each([
    ["five devices: three icons and the more mark", S.allLights, [D.living, D.dining, D.bedroom], true],
    ["only a delay and a scene call: none", S.delaysAndCalls, [], false],
    ["an unreadable rule: none", S.unreadable, [], false],
  ])("device icons, %s", async (_name, id, expected, more) => {
    await show();
    expect(icons(id)).toEqual(expected);
    expect(pictures(id).includes("assets/images/scene_item_more.svg")).toBe(more);
  });

  it("draws the trigger icon and the control by the trigger: run by hand, or the switch", async () => {
    await show();
    const trigger = (id: bigint) => pictures(id)[0];
    expect([trigger(S.manual), trigger(S.doorLight), trigger(S.unreadable)]).toEqual([
      "assets/images/ic_trigger_manual.svg",
      "assets/images/ic_trigger_device.svg",
      "assets/images/ic_trigger_device.svg",
    ]);
    // The unreadable rule has no condition. That is not a manual condition, so it gets the device
    // picture, but it still counts as run by hand and gets the run button.
    expect(card(S.unreadable).querySelector('[data-view="run"]')).not.toBeNull();
    expect([
      switchOf(S.doorLight).getAttribute("aria-checked"),
      switchOf(S.nightOff).getAttribute("aria-checked"),
    ]).toEqual(["true", "false"]);
  });

  it("moves a switch at once, and back when the change fails", async () => {
    await show();
    // Holding the answer lets the test look at the switch while the request is still under way,
    // which shows that it moved without waiting for the cloud.
    const held = s.hold(STATUS);
    fireEvent.click(switchOf(S.doorLight));
    await held.arrived;
    expect(switchOf(S.doorLight).getAttribute("aria-checked")).toBe("false");
    held.release();
    await s.quiet();
    await stack.step(() => undefined, 10);
    expect(switchOf(S.doorLight).getAttribute("aria-checked")).toBe("false");

    // The switch is off by now, so the failing attempt goes from false to true at once and back to
    // false when the error arrives.
    s.sb.cloud.faults.set(STATUS, { code: "500", msg: "boom" });
    fireEvent.click(switchOf(S.doorLight));
    expect(switchOf(S.doorLight).getAttribute("aria-checked")).toBe("true");
    await s.quiet();
    await stack.step(() => undefined, 10);
    expect(switchOf(S.doorLight).getAttribute("aria-checked")).toBe("false");
    expect(stack.toasts()).toEqual(["修改失败"]);
  });

  it("opens the editor of an own scene, and the template editor after the analytics point", async () => {
    await show();
    await stack.step(() => fireEvent.click(card(S.manual)), 400);
    await stack.step(() => fireEvent.click(document.querySelector('[data-template="2"]')!), 400);
    // The own scene was tapped first. It leaves no line in the host's record; the one expected
    // below comes from the template with id 2.
    expect(stack.opened.map((p) => p.name)).toEqual(["scene/edit", "scene/temple/edit"]);
    // The rule travels in the route's arguments as a JSON string, so it has to be parsed before
    // its name can be read.
    const rule = JSON.parse(String(stack.opened[0]!.arguments!.rule)) as { name: string };
    expect(rule.name).toBe("回家");
    expect(host).toEqual(["click_recommendscene recommendscene_name 2"]);
  });

  it("opens no popup of the header while the list is pulled down", async () => {
    await show();
    // Raises the pull offset above zero, the state in which the header's popups refuse to open.
    // The reset further down brings it back, and the same tap works again.
    await act(async () => logic.refreshCtrl.pull(30, 70));
    await stack.step(() => fireEvent.click(document.querySelector('[data-view="home-house"]')!), 300);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "添加" })), 300);
    expect(document.querySelector("[data-popup]")).toBeNull();
    await act(async () => logic.refreshCtrl.reset());
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "添加" })), 300);
    expect(document.querySelector('[data-popup="popup_add"]')).not.toBeNull();
  });
});

describe("a member's tab", () => {
  it("shows no featured templates, and a faded switch that explains and stays", async () => {
    await show();
    // Role 4 is not an administrator's role. The label of the featured templates and their two
    // cards go, and the card left over is the own scene made from template 1.
    await setRole(4);
    expect(labels()).toEqual(["我的场景", "我的场景"]);
    expect(templates()).toEqual(["1"]);
    expect(switchOf(S.doorLight).getAttribute("data-faded")).toBe("true");
    await stack.step(() => fireEvent.click(switchOf(S.doorLight)), 500);
    expect(stack.toasts()).toEqual([ADMIN_ONLY_TEXT]);
    expect(switchOf(S.doorLight).getAttribute("aria-checked")).toBe("true");
    // The refusal happens in the app: the toast is shown and no status request leaves.
    expect(s.requests.filter((r) => r.path === STATUS)).toEqual([]);
  });

  it('sees "暂无场景" when the house has templates but no own scene', async () => {
    // Replaces the list's answer with one template and no scenes. An administrator sees that
    // template; after the change of role the same list has nothing to show, and the empty text
    // takes its place.
    s.sb.cloud.faults.set(LIST, {
      rawBody: JSON.stringify({
        code: 0,
        msg: "success",
        data: { scenes: [], templates: [{ name: "回家模式", templateId: 1 }] },
      }),
    });
    await show();
    expect(templates()).toEqual(["1"]);
    await setRole(4);
    expect(templates()).toEqual([]);
    expect(document.querySelector('[data-view="scenes-empty"]')?.textContent?.trim()).toBe("暂无场景");
  });
});

describe("the pending scene link", () => {
  it("is applied when the tab is shown: an unknown house says why, and the host shows the tab", async () => {
    await show();
    // Set while the tab is already showing, so nothing happens until it is shown again after the
    // login page is popped.
    PendingLink.houseId = 777n;
    PendingLink.tabName = "Scene";
    // a page over the tab, then back to it
    await stack.step(() => void stack.nav.push("login"), 400);
    await stack.step(() => void stack.nav.pop(), 400);
    expect(stack.toasts()).toEqual([SCENE_UNAVAILABLE_TEXT]);
    expect(host).toEqual(["scrollHomeTab Scene"]);
    // Both fields are cleared even though the house was unknown, so the link is not tried again
    // the next time the tab appears.
    expect([PendingLink.houseId, PendingLink.tabName]).toEqual([null, null]);
  });
});
