/*
 * Exercises the collapsible group card with a fake clock, so the 200 ms closing run can be stepped
 * exactly. The tests cover when the rows leave the document, when the callback fires, what
 * unmounting cancels, and how the open state survives through the page storage bucket.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { PageStorage, PageStorageBucket } from "@/ui/kit/index.ts";
import { VNExpansionTempleTile } from "./vn-expansion-temple-tile.tsx";

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
});
afterEach(cleanup);

/**
 * The caller supplies the bucket, so two cards rendered one after the other can share storage, or
 * a test can start from an empty one.
 */
function tile(bucket: PageStorageBucket, onExpansionChanged = vi.fn(), key = "group-0") {
  const view = render(
    <PageStorage bucket={bucket}>
      <VNExpansionTempleTile title="灯光" storageKey={key} onExpansionChanged={onExpansionChanged}>
        <p>关闭灯光</p>
      </VNExpansionTempleTile>
    </PageStorage>,
  );
  return { view, onExpansionChanged };
}

const head = () => screen.getByText("灯光");
/**
 * The label switches between 展开 and 收起 with the state, so the pattern matches both.
 */
const chevron = () => screen.getByRole("button", { name: /展开|收起/ });
/**
 * Tests presence in the document, not visibility, so rows still count as shown while the card is
 * closing.
 */
const shown = () => screen.queryByText("关闭灯光") !== null;

describe("VNExpansionTempleTile", () => {
  it("opens without a call; a collapse drops the rows and calls back with false once its run has ended", async () => {
    const { onExpansionChanged } = tile(new PageStorageBucket());
    expect([shown(), chevron().getAttribute("aria-expanded")]).toEqual([false, "false"]);
    fireEvent.click(head());
    expect([shown(), chevron().style.transform]).toEqual([true, "rotate(180deg)"]);
    // act lets React apply state changes made by timers before the next check.
    await act(() => clock.advance(500));
    expect(onExpansionChanged).not.toHaveBeenCalled();
    fireEvent.click(chevron());
    // One millisecond short of the 200 ms run: the rows are still there and nothing has been
    // reported.
    await act(() => clock.advance(199));
    expect([shown(), onExpansionChanged.mock.calls]).toEqual([true, []]);
    await act(() => clock.advance(1));
    expect([shown(), onExpansionChanged.mock.calls]).toEqual([false, [[false]]]);
  });

  it("a card removed while it collapses calls nothing", async () => {
    const { view, onExpansionChanged } = tile(new PageStorageBucket());
    fireEvent.click(head());
    // The second click starts the collapse and its timer; unmounting must cancel it, or advancing
    // 500 ms would run the callback.
    fireEvent.click(head());
    view.unmount();
    await act(() => clock.advance(500));
    expect(onExpansionChanged).not.toHaveBeenCalled();
  });

  it("writes each toggle into the page storage; a card at the same place comes back in that state", () => {
    const bucket = new PageStorageBucket();
    const first = tile(bucket);
    fireEvent.click(head());
    expect(bucket.read("group-0")).toBe(true);
    first.view.unmount();
    tile(bucket);
    expect([shown(), chevron().getAttribute("aria-expanded")]).toEqual([true, "true"]);
    // The open card has to go first, otherwise its row would still be found and the check on
    // group-1 would read true.
    cleanup();
    tile(bucket, vi.fn(), "group-1");
    // Nothing was ever written under group-1, so that card starts closed although group-0 in the
    // same bucket is open.
    expect(shown()).toBe(false);
  });
});
