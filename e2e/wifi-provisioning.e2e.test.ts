/*
 * Takes simulated devices through network setup, from the host opening the guide to the success or
 * failure page, and checks what the cloud has stored. The soft-AP tests share two steps,
 * toSoftApPage and then joinDeviceAccessPoint, while the cable test has its own path through the
 * reset guide to a device chooser. Each test gets its own page and assigns `module` anew, so the
 * helpers work only after the module has been opened in that test. Long waits go through reach,
 * which adds the state of the run to a timeout.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { animationsEnded, openMain, udpDevices } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const suite = useSandboxBrowser();
/**
 * A function that gives the current test's page, so it has to be called at each use and not kept
 * across tests.
 */
const page = pagePerTest(suite);
let module: FrameLocator;

const BIND_PATH = "/gw/api/smarthome/app/device/bind";
// A refused bind would otherwise carry over to later tests, as the cloud is shared by the whole
// suite.
afterEach(() => suite.sandbox.cloud.faults.clear());

/**
 * Matches a route only in its shown phase, so a page that is still on its way in or out is not
 * taken for the current one.
 */
const shown = (route: string) => module.locator(`[data-route="${route}"][data-phase="shown"]`);
const frame = () => page().locator('[data-testid="module-frame"]');

/** Waits for `target`; when it does not come, tells the run's steps and the simulated devices' traffic. */
async function reach(target: ReturnType<typeof shown>, timeout: number): Promise<void> {
  // Any failure of the wait is rethrown with its own text plus the step list and, for each device,
  // the methods it received, as in "ApGateway01: a,b". A message without a method leaves an empty
  // place between the commas. The screenshot comes first, before the run can move on.
  await target.waitFor({ timeout }).catch(async (e: unknown) => {
    await screenshot(page(), "wifi-provisioning-stuck", frame());
    const steps = await module.locator('[aria-label="配网步骤"] li').allTextContents();
    const traffic = await page().evaluate(async () => {
      const w = window as unknown as {
        sandboxUdpDevices: {
          devices(): Promise<{ received: { method: string | null }[]; options: { did: string } }[]>;
        };
      };
      return (await w.sandboxUdpDevices.devices()).map(
        (d) => `${d.options.did}: ${d.received.map((r) => r.method).join(",")}`,
      );
    });
    throw new Error(`${String(e)}\nsteps: ${steps.join(" | ")}\ndevices: ${traffic.join("; ")}`);
  });
}

/** The host opens a module page, as the native app does. */
function hostOpens(p: Page, route: string, args: Record<string, unknown>): Promise<unknown> {
  // The evaluate call passes a single argument into the page, so route and arguments travel as one
  // pair.
  return p.evaluate(
    ([r, a]) =>
      (window as unknown as { sandboxHost: { openPage(n: string, a: unknown): Promise<string> } }).sandboxHost.openPage(
        r,
        a,
      ),
    [route, args] as const,
  );
}

/** Up to the soft-AP page: the guide of 1001, the phone's network and its password. */
async function toSoftApPage(did: string): Promise<void> {
  module = await openMain(page(), suite.sandbox.host.url);
  await shown("main").getByRole("tab", { name: "家居" }).click();
  // The device is set up before the guide opens, with the same product id as the guide's pid, so
  // that it is there when the run starts looking for it.
  await udpDevices(page(), "setDevice", { did, productId: 1001, mode: "ap" });
  await hostOpens(page(), "config/guide", { pid: 1001 });
  const guide = shown("config/guide");
  await guide.getByText("网关通电，等待指示灯亮起").waitFor();
  await guide.getByRole("button", { name: "下一步" }).click();
  await guide.getByText("长按配网键5秒，指示灯快闪并提示“开始配网”").waitFor();
  await animationsEnded(page());
  await screenshot(page(), "config-guide", frame());
  await guide.getByRole("button", { name: "提示灯或语音提示正确" }).click();

  const wifi = shown("config/wifi");
  // The page fills in the phone's network by itself; the password is typed only after that name
  // has appeared.
  await wifi.getByRole("button", { name: "Wi-Fi名称" }).getByText("Sandbox-Home").waitFor();
  await wifi.getByLabel("Wi-Fi密码").fill("Sandbox-Wifi#2026");
  await wifi.getByRole("button", { name: "确认" }).click();
  await shown("config/AP").getByText("手机连接设备Wi-Fi").waitFor();
}

/** On the host's Wi-Fi settings page, joins the device's access point and returns to the app. */
async function joinDeviceAccessPoint(apName: string): Promise<void> {
  await shown("config/AP").getByRole("button", { name: "连接设备网关Wi-Fi" }).click();
  // The settings belong to the simulated host, outside the module's frame, so they are looked up
  // on the page itself.
  const settings = page().getByTestId("wifi-settings");
  // The home network in the list shows that the settings are ready before the device's network is
  // picked.
  await settings.getByRole("button", { name: "join Sandbox-Home" }).waitFor();
  await settings.getByRole("button", { name: `join ${apName}` }).click();
  await settings.getByRole("button", { name: "back to app" }).click();
}

describe("Wi-Fi and LAN runs in the host simulator", () => {
  it("a soft-AP gateway: guide, Wi-Fi, the device's access point, then saved into a room", async () => {
    await toSoftApPage("ApGateway01");
    await shown("config/AP")
      .getByText("设备已发出Wi-Fi信号，请将手机Wifi接到“vantorel-gw01_xxx”后，返回VantorelApp")
      .waitFor();
    await animationsEnded(page());
    await screenshot(page(), "config-ap", frame());
    // the phone gets its address there a little after joining: the page polls for it
    await page().getByLabel("Wi-Fi address delay").fill("1500");
    await joinDeviceAccessPoint("vantorel-gw01_ay01");
    // the overlay while the page waits for the address, then the progress page in its place
    await module.getByText("Loading...").waitFor();
    await shown("config/process").waitFor();
    // The progress page has taken the place of the access-point page and doesn't lie on top of it.
    expect(await module.locator('[data-route="config/AP"]').count()).toBe(0);

    const success = shown("config/success");
    // The limit is half of the test's 120 seconds, which leaves room for reach to report its
    // details before the test itself times out.
    await reach(success, 60_000);
    await success.getByText("配置完成").waitFor();
    await success.getByPlaceholder("请输入设备名称").fill("客厅网关");
    await success.getByText("未分配房间").click();
    await module.getByRole("option", { name: "卧室" }).click();
    await module.getByRole("button", { name: "确定" }).click();
    // Waits until the chosen room is shown on the page, so the start button isn't pressed with the
    // room still unassigned.
    await success.getByText("卧室", { exact: true }).waitFor();
    await success.getByRole("button", { name: "开始体验" }).click();
    // home, switched to the device's room, shows it under its new name
    const tile = shown("main").locator(
      '[data-page="deviceHome"] [data-room-panel]:not([hidden]) [data-device="ApGateway01"]',
    );
    await tile.getByText("客厅网关").waitFor();
    // The screen alone could show local state; the row proves that the name and the room reached
    // the cloud. The ids are bigints here.
    const row = suite.sandbox.cloud.db.sql
      .prepare("SELECT name, product_id, room_id FROM devices WHERE device_id = ?")
      .get("ApGateway01") as { name: string; product_id: bigint; room_id: bigint };
    expect(row).toEqual({ name: "客厅网关", product_id: 1001n, room_id: 30003n });
  }, 120_000);

  it("a cable gateway: reset guide, the method choice, the chooser of two LAN devices; closed, the failure page", async () => {
    module = await openMain(page(), suite.sandbox.host.url);
    await udpDevices(page(), "setDevice", { did: "LanGateway01", productId: 6557608, mode: "lan" });
    // A second device beside the first, so that the run has to ask which one to use.
    await udpDevices(page(), "startDevice", { did: "LanGateway02", productId: 6557608 });
    // Used twice in this test, once to choose a device and once to close the chooser. It starts
    // from the host opening the guide, so it doesn't matter which page was left on the screen.
    const toChooser = async () => {
      await hostOpens(page(), "config/guide", { pid: 6557608 });
      const guide = shown("config/guide");
      await guide.getByRole("button", { name: "提示不正确" }).click();
      const reset = shown("config/guide/reset");
      await reset.getByText("长按复位键10秒，恢复出厂设置").waitFor();
      await reset.getByRole("button", { name: "下一步" }).click();
      await reset.getByText("确认指示灯和提示音正确").click();
      await reset.getByRole("button", { name: "下一步" }).click();
      const method = shown("config/netModel");
      await method.getByRole("radio", { name: "使用有线连网" }).click();
      await method.getByRole("button", { name: "下一步" }).click();
      await shown("config/process").waitFor();
      const chooser = module.getByRole("radiogroup", { name: "选择设备" });
      // nth counts from zero, so this waits for the second device. Returning at the first one
      // could hand back a list that is still growing.
      await reach(chooser.getByRole("radio").nth(1), 20_000);
      return chooser;
    };
    const chooser = await toChooser();
    expect(await chooser.getByRole("radio").allTextContents()).toEqual([
      "多模网关LanGateway01",
      "多模网关LanGateway02",
    ]);
    // A pattern, because the option's name also contains the product's name before the device id.
    await chooser.getByRole("radio", { name: /LanGateway02/ }).click();
    await module.getByRole("button", { name: "保存" }).click();
    const success = shown("config/success");
    await reach(success, 60_000);
    // Read before the device is named, so the row comes from the binding itself and not from the
    // form that follows.
    const bound = suite.sandbox.cloud.db.sql
      .prepare("SELECT product_id FROM devices WHERE device_id = ?")
      .get("LanGateway02") as { product_id: bigint } | undefined;
    expect(bound).toEqual({ product_id: 6557608n });
    await success.getByText("配置完成").waitFor();
    await success.getByPlaceholder("请输入设备名称").fill("书房网关");
    await success.getByText("未分配房间").click();
    await module.getByRole("option", { name: "卧室" }).click();
    await module.getByRole("button", { name: "确定" }).click();
    await success.getByRole("button", { name: "开始体验" }).click();
    await shown("main").waitFor();

    // once more, closing the chooser
    await toChooser();
    // More than one close button may be present, and a click needs a single match. The last one in
    // document order is taken.
    await module.getByRole("button", { name: "关闭" }).last().click();
    const failure = shown("config/failure");
    await failure.getByRole("alert").getByText("配置设备失败").waitFor({ timeout: 20_000 });
    // The advice for a cable run, about the plug and the local network; the soft-AP failure below
    // lists Wi-Fi causes instead.
    expect(await failure.getByRole("listitem").allTextContents()).toEqual([
      "1、网线是否已插好；",
      "2、设备和手机是否在同一局域网下；",
      "3、设备是否已进入配网状态；",
      "4、检查路由器设置，是否允许局域网内设备互相访问。",
    ]);
  }, 150_000);

  it("a soft-AP run the cloud refuses to bind ends on the failure page; retry goes back to the guide", async () => {
    // Set before the run starts, so the refusal is waiting whenever the bind request comes. The
    // guide, the password and the access point still work as in the first test.
    suite.sandbox.cloud.faults.set(BIND_PATH, { code: "DEVICE_BIND_FAILED", msg: "设备绑定失败" });
    await toSoftApPage("ApGateway02");
    await joinDeviceAccessPoint("vantorel-gw01_ay02");
    const failure = shown("config/failure");
    await reach(failure, 60_000);
    expect(await failure.getByRole("listitem").allTextContents()).toEqual([
      "1、Wi-Fi是否为2.4GHz；",
      "2、Wi-Fi名称及密码是否正确；",
      "3、设备是否已进入配网状态；",
      "4、设备与网络路由距离是否过远；",
      "5、手机Wi-Fi功能是否保持开启且靠近设备。",
    ]);
    await animationsEnded(page());
    await screenshot(page(), "config-failure", frame());
    await failure.getByRole("button", { name: "按步骤重试" }).click();
    // This button leads from the guide to the Wi-Fi page, so its presence means that the run can
    // be started again from there.
    await shown("config/guide").getByRole("button", { name: "提示灯或语音提示正确" }).waitFor();
    // The failure page must be removed and not just covered by the guide, which is why this looks
    // for the route in any phase.
    await module.locator('[data-route="config/failure"]').waitFor({ state: "detached" });
  }, 120_000);
});
