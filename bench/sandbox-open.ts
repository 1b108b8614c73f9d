// What a user of `npm start` waits for in the host simulator: the page's opening up to the main page, the
// first opening of each tab and the return to the "我的" tab after an SMS sign-in. The sandbox runs on free
// ports; `npx tsx bench/sandbox-open.ts dev` serves the module from source through Vite (`npm run dev`),
// `… build` serves its build (`npm start`). Each figure is the median of fresh browser contexts.
import type { Browser, FrameLocator, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium.ts";
import { startBroker } from "../sandbox/broker/index.ts";
import { SEED_ACCOUNT, startCloud } from "../sandbox/cloud/index.ts";
import { startHostServer, type HostServeMode } from "../sandbox/host/serve.ts";
import { startUploadHost } from "../sandbox/oss/index.ts";
import { portMapOf, writeSettingsFor } from "../sandbox/settings-for.ts";

/**
 * An odd count, so the median is a run that really happened: index floor(5 / 2) = 2, the third
 * smallest.
 */
const RUNS = 5;
/**
 * The order is shared with the page selectors in `tabTimes` and with the columns printed in
 * `main`; a change here must be made there too.
 */
const TABS = ["家居", "场景", "我的"];

/**
 * Sorts a copy, because `main` also prints element 0 as the first run's figure and the runs must
 * keep their order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${Math.round(x)} ms`;

/**
 * The clock starts before the navigation, so the time covers the simulator's own page as well as
 * the module in its frame, up to the main route being shown.
 */
async function openMain(page: Page, url: string): Promise<[FrameLocator, number]> {
  const started = performance.now();
  await page.goto(url);
  const module = page.frameLocator('[data-testid="module-frame"]');
  await module.locator('[data-route="main"][data-phase="shown"]').waitFor({ timeout: 60_000 });
  return [module, performance.now() - started];
}

/**
 * Clicks through the tabs in order and leaves the last one, "我的", open, which `signInReturn` needs
 * to find the user page's header. The times are first openings only while the context is fresh.
 */
async function tabTimes(module: FrameLocator): Promise<number[]> {
  const main = module.locator('[data-route="main"]');
  const times: number[] = [];
  for (const [i, title] of TABS.entries()) {
    const started = performance.now();
    await main.getByRole("tab", { name: title }).click();
    // the tab's page is drawn once its panel holds it
    await main
      .locator('[role="tabpanel"]:not([hidden])')
      .locator(["[data-page=deviceHome]", "[data-page=scenes]", "[data-page=userHome]"][i]!)
      .waitFor();
    times.push(performance.now() - started);
  }
  return times;
}

async function signInReturn(module: FrameLocator): Promise<number> {
  const me = module.locator('[data-page="userHome"]');
  await me.locator("[data-entry=header]").click();
  const login = module.locator('[data-route="login"][data-phase="shown"]');
  await login.waitFor();
  await login.getByRole("textbox").fill(SEED_ACCOUNT.phone);
  await login.getByRole("button", { name: "获取手机验证码" }).click();
  await module.getByText("同意隐私条款").waitFor();
  await module.getByRole("button", { name: "确定" }).click();
  await module.getByText(`验证码已发送至：${SEED_ACCOUNT.phone}`).waitFor();
  // The clock starts only once the code is reported as sent, so opening the login page, the
  // privacy dialog and the SMS request are left out. Nothing is clicked after the code is filled
  // in; the wait ends when the login route has left the DOM and the user's name is on the page.
  const started = performance.now();
  await module.getByLabel("验证码").fill(SEED_ACCOUNT.smsCode);
  await module.locator('[data-route="login"]').waitFor({ state: "detached" });
  await me.locator("[data-name]").getByText("沙盒用户").waitFor();
  return performance.now() - started;
}

async function measure(browser: Browser, url: string) {
  const opens: number[] = [];
  const tabs: number[][] = [];
  const returns: number[] = [];
  // A new context for each run starts without the cookies, storage or cache of the one before, so
  // every run opens signed out and can sign in again. The servers and the browser stay up
  // throughout.
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    const [module, open] = await openMain(page, url);
    opens.push(open);
    tabs.push(await tabTimes(module));
    returns.push(await signInReturn(module));
    await context.close();
  }
  return { opens, tabs, returns };
}

async function main(): Promise<void> {
  const mode = (process.argv[2] ?? "build") as HostServeMode;
  const cloud = await startCloud({ ports: "ephemeral" });
  // The start order follows the data: the broker checks credentials from the cloud's database, the
  // host's settings need the ports of both, and the cloud learns the simulator's origin only once
  // the host has a URL.
  const broker = await startBroker({ ports: "ephemeral", credentials: cloud.db });
  cloud.useBroker(broker);
  const upload = await startUploadHost();
  cloud.useUploadHost(upload);
  const serveStarted = performance.now();
  const host = await startHostServer({ settingsFile: writeSettingsFor(portMapOf(cloud, broker)), mode });
  const serveReady = performance.now() - serveStarted;
  cloud.setSimulatorOrigin(new URL(host.url).origin);
  const browser = await launchChromium();
  try {
    const { opens, tabs, returns } = await measure(browser, host.url);
    console.log(`host simulator, module served as "${mode}" (ready after ${ms(serveReady)})`);
    console.log(`  opening to the main page   first ${ms(opens[0]!)}, median ${ms(median(opens))}`);
    for (const [i, title] of TABS.entries()) {
      // `tabs` holds one row per run; this takes one tab's column across the runs. Its first entry
      // comes from the run in which the host had served nothing before.
      const each = tabs.map((t) => t[i]!);
      console.log(`  first opening of ${title}     first ${ms(each[0]!)}, median ${ms(median(each))}`);
    }
    console.log(`  return after a sign-in     first ${ms(returns[0]!)}, median ${ms(median(returns))}`);
  } finally {
    await browser.close();
    await host.close();
    await upload.close();
    await broker.close();
    await cloud.close();
  }
}

await main();
