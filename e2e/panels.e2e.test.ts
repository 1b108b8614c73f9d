/*
 * Follows the login, activation and check-failure pages through the sandbox by pushing each page's
 * route onto the module's navigator with hand-written arguments. A test opens the main page first,
 * pushes its route, and from then on finds the pages by their data-route attribute. The first two
 * tests share one set of arguments and differ mainly in a flag. Activation is also checked in the
 * sandbox cloud's database, because the page alone would not show which house the panel went to.
 */
import { describe, expect, it } from "vitest";
import { SEED_HOUSES } from "../sandbox/cloud/index.ts";
import { inModule, moduleFrame, openMain } from "./module-page.ts";
import { pagePerTest, screenshot, useSandboxBrowser } from "./sandbox.ts";

// The control panels' pages, opened in the module as the scan page would open them.
const suite = useSandboxBrowser();
const page = pagePerTest(suite);

/**
 * isNeedBindingDevice false makes the confirm page offer "授权登录"; the activation test spreads this
 * object and sets it to true to get "授权激活". The deviceBid is also the device_id looked up in the
 * database and the panel of the K3 test.
 */
const LOGIN = {
  qrcodeBid: "QRB-K3-0001",
  qrcode: "qr-k3-live",
  pid: 14775695,
  isNeedBindingDevice: false,
  clientId: "panel-client",
  deviceType: "K3",
  deviceBid: "K3PA0001C0FFEE01",
};

describe("the panel pages in the browser", () => {
  it('a login code: "授权登录" → "登录成功" → "开始体验" back to the tabs', async () => {
    await openMain(page(), suite.sandbox.host.url);
    const module = moduleFrame(page());
    await inModule(page(), `void nav.push("authorizeLogin", { arguments: ${JSON.stringify(LOGIN)} });`);
    const confirm = module.locator('[data-route="authorizeLogin"]');
    await confirm.getByText("即表示您同意井接受", { exact: false }).waitFor();
    await confirm.locator("img").waitFor();
    await screenshot(page(), "panels-login-confirm", page().locator('[data-testid="module-frame"]'));
    await confirm.getByRole("button", { name: "授权登录" }).click();
    const success = module.locator('[data-route="authorizeLoginSuccess"]');
    await success.getByText("登录成功").waitFor();
    // count() reads once without waiting, so the wait for "登录成功" has to come first.
    expect(await success.getByText("智能中控屏").count()).toBe(1);
    await success.getByRole("button", { name: "开始体验" }).click();
    await success.waitFor({ state: "detached" });
  });

  it('an activation code: "授权激活" → "config/success", with the panel in the sandbox house', async () => {
    await openMain(page(), suite.sandbox.host.url);
    const module = moduleFrame(page());
    const args = { ...LOGIN, isNeedBindingDevice: true, accessToken: "panel-token-0001" };
    await inModule(page(), `void nav.push("authorizeLogin", { arguments: ${JSON.stringify(args)} });`);
    const confirm = module.locator('[data-route="authorizeLogin"]');
    await confirm.getByText("即表示您同意井接受", { exact: false }).waitFor();
    await confirm.getByRole("button", { name: "授权激活" }).click();
    await module.locator('[data-route="config/success"]').waitFor();
    // The row is read once, with no retry, so this has to follow the wait for "config/success". If
    // no row exists, row?.house_id is undefined and the expectation fails on the value instead of
    // throwing.
    const row = suite.sandbox.cloud.db.sql
      .prepare("SELECT house_id FROM devices WHERE device_id = ?")
      .get(LOGIN.deviceBid) as { house_id: bigint } | undefined;
    expect(row?.house_id).toBe(SEED_HOUSES.home);
  });

  it('a K3 login code: "授权登录" → the simulated panel found → "config/process" → "登录成功"', async () => {
    await openMain(page(), suite.sandbox.host.url);
    const module = moduleFrame(page());
    const args = { pid: 14775695, deviceBid: LOGIN.deviceBid, isActivate: false, isnet: 1 };
    await inModule(page(), `void nav.push("authorizeLoginK3", { arguments: ${JSON.stringify(args)} });`);
    const confirm = module.locator('[data-route="authorizeLoginK3"]');
    await confirm.getByText("即表示您同意井接受", { exact: false }).waitFor();
    await confirm.getByRole("button", { name: "授权登录" }).click();
    // Waiting for this page on its own proves that the road passes through it; waiting for the
    // success page alone would let a shortcut pass.
    await module.locator('[data-route="config/process"]').waitFor({ timeout: 20_000 });
    const success = module.locator('[data-route="authorizeLoginSuccess"]');
    await success.getByText("登录成功").waitFor({ timeout: 30_000 });
  });

  it('the check failure page of errorCode "0": "恢复出厂设置" opens the reset guide', async () => {
    await openMain(page(), suite.sandbox.host.url);
    const module = moduleFrame(page());
    const args = { pid: 14775695, errorCode: "0", msg: "该设备已被其他用户激活", title: "当前账号不能登录此设备" };
    await inModule(page(), `void nav.push("userPermissionAuthFail", { arguments: ${JSON.stringify(args)} });`);
    const fail = module.locator('[data-route="userPermissionAuthFail"]');
    await fail.getByText("恢复出厂设置").waitFor();
    await screenshot(page(), "panels-check-failure", page().locator('[data-testid="module-frame"]'));
    await fail.getByText("恢复出厂设置").click();
    await module.locator('[data-route="config/guide/reset"]').waitFor();
  });
});
