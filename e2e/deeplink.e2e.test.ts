/*
 * Sends links through the host's "openDeeplink" control and checks where the module ends up. One
 * link opens a native page for a device; the others lead to the scene tab while another page
 * covers the tabs, so their target has to wait until the device home is shown again. The results
 * are read from both sides: the module's frame, and the host's page with its log of channel calls.
 */
import { describe, expect, it } from "vitest";
import { moduleFrame, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

// The host's "open a link" button, through the module's deep-link channel and its dispatcher.
const suite = useSandboxBrowser({ seeds: ["deviceHome"] });
const page = pagePerTest(suite);

async function openLink(url: string): Promise<void> {
  await page().getByLabel("openDeeplink url").fill(url);
  await page().getByRole("button", { name: "openDeeplink", exact: true }).click();
}

describe("a link from the host", () => {
  it("opens the control panel of a device of another house", async () => {
    await openMain(page(), suite.sandbox.host.url);
    await openLink("vantorel://openpage/plugin?udid=40011");
    const hostPage = page().locator('[data-testid="native-page"][data-name="native/RN"]');
    await hostPage.waitFor();
    await page().evaluate(() => window.scrollTo(0, 0));
    await screenshot(page(), "deeplink-plugin-host-page", hostPage);
    const args = (await page().getByTestId("native-page-args").textContent()) ?? "";
    // The link names the device by udid 40011, while the native page receives its did, so the
    // module has looked the device up in between.
    expect(args).toContain('"did": "light.2001"');
    expect(args).not.toContain("shareId");
  });
});

describe("a scene link to the scenes tab", () => {
  const main = () => page().frameLocator('[data-testid="module-frame"]').locator('[data-route="main"]');
  const houseHeader = () => main().locator('[data-page="deviceHome"] [data-view="home-house"]');

  // The first house belongs to the user and becomes current without a toast (null). The second,
  // 777, does not, so the header falls to 我的家 and the toast tells why.
  it.each([
    ["switches to the link's house and the host's scene tab", "20002", "父母家", null],
    [
      "toasts for a house not of the user, and still switches the tab",
      "777",
      "我的家", // the room list made its own house current
      "无法查看该场景数据，请尝试切换账号后重试",
    ],
  ])("%s when the device home is shown again", async (_name, houseId, shownHouse, toast) => {
    const module = await openMain(page(), suite.sandbox.host.url);
    await main().getByRole("tab", { name: "家居" }).click();
    await houseHeader().getByText("演示之家").waitFor();
    // Empties the log, so that a scrollHomeTab entry found later cannot stem from opening the
    // module.
    await page().getByRole("button", { name: "clear log" }).click();
    // a page over the tabs, which the link pops
    await openLink("vantorel://openpage/roommanage?tab=main&houseId=9007199254740993");
    // That link's house id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992.
    await module.locator('[data-route="room/manager"][data-phase="shown"]').waitFor();
    await openLink(`vantorel://openpage/scene?tab=main&houseId=${houseId}`);
    // The scene link has to remove this page first; its house and tab are applied when the device
    // home shows.
    await module.locator('[data-route="room/manager"]').waitFor({ state: "detached" });
    await houseHeader().getByText(shownHouse).waitFor();
    if (toast !== null) await module.getByText(toast).waitFor();
    const tabCall = page().locator('[data-channel="app.hostlink.CommonHostApi.scrollHomeTab"]');
    await tabCall.waitFor();
    expect(await tabCall.textContent()).toContain("Scene");
    // both are cleared by that showing
    const pending = await moduleFrame(page()).evaluate(
      'import("/src/core/routes/link-target.ts").then((m) => [m.PendingLink.houseId, m.PendingLink.tabName])',
    );
    expect(pending).toEqual([null, null]);
    await screenshot(page(), `deeplink-scene-main-${houseId}`, page().locator('[data-testid="module-frame"]'));
  });
});
