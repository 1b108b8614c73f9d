/*
 * Checks that fixed sandbox ports in a settings text are swapped for the ports in use, and that
 * the file written this way is still valid JSON.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { remapSettingsText, writeSettingsFor } from "./settings-for.ts";

describe("settings for servers on free ports", () => {
  it.each([
    ["http://127.0.0.1:18712", "http://127.0.0.1:40001"],
    ["http://127.0.0.1:18702/kspec", "http://127.0.0.1:40002/kspec"],
    ['{"127.0.0.1:18883": "ws://127.0.0.1:18884/mqtt"}', '{"127.0.0.1:40003": "ws://127.0.0.1:40004/mqtt"}'],
    ["http://127.0.0.1:19999", "http://127.0.0.1:19999"],
    ["http://127.0.0.10:18712", "http://127.0.0.10:18712"],
  ])("%s → %s", (text, expected) => {
    const ports = new Map([
      [18712, 40001],
      [18702, 40002],
      [18883, 40003],
      [18884, 40004],
    ]);
    expect(remapSettingsText(text, ports)).toBe(expected);
  });

  it("writes a complete settings file", () => {
    const file = writeSettingsFor(new Map([[18713, 41713]]));
    const settings = JSON.parse(readFileSync(file, "utf8")) as { env: { product: { nrUrl: string } } };
    expect(settings.env.product.nrUrl).toBe("http://127.0.0.1:41713");
  });
});
