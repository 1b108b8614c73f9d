/*
 * Drives the crop page with pointer events on a route of its own, with fake tools in place of the
 * image decoder and the canvas. Before each test the page is pushed on a fresh view stack with a
 * picture of 200 × 100, and `result` holds the promise that completes when the page closes. The
 * tests then compare the squares handed to the cutter and the value the page was popped with.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HybridNavigator, HybridPageRoute } from "@/core/hybrid/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import type { CropSquare } from "./crop-geometry.ts";
import { CropImagePage } from "./crop-image-page.tsx";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]);
let stack: ViewStack;
let cuts: CropSquare[];
let result: Promise<Uint8Array | null>;

beforeEach(async () => {
  // the crop area is 360 × 400: a picture of 200 × 100 is shown 1.8 times its size
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 360, 400));
  cuts = [];
  stack = startViewStack();
  const tools = {
    size: async () => ({ width: 200, height: 100 }),
    crop: async (_bytes: Uint8Array, square: CropSquare) => {
      cuts.push(square);
      return PNG;
    },
  };
  await stack.step(() => {
    result = HybridNavigator.instance.pushRoute(
      new HybridPageRoute<Uint8Array>({ name: "CropImagePage" }, () => <CropImagePage bytes={PNG} tools={tools} />),
    );
  }, 400);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

const square = () => document.querySelector<HTMLElement>("[data-crop-square]")!;
/**
 * The page follows differences between pointer positions, so the start at (100, 100) is arbitrary
 * and just `dx` and `dy` count.
 */
const drag = async (target: Element, dx: number, dy: number) => {
  await stack.step(() => {
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(target, { pointerId: 1 });
  });
};

describe("the crop page", () => {
  it("shows the square at 0.8 of the picture with a circular guide and cuts what was moved and resized", async () => {
    expect(screen.getByText("裁剪图片")).toBeTruthy();
    // 80 picture pixels at 1.8
    expect(square().style.width).toBe("144px");
    expect(document.querySelector("[data-crop-guide]")).not.toBeNull();

    // 18 screen pixels are 10 picture pixels; the square stays inside the picture
    await drag(square(), 18, 180);
    // The square starts at (60, 10) with side 80. The first drag takes x to 70, while y would
    // become 110 and is held at 100 - 80 = 20. That leaves 80 pixels to the bottom edge, so the 5
    // pixels asked for here change nothing.
    await drag(document.querySelector("[data-crop-resize]")!, 9, 0);
    await stack.step(() => screen.getByLabelText("完成").click(), 400);
    expect(cuts).toEqual([{ x: 70, y: 20, size: 80 }]);
    await expect(result).resolves.toEqual(PNG);
  });

  it("grows the square up to the picture's edge and closes with nothing from the close icon", async () => {
    // 90 screen pixels ask for 50 more picture pixels, 130 in all, which is past the edge.
    await drag(document.querySelector("[data-crop-resize]")!, 90, 90);
    // from (60, 10) the picture's bottom edge leaves room for 90 pixels: 162 on screen
    expect(square().style.width).toBe("162px");
    await stack.step(() => screen.getByLabelText("关闭").click(), 400);
    await expect(result).resolves.toBeNull();
    expect(cuts).toEqual([]);
  });
});
