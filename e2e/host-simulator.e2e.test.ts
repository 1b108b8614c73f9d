import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { animationsEnded, moduleLocator, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

const REQUEST_ENV = "app.hostlink.CommonHostApi.requestEnv";

let page: Page;
const pageErrors: string[] = [];
const failedRequests: string[] = [];

// the sandbox as `npm start` serves it: the host simulator with the module's build
const suite = useSandboxBrowser({ mode: "build" });
beforeEach(async () => {
  pageErrors.length = 0;
  failedRequests.length = 0;
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  page.on("requestfailed", (r) => failedRequests.push(`${r.url()}: ${r.failure()?.errorText}`));
  page.on("response", (r) => {
    if (r.status() >= 400) failedRequests.push(`${r.url()}: ${r.status()}`);
  });
});
afterEach(async () => {
  await page.close();
});

const mainShown = () => moduleLocator(page).locator('[data-route="main"][data-phase="shown"]').waitFor();

describe("host simulator with the module", () => {
  it.each(["Dev", "product", "staging"])(
    "opens the module's main page, and answers the module's question for the environment (%s)",
    async (hostEnv) => {
      // Signed in, every cloud request asks the host for its environment; signed out on the community
      // tab the module has nothing to ask yet.
      await openMain(page, `${suite.sandbox.host.url}?env=${hostEnv}`);
      // The host opened "main" itself, and answered the environment, decoded, with its own.
      await page.locator('[data-channel="app.platform.Navigator.open"][data-outcome="answered"]').waitFor();
      const entry = page.locator(`[data-channel="${REQUEST_ENV}"][data-outcome="answered"]`).first();
      await entry.waitFor();
      expect(await entry.textContent()).toContain(`"${hostEnv}"`);
      expect(pageErrors).toEqual([]);
      expect(failedRequests).toEqual([]);
      if (hostEnv === "Dev") {
        // Let the page's slide-in finish so the picture shows the page at rest.
        await animationsEnded(page);
        await screenshot(page, "host-simulator");
      }
    },
  );

  it("still starts and opens main when the host fails the environment, and logs the failure", async () => {
    await openMain(page, suite.sandbox.host.url);
    await page.selectOption(`[aria-label="mode of ${REQUEST_ENV}"]`, "error");
    await page.getByRole("button", { name: "reload module" }).click();
    await page.locator(`[data-channel="${REQUEST_ENV}"][data-outcome="error"]`).first().waitFor();
    await mainShown();
    expect(pageErrors).toEqual([]);
  });

  it("gives the simulator's pages an icon, so that no browser asks for a missing /favicon.ico", async () => {
    await page.goto(suite.sandbox.host.url);
    await mainShown();
    // The browser's own icon request (which a headless shell skips) is what a page without one 404s on.
    const iconLoads = () => {
      const declared = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
      return fetch(declared ?? new URL("/favicon.ico", location.href).href).then((r) => r.ok);
    };
    for (const frame of page.frames()) expect(await frame.evaluate(iconLoads)).toBe(true);
    expect(page.frames()).toHaveLength(2);
  });

  it("lets the host simulator switch the cloud's faults, and no page of another origin", async () => {
    const { cloud } = suite.sandbox;
    const trySet = () =>
      page.evaluate(async (url) => {
        try {
          const body = JSON.stringify({ path: "/e2e/probe", status: 503 });
          const r = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });
          return r.status;
        } catch {
          return "refused";
        }
      }, `${cloud.urls.main.test}/__sandbox/faults`);
    try {
      await page.goto(suite.sandbox.host.url);
      expect(await trySet()).toBe(200);
      expect(Object.keys(cloud.faults.list())).toEqual(["/e2e/probe"]);
      cloud.faults.clear();
      // Any other page open on this machine: here one the cloud's web-link port serves.
      await page.goto(cloud.urls.web);
      expect(await trySet()).toBe("refused");
      expect(cloud.faults.list()).toEqual({});
    } finally {
      cloud.faults.clear();
    }
  });
});
