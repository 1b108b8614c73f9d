import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./chromium.ts";
import { startSandbox, type Sandbox } from "./sandbox.ts";

const ARTIFACTS = fileURLToPath(new URL("../artifacts/", import.meta.url));

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => {
  [sandbox, browser] = await Promise.all([startSandbox(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

it("shows the kit gallery of a test build in the 360 x 780 phone frame and saves screenshots of it", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    expect(sandbox.host.url.startsWith("http://127.0.0.1:")).toBe(true);
    await page.goto(sandbox.host.url);
    const phone = page.locator('[data-testid="module-frame"]');
    const module = page.frameLocator('[data-testid="module-frame"]');
    await module.getByRole("button", { name: "open gallery" }).click();
    const gallery = module.locator('[data-route="gallery"][data-phase="shown"]');
    await gallery.getByText("UI 组件").waitFor();
    await gallery.getByRole("dialog").first().waitFor();

    mkdirSync(ARTIFACTS, { recursive: true });
    await phone.screenshot({ path: `${ARTIFACTS}ui-gallery.png` });

    // The gallery scrolls inside the page: one more picture per screen of it.
    const scroller = gallery.locator("section").first().locator("..");
    const height = await scroller.evaluate((el) => el.scrollHeight);
    for (let y = 700, n = 1; y < height; y += 700, n++) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
      await phone.screenshot({ path: `${ARTIFACTS}ui-gallery-${n}.png` });
    }
    expect(errors).toEqual([]);
  } finally {
    await page.close();
  }
});
