import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOME_SEED } from "../sandbox/cloud/index.ts";
import { openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

// The sandbox as `npm start` serves it (the module's build), seen by a user: pictures on the tiles and a
// lamp that goes on- and offline from the host simulator's panel.
let page: Page;
let module: FrameLocator;
const pageErrors: string[] = [];
const suite = useSandboxBrowser({ seeds: ["deviceHome"], mode: "build" });
const LAMP = HOME_SEED.dids.offline;

const home = () => module.locator('[data-route="main"] [data-page="deviceHome"]');
const panel = () => home().locator("[data-room-panel]:not([hidden])");
const tile = (did: string) => panel().locator(`[data-device="${did}"]`);
const badge = (did: string) => tile(did).locator('[data-asset="assets/images/device_offline.svg"]');
const devicePanel = () => page.getByTestId("device-panel");
const online = () => devicePanel().getByTestId("device-online");
const storedOnline = (did: string) =>
  (suite.sandbox.cloud.db.sql.prepare("SELECT online FROM devices WHERE device_id = ?").get(did) as { online: bigint })
    .online;
/** The natural widths of the pictures in a part of the module; 0 for one not (yet) decoded. */
const pictureWidths = (of: ReturnType<typeof tile>) =>
  of.locator("img").evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 900 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  module = await openMain(page, suite.sandbox.host.url);
  await module.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
  await home().locator('[data-view="home-house"]').getByText("演示之家").waitFor();
});
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("the sandbox as npm start serves it", () => {
  it("serves the module's build, not its sources", async () => {
    const scripts = await module
      .locator("script[src]")
      .evaluateAll((els) => els.map((e) => (e as HTMLScriptElement).src));
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((src) => /\/assets\/[\w-]+\.js$/.test(src))).toBe(true);
  });

  it("shows every tile with a picture of its own", async () => {
    await home().locator('[data-view="room-tabs"] [role="tab"]').filter({ hasText: "客厅" }).click();
    await tile(LAMP).waitFor();
    const tiles = await panel().locator("[data-device]").count();
    expect(tiles).toBeGreaterThan(3);
    // the drawings are far larger than the 1 × 1 stand-in, and no tile falls back to the grey box
    await expect
      .poll(async () => (await pictureWidths(panel().locator("[data-device]"))).filter((w) => w >= 100).length, {
        timeout: 10_000,
      })
      .toBe(tiles);
    expect(await panel().locator('[data-placeholder="product"]').count()).toBe(0);
    await screenshot(page, "sandbox-tiles-pictures", page.locator('[data-testid="module-frame"]'));
  });

  it("changes the lamp's tile live from the panel: a property report, online, offline", async () => {
    await expect.poll(() => suite.sandbox.broker.subscriptions.some((s) => s.topic.includes("/summary/"))).toBe(true);
    expect(await badge(LAMP).count()).toBe(1);
    await devicePanel().getByTestId("device-select").selectOption(LAMP);
    await expect.poll(() => online().isChecked()).toBe(false);

    // the lamp reports its switch: the module hears the property and takes the lamp for online
    await devicePanel().locator('[data-property="2.1"]').getByRole("button", { name: "true" }).click();
    await badge(LAMP).waitFor({ state: "detached" });

    // the box shows the cloud's answer, so it changes once the cloud has made the change
    await online().click();
    await expect.poll(() => storedOnline(LAMP)).toBe(1n);
    await expect.poll(() => online().isChecked()).toBe(true);
    await online().click();
    await expect.poll(() => storedOnline(LAMP)).toBe(0n);
    // the summary message has the module reload the house's devices, which answer the lamp offline
    await badge(LAMP).waitFor();
    await screenshot(page, "sandbox-panel-lamp-offline");
    await online().click();
    await badge(LAMP).waitFor({ state: "detached" });
  });
});
