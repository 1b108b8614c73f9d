/*
 * Checks which browser chooseChromium picks and with which flags. The environment and the PATH
 * lookup are passed in, so the machine's own settings do not decide the result; the packaged case
 * does resolve a real file and looks for it on disk.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { chooseChromium } from "./chromium.ts";

describe("the browser the tests drive", () => {
  // In the last row CHROMIUM_PATH is empty, which is falsy and counts as not set, so the choice
  // falls to /usr/bin/chromium.
  it.each([
    { env: { CHROMIUM_PATH: "/opt/chromium/chrome" }, onPath: "/usr/bin/chromium", source: "env" },
    { env: { CHROMIUM_PATH: "/opt/chromium/chrome" }, onPath: null, source: "env" },
    { env: {}, onPath: "/usr/bin/chromium", source: "path" },
    { env: { CHROMIUM_PATH: "" }, onPath: "/usr/bin/chromium", source: "path" },
  ])("is CHROMIUM_PATH, else the chromium on the PATH ($source)", async ({ env, onPath, source }) => {
    const choice = await chooseChromium(env, () => onPath);
    expect(choice.source).toBe(source);
    expect(choice.executablePath).toBe(source === "env" ? env.CHROMIUM_PATH : onPath);
  });

  it("is the packaged Chromium when neither is there, without the flags that lift a web view's rules", async () => {
    const choice = await chooseChromium({}, () => null);
    expect(choice.source).toBe("packaged");
    expect(existsSync(choice.executablePath)).toBe(true);
    expect(choice.args).toContain("--no-zygote");
    for (const flag of ["--disable-web-security", "--allow-running-insecure-content", "--single-process"])
      expect(choice.args).not.toContain(flag);
  });
});
