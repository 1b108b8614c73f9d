/*
 * Checks that picture names used by the template editor resolve to something really drawn, not
 * just to an element. The first part renders TemplatePicture once for each name gathered from the
 * rule tables and the air-conditioner lists. The second renders the whole air-conditioner sheet
 * and inspects its pictures at rest and with the temperature buttons held. Both parts rely on
 * drawing() to reduce an element to a short comparable string.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { ACTION_ICONS, RuleExt, TEMPLATE_NAMES } from "@/scene/engine/records/rule.ts";
import { airConditionControlSheet } from "./air-condition-control-sheet.tsx";
import { SingleItemInfoExt } from "./single-item-info.ts";
import { TemplatePicture } from "./template-pictures.tsx";

// the build ships the public folder at the base address; tests run from the repository root
const PUBLIC = "public/";
const PNG_SIGNATURE = "89504e470d0a1a0a";

/** What a shown picture draws: "svg" for markup of ours, the bitmap's pixel size, or "empty". */
function drawing(el: Element): string {
  // An img element only carries an address, so its file is read from disk; anything else must
  // contain inline svg markup to count as drawn.
  if (el.tagName === "IMG") {
    const src = el.getAttribute("src")!;
    // The base address is cut off the front of src, leaving the path inside the public folder.
    const file = readFileSync(PUBLIC + src.slice(import.meta.env.BASE_URL.length));
    // The signature is checked first, since the offsets read next mean a size only in a PNG.
    if (file.subarray(0, 8).toString("hex") !== PNG_SIGNATURE) return "no PNG";
    // A PNG starts with its 8-byte signature and the IHDR chunk, which puts width at byte 16 and
    // height at byte 20, both big-endian.
    return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`;
  }
  return el.querySelector("svg") === null ? "empty" : "svg";
}

/**
 * Only the name matters for picking icons here, so the cast lets a config with nothing else
 * through the type check.
 */
const rule = (name: string) => RuleExt.templateConfigToRule("", { name } as never);
const ac = SingleItemInfoExt;

// Every picture name the editor's tables can give, at the size it is drawn.
const NAMED = [
  ...TEMPLATE_NAMES.flatMap((n) => [RuleExt.getTemplateEditIcon(rule(n)), RuleExt.getTemplateListItemIcon(rule(n))]),
  ...Object.keys(ACTION_ICONS).map((id) => RuleExt.getEditActionIcon(Number(id))!),
  ...[
    ...ac.aiConditionModelDefaultSvgList,
    ...ac.aiConditionModelSelectedSvgList,
    ...ac.aiConditionSpeedDefaultSvgList,
    ...ac.aiConditionSpeedSelectedSvgList,
  ].map((src) => ({ src, width: 60, height: 60 })),
];

afterEach(cleanup);

describe("the template editor's pictures", () => {
  // The name comes first in each row so that %s puts it in the test title.
  it.each(NAMED.map((p) => [p.src, p] as const))("%s is drawn", (_, { src, width, height }) => {
    const { container } = render(<TemplatePicture name={src} width={width} height={height} />);
    // bitmaps are drawn at three times their design size
    const expected = src.endsWith(".png") ? `${width * 3}x${height * 3}` : "svg";
    // A bitmap drawn at 60 by 60 must be a 180x180 file.
    expect(drawing(container.querySelector(`[data-asset="${src}"]`)!)).toBe(expected);
  });

  describe("in the air-conditioner sheet", () => {
    beforeEach(() => setAppClock(new FakeClock()));

    it("draws every picture it shows, the held temperature buttons too", () => {
      render(airConditionControlSheet({ actions: ["制冷", "26°C", "自动"], onConfirm: () => undefined }));
      const shown = () =>
        [...document.querySelectorAll("[data-asset]")].map((el) => [el.getAttribute("data-asset"), drawing(el)]);
      const idle = shown();
      for (const name of ["add", "decrease"]) {
        // No pointerUp follows, so both buttons are still held when the pictures are collected
        // again.
        fireEvent.pointerDown(screen.getByRole("button", { name: `TemperatureType.${name}` }));
      }
      const held = shown();
      expect(held.map(([n]) => n)).toEqual(
        expect.arrayContaining(["assets/images/ac_add_tem_selected.svg", "assets/images/ac_decrease_tem_selected.svg"]),
      );
      // Comparing the filtered pairs with an empty list makes a failure print the names that were
      // not drawn.
      expect([...idle, ...held].filter(([, d]) => d !== "svg")).toEqual([]);
      // Without this check an idle sheet showing no pictures at all would pass the filter above.
      expect(idle).toContainEqual(["assets/images/dialog_close_icon.svg", "svg"]);
    });
  });
});
