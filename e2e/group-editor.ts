import type { FrameLocator, Locator, Page } from "playwright-core";
import { inModule } from "./module-page.ts";

/** Whether the current house's device list (as the views show it) holds `did`. */
export function houseHasDevice(page: Page, did: string): Promise<unknown> {
  return inModule(
    page,
    `const { Get } = await import("/src/core/di/index.ts"); const { DeviceService } = await import("/src/core/service/index.ts");
     return Get.find(DeviceService).houseDevices.value.some((d) => d.deviceId === ${JSON.stringify(did)});`,
  );
}

/** Opens the group editor in create mode and gives its view. */
export async function openGroupEditor(page: Page, module: FrameLocator): Promise<Locator> {
  await inModule(page, 'void nav.push("groupDevice/config", { arguments: {}, newContainer: true });');
  const editor = module.locator('[data-view="add-group-device"]');
  await editor.waitFor();
  return editor;
}

/** Taps the entry `item` of the sheet `view`, confirms with 确定 and waits for the sheet to close. */
export async function chooseInSheet(module: FrameLocator, view: string, item: string): Promise<void> {
  const sheet = module.locator(`[data-view="${view}"]`);
  await sheet.locator(item).first().click();
  await sheet.getByRole("button", { name: "确定" }).click();
  await sheet.waitFor({ state: "detached" });
}
