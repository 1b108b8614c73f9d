/*
 * Takes a house invitation from the inviter's QR code to the new member's joined house, once
 * through a link handed on by the host and once through the scan page. The inviting half and the
 * joining half are shared by both tests, which differ in how the link reaches the second phone. An
 * Invitation carries the first phone's open pages across, so that after the join they can be
 * walked back to see the new member. Both accounts are reset first, as a join leaves a membership
 * in the database.
 */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS } from "../sandbox/cloud/index.ts";
import { animationsEnded, hostOpensLink, inModule, openMain, readQrCode, signInBySms } from "./module-page.ts";
import { phonesPerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";
import { scanFrom, scanText } from "./scan-page.ts";

const A = SEED_ACCOUNT;
const B = SEED_PEERS.neighbour;
/**
 * Contains & and =, which have a meaning in a query string, so a link that did not escape the &
 * would cut the name short.
 */
const NICKNAME = "李&四=1";

const suite = useSandboxBrowser();

const newPhone = phonesPerTest(suite, { deviceScaleFactor: 2 });

/** The phone frame at the top of the host page, as a screenshot should show it. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await animationsEnded(page);
  await screenshot(page, name);
}

/**
 * Takes the last match, since a route of the same name may be on the stack more than once.
 */
const top = (module: FrameLocator, name: string) => module.locator(`[data-route="${name}"][data-phase="shown"]`).last();

async function openHomeDetail(module: FrameLocator): Promise<void> {
  await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
  await module.locator('[data-page="userHome"]').getByText("家庭管理").click();
  await top(module, "house/manager").locator("[data-house]").filter({ hasText: "我的家" }).click();
  await top(module, "house/detail").locator("[data-members] [data-member]").first().waitFor();
}

/** A has the nickname of the test; B is in none of A's houses, as the seed has it. */
function resetAccounts(): void {
  const { sql } = suite.sandbox.cloud.db;
  sql.prepare("UPDATE customers SET nickname = ? WHERE customer_id = ?").run(NICKNAME, A.customerId);
  // Without this, a test that follows a successful join would start with B already in the house.
  // Deleting a row that does not exist changes nothing.
  sql.prepare("DELETE FROM house_members WHERE house_id = ? AND customer_id = ?").run(SEED_HOUSES.home, B.customerId);
}

/**
 * Locators are looked up anew at each use, so these stay usable while the other phone does its
 * part.
 */
interface Invitation {
  moduleA: FrameLocator;
  detail: Locator;
  invite: Locator;
  text: string;
}

/** A: the house page, the role sheet, the invitation page, and the text of its drawn QR code. */
async function inviteAnAdministrator(a: Page): Promise<Invitation> {
  const moduleA = await openMain(a, suite.sandbox.host.url);
  await openHomeDetail(moduleA);
  const detail = top(moduleA, "house/detail");
  await detail.getByRole("button", { name: "添加" }).click();
  const sheet = moduleA.locator('[data-sheet="editMemberRole"]');
  await sheet.getByText("管理员").click();
  const invite = top(moduleA, "house/memberInvite");
  await invite.getByText("二维码有效期 10分钟").waitFor();
  await invite.getByText("加入「我的家」", { exact: true }).waitFor();
  await shot(a, "house-invitation-page");
  const text = await readQrCode(moduleA.locator("[data-invite-card] [data-qr]"));
  expect(text.startsWith("vantorel://openpage/houseshare?user=")).toBe(true);
  // The & on both sides keeps a longer id from matching: "&houseId=12&" is not found in
  // "&houseId=123&".
  expect(text).toContain(`&houseId=${SEED_HOUSES.home}&`);
  // In the nickname the & becomes %26, while its = stays as it is. The reader of the link must
  // therefore split each pair at the first = to get the whole name back.
  expect(text).toContain("user=%E6%9D%8E%26%E5%9B%9B=1&houseName=");
  return { moduleA, detail, invite, text };
}

/**
 * B on "house/share": joins, then, once B's list holds the house, makes it B's current one; A's house
 * page opened again lists B as an administrator.
 */
async function joinAndCheck(b: Page, moduleB: FrameLocator, { moduleA, detail, invite }: Invitation, shotName: string) {
  const join = top(moduleB, "house/share");
  // The full nickname on the join page shows that the link was taken apart correctly.
  await join.getByText(`${NICKNAME}邀请你加入`).waitFor();
  await join.getByText("「我的家」").waitFor();
  await shot(b, shotName);
  await join.getByRole("button", { name: "立即加入" }).click();
  await join.getByText("你已加入").waitFor();

  // The success text does not mean that B's own house list has been reloaded, so the list is
  // polled before going to the new house. The n suffix makes the id a bigint, as a plain number
  // would never be strictly equal to one.
  await expect
    .poll(() =>
      inModule(
        b,
        `const { Get } = await import("/src/core/di/index.ts");
         const { HouseService } = await import("/src/core/service/index.ts");
         return Get.find(HouseService).houses.value.some((h) => h.houseId === ${SEED_HOUSES.home}n);`,
      ),
    )
    .toBe(true);
  await join.getByRole("button", { name: "去新家庭看看" }).click();
  await moduleB.locator('[data-route="house/share"]').waitFor({ state: "detached" });
  // Read once without polling, so the house must already have been switched when the join page is
  // gone.
  expect(
    await inModule(
      b,
      `const { Get } = await import("/src/core/di/index.ts");
       const { HouseService } = await import("/src/core/service/index.ts");
       const h = Get.find(HouseService).curHouse.value;
       return [h.name, h.role.value];`,
    ),
  ).toEqual(["我的家", 64]);

  // Goes back from the invitation past the house page to the list of houses, because the house
  // page open since before the join may still show the old members.
  await invite.getByRole("button", { name: "返回" }).click();
  await detail.getByRole("button", { name: "返回" }).click();
  await top(moduleA, "house/manager").locator("[data-house]").filter({ hasText: "我的家" }).click();
  await top(moduleA, "house/detail").locator(`[data-member="${B.customerId}"]`).waitFor();
  expect(await top(moduleA, "house/detail").locator(`[data-member="${B.customerId}"]`).textContent()).toContain(
    "管理员",
  );
}

describe("inviting a member by QR code", () => {
  it("A invites an administrator, B joins from the link and A sees B among the members", async () => {
    resetAccounts();
    const invitation = await inviteAnAdministrator(await newPhone());

    // B, on a phone of its own: the link as the host hands it on
    const b = await newPhone();
    const moduleB = await signInBySms(b, suite.sandbox.host.url, B.phone, A.smsCode);
    // B is put on an inner page first, so the link has to open the join page over whatever is
    // showing.
    await moduleB.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
    await moduleB.locator('[data-page="userHome"]').getByText("家庭管理").click();
    await top(moduleB, "house/manager").waitFor();
    await hostOpensLink(b, invitation.text);
    await joinAndCheck(b, moduleB, invitation, "house-invitation-join-page");
  });

  it("B scans the invitation on the scan page, which gives way to the join page", async () => {
    resetAccounts();
    const invitation = await inviteAnAdministrator(await newPhone());

    const b = await newPhone();
    const moduleB = await signInBySms(b, suite.sandbox.host.url, B.phone, A.smsCode);
    // The scan page must be open before the text is fed to it.
    await scanFrom(b, moduleB);
    await scanText(b, invitation.text);
    await top(moduleB, "house/share").waitFor();
    // The scan page must have left the stack, not just be covered, or going back from the join
    // page would land on it.
    expect(await moduleB.locator('[data-route="richScan"]').count()).toBe(0);
    await joinAndCheck(b, moduleB, invitation, "house-invitation-join-page-scanned");
  });
});
