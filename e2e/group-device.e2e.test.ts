/*
 * Creates a group from specially seeded devices and follows it through three places: the request
 * the cloud receives, the device list inside the module, and the tile on the home page. The
 * fixtures include an offline gateway and devices that already belong to a group, so the editor's
 * refusals and its separate section are covered too. The fixtures are written before the page
 * opens, since the module loads its devices from the cloud.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { receivedRequests } from "../sandbox/cloud/endpoints/provisioning-support.ts";
import { GROUP_SEED, seedGroupFixtures } from "../sandbox/cloud/db/group-seed.ts";
import { chooseInSheet, openGroupEditor } from "./group-editor.ts";
import { inModule, moduleResults, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

let page: Page;
const pageErrors: string[] = [];
const suite = useSandboxBrowser();
const P = "/gw/api/smarthome/app";

beforeEach(async () => {
  // Emptied in place, so an error from one test is not held against the next.
  pageErrors.length = 0;
  seedGroupFixtures(suite.sandbox.cloud.db);
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
});
afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

describe("creating a device group in the host simulator", () => {
  it("chooses gateway, room and product, creates, binds, moves and names the group", async () => {
    const module = await openMain(page, suite.sandbox.host.url);
    await module.getByRole("tab", { name: "家居" }).click();
    await module.locator('[data-view="home-house"]').getByText("我的家").first().waitFor();
    // the home's devices (the fixtures' among them) are loaded
    await expect
      .poll(() =>
        inModule(
          page,
          'const { Get } = await import("/src/core/di/index.ts"); const { DeviceService } = await import("/src/core/service/index.ts"); return Get.find(DeviceService).houseDevices.length;',
        ),
      )
      .toBeGreaterThan(10);

    const editor = await openGroupEditor(page, module);
    // With no condition chosen yet the editor lists no devices, even though the house has them.
    await editor.getByText("当前条件暂无设备").waitFor();

    await editor.locator('[data-condition="网关"]').click();
    const gateways = module.locator('[data-view="group-gateway-pager"]');
    // Tapping the offline gateway brings up a message and leaves the sheet open, so chooseInSheet
    // can go on with the same sheet.
    await gateways.locator(`[data-gateway="${GROUP_SEED.offlineGateway.did}"]`).click();
    // The \s* parts let the message match even when it is broken by a space or a line end, as
    // between 无 and 法.
    await module.getByText(/设备已离线,\s*无\s*法选择/).waitFor();
    await chooseInSheet(module, "group-gateway-pager", `[data-gateway="${GROUP_SEED.gateway.did}"]`);
    await editor.locator('[data-condition="空间"]').click();
    await chooseInSheet(module, "room-selector", '[data-room="30003"]');
    await editor.locator('[data-condition="产品"]').click();
    await chooseInSheet(module, "group-product-pager", "[data-product]");

    // every free device is chosen from the start; the grouped ones are listed apart
    for (const did of ["9", "10"])
      expect(await editor.locator(`[data-device="${did}"]`).getAttribute("aria-checked")).toBe("true");
    await editor.locator('[data-section="已成组的设备"]').waitFor();
    await screenshot(page, "group-editor-chosen", page.locator('[data-testid="module-frame"]'));

    await editor.getByRole("button", { name: "完成" }).click();
    const naming = module.locator('[data-view="group-name-pager"]');
    // Creating, binding and moving come before the name is asked for, so this wait gets more time
    // than usual.
    await naming.waitFor({ timeout: 15_000 });
    const [created] = receivedRequests(suite.sandbox.cloud.db, `${P}/group/add`) as { didList: string[] }[];
    // The devices go out as 10, 9, while the house list holds them as 9, 10. Both orders are
    // checked below: members follows the request, hidden follows the list.
    expect(created!.didList).toEqual(["10", "9"]);
    const input = naming.locator("input");
    await input.fill("卧室筒灯组");
    await naming.getByRole("button", { name: "保存" }).click();
    await editor.waitFor({ state: "detached", timeout: 15_000 });

    // the house's devices now hold the named group, its members hidden under it
    await inModule(
      page,
      `const { Get } = await import("/src/core/di/index.ts"); const { DeviceService } = await import("/src/core/service/index.ts");
       const list = Get.find(DeviceService).houseDevices.value;
       const group = list.find((d) => d.name === "卧室筒灯组");
       show("group")({ did: group?.deviceId, type: group?.summary.type, room: String(group?.room?.roomId), members: group?.summary.members,
         hidden: list.filter((d) => d.groupDid === group?.deviceId && d.isHidden).map((d) => d.deviceId) });`,
    );
    const [shown] = await moduleResults(page);
    // Each result is a line of text with its label in front, as in "group: {...}", so the label is
    // cut off before parsing.
    const group = JSON.parse(shown!.slice("group: ".length)) as { did: string; type: string };
    expect(group.type).toContain(":group:");
    // did and type are copied from the result itself, because the cloud makes them up; this
    // comparison really tests room, members and hidden. Had the group not been found, room would
    // be the text "undefined" and fail here.
    expect(group).toEqual({
      did: group.did,
      type: group.type,
      room: "30003",
      members: ["10", "9"],
      hidden: ["9", "10"],
    });
    // the device home shows the group as one stacked tile in its room, and not its members
    await module.locator('[data-room-tab="30003"]').click();
    const panel = module.locator('[data-room-panel="30003"]');
    // The tile is looked up by the did read from the module, which ties the group on the page to
    // the one in the device list.
    await panel.locator(`[data-device="${group.did}"][data-group] [data-stack]`).waitFor();
    expect(await panel.locator('[data-device="9"], [data-device="10"]').count()).toBe(0);
    await screenshot(page, "group-created-home", page.locator('[data-testid="module-frame"]'));
  });
});
