/*
 * Mounts the value pages and works them as a user would: turn the wheel or type into the field,
 * press 保存, then look at what reached the confirm mock. The wheel pages run on a fake app clock,
 * so the wait that follows a scroll is advanced by hand. The colour temperature page is mounted
 * through a view stack instead, because its refusals are toasts and the stack can list them. A
 * last suite covers the radio row. The lookup helpers query the document at the moment of the
 * call, so they see the state after the latest render.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpecValue } from "@/core/model/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { propertyOf } from "@/testing/scene-sheet-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import {
  BrightnessPager,
  ColorTemperaturePager,
  NO_NUMBER_TEXT,
  OUT_OF_RANGE_TEXT,
  TargetTemperaturePager,
  ValueListPropertyPager,
  ValueRangePropertyPager,
} from "./property-value-pagers.tsx";
import { RadioDeviceAction } from "./radio-device-action.tsx";

/**
 * The zh-CN description ends up in the title of the list and range pages: "mode" gives 选择模式,
 * another code 选择温度. `more` is spread last, so a `format: "float"` passed by a test replaces the
 * default uint16.
 */
const property = (code: string, more: Record<string, unknown>) =>
  propertyOf({
    iid: 1,
    type: `urn:t:property:${code}:1:t:1`,
    description: { "en-US": "", "zh-CN": code === "mode" ? "模式" : "温度" },
    format: "uint16",
    access: ["read", "write"],
    ...more,
  });

/**
 * Compares the whole text, so the label must match exactly. When no button matches, the result is
 * undefined despite the assertion, and the click that follows fails the test.
 */
const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === text)!;
/**
 * Undefined when the page has no wheel, since then there is no selected entry to read.
 */
const centred = () => document.querySelector('[data-view="wheel"] [aria-selected="true"]')?.textContent;
const title = () => document.querySelector('[data-view="sheet-bar"] span')?.textContent;

describe("the wheel pages", () => {
  let clock: FakeClock;
  beforeEach(() => {
    // Put in place before the page renders, so that waits started by the wheel run on this clock
    // and not on real time.
    clock = new FakeClock();
    setAppClock(clock);
  });
  afterEach(() => {
    // Unmounts while the fake clock is still set; the system clock comes back afterwards so that
    // the replacement does not leak into later tests.
    cleanup();
    setAppClock(systemClock);
  });

  // The 40 has to equal ITEM_HEIGHT of the pages: entry 3 is at scrollTop 120. Without the 200
  // advanced after the scroll event, 保存 could come before the wheel has reported its entry and
  // would then confirm the unmoved value.
  async function turn(index: number) {
    const el = document.querySelector<HTMLElement>('[data-view="wheel"]')!;
    el.scrollTop = index * 40;
    fireEvent.scroll(el);
    await act(() => clock.advance(200));
  }

  function open(page: (confirm: (v: SpecValue) => void, back: () => void) => React.ReactNode) {
    const confirm = vi.fn<(v: SpecValue) => void>();
    const back = vi.fn();
    render(page(confirm, back));
    return { confirm, back };
  }

  it("a threshold page confirms the incoming value unmoved, the stopped-on entry after a turn", async () => {
    const p = property("temperature", { unit: "celsius", "value-range": [16, 30, 0.5] });
    // Three half steps from 16 make 17.5, the entry expected after the turn. The text "20.0" has a
    // decimal because the step is below 1.
    const { confirm, back } = open((c, b) => <ValueRangePropertyPager property={p} value={20n} confirm={c} back={b} />);
    expect([title(), centred(), document.querySelector('[data-view="unit"]')?.textContent]).toEqual([
      "选择温度",
      "20.0",
      "℃",
    ]);
    fireEvent.click(button("保存"));
    await turn(3);
    fireEvent.click(button("保存"));
    fireEvent.click(button("返回"));
    // The kinds differ on purpose: the unmoved wheel returns the incoming bigint 20n itself, while
    // a range entry is a plain number, 17.5. An incoming value converted to 20 would fail here.
    expect([confirm.mock.calls, back.mock.calls.length]).toEqual([[[20n], [17.5]], 1]);
  });

  it("a percentage threshold hands back the value worked out from the percentage", async () => {
    const p = property("luminance", { unit: "lux", "value-range": [0, 1000, 1] });
    const { confirm } = open((c, b) => (
      <ValueRangePropertyPager property={p} value={420n} confirm={c} back={b} showPercentage />
    ));
    // 420 out of a width of 1000 is 42 percent. Turning to entry 50 then gives 1000 × 50 / 100 =
    // 500, as a bigint.
    expect(centred()).toBe("42");
    await turn(50);
    fireEvent.click(button("保存"));
    expect(confirm.mock.calls).toEqual([[500n]]);
  });

  // The two properties miss a wheel for different reasons: brightness has a step of 0, target
  // temperature has no range at all. Both end in the plain text with its unit.
  it.each([
    ["brightness", () => property("brightness", { "value-range": [1, 100, 0] }), BrightnessPager, 30n, "30%"],
    [
      "target temperature",
      () => property("target-temperature", { format: "float" }),
      TargetTemperaturePager,
      26n,
      "26.0℃",
    ],
  ])("a %s page without a usable range shows the value and confirms it", (_n, make, Page, value, text) => {
    const { confirm } = open((c, b) => <Page property={make()} value={value} confirm={c} back={b} />);
    expect([
      document.querySelector('[data-view="wheel"]'),
      document.querySelector('[data-view="plain-value"]')?.textContent,
    ]).toEqual([null, text]);
    // With no wheel on the page nothing can be picked, so this press takes the unmoved value.
    fireEvent.click(button("保存"));
    expect(confirm.mock.calls).toEqual([[value]]);
  });

  it("a value list of texts starts on its entry and hands the entry's value back", async () => {
    const p = property("mode", {
      format: "string",
      "value-list": [
        { value: "cool", description: "Cool" },
        { value: "heat", description: "Heat" },
      ],
    });
    const { confirm } = open((c, b) => <ValueListPropertyPager property={p} value="heat" confirm={c} back={b} />);
    expect([title(), centred()]).toEqual(["选择模式", "制热"]);
    // Moves from entry 1 to entry 0. Index 0 must count as a picked entry; a truthiness check in
    // the page would take it for "not moved" and confirm "heat".
    await turn(0);
    fireEvent.click(button("保存"));
    expect(confirm.mock.calls).toEqual([["cool"]]);
  });
});

describe("ColorTemperaturePager", () => {
  let stack: ViewStack;
  beforeEach(() => {
    stack = startViewStack();
  });
  afterEach(cleanup);

  const kelvin = (range: unknown[] = [2700, 6500, 1]) =>
    property("color-temperature", { format: "uint32", "value-range": range });
  const field = () => document.querySelector("input")!;

  // Without arguments the page has no current value and the range 2700 to 6500, so the field
  // starts empty.
  async function open(value: SpecValue = null, p = kelvin()) {
    const confirm = vi.fn<(v: SpecValue) => void>();
    await stack.show(() => (
      <ColorTemperaturePager property={p} value={value} confirm={confirm} back={() => undefined} />
    ));
    return confirm;
  }
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const save = () => stack.step(() => fireEvent.click(button("保存")), 200);

  it("shows the range in its hint; refuses an empty field and a number out of range; a preset fills the field", async () => {
    const confirm = await open();
    expect([field().placeholder, field().value]).toEqual(["输入数值（2700 ~ 6500）", ""]);
    await save();
    expect(stack.toasts()).toEqual([NO_NUMBER_TEXT]);
    type("7000");
    await save();
    // The list holds the new toast alone; the one from the empty field is no longer in it.
    expect(stack.toasts()).toEqual([OUT_OF_RANGE_TEXT]);
    await stack.step(() => fireEvent.click(document.querySelector('[data-preset="5000"]')!));
    expect(field().value).toBe("5000");
    await save();
    // One call after three presses of 保存: the two refused ones did not reach confirm, and the
    // accepted text arrives as a bigint.
    expect(confirm.mock.calls).toEqual([[5000n]]);
  });

  it("writes a preset outside the range into the field and refuses it on 保存", async () => {
    // The presets are a fixed list and are not narrowed to the range, so 5500 can be tapped
    // although the maximum is 5000. The check happens on saving.
    const confirm = await open(null, kelvin([3000, 5000, 1]));
    await stack.step(() => fireEvent.click(document.querySelector('[data-preset="5500"]')!));
    await save();
    expect([field().value, stack.toasts(), confirm.mock.calls]).toEqual(["5500", [OUT_OF_RANGE_TEXT], []]);
  });

  it("starts with the current value; without both bounds the hint is 输入数值 and any whole number passes", async () => {
    const confirm = await open(4000n, kelvin([]));
    expect([field().placeholder, field().value]).toEqual(["输入数值", "4000"]);
    // 9000 would be refused under the default range with its maximum of 6500; here the empty range
    // leaves nothing to compare with.
    type("9000");
    await save();
    expect(confirm.mock.calls).toEqual([[9000n]]);
  });
});

describe("RadioDeviceAction", () => {
  afterEach(cleanup);

  it("is ticked while its value is the group's; a tap on the row or the box calls once each", () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <RadioDeviceAction value={true} groupValue={undefined} title="开灯" subTitle="sub" onChanged={onChanged} />,
    );
    const row = () => document.querySelector('[data-view="radio-device-action"]')!;
    expect(row().getAttribute("data-ticked")).toBe("false");
    fireEvent.click(row());
    fireEvent.click(document.querySelector('[role="checkbox"]')!);
    // Two taps, two calls. A third call would mean that the tap on the box had counted for the row
    // as well.
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
    // The subtitle is left out this time, so the row's text must be the title alone.
    rerender(<RadioDeviceAction value={true} groupValue={true} title="开灯" onChanged={onChanged} />);
    expect([row().getAttribute("data-ticked"), row().textContent]).toEqual(["true", "开灯"]);
  });
});
