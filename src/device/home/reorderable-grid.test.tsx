import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ReorderableGrid } from "./reorderable-grid.tsx";

afterEach(cleanup);

describe("ReorderableGrid", () => {
  // the cells are laid out in runs: the grid must still show every item once, in order, with its own index
  it.each([0, 1, 31, 32, 33, 70])("shows %i items in order across runs", (n) => {
    const items = Array.from({ length: n }, (_, i) => `d${i}`);
    const { container } = render(
      <ReorderableGrid
        items={items}
        keyOf={(d) => d}
        aspectRatio={1}
        enabled
        onDragStart={() => undefined}
        onReorder={() => undefined}
        onDisabledLongPress={() => undefined}
        renderItem={(d, i) => <span data-index={i}>{d}</span>}
      />,
    );
    const cells = [...container.querySelectorAll<HTMLElement>("[data-cell]")];
    expect(cells.map((c) => c.dataset.cell)).toEqual(items);
    expect(cells.map((c) => Number(c.querySelector<HTMLElement>("[data-index]")!.dataset.index))).toEqual(
      items.map((_, i) => i),
    );
  });
});
