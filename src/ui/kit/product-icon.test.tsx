import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { dp } from "@/core/utils/size-fit.ts";
import { ProductIcon } from "./product-icon.tsx";

afterEach(cleanup);

const PICTURE = "http://127.0.0.1:18740/pictures/light.png";

describe("ProductIcon", () => {
  it("shows the product picture at the given size", () => {
    const { container } = render(<ProductIcon product={{ icon: PICTURE }} width={48} height={44} />);
    const img = container.querySelector("img")!;
    expect([img.getAttribute("src"), img.width, img.height]).toEqual([PICTURE, dp(48), dp(44)]);
    expect(container.querySelector("[data-placeholder]")).toBeNull();
  });

  it.each([
    ["without a picture address", "", false],
    ["when the picture fails to load", PICTURE, true],
  ])("shows a grey box with a picture glyph %s", (_, icon, fail) => {
    const { container } = render(<ProductIcon product={{ icon }} width={41} height={41} />);
    if (fail) fireEvent.error(container.querySelector("img")!);
    const box = container.querySelector<HTMLElement>("[data-placeholder]")!;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([
      `${dp(41)}px`,
      `${dp(41)}px`,
      `${dp(8)}px`,
    ]);
    expect([box.style.background.toUpperCase(), box.style.color]).toEqual(["#F8F8F8", "#999999"]);
    expect(box.querySelector("svg")).not.toBeNull();
    expect(container.querySelector("img")).toBeNull();
  });
});
