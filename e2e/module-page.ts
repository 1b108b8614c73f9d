import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Frame, FrameLocator, Locator, Page } from "playwright-core";

/** The module's frame in the host simulator. */
export function moduleLocator(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="module-frame"]');
}

export function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes("module.html"));
  if (!frame) throw new Error("the host simulator shows no module frame");
  return frame;
}

/**
 * Opens the host simulator and waits until the host has opened "main" and its slide-in has ended. The
 * module starts signed in to the seeded account unless `signedIn` is false.
 */
export async function openMain(page: Page, url: string, options: { signedIn?: boolean } = {}): Promise<FrameLocator> {
  const target = new URL(url);
  if (options.signedIn ?? true) target.searchParams.set("signIn", "seeded");
  await page.goto(target.toString());
  const module = moduleLocator(page);
  await module.locator('[data-route="main"][data-phase="shown"]').waitFor();
  return module;
}

/** Opens the host simulator signed out and signs in to `phone` by SMS code from the account tab. */
export async function signInBySms(page: Page, url: string, phone: string, code: string): Promise<FrameLocator> {
  const module = await openMain(page, url, { signedIn: false });
  const main = module.locator('[data-route="main"]');
  await main.getByRole("tab", { name: "我的" }).click();
  await module.locator('[data-page="userHome"]').getByText("未登录").waitFor();
  await module.locator('[data-page="userHome"] [data-entry=header]').click();
  const login = module.locator('[data-route="login"][data-phase="shown"]');
  await login.waitFor();
  await login.getByRole("textbox").fill(phone);
  await login.getByRole("button", { name: "获取手机验证码" }).click();
  await module.getByText("同意隐私条款").waitFor();
  await module.getByRole("button", { name: "确定" }).click();
  await module.getByText(`验证码已发送至：${phone}`).waitFor();
  await module.getByLabel("验证码").fill(code);
  await module.locator('[data-route="login"]').waitFor({ state: "detached" });
  return module;
}

/**
 * Runs `body` in the module's window with the app's own instances: `nav` (the navigator) and `results`
 * (a list kept across calls, for values that arrive later). A text, not a function: the test runner
 * would rewrite a function's dynamic imports.
 */
export function inModule(page: Page, body: string): Promise<unknown> {
  return moduleFrame(page).evaluate(
    `Promise.all([import("/src/core/hybrid/index.ts"), import("/src/core/utils/index.ts"), import("/src/core/ext/index.ts"), import("/src/core/const/index.ts")])
      .then(async ([hybrid, utils, ext, consts]) => {
        const nav = hybrid.HybridNavigator.instance;
        const { HybridExt } = hybrid;
        const { PluginHelper } = utils;
        const { StringExt } = ext;
        const { NetCst } = consts;
        const results = (window.__e2eResults ??= []);
        const show = (label) => (value) => results.push(label + ": " + JSON.stringify(value, (_k, v) => (typeof v === "bigint" ? v + "n" : v)));
        ${body}
      })`,
  );
}

/** The values recorded with `show` in `inModule`, oldest first. */
export function moduleResults(page: Page): Promise<string[]> {
  return moduleFrame(page).evaluate<string[]>("window.__e2eResults ?? []");
}

/**
 * Waits until the module has drawn a frame and its running transitions (a page's slide-in, a popup's
 * or sheet's opening) have ended; endless ones (a spinner) are left alone.
 */
export function animationsEnded(page: Page): Promise<void> {
  return moduleFrame(page).evaluate(async () => {
    await new Promise((frame) => requestAnimationFrame(frame));
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.all(finite);
  });
}

/** Turns a wheel to the item, as a finger's scroll would, and waits until it rests. */
export async function turnWheel(page: Page, wheel: Locator, index: number): Promise<void> {
  await wheel.evaluate((el, i) => {
    const item = el.querySelector<HTMLElement>("[data-wheel-item]")!.offsetHeight;
    el.scrollTop = i * item;
    el.dispatchEvent(new Event("scroll"));
  }, index);
  await wheel.locator(`[data-wheel-item="${index}"][aria-selected="true"]`).waitFor();
  await page.waitForTimeout(300);
}

/** The page of `route` on top of the module's stack once it has come in. */
export function shownRoute(module: FrameLocator, route: string) {
  return module.locator(`[data-route="${route}"][data-phase="shown"]`).last();
}

/** Creates a house from the house list ("我的" → "家庭管理" → "新建家庭"); ends on its detail page. */
export async function createHouse(module: FrameLocator, name: string): Promise<void> {
  await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
  await module.locator('[data-page="userHome"]').getByText("家庭管理").click();
  const list = shownRoute(module, "house/manager");
  await list.getByRole("button", { name: "新建家庭" }).click();
  const sheet = shownRoute(module, "bottomSheet");
  await sheet.getByPlaceholder("家庭名称").fill(name);
  await sheet.getByRole("button", { name: "确定" }).click();
  await shownRoute(module, "house/detail").getByText(name).first().waitFor();
}

/** On a new house's detail page: "添加房间", the suggestions chosen, "确定"; ends on the room list. */
export async function addSuggestedRooms(module: FrameLocator, names: readonly string[]): Promise<void> {
  await shownRoute(module, "house/detail").getByText("添加房间").click();
  const manager = shownRoute(module, "room/manager");
  await manager.locator("[data-room]").first().waitFor();
  await manager.getByRole("button", { name: "添加房间" }).click();
  const sheet = module.locator('[data-sheet="room-add"]');
  for (const name of names) await sheet.getByRole("button", { name, exact: true }).click();
  await sheet.getByRole("button", { name: "确定" }).click();
  await sheet.waitFor({ state: "detached" });
  for (const name of names) await manager.locator(`[data-room="${name}"]`).waitFor();
}

/** The text of the QR code drawn in `of`, read from a screenshot of it. */
export async function readQrCode(of: Locator): Promise<string> {
  const png = PNG.sync.read(await of.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (code === null) throw new Error("no QR code in the screenshot");
  return code.data;
}

/** The host hands the module a link, as its scanner or a notification would ("openDeeplink" of the panel). */
export async function hostOpensLink(page: Page, link: string): Promise<void> {
  await page.getByLabel("openDeeplink url").fill(link);
  await page.getByRole("button", { name: "openDeeplink", exact: true }).click();
}

/** Pulls `of` down from its top by a finger's drag, far enough to start its refresh. */
export async function pullToRefresh(page: Page, of: Locator): Promise<void> {
  const box = await of.boundingBox();
  if (box === null) throw new Error("nothing to pull");
  // by the page's edge, clear of the tiles, whose long press starts the edit mode
  const x = box.x + 4;
  await page.mouse.move(x, box.y + 4);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 304, { steps: 12 });
  await page.mouse.up();
}

/** The host opens a device's share sheet (as its control panel does); the device goes to `phone`. */
export async function shareDeviceFromHost(
  page: Page,
  module: FrameLocator,
  device: { userDeviceId: bigint; name: string },
  phone: string,
): Promise<Locator> {
  await page.getByLabel("showAuthorizeDeviceSheet userDeviceId").fill(String(device.userDeviceId));
  await page.getByRole("button", { name: "showAuthorizeDeviceSheet", exact: true }).click();
  // the panel's button is far down the host page: the phone frame back in view
  await page.evaluate(() => window.scrollTo(0, 0));
  const sheet = module.locator('[data-route="bottomSheet"]');
  await sheet.getByText(device.name).waitFor();
  await sheet.getByPlaceholder("输入Vantorel绑定的手机号").fill(phone);
  await sheet.getByRole("button", { name: "授权" }).click();
  await sheet.getByText("发送成功").waitFor();
  return sheet;
}

/** A switch of the host simulator's UDP devices (`window.sandboxUdpDevices`): the in-page Wi-Fi device. */
export interface UdpDeviceSetting {
  did?: string;
  productId?: number;
  mode?: "ap" | "lan";
}

/** `setDevice` makes the in-page device another one; `startDevice` starts one more. */
export function udpDevices(page: Page, call: "setDevice" | "startDevice", setting: UdpDeviceSetting): Promise<void> {
  return page.evaluate(
    async ([c, s]) => {
      const controls = (window as unknown as { sandboxUdpDevices: Record<string, (s: unknown) => Promise<unknown>> })
        .sandboxUdpDevices;
      await controls[c]!(s);
    },
    [call, setting] as const,
  );
}
