import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import {
  ClockCondition,
  ComplexCondition,
  DayCondition,
  ManualCondition,
  type AbstractCondition,
} from "../engine/conditions.ts";
import { LogicalOperator } from "../engine/operators.ts";
import { Clock, Day } from "../engine/time/cron.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { SceneLogic } from "../scene-logic.ts";
import { recordingSceneHost } from "@/testing/scene-host.ts";
import { triggerSheetView } from "./scene-selector-trigger.tsx";

const TIME = new ClockCondition(Clock.of("0 0 10"));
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
  SceneLogic.obtain(() => new SceneLogic({ host: () => recordingSceneHost([]) }));
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.sb.clock.advance(16);
  await s.quiet();
  await settle();
  stack = startViewStack([], setTimeStandIn, { clock: s.sb.clock });
  logic = SceneEditLogic.obtain(() => new SceneEditLogic());
  const loading = logic.initData();
  await s.quiet();
  await stack.step(() => undefined, 100);
  await loading;
  received = [];
});
afterEach(async () => {
  await stack.step(() => undefined, 10_000);
  cleanup();
  Get.delete(SceneEditLogic);
  Get.delete(SceneLogic);
  await s.close();
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")]
    .filter((b) => !b.closest("[inert]"))
    .find((b) => b.textContent === text)!;
const tap = (el: Element | null) => stack.step(() => fireEvent.click(el!), 400);
const kind = (k: string) => tap($(`[data-condition-type="SceneConditionType.${k}"] [data-tile]`));
const sheetOpen = () => $('[data-pager="condition"]') !== null;

async function openSheet(): Promise<void> {
  await stack.step(
    () => triggerSheetView.conditionSheet({ defDevice: null, defService: null, onResult: (c) => received.push(c) }),
    400,
  );
  await stack.step(() => undefined, 400);
}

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
    const cards = rows.map((e) => e.closest('[data-view="condition-card"]'));
    expect(cards[0]).not.toBe(cards[1]);
    expect(cards[1]).toBe(cards[2]);
    await tap(button("关闭"));
    expect([sheetOpen(), received]).toEqual([false, []]);
  });
});

describe("what the editor's callback receives", () => {
  it.each<[string, () => Promise<void>, (c: AbstractCondition[]) => void, boolean]>([
    [
      "手动执行时: a ManualCondition, the sheet closed at once",
      () => kind("manual"),
      (c) => expect(c.length === 1 && c[0] instanceof ManualCondition).toBe(true),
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
  ])("%s", async (_path, road, check, staysOpen) => {
    await openSheet();
    await road();
    check(received);
    expect(sheetOpen()).toBe(staysOpen);
    if (staysOpen) expect($('[data-stand-in="scene/setting/time"]')).toBeNull();
  });

  it('opens the time page with {"settingTimeType": 1} in the same container', async () => {
    const push = vi.spyOn(HybridNavigator.instance, "push");
    await openSheet();
    await kind("settingTime");
    const call = push.mock.calls.find(([name]) => name === "scene/setting/time");
    expect(call?.[1]).toEqual({ arguments: { settingTimeType: 1 } });
    await tap(button("time-back"));
  });
});
