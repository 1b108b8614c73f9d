/*
 * Drives a browser through binding one Zigbee child behind a gateway: guide, gateway choice, scan,
 * success and back to the scan. Locators check what the user sees, while the sandbox cloud's
 * database and the join record of the gateway check what happened behind the pages. The steps
 * share one page and each builds on the state left by the one before, so their order cannot
 * change.
 */
import { describe, expect, it } from "vitest";
import { GATEWAY_HOUSE_SEED } from "../sandbox/cloud/db/gateway-seed.ts";
import { zigbeeGateways } from "../sandbox/cloud/endpoints/mesh-support.ts";
import { inModule, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

// A Zigbee light added through a gateway of the seeded gateway house, whose stand-in gateway announces
// its queued children once its join window opens.
const suite = useSandboxBrowser({ seeds: ["gatewayHouse"] });
const page = pagePerTest(suite);
const { gateways, zigbeeChildren } = GATEWAY_HOUSE_SEED;

describe("a Zigbee child through a house gateway", () => {
  it('guide → gateway choice → Zigbee scan → a tap binds one child → "配置完成"; back, the child is gone', async () => {
    const module = await openMain(page(), suite.sandbox.host.url);
    const frame = page().locator('[data-testid="module-frame"]');
    // Ties a locator to a route whose phase is "shown", so a click or wait cannot land on the same
    // route in another phase. Locators resolve on use, which lets `scan` be reused after coming
    // back.
    const shown = (route: string) => module.locator(`[data-route="${route}"][data-phase="shown"]`);
    await module.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    await module.locator('[data-view="home-house"]').getByText(GATEWAY_HOUSE_SEED.name).first().waitFor();

    await inModule(page(), `void nav.push("config/guide", { arguments: { pid: 1002 } });`);
    const guide = shown("config/guide");
    await guide.getByText("灯通电后连续开关3次，灯光闪烁表示进入配网状态").waitFor();
    await guide.getByRole("button", { name: "提示灯或语音提示正确" }).click();

    const choice = shown("config/gateway");
    await choice.getByText("选择网关").waitFor();
    await choice.getByText("网关连接").waitFor();
    const row = (did: string) => choice.locator(`[data-gateway="${did}"]`);
    await row(gateways.noRoom.did).getByText(`未知｜${gateways.noRoom.did}`).waitFor();
    await row(gateways.offline.did).getByText("离线").waitFor();
    await row(gateways.offline.did).click();
    await module.getByText("设备已离线，无法选择").waitFor();
    // Tapping the offline gateway must not select it, so the next button stays disabled. Polling
    // is needed because `isDisabled` reads the state once.
    await expect.poll(() => choice.getByRole("button", { name: "下一步" }).isDisabled()).toBe(true);
    // The message has to leave the DOM first, or it could still cover the page in the screenshot
    // below.
    await module.getByText("设备已离线，无法选择").waitFor({ state: "detached" });
    await row(gateways.living.did).click();
    await screenshot(page(), "config-gateway", frame);
    await choice.getByRole("button", { name: "下一步" }).click();

    const scan = shown("config/zigbee_scan");
    await scan.getByText(`至 客厅的${gateways.living.name}`).waitFor();
    const [first, other] = zigbeeChildren[gateways.living.did]!;
    // both queued children, the one announced under another gateway too
    await scan.locator(`[data-child="${first!.did}"]`).waitFor();
    await scan.locator(`[data-child="${other!.did}"]`).waitFor();
    // The first join record under the chosen gateway shows that scanning opened the join window
    // there.
    expect(zigbeeGateways.joins(suite.sandbox.cloud.db, gateways.living.did)[0]).toBe("permit-join");
    await screenshot(page(), "zigbee-scan", frame);
    await scan.locator(`[data-child="${first!.did}"]`).click();

    const success = shown("config/success");
    await success.getByText("配置完成").waitFor({ timeout: 20_000 });
    // Reads the stored row directly: the success page alone would not show which gateway the child
    // was bound to.
    const bound = suite.sandbox.cloud.db.sql
      .prepare("SELECT parent_id FROM devices WHERE device_id = ?")
      .get(first!.did) as { parent_id: string } | undefined;
    expect(bound?.parent_id).toBe(gateways.living.did);
    await success.getByRole("button", { name: "返回" }).first().click();

    await shown("config/zigbee_scan").waitFor();
    // `count` does not wait, so the removal is polled; the unbound child must still be listed
    // afterwards.
    await expect.poll(() => scan.locator(`[data-child="${first!.did}"]`).count()).toBe(0);
    expect(await scan.locator(`[data-child="${other!.did}"]`).count()).toBe(1);
  });
});
