/*
 * Tests the wheel's scroll reporting and starting position on a fake clock, so the rest timer
 * fires only when a test advances time. Scrolling is imitated by setting `scrollTop` and firing
 * the event by hand.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { WHEEL_REST_MS, WheelListView } from "./wheel-list-view.tsx";

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
});
// Unmounting clears the wheel's timer through the app clock, so it must happen while the fake
// clock is still installed.
afterEach(() => {
  cleanup();
  setAppClock(systemClock);
});

describe("WheelListView", () => {
  it("starts at its index, reports the centred item mid-scroll and at rest, and snaps to whole items", async () => {
    const changed = vi.fn();
    const settled = vi.fn();
    render(
      <WheelListView
        count={24}
        itemExtent={50}
        height={250}
        initialIndex={5}
        onSelectedItemChanged={changed}
        onSettled={settled}
        itemBuilder={(i) => String(i)}
      />,
    );
    const wheel = document.querySelector<HTMLElement>('[data-view="wheel"]')!;
    // Item 5 at 50 each.
    expect(wheel.scrollTop).toBe(250);
    // mid-scroll: past half of item 6, then on towards 7
    for (const top of [320, 330, 360]) {
      wheel.scrollTop = top;
      fireEvent.scroll(wheel);
      // Half the rest time passes per step, and each scroll event restarts the timer, so it never
      // runs out inside the loop.
      await act(() => clock.advance(WHEEL_REST_MS / 2));
    }
    // 320 / 50 rounds to 6, while 330 and 360 both round to 7, so the third event reports nothing
    // new.
    expect(changed.mock.calls).toEqual([[6], [7]]);
    expect(settled).not.toHaveBeenCalled();
    await act(() => clock.advance(WHEEL_REST_MS));
    expect(settled.mock.calls).toEqual([[7]]);
    // The wheel stood at 360, 10 away from item 7, and was moved when the timer fired.
    expect(wheel.scrollTop).toBe(350);
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe("7");
  });

  // With 24 items the valid indexes run from 0 to 23.
  it.each([
    ["past the end", 99, 23],
    ["before the start", -3, 0],
  ])("an index %s starts at the nearest end", (_n, initialIndex, shown) => {
    render(<WheelListView count={24} itemExtent={50} height={250} initialIndex={initialIndex} itemBuilder={String} />);
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toBe(String(shown));
  });
});
