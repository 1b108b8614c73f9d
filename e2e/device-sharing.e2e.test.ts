/*
 * Follows one shared light through its whole life, with the owner and the receiver each on a
 * separate page open at the same time. After the sharing, the acceptance and the withdrawal, the
 * test reads the share's rows straight from the cloud's database as well as the text on the pages.
 * The steps depend on one another: the receiver can accept what was shared before, and the owner's
 * list is opened after that acceptance so that it counts it.
 */
import type { FrameLocator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SEED_ACCOUNT, SEED_GROUPABLE_LIGHTS, SEED_PEERS } from "../sandbox/cloud/index.ts";
import { passportSql } from "../sandbox/cloud/endpoints/passport-support.ts";
import { animationsEnded, openMain, shareDeviceFromHost, signInBySms } from "./module-page.ts";
import { phonesPerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

const A = SEED_ACCOUNT;
const B = SEED_PEERS.neighbour;
const LIGHT = SEED_GROUPABLE_LIGHTS.lights[0];
const NAMES = { a: "王大明", b: "李小红" };
const WX_SHARE = "app.hostlink.ThirdHostApi.wxShare";

const suite = useSandboxBrowser();

// The names go in before any page is opened, because later steps find the sender and the receiver
// by them.
beforeAll(() => {
  const profiles = passportSql(suite.sandbox.cloud.db).prepare(
    "INSERT INTO customer_profiles (customer_id, user_name) VALUES (?, ?)",
  );
  profiles.run(A.customerId, NAMES.a);
  profiles.run(B.customerId, NAMES.b);
});

/** The phone frame at the top of the host page, as a screenshot should show it. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await animationsEnded(page);
  await screenshot(page, name);
}

const newPhone = phonesPerTest(suite);

/**
 * Copies three plain fields of each call, since evaluate can hand back just what can be
 * serialized.
 */
const hostCalls = (page: Page) =>
  page.evaluate<{ channel: string; args: unknown; outcome: string }[]>(
    "window.sandboxHost.calls.map((c) => ({ channel: c.channel, args: c.args, outcome: c.outcome }))",
  );
/**
 * Limited to this light and this owner, so an empty list means the share is gone, whatever else
 * the seed holds.
 */
const sharesInCloud = () =>
  suite.sandbox.cloud.db.sql
    .prepare("SELECT share_uid, status FROM device_shares WHERE user_device_id = ? AND owner_uid = ?")
    .all(LIGHT.userDeviceId, A.customerId) as { share_uid: bigint; status: bigint }[];

/**
 * The sandbox takes the same SMS code for B's number as for A's.
 */
const signInB = (page: Page) => signInBySms(page, suite.sandbox.host.url, B.phone, A.smsCode);

/**
 * Needs the main route in front. Waiting for the shown phase keeps later clicks off a page still
 * sliding in.
 */
async function openSharing(module: FrameLocator): Promise<void> {
  await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
  await module.locator('[data-page="userHome"]').getByText("设备授权").click();
  await module.locator('[data-route="deviceAuthorize"][data-phase="shown"]').waitFor();
}

describe("sharing one device between two accounts", () => {
  it("A shares a light with B's number, B accepts it, A sees and withdraws it", async () => {
    // A: the host asks for the light's sheet
    const a = await newPhone();
    const moduleA = await openMain(a, suite.sandbox.host.url);
    const sheet = await shareDeviceFromHost(a, moduleA, LIGHT, B.phone);
    await shot(a, "device-sharing-result");
    // A new share is stored with status 0 and becomes 2 once B has accepted. Number() is needed
    // because the status comes back as a bigint.
    expect(sharesInCloud().map((r) => [r.share_uid, Number(r.status)])).toEqual([[B.customerId, 0]]);

    await sheet.getByRole("button", { name: "通知" }).click();
    await sheet.waitFor({ state: "detached" });
    const share = (await hostCalls(a)).find((c) => c.channel === WX_SHARE);
    expect(share?.outcome).toBe("answered");
    // The first argument is itself JSON text, so it is parsed before its fields are checked.
    const [text, scene] = share!.args as [string, number];
    expect(scene).toBe(0);
    const message = JSON.parse(text) as Record<string, string>;
    // Object.keys keeps insertion order, so the order of the fields is checked along with their
    // names.
    expect(Object.keys(message)).toEqual(["title", "description", "webPageUrl"]);
    // The port is matched as digits since it differs from run to run.
    expect(message.webPageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\.html$/);

    // B, on a phone of its own: the received tab, then accepting
    const b = await newPhone();
    const moduleB = await signInB(b);
    await openSharing(moduleB);
    const pageB = moduleB.locator('[data-route="deviceAuthorize"]');
    await pageB.getByRole("tab", { name: "接受" }).click();
    const received = pageB.locator('[data-tab-page="1"] [data-receive-row]').filter({ hasText: LIGHT.name });
    await received.getByText(`来自:${NAMES.a}`).waitFor();
    // exact matters here: "同意" is also part of "已同意", so a loose match could not tell a waiting
    // share from an accepted one.
    await received.getByText("同意", { exact: true }).waitFor();
    await shot(b, "device-sharing-received-tab");
    await received.click();
    await received.getByText("已同意", { exact: true }).waitFor();
    expect(sharesInCloud().map((r) => Number(r.status))).toEqual([2]);
    // B's current house gains the shared-devices room
    await moduleB.locator('[data-route="deviceAuthorize"]').getByRole("button", { name: "返回" }).click();
    await moduleB.locator('[data-route="deviceAuthorize"]').waitFor({ state: "detached" });
    await moduleB.locator('[data-route="main"]').getByRole("tab", { name: "家居" }).click();
    await moduleB.locator('[data-route="main"]').getByText("共享设备").first().waitFor();

    // A: the sent tab counts B, the detail page lists B, and withdrawing removes the share
    await openSharing(moduleA);
    const pageA = moduleA.locator('[data-route="deviceAuthorize"]');
    const sentRow = pageA.locator(`[data-send-row="${LIGHT.userDeviceId}"]`);
    await sentRow.getByText("已同意授权1人").waitFor();
    await shot(a, "device-sharing-sent-tab");
    await sentRow.click();
    const detail = moduleA.locator('[data-route="deviceAuthorize/detail"][data-phase="shown"]');
    await detail.waitFor();
    const receiver = detail.locator("[data-detail-row]").filter({ hasText: NAMES.b });
    // The date is checked for its form alone, because it depends on the day of the run.
    await receiver.getByText(/^\d{4}-\d{2}-\d{2}授权 已同意$/).waitFor();
    await receiver.getByRole("button", { name: "删除" }).click();
    await moduleA.getByText(`用户"${NAMES.b}"的使用权吗？`).waitFor();
    await moduleA.getByRole("button", { name: "确定" }).click();
    await detail.getByText("暂无授权设备给用户").waitFor();
    // Withdrawing deletes the row; it does not leave one behind with another status.
    expect(sharesInCloud()).toEqual([]);

    // With no receiver left, the detail page must still offer a new share, so its sheet is opened
    // once more.
    await detail.getByRole("button", { name: "添加授权" }).click();
    await moduleA.locator('[data-route="bottomSheet"]').getByPlaceholder("输入Vantorel绑定的手机号").waitFor();
  });
});
