/*
 * Signs a new user in once, prepares a house and then adds a device per test, each by a different
 * road through the app. The page, the module frame, the customer id and the cloud's data are
 * shared by the tests, so order counts: the door lock, the mesh light and the Zigbee light are
 * attached to the gateway that the soft-AP test adds. The roads differ up to the success page;
 * from there saveInto names and places the device and checks its row, and goesLive takes it
 * offline and back.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { zigbeeGateways } from "../sandbox/cloud/endpoints/mesh-support.ts";
import { SEED_PANELS } from "../sandbox/cloud/endpoints/panel-support.ts";
import { addSuggestedRooms, createHouse, shownRoute, signInBySms, udpDevices } from "./module-page.ts";
import { phoneShot, useSandboxBrowser } from "./sandbox.ts";
import { scanFrom, showPicture } from "./scan-page.ts";

// A new user's house with two rooms gets one device by each way the sandbox simulates, one test per way
// on one phone, in order; after each the tile is in the room chosen and goes live on a property message.
const suite = useSandboxBrowser({ mode: "build" });
const PHONE = "13900000002";
const BLE_GATEWAY_PRODUCT = 954706;
const HOUSE = "添设备的家";
let page: Page;
let module: FrameLocator;
let customerId: bigint;
/**
 * Filled by the page listener through the whole run and checked in afterAll, so an uncaught page
 * error in one test is reported after the last.
 */
const pageErrors: string[] = [];

const main = () => module.locator('[data-route="main"]');
const home = () => main().locator('[data-page="deviceHome"]');
const roomTab = (name: string) => home().locator('[data-view="room-tabs"] [role="tab"]').filter({ hasText: name });
/**
 * `tile` and `badge` look inside the visible panel, so finding a tile also proves that it is in
 * the room now shown.
 */
const panel = () => home().locator("[data-room-panel]:not([hidden])");
const tile = (did: string) => panel().locator(`[data-device="${did}"]`);
/**
 * The badge is recognised by its image path. Its absence is read as online, so the tile itself
 * should have been seen first.
 */
const badge = (did: string) => tile(did).locator('[data-asset="assets/images/device_offline.svg"]');
const db = () => suite.sandbox.cloud.db.sql;

beforeAll(async () => {
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  module = await signInBySms(page, suite.sandbox.host.url, PHONE, SEED_ACCOUNT.smsCode);
  await createHouse(module, HOUSE);
  await addSuggestedRooms(module, ["卧室", "书房"]);
  await shownRoute(module, "room/manager").getByRole("button", { name: "返回" }).first().click();
  await module.locator('[data-route="room/manager"]').waitFor({ state: "detached" });
  await main().getByRole("tab", { name: "家居" }).click();
  await home().locator('[data-view="home-house"]').getByText(HOUSE).waitFor();
  // Kept as the bigint the database returns; property messages are addressed with it and the mesh
  // light's row is found by it.
  customerId = (db().prepare("SELECT customer_id FROM customers WHERE phone = ?").get(PHONE) as { customer_id: bigint })
    .customer_id;
});
// Registered anew for each test. The page is shared and stays open, so the picture shows the state
// in which the test stopped.
beforeEach(() => onTestFailed(() => phoneShot(page, "journey-2-failed")));
afterAll(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

/**
 * Lives outside the tests because they share one page. Waiting for the explanation a second time
 * would run into a timeout.
 */
let explained = false;

/** The add menu's "添加设备": the nearby-device scan, its location explanation confirmed the first time. */
async function openAddDevice(): Promise<ReturnType<typeof shownRoute>> {
  await home().getByRole("button", { name: "添加", exact: true }).click();
  await module.getByRole("menuitem", { name: "添加设备" }).click();
  const scan = shownRoute(module, "config/auto_scan");
  await scan.waitFor();
  if (!explained) {
    await module.getByText("未授予位置权限").waitFor();
    await module.getByRole("button", { name: "设置" }).click();
    explained = true;
  }
  return scan;
}

/** "手动添加" on the scan page: the catalogue, a kind and a product. */
async function openCatalogue(kind: string, product: string): Promise<void> {
  const scan = await openAddDevice();
  await scan.getByRole("button", { name: "手动添加" }).click();
  const catalogue = shownRoute(module, "products");
  await catalogue.getByRole("button", { name: kind }).click();
  await catalogue.getByRole("button", { name: product }).click();
}

/** A two-step guide whose first step shows `first`, then the home network's password on the Wi-Fi page. */
async function guideToWifi(first: string): Promise<void> {
  const guide = shownRoute(module, "config/guide");
  await guide.getByText(first).waitFor();
  await guide.getByRole("button", { name: "下一步" }).click();
  await guide.getByRole("button", { name: "提示灯或语音提示正确" }).click();
  const wifi = shownRoute(module, "config/wifi");
  // The network name is awaited before the password is typed, so the form is not sent while the
  // name is still missing.
  await wifi.getByRole("button", { name: "Wi-Fi名称" }).getByText("Sandbox-Home").waitFor();
  await wifi.getByLabel("Wi-Fi密码").fill("Sandbox-Wifi#2026");
  await wifi.getByRole("button", { name: "确认" }).click();
}

/** On the success page: the name and the room, then "开始体验"; the home shows the room with the tile. */
async function saveInto(did: string, name: string, room: string, shot: string): Promise<void> {
  const success = shownRoute(module, "config/success");
  // The long wait spans the device's whole joining, which runs between the caller's last click and
  // this page.
  await success.getByText("配置完成").waitFor({ timeout: 90_000 });
  await success.getByPlaceholder("请输入设备名称").fill(name);
  await success.getByText("未分配房间").click();
  await module.getByRole("option", { name: room }).click();
  await module.getByRole("button", { name: "确定" }).click();
  // The chosen room has to be back on the page before "开始体验" is pressed, as that press ends the
  // page with whatever it holds.
  await success.getByText(room, { exact: true }).waitFor();
  await phoneShot(page, `${shot}-success`);
  await success.getByRole("button", { name: "开始体验" }).click();
  await module.locator('[data-route="config/success"]').waitFor({ state: "detached" });
  // Nobody clicks the room's tab here: the home has to select the device's room by itself after
  // the save.
  await roomTab(room).and(module.locator('[aria-selected="true"]')).waitFor();
  await tile(did).getByText(name).waitFor();
  // The inner join gives no row for a device without a room, so a room that was shown but not
  // stored fails here as well.
  const row = db()
    .prepare("SELECT d.name, r.name AS room FROM devices d JOIN rooms r ON r.room_id = d.room_id WHERE d.device_id = ?")
    .get(did);
  expect(row).toEqual({ name, room });
}

/**
 * The device goes offline (the badge shows); a property message on the broker brings the tile back to life.
 * A report names its device as "did.siid.piid", so the dids here hold no ".".
 */
async function goesLive(did: string, shot: string): Promise<void> {
  await suite.sandbox.cloud.devices.change({ did, online: false });
  // The badge must be seen before the report is sent; otherwise the later wait for its absence
  // would pass without proving a change.
  await badge(did).waitFor();
  await phoneShot(page, `${shot}-offline`);
  // No online notice is sent at this point, so the badge has to go on the strength of the report.
  // For the did "VNB00001" the pid becomes "VNB00001.2.1".
  await suite.sandbox.cloud.messages.properties(customerId, [{ pid: `${did}.2.1`, value: true }]);
  await badge(did).waitFor({ state: "detached" });
  await phoneShot(page, `${shot}-live`);
  // the cloud's own record online again, for the house's later device lists
  await suite.sandbox.cloud.devices.change({ did, online: true });
}

// Each test is given 150 seconds, since the wait for the success page alone may take 90.
describe("a device by each way of adding one", () => {
  it("a Wi-Fi combo plug over the Bluetooth secure channel", async () => {
    const did = "VNB00001";
    await openCatalogue("照明与电工", "智能插座");
    await guideToWifi("插座通电后，长按按键5秒");
    // The scan page is searched by the device's address, while the later steps know the same plug
    // by its did.
    await shownRoute(module, "config/ble_scan").getByText("a4:c1:38:00:00:01").click();
    await phoneShot(page, "journey-2-combo-scan");
    await saveInto(did, "卧室插座", "卧室", "journey-2-combo");
    await goesLive(did, "journey-2-combo");
  }, 150_000);

  it("a Bluetooth gateway by its own access point (soft-AP)", async () => {
    // the gateway in hand takes Bluetooth, mesh and Zigbee children; it connects by Wi-Fi like the Wi-Fi gateway
    const did = "ApGateway01";
    // The gateway is set up in access-point mode before the app is walked through, so it is there
    // when the app comes to look for it.
    await udpDevices(page, "setDevice", { did, productId: BLE_GATEWAY_PRODUCT, mode: "ap" });
    await openCatalogue("全屋智能", "Wi-Fi网关");
    await guideToWifi("网关通电，等待指示灯亮起");
    const ap = shownRoute(module, "config/AP");
    await ap.getByText("手机连接设备Wi-Fi").waitFor();
    await phoneShot(page, "journey-2-ap");
    await ap.getByRole("button", { name: "连接设备网关Wi-Fi" }).click();
    // The Wi-Fi settings belong to the host page and not to the module's frame, hence `page`. The
    // phone joins the gateway's network there and must return to the app before the setup can go
    // on.
    const settings = page.getByTestId("wifi-settings");
    await settings.getByRole("button", { name: "join vantorel-gw01_ay01" }).click();
    await settings.getByRole("button", { name: "back to app" }).click();
    await saveInto(did, "蓝牙网关", "书房", "journey-2-ap");
    // The catalogue entry picked was "Wi-Fi网关", yet the stored product has to be the one the
    // gateway was set up with.
    expect(db().prepare("SELECT product_id FROM devices WHERE device_id = ?").get(did)).toEqual({
      product_id: BigInt(BLE_GATEWAY_PRODUCT),
    });
    await goesLive(did, "journey-2-ap");
  }, 150_000);

  it("a door lock over Bluetooth as a child of the gateway", async () => {
    const did = "VNB00002";
    const scan = await openAddDevice();
    // The lock turns up while the scan page is open, so the click itself waits for it, up to 20
    // seconds.
    await scan.getByText("a4:c1:38:00:00:02").click({ timeout: 20_000 });
    const choice = shownRoute(module, "config/gateway");
    // This choice exists because the soft-AP test has already put the gateway into the house.
    await choice.locator('[data-gateway="ApGateway01"]').click();
    await phoneShot(page, "journey-2-child-gateway");
    await choice.getByRole("button", { name: "下一步" }).click();
    await module.getByText("请输入管理员密码").waitFor({ timeout: 30_000 });
    await module.getByPlaceholder("管理员密码").fill("246810");
    await module.getByRole("button", { name: "确定" }).click();
    await saveInto(did, "卧室门锁", "卧室", "journey-2-child");
    expect(db().prepare("SELECT parent_id FROM devices WHERE device_id = ?").get(did)).toEqual({
      parent_id: "ApGateway01",
    });
    await goesLive(did, "journey-2-child");
  }, 150_000);

  it("a vendor mesh light through the gateway", async () => {
    const scan = await openAddDevice();
    await scan.getByText("Mesh 灯").click({ timeout: 20_000 });
    const batch = shownRoute(module, "config/batch_scan");
    // The zeros are optional in the pattern, so "c0:ff:ee:00:00:01" and "c0:ff:ee:0:0:1" both
    // match.
    await batch.getByText(/c0:ff:ee:0*:0*:0*1/i).click({ timeout: 20_000 });
    await phoneShot(page, "journey-2-mesh-scan");
    // the house's only gateway takes the child
    const success = shownRoute(module, "config/success");
    // Unlike the other devices, this one's did is not known beforehand. The test waits for the
    // success page and then reads the did from the row with this product and user.
    await success.getByText("配置完成").waitFor({ timeout: 90_000 });
    const light = db()
      .prepare("SELECT device_id, parent_id FROM devices WHERE product_id = 1009 AND uid = ?")
      .get(customerId) as { device_id: string; parent_id: string };
    expect(light.parent_id).toBe("ApGateway01");
    await saveInto(light.device_id, "书房灯", "书房", "journey-2-mesh");
    await goesLive(light.device_id, "journey-2-mesh");
  }, 150_000);

  it("a Zigbee light through the gateway", async () => {
    const did = "ZbLight7001";
    // the light waits to be let in; the gateway announces it once its join window opens
    await zigbeeGateways.queue(suite.sandbox.cloud.db, "ApGateway01", { did, productId: 1002 });
    await openCatalogue("照明与电工", "智能灯");
    // This guide has a single step and no Wi-Fi page after it, so guideToWifi does not fit.
    const guide = shownRoute(module, "config/guide");
    await guide.getByText("灯通电后连续开关3次，灯光闪烁表示进入配网状态").waitFor();
    await guide.getByRole("button", { name: "提示灯或语音提示正确" }).click();
    const scan = shownRoute(module, "config/zigbee_scan");
    await scan.locator(`[data-child="${did}"]`).click();
    await phoneShot(page, "journey-2-zigbee-scan");
    await saveInto(did, "卧室灯", "卧室", "journey-2-zigbee");
    expect(db().prepare("SELECT parent_id FROM devices WHERE device_id = ?").get(did)).toEqual({
      parent_id: "ApGateway01",
    });
    await goesLive(did, "journey-2-zigbee");
  }, 150_000);

  it("a cable gateway on the local network (LAN)", async () => {
    const did = "LanGateway01";
    await udpDevices(page, "setDevice", { did, productId: 6557608, mode: "lan" });
    await openCatalogue("全屋智能", "多模网关");
    const guide = shownRoute(module, "config/guide");
    await guide.getByText("网关通电后，指示灯慢闪并提示“等待配网”").waitFor();
    await guide.getByRole("button", { name: "提示灯或语音提示正确" }).click();
    const method = shownRoute(module, "config/netModel");
    await method.getByRole("radio", { name: "使用有线连网" }).click();
    await method.getByRole("button", { name: "下一步" }).click();
    const chooser = module.getByRole("radiogroup", { name: "选择设备" });
    // The pattern finds the radio whose name contains the did, whatever other text stands around
    // it.
    await chooser.getByRole("radio", { name: new RegExp(did) }).click({ timeout: 20_000 });
    await phoneShot(page, "journey-2-lan-chooser");
    await module.getByRole("button", { name: "保存" }).click();
    await saveInto(did, "有线网关", "书房", "journey-2-lan");
    await goesLive(did, "journey-2-lan");
  }, 150_000);

  it("a control panel by its QR code, scanned by the host's camera", async () => {
    const did = SEED_PANELS.free.did;
    await scanFrom(page, module);
    await showPicture(page, "panel-free");
    // No catalogue, guide or Wi-Fi page on this road: the picture leads to the authorisation page,
    // and its button to the same success page as the other roads.
    const confirm = shownRoute(module, "authorizeLogin");
    await confirm.getByRole("button", { name: "授权激活" }).click();
    await phoneShot(page, "journey-2-qr-activate");
    await saveInto(did, "卧室屏", "卧室", "journey-2-qr");
    await goesLive(did, "journey-2-qr");
  }, 150_000);
});
