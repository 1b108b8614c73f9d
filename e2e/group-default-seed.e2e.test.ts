/*
 * Creates a device group from the devices every new sandbox starts with, adding no fixtures of its
 * own. The test waits until the lights are in the house and on their room's panel, then sets
 * gateway, room and product in the editor, and checks the request the cloud received. At the end
 * the same panel must show the group in place of its lights.
 */
import { describe, expect, it } from "vitest";
import { SEED_GROUPABLE_LIGHT_DIDS as LIGHTS, SEED_GROUPABLE_LIGHTS } from "../sandbox/cloud/db/seed.ts";
import { receivedRequests } from "../sandbox/cloud/endpoints/provisioning-support.ts";
import { chooseInSheet, houseHasDevice, openGroupEditor } from "./group-editor.ts";
import { openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser();
const newPage = pagePerTest(suite);
const P = "/gw/api/smarthome/app";
/**
 * Data attributes hold text, so the room id is turned into a string once for the selectors.
 */
const LIVING_ROOM = String(SEED_GROUPABLE_LIGHTS.roomId);

describe("the group editor in the default seed", () => {
  it("offers the home's two gateways and makes a group under one of them", async () => {
    const page = newPage();
    const module = await openMain(page, suite.sandbox.host.url);
    await module.getByRole("tab", { name: "家居" }).click();
    await module.locator('[data-view="home-house"]').getByText("我的家").first().waitFor();
    await expect.poll(() => houseHasDevice(page, LIGHTS[1]!)).toBe(true);
    const panel = module.locator(`[data-room-panel="${LIVING_ROOM}"]`);
    // The joined selector matches any of the lights, so its count equals LIGHTS.length when all
    // are shown and 0 when none is.
    const lights = panel.locator(LIGHTS.map((did) => `[data-device="${did}"]`).join(", "));
    await module.locator(`[data-room-tab="${LIVING_ROOM}"]`).click();
    await expect.poll(() => lights.count()).toBe(LIGHTS.length);
    // their product's picture, not the grey box of a missing one
    await expect.poll(() => lights.locator('[data-placeholder="product"]').count()).toBe(0);
    await screenshot(page, "group-default-seed-lights", page.locator('[data-testid="module-frame"]'));

    const editor = await openGroupEditor(page, module);
    await editor.locator('[data-condition="网关"]').click();
    const gateways = module.locator('[data-view="group-gateway-pager"]');
    await gateways.locator('[data-gateway="gw.1007"]').getByText("厨房网关").waitFor();
    // Read without waiting, which works because the kitchen gateway has already appeared above.
    expect(await gateways.getByText("当前家庭中暂无网关").count()).toBe(0);
    await screenshot(page, "group-default-seed-gateways", page.locator('[data-testid="module-frame"]'));
    await chooseInSheet(module, "group-gateway-pager", `[data-gateway="${SEED_GROUPABLE_LIGHTS.gatewayDid}"]`);
    await editor.locator('[data-condition="空间"]').click();
    await chooseInSheet(module, "room-selector", `[data-room="${LIVING_ROOM}"]`);
    await editor.locator('[data-condition="产品"]').click();
    // The bare selector takes the first product offered for the gateway and room chosen before.
    await chooseInSheet(module, "group-product-pager", "[data-product]");

    // No light is ticked by hand: the request below holds them all because the editor preselects
    // them.
    await editor.getByRole("button", { name: "完成" }).click();
    const naming = module.locator('[data-view="group-name-pager"]');
    await naming.waitFor({ timeout: 15_000 });
    const [created] = receivedRequests(suite.sandbox.cloud.db, `${P}/group/add`) as {
      didList: string[];
      pDid: string;
    }[];
    // didList is compared in order, so the lights must be sent in the order of the seed.
    expect([created!.didList, created!.pDid]).toEqual([LIGHTS, SEED_GROUPABLE_LIGHTS.gatewayDid]);
    await naming.locator("input").fill("客厅筒灯组");
    await naming.getByRole("button", { name: "保存" }).click();
    await editor.waitFor({ state: "detached", timeout: 15_000 });

    await module.locator(`[data-room-tab="${LIVING_ROOM}"]`).click();
    await panel.getByText("客厅筒灯组").waitFor();
    // The lights are still in the house but no longer have tiles of their own; the wait for the
    // group's name comes first, so the old panel is not counted.
    expect(await lights.count()).toBe(0);
  });
});
