/*
 * Exercises SceneEditLogic against a sandboxed device service and cloud: restoring stored rules,
 * merging actions, loop and depth checks, saving, deleting and opening by link. Each test starts
 * from a freshly seeded sandbox with a signed-in user. `editor` builds a logic whose sheets and
 * dialogs are recorded in shared arrays instead of drawn, and `opened` also runs its initData.
 * Rules come from the seeded list or are parsed from text by `made`. Results are read back as
 * operation texts, toasts, recorded sheets and the requests the sandbox received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SCENE_SEED, SEED_ACCOUNT } from "../../sandbox/cloud/index.ts";
import {
  BetweenCondition,
  ComplexCondition,
  EventCondition,
  ExternalCondition,
  ManualCondition,
  PropertyOperation,
  Rule,
  RuleContentParser,
  RuleOperation,
  SleepOperation,
  type AbstractOperation,
} from "./engine/index.ts";
import {
  ACTIONS_INVALID_TEXT,
  DEEP_TEXT,
  LOOP_TEXT,
  NAME_MISSING_TEXT,
  PERIOD_MISSING_TEXT,
  SceneEditLogic,
} from "./scene-edit-logic.ts";
import { SceneLogic } from "./scene-logic.ts";

/**
 * Prefix of the scene endpoints, used both to pick out recorded requests and to plant faults.
 */
const P = "/gw/api/smarthome/app/scene";
const S = SCENE_SEED.scenes;
const D = SCENE_SEED.dids;
const U = SCENE_SEED.userDeviceIds;

let s: DeviceSandbox;
let list: SceneLogic;
/**
 * Replaced before each test. `editor`'s views write here, so two editors made in one test share
 * the same records.
 */
let dialogs: { title: string; confirm: () => void }[];
let sheets: string[];

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["scenes"] });
  // Registered before the sign-in, so the list controller is already there when the user arrives;
  // tests then read seeded rules from `list.rules` without asking for them.
  list = SceneLogic.obtain(() => new SceneLogic({ host: () => recordingSceneHost([]) }));
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  // Lets the work started by the sign-in run out. Otherwise its requests and toasts could land
  // among those a test counts.
  await s.sb.clock.advance(16);
  await s.quiet();
  await settle();
  // Tests compare the whole toast list, so what the sign-in showed must go. The array belongs to
  // the sandbox and is emptied in place.
  s.toasts.length = 0;
  dialogs = [];
  sheets = [];
});
afterEach(async () => {
  // The controller is registered globally; left there, it could outlive its sandbox and reach the
  // next test.
  Get.delete(SceneLogic);
  await s.close();
});

/**
 * Does not run initData, so a test can set fields or presets first. A null rule stands for a new
 * scene.
 */
function editor(rule: Rule | null = null): SceneEditLogic {
  const logic = new SceneEditLogic({
    views: {
      conditionSheet: ({ defDevice, defService }) => void sheets.push(`${defDevice?.deviceId} ${defService?.iid}`),
      // A sheet opened without a device is recorded as "actions undefined", a text the last test
      // expects.
      actionSheet: ({ device }) => void sheets.push(`actions ${device?.deviceId}`),
      sceneSheet: ({ selected }) => void sheets.push(`scenes ${selected}`),
      delaySheet: ({ seconds }) => void sheets.push(`delay ${seconds}`),
      // The callback is kept rather than run, so a test presses 确定 by calling `confirm()` and can
      // check the state before it.
      confirm: (title, confirm) => void dialogs.push({ title, confirm }),
    },
  });
  // Must be set before initData, which restores the trigger and the operations from it.
  logic.rule = rule;
  return logic;
}

/**
 * Waits for the sandbox to go quiet after initData, so the restored fields can be read right away.
 */
async function opened(rule: Rule | null): Promise<SceneEditLogic> {
  const logic = editor(rule);
  await logic.initData();
  await s.quiet();
  return logic;
}

/**
 * The id must be in the loaded list: a miss gives undefined, which `editor`'s default turns into
 * null, and the test would go on with a new scene.
 */
const seeded = (id: bigint) => list.rules.find((r) => r.sceneId === id)!;
/**
 * Builds a rule from text without the cloud. It has a scene id by default, so saving it goes to
 * "/update". The fallback device ids cover living, tv and door; a rule acting on another device
 * passes its own `udids`, as the fan test does.
 */
const made = (
  content: string,
  more: Partial<{ sceneId: bigint; udids: bigint[]; sceneIds: bigint[]; name: string }> = {},
) =>
  new Rule({
    content: RuleContentParser.parse(content),
    name: more.name ?? "x",
    status: 1,
    userDeviceIds: more.udids ?? [U.living, U.tv, U.door],
    sceneId: more.sceneId ?? 9007199254750101n,
    sceneIds: more.sceneIds ?? null,
  });
/** The save body's keys after "houseId" or "sceneId". */
const BODY_KEYS = ["config", "data", "name", "userDeviceIds", "sceneIds", "type", "version"];
/**
 * Compares operations by their rule text, so device, property, value and order count while object
 * identity does not.
 */
const kinds = (ops: readonly AbstractOperation[]) => ops.map((o) => o.toString());
/**
 * Line breaks are taken out, so expected texts can be written on one line however a toast is
 * wrapped.
 */
const toasts = () => s.toasts.map((t) => t.text.replace(/\n/g, ""));
/**
 * Matches the whole path: "/create" does not pick up requests to "/create/auto".
 */
const sent = (path: string) => s.requests.filter((r) => r.path === `${P}${path}`);

describe("construction", () => {
  it("has no list controller when the scenes tab registered none", () => {
    // beforeEach has registered a controller, so it is removed first; the editor must then report
    // null rather than make one.
    Get.delete(SceneLogic);
    expect(editor().listLogic).toBeNull();
  });
});

describe("restoring a stored scene", () => {
  it("a manual scene, an event trigger, and a time trigger at 23:00 every day", async () => {
    const manual = await opened(seeded(S.manual));
    expect([manual.name, manual.condition.value instanceof ManualCondition, manual.operations.length]).toEqual([
      "回家",
      true,
      2,
    ]);
    const event = await opened(seeded(S.doorLight));
    // isShowOtherSet() depends on the trigger: true for this event trigger, false for the time
    // trigger below.
    expect([
      event.condition.value instanceof EventCondition,
      event.isShowOtherSet(),
      event.effectTimeDes.value,
    ]).toEqual([true, true, "每天 全天"]);
    const timed = await opened(seeded(S.nightOff));
    expect([timed.timeInfo?.time?.toString(), timed.isShowOtherSet()]).toEqual(["23:00:00", false]);
  });

  it("a property trigger with a custom period 08:00-18:30 on working days", async () => {
    const logic = await opened(
      made(
        `IF (${D.living}.2.1 == true) AND (@someday == "workingday" && @between == "08:00 - 18:30") THEN ${D.tv}.2.1 => true; ENDIF`,
      ),
    );
    // "08:00 - 18:30" is split into start and end with seconds filled in as 00, and "workingday"
    // gives frequency index 1 while the selected values stay "*".
    const info = logic.effectTimeInfo!;
    expect([
      info.periodStart?.toString(),
      info.periodEnd?.toString(),
      info.periodIndex.value,
      info.frequencyIndex.value,
      info.selectedValues,
    ]).toEqual(["08:00:00", "18:30:00", 1, 1, "*"]);
  });

  it("a time trigger at 07:05 every day, and a yearly choice of days in months", async () => {
    // A clock text runs second, minute, hour, so "0 5 7" is 07:05:00.
    const daily = await opened(made(`IF (@day == "* * ?" && @clock == "0 5 7") THEN ${D.tv}.2.1 => true; ENDIF`));
    expect(daily.timeInfo?.time?.toString()).toBe("07:05:00");
    const [clock, day] = (daily.condition.value as ComplexCondition).conditions;
    const { ExternalConditionExt } = await import("./engine/index.ts");
    expect(daily.timeDes.value).toBe(
      `${ExternalConditionExt.externalConditionToDes(day!)} ${ExternalConditionExt.externalConditionToDes(clock!)}`,
    );
    // Days and months are joined by an underscore for the selection: "1,15 1,3 ?" becomes
    // "1,15_1,3".
    const yearly = await opened(made(`IF (@day == "1,15 1,3 ?" && @clock == "0 5 7") THEN ${D.tv}.2.1 => true; ENDIF`));
    expect(yearly.timeInfo?.selectedValues).toBe("1,15_1,3");
  });

  it("drops a trigger device that left, a call of a deleted scene and a reminder; keeps the rest", async () => {
    const logic = await opened(
      made(
        `IF (light-9999.2.1 == true) THEN ${D.tv}.2.1 => true; @12345; REMIND => "x"; SLEEP => 5; @${S.manual}; ENDIF`,
      ),
    );
    expect(logic.condition.value).toBeNull();
    expect(kinds(logic.operations.value)).toEqual([`${D.tv}.2.1 => true;`, "SLEEP => 5;", `@${S.manual};`]);
  });

  it("holds a stored period that is no compound condition as read, and asks for a period on saving an event trigger", async () => {
    const logic = await opened(
      made(`IF (${D.door}.2.1 == {}) AND (@between == "08:00 - 18:30") THEN ${D.tv}.2.1 => true; ENDIF`),
    );
    expect(logic.effectTime).toBeInstanceOf(BetweenCondition);
    logic.name = "a";
    await logic.save();
    expect(toasts()).toEqual([PERIOD_MISSING_TEXT]);
  });

  it("restores from the house's device list that arrives after the editor opened, losing nothing", async () => {
    const devices = s.devices.houseDevices.value;
    s.devices.houseDevices.clear();
    s.devices.loadedHouseId.value = null;
    const logic = editor(seeded(S.manual));
    // Not awaited here: the devices it restores from are put back further down, and waiting for it
    // first could block the test.
    const opening = logic.initData();
    await s.quiet();
    await settle();
    // The list is filled before `loadedHouseId` names the house. Code waiting for that id reads
    // the devices as soon as it changes, and in the other order would find none.
    s.devices.houseDevices.assignAll(devices);
    s.devices.loadedHouseId.value = SCENE_SEED.houseId;
    await opening;
    expect(kinds(logic.operations.value)).toEqual([`${D.living}.2.1 => true;`, `${D.tv}.2.1 => true;`]);
  });

  it("opens no sheet for a preset trigger whose device, definition or service is missing", async () => {
    for (const [did, siid] of [
      ["light-9999", 2],
      [D.living, 9],
    ] as const) {
      const logic = editor();
      // Presets go in before initData, because that call is what opens the preset trigger's sheet.
      logic.presetDid = did;
      logic.presetSiid = siid;
      await logic.initData();
    }
    const preset = editor();
    preset.presetDid = D.living;
    preset.presetSiid = 2;
    await preset.initData();
    // Exactly one entry: the two presets in the loop recorded nothing, and this one names an
    // existing device and service.
    expect(sheets).toEqual([`${D.living} 2`]);
    // a type without a definition
    preset.instanceMap.clear();
    preset.showConditionSheet();
    // Still the one entry from before. Device and service id are unchanged, so the missing
    // definition alone keeps the sheet closed.
    expect(sheets).toHaveLength(1);
  });
});

describe("merging a device's actions", () => {
  // The first argument is the property id: 1 with siid 2 prints as ".2.1".
  const on = (did: string, value = true) => PropertyOperation.fromIDs(1, { did, siid: 2, value });
  // Looks the device up when called, since `s` is a new sandbox in each test.
  const device = (did: string) => s.devices.houseDevices.find((d) => d.deviceId === did)!;

  // One chosen action replaces the device's last one, but is appended when a delay came after that
  // one. Two chosen actions take the place of the device's first, and its other property actions
  // go: living, delay, living becomes living, living, delay. Start and chosen are functions, so
  // the operations are built when the case runs, not while tests are collected.
  it.each([
    [
      "one action replaces the device's last",
      () => [on(D.tv), on(D.living)],
      () => [on(D.living, false)],
      [`${D.tv}.2.1 => true;`, `${D.living}.2.1 => false;`],
    ],
    [
      "one action for a device acting before a delay is appended",
      () => [on(D.living), new SleepOperation(5)],
      () => [on(D.living, false)],
      [`${D.living}.2.1 => true;`, "SLEEP => 5;", `${D.living}.2.1 => false;`],
    ],
    [
      "two actions go to the device's first place",
      () => [on(D.living), new SleepOperation(5), on(D.living)],
      () => [on(D.living, false), on(D.living, false)],
      [`${D.living}.2.1 => false;`, `${D.living}.2.1 => false;`, "SLEEP => 5;"],
    ],
    [
      "an action step of the device stays where it is",
      () => [RuleContentParser.parse(`${D.living}.2.1;`).operations[0]!, on(D.living)],
      () => [on(D.living, false)],
      [`${D.living}.2.1;`, `${D.living}.2.1 => false;`],
    ],
  ])("%s", async (_name, start, chosen, expected) => {
    const logic = editor();
    logic.operations.assignAll(start());
    logic.onDeviceActions(device(D.living), chosen());
    expect(kinds(logic.operations.value)).toEqual(expected);
  });

  it("changes nothing when the very same operation comes back", () => {
    const logic = editor();
    // The list and the choice hold one object. A merge that added the new operation and then
    // removed the old by identity would lose it.
    const same = on(D.living);
    logic.operations.assignAll([same]);
    logic.onDeviceActions(device(D.living), [same]);
    expect(logic.operations.value).toEqual([same]);
  });
});

describe("loops and depth", () => {
  // The calls are written into both the text and `sceneIds`, so a check sees the same graph
  // whichever it reads.
  const scene = (id: bigint, calls: bigint[] = []) =>
    made(calls.map((c) => `@${c};`).join(" "), { sceneId: id, sceneIds: calls });

  it("finds A calling B calling A, and 确定 removes the call of B", () => {
    const a = scene(1n, [2n]);
    const logic = editor(a);
    // initData is not run here, so the list the check walks is filled by hand. With 2 calling 1,
    // the path 1, 2, 1 closes the loop.
    logic.ruleList.push(a, scene(2n, [1n]));
    logic.operations.assignAll([new RuleOperation("2")]);
    expect(logic._checkLoopAndDeep([2n])).toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual([LOOP_TEXT]);
    dialogs[0]!.confirm();
    expect(logic.operations.length).toBe(0);
  });

  it("lets B and C both call D, A then at depth 3", async () => {
    const { RuleExt } = await import("./engine/index.ts");
    const a = scene(1n, [2n, 3n]);
    const logic = editor(a);
    // Scene 4 is reached twice, through 2 and through 3, but no path comes back to a scene already
    // on it, so this is no loop. The longest path 1, 2, 4 has three scenes, hence depth 3.
    logic.ruleList.push(a, scene(2n, [4n]), scene(3n, [4n]), scene(4n));
    expect(logic._checkLoopAndDeep([2n, 3n])).toBe(true);
    expect(RuleExt.getDeep(a, logic.ruleList)).toBe(3);
  });

  it("saves a new scene calling depth 4; depth 5 shows the dialog, whose 确定 removes the call", () => {
    // A chain from 11 to 15. Calling 12 puts four scenes below the new one, which is allowed;
    // calling 11 puts five there, one too many.
    const chain = [scene(11n, [12n]), scene(12n, [13n]), scene(13n, [14n]), scene(14n, [15n]), scene(15n)];
    const logic = editor();
    logic.ruleList.push(...chain);
    expect(logic._checkLoopAndDeep([12n])).toBe(true);
    // The call is placed in the list only for the refused case, so that 确定 has something to
    // remove.
    logic.operations.assignAll([new RuleOperation("11")]);
    expect(logic._checkLoopAndDeep([11n])).toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual([DEEP_TEXT]);
    dialogs[0]!.confirm();
    expect(logic.operations.length).toBe(0);
  });

  it("refuses a call that makes a caller of the edited scene 6 deep, and 确定 removes every call", () => {
    const e = scene(21n);
    const logic = editor(scene(21n, []));
    logic.rule!.sceneIds = [];
    // Depth is also measured from the callers. 25, 24, 23, 22, 21 is a path of five scenes, and a
    // call from 21 to 26 makes it six, although 21 by itself would be just two deep.
    logic.ruleList.push(e, scene(22n, [21n]), scene(23n, [22n]), scene(24n, [23n]), scene(25n, [24n]), scene(26n));
    logic.operations.assignAll([new RuleOperation("26")]);
    expect(logic._checkLoopAndDeep([26n])).toBe(false);
    expect(dialogs.map((d) => d.title)).toEqual([DEEP_TEXT]);
    dialogs[0]!.confirm();
    expect(logic.operations.length).toBe(0);
  });
});

describe("checks, save and delete", () => {
  // Blanks alone count as no name. Two delays are refused because no device action or scene call
  // is among the steps.
  it.each([
    ["an empty name", "", [], NAME_MISSING_TEXT],
    ["three blanks", "   ", [], NAME_MISSING_TEXT],
    ["two delays", "a", [new SleepOperation(1), new SleepOperation(2)], ACTIONS_INVALID_TEXT],
  ])("refuses %s", (_name, name, ops, text) => {
    const logic = editor();
    logic.name = name;
    // The case about actions also needs a trigger, so that a missing one cannot be what refuses
    // it.
    if (ops.length > 0) logic.condition.value = new ManualCondition();
    logic.operations.assignAll(ops);
    expect(logic._checkValid()).toBe(false);
    expect(toasts()).toEqual([text]);
  });

  it("asks for a period only for an event trigger, not for a property trigger", () => {
    const check = (trigger: string) => {
      const logic = editor();
      logic.name = "a";
      const content = RuleContentParser.parse(`IF ${trigger} THEN ${D.tv}.2.1 => true; ENDIF`);
      logic.condition.value = content.condition;
      logic.operations.assignAll(content.operations);
      logic.effectTime = RuleContentParser.parse(
        `IF (a.1.1 == 1) AND (@between == "08:00 - 18:30") THEN @1; ENDIF`,
      ).conditions!;
      return logic._checkValid();
    };
    // The period is the same both times and only the trigger differs, so the single toast below
    // belongs to the event trigger.
    expect([check(`(${D.door}.2.1 == {})`), check(`(${D.living}.2.1 == true)`)]).toEqual([false, true]);
    expect(toasts()).toEqual([PERIOD_MISSING_TEXT]);
  });

  it("leaves the period as it was for a set-time result that is not two conditions", () => {
    const logic = editor();
    const before = logic.effectTime.toString();
    // Nothing at all, an object that is no list, and a list of one: none gives the two conditions
    // a period needs.
    for (const result of [null, {}, [new ExternalCondition("x", 0, 1n)]]) logic.applyEffectTime(result);
    expect(logic.effectTime.toString()).toBe(before);
  });

  const save = async (condition: string, ops: string, rule: Rule | null = null) => {
    const logic = editor(rule);
    // Runs before the fields are set, because it restores the editor and could overwrite them.
    await logic.initData();
    // Without a condition the text is the bare actions, which is how a manual scene is written.
    const content = RuleContentParser.parse(condition ? `IF ${condition} THEN ${ops} ENDIF` : ops);
    logic.name = "新场景";
    logic.condition.value = content.condition;
    logic.operations.assignAll(content.operations);
    await logic.save();
    await s.quiet();
    return logic;
  };

  // A delay or a time trigger sends the scene to "/create" with type 1 and version 2; the other
  // cases go to "/create/auto" with type 2 and version 1. A period of working days also leads to
  // "/create", as a later test shows.
  it.each([
    ["two device actions", "", `${D.living}.2.1 => true; ${D.tv}.2.1 => true;`, "/create/auto", 2, 1],
    ["a delay between them", "", `${D.living}.2.1 => true; SLEEP => 5; ${D.tv}.2.1 => true;`, "/create", 1, 2],
    ["a property trigger", `(${D.living}.2.1 == true)`, `${D.tv}.2.1 => true;`, "/create/auto", 2, 1],
    ["an event trigger", `(${D.door}.2.1 == {})`, `${D.tv}.2.1 => true;`, "/create/auto", 2, 1],
    ["a time trigger", `(@day == "* * ?" && @clock == "0 5 7")`, `${D.tv}.2.1 => true;`, "/create", 1, 2],
  ])("saves %s through its endpoint with its type and version", async (_name, condition, ops, path, type, version) => {
    await save(condition, ops);
    const body = sent(path).at(-1)!.body;
    expect([body.type, body.version]).toEqual([type, version]);
    const text = String(body.data);
    expect(text.includes("IF")).toBe(condition !== "");
    expect(text.includes("@day") && !condition.includes("@day")).toBe(condition.includes(`${D.living}.2.1 ==`));
    expect(toasts()).toEqual(["创建成功"]);
  });

  it("sends a new scene's body in its key order, the trigger device first and duplicates kept", async () => {
    await save(`(${D.door}.2.1 == {})`, `${D.living}.2.1 => true; ${D.living}.2.1 => false;`);
    const body = sent("/create/auto").at(-1)!.body;
    expect(Object.keys(body)).toEqual(["houseId", ...BODY_KEYS]);
    // The door comes from the trigger and living appears once for each of its two actions. The ids
    // are bigints here but plain numbers in the recorded body, hence the conversion.
    expect(body.userDeviceIds).toEqual([U.door, U.living, U.living].map(Number));
  });

  it("refuses to save a rule whose text it cannot read, sending nothing", async () => {
    const logic = await opened(seeded(S.unreadable));
    // A valid trigger and valid actions are put in, so the earlier checks pass and the unreadable
    // text is what stops the save.
    logic.condition.value = new ManualCondition();
    logic.operations.assignAll([
      new SleepOperation(1),
      PropertyOperation.fromIDs(1, { did: D.tv, siid: 2, value: true }),
    ]);
    const before = s.requests.length;
    await logic.save();
    expect(s.requests.length).toBe(before);
    expect(toasts()[0]).toContain("规则文本");
  });

  it("keeps the editor as it was when the cloud refuses an update, showing its msg", async () => {
    s.sb.cloud.faults.set(`${P}/update`, { code: "E1", msg: "更新失败" });
    const logic = await opened(seeded(S.manual));
    await logic.save();
    expect(toasts()).toEqual(["更新失败"]);
    expect(logic.operations.length).toBe(2);
  });

  it("deletes the last own scene's row and lone label from the tab's rows without a new list", async () => {
    // The planted answer holds scene 7 alone, so deleting it must empty the rows, its label
    // included.
    s.sb.cloud.faults.set(`${P}/list`, {
      rawBody: JSON.stringify({
        code: 0,
        msg: "success",
        data: { scenes: [{ sceneId: 7, name: "a", content: "", userDeviceIds: [], status: 1 }] },
      }),
    });
    await list.requestRules();
    s.sb.cloud.faults.clear(`${P}/list`);
    const logic = editor(list.rules.find((r) => r.sceneId === 7n));
    // Scene 7 comes from a planted answer rather than a stored row, so the success of its deletion
    // is planted as well.
    s.sb.cloud.faults.set(`${P}/delete`, { rawBody: JSON.stringify({ code: 0, msg: "success", data: true }) });
    const lists = sent("/list").length;
    expect(await logic.delete()).toBe(true);
    expect([list.rules.length, sent("/list").length]).toEqual([0, lists]);
    s.sb.cloud.faults.set(`${P}/delete`, { code: "500", msg: "boom" });
    expect(await logic.delete()).toBe(false);
  });
});

describe("opening", () => {
  // The last number counts scene list requests: a house the user lacks is turned down before any
  // list, a missing scene costs one. The two toasts differ in their final "。" and are separate
  // texts.
  it.each([
    ["a scene not in its house's list", SCENE_SEED.houseId, 12345n, ["无法查看该场景数据，请尝试切换账号后重试。"], 1],
    ["a house the user lacks", 777n, S.manual, ["无法查看该场景数据，请尝试切换账号后重试"], 0],
  ])("by a link to %s: the toast and no rule", async (_name, houseId, sceneId, shown, lists) => {
    const logic = editor();
    const before = sent("/list").length;
    await logic.open({ houseId, sceneId });
    expect([logic.rule, toasts(), sent("/list").length - before]).toEqual([null, shown, lists]);
  });

  it("by a link to the user's other house: that house becomes current and the scene restores with its devices", async () => {
    const { SEED_HOUSES } = await import("../../sandbox/cloud/index.ts");
    await s.houses.setCurHouse(
      s.houses.houses.find((h) => h.houseId === SEED_HOUSES.home)!,
      true,
    );
    await s.quiet();
    await settle();
    // Holding the device list answer separates two moments: the house is current once `open`
    // settles, while the operations wait for the devices.
    const held = s.hold("/gw/api/smarthome/app/house/device/list");
    const logic = editor();
    await logic.open({ houseId: SCENE_SEED.houseId, sceneId: S.manual });
    expect(s.houses.curHouse.value?.houseId).toBe(SCENE_SEED.houseId);
    await held.arrived;
    await settle();
    // Nothing may be restored yet, since the devices of the newly current house have not arrived.
    expect(logic.operations.length).toBe(0);
    held.release();
    await s.quiet();
    await settle();
    expect(kinds(logic.operations.value)).toEqual([`${D.living}.2.1 => true;`, `${D.tv}.2.1 => true;`]);
  });

  it("saves the seeded scene with the toggle action unchanged, byte for byte", async () => {
    // Reads the text from the sandbox cloud's database, so the call after the save shows what was
    // stored, not just what was sent.
    const stored = () =>
      (
        s.sb.cloud.db.sql.prepare("SELECT content FROM scenes WHERE scene_id = ?").get(S.withToggle) as {
          content: string;
        }
      ).content;
    const before = stored();
    const logic = await opened(seeded(S.withToggle));
    await logic.save();
    await s.quiet();
    expect(toasts()).toEqual(["修改成功"]);
    const body = sent("/update").at(-1)!.body;
    expect(Object.keys(body)).toEqual(["sceneId", ...BODY_KEYS]);
    expect(body.data).toBe(before);
    expect(stored()).toBe(before);
  });
});

describe("the house's device types", () => {
  it("asks the spec service and the capability table for 10, 10 and 3 device types, then 3 group types, in turn", async () => {
    const { DeviceV3 } = await import("@/core/model/index.ts");
    const { parseJson, stringifyJson } = await import("@/core/net/index.ts");
    const base = s.devices.houseDevices.at(0)!;
    const like = (type: string, i: number) => {
      // The round trip through JSON gives each copy its own nested objects; changing
      // `summary.type` on a shared one would change every device made before.
      const json = parseJson(stringifyJson(base.toJson())) as Record<string, Record<string, unknown>>;
      json.summary!.type = type;
      (json as Record<string, unknown>).deviceId = `x-${i}`;
      return DeviceV3.fromJson(json);
    };
    const types = [
      ...Array.from({ length: 23 }, (_, i) => `urn:vantorel-spec:device:light:${i}:x:1`),
      ...Array.from({ length: 3 }, (_, i) => `urn:vantorel-spec:group:light:${i}:x:1`),
    ];
    s.devices.houseDevices.assignAll(types.map(like));
    const before = s.requests.length;
    const logic = editor();
    await logic._initInstance();
    const asked = s.requests.slice(before);
    const capability = asked.filter((r) => r.path === `${P}/spec/config`);
    // Types go out in batches of ten, so 23 device types make 10, 10 and 3. The three group types
    // are not added to the last batch but get a request of their own.
    expect(capability.map((r) => (r.body.urnType as string).split(",").length)).toEqual([10, 10, 3, 3]);
    // The capability table knows group types under "category", so "group" is rewritten before the
    // request.
    expect(asked.filter((r) => r.path === `${P}/spec/config`).at(-1)!.body.urnType).toContain(
      "urn:vantorel-spec:category:light:0",
    );
    expect(asked.filter((r) => r.path === "/kspec/v1/instances")).toHaveLength(4);
  });

  it("shows no overlay and sends nothing for a house without devices", async () => {
    s.devices.houseDevices.clear();
    // Emptied because calls recorded during the sign-in would otherwise count as an overlay shown
    // here.
    s.calls.length = 0;
    const before = s.requests.length;
    await editor()._initInstance();
    expect([s.calls, s.requests.length - before]).toEqual([[], 0]);
  });
});

describe("triggers and periods on saving", () => {
  it("takes a compound trigger of device conditions as a time trigger and saves it back unchanged", async () => {
    const text = `IF (${D.living}.2.1 == true && ${D.tv}.2.1 == true) THEN\n    ${D.fan}.2.1 => true;\nENDIF`;
    const logic = await opened(made(text, { udids: [U.fan] }));
    // The `&&` makes the trigger a ComplexCondition, the class a time trigger has too, although
    // neither part is about time.
    expect(logic.condition.value).toBeInstanceOf(ComplexCondition);
    await logic.save();
    await s.quiet();
    // Compared with the parsed and reprinted text, so the spacing of the literal above does not
    // matter.
    expect(sent("/update").at(-1)!.body.data).toBe(RuleContentParser.parse(text).toString());
  });

  it("writes an event trigger's period once it is set to working days, and then runs it in the cloud", async () => {
    const { SomedayCondition, ClockCondition, Workingday, Clock } = await import("./engine/index.ts");
    const logic = editor();
    await logic.initData();
    logic.name = "门开";
    const content = RuleContentParser.parse(`IF (${D.door}.2.1 == {}) THEN ${D.tv}.2.1 => true; ENDIF`);
    logic.condition.value = content.condition;
    logic.operations.assignAll(content.operations);
    // Every clock time, on working days. With this period set, the event trigger is saved to
    // "/create" as type 1, version 2, unlike the same trigger in the table of saves above.
    logic.applyEffectTime([new ClockCondition(Clock.of("* * *")), new SomedayCondition(new Workingday())]);
    await logic.save();
    await s.quiet();
    const body = sent("/create").at(-1)!.body;
    expect([body.type, body.version, String(body.data).includes("workingday")]).toEqual([1, 2, true]);
  });
});

describe("sheets and the period page", () => {
  it("opens every sheet as a scroll-controlled bottom sheet that cannot be dragged away", async () => {
    const { HybridNavigator } = await import("@/core/hybrid/index.ts");
    const shown: unknown[] = [];
    HybridNavigator.install(
      new (class extends HybridNavigator {
        override push<T>(name: string, options?: { arguments?: unknown }): Promise<T | null> {
          const a = options?.arguments as Record<string, unknown> | undefined;
          if (name === "bottomSheet") shown.push([a?.isScrollControlled, a?.enableDrag, a?.removeBottom]);
          // Resolves to null at once, as a sheet closed without a choice would, so no result
          // handler has conditions or actions to apply.
          return Promise.resolve(null);
        }
      })(),
    );
    const { sceneSheetViews } = await import("./views/scene-sheets.tsx");
    const logic = new SceneEditLogic({ views: sceneSheetViews });
    logic.showConditionSheet();
    logic.openActionSheet();
    logic.openSceneSheet(new RuleOperation("1"));
    logic.openDelayTimeSheet(new SleepOperation(5));
    // The pushes need not have happened when the calls return, so this polls until all four are
    // recorded.
    await vi.waitFor(() => expect(shown).toHaveLength(4));
    // Each row reads scroll-controlled, draggable, removeBottom; the condition sheet differs from
    // the others in the last value.
    expect(shown).toEqual([
      [true, false, false],
      [true, false, true],
      [true, false, true],
      [true, false, true],
    ]);
  });

  it("takes the two conditions the period page pops with", async () => {
    const { HybridNavigator } = await import("@/core/hybrid/index.ts");
    const { ClockCondition, SomedayCondition, Clock, Holiday } = await import("./engine/index.ts");
    const popped = [new ClockCondition(Clock.of("0 0 8")), new SomedayCondition(new Holiday())];
    const opened: unknown[] = [];
    HybridNavigator.install(
      new (class extends HybridNavigator {
        override push<T>(name: string, options?: { arguments?: unknown }): Promise<T | null> {
          opened.push([name, options?.arguments]);
          // Stands in for the page: whatever is pushed pops with the two conditions, which the
          // editor must take over in this order.
          return Promise.resolve(popped as T);
        }
      })(),
    );
    const logic = editor();
    await logic.switchToEffectTimePage();
    expect(opened).toEqual([["scene/setting/time", { settingTimeType: 2 }]]);
    expect((logic.effectTime as ComplexCondition).conditions).toEqual(popped);
  });

  it("runs the scene and delay sheets' results at the row's place", () => {
    const logic = editor();
    const call = new RuleOperation("1");
    const delay = new SleepOperation(5);
    logic.operations.assignAll([call, delay]);
    logic.onSceneSheet(call, [made("", { sceneId: 7n }), made("", { sceneId: 8n })]);
    // One hour, two minutes and three seconds: 3600 + 120 + 3 = 3723.
    logic.onDelaySheet(delay, 1, 2, 3);
    expect(kinds(logic.operations.value)).toEqual(["@7;", "@8;", "SLEEP => 3723;"]);
    logic.openSceneSheet(call);
    // The same object now reports 3723, so the sheet's result changed the delay in place, whereas
    // `call` above was replaced and still says 1.
    logic.openDelayTimeSheet(delay);
    logic.openActionSheet();
    expect(sheets).toEqual(["scenes 1", "delay 3723", "actions undefined"]);
  });
});
