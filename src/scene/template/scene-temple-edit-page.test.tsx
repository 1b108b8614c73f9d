/*
 * Drives the scene template edit page through a rendered view stack and checks what the user sees
 * after taps, scrolls, role changes and back. Most cases build a rule and a set of candidate
 * devices in memory, mount the page with a controller that returns those candidates, and read the
 * result through DOM helpers keyed on data attributes. The cases that open by ids mount the route
 * instead and let it load from a sandbox cloud, whose requests can be held and counted. Time is a
 * fake clock shared by sandbox and view stack, so animations, sheets and requests move on only
 * when a test steps or settles them. The sandbox, the view stack and the save dialog counter are
 * shared variables set afresh before each test, and the controllers sit in a global registry that
 * must be emptied afterwards.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { cssColor } from "@/core/hybrid/index.ts";
import { parseJson } from "@/core/net/index.ts";
import { overlayController } from "@/ui/overlay/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { SCENE_SEED, SEED_ACCOUNT, TEMPLATE_SEED, TEMPLATE_TYPES } from "../../../sandbox/cloud/index.ts";
import { RuleContentParser } from "@/scene/engine/rule-content-parser.ts";
import { Rule, RuleExt } from "@/scene/engine/records/rule.ts";
import { SceneDevice } from "@/scene/engine/records/scene-device.ts";
import { TemplateConfig } from "@/scene/engine/records/template-config.ts";
import { SceneLogic } from "@/scene/scene-logic.ts";
import { SceneTemplateEditLogic, type SceneTemplateEditOptions } from "./scene-template-edit-logic.ts";
import { ADMIN_ONLY_TEXT, HEADING_TEXT, SceneTempleEditPage, SceneTempleEditRoute } from "./scene-temple-edit-page.tsx";
import { RIGHT_ARROW_PICTURE, WARNING_PICTURE } from "./template-pictures.tsx";

let s: DeviceSandbox;
let stack: ViewStack;
/**
 * Counts calls of the save dialog that open() injects. A test that mounts the page itself keeps
 * the real dialog and leaves this at 0.
 */
let saveDialogs: number;

// The sandbox must exist first, because sign-in and clock both hang on it. The view stack comes
// last and takes the sandbox's clock, so one stack.step moves animations and services together.
beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["scenes"] });
  SceneLogic.obtain(() => new SceneLogic({ host: () => recordingSceneHost([]) }));
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.sb.clock.advance(16);
  await s.quiet();
  await settle();
  saveDialogs = 0;
  stack = startViewStack(["main"], {}, { clock: s.sb.clock });
});
// Order matters here. Spies go first, so a forced isAlert or onBack no longer answers while the
// last 10 seconds of timers run out. The controllers leave the registry after the unmount, and the
// sandbox closes last because stack.step still needs its clock.
afterEach(async () => {
  vi.restoreAllMocks();
  await stack.step(() => undefined, 10_000);
  cleanup();
  Get.delete(SceneTemplateEditLogic);
  Get.delete(SceneLogic);
  await s.close();
});

// ---- a template and candidates of the test's own making ----

type Description = [action: string, type: string, desc?: string];
/**
 * Describes one template group briefly. Omitted and null actions both end up as null in the JSON,
 * while null descriptions drop the appDescriptions key altogether, since JSON.stringify skips
 * undefined. A missing name becomes 组 plus the id, so group 2 reads 组2.
 */
interface GroupSpec {
  groupId: number;
  name?: string;
  actions?: { iid: number; descriptions: Description[] | null }[] | null;
}

/**
 * Builds the rule a page is opened with. Without a sceneId it is a template not yet saved as a
 * scene; with one it is a saved scene. That choice decides whether the bottom button reads 开启 or
 * 保存.
 */
function templateRule(groups: GroupSpec[] | null, sceneId: bigint | null = null): Rule {
  const json = {
    name: "离家模式",
    description: "离家关灯，空调制冷",
    templateId: 9,
    content: {
      actions: [],
      group:
        groups?.map((g) => ({
          iconId: 106,
          groupId: g.groupId,
          name: g.name ?? `组${g.groupId}`,
          actions:
            g.actions?.map((a) => ({
              iid: a.iid,
              version: 1,
              desc: null,
              display: {
                deviceType: "light",
                spaces: [],
                appDescriptions: a.descriptions?.map(([action, type, desc]) => ({ action, type, desc: desc ?? null })),
              },
            })) ?? null,
        })) ?? null,
    },
  };
  // Going through JSON text makes the template pass the same decoding as received data, instead of
  // being assembled by hand.
  const template = TemplateConfig.fromJson(parseJson(JSON.stringify(json)));
  if (sceneId === null) return RuleExt.templateConfigToRule("", template);
  // A saved scene starts with status 1, so its switch begins checked, and its own name differs
  // from the template's name 离家模式.
  return new Rule({
    content: RuleContentParser.parse(""),
    name: "我的离家",
    status: 1,
    template,
    userDeviceIds: [],
    sceneId,
    type: 1,
    version: 1,
  });
}

/** Candidates per action key: the devices by room, the chosen ones marked. */
function fill(actions: Record<string, { room: string; devices: [did: string, selected: boolean][] }[]>): SceneDevice {
  // Runs on across all actions and rooms, so each candidate gets its own userDeviceId even when
  // two actions list the same device id.
  let udid = 1;
  const json = {
    actions: Object.entries(actions).map(([key, rooms]) => {
      // The key has the form the page uses in data-action: "2.1" gives groupId 2 and iid 1. The
      // same string therefore serves for filling candidates and for finding the row.
      const [groupId, iid] = key.split(".").map(Number);
      return {
        groupId,
        iid,
        rooms: rooms.map((r, i) => ({
          name: r.room,
          roomId: i + 1,
          selectCount: r.devices.filter(([, sel]) => sel).length,
          devices: r.devices.map(([did, selected]) => ({
            userDeviceId: udid++,
            deviceId: did,
            type: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
            name: `灯${did}`,
            standard: true,
            selected,
          })),
        })),
      };
    }),
  };
  return SceneDevice.fromJson(parseJson(JSON.stringify(json)));
}

/** The controller over fixed candidates; no spec definitions, so choices build no operations. */
class FixedLogic extends SceneTemplateEditLogic {
  constructor(
    private readonly candidates: SceneDevice | null,
    options: SceneTemplateEditOptions = {},
  ) {
    // The options are spread last, so a test can replace the silent host or the null facts, as the
    // title inset cases do with facts.
    super({ host: () => ({ buryPoint: async () => {}, buryPointMap: async () => {} }), facts: () => null, ...options });
  }
  /**
   * Overridden to do nothing, so opening the page asks for no device definitions.
   */
  override async _initInstance(): Promise<void> {}
  /**
   * Hands back the fixed candidates without a request. Null stands for candidates that are not
   * there, which the page treats differently from an empty set.
   */
  override async _getSceneDevice(): Promise<SceneDevice | null> {
    return this.candidates;
  }
}

/**
 * Mounts the page, steps 50 ms so the start-up work can finish, and returns the live controller.
 * It is looked up under the base class although a FixedLogic was created, because that is the key
 * the registry holds it by.
 */
async function open(rule: Rule, candidates: SceneDevice | null, options: SceneTemplateEditOptions = {}) {
  // Placed before the spread options below, so a test may still pass a save dialog of its own.
  const saveDialog = () => void saveDialogs++;
  await stack.show(() => (
    <SceneTempleEditPage rule={rule} createLogic={() => new FixedLogic(candidates, { saveDialog, ...options })} />
  ));
  await stack.step(() => undefined, 50);
  return Get.find(SceneTemplateEditLogic);
}

/**
 * Queried anew on each call, since the page can be replaced or closed. The non-null mark is a
 * promise to the compiler only: once the page is gone this yields null and q() throws, so closing
 * is checked through document.querySelector.
 */
const page = () => document.querySelector('[data-page="scene-temple-edit"]')!;
const q = (selector: string) => page().querySelector<HTMLElement>(selector);
const all = (selector: string) => [...page().querySelectorAll<HTMLElement>(selector)];
const action = (key: string) => q(`[data-action="${key}"]`)!;
const pictures = (el: Element) => [...el.querySelectorAll("[data-asset]")].map((e) => e.getAttribute("data-asset"));
/**
 * Matches on the suffix, so primary and secondary rows are both returned, in document order.
 */
const rows = (key: string) =>
  [...action(key).querySelectorAll('[data-view$="-row"]')].map((r) => r.getAttribute("data-view"));
/**
 * Null when the page shows no button at all, which is how a role without full access is
 * recognised.
 */
const button = () => q('[data-view="bottom-button"] button');
/**
 * Clicks and then lets 400 ms pass, so a sheet or a card has finished moving before the next
 * check.
 */
const tap = (el: Element) => stack.step(() => fireEvent.click(el), 400);
/**
 * The collapsed heads are collected before the first tap, so each is tapped once and cards already
 * open are left alone.
 */
const expandAll = async () => {
  for (const head of all('[data-view="temple-tile"] [aria-expanded="false"]')) await tap(head);
};
/**
 * Tells the two sheets apart by something unique to each: the device sheet by its title, the
 * air-conditioner sheet by its meter.
 */
const sheetShown = () =>
  screen.queryByText("选择设备") !== null ? "devices" : screen.queryByRole("meter") !== null ? "air" : null;
/**
 * Needs a current house; the case without one sets curHouse to null directly.
 */
const setRole = (role: number) => act(async () => void (s.houses.curHouse.value!.role.value = role));
/**
 * The cast keeps the pair a tuple; without it TypeScript would widen it to an array of string or
 * boolean, which fill() does not accept.
 */
const lights = { room: "客厅", devices: [["d1", false] as [string, boolean]] };

describe("the title in the bar", () => {
  it("hides at offset 45, shows at 46, and hides once a collapse brings the list back to 45", async () => {
    const logic = await open(
      templateRule([{ groupId: 1, actions: [{ iid: 1, descriptions: [["关灯", "1"]] }] }]),
      null,
    );
    const list = q('[data-view="template-list"]')!;
    const title = () => [
      logic.isShowTitle.value,
      within(page().querySelector("header")!).getByText("离家模式").style.color,
    ];
    // Setting scrollTop alone fires no event in the test DOM, so the scroll event is sent by hand
    // after the offset is in place.
    const scrollTo = (top: number) =>
      stack.step(() => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
    await scrollTo(45);
    expect(title()).toEqual([false, cssColor(0)]);
    await scrollTo(46);
    expect(title()).toEqual([true, cssColor(0xff01051e)]);
    await expandAll();
    await scrollTo(120);
    // Steps only 100 ms, which stops in the middle of the collapse: the row is still mounted
    // below, and gone after another 100 ms. The title must follow at that second point, which
    // shows that the offset is read again when the collapse ends and not only on scroll events.
    await stack.step(() => fireEvent.click(q('[aria-expanded="true"]')!), 100);
    // the browser pulls the offset back as the card shrinks, without a scroll of the user's
    list.scrollTop = 45;
    expect(logic.isShowTitle.value).toBe(true);
    expect(action("1.1")).not.toBeNull();
    await stack.step(() => undefined, 100);
    expect([logic.isShowTitle.value, q('[data-action="1.1"]')]).toEqual([false, null]);
  });
});

describe("the head and the cards", () => {
  // With no group there is nothing to choose, so the button is present but cannot be pressed.
  it("an empty group list: the head and the heading, no card, the button disabled", async () => {
    await open(templateRule([]), fill({}));
    expect(q('[data-view="template-name"]')!.textContent).toBe("离家模式");
    expect(q('[data-view="heading"]')!.textContent).toBe(HEADING_TEXT);
    expect(all('[data-view="temple-tile"]')).toHaveLength(0);
    expect([button()!.textContent, (button() as HTMLButtonElement).disabled]).toEqual(["开启", true]);
  });

  it("a group without actions opens to nothing; one description gives one primary row", async () => {
    await open(
      templateRule([
        { groupId: 1, actions: null },
        { groupId: 2, actions: [{ iid: 1, descriptions: [["开灯", "1"]] }] },
      ]),
      null,
    );
    expect(all('[data-view="temple-tile"]').map((t) => t.textContent)).toEqual(["组1", "组2"]);
    // candidates not (yet) there: neither card, the heading at its full gap
    expect([q('[data-view="hint-card"]'), q('[data-view="switch-card"]')]).toEqual([null, null]);
    // 45px is the gap with no card above the heading; the hint card reduces it to 30px in a later
    // case.
    expect(q('[data-view="heading"]')!.style.marginTop).toBe("45px");
    await expandAll();
    // Index 0 is the group with null actions. Its body exists once opened but holds no text.
    expect(all('[data-view="temple-tile-body"]')[0]!.textContent).toBe("");
    expect(rows("2.1")).toEqual(["primary-row"]);
  });

  // The row starts ticked because its one candidate d1 is selected in the fill. Unticking it
  // removes both secondary rows and keeps the primary one.
  it("three descriptions: the primary row, and the two secondary rows only while ticked", async () => {
    await open(
      templateRule([
        {
          groupId: 1,
          actions: [
            {
              iid: 1,
              descriptions: [
                ["调暗灯光", "1"],
                ["亮度", "3", "30%"],
                ["离家后生效", "3"],
              ],
            },
          ],
        },
      ]),
      fill({ "1.1": [{ room: "客厅", devices: [["d1", true]] }] }),
    );
    await expandAll();
    expect(rows("1.1")).toEqual(["primary-row", "secondary-row", "secondary-row"]);
    // The row's text is the action followed directly by its desc: 亮度 and 30%.
    expect(all('[data-view="secondary-row"]')[0]!.textContent).toBe("亮度30%");
    await tap(within(action("1.1")).getByRole("checkbox"));
    expect(rows("1.1")).toEqual(["primary-row"]);
  });

  it.each([
    ["an iOS phone iPhone15,3", "ios", "iPhone15,3", "25px"],
    ["another iOS phone", "ios", "iPhone14,2", "5px"],
    ["Android", "android", "iPhone15,3", "5px"],
  ])("the title block's top inset on %s", async (_name, os, model, inset) => {
    // The cast only satisfies the type; the value may be "android" at run time. The Android case
    // carries the same model as the first one and still gets 5px, so both the system and the model
    // must match for 25px.
    const facts = () => ({ os: async () => os as "ios", machineIdentifier: async () => model });
    await open(templateRule([]), null, { facts });
    expect(q('[data-view="title-block"]')!.style.paddingTop).toBe(inset);
  });
});

describe("an action's row", () => {
  // The room is listed but holds no device. That counts as having no candidate, just as an action
  // without rooms would.
  it("without candidates: the grey circle, no arrow, a detail box that does nothing", async () => {
    await open(
      templateRule([{ groupId: 1, actions: [{ iid: 1, descriptions: [["关灯", "1"]] }] }]),
      fill({ "1.1": [{ room: "客厅", devices: [] }] }),
    );
    await expandAll();
    expect(q('[data-view="no-devices"]')).not.toBeNull();
    // no candidate at all: the hint card, and the heading closer to it
    expect(q('[data-view="hint-card"]')!.textContent).toBe("需要购买相关设备才能开启该场景");
    expect(q('[data-view="heading"]')!.style.marginTop).toBe("30px");
    expect(within(action("1.1")).queryByRole("checkbox")).toBeNull();
    expect(pictures(action("1.1"))).not.toContain(RIGHT_ARROW_PICTURE);
    // The box stays in place but is inert: neither a sheet nor a toast appears.
    await tap(q('[data-view="detail"]')!);
    expect([sheetShown(), stack.toasts()]).toEqual([null, []]);
  });

  // The tick follows the device choice. With no device chosen, tapping the box has no effect;
  // confirming a choice in the sheet ticks it, and confirming an empty choice unticks it and
  // brings the warning back.
  it("with candidates, none chosen: the warning, the box ignored; the sheet ticks and unticks at once", async () => {
    const logic = await open(
      templateRule([{ groupId: 1, actions: [{ iid: 1, descriptions: [["关灯", "1"]] }] }]),
      fill({ "1.1": [lights] }),
    );
    await expandAll();
    // A function and not a stored element, so each check reads the checkbox as it is rendered at
    // that moment.
    const box = () => within(action("1.1")).getByRole("checkbox");
    expect(pictures(action("1.1"))).toEqual([WARNING_PICTURE, RIGHT_ARROW_PICTURE]);
    await tap(box());
    expect([box().getAttribute("aria-checked"), logic.groupKeys.value]).toEqual(["false", []]);

    await tap(q('[data-view="detail"]')!);
    expect(sheetShown()).toBe("devices");
    await tap(screen.getByText("灯d1"));
    await tap(screen.getByRole("button", { name: "确认" }));
    expect([sheetShown(), box().getAttribute("aria-checked"), pictures(action("1.1"))]).toEqual([
      null,
      "true",
      [RIGHT_ARROW_PICTURE],
    ]);
    // the candidates keep the choice: the next sheet starts with it
    expect(logic.getDevicesByIid(1n, 1n)[0]!.devices[0]!.selected.value).toBe(true);

    // The second sheet opens with d1 already selected, so the same tap now deselects it and 确认
    // hands back an empty choice.
    await tap(q('[data-view="detail"]')!);
    await tap(screen.getByText("灯d1"));
    await tap(screen.getByRole("button", { name: "确认" }));
    expect([box().getAttribute("aria-checked"), pictures(action("1.1"))]).toEqual([
      "false",
      [WARNING_PICTURE, RIGHT_ARROW_PICTURE],
    ]);
  });

  // The tap on the device must stay inside the sheet until 确认. After 关闭 the candidate's selected
  // flag is still false and the warning is still there.
  it("a sheet closed without 确认 changes nothing", async () => {
    const logic = await open(
      templateRule([{ groupId: 1, actions: [{ iid: 1, descriptions: [["关灯", "1"]] }] }]),
      fill({ "1.1": [lights] }),
    );
    await expandAll();
    await tap(q('[data-view="detail"]')!);
    await tap(screen.getByText("灯d1"));
    await tap(screen.getByRole("button", { name: "关闭" }));
    expect([sheetShown(), logic.getDevicesByIid(1n, 1n)[0]!.devices[0]!.selected.value]).toEqual([null, false]);
    expect(pictures(action("1.1"))).toContain(WARNING_PICTURE);
  });

  // The desc holds three parts the air-conditioner sheet can read, so where nothing opens, the
  // cause is the type and not the text. "x" covers a type that is no number.
  it.each([
    ["1", "devices"],
    ["2", "air"],
    ["3", null],
    ["x", null],
  ])("a primary detail box of type %s opens %s", async (type, sheet) => {
    await open(
      templateRule([{ groupId: 1, actions: [{ iid: 1, descriptions: [["空调", type, "制冷/26°C/自动"]] }] }]),
      fill({ "1.1": [{ room: "卧室", devices: [["ac", true]] }] }),
    );
    await expandAll();
    await tap(q('[data-view="detail"]')!);
    expect(sheetShown()).toBe(sheet);
  });

  // Both separators have to be understood: templates may carry "、", while the sheet writes its
  // result back with "/". The line goes from 制冷、26°C、自动 to 制冷/27°C/自动, and the second opening
  // reads 27 from the new form.
  it('splits "制冷、26°C、自动" at "、"; after 确认 the line holds "/", and the next opening splits at "/"', async () => {
    await open(
      templateRule([
        {
          groupId: 2,
          actions: [
            {
              iid: 1,
              descriptions: [
                ["打开空调", "1"],
                ["设置空调", "2", "制冷、26°C、自动"],
              ],
            },
          ],
        },
      ]),
      fill({ "2.1": [{ room: "卧室", devices: [["ac", true]] }] }),
    );
    await expandAll();
    const line = () => all('[data-view="secondary-row"] [data-view="detail"]')[0]!;
    expect(pictures(line())).toEqual([RIGHT_ARROW_PICTURE]);
    await tap(line());
    expect(sheetShown()).toBe("air");
    expect(screen.getByRole("meter").getAttribute("aria-valuenow")).toBe("26");
    // Sent as a pointer press because tap() fires only a click. One press raises the temperature
    // from 26 to 27.
    await stack.step(() => fireEvent.pointerDown(screen.getByRole("button", { name: "TemperatureType.add" })), 100);
    await tap(screen.getByRole("button", { name: "确认" }));
    expect([sheetShown(), line().textContent]).toEqual([null, "制冷/27°C/自动"]);
    await tap(line());
    expect(screen.getByRole("meter").getAttribute("aria-valuenow")).toBe("27");
  });

  // The type is the one that opens the air-conditioner sheet, but the text splits into two parts
  // instead of three, so no sheet may appear.
  it("a line the air-conditioner sheet refuses opens nothing", async () => {
    await open(
      templateRule([{ groupId: 2, actions: [{ iid: 1, descriptions: [["设置空调", "2", "制冷/26°C"]] }] }]),
      fill({ "2.1": [{ room: "卧室", devices: [["ac", true]] }] }),
    );
    await expandAll();
    await tap(q('[data-view="detail"]')!);
    expect(sheetShown()).toBeNull();
  });
});

describe("the role", () => {
  // Makes a new rule per call, since the switch changes the rule's status. The second description
  // is of type 1, so the secondary row has a device sheet to open.
  const saved = () =>
    templateRule(
      [
        {
          groupId: 1,
          actions: [
            {
              iid: 1,
              descriptions: [
                ["关灯", "1"],
                ["范围", "1", "全屋"],
              ],
            },
          ],
        },
      ],
      77n,
    );

  // Null here means no current house at all, not a house without a role. It must give the same
  // restricted page as role 4.
  it.each([
    [4, false],
    [64, true],
    [127, true],
    [null, false],
  ])("role %s: full access %s", async (role, admin) => {
    await open(saved(), fill({ "1.1": [{ room: "客厅", devices: [["d1", true]] }] }));
    if (role === null) await act(async () => void (s.houses.curHouse.value = null));
    else await setRole(role);
    await expandAll();
    // The two colours differ only in the top byte, ff against 4d.
    const colour = cssColor(admin ? 0xff705dec : 0x4d705dec);
    const toggle = screen.getByRole("switch", { name: "开启此场景" });
    expect([toggle.getAttribute("data-colour"), button() !== null]).toEqual([colour, admin]);
    expect(pictures(all('[data-view="primary-row"]')[0]!).includes(RIGHT_ARROW_PICTURE)).toBe(admin);

    // the secondary row opens its sheet whatever the role
    await tap(all('[data-view="secondary-row"] [data-view="detail"]')[0]!);
    expect(sheetShown()).toBe("devices");
    // The sheet has to be closed first, or the later sheetShown() would still report this one
    // instead of the primary row's.
    await tap(screen.getByRole("button", { name: "关闭" }));

    // Only observes; showInfo still runs. It is installed after the secondary row was used, so the
    // calls counted below come from the next three taps.
    const info = vi.spyOn(StringExt, "showInfo");
    await tap(toggle);
    await tap(within(action("1.1")).getByRole("checkbox"));
    await tap(all('[data-view="primary-row"] [data-view="detail"]')[0]!);
    // Without full access the switch, the checkbox and the primary detail box each give one
    // notice, hence three. With full access the same taps act and give none.
    expect(info.mock.calls).toEqual(admin ? [] : [[ADMIN_ONLY_TEXT], [ADMIN_ONLY_TEXT], [ADMIN_ONLY_TEXT]]);
    if (admin) {
      expect(toggle.getAttribute("aria-checked")).toBe("false");
      expect(sheetShown()).toBe("devices");
    } else {
      expect([toggle.getAttribute("aria-checked"), sheetShown()]).toEqual(["true", null]);
      expect(within(action("1.1")).getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    }
  });

  // Tapping the switch turns status 1 into 0 in the rule held by the page. No update or delete
  // request goes out, and the button stays enabled so that the change can be saved.
  it("the switch changes the status only on the page; the button reads 保存 for a saved scene", async () => {
    const logic = await open(saved(), fill({ "1.1": [{ room: "客厅", devices: [["d1", true]] }] }));
    const toggle = screen.getByRole("switch", { name: "开启此场景" });
    expect(button()!.textContent).toBe("保存");
    await tap(toggle);
    expect([logic.rule!.status.value, toggle.getAttribute("aria-checked")]).toEqual([0, "false"]);
    expect(s.requests.filter((r) => r.path.includes("/scene/update") || r.path.includes("/scene/delete"))).toEqual([]);
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("leaving", () => {
  it("the system back: a changed saved scene asks and stays; unchanged it closes", async () => {
    const logic = await open(templateRule([{ groupId: 1, actions: [] }], 77n), fill({}));
    // Forces the answer to whether there are changes, so the case tests the back handling and not
    // how changes are detected.
    vi.spyOn(logic, "isAlert").mockReturnValue(true);
    await stack.step(() => stack.nav.maybePop(), 400);
    // expect.anything() rejects null, so this fails if the page was closed in spite of the pending
    // question.
    expect([saveDialogs, page()]).toEqual([1, expect.anything()]);
    vi.spyOn(logic, "isAlert").mockReturnValue(false);
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(document.querySelector('[data-page="scene-temple-edit"]')).toBeNull();
  });

  // Mounts the page without open(), because open() would inject the counting stub and the real
  // dialog has to appear here.
  it('"直接退出" in the save dialog returns to the main page under the editor', async () => {
    await stack.step(() => void stack.nav.push("main"), 400);
    const rule = templateRule([{ groupId: 1, actions: [] }], 77n);
    await stack.show(() => <SceneTempleEditPage rule={rule} createLogic={() => new FixedLogic(fill({}))} />);
    await stack.step(() => undefined, 50);
    vi.spyOn(Get.find(SceneTemplateEditLogic), "isAlert").mockReturnValue(true);
    await stack.step(() => stack.nav.maybePop(), 400);
    // the dialog's module loads with its first use
    await vi.waitFor(async () => {
      // Each attempt moves the fake clock by 100 ms, and getByText throws while the dialog is
      // absent, which makes waitFor try again.
      await stack.step(() => undefined, 100);
      screen.getByText("是否保存修改项");
    });
    await stack.step(() => undefined, 400);
    await tap(screen.getByRole("button", { name: "直接退出" }));
    expect([stack.nav.stackNames(), document.querySelector('[data-page="scene-temple-edit"]')]).toEqual([
      ["main"],
      null,
    ]);
  });

  it("the bar's back asks the controller", async () => {
    const logic = await open(templateRule([]), fill({}));
    // The replacement does nothing, so the page stays open and only the hand-over from the bar to
    // the controller is checked.
    const onBack = vi.spyOn(logic, "onBack").mockImplementation(() => undefined);
    await tap(q('[data-view="back"]')!);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("opening by ids", () => {
  const LIST = "/gw/api/smarthome/app/scene/list";
  const HOUSES = "/gw/api/smarthome/app/house/list";
  const loadingShown = () => overlayController.snapshot().loading !== null;

  // Writes a scene straight into the sandbox cloud's database and returns its id. It belongs to
  // the template seed's house, which is not the current house after set-up.
  async function saveTemplateScene(): Promise<bigint> {
    const { sceneSql } = await import("../../../sandbox/cloud/endpoints/scene-support.ts");
    // Lies above Number.MAX_SAFE_INTEGER and is odd, so as a plain number it would round to
    // 9007199254750776. The later check on sceneId therefore also proves that the id stays a
    // bigint all the way.
    const id = 9007199254750777n;
    sceneSql(s.sb.cloud.db)
      .prepare(
        `INSERT INTO scenes (scene_id, house_id, name, type, version, content, user_device_ids, scene_ids, status,
         config, template_id) VALUES (?, ?, ?, 1, 1, ?, ?, NULL, 1, '', ?)`,
      )
      .run(id, TEMPLATE_SEED.houseId, "我的离家", `${TEMPLATE_SEED.dids.living}.2.1 => false;`, "[40251]", 3n);
    return id;
  }

  // Uses the route with its own controller, so loading really goes through the sandbox. It only
  // mounts; the caller must wait for the requests and step the clock.
  async function openByIds(houseId: bigint, sceneId: bigint) {
    await stack.show(() => <SceneTempleEditRoute name="scene/temple/edit" args={{ houseId, sceneId }} />);
  }

  it("another house of the user: the overlay covers the house lookup, the house becomes current and the scene loads", async () => {
    const id = await saveTemplateScene();
    expect(s.houses.curHouse.value!.houseId).toBe(SCENE_SEED.houseId);
    // Holding the reply freezes the page in the middle of the house lookup. The overlay state is
    // recorded when the request arrives, and the blank page can be checked before the release.
    const houses = s.hold(HOUSES);
    const shown: boolean[] = [];
    void houses.arrived.then(() => shown.push(loadingShown()));
    await openByIds(TEMPLATE_SEED.houseId, id);
    expect(q('[data-view="blank"]')).not.toBeNull();
    await houses.arrived;
    houses.release();
    // Waiting and stepping are done twice because the load is a chain: one reply leads to new
    // state, and that state can start further requests.
    await s.quiet();
    await stack.step(() => undefined, 100);
    await s.quiet();
    await stack.step(() => undefined, 100);
    expect(shown).toEqual([true]);
    expect(s.houses.curHouse.value!.houseId).toBe(TEMPLATE_SEED.houseId);
    expect(q('[data-view="template-name"]')!.textContent).toBe(TEMPLATE_SEED.templateName);
    expect(Get.find(SceneTemplateEditLogic).rule!.sceneId).toBe(id);
    // the definitions are those of the new current house's devices
    expect(Get.find(SceneTemplateEditLogic).instanceMap.has(TEMPLATE_TYPES.airConditioner)).toBe(true);
  });

  it("the current house: no overlay before the scene list call", async () => {
    const house = s.houses.houses.value.find((h) => h.houseId === TEMPLATE_SEED.houseId)!;
    // The house is made current beforehand and its own requests are left to finish, so they fall
    // before the count taken below.
    await act(() => s.houses.setCurHouse(house));
    await s.quiet();
    const id = await saveTemplateScene();
    const before = s.requests.length;
    const list = s.hold(LIST);
    const shown: boolean[] = [];
    void list.arrived.then(() => shown.push(loadingShown()));
    await openByIds(TEMPLATE_SEED.houseId, id);
    await list.arrived;
    list.release();
    await s.quiet();
    await stack.step(() => undefined, 100);
    expect(shown).toEqual([false]);
    // Only requests made after the count are examined. None may ask for the house list, since the
    // house is already the current one.
    expect(s.requests.slice(before).filter((r) => r.path === HOUSES).length).toBe(0);
    expect(q('[data-view="template-name"]')!.textContent).toBe(TEMPLATE_SEED.templateName);
  });

  // The two toasts are separate texts that differ only in the closing "。", so the exact string
  // tells which lookup failed. The scene id 1 is missing in the first case because the stored
  // scene has another id.
  it.each([
    ["a scene id the house lacks", TEMPLATE_SEED.houseId, 1n, "无法查看该场景数据，请尝试切换账号后重试。"],
    ["a house id the user lacks", 424242n, 1n, "无法查看该场景数据，请尝试切换账号后重试"],
  ])("%s: the toast and a white page", async (_name, houseId, sceneId, toast) => {
    await saveTemplateScene();
    await openByIds(houseId, sceneId);
    await s.quiet();
    await stack.step(() => undefined, 100);
    expect(stack.toasts()).toEqual([toast]);
    expect(q('[data-view="blank"]')).not.toBeNull();
    expect(Get.find(SceneTemplateEditLogic).rule).toBeNull();
    // back closes it at once
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(document.querySelector('[data-page="scene-temple-edit"]')).toBeNull();
  });

  // A rule that cannot be parsed gives a toast, while a house id without a scene id is passed over
  // silently. Both end in the same empty frame.
  it.each([
    ["unreadable arguments", { rule: "{oops" }, ["数据解析错误"]],
    ["neither a rule nor both ids", { houseId: TEMPLATE_SEED.houseId }, []],
  ])("%s: the empty frame, nothing loaded", async (_name, args, toasts) => {
    await stack.show(() => <SceneTempleEditRoute name="scene/temple/edit" args={args} />);
    await stack.step(() => undefined, 50);
    expect(stack.toasts()).toEqual(toasts);
    // The empty frame is not the blank page of a failed load: the blank marker is absent, and the
    // name element exists with no text.
    expect([q('[data-view="blank"]'), q('[data-view="template-name"]')!.textContent]).toEqual([null, ""]);
    expect(all('[data-view="temple-tile"]')).toHaveLength(0);
    expect(s.requests.filter((r) => r.path.includes("/scene/template/fill"))).toEqual([]);
  });
});
