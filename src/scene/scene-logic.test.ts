/*
 * Checks SceneLogic against a sandbox whose answers can be replaced or held back, and looks at the
 * rows, toasts, sent requests, host messages and scroll targets that result. Each test gets a new
 * sandbox, bus and recording arrays from beforeEach and then calls start, which builds the logic,
 * signs in if asked and waits for the first load. A test that wants to shape that first load must
 * therefore set its fault before calling start. Later steps call the logic directly and compare
 * the recordings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "@/core/di/index.ts";
import { ScrollEvent, VNEventBus } from "@/core/event/index.ts";
import { SceneListLink } from "@/core/service/links.ts";
import { settle } from "@/testing/fake-clock.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SCENE_SEED, SEED_ACCOUNT, SEED_HOUSES } from "../../sandbox/cloud/index.ts";
import { SceneItemType, type Rule } from "./engine/index.ts";
import { SceneLogic } from "./scene-logic.ts";

/**
 * The paths serve twice: as keys for staged faults and as filters over the recorded requests.
 */
const LIST = "/gw/api/smarthome/app/scene/list";
const TRIGGER = "/gw/api/smarthome/app/scene/trigger";
const STATUS = "/gw/api/smarthome/app/scene/update/status";
const S = SCENE_SEED.scenes;

let s: DeviceSandbox;
let host: string[];
let bus: VNEventBus;
let logic: SceneLogic;
let scrolled: number[];

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["scenes"] });
  host = [];
  scrolled = [];
  bus = new VNEventBus();
});
// The logic leaves the registry before the sandbox closes; otherwise it would outlive the services
// it was started with.
afterEach(async () => {
  Get.delete(SceneLogic);
  await s.close();
});

/**
 * Passing false leaves out only the user; the clock and the waits run all the same, so a test can
 * show that nothing was loaded.
 */
async function start(signedIn = true): Promise<SceneLogic> {
  logic = SceneLogic.obtain(
    () =>
      new SceneLogic({
        host: () => recordingSceneHost(host),
        bus,
        // A fixed height makes the scroll threshold predictable: with 800, an offset of 400 is not
        // yet past it and 401 is.
        screenHeight: () => 800,
      }),
  );
  // Records only the target offset, so no real scroll view is needed.
  logic.scrollController = { animateTo: (to) => void scrolled.push(to) };
  await s.auth.init();
  if (signedIn) await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  // the controller's watchers start after its first frame
  await s.sb.clock.advance(16);
  await s.quiet();
  await settle();
  return logic;
}

/**
 * Both label types share one word; the label's text in the row tells them apart.
 */
const KIND: Record<SceneItemType, string> = {
  [SceneItemType.mySceneLable]: "label",
  [SceneItemType.templateLable]: "label",
  [SceneItemType.mySceneItem]: "scene",
  [SceneItemType.templateItem]: "template",
};
/** Each row as its kind and name (a template row by its template's name). */
const rows = () =>
  logic.rules.map((r: Rule) => `${KIND[r.sceneItemType]} ${r.template && !r.sceneId ? r.template.name : r.name}`);
/**
 * Line breaks are taken out so that a toast compares as one line.
 */
const toasts = () => s.toasts.map((t) => `${t.kind} ${t.text.replace(/\n/g, "")}`);
const sent = (path: string) => s.requests.filter((r) => r.path === path);
/**
 * Wraps the data in a successful envelope, so a test can send malformed content without it
 * counting as a failed request.
 */
const answer = (data: unknown) => ({ rawBody: JSON.stringify({ code: 0, msg: "success", data }) });
const TEMPLATE = { name: "回家模式", description: "回家自动开灯", templateId: 1, content: null };
/**
 * The extra fields are spread last and override the defaults. The id stays 77 unless replaced, so
 * several scenes in one answer share it.
 */
const SCENE = (name: string, more: object = {}) => ({
  sceneId: 77,
  name,
  content: "light-5101.2.1 => true;",
  userDeviceIds: [40151],
  status: 1,
  ...more,
});

describe("the rows", () => {
  // The first four names come from the seed; the rest are spelled out because their kinds or order
  // carry the point, such as the scene that turns into a label row by its name.
  it("lists the shown scenes under their label, then the templates, and asks for both types of the house", async () => {
    await start();
    expect(rows()).toEqual([
      "label 我的场景",
      ...SCENE_SEED.shownNames.slice(0, 4).map((n) => `scene ${n}`),
      // made from a template: an own scene with the template
      "scene 我的回家",
      "scene 旧版场景",
      "scene 延时回家",
      // a scene named like the label is a label row
      "label 我的场景",
      "scene 旧格式场景",
      "scene 切换客厅灯",
      "scene 走廊亮灯",
      "scene 场景B",
      "scene 场景C",
      "label 精选场景",
      "template 回家模式",
      "template 睡眠模式",
    ]);
    // A single request carries both types, so scenes and templates arrive in one answer.
    expect(sent(LIST).map((r) => r.body)).toEqual([{ houseId: Number(SCENE_SEED.houseId), types: [1, 2] }]);
    // Content that cannot be read does not drop a scene: it stays among the own scenes and is
    // flagged as unsupported.
    const unreadable = logic.rules.find((r) => r.sceneId === S.unreadable)!;
    expect([unreadable.isUnsupported, unreadable.sceneItemType]).toEqual([true, SceneItemType.mySceneItem]);
    expect(logic.rules.find((r) => r.sceneId === S.fromTemplate)?.template?.name).toBe("回家模式");
  });

  // A label appears only with rows below it, so an empty answer gives no rows at all. A scene with
  // the tag "t" is hidden even at version 1, while an empty tag hides it at version 3 but not at
  // version 2. An entry with broken keys is dropped alone and its neighbours stay.
  it.each([
    [
      "templates only",
      { scenes: [], templates: [TEMPLATE, { ...TEMPLATE, name: "睡眠模式" }] },
      ["label 精选场景", "template 回家模式", "template 睡眠模式"],
    ],
    ["scenes only", { scenes: [SCENE("a")], templates: null }, ["label 我的场景", "scene a"]],
    ["neither", {}, []],
    [
      "no config, no tag, an empty tag at version 2",
      {
        scenes: [SCENE("a"), SCENE("b", { config: '{"x":1}' }), SCENE("c", { config: '{"tag":""}', version: 2 })],
      },
      ["label 我的场景", "scene a", "scene b", "scene c"],
    ],
    [
      "a tag, an empty tag at version 3",
      {
        scenes: [SCENE("a", { config: '{"tag":"t"}', version: 1 }), SCENE("b", { config: '{"tag":""}', version: 3 })],
      },
      [],
    ],
    ["a config that is no object", { scenes: [SCENE("a", { config: "plain words" })] }, ["label 我的场景", "scene a"]],
    [
      "an entry with broken keys",
      { scenes: [{ name: "broken", content: 5 }, SCENE("a")] },
      ["label 我的场景", "scene a"],
    ],
  ])("%s", async (_name, data, expected) => {
    // Must come before start, because the first load already uses it.
    s.sb.cloud.faults.set(LIST, answer(data));
    await start();
    expect(rows()).toEqual(expected);
  });

  it('keeps the rows on an unreadable answer and says "数据解析错误"; the refresh ends as failed', async () => {
    await start();
    const before = rows();
    s.sb.cloud.faults.set(LIST, answer({ scenes: "not a list" }));
    // Opens a pull by hand, so that there is a refresh whose final state can be checked.
    logic.refreshCtrl.begin(70);
    await logic.requestRules();
    expect(rows()).toEqual(before);
    expect(toasts()).toEqual(["error 数据解析错误"]);
    expect(logic.refreshCtrl.state.value).toBe("failed");
  });

  it("never lets an answer for the house left before replace the rows of the house switched to", async () => {
    await start();
    const held = s.hold(LIST);
    const old = logic.requestRules();
    // Makes sure the request for the first house is under way before the house changes.
    await held.arrived;
    // to the base seed's house, which has no scenes: only the templates
    void s.houses.setCurHouse(
      s.houses.houses.find((h) => h.houseId === SEED_HOUSES.home)!,
      false,
    );
    await s.quiet();
    await settle();
    const switched = ["label 精选场景", "template 回家模式", "template 睡眠模式"];
    expect(rows()).toEqual(switched);
    // The old answer is let through only after the new house's rows are in place, so a late
    // overwrite would show in the last check.
    held.release();
    await old;
    expect(rows()).toEqual(switched);
  });

  // Two requests overlap for the same house. The second is answered first with "later"; then the
  // held first one arrives with the seed's scenes and replaces it, so arrival counts and not the
  // order of sending.
  it("among answers for the current house, the last to arrive decides", async () => {
    await start();
    const held = s.hold(LIST);
    const first = logic.requestRules();
    await held.arrived;
    s.sb.cloud.faults.set(LIST, answer({ scenes: [SCENE("later")] }));
    await logic.requestRules();
    // Cleared before the release, so the held request gets the seed's list and not the staged one.
    s.sb.cloud.faults.clear(LIST);
    held.release();
    await first;
    expect(rows()).toContain("scene 回家");
    expect(rows()).not.toContain("scene later");
  });
});

describe("sign-out", () => {
  it("empties the rows; a reload then sends nothing and leaves the refresh open", async () => {
    await start();
    expect(logic.isLogin.value).toBe(true);
    s.auth.logout();
    await settle();
    expect([logic.isLogin.value, rows()]).toEqual([false, []]);
    // Counted after sign-out, so only a request sent by the reload itself would change the number.
    const before = sent(LIST).length;
    logic.refreshCtrl.begin(70);
    await logic.requestRules();
    expect(sent(LIST)).toHaveLength(before);
    expect(logic.refreshCtrl.state.value).toBe("refreshing");
  });

  it("ends a pull with a list as succeeded", async () => {
    await start();
    logic.refreshCtrl.begin(70);
    await logic.requestRules();
    expect(logic.refreshCtrl.state.value).toBe("succeeded");
  });
});

describe("running and switching", () => {
  // Reads the loaded rows, so it works only after start and for ids in the list.
  const rule = (id: bigint) => logic.rules.find((r) => r.sceneId === id)!;

  // A null fault leaves the endpoint as it is. Only the permission code has its own message;
  // another code and a 503 end in the same toast.
  it.each([
    ["success", null, "success 已执行"],
    ["no permission", { code: "400404701", msg: "x" }, "error 无操作权限"],
    ["any other failure", { code: "500", msg: "boom" }, "error 执行失败"],
    ["a failed transport", { status: 503 }, "error 执行失败"],
  ])("a run: %s", async (_name, fault, toast) => {
    await start();
    // Empties the calls recorded during start, so the check sees just this run's loading pair,
    // which must also close after a failure.
    s.calls.length = 0;
    if (fault) s.sb.cloud.faults.set(TRIGGER, fault);
    await logic.triggerRule(rule(S.manual));
    expect(toasts()).toEqual([toast]);
    expect(s.calls).toEqual(["loading.show", "loading.dismiss"]);
  });

  it("runs a rule whose text it cannot read by its id alone", async () => {
    await start();
    await logic.triggerRule(rule(S.unreadable));
    expect(sent(TRIGGER).map((r) => r.body)).toEqual([{ sceneId: S.unreadable }]);
  });

  // The result is the status the scene ends up with, 1 for on and 0 for off. After a failure it is
  // the earlier one: the manual scene stays 1 although off was asked, and nightOff stays 0
  // although on was asked.
  it("switches a scene off and gives its new status; a failure gives the old one", async () => {
    await start();
    expect(await logic.enabledRule(rule(S.doorLight), false)).toBe(0);
    expect(sent(STATUS).at(-1)?.body).toEqual({ sceneId: S.doorLight, status: 0 });
    s.sb.cloud.faults.set(STATUS, { code: "500", msg: "boom" });
    expect(await logic.enabledRule(rule(S.manual), false)).toBe(1);
    expect(await logic.enabledRule(rule(S.nightOff), true)).toBe(0);
    expect(toasts()).toEqual(["error 修改失败", "error 修改失败"]);
  });
});

describe("scroll state and the channel", () => {
  // Four calls give two messages: the first false equals the starting state and the second true
  // repeats the one before.
  it("sends only changes of the scrolled flag, the first false not at all", async () => {
    await start();
    logic.notifyScrollable(false);
    logic.notifyScrollable(true);
    logic.notifyScrollable(true);
    logic.notifyScrollable(false);
    await settle();
    expect(host).toEqual(["scrollable scene true", "scrollable scene false"]);
    expect([logic.isScrolledPast(400), logic.isScrolledPast(401)]).toEqual([false, true]);
  });

  it('scrolls to the top for a "scene" scroll event only', async () => {
    await start();
    // An event for another page comes first, to show that the target is compared.
    bus.fire(new ScrollEvent("home"));
    await settle();
    expect(scrolled).toEqual([]);
    bus.fire(new ScrollEvent("scene"));
    await settle();
    expect(scrolled).toEqual([0]);
  });

  // Looks the logic up by the link type and not by its own class; one more list request proves
  // that the call reached it.
  it("is what the scene channel's lookup finds, and reloads on it", async () => {
    await start();
    const before = sent(LIST).length;
    await Get.find(SceneListLink).requestRules();
    expect(sent(LIST)).toHaveLength(before + 1);
  });

  it("loads nothing before a user and a house are present", async () => {
    await start(false);
    expect([logic.isLogin.value, rows(), sent(LIST)]).toEqual([false, [], []]);
  });
});
