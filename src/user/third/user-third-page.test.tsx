/*
 * Checks the bound-accounts page against a sandbox cloud, with the WeChat login replaced by a
 * function the tests control. The tests read the two buttons' labels, the requests sent and the
 * toasts, to show that binding and unbinding change the page when they succeed and leave it alone
 * when they don't. The last test covers a list that fails to load.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WxAuthRsp } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { startAccountPages, type AccountPages } from "@/testing/account-pages.tsx";
import { ThirdType } from "../api/third-info.ts";
import { UserHomeLogic } from "../home/user-home-logic.ts";
import { UserPages } from "../user-pages.tsx";
import { unbindText } from "./user-third-page.tsx";

// each test starts the sandbox cloud and walks pages on it: slow on a machine busy with the whole suite
vi.setConfig({ testTimeout: 40_000, hookTimeout: 40_000 });

let p: AccountPages;
/**
 * The logic calls this through a closure, so a test can assign a new answer after the page is open
 * and the next login uses it.
 */
let wx: () => Promise<WxAuthRsp>;
let logic: UserHomeLogic;

/**
 * Gives the account type and the label together, such as "wechat 解绑", in document order.
 */
const buttons = () =>
  [...document.querySelectorAll("[data-third]")].map((b) => `${b.getAttribute("data-third")} ${b.textContent}`);
const sent = (path: string) => p.s.requests.filter((r) => r.path.endsWith(path));

async function openPage(): Promise<void> {
  await p.signIn();
  await p.step(() => void p.nav.push("main"), 400);
  await p.step(() => void p.nav.push("user/third"), 400);
}

beforeEach(async () => {
  p = await startAccountPages(UserPages.routesFor(true));
  wx = async () => new WxAuthRsp(0, "wx-code-new");
  logic = Get.put(
    new UserHomeLogic({
      third: { wxLogin: () => wx(), qqLogin: () => Promise.reject(new Error("not used")) },
    }),
  );
});
afterEach(async () => {
  cleanup();
  await p.s.close();
});

describe("the bound-accounts page", () => {
  it("follows the bound accounts, and an unbinding turns its button into 绑定 without a reload", async () => {
    await openPage();
    expect(screen.getByText("账号绑定")).toBeTruthy();
    expect(buttons()).toEqual(["wechat 解绑", "qq 解绑"]);
    // each badge is the kit's icon, not a letter
    const badges = [...document.querySelectorAll("[data-badge]")];
    expect(
      badges.map((b) => [b.querySelector("[data-asset]")?.getAttribute("data-asset"), b.textContent.trim()]),
    ).toEqual([
      ["assets/images/ic_wechat.svg", ""],
      ["assets/images/ic_qq.svg", ""],
    ]);
    // Counted before the unbinding and compared after it: an equal count proves that the new label
    // did not come from loading the list again.
    const loads = sent("loginAuthsList").length;

    // Both buttons read 解绑, and this tap opens the QQ dialog. The WeChat button is therefore
    // picked by its data-third attribute further down.
    await p.tap(/^解绑$/);
    expect(screen.getByText(unbindText(ThirdType.qq))).toBeTruthy();
    await p.tap("取消");
    expect(sent("unBind")).toEqual([]);

    await p.step(() => (document.querySelector("[data-third=wechat]") as HTMLButtonElement).click(), 400);
    expect(screen.getByText("解除后您将无法通过微信快捷登录，是否确定解除绑定？")).toBeTruthy();
    await p.tap("确定");
    expect(sent("unBind")).toHaveLength(1);
    expect(buttons()).toEqual(["wechat 绑定", "qq 解绑"]);
    expect(sent("loginAuthsList")).toHaveLength(loads);
    expect(p.toasts().at(-1)).toEqual(["success", "解绑成功"]);
  });

  it("changes nothing and says nothing when the WeChat authorisation is cancelled", async () => {
    await openPage();
    await p.step(() => (document.querySelector("[data-third=wechat]") as HTMLButtonElement).click(), 400);
    await p.tap("确定");
    // Both counts are taken after the unbinding, which itself sends a request and shows a toast,
    // so they measure the cancelled login alone.
    const requests = p.s.requests.length;
    const toasts = p.toasts().length;
    wx = async () => new WxAuthRsp(-2, null);
    await p.step(() => (document.querySelector("[data-third=wechat]") as HTMLButtonElement).click(), 400);
    expect(p.s.requests.length).toBe(requests);
    expect(p.toasts()).toHaveLength(toasts);
    expect(buttons()).toEqual(["wechat 绑定", "qq 解绑"]);
    // The QQ account is the one left; the cancelled login has added nothing.
    expect(logic.thirdInfos.length).toBe(1);
  });

  it("offers 绑定 for both when the bound accounts could not be loaded", async () => {
    // The fault must be set before signing in and opening the page, so that no earlier load can
    // fill the list.
    p.s.sb.cloud.faults.set("/passport/vantorel/user/api/v1/customer/loginAuthsList", { status: 500 });
    await openPage();
    expect(buttons()).toEqual(["wechat 绑定", "qq 绑定"]);
    expect(p.toasts()).toEqual([]);
  });
});
