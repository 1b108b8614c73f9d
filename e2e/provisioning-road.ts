import type { FrameLocator, Locator, Page } from "playwright-core";
import type Database from "better-sqlite3";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { openMain } from "./module-page.ts";

// Steps that several provisioning roads in the host simulator share.

const shownRoute = (module: FrameLocator, route: string): Locator =>
  module.locator(`[data-route="${route}"][data-phase="shown"]`);

/** From the combo plug's guide, shown, through the Wi-Fi page to the one-product scan page. */
export async function comboGuideToScan(module: FrameLocator): Promise<Locator> {
  const guide = shownRoute(module, "config/guide");
  await guide.getByText("插座通电后，长按按键5秒").waitFor();
  await guide.getByRole("button", { name: "下一步" }).click();
  await guide.getByText("指示灯快闪，表示进入配网状态").waitFor();
  await guide.getByRole("button", { name: "提示灯或语音提示正确" }).click();
  // the network the phone is on, from the host
  const wifi = shownRoute(module, "config/wifi");
  await wifi.getByRole("button", { name: "Wi-Fi名称" }).getByText("Sandbox-Home").waitFor();
  await wifi.getByLabel("Wi-Fi密码").fill("Sandbox-Wifi#2026");
  await wifi.getByRole("button", { name: "确认" }).click();
  return shownRoute(module, "config/ble_scan");
}

/**
 * A house that the seeded account created, without gateways (the phone is then a secure-channel
 * child's parent), with its "全部设备" and one empty room; left as it is when it exists.
 */
export function seedHouseWithoutGateway(
  sql: Database.Database,
  house: { houseId: bigint; name: string; all: bigint; room: { id: bigint; name: string } },
): void {
  const { houseId, all, room } = house;
  if (sql.prepare("SELECT 1 FROM houses WHERE house_id = ?").get(houseId)) return;
  sql
    .prepare("INSERT INTO houses (house_id, name, address, detailed_address, position) VALUES (?, ?, ?, ?, ?)")
    .run(houseId, house.name, null, null, 3);
  sql
    .prepare("INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)")
    .run(houseId, SEED_ACCOUNT.customerId, 127, SEED_ACCOUNT.customerId, 1_700_000_000_000);
  const addRoom = sql.prepare(
    "INSERT INTO rooms (room_id, house_id, name, type, seq, config, device_sequence) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  addRoom.run(all, houseId, "全部设备", 1, 0, null, "[]");
  addRoom.run(room.id, houseId, room.name, 0, 1, null, "[]");
}

/** Main signed in, on the device home of the named house. */
export async function openHouse(page: Page, url: string, name: string): Promise<FrameLocator> {
  const module = await openMain(page, url);
  await module.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
  const house = module.locator('[data-view="home-house"]').first();
  await house.getByText("我的家").waitFor();
  if (name === "我的家") return module;
  await house.click();
  await module.locator('[data-popup-content="popup_house"] [data-house]').filter({ hasText: name }).click();
  await house.getByText(name).waitFor();
  return module;
}
