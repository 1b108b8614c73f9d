import type { FrameLocator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS } from "../sandbox/cloud/index.ts";
import {
  animationsEnded,
  hostOpensLink,
  openMain,
  pullToRefresh,
  readQrCode,
  shareDeviceFromHost,
  shownRoute,
  signInBySms,
} from "./module-page.ts";
import { phonesPerTest, phoneShot, useSandboxBrowser } from "./sandbox.ts";
import { scanFrom } from "./scan-page.ts";

// The seeded account owns "我的家" and administers "父母家"; the neighbour, who has a house of their own, joins
// the first by its QR link and is given a light of the second.
const suite = useSandboxBrowser({ mode: "build" });
const newPhone = phonesPerTest(suite, { deviceScaleFactor: 2 });
const OWNER = SEED_ACCOUNT;
const MEMBER = SEED_PEERS.neighbour;
const HOME_DEVICE = "sensor.1006";
const PARENTS_LIGHT = { did: "light.2001", userDeviceId: 40011n, name: "书房灯" } as const;

const db = () => suite.sandbox.cloud.db.sql;
const deviceHome = (module: FrameLocator) => module.locator('[data-route="main"] [data-page="deviceHome"]');
const shownPanel = (module: FrameLocator) => deviceHome(module).locator("[data-room-panel]:not([hidden])");

async function openHouseDetail(module: FrameLocator, name: string): Promise<void> {
  await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
  await module.locator('[data-page="userHome"]').getByText("家庭管理").click();
  await shownRoute(module, "house/manager").locator("[data-house]").filter({ hasText: name }).click();
  await shownRoute(module, "house/detail").locator("[data-members] [data-member]").first().waitFor();
}

describe("a second account in the owner's house", () => {
  it("joins by the QR link, sees the devices, is given a shared light, and loses the house when removed", async () => {
    // the owner's invitation, for a member
    const owner = await newPhone();
    const ownerModule = await openMain(owner, suite.sandbox.host.url);
    await openHouseDetail(ownerModule, "我的家");
    await shownRoute(ownerModule, "house/detail").getByRole("button", { name: "添加", exact: true }).click();
    await ownerModule.locator('[data-sheet="editMemberRole"]').getByText("成员", { exact: true }).click();
    const invite = shownRoute(ownerModule, "house/memberInvite");
    await invite.getByText("加入「我的家」", { exact: true }).waitFor();
    await phoneShot(owner, "journey-4-invitation");
    const link = await readQrCode(invite.locator("[data-invite-card] [data-qr]"));
    expect(link).toMatch(/^vantorel:\/\/openpage\/houseshare\?/);

    // the second account, on a phone of its own
    const member = await newPhone();
    const memberModule = await signInBySms(member, suite.sandbox.host.url, MEMBER.phone, OWNER.smsCode);
    // the link closes the page on top, the scanner's; here the host's scanner hands it on from the scan page
    await scanFrom(member, memberModule);
    await hostOpensLink(member, link);
    const join = shownRoute(memberModule, "house/share");
    await join.getByText("「我的家」").waitFor();
    await phoneShot(member, "journey-4-join");
    // joining reloads the house list in the background; going to the house needs the new list
    const listed = member.waitForResponse((r) => r.url().endsWith("/house/list"));
    await join.getByRole("button", { name: "立即加入" }).click();
    await join.getByText("你已加入").waitFor();
    await listed;
    await animationsEnded(member);
    await join.getByRole("button", { name: "去新家庭看看" }).click();
    await memberModule.locator('[data-route="house/share"]').waitFor({ state: "detached" });
    const memberUid = MEMBER.customerId;
    expect(
      db()
        .prepare("SELECT role FROM house_members WHERE house_id = ? AND customer_id = ?")
        .get(SEED_HOUSES.home, memberUid),
    ).toEqual({ role: 4n });

    // the house's devices on the member's device home
    await memberModule.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    await deviceHome(memberModule).locator('[data-view="home-house"]').getByText("我的家").waitFor();
    await shownPanel(memberModule).locator(`[data-device="${HOME_DEVICE}"]`).waitFor();
    await phoneShot(member, "journey-4-member-home");

    // the owner shares a light of the other house; the host opens the sheet, as a device's panel does
    const sheet = await shareDeviceFromHost(owner, ownerModule, PARENTS_LIGHT, MEMBER.phone);
    await phoneShot(owner, "journey-4-shared");
    await sheet.getByRole("button", { name: "关闭" }).first().click();
    await sheet.waitFor({ state: "detached" });

    // the member accepts it and finds it among the shared devices
    await memberModule.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
    await memberModule.locator('[data-page="userHome"]').getByText("设备授权").click();
    const authorize = shownRoute(memberModule, "deviceAuthorize");
    await authorize.getByRole("tab", { name: "接受" }).click();
    const received = authorize
      .locator('[data-tab-page="1"] [data-receive-row]')
      .filter({ hasText: PARENTS_LIGHT.name });
    await received.getByText("同意", { exact: true }).click();
    await received.getByText("已同意", { exact: true }).waitFor();
    await authorize.getByRole("button", { name: "返回" }).click();
    await memberModule.locator('[data-route="deviceAuthorize"]').waitFor({ state: "detached" });
    await memberModule.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    const tabs = deviceHome(memberModule).locator('[data-view="room-tabs"] [role="tab"]');
    await tabs.filter({ hasText: "共享设备" }).click();
    await shownPanel(memberModule).locator(`[data-device="${PARENTS_LIGHT.did}"]`).waitFor();
    await phoneShot(member, "journey-4-member-shared-device");

    // the owner removes the member
    await shownRoute(ownerModule, "house/memberInvite").getByRole("button", { name: "返回" }).click();
    const detail = shownRoute(ownerModule, "house/detail");
    await detail.getByRole("button", { name: "返回" }).click();
    await shownRoute(ownerModule, "house/manager").locator("[data-house]").filter({ hasText: "我的家" }).click();
    await shownRoute(ownerModule, "house/detail").locator(`[data-member="${memberUid}"]`).click();
    await shownRoute(ownerModule, "house/memberInfo").getByRole("button", { name: "移除成员" }).click();
    await shownRoute(ownerModule, "dialog").getByRole("button", { name: "移除" }).click();
    await ownerModule.locator('[data-route="house/memberInfo"]').waitFor({ state: "detached" });
    await shownRoute(ownerModule, "house/detail")
      .locator(`[data-member="${memberUid}"]`)
      .waitFor({ state: "detached" });
    await phoneShot(owner, "journey-4-member-removed");

    // the member pulls the device home down: the house is gone and their own house is current
    await memberModule.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    await tabs.first().click();
    await pullToRefresh(member, shownPanel(memberModule));
    const houseName = deviceHome(memberModule).locator('[data-view="home-house"]');
    await houseName.getByText("邻居家").waitFor();
    // the switcher opens once the refresh header has gone back
    await deviceHome(memberModule).getByText("加载成功").waitFor({ state: "detached" });
    await houseName.click();
    const switcher = memberModule.locator('[data-popup-content="popup_house"]');
    await switcher.locator("[data-house]").first().waitFor();
    expect((await switcher.locator("[data-house]").allTextContents()).map((t) => t.trim())).toEqual(["邻居家"]);
    await phoneShot(member, "journey-4-member-home-after");
  });
});
