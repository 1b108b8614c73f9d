/*
 * Checks the two pages a device trigger is built from: the comparison wheel and the page that
 * lists a device's sensor cells and events. Each test renders one page on its own, with mocks in
 * place of the steps the sheet would push, clicks through the DOM and compares the saved condition
 * by its text, such as "dev-1.2.1 >= 26". The trigger page also needs a fake editor, which
 * openTrigger registers before it renders. A test that opens the page twice must unmount the first
 * one and delete that editor in between.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import type { InstanceDefinition, InstanceRule, SpecValue } from "@/core/model/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import {
  capabilityRow,
  definitionFromJson,
  fakeDevice,
  putFakeEditor,
  seededDefinition,
  seededRow,
} from "@/testing/scene-sheet-fixture.ts";
import { EventCondition, ManualCondition, PropertyCondition, type AbstractCondition } from "../engine/conditions.ts";
import { ComparisonOperator } from "../engine/operators.ts";
import { PropertyID } from "../engine/xid3.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { ComparisonOperatorText, SceneComparisonPager } from "./scene-comparison-pager.tsx";
import { NO_TRIGGER_TEXT, SceneDeviceTriggerPager } from "./scene-device-trigger-pager.tsx";

let clock: FakeClock;
let overlay: ReturnType<typeof captureOverlay>;
// Clock and overlay are made anew for each test, so the toasts a test counts are its own and
// timers move only when it advances the clock.
beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
  overlay = captureOverlay();
});
// The page is unmounted before the clock and editor it may use are taken away. The wheel tests
// register no editor, hence the check before deleting.
afterEach(() => {
  cleanup();
  setAppClock(systemClock);
  if (Get.isRegistered(SceneEditLogic)) Get.delete(SceneEditLogic);
});

/**
 * Matches the whole text, not a part of it. If there is no such button the result is undefined,
 * and the click that follows fails the test.
 */
const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === text)!;

describe("SceneComparisonPager", () => {
  const wheel = () => document.querySelector<HTMLElement>('[data-view="wheel"]')!;
  const centred = () => document.querySelector('[data-wheel-item][aria-selected="true"]')?.textContent;
  // Turns the wheel to a row by hand: rows are 40 pixels high, so index 1 means a scrollTop of 40.
  // Setting scrollTop alone does not notify the page here, so the scroll event is fired too, and
  // the clock then runs 200 ms for the wheel to settle.
  async function turn(index: number) {
    wheel().scrollTop = index * 40;
    fireEvent.scroll(wheel());
    await act(() => clock.advance(200));
  }
  function open(operator: ComparisonOperator) {
    const save = vi.fn();
    render(<SceneComparisonPager operator={operator} back={() => undefined} save={save} />);
    return save;
  }

  it("offers 等于, 低于等于, 高于等于 and hands the operator it opened on back when the wheel stays", () => {
    const save = open(ComparisonOperator.greaterOrEqual);
    expect([...document.querySelectorAll("[data-wheel-item]")].map((e) => e.textContent)).toEqual([
      "等于",
      "低于等于",
      "高于等于",
    ]);
    expect(centred()).toBe("高于等于");
    fireEvent.click(button("保存"));
    expect(save.mock.calls).toEqual([[ComparisonOperator.greaterOrEqual]]);
  });

  // The row shown and the operator held can differ. With notEqual the wheel rests on 等于, yet
  // saving returns notEqual; after a turn to row 1 it returns lessOrEqual, and after turning back
  // to row 0 it returns equal, because that row has now really been chosen.
  it("an operator it does not offer starts on 等于 and comes back unchanged until the wheel turns", async () => {
    const save = open(ComparisonOperator.notEqual);
    expect(centred()).toBe("等于");
    fireEvent.click(button("保存"));
    await turn(1);
    fireEvent.click(button("保存"));
    await turn(0);
    fireEvent.click(button("保存"));
    expect(save.mock.calls).toEqual([
      [ComparisonOperator.notEqual],
      [ComparisonOperator.lessOrEqual],
      [ComparisonOperator.equal],
    ]);
  });

  it("names every operator", () => {
    // A numeric enum object holds its names as well as its numbers, so the filter keeps the
    // numbers, in order of declaration. A member added later makes this list longer and fails the
    // test until its text is added.
    const all = Object.values(ComparisonOperator).filter((v): v is ComparisonOperator => typeof v === "number");
    expect(all.map((op) => ComparisonOperatorText.of(op))).toEqual([
      "未定义",
      "等于",
      "高于",
      "低于",
      "高于等于",
      "低于等于",
      "不等于",
    ]);
    expect(ComparisonOperatorText.of(null)).toBe("");
  });
});

const CLIMATE = seededDefinition(1031);
const HUMAN = seededDefinition(21);

/** A climate sensor's definition whose luminance has this range. */
function luminanceOnly(range: number[] | null): InstanceDefinition {
  // The ids 2 and 3 must agree with the siid and piid in the capability row of the luminance test,
  // which is how the row finds this property. With a null range the "value-range" key is left out
  // altogether.
  const luminance = { iid: 3, type: "urn:t:property:luminance:1:t:1", format: "uint32", access: ["read"] };
  return definitionFromJson({
    type: "urn:t:device:temperature-humidity-sensor:1:t:1",
    description: { "en-US": "", "zh-CN": "" },
    services: [
      {
        iid: 2,
        type: "urn:t:service:environment:1:t:1",
        description: { "en-US": "", "zh-CN": "环境" },
        properties: [
          {
            ...luminance,
            description: { "en-US": "", "zh-CN": "光照度" },
            ...(range ? { "value-range": range } : {}),
          },
        ],
      },
    ],
  });
}

type Props = Parameters<typeof SceneDeviceTriggerPager>[0];
interface Opened {
  save: ReturnType<typeof vi.fn<Props["save"]>>;
  comparison: ReturnType<typeof vi.fn<Props["comparison"]>>;
  value: ReturnType<typeof vi.fn<Props["value"]>>;
}

/**
 * For instance and row, leaving the option out and passing null differ: left out gives the climate
 * sensor's data, null gives the page none. With service set, the page gets the definition's last
 * service instead of the whole definition.
 */
function openTrigger(
  o: {
    productId?: number;
    instance?: InstanceDefinition | null;
    row?: InstanceRule | null;
    service?: boolean;
    condition?: AbstractCondition | null;
    /** What the comparison and value pages save; none: they are left with "返回". */
    operator?: ComparisonOperator;
    picked?: SpecValue;
  } = {},
): Opened {
  const instance = o.instance === undefined ? CLIMATE : o.instance;
  // Has to come before render, since the page takes its starting condition from the registered
  // editor.
  putFakeEditor({ condition: o.condition ?? null });
  const device = fakeDevice({ did: "dev-1", type: instance?.type ?? "t", productId: o.productId ?? 1031 });
  // A promise that never settles stands for a page left with 返回, just as the real steps leave
  // theirs pending. This record hides the helper of the same name further down, which tells
  // whether a cell is open.
  const opened: Opened = {
    save: vi.fn<Props["save"]>(),
    comparison: vi.fn<Props["comparison"]>(() =>
      o.operator === undefined ? new Promise(() => undefined) : Promise.resolve(o.operator),
    ),
    value: vi.fn<Props["value"]>(() =>
      o.picked === undefined ? new Promise(() => undefined) : Promise.resolve(o.picked),
    ),
  };
  render(
    <SceneDeviceTriggerPager
      device={device}
      instance={o.service ? null : instance}
      instanceRule={o.row === undefined ? seededRow(1031) : o.row}
      instanceService={o.service ? (instance?.services.at(-1) ?? null) : null}
      back={() => undefined}
      comparison={opened.comparison}
      value={opened.value}
      save={opened.save}
    />,
  );
  return opened;
}

const cell = (code: string) => document.querySelector<HTMLElement>(`[data-sensor="${code}"]`)!;
/**
 * The async act also lets promises resolved by the click finish, so the rows can be read straight
 * after.
 */
const check = (code: string) => act(async () => void fireEvent.click(cell(code).querySelector("[data-tile]")!));
const rowValue = (code: string, row: "comparison-row" | "value-row") =>
  cell(code).querySelector(`[data-view="${row}"] [data-view="right-value"]`)!.textContent;
/**
 * Cells stay in the document when closed, so the expanded flag is read rather than whether the
 * cell exists.
 */
const opened = (code: string) => cell(code).firstElementChild!.getAttribute("data-expanded") === "true";
const events = () => [...document.querySelectorAll('[data-view="radio-device-action"]')];
/**
 * The text of the latest saved condition, or undefined when nothing has been saved.
 */
const saved = (o: Opened) => o.save.mock.calls.at(-1)?.[0]?.toString();

describe("SceneDeviceTriggerPager", () => {
  // The expected text reads device id, service id, property id: "dev-1.2.1" is property 1 of
  // service 2, the temperature.
  it("lists the row's sensor cells with their names; checking temperature gives >= 26, shown 高于等于 and 26℃", async () => {
    const o = openTrigger();
    expect(document.querySelector('[data-service="2"]')!.textContent).toContain("环境");
    expect([...document.querySelectorAll("[data-sensor]")].map((e) => e.textContent)).toEqual([
      "调整温度",
      "调整相对湿度",
      "调整光照度",
    ]);
    await check("temperature");
    expect([rowValue("temperature", "comparison-row"), rowValue("temperature", "value-row")]).toEqual([
      "高于等于",
      "26℃",
    ]);
    fireEvent.click(button("保存"));
    expect(saved(o)).toBe("dev-1.2.1 >= 26");
  });

  // In the second case 42000 / (110000 - 10000) gives 42%; taking the minimum off first would give
  // 32%. In the last case the width is 0, so there is nothing to divide by.
  it.each<[string, number[] | null, string]>([
    ["a range of 0 to 100000", [0, 100000, 1], "42%"],
    // the share of the range's width: the minimum is not taken off the value, as on the value page
    ["a range of 10000 to 110000", [10000, 110000, 1], "42%"],
    ["no range", null, "42000%"],
    // a range without width has no percentage: the value and its unit, as without a range
    ["a range whose ends are equal", [5, 5, 1], "42000%"],
  ])("luminance 42000 with %s", async (_name, range, text) => {
    openTrigger({
      instance: luminanceOnly(range),
      row: capabilityRow("t", { trigger: { property: [{ siid: 2, piid: 3 }] } }),
    });
    await check("luminance");
    expect(rowValue("luminance", "value-row")).toBe(text);
  });

  it("relative humidity shows the bare value; a second checked cell closes the first", async () => {
    const o = openTrigger();
    await check("relative-humidity");
    expect(rowValue("relative-humidity", "value-row")).toBe("40");
    await check("temperature");
    await act(() => clock.advance(300));
    expect([opened("relative-humidity"), opened("temperature")]).toEqual([false, true]);
    fireEvent.click(button("保存"));
    // Only the open cell counts: the humidity threshold of 40 chosen earlier is not part of what
    // is saved.
    expect(saved(o)).toBe("dev-1.2.1 >= 26");
    // unchecking the open cell leaves nothing chosen
    await check("temperature");
    fireEvent.click(button("保存"));
    // The save count stays at 1, so the last click saved nothing and showed the toast. That toast
    // is also the only one, so the earlier successful save raised none.
    expect([o.save.mock.calls.length, overlay.toasts.map((t) => t.text)]).toEqual([1, [NO_TRIGGER_TEXT]]);
  });

  it("the comparison and value pages change the threshold; left with 返回 they change nothing", async () => {
    const tapRow = (row: string) =>
      act(async () => void fireEvent.click(cell("temperature").querySelector(`[data-view="${row}"] [data-tile]`)!));
    openTrigger();
    await check("temperature");
    await tapRow("comparison-row");
    await tapRow("value-row");
    expect([rowValue("temperature", "comparison-row"), rowValue("temperature", "value-row")]).toEqual([
      "高于等于",
      "26℃",
    ]);
    // The helpers search the whole document, so a first page left mounted would answer for the
    // second.
    cleanup();
    Get.delete(SceneEditLogic);
    const o = openTrigger({ operator: ComparisonOperator.lessOrEqual, picked: 28 });
    await check("temperature");
    await act(
      async () => void fireEvent.click(cell("temperature").querySelector('[data-view="comparison-row"] [data-tile]')!),
    );
    expect(rowValue("temperature", "comparison-row")).toBe("低于等于");
    await act(
      async () => void fireEvent.click(cell("temperature").querySelector('[data-view="value-row"] [data-tile]')!),
    );
    // The picked 28 is a plain number and is written with a decimal, 28.0, while the starting 26
    // is a bigint and is written without one.
    expect(rowValue("temperature", "value-row")).toBe("28.0℃");
    fireEvent.click(button("保存"));
    expect(saved(o)).toBe("dev-1.2.1 <= 28.0");
    expect(o.comparison.mock.calls).toEqual([[ComparisonOperator.greaterOrEqual]]);
    // The value page is given the threshold as it stood before the pick, still the bigint 26n,
    // along with the property it belongs to.
    expect(o.value.mock.calls).toEqual([[CLIMATE.services.at(-1)!.properties[0], 26n, { showPercentage: false }]]);
  });

  it("asks the value page in percentage mode for luminance", async () => {
    const o = openTrigger();
    await check("luminance");
    await act(
      async () => void fireEvent.click(cell("luminance").querySelector('[data-view="value-row"] [data-tile]')!),
    );
    fireEvent.click(button("保存"));
    expect(o.value.mock.calls[0]![2]).toEqual({ showPercentage: true });
    // The percentage is for display only: the condition keeps the raw 42000. The value page is
    // left pending here, so the starting threshold is what gets saved.
    expect(saved(o)).toBe("dev-1.2.3 >= 42000");
  });

  it("an event row hands an EventCondition without arguments; products 21 and 8105625 note the minute", () => {
    const o = openTrigger({ instance: HUMAN, row: seededRow(21), productId: 21 });
    expect(events().map((e) => e.textContent)).toEqual(["有人移动1分钟内监测触发", "无人移动1分钟内监测触发"]);
    fireEvent.click(events()[1]!);
    expect(events().map((e) => e.getAttribute("data-ticked"))).toEqual(["false", "true"]);
    fireEvent.click(button("保存"));
    const c = o.save.mock.calls[0]![0] as EventCondition;
    // The second event has id 2 in service 2, and its empty argument map is written as {}.
    expect([c instanceof EventCondition, c.toString(), c.arguments.size]).toEqual([true, "dev-1.2.2 == {}", 0]);
    cleanup();
    Get.delete(SceneEditLogic);
    // Same definition and row, other product id: the note about the minute depends on the product
    // alone.
    openTrigger({ instance: HUMAN, row: seededRow(21), productId: 1031 });
    expect(events().map((e) => e.textContent)).toEqual(["有人移动", "无人移动"]);
  });

  it("starts on the editor's trigger: its own threshold open, another kind handed back unchanged", async () => {
    // The condition names the same device id as the fake device and property 2 of service 2, so
    // the humidity cell opens with 55 and 低于等于 in place of the usual 40.
    openTrigger({
      condition: new PropertyCondition(new PropertyID("dev-1", 2, 2), ComparisonOperator.lessOrEqual, 55n),
    });
    expect(["temperature", "relative-humidity", "luminance"].map(opened)).toEqual([false, true, false]);
    expect(rowValue("relative-humidity", "comparison-row")).toBe("低于等于");
    expect(rowValue("relative-humidity", "value-row")).toBe("55");
    cleanup();
    Get.delete(SceneEditLogic);
    const manual = new ManualCondition();
    const o = openTrigger({ condition: manual });
    expect(["temperature", "relative-humidity", "luminance"].map(opened)).toEqual([false, false, false]);
    fireEvent.click(button("保存"));
    // Compared by identity: saving with no cell open returns the very object the editor held, not
    // a copy, and not the toast seen when a cell was unchecked.
    expect(o.save.mock.calls[0]![0]).toBe(manual);
  });

  it("without a row offers only the given service's events and no cell", () => {
    openTrigger({ instance: HUMAN, row: null, service: true, productId: 21 });
    expect([
      document.querySelectorAll("[data-service]").length,
      document.querySelectorAll("[data-sensor]").length,
    ]).toEqual([1, 0]);
    expect(events()).toHaveLength(2);
    cleanup();
    Get.delete(SceneEditLogic);
    // The climate sensor's last service has properties but no events, so without a row nothing can
    // be picked from it.
    openTrigger({ row: null, service: true });
    expect([document.querySelectorAll("[data-sensor]").length, events().length]).toEqual([0, 0]);
  });
});
