/*
 * Exercises the wheel picker through the rendered page, and the Time class directly. A fake clock
 * drives both the app's time and the frame scheduler, so focus changes and wheel settling happen
 * only when a test advances it. Tests turn a wheel by scrolling its element, then check the
 * reported times, the centred items and the focus flags.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFrameScheduler } from "@/core/di/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { installHelperPorts, resetHelperPorts } from "@/core/utils/platform-ports.ts";
import { ZRSizeFit } from "@/core/utils/size-fit.ts";
import { EdgeInsets } from "@/ui/kit/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { FakePlatformFacts, FakeScreenMetrics } from "@/testing/fake-platform.ts";
import { showPicker } from "./time-picker.tsx";
import { Time } from "./time.ts";

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
  // The picker moves focus in a callback after the next frame; here a frame is a 16 ms timer on
  // the fake clock.
  setFrameScheduler((cb) => clock.setTimeout(cb, 16));
  ZRSizeFit.resetForTest();
});
afterEach(() => {
  // Unmounts first, while the fake clock and scheduler are still in place, then restores the
  // globals for the next test.
  cleanup();
  setAppClock(systemClock);
  setFrameScheduler(null);
  resetHelperPorts();
  ZRSizeFit.resetForTest();
});

/**
 * Must equal the picker's default item height, since `picker` below passes none.
 */
const ITEM = 45;
const wheel = (unit: string) => document.querySelector<HTMLElement>(`[data-wheel="${unit}"] [data-view="wheel"]`);
const centred = (unit: string) => document.querySelector(`[data-wheel="${unit}"] [aria-selected="true"]`)?.textContent;
/**
 * Flags in wheel order: hour, minute, then second if shown.
 */
const focused = () =>
  [...document.querySelectorAll('[data-view="display-wheel"]')].map((w) => w.getAttribute("data-focused"));

/**
 * Scrolls by whole items, so index 23 means an offset of 1035, and fires the event by hand. The
 * 300 ms cover the focus frame as well as the wheel coming to rest.
 */
async function turn(unit: string, index: number) {
  const el = wheel(unit)!;
  el.scrollTop = index * ITEM;
  fireEvent.scroll(el);
  await act(() => clock.advance(300));
}

/**
 * Infinite hour limits count as unset, so the hour wheel falls back to 0 to 23, the 24 items
 * checked below.
 */
function picker(initialTime: Time, showSeconds: boolean, onChange = vi.fn()) {
  const view = (time: Time) =>
    showPicker({
      initialTime: time,
      onChange,
      insetPadding: EdgeInsets.symmetric({ horizontal: 13.5, vertical: 15 }),
      dialogHeight: 255,
      wheelHeight: 200,
      showSeconds,
      isShowTag: true,
      maxHour: Number.POSITIVE_INFINITY,
      minHour: Number.NEGATIVE_INFINITY,
    });
  // Rerendering the same tree keeps the picker's state, which is what makes `rebuild` a test of a
  // changed `initialTime`.
  const { rerender } = render(<>{view(initialTime)}</>);
  return { onChange, rebuild: (time: Time) => rerender(<>{view(time)}</>) };
}

describe("the wheel picker", () => {
  it("starts at 00:00:00; the hour wheel to 23 reports 23:00:00, the minute and second kept", async () => {
    const { onChange } = picker(new Time(0, 0, 0), true);
    expect(["时", "分", "秒"].map(centred)).toEqual(["00", "00", "00"]);
    expect(document.querySelectorAll(`[data-wheel="时"] [data-wheel-item]`)).toHaveLength(24);
    expect(document.body.textContent).toContain("指定时间");
    await turn("时", 23);
    // Compared as text because `equals` ignores the second.
    const reported = onChange.mock.calls.map(([t]) => (t as Time).toString());
    expect(reported).toEqual(["23:00:00"]);
  });

  it("without the seconds wheel every report keeps the initial second; a rebuild with another time moves nothing", async () => {
    const { onChange, rebuild } = picker(new Time(7, 30, 42), false);
    expect(wheel("秒")).toBeNull();
    expect(centred("分")).toBe("30");
    await turn("分", 59);
    await turn("时", 8);
    rebuild(new Time(20, 10, 0));
    await act(() => clock.advance(300));
    await turn("分", 5);
    // The last report builds on 08:59:42, not on the rebuilt 20:10:00, because the initial time is
    // read only at mount.
    expect(onChange.mock.calls.map(([t]) => (t as Time).toString())).toEqual(["07:59:42", "08:59:42", "08:05:42"]);
    expect(["时", "分"].map(centred)).toEqual(["08", "05"]);
  });

  it("focus follows the turned wheel, and moves on from hour to minute to second as each comes to rest", async () => {
    picker(new Time(1, 2, 3), true);
    expect(focused()).toEqual(["true", "false", "false"]);
    // The second wheel has no successor, so focus stays on it after it rests.
    await turn("秒", 9);
    expect(focused()).toEqual(["false", "false", "true"]);
    // Focus goes to the hour wheel on the next frame and then on to the minute at rest; only the
    // final state is visible here.
    await turn("时", 4);
    expect(focused()).toEqual(["false", "true", "false"]);
    await turn("分", 4);
    expect(focused()).toEqual(["false", "false", "true"]);
  });

  it.each([
    ["a landscape screen lets the card scroll", 800, 400, true, "auto"],
    ["a portrait screen does not", 360, 780, false, "hidden"],
  ])("%s", (_name, width, height, scrolls, overflow) => {
    // Installed before rendering, since the picker compares width with height once, at mount.
    installHelperPorts({
      platformFacts: new FakePlatformFacts("android", width),
      screenMetrics: new FakeScreenMetrics(height),
    });
    picker(new Time(0, 0), false);
    const view = document.querySelector<HTMLElement>('[data-view="time-picker"]')!;
    expect([view.getAttribute("data-scrolls"), view.style.overflowY]).toEqual([String(scrolls), overflow]);
  });
});

describe("the picker's time", () => {
  it("equals on hour and minute; copies replace parts", () => {
    expect(new Time(8, 0, 10).equals(new Time(8, 0, 50))).toBe(true);
    expect(new Time(8, 0, 10).equals(new Time(8, 1, 10))).toBe(false);
    const t = new Time(8, 0, 10);
    // The original is printed after the copy to show that `replacing` leaves it unchanged.
    expect([t.replacing({ minute: 30 }).toString(), t.toString()]).toEqual(["08:30:10", "08:00:10"]);
    expect(Time.fromTimeOfDay({ hour: 9, minute: 15 }, 7).toString()).toBe("09:15:07");
  });
});
