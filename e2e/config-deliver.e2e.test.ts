/*
 * Opens the move-in page with a hand-over link and follows it to one of three ends: moved in,
 * failed, or stopped because the account has too many houses. openDeliver brings the page up, and
 * sendWifi takes the run from the found panel to the progress page. The first two tests then read
 * the delivery's row in the cloud database, to check the result behind the text on the screen.
 */
import type { FrameLocator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedHouseLimit } from "../sandbox/cloud/db/house-seed.ts";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { SANDBOX_DELIVERIES } from "../sandbox/cloud/endpoints/house/house-delivery.ts";
import { inModule, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

// The move-in page opened with a hand-over link, against the simulated panel near the phone.
const suite = useSandboxBrowser();
const page = pagePerTest(suite);

const PANEL = { pid: 14775695, did: "K3DV0001" } as const;
/**
 * A bigint prints without its suffix in a template, so a house id of 5n gives "deliverid=5". The
 * pid and did are those of the one simulated panel.
 */
const link = (d: { houseId: bigint; version: string }) =>
  `https://app.example/deliver_device?pid=${PANEL.pid}&did=${PANEL.did}&deliverid=${d.houseId}&deliverdata=${d.version}`;

async function openDeliver(qrCode: string) {
  const module = await openMain(page(), suite.sandbox.host.url);
  // The link goes into source text that runs in the module; JSON.stringify quotes and escapes it.
  await inModule(page(), `void nav.push("config/deliver", { arguments: { qrCode: ${JSON.stringify(qrCode)} } });`);
  const deliver = module.locator('[data-route="config/deliver"][data-phase="shown"]');
  await deliver.getByText("欢迎回家。").waitFor();
  return { module, deliver };
}

/** From the found panel's Wi-Fi page to the progress page. */
async function sendWifi(module: FrameLocator): Promise<void> {
  const wifi = module.locator('[data-route="config/wifi"][data-phase="shown"]');
  // Appears once the panel has been found over Bluetooth, hence the longer wait.
  await wifi.waitFor({ timeout: 15_000 });
  await wifi.getByLabel("Wi-Fi密码").fill("Sandbox-Wifi#2026");
  await wifi.getByRole("button", { name: "确认" }).click();
  await module.locator('[data-route="config/process"]').waitFor();
}

/**
 * Three results are possible: undefined without a row for the house, null while nobody has
 * redeemed it, else the customer id as a bigint.
 */
const redeemedBy = (houseId: bigint) =>
  (
    suite.sandbox.cloud.db.sql.prepare("SELECT redeemed_by FROM house_deliveries WHERE house_id = ?").get(houseId) as
      { redeemed_by: bigint | null } | undefined
  )?.redeemed_by;

describe("moving in with a hand-over link", () => {
  it('the open pair: "一键入住" → the panel found → Wi-Fi → progress → "入住成功" and the home tabs', async () => {
    const { module, deliver } = await openDeliver(link(SANDBOX_DELIVERIES.open));
    await screenshot(page(), "config-deliver", page().locator('[data-testid="module-frame"]'));
    await deliver.getByRole("button", { name: "一键入住" }).click();
    await sendWifi(module);
    await module.getByText("入住成功").waitFor({ timeout: 40_000 });
    await module.locator('[data-route="main"][data-phase="shown"]').waitFor();
    // Read after the home tabs are shown, when the move-in has finished.
    expect(redeemedBy(SANDBOX_DELIVERIES.open.houseId)).toBe(SEED_ACCOUNT.customerId);
  }, 90_000);

  it('the taken pair ends on "配置失败", the house left to its owner', async () => {
    const { module, deliver } = await openDeliver(link(SANDBOX_DELIVERIES.taken));
    await deliver.getByRole("button", { name: "一键入住" }).click();
    await sendWifi(module);
    const failure = module.locator('[data-route="config/deliver/failure"][data-phase="shown"]');
    await failure.getByText("配置失败", { exact: true }).waitFor({ timeout: 40_000 });
    expect(redeemedBy(SANDBOX_DELIVERIES.taken.houseId)).not.toBe(SEED_ACCOUNT.customerId);
  }, 90_000);

  it('an account that created ten houses gets "家庭数量已满" before any Bluetooth search', async () => {
    // Seeded before the module opens, so that the account is already full when the button is
    // pressed.
    seedHouseLimit(suite.sandbox.cloud.db.sql);
    const { module, deliver } = await openDeliver(link(SANDBOX_DELIVERIES.open));
    await deliver.getByRole("button", { name: "一键入住" }).click();
    await module.getByText("家庭数量已满").waitFor();
    // Counted once the message is up: a search begun before the check would show its text by now.
    expect(await module.getByText("正在搜寻设备...").count()).toBe(0);
    await module.getByRole("button", { name: "家庭管理" }).click();
    await module.locator('[data-route="house/manager"]').waitFor();
  });
});
