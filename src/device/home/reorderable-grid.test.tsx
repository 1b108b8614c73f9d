/*
 * Renders the grid with plain strings that serve as their own keys, then reads the DOM back
 * through each cell's `data-cell` and the `data-index` span that `renderItem` adds. One test
 * covers the split into runs, the other the reuse of cells after a removal.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ReorderableGrid } from "./reorderable-grid.tsx";

afterEach(cleanup);

describe("ReorderableGrid", () => {
  // the cells are laid out in runs: the grid must still show every item once, in order, with its own index
  const grid = (items: string[]) => (
    <ReorderableGrid
      items={items}
      keyOf={(d) => d}
      aspectRatio={1}
      enabled
      onDragStart={() => undefined}
      onReorder={() => undefined}
      onDisabledLongPress={() => undefined}
      renderItem={(d, i) => <span data-index={i}>{d}</span>}
    />
  );
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `d${i}`);

  // The lengths sit around the run size of 32: 33 opens a second run with one cell, 70 gives runs
  // of 32, 32 and 6.
  it.each([0, 1, 31, 32, 33, 70])("shows %i items in order across runs", (n) => {
    const items = ids(n);
    const { container } = render(grid(items));
    const cells = [...container.querySelectorAll<HTMLElement>("[data-cell]")];
    expect(cells.map((c) => c.dataset.cell)).toEqual(items);
    expect(cells.map((c) => Number(c.querySelector<HTMLElement>("[data-index]")!.dataset.index))).toEqual(
      items.map((_, i) => i),
    );
  });

  it("keeps the cells that stay in their run when a tile before them goes", () => {
    const { container, rerender } = render(grid(ids(40)));
    const cell = (id: string) => container.querySelector(`[data-cell="${id}"]`);
    const before = cell("d35");
    rerender(grid(ids(40).slice(1)));
    // Compares the element itself: d35 moves from index 35 to 34, still inside the run that starts
    // at 32, so React must not remount it.
    expect(cell("d35")).toBe(before);
    expect(cell("d0")).toBeNull();
  });
});
