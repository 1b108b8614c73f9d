/*
 * Exercises the trigger sheet against the sandbox cloud, with a signed-in account, seeded scenes
 * and devices, and a replacement for the set-time page. The tests open the sheet, follow one road
 * through its pages and inspect the conditions that onResult collected, mostly in their text form.
 * The view stack runs on the sandbox's clock, so server replies and page moves advance together.
 * Selectors skip inert elements, because pages covered by another remain in the document.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { Room, RoomType } from "@/core/model/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { SCENE_SEED, SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import {
  ClockCondition,
  ComplexCondition,
  DayCondition,
  EventCondition,
  ManualCondition,
  PropertyCondition,
  type AbstractCondition,
} from "../engine/conditions.ts";
import { LogicalOperator } from "../engine/operators.ts";
import { Clock, Day } from "../engine/time/cron.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { SceneLogic } from "../scene-logic.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { triggerSheetView } from "./scene-selector-trigger.tsx";

const TIME = new ClockCondition(Clock.of("0 0 10"));
/** The editor's trigger when the sheet opens. */
const PRESENT = new ManualCondition();
/**
 * Monday to Friday in the last field, paired with ten o'clock above; together they stand for what
 * a saved time page returns.
 */
const DAY = new DayCondition(Day.of("* * 1,2,3,4,5"));

/** The set-time page as the sheet sees it: it pops with [time, day], an empty list, or nothing. */
const setTimeStandIn: RouteTable = {
  "scene/setting/time": (settings) =>
    pageRoute(settings, () => (
      <div data-stand-in="scene/setting/time">
        <button type="button" onClick={() => void HybridNavigator.instance.pop([TIME, DAY])}>
          time-save
        </button>
        <button type="button" onClick={() => void HybridNavigator.instance.pop([])}>
          time-empty
        </button>
        <button type="button" onClick={() => void HybridNavigator.instance.pop()}>
          time-back
        </button>
      </div>
    )),
};

let s: DeviceSandbox;
let stack: ViewStack;
let logic: SceneEditLogic;
let received: AbstractCondition[];

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["scenes"] });
  // Registered before the sign-in so that this instance, with its recording host, is the one in
  // place when later code asks for it.
  SceneLogic.obtain(() => new SceneLogic({ host: () => recordingSceneHost([]) }));
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.sb.clock.advance(16);
  await s.quiet();
  await settle();
  stack = startViewStack([], setTimeStandIn, { clock: s.sb.clock });
  logic = SceneEditLogic.obtain(() => new SceneEditLogic());
  // Started but not awaited yet: loading depends on replies and timers that move only when the
  // test drives them, so the two steps below come first. Awaiting at once could wait for ever.
  const loading = logic.initData();
  await s.quiet();
  await stack.step(() => undefined, 100);
  await loading;
  received = [];
});
afterEach(async () => {
  // Lets outstanding timers run out while the view and the sandbox still exist, so that they do
  // not fire into a cleaned-up document or the next test.
  await stack.step(() => undefined, 10_000);
  cleanup();
  Get.delete(SceneEditLogic);
  Get.delete(SceneLogic);
  await s.close();
});

/** The first match outside the sheet's covered pages. */
const $ = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((e) => !e.closest("[inert]")) ?? null;
const $$ = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => !e.closest("[inert]"));
/**
 * Returns the first button with exactly this text outside covered pages, so "保存" means the one on
 * the page in front.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")]
    .filter((b) => !b.closest("[inert]"))
    .find((b) => b.textContent === text)!;
const tap = (el: Element | null) => stack.step(() => fireEvent.click(el!), 400);
const kind = (k: string) => tap($(`[data-condition-type="SceneConditionType.${k}"] [data-tile]`));
/**
 * True while the condition page is in front. It is false both when another page covers it and when
 * the sheet is gone.
 */
const sheetOpen = () => $('[data-pager="condition"]') !== null;
/**
 * Counts covered pages too, so a false result proves that the whole sheet has left the document
 * and not just its front page.
 */
const anySheet = () => document.querySelector("[data-pager]") !== null;
const D = SCENE_SEED.dids;

/**
 * Opens the sheet plain or, with a preset, for one service of one device. The service is found by
 * its iid in the loaded definition, so a preset works only after the editor's data has been loaded
 * in the setup.
 */
async function openSheet(preset: { did: string; siid: number } | null = null): Promise<void> {
  const device = preset ? s.devices.findByDid(preset.did) : null;
  const service = device
    ? logic.instanceMap.get(device.summary.type)!.services.find((x) => x.iid === preset!.siid)!
    : null;
  await stack.step(
    () =>
      triggerSheetView.conditionSheet({ defDevice: device, defService: service, onResult: (c) => received.push(c) }),
    400,
  );
  await stack.step(() => undefined, 400);
}

/** "设备状态发生变化时", then the device. */
async function device(did: string): Promise<void> {
  await kind("property");
  await tap($(`[data-device="${did}"] [data-tile]`));
}

const cellHead = (code: string) => tap($(`[data-sensor="${code}"] [data-tile]`));
const cellRow = (code: string, row: "comparison-row" | "value-row") =>
  tap($(`[data-sensor="${code}"] [data-view="${row}"] [data-tile]`));
/**
 * Gives undefined when the cell or row is absent, so comparing it with a text fails instead of
 * throwing.
 */
const cellValue = (code: string, row: "comparison-row" | "value-row") =>
  $(`[data-sensor="${code}"] [data-view="${row}"] [data-view="right-value"]`)?.textContent;

/** Turns the shown page's wheel to the item and lets it come to rest. */
async function turn(index: number): Promise<void> {
  const wheel = $('[data-view="wheel"]')!;
  const item = wheel.querySelector<HTMLElement>("[data-wheel-item]")!;
  // The row height is read from the item's inline style, where parseFloat drops the "px", so the
  // helper fits wheels of different row heights. For a 40 px row, index 48 means a scrollTop of
  // 1920. The scroll event is then fired by hand.
  wheel.scrollTop = index * Number.parseFloat(item.style.height);
  await stack.step(() => fireEvent.scroll(wheel), 400);
}

/**
 * Conditions are compared as text, such as a did followed by ".2.1 >= 26", which covers device,
 * property, operator and value in one string.
 */
const text = (c: AbstractCondition[]) => c.map((x) => x.toString());

describe("the condition sheet's first page", () => {
  it("offers the three kinds in order, run by hand alone on the first card", async () => {
    await openSheet();
    const rows = [...document.querySelectorAll("[data-condition-type]")];
    expect(
      rows.map((e) => [e.textContent.trim(), e.querySelector("[data-asset]")!.getAttribute("data-asset")]),
    ).toEqual([
      ["手动执行时", "assets/images/ic_trigger_manual2.svg"],
      ["指定时间如：工作日10:00", "assets/images/ic_trigger_setting_time.svg"],
      ["设备状态发生变化时如：灯打开", "assets/images/ic_trigger_device.svg"],
    ]);
    // The cards are compared by element identity: a different parent for the manual row, the same
    // one for the other two.
    const cards = rows.map((e) => e.closest('[data-view="condition-card"]'));
    expect(cards[0]).not.toBe(cards[1]);
    expect(cards[1]).toBe(cards[2]);
    await tap(button("关闭"));
    expect([sheetOpen(), received]).toEqual([false, []]);
  });
});

describe("the room path", () => {
  it("filters by a confirmed room, keeps it on 全部房间 with 请选择房间, and 取消 closes the whole sheet", async () => {
    const rooms = s.houses.curHouse.value!.rooms;
    // The unassigned room is added before "卧室" on purpose; the chooser must still list it last,
    // which plain house order would not do.
    rooms.add(new Room("未分配", 0n, { type: RoomType.unassigned }));
    rooms.add(new Room("卧室", 30999n));
    await openSheet();
    await kind("property");
    const chip = () => $('[data-view="room-chip"]')!.textContent.trim();
    // Hidden devices are left out of the chooser, so the expected count is worked out from the
    // house's devices and not written as a fixed number.
    const visible = s.devices.houseDevices.value.filter((d) => d.isHidden !== true).length;
    expect([chip(), $$("[data-device]").length]).toEqual(["全部房间", visible]);
    await tap($('[data-view="room-chip"]'));
    // "全部房间" first, the ordinary rooms in the house's order, the unassigned room last
    expect($$("[data-room]").map((e) => e.textContent.trim())).toEqual(["全部房间", "客厅", "卧室", "未分配"]);
    await tap($('[data-room="30999"]'));
    await tap(button("确定"));
    // The room was added a moment ago and holds no device, so the filter must give an empty list
    // and its placeholder.
    expect([chip(), $$("[data-device]").length, $('[data-view="no-device"]') !== null]).toEqual(["卧室", 0, true]);
    await tap($('[data-view="room-chip"]'));
    await tap($('[data-room=""]'));
    await tap(button("确定"));
    expect(stack.toasts()).toContain("请选择房间");
    // the device page under the room page keeps its room
    expect(document.querySelector('[data-view="room-chip"]')!.textContent.trim()).toBe("卧室");
    await stack.step(() => undefined, 5_000);
    await tap(button("取消"));
    expect([anySheet(), received]).toEqual([false, []]);
  });

  // The filter belongs to one opened sheet. If it were kept anywhere longer-lived, the second
  // opening would still show "客厅".
  it("a new sheet starts with all rooms again", async () => {
    await openSheet();
    await kind("property");
    await tap($('[data-view="room-chip"]'));
    await tap($(`[data-room="${SCENE_SEED.rooms.living}"]`));
    await tap(button("确定"));
    expect($('[data-view="room-chip"]')!.textContent.trim()).toBe("客厅");
    await tap(button("关闭"));
    await openSheet();
    await kind("property");
    expect($('[data-view="room-chip"]')!.textContent.trim()).toBe("全部房间");
  });
});

describe("what the editor's callback receives", () => {
  // Each case holds a name, the taps to make, a check of the received conditions and whether the
  // condition page should remain. The name is not just a label: the runner looks for the word
  // "preset" in it to choose how the sheet is opened, so renaming a case can change what it tests.
  it.each<[string, () => Promise<void>, (c: AbstractCondition[]) => void, boolean]>([
    [
      "手动执行时: a ManualCondition, the sheet closed at once",
      () => kind("manual"),
      (c) => expect(c.length === 1 && c[0] instanceof ManualCondition && c[0] !== PRESENT).toBe(true),
      false,
    ],
    [
      "指定时间 saved: the AND of the time page's [time, day], in order",
      async () => {
        await kind("settingTime");
        await tap(button("time-save"));
      },
      (c) => {
        const and = c[0] as ComplexCondition;
        // The class is checked along with the contents, since the cast above proves nothing at run
        // time. The order of time and day matters here.
        expect([c.length, and instanceof ComplexCondition, and.operator, and.conditions]).toEqual([
          1,
          true,
          LogicalOperator.and,
          [TIME, DAY],
        ]);
      },
      false,
    ],
    [
      "指定时间 left by back: nothing, the sheet open on 触发条件",
      async () => {
        await kind("settingTime");
        await tap(button("time-back"));
      },
      (c) => expect(c).toEqual([]),
      true,
    ],
    [
      // an AND without children writes "()", which the rule reader refuses: the editor could never save it
      "指定时间 with an empty list: nothing, the sheet open on 触发条件",
      async () => {
        await kind("settingTime");
        await tap(button("time-empty"));
      },
      (c) => expect(c).toEqual([]),
      true,
    ],
    [
      "an event of the human sensor: an EventCondition without arguments",
      async () => {
        await device(D.human);
        await tap($('[data-view="radio-device-action"]'));
        await tap(button("保存"));
      },
      (c) => {
        // Empty braces are the text form of an event without arguments; the size check below
        // confirms it on the object itself.
        expect(text(c)).toEqual([`${D.human}.2.1 == {}`]);
        expect(c[0] instanceof EventCondition && c[0].arguments.size).toBe(0);
      },
      false,
    ],
    [
      "the temperature cell: >= 26, shown as 高于等于 and 26℃",
      async () => {
        await device(D.climate);
        await cellHead("temperature");
        // Ticking the cell alone must fill in a comparison and a value, and both are shown before
        // anything is saved.
        expect([cellValue("temperature", "comparison-row"), cellValue("temperature", "value-row")]).toEqual([
          "高于等于",
          "26℃",
        ]);
        await tap(button("保存"));
      },
      (c) => expect(c.length === 1 && c[0] instanceof PropertyCondition && text(c)).toEqual([`${D.climate}.2.1 >= 26`]),
      false,
    ],
    [
      "a changed operator",
      async () => {
        await device(D.climate);
        await cellHead("temperature");
        await cellRow("temperature", "comparison-row");
        // The first entry of the comparison wheel is "等于", which becomes == in the condition's
        // text.
        await turn(0);
        // Two saves are needed: this one confirms the comparison and returns to the device page,
        // the later one finishes the sheet.
        await tap(button("保存"));
        expect(cellValue("temperature", "comparison-row")).toBe("等于");
        await tap(button("保存"));
      },
      (c) => expect(text(c)).toEqual([`${D.climate}.2.1 == 26`]),
      false,
    ],
    [
      "a value from the range pager",
      async () => {
        await device(D.climate);
        await cellHead("temperature");
        await cellRow("temperature", "value-row");
        // -20 to 60 by 1: 28 is the 49th entry
        await turn(48);
        await tap(button("保存"));
        // -20 plus 48 steps of 1 is 28. A value taken from the wheel carries one decimal, hence
        // 28.0 here and in the condition, while the untouched default above stays a plain 26.
        expect(cellValue("temperature", "value-row")).toBe("28.0℃");
        await tap(button("保存"));
      },
      (c) => expect(text(c)).toEqual([`${D.climate}.2.1 >= 28.0`]),
      false,
    ],
    [
      "the device page saved without a new choice: the editor's trigger, unchanged",
      async () => {
        await device(D.climate);
        await tap(button("保存"));
      },
      (c) => expect(c.length === 1 && c[0] === PRESENT).toBe(true),
      false,
    ],
    [
      "the preset device and service: its EventCondition",
      async () => {
        // The preset skips the kinds and the device list, so the actions are there at once. Index
        // 1 picks the second event, which is why 2.2 is expected.
        await tap($$('[data-view="radio-device-action"]')[1]!);
        await tap(button("保存"));
      },
      (c) => expect(text(c)).toEqual([`${D.human}.2.2 == {}`]),
      false,
    ],
    [
      "返回 on the preset first page: nothing, the sheet closed",
      () => tap(button("返回")),
      (c) => expect(c).toEqual([]),
      false,
    ],
  ])("%s", async (path, road, check, staysOpen) => {
    // Gives the editor a known trigger object. The manual case must deliver a different object,
    // and the case saved without a choice must deliver this very one, so both compare by identity.
    logic.condition.value = PRESENT;
    await openSheet(path.includes("preset") ? { did: D.human, siid: 2 } : null);
    await road();
    check(received);
    expect(sheetOpen()).toBe(staysOpen);
    // A false sheetOpen could also mean that another page covers the conditions; this makes sure
    // nothing of the sheet is left.
    if (!staysOpen) expect(anySheet()).toBe(false);
    if (staysOpen) expect($('[data-stand-in="scene/setting/time"]')).toBeNull();
  });

  it('opens the time page with {"settingTimeType": 1} in the same container', async () => {
    // The spy still calls the real push, so the time page does open and can be left by its back
    // button at the end.
    const push = vi.spyOn(HybridNavigator.instance, "push");
    await openSheet();
    await kind("settingTime");
    // Searched by route name, so other pushes recorded by the spy do not disturb the check. The
    // exact match on the options also shows that nothing besides the arguments is passed.
    const call = push.mock.calls.find(([name]) => name === "scene/setting/time");
    expect(call?.[1]).toEqual({ arguments: { settingTimeType: 1 } });
    await tap(button("time-back"));
  });
});
