/*
 * Drives sign-in by SMS code, password, WeChat, QQ and one-key login against the sandbox,
 * including declined and failing attempts. Before each test a new page gets listeners that collect
 * page errors, console lines and passport requests in shared arrays, which the checks read along
 * with the host simulator's state. Each test has to open the module first, through openLogin or
 * openMain, because the locator helpers read the shared module variable, which until then is unset
 * or belongs to the previous test's closed page.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { animationsEnded, moduleFrame, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

let page: Page;
let module: FrameLocator;
let requests: URL[];
const pageErrors: string[] = [];
const consoleLines: string[] = [];

const suite = useSandboxBrowser();
beforeEach(async () => {
  pageErrors.length = 0;
  requests = [];
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  // The listeners go on before a test opens the module, so requests and errors from the first load
  // are caught too.
  page.on("pageerror", (e) => pageErrors.push(e.message));
  consoleLines.length = 0;
  page.on("console", (m) => consoleLines.push(m.text()));
  page.on("request", (r) => {
    // Kept as URL objects so that path and query can be checked separately.
    if (r.url().includes("/passport/")) requests.push(new URL(r.url()));
  });
  // The faults live in the sandbox, which outlasts the page. One left over, such as the "-3"
  // answer to thirdLogin, would break the sign-in of a later test.
  suite.sandbox.cloud.faults.clear();
});
// An uncaught exception in the page fails the test even if its own steps passed.
afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

const A = SEED_ACCOUNT;
/**
 * The expression becomes a function body in the page with host in scope, so it needs its own
 * return to hand back a value; a bare statement such as a setThirdLogin call yields undefined.
 */
const host = <T>(expression: string) =>
  page.evaluate<T>(`(() => { const host = window.sandboxHost; ${expression} })()`);
const buryPoints = () => host<string[]>("return [...host.state.buryPoints];");
const hostUser = () => host<string | null>("return host.state.user;");
/**
 * Compares the end of the path without the query, so "/oauth2/token" matches whatever parameters
 * were sent.
 */
const sent = (path: string) => requests.filter((u) => u.pathname.endsWith(path));

const loginPage = () => module.locator('[data-route="login"]');
/**
 * Counts at this moment without waiting. Where the overlay may still be closing, the callers wrap
 * it in expect.poll.
 */
const overlayUp = () => module.locator('[data-overlay="loading"]').count();
const meTab = () => module.locator('[data-route="main"]').getByRole("tab", { name: "我的" });
const me = () => module.locator('[data-page="userHome"]');

/** Opens "login": signed out from the me tab's header, or signed in by the host's logout call. */
async function openLogin(entry: "me" | "logout" = "me"): Promise<void> {
  // The logout entry starts signed in so that there is a session to end; the me entry needs the
  // signed-out header to tap.
  module = await openMain(page, suite.sandbox.host.url, { signedIn: entry === "logout" });
  if (entry === "me") {
    await meTab().click();
    await me().getByText("未登录").waitFor();
    await me().locator("[data-entry=header]").click();
  } else {
    // Nothing is tapped in this branch: the logout call itself has to bring up the login page that
    // is awaited below.
    await page.evaluate(() =>
      (window as unknown as { sandboxModuleCalls: { logout(): Promise<unknown> } }).sandboxModuleCalls.logout(),
    );
  }
  await module.locator('[data-route="login"][data-phase="shown"]').waitFor();
}

/** The agreement dialog that the first tap of a sign-in button opens. */
async function agreeAndTap(button: string): Promise<void> {
  await loginPage().getByRole("button", { name: button }).click();
  await module.getByText("同意隐私条款").waitFor();
  // Confirming also carries on with the tapped action, so the button is not tapped a second time.
  await module.getByRole("button", { name: "确定" }).click();
}

/** The code sheet of a number: the code sent, then typed. */
async function enterCode(phone: string): Promise<void> {
  await module.getByText(`验证码已发送至：${phone}`).waitFor();
  // Typing the code is the last input; no button follows. The seeded code also serves the new
  // numbers that bindPhone passes.
  await module.getByLabel("验证码").fill(A.smsCode);
}

/** The binding sheet of an account without a phone: a new number and its code. */
async function bindPhone(phone: string): Promise<void> {
  await module.getByText("绑定手机").waitFor();
  // Limited to the sheet because the login page beneath has a textbox of its own, and fill rejects
  // a locator that matches two elements.
  await module.locator('[data-route="bottomSheet"]').getByRole("textbox").fill(phone);
  await module.getByRole("button", { name: "获取验证码" }).click();
  await enterCode(phone);
}

/** Each way of signing in, from the shown login page to the last input. */
const ways = {
  async sms() {
    await loginPage().getByRole("textbox").fill(A.phone);
    await agreeAndTap("获取手机验证码");
    await enterCode(A.phone);
  },
  async password() {
    await loginPage().getByRole("button", { name: "密码登录" }).click();
    const pwdPage = module.locator('[data-route="loginByPassword"][data-phase="shown"]');
    await pwdPage.waitFor();
    await pwdPage.getByRole("textbox").first().fill(A.phone);
    // A password input has no ARIA role, so it is found by its type instead.
    await pwdPage.locator('input[type="password"]').fill(A.password);
    // This page has a box to tick in advance in place of the dialog, so agreeAndTap does not fit
    // here.
    await pwdPage.getByLabel("同意服务协议").click();
    await pwdPage.getByRole("button", { name: "登录", exact: true }).click();
  },
  wechat: () => agreeAndTap("微信登录"),
  qqBound: () => agreeAndTap("QQ登录"),
  /** A QQ account without a phone: the binding sheet ties it to a new number, then it signs in. */
  async qqUnbound() {
    await host("host.setThirdLogin({ qqAccessToken: 'qq-token-e2e-new', qqOpenId: 'HOST-OPENID-e2e' });");
    await agreeAndTap("QQ登录");
    await bindPhone("13912340077");
  },
};

async function expectSignedIn(): Promise<void> {
  await loginPage().waitFor({ state: "detached" });
  // Polled because the name can arrive after the login page has gone. The account line and the
  // overlay are then read once.
  await expect.poll(() => me().locator("[data-name]").textContent()).toBe("沙盒用户");
  expect(await me().locator("[data-account]").textContent()).toBe("帐号：138****0000");
  expect(await overlayUp()).toBe(0);
}

describe("sign-in in the host simulator", () => {
  it("by SMS code: 11 digits, the agreement, the code sheet, then the me tab shows the account", async () => {
    await openLogin();
    const code = loginPage().getByRole("button", { name: "获取手机验证码" });
    // Ten digits, one short of a full number, must leave the button disabled.
    await loginPage().getByRole("textbox").fill("1380000000");
    expect(await code.isDisabled()).toBe(true);
    await loginPage().getByRole("textbox").fill(A.phone);
    expect(await code.isDisabled()).toBe(false);
    await screenshot(page, "login-code-page");
    await agreeAndTap("获取手机验证码");
    await enterCode(A.phone);
    expect(sent("/captcha/v1/do")).toHaveLength(1);
    await expectSignedIn();
    expect(await buryPoints()).toEqual(["user_login login_type in,success"]);
    expect(await hostUser()).toContain(A.phone);
    await screenshot(page, "login-me-tab-signed-in");
  });

  it("by password: the digest goes out without register_flag, and the log holds no digest", async () => {
    await openLogin();
    await ways.password();
    await expectSignedIn();
    expect(await module.locator('[data-route="loginByPassword"]').count()).toBe(0);
    const [token] = sent("/oauth2/token");
    const digest = token!.searchParams.get("password")!;
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    expect(token!.searchParams.has("register_flag")).toBe(false);
    // Runs in the module's frame to reach the app's own Log. Flushing first matters, since lines
    // still waiting to be written would be missing from the text searched below; a missing file
    // counts as empty.
    const log = await moduleFrame(page).evaluate<string>(
      `import("/src/core/log/index.ts").then(async ({ Log }) => { await Log.flush(); return (await Log.files.readText(Log.filePath)) ?? ""; })`,
    );
    const calls = await host<string>("return JSON.stringify(host.calls.map((c) => [c.channel, String(c.args)]));");
    // Neither the digest nor the plain password may show up in the log file, the browser console
    // or the arguments of calls to the host.
    for (const shown of [log, consoleLines.join("\n"), calls]) {
      expect(shown).not.toContain(digest);
      expect(shown).not.toContain(A.password);
    }
  });
});

describe("each way of signing in ends on the main page with the account on 我的", () => {
  it.each([
    ["sms", "me", "帐号：138****0000"],
    ["password", "me", "帐号：138****0000"],
    ["wechat", "me", "帐号：138****0000"],
    ["wechat", "logout", "帐号：138****0000"],
    ["qqBound", "logout", "帐号：138****0000"],
    ["qqUnbound", "me", "帐号：139****0077"],
  ] as const)("%s, login opened from %s", async (way, entry, account) => {
    await openLogin(entry);
    await ways[way]();
    await loginPage().waitFor({ state: "detached" });
    await module.locator('[data-route="main"][data-phase="shown"]').waitFor();
    expect(await module.locator('[data-route="bottomSheet"]').count()).toBe(0);
    // The main page need not come back on this tab, for instance after the logout entry, so it is
    // chosen explicitly.
    await meTab().click();
    await expect.poll(() => me().locator("[data-account]").textContent()).toBe(account);
    expect(await overlayUp()).toBe(0);
    await animationsEnded(page);
    await screenshot(page, `sign-in-${way}-from-${entry}`);
  });
});

describe("WeChat and QQ through the host simulator", () => {
  it("PHONE_NOT_BIND: the binding sheet, phone and code, bindThird, then the second sign-in without a second sheet", async () => {
    await openLogin();
    // A code the cloud has no phone for, so the first thirdLogin is answered with a demand to bind
    // one.
    await host("host.setThirdLogin({ wxCode: 'wx-code-e2e-new' });");
    await agreeAndTap("微信登录");
    await module.getByText("绑定手机").waitFor();
    expect(await overlayUp()).toBe(0);
    await bindPhone("13912345678");
    await loginPage().waitFor({ state: "detached" });
    // The account line keeps the first three and last four digits: 13912345678 becomes
    // 139****5678.
    await expect.poll(() => me().locator("[data-account]").textContent()).toBe("帐号：139****5678");
    expect(sent("/cauth/v1/thirdBind")).toHaveLength(1);
    // One request was turned down for the missing phone, and the other followed the binding.
    expect(sent("/cauth/v1/thirdLogin")).toHaveLength(2);
    expect(await module.locator('[data-route="bottomSheet"]').count()).toBe(0);
    expect(await buryPoints()).toEqual(["user_login login_type in,success"]);
  });

  it("a declined WeChat does nothing; a silent host or a failed QQ lookup leaves the page usable and no overlay", async () => {
    await openLogin();
    await host("host.setThirdLogin({ wechat: 'decline' });");
    await loginPage().getByRole("button", { name: "微信登录" }).click();
    await module.getByRole("button", { name: "确定" }).click();
    // Waiting until the host has recorded the call gives the next check its meaning: the request
    // was made and declined, and no thirdLogin followed.
    await expect
      .poll(() => host<number>("return host.calls.filter((c) => c.channel.endsWith('wxLogin')).length;"))
      .toBe(1);
    expect(sent("/cauth/v1/thirdLogin")).toHaveLength(0);

    await host("host.setMode('app.hostlink.ThirdHostApi.wxLogin', 'silent');");
    // No dialog to confirm this time, as the agreement was already accepted on this page in the
    // attempt above.
    await loginPage().getByRole("button", { name: "微信登录" }).click();
    expect(await overlayUp()).toBe(0);

    suite.sandbox.cloud.faults.set("/oauth2.0/me", { status: 500 });
    await loginPage().getByRole("button", { name: "QQ登录" }).click();
    await expect
      .poll(() => host<number>("return host.calls.filter((c) => c.channel.endsWith('qqLogin')).length;"))
      .toBe(1);
    // The host has answered by now but the failing lookup may still be running, so the overlay
    // gets time to close.
    await expect.poll(overlayUp).toBe(0);
    expect(sent("/cauth/v1/thirdLogin")).toHaveLength(0);
    expect(await hostUser()).toBeNull();
    // still usable
    await loginPage().getByRole("button", { name: "密码登录" }).click();
    await module.locator('[data-route="loginByPassword"][data-phase="shown"]').waitFor();
    // Neither the declined nor the failed attempts may be reported as a login event.
    expect(await buryPoints()).toEqual([]);
  });
});

describe("one-key login", () => {
  it("with the host reporting it enabled, the code page signs in by itself", async () => {
    module = await openMain(page, suite.sandbox.host.url, { signedIn: false });
    // Has to come after openMain, which loads the page holding the host object, and before the
    // login page opens and signs in by itself. That is why openLogin is not used here.
    await host("host.setThirdLogin({ jLoginEnabled: true });");
    await meTab().click();
    await me().locator("[data-entry=header]").click();
    await expectSignedIn();
    expect(sent("/cauth/v1/thirdLogin")).toHaveLength(1);
  });

  it('a "-3" answer is reported as in,outtime and the page stays', async () => {
    module = await openMain(page, suite.sandbox.host.url, { signedIn: false });
    await host("host.setThirdLogin({ jLoginEnabled: true });");
    suite.sandbox.cloud.faults.set("/passport/vantorel/cauth/v1/thirdLogin", { code: "-3", msg: "请求超时" });
    await meTab().click();
    await me().locator("[data-entry=header]").click();
    await expect.poll(buryPoints).toEqual(["user_login login_type in,outtime"]);
    await module.locator('[data-route="login"][data-phase="shown"]').waitFor();
    // The one-key button is still offered after the timeout, so the user can try again.
    await loginPage().getByRole("button", { name: "一键登录" }).waitFor();
    await expect.poll(overlayUp).toBe(0);
  });
});
