/*
 * Drives the account pages in the host simulator and checks changes both in what the page shows
 * and in the bodies of the requests sent to the cloud. beforeEach makes a new page and starts
 * recording its uncaught errors and its "/customer/modify/" requests; afterEach fails the test if
 * an error was recorded. A test must then open the module, itself or through openProfile, since
 * the locator helpers read the shared module variable. Recorded bodies stay in sending order, so
 * later expectations pick them by position.
 */
import type { FrameLocator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED_ACCOUNT } from "../sandbox/cloud/index.ts";
import { inModule, openMain } from "./module-page.ts";
import { screenshot, useSandboxBrowser } from "./sandbox.ts";

let page: Page;
/**
 * Not reset between tests: until a test assigns it, the helpers would look into the previous
 * test's page, which is closed.
 */
let module: FrameLocator;
let modifications: Record<string, unknown>[];
const pageErrors: string[] = [];

const suite = useSandboxBrowser();
beforeEach(async () => {
  pageErrors.length = 0;
  modifications = [];
  page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
  page.on("pageerror", (e) => pageErrors.push(e.message));
  page.on("request", (r) => {
    // Recorded when the request leaves, not when it is answered, so an entry proves what was sent
    // and not that the cloud took it. A request without a body is stored as null.
    if (r.url().includes("/customer/modify/"))
      modifications.push(JSON.parse(r.postData() ?? "null") as Record<string, unknown>);
  });
});
afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await page.close();
});

const A = SEED_ACCOUNT;
/**
 * Waiting on this also waits for the phase to become "shown"; with several matching pages the last
 * in the document wins.
 */
const top = (name: string) => module.locator(`[data-route="${name}"][data-phase="shown"]`).last();
const info = () => module.locator('[data-page="userInfo"]');
const me = () => module.locator('[data-page="userHome"]');
/** A toast's text, which the overlay may break into lines anywhere. */
const toast = (text: string) =>
  module
    .getByText(new RegExp([...text].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("\\s*")))
    .last()
    .waitFor();
/**
 * Runs in the simulator's own page, not in the module's frame, and wraps the text in a function,
 * so the text needs its own return.
 */
const host = <T>(expression: string) => page.evaluate<T>(`(() => { ${expression} })()`);

/** The profile page, opened from the me tab's settings icon. */
async function openProfile(): Promise<void> {
  module = await openMain(page, suite.sandbox.host.url);
  await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
  await me().getByLabel("设置").click();
  await top("user/info").waitFor();
}

const editor = () => top("UserNicknamePage");

/**
 * Does not wait for the editor to close, because a refused name leaves it open; the caller checks
 * the outcome.
 */
async function editNickname(text: string): Promise<void> {
  await info().getByText("用户名").click();
  await editor().getByPlaceholder("请输入用户名称").fill(text);
  await editor().getByRole("button", { name: "确认" }).click();
}

describe("account pages' layout in the host simulator", () => {
  it("the log upload button spans the page like the kit's other bottom buttons, its text inside it", async () => {
    module = await openMain(page, suite.sandbox.host.url);
    await module.locator('[data-route="main"]').getByRole("tab", { name: "我的" }).click();
    await me().locator("[data-entry=header]").click();
    const upload = top("feedback/log");
    await upload.getByText("日志文件大小为", { exact: false }).waitFor();
    const button = upload.getByRole("button", { name: "开始上传" });
    const [box, frame] = await Promise.all([button.boundingBox(), upload.boundingBox()]);
    // the page's side padding of 24 design units on each side, at most
    expect(box!.width).toBeGreaterThan(frame!.width * 0.8);
    // Left gap minus right gap. With the frame at x 100 and 400 wide and the button at x 120 and
    // 360 wide, that is 20 - (500 - 120 - 360) = 0, a centred button; a difference under 2 pixels
    // is accepted.
    expect(Math.abs(box!.x - frame!.x - (frame!.x + frame!.width - box!.x - box!.width))).toBeLessThan(2);
    // Text that spills out of the button makes its scroll size larger than its client size.
    const fits = await button.evaluate((b) => b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight);
    expect(fits).toBe(true);
    await screenshot(page, "log-upload-page");
  });

  it("the bound accounts show the WeChat and QQ icons on the profile and on their page", async () => {
    await openProfile();
    await expect.poll(() => info().getByRole("img", { name: "微信已绑定" }).count()).toBe(1);
    expect(await info().locator('[data-asset="assets/images/ic_qq.svg"]').count()).toBe(1);
    await screenshot(page, "profile-bind-marks");
    await info().getByText("绑定其他帐号").click();
    const third = top("user/third");
    await third.getByText("账号绑定").waitFor();
    expect(
      await third.locator("[data-badge] [data-asset]").evaluateAll((e) => e.map((x) => x.getAttribute("data-asset"))),
    ).toEqual(["assets/images/ic_wechat.svg", "assets/images/ic_qq.svg"]);
    await screenshot(page, "user-third-page");
  });
});

describe("the profile page in the host simulator", () => {
  it("edits the nickname, sex and age group, changes the avatar through the camera and the crop, and logs out", async () => {
    await openProfile();
    await expect.poll(() => info().locator("[data-name]").textContent()).toBe("沙盒用户");

    const fifty = "名".repeat(50);
    await editNickname(fifty);
    await expect.poll(() => info().locator("[data-name]").textContent()).toBe(fifty);
    await editNickname("名".repeat(51));
    await toast("不可超出50个字符");
    // The refused name left the editor open, so the next names are typed straight into it;
    // editNickname would first look for the row on the profile page below.
    await editor().getByPlaceholder("请输入用户名称").fill("昵称😀");
    await editor().getByRole("button", { name: "确认" }).click();
    await toast("不可输入表情");
    await editor().getByPlaceholder("请输入用户名称").fill("   ");
    await editor().getByRole("button", { name: "确认" }).click();
    await expect.poll(() => info().locator("[data-name]").textContent()).toBe("   ");
    // Two bodies for four attempts: the 51-character name and the one with an emoji were not sent,
    // and the three spaces were sent untrimmed.
    expect(modifications).toEqual([{ nickname: fifty }, { nickname: "   " }]);

    // more settings: the editors' changes show as soon as they close
    await info().getByText("更多设置").click();
    const more = module.locator("[data-route=MoreSettingPage]");
    await more.getByText("性别").click();
    await module.getByText("女", { exact: true }).last().click();
    await module.getByRole("button", { name: "确认" }).last().click();
    await more.getByText("年龄").click();
    await module.getByText("00年后", { exact: true }).click();
    await module.getByRole("button", { name: "确认" }).last().click();
    await top("MoreSettingPage").waitFor();
    await module.locator('[data-route="UserAgePage"]').waitFor({ state: "detached" });
    // The row's wording differs from the option's, "00年以后" against "00年后", and the request carries
    // "2000".
    await more.getByText("00年以后").waitFor();
    await more.getByText("女", { exact: true }).waitFor();
    expect(modifications.slice(2)).toEqual([{ gender: "FEMALE" }, { ageGroup: "2000" }]);
    await screenshot(page, "profile-more-settings");
    await more.getByLabel("返回").click();
    await top("user/info").waitFor();

    // the avatar: the host's camera, the crop, the upload, the new picture in the header
    await info().getByLabel("更换头像").click();
    await module.getByText("拍照").click();
    await top("CropImagePage").waitFor();
    await module.locator("[data-crop-square]").waitFor();
    expect(await host("return window.sandboxImagePicker.picks;")).toEqual([{ source: "camera", quality: 0 }]);
    await screenshot(page, "profile-crop");
    await module.getByLabel("完成").click();
    await top("user/info").waitFor();
    // Two nicknames, the gender, the age group and the avatar make five, so the avatar's body is
    // at index 4.
    await expect.poll(() => modifications.length).toBe(5);
    const avatar = modifications[4]!.avatar as string;
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+image\.png$/);
    await info().getByLabel("更换头像").locator("img[src^='blob:']").waitFor();
    await module.locator('[data-route="CropImagePage"]').waitFor({ state: "detached" });
    await screenshot(page, "profile-page");

    // logout: the profile page closes and the me tab is signed out
    await info().getByRole("button", { name: "退出登录" }).click();
    await module.getByText("是否退出帐号？").waitFor();
    await module.getByRole("button", { name: "确定" }).click();
    await top("main").waitFor();
    await me().getByText("未登录").waitFor();
    expect(await host<string[]>("return [...window.sandboxHost.state.buryPoints];")).toContain(
      "user_login login_type out,success",
    );
  });

  it("changes the phone number with both codes and ends signed out at the devices page", async () => {
    module = await openMain(page, suite.sandbox.host.url);
    // "devices" goes in first to lie under the profile, so that the end of the test can tell a
    // return to it from a return to the main page.
    await inModule(page, `nav.push("devices"); nav.push("user/info", { newContainer: true });`);
    await top("user/info").waitFor();
    await info().getByText("绑定手机号码").click();
    await module.getByText("您的手机号：138****0000").waitFor();
    await module.getByRole("button", { name: "更换手机号" }).click();
    await module.getByRole("button", { name: "发送验证码" }).last().click();
    await module.getByText(`验证码已发送至：${A.phone}`).waitFor();
    // Filling in the code is enough to move on; no button is tapped.
    await module.getByLabel("验证码").last().fill(A.smsCode);
    await top("verifyNewPhone").waitFor();
    await module.getByText(`当前绑定手机号：${A.phone}`).waitFor();
    const send = module.locator('[data-route="verifyNewPhone"]').getByRole("button", { name: "发送验证码" });
    // Ten digits keep the button disabled, eleven enable it. isDisabled() reads once, while the
    // later click waits for the button to be enabled.
    await module.getByPlaceholder("填写新手机号").fill("1391234567");
    expect(await send.isDisabled()).toBe(true);
    await module.getByPlaceholder("填写新手机号").fill("13912345678");
    await send.click();
    await module.getByText("验证码已发送至：13912345678").waitFor();
    await module.getByLabel("验证码").last().fill(A.smsCode);
    await toast("更换手机成功，请重新登录");
    await top("devices").waitFor();
    expect(modifications).toEqual([{ newMobile: "13912345678", identifier: A.phone }]);
    expect(await host("return window.sandboxHost.state.user;")).toBeNull();
  });
});
