/*
 * Checks the row widget, the scene chooser, the delay chooser and the sheets that wrap them,
 * through the rendered DOM. Elements are found by their data attributes and buttons by their exact
 * text, so changing either in the views breaks these tests. The delay tests run on a fake clock
 * that must be put back afterwards, and the sheet tests on a view stack that opens and closes real
 * sheets. Four shared scenes cover the cases: two without a trigger, one started by a device and
 * one made from a template.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { parseJson } from "@/core/net/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { VNTileType } from "@/ui/kit/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { Rule } from "../engine/records/rule.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { EffectTimeItemWidget } from "./effect-time-item.tsx";
import { NO_SCENE_TEXT, SceneDelayTimePager, SceneSmartPager } from "./scene-pagers.tsx";
import { SceneDelayTimeSheet, SceneRuleOperationSheet } from "./scene-sheets.tsx";

/**
 * The doubled backslashes leave a backslash and an "n" in the string, which the JSON parser later
 * turns into a line break; a raw line break inside a JSON string would not parse.
 */
const DEVICE_TRIGGER = "IF (a.2.1 == 1) THEN\\n    b.2.1 => true;\\nENDIF";

/**
 * Name and content are spliced in unescaped, so they must already be valid inside a JSON string.
 * The template's name differs from the scene's, which lets a test tell which of the two is shown.
 */
function scene(id: number, name: string, content = "", template = false): Rule {
  const t = template ? ',"template":{"name":"回家模式","description":"到家开灯","templateId":1,"content":null}' : "";
  return Rule.fromJson(
    parseJson(`{"sceneId":${id},"name":"${name}","content":"${content}","userDeviceIds":[],"status":1${t}}`),
  );
}

const A = scene(1, "A");
const B = scene(2, "B");
const AUTO = scene(3, "自动", DEVICE_TRIGGER);
const TEMPLATE = scene(4, "我的回家", "", true);
const LIST = [A, B, AUTO, TEMPLATE];

afterEach(cleanup);

/**
 * The ids come in document order, so comparing them checks the order of the rows as well.
 */
const rows = () => [...document.querySelectorAll("[data-scene-row]")].map((e) => e.getAttribute("data-scene-row"));
const row = (id: number) => document.querySelector(`[data-scene-row="${id}"]`)!;
/**
 * The click goes to the inner widget because events bubble upwards only; one fired on the outer
 * row would not reach the handler.
 */
const tapRow = (id: number) => fireEvent.click(row(id).querySelector('[data-view="effect-time-item"]')!);
const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === text)!;

describe("EffectTimeItemWidget", () => {
  it("the value and the delete button act as the row's tap without onValueTap, and as onValueTap with it", () => {
    const onTap = vi.fn();
    const onValueTap = vi.fn();
    const { rerender } = render(<EffectTimeItemWidget type={VNTileType.delete} title="t" value="v" onTap={onTap} />);
    fireEvent.click(document.querySelector('[data-view="delete"]')!);
    fireEvent.click(document.querySelector('[data-view="item-value"]')!);
    // Without onValueTap both clicks, on the button and on the value, land on onTap.
    expect(onTap).toHaveBeenCalledTimes(2);
    rerender(
      <EffectTimeItemWidget type={VNTileType.delete} title="t" value="v" onTap={onTap} onValueTap={onValueTap} />,
    );
    fireEvent.click(document.querySelector('[data-view="delete"]')!);
    // The mocks keep counting across the rerender: onTap stays at 2 and the third click goes to
    // onValueTap alone.
    expect([onTap.mock.calls.length, onValueTap.mock.calls.length]).toEqual([2, 1]);
  });

  it("cuts a long value at two lines with an ellipsis; a row without value or icon lets the title fill it", () => {
    render(<EffectTimeItemWidget type={VNTileType.arrow} title="t" value={"很长的文字".repeat(40)} />);
    const value = document.querySelector<HTMLElement>('[data-view="item-value"]')!;
    // the DOM under test drops the line clamp itself; the browser test sees it drawn
    expect([value.getAttribute("data-max-lines"), value.style.textOverflow, value.style.overflow]).toEqual([
      "2",
      "ellipsis",
      "hidden",
    ]);
    // The first render has to go, or the query below could find its title instead.
    cleanup();
    render(<EffectTimeItemWidget type={VNTileType.arrow} title="t" />);
    // Only the start is matched, since a DOM may write the shorthand out in full, such as "1 1
    // 0%".
    expect(document.querySelector<HTMLElement>('[data-view="item-title"]')!.style.flex).toMatch(/^1/);
  });
});

describe("SceneSmartPager", () => {
  function pager(rule: Rule | null, sceneId: string | null, list: Rule[] = LIST) {
    const save = vi.fn();
    const back = vi.fn();
    render(<SceneSmartPager rule={rule} sceneId={sceneId} save={save} back={back} ruleList={list} />);
    return { save, back };
  }

  it("offers the own scenes run by hand other than the edited one, templates by their template's name", () => {
    pager(A, null);
    // Scene 1 is the one edited and scene 3 has a device trigger, which leaves 2 and 4.
    expect(rows()).toEqual(["2", "4"]);
    expect(row(4).textContent).toContain("回家模式");
    expect(row(4).textContent).not.toContain("我的回家");
  });

  // Both ways of having no match must end in an empty list: "99" filters everything out, and null
  // skips the search.
  it.each([
    ["a preselected id that matches nothing", "99", []],
    ["no preselected id", null, []],
  ])("%s selects nothing", (_name, id, saved) => {
    const { save } = pager(null, id);
    fireEvent.click(button("保存"));
    expect(save).toHaveBeenCalledWith(saved);
  });

  it("keeps a preselected scene no longer offered and hands it back; a tapped-again scene goes to the end", () => {
    // Scene 3 is not offered because of its device trigger, yet it is preselected from the full
    // list.
    const { save } = pager(null, "3");
    expect(rows()).not.toContain("3");
    // The selection goes [3, 1], [3, 1, 2], then [3, 2] when 1 is tapped off, and [3, 2, 1] when
    // it is tapped on again.
    tapRow(1);
    tapRow(2);
    tapRow(1);
    expect(row(1).getAttribute("data-selected")).toBe("false");
    tapRow(1);
    fireEvent.click(button("保存"));
    const saved = save.mock.calls[0]![0] as Rule[];
    expect(saved.map((r) => r.sceneId)).toEqual([3n, 2n, 1n]);
  });

  it("shows the empty picture when nothing is offered, and saves []", () => {
    const { save, back } = pager(null, null, [AUTO]);
    expect(document.body.textContent).toContain(NO_SCENE_TEXT);
    fireEvent.click(button("保存"));
    fireEvent.click(button("返回"));
    // One save call with one argument, the empty array, and one call of back.
    expect([save.mock.calls, back.mock.calls.length]).toEqual([[[[]]], 1]);
  });
});

describe("SceneDelayTimePager", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    setAppClock(clock);
  });
  // The clock is set for the whole app, so it is restored lest later tests run on a stopped one.
  afterEach(() => setAppClock(systemClock));

  const wheel = (unit: string) => document.querySelector<HTMLElement>(`[data-wheel="${unit}"] [data-view="wheel"]`)!;
  const centred = (unit: string) =>
    document.querySelector(`[data-wheel="${unit}"] [aria-selected="true"]`)?.getAttribute("data-wheel-item");
  // Items are 50 high, so index 3 means a scroll offset of 150. The fake time is advanced inside
  // act so that the wheel settles and its updates are applied before the next step.
  async function turn(unit: string, index: number) {
    const el = wheel(unit);
    el.scrollTop = index * 50;
    fireEvent.scroll(el);
    await act(() => clock.advance(200));
  }

  it("starts the wheels at the last time; 0:0:0 does nothing, 0:0:1 is accepted", async () => {
    const confirm = vi.fn();
    render(<SceneDelayTimePager lastTime={3725} confirm={confirm} cancel={() => undefined} />);
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds.
    expect(["时", "分", "秒"].map(centred)).toEqual(["1", "2", "5"]);
    await turn("时", 0);
    await turn("分", 0);
    await turn("秒", 0);
    fireEvent.click(button("保存"));
    expect(confirm).not.toHaveBeenCalled();
    await turn("秒", 1);
    fireEvent.click(button("保存"));
    expect(confirm.mock.calls).toEqual([[0, 0, 1]]);
  });

  it("a delay of a day or more shows 23 hours and keeps its hours until the hour wheel turns", async () => {
    const confirm = vi.fn();
    // 90061 seconds are 25 hours, 1 minute and 1 second, beyond the wheel's last hour.
    render(<SceneDelayTimePager lastTime={90_061} confirm={confirm} cancel={() => undefined} />);
    expect(centred("时")).toBe("23");
    await turn("分", 3);
    fireEvent.click(button("保存"));
    await turn("时", 2);
    fireEvent.click(button("保存"));
    // Turning the minutes leaves the 25 hours alone; only turning the hour wheel replaces them
    // with 2.
    expect(confirm.mock.calls).toEqual([
      [25, 3, 1],
      [2, 3, 1],
    ]);
  });
});

describe("the delay and scene sheets", () => {
  let stack: ViewStack;
  beforeEach(() => {
    stack = startViewStack();
    // Made from the prototype without running the constructor, so a lookup by class succeeds but
    // no instance field is set.
    Get.put(Object.create(SceneEditLogic.prototype) as SceneEditLogic);
  });

  it("the delay sheet confirms 0, 2, 5 once and closes", async () => {
    const onResult = vi.fn();
    await stack.step(() => void HybridExt.bottomSheet(<SceneDelayTimeSheet lastTime={125} onResult={onResult} />), 400);
    expect(document.querySelector('[data-pager="delay"]')).not.toBeNull();
    await stack.step(() => fireEvent.click(button("保存")), 400);
    // 125 seconds are 0 hours, 2 minutes and 5 seconds, confirmed without touching a wheel.
    expect(onResult.mock.calls).toEqual([[0, 2, 5]]);
    expect(document.querySelector('[data-pager="delay"]')).toBeNull();
  });

  it("stepping back from the scene sheet closes it and calls nothing; saving hands the scenes once", async () => {
    const onResult = vi.fn();
    const open = () =>
      void HybridExt.bottomSheet(
        <SceneRuleOperationSheet rule={null} sceneId="1" onResult={onResult} ruleList={LIST} />,
      );
    await stack.step(open, 400);
    await stack.step(() => fireEvent.click(button("返回")), 400);
    expect(document.querySelector('[data-pager="scene-smart"]')).toBeNull();
    expect(onResult).not.toHaveBeenCalled();
    await stack.step(open, 400);
    await stack.step(() => fireEvent.click(button("保存")), 400);
    // Id "1" preselects scene A, so saving untouched hands over just that one; the single call
    // also shows that the earlier step back added none.
    expect(onResult.mock.calls).toEqual([[[A]]]);
    expect(document.querySelector('[data-pager="scene-smart"]')).toBeNull();
  });
});
