import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ARTIFACTS, useSandboxBrowser } from "./sandbox.ts";

const REQUEST_ENV = "app.hostlink.CommonHostApi.requestEnv";

let page: Page;
const pageErrors: string[] = [];

const suite = useSandboxBrowser();
beforeEach(async () => {
  pageErrors.length = 0;
  page = await suite.browser.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
});
afterEach(async () => {
  await page.close();
});

const moduleFrame = () => page.frameLocator('[data-testid="module-frame"]');

describe("host simulator with the module", () => {
  it.each([
    ["Dev", "dev"],
    ["product", "product"],
    ["staging", "product"],
  ])("the module asks the host for its environment (%s) and shows %s", async (hostEnv, shown) => {
    await page.goto(`${suite.sandbox.host.url}?env=${hostEnv}`);
    await moduleFrame().locator(`[data-testid="env"]:text-is("${shown}")`).waitFor();
    // The host side saw the same call, decoded, and answered it.
    const entry = page.locator(`[data-channel="${REQUEST_ENV}"][data-outcome="answered"]`);
    await entry.waitFor();
    expect(await entry.textContent()).toContain(`"${hostEnv}"`);
    expect(pageErrors).toEqual([]);
    if (hostEnv === "Dev") {
      mkdirSync(ARTIFACTS, { recursive: true });
      // Let the page's slide-in finish so the picture shows the page at rest.
      await page
        .frameLocator('[data-testid="module-frame"]')
        .locator("body")
        .evaluate((body) => Promise.all(body.getAnimations({ subtree: true }).map((a) => a.finished)));
      await page.screenshot({ path: `${ARTIFACTS}host-simulator.png` });
    }
  });

  it("shows the host's failure when the channel is set to answer an error", async () => {
    await page.goto(suite.sandbox.host.url);
    await moduleFrame().locator('[data-testid="env"]:text-is("test")').waitFor();
    await page.selectOption(`[aria-label="mode of ${REQUEST_ENV}"]`, "error");
    await page.getByRole("button", { name: "reload module" }).click();
    const error = moduleFrame().locator('[data-testid="env-error"]');
    await error.waitFor();
    expect(await error.textContent()).toContain("Failure set in the host simulator");
    await page.locator(`[data-channel="${REQUEST_ENV}"][data-outcome="error"]`).waitFor();
  });
});
