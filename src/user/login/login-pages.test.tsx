import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetCst } from "@/core/const/index.ts";
import { Get } from "@/core/di/index.ts";
import { pageRoute, type RouteTable } from "@/core/hybrid/index.ts";
import { Rsp } from "@/core/net/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { UserHomeLogic } from "../home/user-home-logic.ts";
import LoginCodePage from "./login-code-page.tsx";
import LoginForgotPage from "./login-forgot-page.tsx";
import { LoginLogic } from "./login-logic.tsx";
import LoginPwdPage from "./login-pwd-page.tsx";
import LoginResetPage from "./login-reset-page.tsx";

const ROUTES: RouteTable = {
  login: (s) => pageRoute(s, () => <LoginCodePage />),
  loginByPassword: (s) => pageRoute(s, () => <LoginPwdPage />),
  loginForgot: (s) => pageRoute(s, () => <LoginForgotPage />),
  loginReset: (s) => pageRoute(s, () => <LoginResetPage />),
};

let stack: ViewStack;
let logic: LoginLogic;
let jLoginEnabled: boolean;

// The controller must be registered before a page opens; otherwise the spies and assertions on
// `logic` would watch a different object from the one the page uses.
beforeEach(async () => {
  stack = startViewStack(["main", "web"], ROUTES);
  NetCst.install(new NetCst({ store: { read: () => null }, requestEnv: () => Promise.resolve("test") }));
  jLoginEnabled = false;
  const third = {
    // Reads the variable when asked, not when the object is built. The controller made here asks
    // during its own start-up, so a later change to the flag does not reach it.
    isJLoginEnabled: async () => jLoginEnabled,
    initJVerification: async () => true,
  } as never;
  logic = Get.put(
    new LoginLogic({
      auth: { lastAccount: "13800000000" } as unknown as AuthService,
      third,
      // Any system but "android" makes checkJLogin mark the verification as ready without calling
      // initJVerification.
      os: async () => "ios",
      // Replaces the default, which would hand the controller to ThirdModuleApi.setup.
      bindHost: () => undefined,
    }),
  );
  await stack.step(() => void stack.nav.push("main"), 400);
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

const open = (name: string, args: Record<string, unknown> | null = null) =>
  stack.step(() => void stack.nav.push(name, { arguments: args }), 400);
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * The click comes first and the time passes afterwards, so `ms` is the gap before the next action.
 */
const tap = (name: string, ms = 400) => stack.step(() => fireEvent.click(button(name)), ms);
const fields = () => screen.getAllByRole<HTMLInputElement>("textbox");
const type = (input: HTMLInputElement, value: string) =>
  stack.step(() => fireEvent.change(input, { target: { value } }));
/**
 * Password inputs have no "textbox" role, so `fields` misses them. This plain selector takes them
 * in document order and also finds those of pages lower in the stack.
 */
const passwords = () => [...document.querySelectorAll<HTMLInputElement>('input[type="password"]')];
const top = () => stack.nav.topPage()?.name;

describe("LoginCodePage", () => {
  beforeEach(() => open("login"));

  it("starts with the last account and says 您好，欢迎登录", () => {
    expect(screen.getByText("您好，欢迎登录")).toBeTruthy();
    expect(fields()[0]!.value).toBe("13800000000");
  });

  // Lengths of 10, 11 and 12 show that exactly 11 characters enable the button, while the
  // controller's account follows the field in each case.
  it.each([
    ["1380000000", false],
    ["13800000001", true],
    ["138000000012", false],
  ])("获取手机验证码 with %s: enabled %s", async (phone, enabled) => {
    await type(fields()[0]!, phone);
    expect(logic.account.value).toBe(phone);
    expect(button("获取手机验证码").disabled).toBe(!enabled);
  });

  it("WeChat asks for the agreement: 我再想想 starts nothing, 确定 ticks the box and starts it at once", async () => {
    const wechat = vi.spyOn(logic, "requestWxLogin").mockResolvedValue();
    await tap("微信登录");
    expect(screen.getByText("同意隐私条款")).toBeTruthy();
    await tap("我再想想");
    expect(screen.queryByText("同意隐私条款")).toBeNull();
    expect([wechat.mock.calls.length, logic.agreed.value]).toEqual([0, false]);

    await tap("微信登录");
    await tap("确定");
    expect(screen.queryByText("同意隐私条款")).toBeNull();
    expect([wechat.mock.calls.length, logic.agreed.value]).toEqual([1, true]);
    // accepted: no dialog any more
    await tap("QQ登录");
    expect(screen.queryByText("同意隐私条款")).toBeNull();
  });

  it("the agreement link opens the web page; inside the dialog it closes the dialog first", async () => {
    await tap("《Vantorel服务协议》");
    expect(stack.opened.at(-1)).toMatchObject({
      name: "web",
      arguments: { url: NetCst().agreementUrl, title: "服务协议" },
    });
    await stack.step(() => void stack.nav.pop(), 400);
    // The agreement is still unticked, so this tap opens the dialog. Its link has the same name as
    // the page's, hence the lookup of several buttons and the choice of the last one.
    await tap("获取手机验证码");
    const links = screen.getAllByRole("button", { name: "《Vantorel服务协议》" });
    await stack.step(() => fireEvent.click(links.at(-1)!), 400);
    expect(screen.queryByText("同意隐私条款")).toBeNull();
    expect(top()).toBe("web");
  });

  it("密码登录 opens the password page", async () => {
    await tap("密码登录");
    expect(top()).toBe("loginByPassword");
  });
});

describe("one-key button", () => {
  it("is hidden while one-key login is unavailable", async () => {
    await open("login");
    expect(screen.queryByRole("button", { name: "一键登录" })).toBeNull();
  });

  it("shows when available and ignores taps within 1,000 ms of the last accepted one", async () => {
    jLoginEnabled = true;
    const oneKey = vi.spyOn(logic, "requestJLogin").mockResolvedValue();
    // a fresh controller, so its start-up asks the host
    Get.delete(LoginLogic);
    const fresh = Get.put(
      new LoginLogic({
        auth: logic.auth,
        third: { isJLoginEnabled: async () => true, initJVerification: async () => true } as never,
        os: async () => "ios",
        bindHost: () => undefined,
      }),
    );
    // The spy is in time although the controller is already registered: start-up awaits the system
    // and the host's answer before it calls requestJLogin, and nothing is awaited between the two
    // statements here.
    const fromStart = vi.spyOn(fresh, "requestJLogin").mockResolvedValue();
    await open("login");
    expect(fromStart).toHaveBeenCalledTimes(1);
    // With the first tap at 0 ms, the next ones fall at 0, 999 and 1,000 ms. The first and last
    // are accepted, which with the start-up call makes 3. The agreement is not ticked here, so
    // this button does not wait for it.
    await tap("一键登录", 0);
    await tap("一键登录", 999);
    await tap("一键登录", 1);
    await tap("一键登录", 0);
    expect(fromStart).toHaveBeenCalledTimes(3);
    expect(oneKey).not.toHaveBeenCalled();
  });
});

describe("LoginPwdPage", () => {
  beforeEach(async () => {
    await open("login");
    await tap("密码登录");
  });

  it("shares the phone; 登录 needs 11 characters and a password of at least 6", async () => {
    expect(fields()[0]!.value).toBe("13800000000");
    const pwd = vi.spyOn(logic, "loginByPwd").mockResolvedValue();
    await type(passwords()[0]!, "12345");
    expect(button("登录").disabled).toBe(true);
    await type(passwords()[0]!, "123456");
    expect(button("登录").disabled).toBe(false);
    await type(fields()[0]!, "1380000000");
    expect(button("登录").disabled).toBe(true);
    await type(fields()[0]!, "13800000000");
    // Ticked directly, so that the tap signs in without the agreement dialog.
    logic.agreed.value = true;
    await tap("登录");
    expect(pwd).toHaveBeenCalledTimes(1);
    expect(logic.password.value).toBe("123456");
  });

  it("忘记密码 opens the forgot page, which starts with the number and keeps its own copy", async () => {
    await tap("忘记密码");
    expect(top()).toBe("loginForgot");
    expect(screen.getByText("为了您的帐号安全，请输入您常用的手机号")).toBeTruthy();
    const field = fields().at(-1)!;
    expect(field.value).toBe("13800000000");
    expect(button("获取手机验证码").disabled).toBe(false);
    await type(field, "");
    await type(field, "1390000000");
    expect(button("获取手机验证码").disabled).toBe(true);
    await type(field, "13900000001");
    expect(button("获取手机验证码").disabled).toBe(false);
    // The shared account still holds the old number after the edits above, which proves the
    // separate copy.
    expect(logic.account.value).toBe("13800000000");
  });
});

describe("LoginResetPage", () => {
  let reset: ReturnType<typeof vi.fn>;
  let answer: Rsp<unknown>;

  beforeEach(async () => {
    answer = new Rsp("0", "ok", true);
    // Returns whatever `answer` holds at call time, so a test can replace it after this set-up has
    // run.
    reset = vi.fn(async () => answer);
    // Built from the prototype without running the constructor, then registered under the class so
    // that a lookup by UserHomeLogic finds it.
    const home = Object.assign(Object.create(UserHomeLogic.prototype) as UserHomeLogic, { resetPwd: reset });
    Get.put(home, { as: UserHomeLogic });
    // Opens the pages in their real order, leaving loginByPassword two below the reset page, so
    // the return to it after success can be observed.
    await open("login");
    await open("loginByPassword");
    await open("loginForgot");
    await open("loginReset", { phone: "13800000000", verifyCode: "246810" });
  });

  // the pages beneath keep their fields: the reset page's two are the last
  const enter = async (first: string, second: string) => {
    await type(passwords().at(-2)!, first);
    await type(passwords().at(-1)!, second);
  };

  it("shows its texts; the button needs two texts of one length of at least 6", async () => {
    expect(screen.getByText("设置密码")).toBeTruthy();
    expect(screen.getByText("密码至少6位数，包含数字/字母两种")).toBeTruthy();
    expect(button("保存并登录").disabled).toBe(true);
    await enter("abc12", "abc12");
    expect(button("保存并登录").disabled).toBe(true);
    await enter("abc123", "abc1234");
    expect(button("保存并登录").disabled).toBe(true);
    // Equal lengths are enough to enable the button; differing texts are caught on the tap, as the
    // next test shows.
    await enter("abc123", "abc124");
    expect(button("保存并登录").disabled).toBe(false);
  });

  // Both pairs have 6 characters each, so the button is enabled and the refusal comes from the
  // tap, before a reset is requested. The second pair matches and is refused for its content.
  it.each([
    ["abc123", "abc124", "两个密码不相同"],
    ["abc_12", "abc_12", "密码需要包含数字与英文字母"],
  ])("%s and %s are refused with %s", async (first, second, text) => {
    await enter(first, second);
    await tap("保存并登录");
    expect(stack.toasts()).toEqual([text]);
    expect(reset).not.toHaveBeenCalled();
  });

  it("accepts digits only, and on success pops back to loginByPassword", async () => {
    await enter("123456", "123456");
    await tap("保存并登录");
    // The phone and code come from the page's route arguments, not from the shared controller.
    expect(reset).toHaveBeenCalledWith("13800000000", "246810", "123456");
    expect(top()).toBe("loginByPassword");
  });

  it("stays when the reset is refused", async () => {
    // The false flag marks the answer as failed, so the page must stay open for another try.
    answer = new Rsp("CAPTCHA_ERROR", "验证码错误", false);
    await enter("abc123", "abc123");
    await tap("保存并登录");
    expect(top()).toBe("loginReset");
  });
});
