import type { FrameLocator, Page } from "playwright-core";
import { openMain } from "./module-page.ts";

interface SimulatedScanner {
  detect(text: string): Promise<void>;
  show(name: string): Promise<void>;
}

/** Opens the scan page from the device home's add menu, as the user does, and waits until the camera runs. */
export async function scanFrom(p: Page, module: FrameLocator): Promise<FrameLocator> {
  const main = module.locator('[data-route="main"]');
  await main.getByRole("tab", { name: "家居" }).click();
  await main
    .locator('[role="tabpanel"]:not([hidden]) [data-view="home-header"]')
    .getByRole("button", { name: "添加" })
    .click();
  await module.locator('[data-popup-content="popup_add"]').getByRole("menuitem", { name: "扫一扫" }).click();
  await module
    .locator('[data-route="richScan"][data-phase="shown"]')
    .getByText("请扫描设备、说明书或包装上二维码")
    .waitFor();
  await p.getByTestId("camera-layer").waitFor();
  return module;
}

/** Opens the host simulator signed in to the seeded account and the scan page over its tabs. */
export async function openScan(p: Page, url: string): Promise<FrameLocator> {
  return scanFrom(p, await openMain(p, url));
}

/** Holds one of the host simulator's pictures up to its camera. */
export function showPicture(p: Page, name: string): Promise<void> {
  return p.evaluate(
    (n) => (window as unknown as { sandboxQrScanner: SimulatedScanner }).sandboxQrScanner.show(n),
    name,
  );
}

/** Has the host simulator's camera read a text. */
export function scanText(p: Page, text: string): Promise<void> {
  return p.evaluate(
    (t) => (window as unknown as { sandboxQrScanner: SimulatedScanner }).sandboxQrScanner.detect(t),
    text,
  );
}
