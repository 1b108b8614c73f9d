/*
 * Chooses another house, reloads the module inside the host and checks that the choice has
 * survived. The check is made twice, on the name in the home header and on the value the module's
 * own service holds.
 */
import { describe, expect, it } from "vitest";
import { inModule, moduleFrame, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser();
const newPage = pagePerTest(suite);

describe("the current house across a reload of the module", () => {
  it("comes back as the house chosen before", async () => {
    const page = newPage();
    const module = await openMain(page, suite.sandbox.host.url);
    const homeTab = () => module.locator('[data-route="main"]').getByRole("tab", { name: "家居" });
    const houseName = () => module.locator('[data-view="home-house"]').first();
    await homeTab().click();
    await houseName().getByText("我的家").waitFor();
    await houseName().click();
    await module.locator('[data-popup-content="popup_house"] [data-house]').filter({ hasText: "父母家" }).click();
    await houseName().getByText("父母家").waitFor();

    // the run before the reload leaves a mark that the next one has not
    await moduleFrame(page).evaluate("window.__runBeforeReload = true");
    await page.getByRole("button", { name: "reload module" }).click();
    // Gives true while the old document is still there and false in the new one, where the mark is
    // undefined. Without this wait the following checks could pass on the page from before the
    // reload.
    await expect.poll(() => moduleFrame(page).evaluate("window.__runBeforeReload ?? false")).toBe(false);
    await module.locator('[data-route="main"][data-phase="shown"]').waitFor();
    await homeTab().click();
    await houseName().getByText("父母家").waitFor();
    // Imports inside the module, so that Get finds the service instance the running app uses.
    const current = await inModule(
      page,
      'const { Get } = await import("/src/core/di/index.ts"); const { HouseService } = await import("/src/core/service/index.ts"); return Get.find(HouseService).curHouse.value?.name;',
    );
    expect(current).toBe("父母家");
    await screenshot(page, "current-house-after-reload", page.locator('[data-testid="module-frame"]'));
  });
});
