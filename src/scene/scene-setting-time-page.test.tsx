/*
 * Drives the set-time page through its route in a test view stack, by clicking the DOM, and checks
 * what the page shows and what it hands back on closing. Each test starts with fresh services, an
 * in-memory store and a clock set to 14:37:05. It first calls open, which pushes the route and
 * returns an object that is filled in when the page is popped; rows, sheets and the save button
 * can be used only after that. Clicks go through stack.step, which also lets the stack's time move
 * on, and the results are read from the DOM, the toasts, the returned object and the editor's
 * timeInfo.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import type { RouteArguments } from "@/core/hybrid/index.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { MemoryFiles } from "@/core/storage/memory-files.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { FakeScreenMetrics } from "@/testing/fake-platform.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import type { ExternalCondition } from "./engine/index.ts";
import { SceneEditLogic } from "./scene-edit-logic.ts";
import { ScenePages } from "./scene-pages.tsx";

let stack: ViewStack;
let editor: SceneEditLogic;

beforeEach(async () => {
  resetInstalled();
  // 14:37:05 on the phone's own clock
  stack = startViewStack([], ScenePages.sceneRoutes, {
    clock: new FakeClock(new Date(2026, 5, 1, 14, 37, 5).getTime()),
  });
  // The store lives on in-memory files, so what one test saves is not there for the next.
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  installHelperPorts({ screenMetrics: new FakeScreenMetrics(1000) });
  Get.put(new DeviceService());
  Get.put(new HouseService());
  vi.spyOn(console, "error").mockImplementation(() => undefined); // the editor without a scenes tab says so
  // Kept in a variable because the tests read editor.timeInfo to see whether the page stored
  // anything.
  editor = Get.put(new SceneEditLogic());
});
afterEach(async () => {
  // Ten more seconds pass while the page is still mounted, so that toasts raised by the test run
  // out before the cleanup.
  await stack.step(() => undefined, 10_000);
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

const page = () => document.querySelector<HTMLElement>('[data-page="scene-setting-time"]');
/**
 * A lookup, not a stored element: the sheet is missing until a row or period end opens it and goes
 * again on closing, and the tests assert on that null.
 */
const sheet = () => document.querySelector<HTMLElement>("[data-time-sheet]");
/**
 * Gives undefined when the page has no wheel for that unit, which is how a test sees that seconds
 * are not offered.
 */
const centred = (unit: string) => page()!.querySelector(`[data-wheel="${unit}"] [aria-selected="true"]`)?.textContent;
/**
 * The whole text of the button must match. The closing ! only quiets the type checker: with no
 * match the click that follows throws, so a renamed button fails the test.
 */
const within = (root: HTMLElement | null, text: string) =>
  [...(root?.querySelectorAll("button") ?? [])].find((b) => b.textContent === text)!;
const row = (i: number) => page()!.querySelector<HTMLElement>(`[data-frequency-row="${i}"]`)!;
/**
 * The 400 ms give a sheet opened by the row time to appear before the test looks for it. Rows that
 * need no sheet, such as row 1, are just checked.
 */
const tapRow = (i: number) =>
  stack.step(() => fireEvent.click(row(i).querySelector('[data-view="effect-time-item"]')!), 400);
const choose = (label: string) =>
  stack.step(() => {
    // A choice either contains the item that takes the click or takes it itself, so the inner item
    // is tried first and the choice is the fallback.
    const choice = sheet()!.querySelector(`[data-choice="${label}"]`)!;
    fireEvent.click(choice.querySelector('[data-view="effect-time-item"]') ?? choice);
  });
const tapSheet = (text: string) => stack.step(() => fireEvent.click(within(sheet(), text)), 400);
const savePage = () => stack.step(() => fireEvent.click(page()!.querySelector('[data-view="save"] button')!), 400);
/**
 * For saved pages only: a page left by the back arrow gives null, and map would throw on it.
 */
const texts = (result: unknown) => (result as ExternalCondition[]).map((c) => String(c.value));

/** Opens the page by its route; gives what it is closed with. */
async function open(args: RouteArguments | null): Promise<{ result: unknown; closed: boolean }> {
  // The object is returned while the page is still open and is filled later by the then callback.
  // Awaiting the push itself would block here until the page is popped.
  const out = { result: undefined as unknown, closed: false };
  await stack.step(
    () =>
      void stack.nav.push("scene/setting/time", { arguments: args }).then((r) => {
        out.result = r;
        out.closed = true;
      }),
    400,
  );
  // Polls until the route's page is in the DOM, then the next step runs another 400 ms so that
  // tests start on a page that has finished opening.
  await vi.waitFor(() => expect(page()).not.toBeNull());
  await stack.step(() => undefined, 400);
  return out;
}

describe("the set-time page", () => {
  // Only the number 1 selects the trigger time; 2, 0 and missing arguments all lead to the
  // effective period.
  it.each([
    [{ settingTimeType: 1 }, "SettingTimeType.settingTime", "指定时间"],
    [{ settingTimeType: 2 }, "SettingTimeType.effectTime", "生效时段"],
    [{ settingTimeType: 0 }, "SettingTimeType.effectTime", "生效时段"],
    [null, "SettingTimeType.effectTime", "生效时段"],
  ])("with %j edits the %s", async (args, mode, title) => {
    await open(args);
    expect([page()!.getAttribute("data-mode"), page()!.querySelector("header")?.textContent?.trim()]).toEqual([
      mode,
      title,
    ]);
  });

  it("first opened at 14:37: the wheels show 14 and 37 and an immediate save gives 0 37 14", async () => {
    const opened = await open({ settingTimeType: 1 });
    expect([centred("时"), centred("分"), centred("秒")]).toEqual(["14", "37", undefined]);
    await savePage();
    expect(opened.closed).toBe(true);
    // The clock's 5 seconds do not reach the result: 14:37:05 is written as 0, 37, 14, while the
    // editor's record below still holds 14:37:05. The second entry is what the page gives when no
    // frequency was picked.
    expect(texts(opened.result)).toEqual(["0 37 14", "* * ?"]);
    expect(editor.timeInfo?.time?.toString()).toBe("14:37:05");
  });

  it("the back arrow closes without a result and stores nothing", async () => {
    const opened = await open({ settingTimeType: 1 });
    await stack.step(() => fireEvent.click(page()!.querySelector('[aria-label="返回"]')!), 400);
    // The result starts as undefined in open, so null here shows that the pop really delivered it.
    expect([opened.closed, opened.result, editor.timeInfo]).toEqual([true, null, null]);
  });

  it("a custom period shows both placeholders and is refused without its start", async () => {
    const opened = await open({ settingTimeType: 2 });
    await stack.step(() =>
      fireEvent.click(page()!.querySelector('[data-period-row="1"] [data-view="effect-time-item"]')!),
    );
    const ends = () => [...page()!.querySelectorAll("[data-period]")].map((b) => b.textContent);
    expect(ends()).toEqual(["开始时间", "结束时间"]);
    await savePage();
    // Both ends are unset, yet there is a single toast, about the start, and the page stays open.
    expect([stack.toasts(), opened.closed]).toEqual([["开始时间不能为空"], false]);
  });

  it("the end's sheet saved untouched sets the end to the clock's time; 取消 on the start's keeps it unset", async () => {
    await open({ settingTimeType: 2 });
    await stack.step(() =>
      fireEvent.click(page()!.querySelector('[data-period-row="1"] [data-view="effect-time-item"]')!),
    );
    await stack.step(() => fireEvent.click(page()!.querySelector('[data-period="endTime"]')!), 400);
    expect(sheet()?.getAttribute("data-type")).toBe("SelectTimeType.endTime");
    expect(sheet()!.textContent).not.toContain("指定时间");
    await tapSheet("保存");
    expect(sheet()).toBeNull();
    // The end is already set at this point, so cancelling the start's sheet has to leave both
    // alone: the end keeps 14 : 37 and the start its placeholder.
    await stack.step(() => fireEvent.click(page()!.querySelector('[data-period="startTime"]')!), 400);
    await tapSheet("取消");
    const ends = [...page()!.querySelectorAll("[data-period]")].map((b) => b.textContent);
    expect(ends).toEqual(["开始时间", "14 : 37"]);
  });
});

// The row numbers used here are the frequency indexes: 0 every day, 1 statutory working days, 2
// statutory holidays, 3 weekly, 4 monthly, 5 yearly.
describe("the repetition choosers", () => {
  it("yearly: days with the switch on and no month are refused, the sheet stays", async () => {
    await open({ settingTimeType: 1 });
    await tapRow(5);
    // In the yearly sheet this switch adds a grid of days to the months, so days and months can
    // then be combined.
    await stack.step(() => fireEvent.click(sheet()!.querySelector('[role="switch"]')!));
    await choose("01");
    await tapSheet("保存");
    expect(stack.toasts()).toEqual(["请选择月份"]);
    expect(sheet()).not.toBeNull();
    // A refused sheet must not mark its row, or the page could be saved with an incomplete
    // repetition.
    expect(row(5).getAttribute("data-checked")).toBe("false");
  });

  it("yearly: the switch on and nothing chosen closes the sheet, and the page's save is refused", async () => {
    const opened = await open({ settingTimeType: 1 });
    await tapRow(5);
    await stack.step(() => fireEvent.click(sheet()!.querySelector('[role="switch"]')!));
    await tapSheet("保存");
    // An empty selection passes the sheet and checks the row; it is the page's own save that
    // insists on a repetition. Only days without a month are stopped in the sheet.
    expect([sheet(), row(5).getAttribute("data-checked")]).toEqual([null, "true"]);
    await savePage();
    expect([stack.toasts(), opened.closed]).toEqual([["必须指定重复频率"], false]);
  });

  it("yearly: days, then the switch off: the days go and the row shows only months, without 日", async () => {
    const opened = await open({ settingTimeType: 1 });
    await tapRow(5);
    const height = () => Number.parseFloat(sheet()!.style.height);
    expect(height()).toBeCloseTo(502);
    await stack.step(() => fireEvent.click(sheet()!.querySelector('[role="switch"]')!));
    // The day grid makes the sheet 308 taller, from 502 to 810. The height is parsed back from a
    // CSS length, hence the comparison with a tolerance.
    expect(height()).toBeCloseTo(810);
    // March is picked before January with a day in between, so the test also shows that the result
    // is sorted and not kept in the order of the taps.
    await choose("三月");
    await choose("01");
    await choose("一月");
    // Switching off must drop the chosen day 01. Left in, it would join the months in the result,
    // which is expected to be "* 1,3 ?", with any day of months 1 and 3.
    await stack.step(() => fireEvent.click(sheet()!.querySelector('[role="switch"]')!));
    expect(sheet()!.querySelector('[data-view="day-grid"]')).toBeNull();
    await tapSheet("保存");
    expect(row(5).querySelector('[data-view="item-value"]')?.textContent).toBe("一月、三月");
    await savePage();
    expect(texts(opened.result)).toEqual(["0 37 14", "* 1,3 ?"]);
  });

  it("weekly closed with 取消 leaves the row and the checked row as they were", async () => {
    await open({ settingTimeType: 2 });
    await tapRow(3);
    await choose("周三");
    await choose("周一");
    await tapSheet("保存");
    expect(row(3).querySelector('[data-view="item-value"]')?.textContent).toBe("周一、周三");
    await tapRow(1);
    // Checking row 1 hides the value text of row 3, but its selection is remembered, as the
    // reopened sheet shows next.
    expect([row(1).getAttribute("data-checked"), row(3).querySelector('[data-view="item-value"]')]).toEqual([
      "true",
      null,
    ]);
    await tapRow(3);
    expect(sheet()!.querySelector('[data-choice="周一"]')?.getAttribute("data-chosen")).toBe("true");
    await choose("周五");
    await tapSheet("取消");
    expect([row(1).getAttribute("data-checked"), row(3).getAttribute("data-checked")]).toEqual(["true", "false"]);
    // Reopening shows that the cancelled Friday was dropped: choices made in a sheet count only
    // once it is saved.
    await tapRow(3);
    expect(sheet()!.querySelector('[data-choice="周五"]')?.getAttribute("data-chosen")).toBe("false");
  });

  it("monthly: the checked row reads its days with 日", async () => {
    await open({ settingTimeType: 2 });
    await tapRow(4);
    await choose("15");
    await choose("01");
    await tapSheet("保存");
    // The days are tapped as 15, then 01, and read back sorted, with one 日 after the last.
    expect(row(4).querySelector('[data-view="item-value"]')?.textContent).toBe("01、15日");
  });
});
