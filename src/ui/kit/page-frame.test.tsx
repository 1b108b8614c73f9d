/*
 * Checks that TileGroup puts dividers only between rows that are shown, and that hiding one row
 * does not rebuild the others.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { TileGroup } from "./page-frame.tsx";

afterEach(cleanup);

describe("TileGroup", () => {
  // the card's children alternate row, divider, row…; a hidden row takes no divider with it
  const shape = (card: Element) => [...card.children].map((c) => (c.tagName === "P" ? c.textContent : "|"));

  // A hidden row is the value false, which Children.toArray drops before the rows are numbered:
  // [false, true, true] leaves b at index 0, so no divider comes before it.
  it.each([
    { shown: [true, true, true], expected: ["a", "|", "b", "|", "c"] },
    { shown: [false, true, true], expected: ["b", "|", "c"] },
    { shown: [true, false, true], expected: ["a", "|", "c"] },
    { shown: [true, false, false], expected: ["a"] },
    { shown: [false, false, false], expected: [] },
  ])("rows $shown give $expected", ({ shown, expected }) => {
    const { container } = render(
      <TileGroup>
        {shown[0] && <p>a</p>}
        {shown[1] && <p>b</p>}
        {shown[2] && <p>c</p>}
      </TileGroup>,
    );
    expect(shape(container.firstElementChild!)).toEqual(expected);
  });

  it("keeps a row mounted when a row before it is hidden", () => {
    const rows = (first: boolean) => (
      <TileGroup>
        {first && <p key="a">a</p>}
        <input key="b" aria-label="b" />
      </TileGroup>
    );
    const { container, rerender } = render(rows(true));
    const input = container.querySelector("input")!;
    rerender(rows(false));
    // toBe compares the DOM node itself; a remount would make a new input, losing what was typed
    // in it.
    expect(container.querySelector("input")).toBe(input);
  });
});
