/*
 * Drives the air conditioner sheet as a user would, through its buttons and radios, and compares
 * the texts and operations handed to the confirm callback. A fake app clock is installed before
 * each test, so the delayed plus and minus presses act only when a test moves time on. One helper
 * mounts the sheet and returns a function that presses confirm and simplifies the result; the
 * others press the round buttons or read the screen. A last group checks the single-choice list on
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { PropertyOperation } from "@/scene/engine/operations.ts";
import { airConditionControlSheet } from "./air-condition-control-sheet.tsx";
import { SingleItemInfoExt } from "./single-item-info.ts";
import { SingleSelectContainer } from "./single-select-container.tsx";

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
});
afterEach(cleanup);

function opened(texts: string[]) {
  const onConfirm = vi.fn<(texts: string[], ops: PropertyOperation[]) => void>();
  render(airConditionControlSheet({ actions: texts, onConfirm }));
  const confirmed = () => {
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    const [t, ops] = onConfirm.mock.lastCall!;
    // The sheet keeps one text list and changes it in place, so the texts are copied here. Each
    // operation is cut down to its iid and value: mode is 2, temperature 3, fan speed 4.
    return { texts: [...t], ops: ops.map((o) => [Number(o.id.iid), o.value]) };
  };
  return { onConfirm, confirmed };
}

const bar = () => screen.getByRole("meter");
async function press(name: "add" | "decrease", times = 1) {
  for (let i = 0; i < times; i++) {
    fireEvent.pointerDown(screen.getByRole("button", { name: `TemperatureType.${name}` }));
    // Every touch needs its own 100 ms step. A second touch before the timer fires cancels the
    // first, so two quick presses would count as one.
    await act(() => clock.advance(100));
  }
}
const chosen = () =>
  screen
    .getAllByRole("radio")
    .filter((r) => r.getAttribute("aria-checked") === "true")
    .map((r) => r.textContent);

describe("AirConditionControlSheet", () => {
  it("starts from the texts: mode 1, the temperature as the text 26, speed 0, and shows them chosen", () => {
    const { confirmed } = opened(["制冷", "26°C", "自动"]);
    expect(chosen()).toEqual(["制冷", "自动"]);
    expect(bar().textContent).toBe("温度26°C");
    expect(confirmed()).toEqual({
      texts: ["制冷", "26°C", "自动"],
      ops: [
        [2, 1n],
        [3, "26"],
        [4, 0n],
      ],
    });
  });

  // A press starts from the shown value, not the given one: 35 shows as 31, and minus gives 30.
  // Plus is held only to the upper bound, so 10 gives 11 and does not jump to 16.
  it.each([
    { start: "30°C", button: "add" as const, times: 1, shown: 30, reported: 30 },
    { start: "16°C", button: "decrease" as const, times: 1, shown: 16, reported: 16 },
    { start: "35°C", button: "decrease" as const, times: 1, shown: 30, reported: 30 },
    { start: "10°C", button: "add" as const, times: 1, shown: 11, reported: 11 },
  ])("from $start, $button gives $shown and reports it", async ({ start, button, times, shown, reported }) => {
    const { confirmed } = opened(["制冷", start, "自动"]);
    await press(button, times);
    expect(bar().getAttribute("aria-valuenow")).toBe(String(shown));
    expect(confirmed().ops[1]).toEqual([3, reported]);
  });

  // The fill is (shown - 16) / 14 held to 0–1: 31 would give 15/14 and is cut to 1, while 10 would
  // be negative and is raised to 0.
  it.each([
    ["35°C", "31", "1"],
    ["0°C", "16", "0"],
    ["10°C", "10", "0"],
  ])("a start of %s shows %s with the fill %s", (start, shown, fill) => {
    opened(["制冷", start, "自动"]);
    expect([bar().getAttribute("aria-valuenow"), bar().getAttribute("data-fill")]).toEqual([shown, fill]);
  });

  it("one plus from 26 gives 27°C and the real 27.0, written so by the engine", async () => {
    const { confirmed } = opened(["制冷", "26°C", "自动"]);
    await press("add");
    const { texts, ops } = confirmed();
    // Before a press the operation holds the text "26"; after one it holds the number 27, which
    // the engine writes with a decimal.
    expect([texts[1], ops[1]]).toEqual(["27°C", [3, 27]]);
    const op = new PropertyOperation(SingleItemInfoExt.producePropertyOperationByTem(27).id, 27);
    expect(op.toString()).toBe(".0.3 => 27.0;");
  });

  it("a press acts 100 ms after the touch, also when the pointer leaves", async () => {
    opened(["制冷", "26°C", "自动"]);
    const plus = screen.getByRole("button", { name: "TemperatureType.add" });
    fireEvent.pointerDown(plus);
    fireEvent.pointerLeave(plus);
    expect(plus.getAttribute("data-src")).toBe("assets/images/ac_add_tem_selected.svg");
    // One millisecond short of the delay nothing may have changed; the next one must both raise
    // the value and bring back the normal picture.
    await act(() => clock.advance(99));
    expect(bar().getAttribute("aria-valuenow")).toBe("26");
    await act(() => clock.advance(1));
    expect([bar().getAttribute("aria-valuenow"), plus.getAttribute("data-src")]).toEqual([
      "27",
      "assets/images/ac_add_tem_default.svg",
    ]);
  });

  it("picking a mode and a speed changes the texts and operations; the sheet does not close itself", () => {
    const { confirmed } = opened(["制冷", "26°C", "自动"]);
    fireEvent.click(screen.getByRole("radio", { name: /制热/ }));
    fireEvent.click(screen.getByRole("radio", { name: /高速/ }));
    expect(confirmed()).toEqual({
      texts: ["制热", "26°C", "高速"],
      ops: [
        [2, 8n],
        [3, "26"],
        [4, 1n],
      ],
    });
  });

  it.each([
    [["制冷", "26°C"], "actions length must be 3"],
    [["除湿", "26°C", "自动"], "unknown mode"],
    [["制冷", "26°C", "超强"], "unknown fan speed"],
    [["制冷", "warm", "自动"], "temperature is no number"],
  ])("refuses %j before anything is shown", (texts, message) => {
    // The texts are checked while the sheet element is built, before render receives it, so the
    // error comes straight out of the helper and the screen stays empty.
    expect(() => opened(texts)).toThrow(message);
    expect(screen.queryByText("设置空调")).toBeNull();
  });

  // The keys join an iid and a value with a dot, matching the operations above: iid 2 with value
  // 8, iid 4 with value 0.
  it("the description keys: 2.8 is 制热 and 4.0 is 自动", () => {
    expect([
      SingleItemInfoExt.aiConditionModelPropertyDesMap.get("2.8"),
      SingleItemInfoExt.aiConditionSpeedPropertyDesMap.get("4.0"),
    ]).toEqual(["制热", "自动"]);
  });
});

describe("SingleSelectContainer", () => {
  it("choosing the second of three clears the others and reports its name", () => {
    const options = [0, 1, 2].map((i) => SingleItemInfoExt.getSingleItemInfoByIndex(i, "制热", { isModeType: true }));
    const onSelect = vi.fn();
    render(<SingleSelectContainer options={options} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("radio", { name: /制冷/ }));
    expect(options.map((o) => o.isSelected)).toEqual([false, true, false]);
    expect(chosen()).toEqual(["制冷"]);
    expect(onSelect).toHaveBeenLastCalledWith("制冷");
    // Choosing the option that is already chosen is reported again, hence two calls.
    fireEvent.click(screen.getByRole("radio", { name: /制冷/ }));
    expect(onSelect).toHaveBeenCalledTimes(2);
  });
});
