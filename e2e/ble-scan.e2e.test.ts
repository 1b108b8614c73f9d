/*
 * Drives the Bluetooth scan pages in a browser against the simulated host and cloud: first the run
 * that adds one combo plug, then the batch run that adds several switches. A test steers the
 * simulator from the outer page and reads the UI inside the module's frame. Both handles are
 * file-level variables, so a helper works on what the running test opened last. `page` is set
 * before each test, but `module` is not set until comboRunToScan or toBatchScan has run, so
 * locators built from it must come later. The batch tests also prepare and check rows in the
 * sandbox's database.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { inModule, openMain } from "./module-page.ts";
import { comboGuideToScan, openHouse, seedHouseWithoutGateway } from "./provisioning-road.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

let page: Page;
let module: FrameLocator;

const suite = useSandboxBrowser();
const pageOfTest = pagePerTest(suite);
beforeEach(() => {
  page = pageOfTest();
});

/**
 * Asks for the phase as well as the route, so a wait on it does not end while the page is in the
 * document but in another phase.
 */
const shown = (route: string) => module.locator(`[data-route="${route}"][data-phase="shown"]`);
const frame = () => page.locator('[data-testid="module-frame"]');
const PLUG_1 = "a4:c1:38:00:00:01";
const PLUG_3 = "a4:c1:38:00:00:03";
const SWITCHES = [
  { did: "VNB00011", mac: "a4:c1:38:00:00:11" },
  { did: "VNB00012", mac: "a4:c1:38:00:00:12" },
  { did: "VNB00013", mac: "a4:c1:38:00:00:13" },
] as const;

/** Runs a call of the host simulator's Bluetooth controls (`window.sandboxBle`). */
function ble(call: string): Promise<unknown> {
  // The call is pasted in as source text, so string arguments need their own quotes, as in
  // `add("a4:c1:38:00:00:11")`. A promise it returns is awaited by evaluate.
  return page.evaluate(`window.sandboxBle.${call}`);
}

/** The combo plug's run from its guide, opened by the host, to the scan page. */
async function comboRunToScan(): Promise<Locator> {
  module = await openMain(page, suite.sandbox.host.url);
  await inModule(page, `nav.push("config/guide", { arguments: { pid: 1003 }, newContainer: true })`);
  return comboGuideToScan(module);
}

describe("the one-product scan of a Wi-Fi combo run", () => {
  it("goes on with the only plug near after 2 s and ends on 配置完成", async () => {
    const scan = await comboRunToScan();
    // Both plugs are near from the start, as the next test shows without adding any. Taking one
    // away leaves the single plug that the run goes on with, with no click from the test.
    await ble(`remove("${PLUG_3}")`);
    await scan.getByText("正在扫描智能插座...").first().waitFor();
    await scan.getByText(PLUG_1).waitFor({ timeout: 10_000 });
    await screenshot(page, "ble-scan-found", frame());
    await shown("config/process").waitFor({ timeout: 10_000 });
    await shown("config/success").getByText("配置完成").waitFor({ timeout: 90_000 });
  }, 150_000);

  it("with both plugs near shows two tiles and waits for a pick", async () => {
    const scan = await comboRunToScan();
    await scan.getByText(PLUG_1).waitFor({ timeout: 10_000 });
    await scan.getByText(PLUG_3).waitFor({ timeout: 10_000 });
    // Nothing marks a page that fails to appear, so the test waits 3 s, longer than the 2 s after
    // which a lone plug goes on, and then counts.
    await page.waitForTimeout(3_000);
    // Leaves the phase out, unlike `shown`, so a progress page that is still on its way in counts
    // too.
    expect(await module.locator('[data-route="config/process"]').count()).toBe(0);
    expect(await scan.locator('[data-view="tile-foot"]').allTextContents()).toEqual([PLUG_1, PLUG_3]);
  }, 60_000);
});

/**
 * Bigints, because the database rows are compared with them later: toEqual tells 30192n from
 * 30192.
 */
const NEW_HOUSE = { houseId: 20019n, all: 30191n, study: 30192n } as const;

describe("adding several Bluetooth switches in one run", () => {
  beforeEach(() => {
    seedHouseWithoutGateway(suite.sandbox.cloud.db.sql, {
      ...NEW_HOUSE,
      name: "书房的家",
      room: { id: NEW_HOUSE.study, name: "书房" },
    });
    // each road binds the switches afresh
    const placeholders = SWITCHES.map(() => "?").join(", ");
    // The three switches give "?, ?, ?", filled with their ids in the same order.
    suite.sandbox.cloud.db.sql
      .prepare(`DELETE FROM devices WHERE device_id IN (${placeholders})`)
      .run(...SWITCHES.map((s) => s.did));
  });

  /** The house without a gateway on the device home, the switches near, the batch scan page reached. */
  async function toBatchScan(near: readonly (typeof SWITCHES)[number][]): Promise<Locator> {
    module = await openHouse(page, suite.sandbox.host.url, "书房的家");
    for (const s of near) await ble(`add("${s.mac}")`);
    await inModule(page, `nav.push("config/auto_scan", { newContainer: true })`);
    await module.getByText("未授予位置权限").waitFor();
    // The page reports the missing location permission first; the product rows are awaited after
    // this button has dealt with it.
    await module.getByRole("button", { name: "设置" }).click();
    const auto = shown("config/auto_scan");
    // Switches of one product share a row with a count. With two near, the text must become
    // "2款相同产品", so the click waits until the scan has found both.
    await auto
      .getByRole("listitem")
      .filter({ hasText: "蓝牙开关" })
      .getByText(`${near.length}款相同产品`)
      .click({ timeout: 20_000 });
    const batch = shown("config/batch_scan");
    // The batch page fills its own list, so wait for each MAC here; startAll relies on the full
    // number being there to select.
    for (const s of near) await batch.getByText(s.mac).waitFor({ timeout: 20_000 });
    return batch;
  }

  /** 一键添加 with every switch checked, and the run started. */
  async function startAll(batch: Locator, count: number, shot?: string): Promise<void> {
    await batch.getByRole("button", { name: "一键添加" }).click();
    // The label carries the number selected, so for a count of 3 this waits for "已选3台" and times
    // out if fewer are checked.
    const start = batch.getByRole("button", { name: `开始配置（已选${count}台）` });
    await start.waitFor();
    if (shot) await screenshot(page, shot, frame());
    await start.click();
  }

  it("adds two switches into the chosen room", async () => {
    const batch = await toBatchScan(SWITCHES.slice(0, 2));
    await startAll(batch, 2, "batch-scan-select");
    const process = shown("config/process");
    await process.getByText("正在配置1/2").waitFor({ timeout: 30_000 });
    await process.getByText("正在配置2/2").waitFor({ timeout: 60_000 });
    const success = shown("config/batch_success");
    // On a timeout, collects what the module and the host were doing and throws again with it.
    // Without that throw the test would go on as if the run had succeeded.
    await success
      .getByText("2台配置成功")
      .waitFor({ timeout: 90_000 })
      .catch(async (e: unknown) => {
        await screenshot(page, "batch-stuck", frame());
        const routes = await module
          .locator("[data-route]")
          .evaluateAll((els) =>
            els.map(
              (el) =>
                `${el.getAttribute("data-route")}:${el.getAttribute("data-phase")}:${(el.textContent ?? "").slice(0, 200)}`,
            ),
          );
        // Runs in the host's page, not in the module's frame. The cuts bound the message: 40 calls
        // of at most 300 characters of JSON are 12,000.
        const calls = await page.evaluate(() =>
          (window as unknown as { sandboxHost: { calls: { channel: string; outcome: string }[] } }).sandboxHost.calls
            .slice(-40)
            .map((c) => c.channel + " " + c.outcome + " " + JSON.stringify(c).slice(0, 300)),
        );
        throw new Error(`${String(e)}\n${routes.join("\n")}\n${calls.join("\n")}`);
      });
    await success.getByText("未分配房间").click();
    await module.getByRole("option", { name: "书房" }).click();
    await module.getByRole("button", { name: "确定" }).click();
    // Exact, since the house name 书房的家 contains the room name too.
    await success.getByText("书房", { exact: true }).waitFor();
    await success.getByRole("button", { name: "开始体验" }).click();

    await shown("main").waitFor();
    const home = module.locator('[data-page="deviceHome"]');
    const tabs = home.locator('[data-view="room-tabs"] [role="tab"]');
    // Both conditions must hold for one tab: it names the room and it is the selected one.
    await tabs.filter({ hasText: "书房" }).and(module.locator('[aria-selected="true"]')).waitFor();
    // Leaves hidden room panels out, so a switch listed under another room does not pass.
    const panel = home.locator("[data-room-panel]:not([hidden])");
    for (const s of SWITCHES.slice(0, 2)) await panel.locator(`[data-device="${s.did}"]`).waitFor();
    // Sorted by id to match the order of SWITCHES, as toEqual compares the rows by position.
    const rows = suite.sandbox.cloud.db.sql
      .prepare("SELECT device_id, room_id, house_id FROM devices WHERE device_id IN (?, ?) ORDER BY device_id")
      .all(SWITCHES[0].did, SWITCHES[1].did);
    expect(rows).toEqual(
      SWITCHES.slice(0, 2).map((s) => ({ device_id: s.did, room_id: NEW_HOUSE.study, house_id: NEW_HOUSE.houseId })),
    );
  }, 240_000);

  it("tells the failed third switch apart with its MAC and reason", async () => {
    const batch = await toBatchScan(SWITCHES);
    // Comes after toBatchScan, which added the switch to the simulator and saw it listed; before
    // that, find would return undefined and the assignment would throw.
    await page.evaluate(`window.sandboxBle.devices.find((d) => d.id === "${SWITCHES[2].mac}").switches.silent = true`);
    await startAll(batch, 3);
    const success = shown("config/batch_success");
    await success.getByText("2台配置成功").waitFor({ timeout: 180_000 });
    const pill = success.getByText("1台配置异常");
    await pill.waitFor();
    await screenshot(page, "batch-success", frame());
    await pill.click();
    const sheet = module.getByRole("list", { name: "配置异常设备" });
    await sheet.getByText(SWITCHES[2].mac).waitFor();
    // Needs at least one character after the colon, so an empty reason fails.
    await sheet.getByText(/^异常原因：.+/).waitFor();
  }, 300_000);
});
