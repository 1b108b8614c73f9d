/*
 * Opens the module signed out and checks that the home page shows an advertisement picture that
 * was really downloaded. The route and the response listener are both set up before the module
 * opens, so they cover its first requests.
 */
import { describe, expect, it } from "vitest";
import { SANDBOX_PORTS } from "../sandbox/ports.ts";
import { openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser();
const newPage = pagePerTest(suite);

describe("the device home signed out", () => {
  it("shows the cloud's advertisement, fetched without a signature", async () => {
    const page = newPage();
    // The cloud's picture addresses name its fixed port; this sandbox listens on a free one.
    const web = suite.sandbox.cloud.portMap.get(SANDBOX_PORTS.web)!;
    // Only the port is rewritten; the path and query go through as they were.
    await page
      .context()
      .route(`http://127.0.0.1:${SANDBOX_PORTS.web}/**`, (route) =>
        route.continue({ url: route.request().url().replace(`:${SANDBOX_PORTS.web}/`, `:${web}/`) }),
      );
    const answers: number[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith("/advertisement/list")) answers.push(r.status());
    });

    const module = await openMain(page, suite.sandbox.host.url, { signedIn: false });
    await module.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    const ad = module.locator('[data-view="signed-out"] [data-view="ad"]');
    // the picture comes from the download cache, not the built-in asset
    await ad.locator('img[src^="blob:"]').waitFor();
    // Without this check the next one would pass on an empty list, when no request had been made.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((status) => status !== 200)).toEqual([]);
    await screenshot(page, "device-home-signed-out-ad", page.locator('[data-testid="module-frame"]'));
  });
});
