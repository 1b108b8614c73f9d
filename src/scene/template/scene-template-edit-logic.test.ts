/*
 * Runs the template-scene editor logic against a sandboxed cloud and checks what a user or the
 * server would notice: requests sent, toasts, page pops, analytics and the operations built. The
 * setup signs in, selects the seed house and waits for its devices, and the helpers then open the
 * editor on a template or on a scene saved earlier in the same test. Choices go through the same
 * calls a device sheet makes, so candidates, operations and group keys move together. The shared
 * recorders are module variables filled anew for each test. Tests of saved scenes must run the
 * saving helper before they fetch the rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { InstanceDefinition } from "@/core/model/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { SEED_ACCOUNT, TEMPLATE_SEED } from "../../../sandbox/cloud/index.ts";
import { HostCore } from "../../../sandbox/host/host-core.ts";
import {
  Devices,
  PropertyOperation,
  Rooms,
  Rule,
  RuleClientV3,
  RuleContentParser,
  RuleExt,
  UrnParams,
  Property,
  Action,
  type AbstractOperation,
} from "@/scene/engine/index.ts";
import { SceneLogic } from "@/scene/scene-logic.ts";
import { historyKey, parseValue, SceneTemplateEditLogic, type TemplateHost } from "./scene-template-edit-logic.ts";
import { SingleItemInfoExt } from "./single-item-info.ts";

/**
 * Prefix of the scene endpoints; sent() puts it before the short path it is given, and the
 * injected faults spell it out in the same way.
 */
const P = "/gw/api/smarthome/app/scene";
const D = TEMPLATE_SEED.dids;
const U = TEMPLATE_SEED.userDeviceIds;

let s: DeviceSandbox;
let hostCalls: string[];
let pops: string[];

/**
 * Notes each way of leaving the page instead of navigating, so an empty list proves that the
 * editor stayed open. Both methods answer true, as if a page had been left.
 */
class RecordingNavigator extends HybridNavigator {
  override async pop(): Promise<boolean> {
    pops.push("pop");
    return true;
  }
  override popUntilAny(names: readonly string[]): boolean {
    pops.push(`until ${names.join(",")}`);
    return true;
  }
}

/**
 * Turns analytics calls into plain strings. The map is written as JSON, which is why tests look
 * for fragments such as "start_result":"2" with their quotes.
 */
const host: TemplateHost = {
  buryPoint: async (p) => void hostCalls.push(`${p.eventName} ${p.propertyName} ${p.propertyValue}`),
  buryPointMap: async (event, map) => void hostCalls.push(`${event} ${JSON.stringify(map)}`),
};

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["scenes"] });
  // The editor's constructor looks this controller up. Without it the editor would hold null and
  // skip the list refresh after a save.
  SceneLogic.obtain(() => new SceneLogic({ host: () => recordingSceneHost([]) }));
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.sb.clock.advance(16);
  await s.quiet();
  const house = s.houses.houses.value.find((h) => h.houseId === TEMPLATE_SEED.houseId)!;
  await s.houses.setCurHouse(house);
  // The operations are built from the types of the listed devices, so a test must not begin while
  // the list still belongs to another house or to none.
  await vi.waitFor(() => {
    if (s.devices.loadedHouseId.value !== TEMPLATE_SEED.houseId) throw new Error("devices not loaded");
  });
  await s.quiet();
  await settle();
  // Signing in and loading may leave toasts behind; they are dropped so that tests can compare the
  // whole toast list with toEqual.
  s.toasts.length = 0;
  hostCalls = [];
  pops = [];
  HybridNavigator.install(new RecordingNavigator());
});
// The navigator, the messenger and the registered SceneLogic are global, so they are undone here
// before the sandbox closes; otherwise they would reach into the next test.
afterEach(async () => {
  HybridNavigator.install(null);
  setDefaultMessenger(null);
  Get.delete(SceneLogic);
  await s.close();
});

/**
 * Matches the full path exactly and keeps the sending order, so at(-1) is the latest request of
 * that kind.
 */
const sent = (path: string) => s.requests.filter((r) => r.path === `${P}${path}`);
const toasts = () => s.toasts.map((t) => t.text);
const texts = (ops: readonly AbstractOperation[]) => ops.map((o) => o.toString());

async function houseRules() {
  const rsp = await new RuleClientV3().getRules({ houseId: TEMPLATE_SEED.houseId, types: [1, 2] });
  return rsp.data!;
}

/**
 * A rule made from the seed template that has not been saved; saving it goes to /create.
 */
async function templateRule(): Promise<Rule> {
  const t = (await houseRules()).templates.find((x) => x.templateId === TEMPLATE_SEED.templateId)!;
  return RuleExt.templateConfigToRule("", t);
}

/**
 * The first saved scene made from the seed template. It needs saveScene() to have run in this
 * test, since the result is asserted to exist without a check.
 */
async function savedRule(): Promise<Rule> {
  return (await houseRules()).scenes.find((r) => r.template?.templateId === TEMPLATE_SEED.templateId)!;
}

/**
 * Opens the editor as a page would: the rule is set first because initData reads its name,
 * template and id. With viaHost no host option is passed, so analytics take the real CommonHostApi
 * path through the installed messenger. The facts option gives null, which skips the phone model
 * lookup.
 */
async function opened(rule: Rule, viaHost = false): Promise<SceneTemplateEditLogic> {
  const logic = new SceneTemplateEditLogic(viaHost ? { facts: () => null } : { host: () => host, facts: () => null });
  logic.rule = rule;
  await logic.initData();
  await s.quiet();
  return logic;
}

/** What the device sheet hands back: copies with the given devices ticked, counts moved with them. */
function choose(logic: SceneTemplateEditLogic, groupId: bigint, iid: bigint, dids: readonly string[]) {
  // Clones are edited so that the logic's own rooms change through syncDevicesData alone, not
  // behind its back.
  const rooms = logic.getDevicesByIid(groupId, iid).map((r) => Rooms.clone(r));
  const chosen: Devices[] = [];
  for (const room of rooms) {
    for (const d of room.devices) {
      const want = dids.includes(d.deviceId!);
      // The count moves only when the tick flips. A room with one ticked lamp that stays ticked
      // keeps 1; unticking it gives 0, and the editor then ignores the room.
      if (want !== d.selected.value) room.selectCount.value += want ? 1 : -1;
      d.selected.value = want;
    }
  }
  // The chosen devices follow the order of dids, not of the rooms, and the built operations follow
  // that same order.
  for (const did of dids) chosen.push(rooms.flatMap((r) => r.devices).find((d) => d.deviceId === did)!);
  // The ticks are written back before assembling, because a later air-conditioner call reads the
  // ticked devices from the stored rooms. With an empty dids the assembling step removes the
  // action.
  logic.syncDevicesData(groupId, iid, rooms);
  logic.assemOpera(groupId, 1, iid, chosen, false);
}

/**
 * The three settings of the air-conditioner sheet. The switch is left out on purpose:
 * assemOperaForAirCondition adds the one remembered at load and does nothing if there is none.
 */
const sheetOps = (mode: string, temperature: unknown, speed: string) => [
  SingleItemInfoExt.aiConditionModelPropertyOperationMap.get(mode)!,
  SingleItemInfoExt.producePropertyOperationByTem(temperature as never),
  SingleItemInfoExt.aiConditionSpeedPropertyOperationMap.get(speed)!,
];

/** A scene of the template saved through the editor: lights 1.1 in both rooms, the air conditioner as the sheet starts. */
async function saveScene(): Promise<void> {
  // Only the toasts, analytics and pops are cleared afterwards. The /create request stays in
  // s.requests, so later tests filter by path instead of counting requests.
  const logic = await opened(await templateRule());
  choose(logic, 1n, 1n, [D.living, D.bedroom]);
  logic.assemOperaForAirCondition(2n, 1, 1n, sheetOps("制冷", "26", "自动"));
  await logic.save();
  await s.quiet();
  s.toasts.length = 0;
  hostCalls = [];
  pops = [];
}

describe("a new template", () => {
  it("creates the scene with the chosen lights and the air conditioner's settings", async () => {
    const core = new HostCore();
    const win: HostWindow = {};
    win.hostlink = core.connect(win);
    setDefaultMessenger(installWebHostTransport(win));
    const logic = await opened(await templateRule(), true);
    // The fill comes with the air conditioner ticked and no light ticked, so only action 2.1 has
    // operations right after loading.
    expect(logic.groupKeys.value).toEqual(["2.1"]);
    choose(logic, 1n, 1n, [D.living, D.bedroom]);
    choose(logic, 1n, 2n, [D.living]);
    logic.assemOperaForAirCondition(2n, 1, 1n, sheetOps("制热", 27, "高速"));
    expect(logic.isAlert()).toBe(false);
    await logic.save();
    await s.quiet();

    const body = sent("/create").at(-1)!.body;
    expect(Object.keys(body)).toEqual(["houseId", "config", "ext", "data", "name", "userDeviceIds", "type"]);
    expect([String(body.houseId), body.config, body.name, body.type]).toEqual([
      String(TEMPLATE_SEED.houseId),
      "",
      TEMPLATE_SEED.templateName,
      1,
    ]);
    const ext = body.ext as { template: { templateId: unknown; actions: { iid: number; groupId: number }[] } };
    expect(String(ext.template.templateId)).toBe(String(TEMPLATE_SEED.templateId));
    // The order is that of first insertion: 2.1 was stored at load, and storing it again with new
    // settings keeps its place ahead of 1.1 and 1.2.
    expect(ext.template.actions.map((a) => `${a.groupId}.${a.iid}`)).toEqual(["2.1", "1.1", "1.2"]);
    // Ids are gathered per action without removing repeats, so the living-room light appears
    // twice, once for 1.1 and once for 1.2.
    expect((body.userDeviceIds as unknown[]).map(String)).toEqual([U.ac, U.living, U.bedroom, U.living].map(String));
    // The data text is parsed back before comparing. The switch comes first although it was stored
    // last among the settings, because the order of the template's targets decides. The closing
    // line has no value since 1.2 is an action, not a property.
    expect(texts(RuleContentParser.parse(String(body.data)).operations)).toEqual([
      `${D.ac}.2.1 => true;`,
      `${D.ac}.2.2 => 8;`,
      `${D.ac}.2.3 => 27.0;`,
      `${D.ac}.2.4 => 1;`,
      `${D.living}.2.1 => false;`,
      `${D.bedroom}.2.1 => false;`,
      `${D.living}.2.1;`,
    ]);
    expect(toasts()).toEqual(["创建成功"]);
    expect(sent("/list").length).toBeGreaterThan(0);
    const analytics = () =>
      core.calls.filter((c) => c.channel.startsWith("app.hostlink.CommonHostApi.buryPoint")).map((c) => c.args);
    // Analytics are sent detached from loading and saving, so they may arrive after save() has
    // resolved. The two expected calls are the page view from opening and the result of the save.
    await vi.waitFor(() => expect(analytics()).toHaveLength(2));
    expect(JSON.stringify(analytics())).toContain("page_view");
    expect(analytics()[1]).toEqual([
      "start_recommendscene",
      new Map([
        ["recommendscene_name", TEMPLATE_SEED.templateName],
        ["start_result", "1"],
      ]),
    ]);
    expect(pops).toEqual(["pop"]);
  });

  // An id of 0 must count as no id: the switch button stays hidden, the scene is not seen as
  // switched off, and saving creates instead of updating.
  it("sends a rule with sceneId 0 as a new scene, and two quick saves as one request", async () => {
    const t = await templateRule();
    const zero = new Rule({
      content: RuleContentParser.parse(""),
      name: "",
      status: 2,
      template: t.template,
      userDeviceIds: [],
      sceneId: 0n,
    });
    const logic = await opened(zero);
    expect([logic.isShowSwitchBtn(), logic.isCloseScene()]).toEqual([false, false]);
    // The first call sets its flag before it first awaits, so the second, made in the same tick,
    // returns at once without a request.
    await Promise.all([logic.save(), logic.save()]);
    await s.quiet();
    expect(sent("/update")).toHaveLength(0);
    expect(sent("/create")).toHaveLength(1);
    // A create body begins with houseId, while an update body begins with sceneId; the first keys
    // therefore tell the two apart.
    expect(Object.keys(sent("/create")[0]!.body).slice(0, 2)).toEqual(["houseId", "config"]);
    expect(toasts()).toEqual(["创建成功"]);
  });

  // The server's answer carries the gateway-offline code, for which the editor shows its own text
  // instead of the server's message. The operations are still built and sent; the refusal comes
  // from the request.
  it("a device under an offline gateway: the gateway message and the result 2, the page stays", async () => {
    const logic = await opened(await templateRule());
    choose(logic, 1n, 1n, [D.behindGateway]);
    await logic.save();
    expect(toasts()).toEqual(["场景相关网关离线，请连接后编辑"]);
    expect(hostCalls.at(-1)).toContain('"start_result":"2"');
    expect(pops).toEqual([]);
  });

  it("a template value the rule text cannot hold is refused by the client and not sent", async () => {
    const rule = await templateRule();
    // Only a pair of quotes around the whole text is dropped by parseValue, so the quote in the
    // middle of this value reaches the client unchanged.
    rule.template!.content!.actions![0]!.scene!.target![0]!.vantorelSpec!.property!.value = 'a"b';
    const logic = await opened(rule);
    choose(logic, 1n, 1n, [D.living]);
    await logic.save();
    expect(sent("/create")).toHaveLength(0);
    expect(toasts()).toHaveLength(1);
    // The toast holds the client's own wording, so the refusal comes back as an answer. A thrown
    // error would have become null and shown the unknown-error text instead.
    expect(toasts()[0]).toMatch(/读不回/);
    expect(hostCalls.at(-1)).toContain('"start_result":"2"');
  });

  it("a failed candidate request shows nothing and leaves every flag false", async () => {
    // The failing fill leaves the stored reply null. Every flag checked below either tests that
    // reply first or is set only when a reply is processed, so all stay false.
    s.sb.cloud.faults.set(`${P}/template/fill`, { code: "E1", msg: "失败" });
    const rule = await templateRule();
    const logic = await opened(rule);
    const display = rule.template!.content!.group![0]!.actions![0]!.display!;
    expect(toasts()).toEqual([]);
    expect([
      logic.isEnableBtn(),
      logic.isShowHintStatus(),
      logic.isShowSwitchBtn(),
      display.isHaveDevices.value,
      display.isNeedSelect.value,
    ]).toEqual([false, false, false, false, false]);
    expect(logic.groupKeys.value).toEqual([]);
  });

  // Lights have candidates but no tick, so a choice is still needed; the air conditioner is ticked
  // by the fill, so none is. No original state is kept for a new template, which is why isAlert
  // stays false after edits.
  it("flags the actions by their candidates; isAlert never holds for a new template", async () => {
    const rule = await templateRule();
    const logic = await opened(rule);
    const [lights, ac] = rule.template!.content!.group!;
    const d = lights!.actions![0]!.display!;
    const a = ac!.actions![0]!.display!;
    expect([d.isHaveDevices.value, d.isSelected.value, d.isNeedSelect.value]).toEqual([true, false, true]);
    expect([a.isHaveDevices.value, a.isSelected.value, a.isNeedSelect.value]).toEqual([true, true, false]);
    choose(logic, 1n, 1n, [D.living]);
    // Only the key of 2.1 goes; its operations stay in the map. The button remains enabled because
    // 1.1 still has a key.
    logic.manageGroupKey(false, 2n, 1n);
    expect([logic.isAlert(), logic.isEnableBtn()]).toEqual([false, true]);
  });
});

describe("a saved scene of the template", () => {
  it("reopens with the fill's choices and the settings line from the rule text; a rebuilt action counts as a change", async () => {
    await saveScene();
    const rule = await savedRule();
    const logic = await opened(rule);
    const line = rule.template!.content!.group![1]!.actions![0]!.display!.appDescriptions![1]!;
    expect(line.settingDesc.value).toBe("制冷/26°C/自动");
    // Keys now follow the template's group order, since both actions are assembled during loading.
    // In a new template 2.1 would come first, as the lights are chosen later.
    expect(logic.groupKeys.value).toEqual(["1.1", "2.1"]);
    expect(texts(logic.operationMap.get("2.1")!)).toEqual([
      `${D.ac}.2.1 => true;`,
      `${D.ac}.2.2 => 1;`,
      `${D.ac}.2.3 => 26;`,
      `${D.ac}.2.4 => 0;`,
    ]);
    expect([logic.isAlert(), logic.isShowSwitchBtn()]).toEqual([false, true]);
    // The same two lights are chosen again, so the operations read the same. The alert still holds
    // because isAlert compares the lists by identity, and each rebuild makes a new array.
    choose(logic, 1n, 1n, [D.living, D.bedroom]);
    expect(logic.isAlert()).toBe(true);
  });

  it("switched off and saved: updated, then deleted, and the scene is gone", async () => {
    await saveScene();
    const rule = await savedRule();
    const logic = await opened(rule);
    // Status 0 on a saved scene is the switched-off state. It enables the button whatever is
    // chosen and counts as a change by itself.
    rule.status.value = 0;
    expect([logic.isCloseScene(), logic.isEnableBtn(), logic.isAlert()]).toEqual([true, true, true]);
    await logic.save();
    await s.quiet();
    // Checks the order as well as the kinds: the update goes out first and the delete follows
    // within the same save.
    expect(s.requests.filter((r) => /\/(update|delete)$/.test(r.path)).map((r) => r.path.split("/").at(-1))).toEqual([
      "update",
      "delete",
    ]);
    expect(Object.keys(sent("/update")[0]!.body)[0]).toBe("sceneId");
    expect(toasts()).toEqual(["修改成功"]);
    expect(pops).toEqual(["pop"]);
    expect((await houseRules()).scenes.some((r) => r.sceneId === rule.sceneId)).toBe(false);
  });

  // The update succeeds here and only the delete fails. The delete's message is the only toast,
  // with no success text and no pop, because saveOnce stops once the delete has failed.
  it("a refused delete shows its message and the page stays", async () => {
    await saveScene();
    const rule = await savedRule();
    const logic = await opened(rule);
    rule.status.value = 0;
    s.sb.cloud.faults.set(`${P}/delete`, { code: "E9", msg: "删除失败" });
    await logic.save();
    expect(toasts()).toEqual(["删除失败"]);
    expect(pops).toEqual([]);
  });

  it("a fill without the first action's entry still assembles the next and takes the load copies", async () => {
    await saveScene();
    const fill = (
      await new RuleClientV3().getDevicesList({
        houseId: TEMPLATE_SEED.houseId,
        templateId: TEMPLATE_SEED.templateId,
      })
    ).data!.toJson() as { actions: { groupId: unknown; iid: unknown }[] };
    // The parsed ids are bigints, so the comparison needs 1n; comparing with the number 1 would
    // remove nothing.
    fill.actions = fill.actions.filter((a) => !(a.groupId === 1n && a.iid === 1n));
    const { stringifyJson } = await import("@/core/net/index.ts");
    // The body is written with stringifyJson because the fill holds bigints, on which
    // JSON.stringify throws.
    s.sb.cloud.faults.set(`${P}/template/fill`, {
      rawBody: stringifyJson({ code: "0", msg: "success", data: fill }),
    });
    const logic = await opened(await savedRule());
    expect(logic.groupKeys.value).toEqual(["2.1"]);
    // The original map is a new Map that shares the lists, hence toBe. If the lists were copied,
    // isAlert would report a change straight after loading.
    expect(logic.originOperationMap.get("2.1")).toBe(logic.operationMap.get("2.1"));
    expect(logic.originGroupKeys).toEqual(["2.1"]);
  });
});

describe("building operations", () => {
  // The missing entry makes the building of that device throw, and the error is caught per device,
  // so the light after it still gets its operation. The request record keeps both devices, since
  // it is stored before building.
  it("a device whose target lacks its type's entry gives nothing; the next device is still built", async () => {
    const rule = await templateRule();
    rule.template!.content!.actions![0]!.scene!.target![0]!.obrunSpec = null;
    const logic = await opened(rule);
    choose(logic, 1n, 1n, [D.obrun, D.living]);
    expect(texts(logic.operationMap.get("1.1")!)).toEqual([`${D.living}.2.1 => false;`]);
    expect(logic.actionsReqMap.get("1.1")!.devices.map((d) => d.deviceId)).toEqual([D.obrun, D.living]);
  });

  it("obrun and non-standard devices by their own targets; an action target gives an action", async () => {
    const logic = await opened(await templateRule());
    choose(logic, 1n, 1n, [D.obrun, D.plain]);
    choose(logic, 1n, 2n, [D.obrun]);
    expect(texts(logic.operationMap.get("1.1")!)).toEqual([`${D.obrun}.2.1 => false;`, `${D.plain}.2.1 => false;`]);
    expect(texts(logic.operationMap.get("1.2")!)).toEqual([`${D.obrun}.2.1;`]);
    // An empty choice drops the operations and the group key together, so the action is left out
    // of the next save.
    choose(logic, 1n, 2n, []);
    expect([logic.operationMap.has("1.2"), logic.groupKeys.includes("1.2")]).toEqual([false, false]);
  });

  // Joined without a separator, 3.1 with 22 and 3.12 with 2 would both read 3.122, and the second
  // value would overwrite the first. Both must come back unmixed: 5 and 7.
  it("restores each remembered air-conditioner value into its own action (3.1/22 and 3.12/2)", async () => {
    const logic = new SceneTemplateEditLogic({ host: () => host, facts: () => null });
    const ac = InstanceDefinition.fromJson({
      type: "urn:vantorel-spec:device:air-conditioner:x",
      description: { "zh-CN": "空调", "en-US": "AC" },
      services: [
        {
          iid: 2,
          type: "urn:svc:ac",
          description: { "zh-CN": "空调", "en-US": "AC" },
          properties: [
            { iid: 2, type: "urn:p:two", description: { "zh-CN": "二", "en-US": "2" }, format: "uint8", access: [] },
            {
              iid: 22,
              type: "urn:p:twentytwo",
              description: { "zh-CN": "廿二", "en-US": "22" },
              format: "uint8",
              access: [],
            },
          ],
        },
      ],
    });
    const device = new Devices(true, 1n, "ac1", ac.type, "空调", true);
    // The id 9 makes this a saved scene, so loading takes values from the rule text instead of the
    // template. No fill is needed, as assemParams is called directly.
    logic.rule = new Rule({
      content: RuleContentParser.parse("ac1.2.22 => 5; ac1.2.2 => 7;"),
      name: "x",
      status: 1,
      userDeviceIds: [],
      sceneId: 9n,
    });
    const params = (name: string) => new UrnParams("property", new Property("urn:svc:ac", name, 0));
    logic.assemParams(device, params("urn:p:twentytwo"), ac, true, "3.1");
    logic.assemParams(device, params("urn:p:two"), ac, true, "3.12");
    expect([
      logic.airConditionHistoryMap.get(historyKey("3.1", 22)),
      logic.airConditionHistoryMap.get(historyKey("3.12", 2)),
    ]).toEqual([5n, 7n]);
    // With isInit false and no sheet settings stored, the remembered values are used. The
    // template's own value, 0 here, would show if the lookup missed.
    expect(logic.assemParams(device, params("urn:p:twentytwo"), ac, false, "3.1").map((i) => i.value)).toEqual([5n]);
    expect(logic.assemParams(device, params("urn:p:two"), ac, false, "3.12").map((i) => i.value)).toEqual([7n]);
  });
});

// The fake facts hold a machine identifier on both systems, so the empty string on Android shows
// that the lookup is limited to iOS.
describe("loading", () => {
  it.each([
    ["ios", "iPhone15,3"],
    ["android", ""],
  ] as const)("on %s the phone model is %j", async (os, model) => {
    const logic = new SceneTemplateEditLogic({
      host: () => host,
      facts: () => new FakePlatformFacts(os, 360, "p", [], "3.2.0", "iPhone15,3"),
    });
    logic.rule = await templateRule();
    await logic.initData();
    // initData does not wait for the phone model, which is fetched detached, so pending work has
    // to settle before the check.
    await settle();
    expect(logic.deviceModel.value).toBe(model);
  });
});

describe("tables", () => {
  // Edges of the table: blanks around an integer are allowed, 26.5 stays a text because only
  // integers convert, a number passes through unchanged, and a lone quote is too short to count as
  // a quoted text.
  it.each([
    ['"on"', "on"],
    ['"true"', true],
    ["42", 42n],
    [" 7 ", 7n],
    ["0x1F", 31n],
    ["26.5", "26.5"],
    [3, 3],
    ['"', '"'],
  ])("parseValue case %#", (value, expected) => {
    expect(parseValue(value)).toEqual(expected);
  });

  it("assemParams: entries, standard targets, actions, a missing name, the air-conditioner rows", async () => {
    const logic = await opened(await templateRule());
    const light = logic.instanceMap.get(TEMPLATE_SEED_TYPES.light)!;
    const dev = new Devices(true, 1n, "l1", TEMPLATE_SEED_TYPES.light, "灯", true);
    // a missing service and property name match every service and its first property
    expect(
      logic
        .assemParams(dev, new UrnParams("property", new Property(null, null, 1)), light, false, "9.9")
        .map((i) => [i.siid, i.iid]),
    ).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(
      logic
        .assemParams(dev, new UrnParams("action", null, new Action("light", "toggle")), light, false, "9.9")
        .map((i) => [i.siid, i.iid, i.type]),
    ).toEqual([[2, 1, "action"]]);
    // Without a type there is nothing to look up, so the list is empty and no error is raised.
    expect(logic.assemParams(dev, new UrnParams(null), light, false, "9.9")).toEqual([]);
    // the air conditioner: new template, init → switch remembered; stored settings win; no switch → nothing
    expect(logic.airConditionSwitchMap.get("2.1")?.toString()).toBe(`${D.ac}.2.1 => true;`);
    const acDef = logic.instanceMap.get(TEMPLATE_SEED_TYPES.airConditioner)!;
    const acDev = new Devices(true, U.ac, D.ac, TEMPLATE_SEED_TYPES.airConditioner, "空调", true);
    const mode = new UrnParams("property", new Property("air-conditioner", "mode", 1));
    // Action 7.7 gets a stored mode and nothing else. The mode lookup below therefore returns 4
    // rather than the template's 1, while fan-level finds no setting and its service is skipped.
    logic.airConditionOperationMap.set("7.7", [
      new PropertyOperation(SingleItemInfoExt.aiConditionModelPropertyOperationMap.get("送风")!.id, 4n),
    ]);
    expect(logic.assemParams(acDev, mode, acDef, false, "7.7").map((i) => i.value)).toEqual([4n]);
    expect(
      logic.assemParams(
        acDev,
        new UrnParams("property", new Property("air-conditioner", "fan-level", 0)),
        acDef,
        false,
        "7.7",
      ),
    ).toEqual([]);
    // Action 8.8 has no stored settings and the rule is unsaved, so the template's value 1 is used
    // as it stands.
    expect(logic.assemParams(acDev, mode, acDef, false, "8.8").map((i) => i.value)).toEqual([1]);
    const before = logic.operationMap.get("2.1");
    // Action 1.1 is a light and has no remembered switch, so the call returns before it stores
    // settings or rebuilds anything.
    logic.assemOperaForAirCondition(1n, 1, 1n, sheetOps("制冷", "26", "自动"));
    expect([logic.operationMap.get("2.1"), logic.airConditionOperationMap.has("1.1")]).toEqual([before, false]);
  });

  it("getAirConditionDes reads mode, truncated temperature and speed; a missing part is null", async () => {
    const logic = new SceneTemplateEditLogic({ host: () => host, facts: () => null });
    const rule = (content: string) =>
      new Rule({ content: RuleContentParser.parse(content), name: "x", status: 1, userDeviceIds: [], sceneId: 5n });
    // 26.7 is cut to 26, not rounded to 27. The mode of the device named other must not leak into
    // the line, although its property id is the same.
    logic.rule = rule("ac1.2.1 => true; ac1.2.2 => 1; ac1.2.3 => 26.7; ac1.2.4 => 0; other.2.2 => 8;");
    expect(logic.getAirConditionDes(2n, 1n, "ac1")).toBe("制冷/26°C/自动");
    expect(logic.airConditionSwitchMap.get("2.1")?.toString()).toBe("ac1.2.1 => true;");
    // Without a mode operation the first part reads null. The loader relies on that word to leave
    // the displayed line unchanged.
    logic.rule = rule("ac1.2.3 => 26; ac1.2.4 => 4;");
    expect(logic.getAirConditionDes(2n, 1n, "ac1")).toBe("null/26°C/低速");
  });
});

/**
 * Declared after the tests that read it. This works because it is read inside test bodies, which
 * run once the whole module has been evaluated; reading it at module level further up would throw.
 */
const TEMPLATE_SEED_TYPES = {
  light: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
  airConditioner: "urn:vantorel-spec:device:air-conditioner:0000A0C3:vantorel-a1:1",
};
