/*
 * Runs the login controller against a sandbox cloud and a fake of the host's login SDKs, covering
 * code, password, WeChat, QQ and one-key sign-in and the closing of the login pages. A test sets
 * the fake's answers or a cloud fault, makes the controller, lets its start-up settle and then
 * starts an attempt. The outcome is read from several records side by side: the signed-in user,
 * request bodies, toasts, overlay calls and reported events. All of these are new for each test,
 * so exact lists can be compared. Time moves only when a test advances the sandbox clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JLoginRsp, ModuleBuryPoint, QQAuthRsp, WxAuthRsp } from "@/core/bridge/index.ts";
import type { ThirdModuleApi } from "@/core/bridge/module/index.ts";
import { Get } from "@/core/di/index.ts";
import type { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { PersonalInfo, type TokenModel } from "@/core/model/index.ts";
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, Rsp, SERVER_BUSY_TEXT } from "@/core/net/index.ts";
import { LAST_ACCOUNT_KEY } from "@/core/service/index.ts";
import type { PlatformOs } from "@/platform/ports/platform-facts.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { startSilentServer } from "@/testing/silent-server.ts";
import { SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import { qqIdentity, SANDBOX_THIRD } from "../../../sandbox/cloud/endpoints/passport-support.ts";
import { passwordDigest, verifyCodeBody } from "../api/user-requests.ts";
import { TencentClient } from "../api/tencent-client.ts";
import { LoginLogic, type LoginLogicOptions } from "./login-logic.tsx";

const A = SEED_ACCOUNT;
/**
 * Compared literally with the login request bodies, and searched for in the stream log, where it
 * must not appear.
 */
const CLIENT_ID = "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460";
const THIRD_LOGIN = "/passport/vantorel/cauth/v1/thirdLogin";

/** The host's login SDKs: answers set by the test, calls counted. */
class FakeThird {
  /**
   * Keeps the order of the calls, so a test can also prove that a later SDK step was not reached.
   */
  readonly asked: string[] = [];
  wx: () => Promise<WxAuthRsp> = async () => new WxAuthRsp(0, SANDBOX_THIRD.wechatCode);
  /**
   * This open id differs from the one the QQ lookup gives, so a request that used the host's value
   * would fail the comparison.
   */
  qq: () => Promise<QQAuthRsp> = async () => new QQAuthRsp(SANDBOX_THIRD.qqAccessToken, "HOST-OPENID");
  j: () => Promise<JLoginRsp> = async () => new JLoginRsp(`jv-${A.phone}`, "carrier-token");
  /**
   * Off by default: when it is on, the controller starts a one-key login by itself during
   * start-up, which would disturb the other tests.
   */
  enabled: () => Promise<boolean> = async () => false;
  init: () => Promise<boolean> = async () => true;
  /**
   * Each method looks its answer up when called, so a test may replace it after the controller was
   * made.
   */
  wxLogin() {
    this.asked.push("wxLogin");
    return this.wx();
  }
  qqLogin() {
    this.asked.push("qqLogin");
    return this.qq();
  }
  jLogin() {
    this.asked.push("jLogin");
    return this.j();
  }
  isJLoginEnabled() {
    this.asked.push("isJLoginEnabled");
    return this.enabled();
  }
  initJVerification() {
    this.asked.push("initJVerification");
    return this.init();
  }
}

let s: ServiceSandbox;
let third: FakeThird;
let buried: string[];
let bound: ThirdModuleApi[];
/**
 * Holds the confirm callback of each binding sheet opened. Its length counts the sheets, and
 * calling an entry plays the user finishing that sheet.
 */
let sheets: ((phone: string, code: string) => void)[];
let signedIn: TokenModel[];
let logic: LoginLogic;

const success = (token: TokenModel) => void signedIn.push(token);
/**
 * The sandbox records calls of several services in one list; this keeps the overlay's.
 */
const loading = () => s.calls.filter((c) => c.startsWith("loading."));
/**
 * Line breaks are removed, so the comparison does not depend on where a toast wraps its text.
 */
const toastTexts = () => s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")]);
const bodies = (path: string) => s.requests.filter((r) => r.path === path).map((r) => r.body);

/**
 * The options of a test are spread last and win over the defaults.
 */
function make(options: Partial<LoginLogicOptions> & { os?: () => Promise<PlatformOs> } = {}): LoginLogic {
  return Get.put(
    new LoginLogic({
      third,
      common: { buryPoint: async (p: ModuleBuryPoint) => void buried.push(`${p.eventName} ${p.propertyValue}`) },
      // With "ios" the start-up skips the SDK initialisation and only asks whether one-key login
      // is available.
      os: async () => "ios",
      bindHost: (api) => void bound.push(api),
      openBindSheet: (onConfirmed) => void sheets.push(onConfirmed),
      ...options,
    }),
  );
}

/** Lets the start-up and the cloud settle. */
async function settle(): Promise<void> {
  // The first advance lets start-up timers fire, quiet waits for the requests, and the last one
  // runs what became due meanwhile.
  await s.sb.clock.advance(20);
  await s.quiet();
  await s.sb.clock.advance(0);
}

beforeEach(async () => {
  s = await startServiceSandbox();
  await s.auth.init();
  third = new FakeThird();
  buried = [];
  bound = [];
  sheets = [];
  signedIn = [];
});
// Spies go first, so that the sandbox closes with the real methods back in place.
afterEach(async () => {
  vi.restoreAllMocks();
  await s.close();
});

describe("SMS code and password sign-in", () => {
  it("signs in with the code: profile read, user saved, account cached, one success event, the success step", async () => {
    logic = make();
    await settle();
    logic.account.value = A.phone;
    await logic.loginByVerifyCode(A.smsCode, success);
    expect(signedIn).toHaveLength(1);
    // Identity, not equality: the success step gets the very object that was saved as the user.
    expect(s.auth.user.value).toBe(signedIn[0]);
    expect(signedIn[0]!.personalInfo?.nickname).toBe("沙盒用户");
    expect(s.auth.lastAccount).toBe(A.phone);
    expect(buried).toEqual(["user_login in,success"]);
    // Token and profile are two requests under one overlay, so there is a single show and a single
    // dismiss.
    expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
    expect(s.calls).toContain(`broker.connect ${A.customerId}`);
  });

  it("sends the password as its digest without register_flag, and the code as typed with it", async () => {
    logic = make();
    await settle();
    const getToken = vi.spyOn(logic.client, "getToken");
    logic.account.value = A.phone;
    logic.password.value = A.password;
    await logic.loginByPwd(success);
    await logic.loginByVerifyCode(A.smsCode, success);
    // The calls come in the order of the two attempts: password first, then code.
    const [byPassword, byCode] = getToken.mock.calls.map(([q]) => q);
    expect(byPassword!.password).toBe(passwordDigest(A.password));
    // The digest is 32 lower-case hexadecimal digits, so a plain password cannot slip through as
    // one.
    expect(byPassword!.password).toMatch(/^[0-9a-f]{32}$/);
    expect(byPassword!.register_flag).toBeNull();
    // The same field carries the code unhashed, and only this way of signing in sets the register
    // flag.
    expect([byCode!.password, byCode!.register_flag]).toEqual([A.smsCode, "1"]);
    expect(signedIn).toHaveLength(2);
  });

  it("writes the stream log without the digest, the code or the client id", async () => {
    const stream = vi.spyOn(Log, "streamLog");
    logic = make();
    await settle();
    logic.account.value = A.phone;
    logic.password.value = A.password;
    await logic.loginByPwd(success);
    await logic.loginByVerifyCode(A.smsCode, success);
    // Other code may write to the stream log too, so entries are picked by tag.
    const ours = stream.mock.calls.filter(([tag]) => tag === "LoginLogic.requestToken");
    expect(ours.map(([, desc, params]) => [desc, params])).toEqual([
      [
        "获取手机号码登录token",
        {
          grantType: "password",
          scope: "read,write,userinfo",
          userName: A.phone,
          loginType: "password",
          scene: "login",
          registerFlag: null,
        },
      ],
      ["获取手机号码登录token", expect.objectContaining({ loginType: "phone", registerFlag: "1" })],
    ]);
    // JSON.stringify throws on a bigint, so these are turned into strings first. The search covers
    // all entries, not only those with the login tag.
    const everything = JSON.stringify(stream.mock.calls, (_k, v: unknown) => (typeof v === "bigint" ? String(v) : v));
    for (const secret of [passwordDigest(A.password), A.password, A.smsCode, CLIENT_ID]) {
      expect(everything).not.toContain(secret);
    }
  });

  // Codes -2, -3 and -4 are reported as a time-out and the other two as a failure; the toast shows
  // the server's text in both cases.
  it.each([
    ["-2", "in,outtime"],
    ["-3", "in,outtime"],
    ["-4", "in,outtime"],
    ["-1", "in,failed"],
    ["PASSWORD_ERROR", "in,failed"],
  ])("a refused token answer %s shows its text and reports %s", async (code, reported) => {
    logic = make();
    await settle();
    // The fault replaces the token answer, so the attempt ends before the profile is read.
    s.sb.cloud.faults.set("/passport/vantorel/oauth2/token", { code, msg: "不行" });
    logic.account.value = A.phone;
    logic.password.value = A.password;
    await logic.loginByPwd(success);
    expect(toastTexts()).toEqual([["error", "不行"]]);
    expect(buried).toEqual([`user_login ${reported}`]);
    expect(s.auth.user.value).toBeNull();
    expect(signedIn).toEqual([]);
    expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
  });

  it("a failed profile read shows its text and signs nobody in", async () => {
    logic = make();
    await settle();
    // The token is granted and only the second request fails. Unlike a refused token, this reports
    // no event at all, neither success nor failure.
    s.sb.cloud.faults.set("/passport/vantorel/oauth2/userinfo", { code: "E", msg: "读取失败" });
    logic.account.value = A.phone;
    await logic.loginByVerifyCode(A.smsCode, success);
    expect(toastTexts()).toEqual([["error", "读取失败"]]);
    expect([s.auth.user.value, signedIn.length, buried.length]).toEqual([null, 0, 0]);
    expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
  });

  it("a profile without a phone signs in and caches no account", async () => {
    logic = make();
    await settle();
    // The profile is replaced by one without a phone, while the token request still goes to the
    // sandbox.
    vi.spyOn(logic.client, "getUserInfo").mockResolvedValue(
      new Rsp("0", "ok", true, { data: new PersonalInfo(A.customerId, String(A.customerId)) }),
    );
    logic.account.value = A.phone;
    await logic.loginByVerifyCode(A.smsCode, success);
    expect(signedIn).toHaveLength(1);
    expect(s.auth.user.value?.personalInfo?.phone).toBeNull();
    // The number typed for signing in is not used instead: the cached account comes from the
    // profile.
    expect(s.sb.store.read(LAST_ACCOUNT_KEY)).toBeNull();
    expect(buried).toEqual(["user_login in,success"]);
  });

  it("starts with the last signed-in account", async () => {
    // Written before the controller exists. There is no settle before the check, so the account
    // has to be there as soon as the controller is made.
    await s.sb.store.write(LAST_ACCOUNT_KEY, "13912345678");
    logic = make();
    expect([logic.account.value, logic.password.value, logic.agreed.value]).toEqual(["13912345678", "", false]);
  });
});

describe("WeChat and QQ", () => {
  // Runs after the outer beforeEach, which has to start the sandbox first.
  beforeEach(async () => {
    logic = make();
    await settle();
  });

  it("WeChat: one success event; the body holds unionId and openId as nulls", async () => {
    await logic.requestWxLogin(success);
    expect(signedIn).toHaveLength(1);
    expect(buried).toEqual(["user_login in,success"]);
    // toEqual tells null from a missing key, so both ids must really be in the body.
    expect(bodies(THIRD_LOGIN)).toEqual([
      {
        loginType: "WECHAT",
        entrance: "APP",
        code: SANDBOX_THIRD.wechatCode,
        clientId: CLIENT_ID,
        systemCode: "wechatapp",
        unionId: null,
        openId: null,
      },
    ]);
  });

  it("WeChat with a non-zero errCode does nothing", async () => {
    // A declined authorisation ends before the overlay shows: no request, no event and no toast.
    third.wx = async () => new WxAuthRsp(-2, null);
    await logic.requestWxLogin(success);
    expect([bodies(THIRD_LOGIN), loading(), buried, s.toasts]).toEqual([[], [], [], []]);
  });

  it("QQ: the lookup's openid and unionid, not the host's open id, go with the token", async () => {
    await logic.requestQQLogin(success);
    // The sandbox derives both ids from the token, so the expected values are computed the same
    // way instead of being written out.
    const lookup = qqIdentity(SANDBOX_THIRD.qqAccessToken);
    expect(bodies(THIRD_LOGIN)).toEqual([
      {
        loginType: "QQ",
        entrance: "APP",
        code: SANDBOX_THIRD.qqAccessToken,
        clientId: CLIENT_ID,
        systemCode: "qq",
        unionId: lookup.unionid,
        openId: lookup.openid,
      },
    ]);
    expect(signedIn).toHaveLength(1);
  });

  it.each(["wechat", "qq"] as const)(
    "%s without a phone: the binding sheet, then bindThird, then the same authorisation signs in without a second sheet",
    async (kind) => {
      const newPhone = "13912340000";
      // A code or token other than the seeded one belongs to an identity without a phone, which
      // leads to the binding sheet.
      if (kind === "wechat") third.wx = async () => new WxAuthRsp(0, "wx-code-fresh");
      else third.qq = async () => new QQAuthRsp("qq-token-fresh", "HOST-OPENID");
      await (kind === "wechat" ? logic.requestWxLogin(success) : logic.requestQQLogin(success));
      expect(sheets).toHaveLength(1);
      // A missing phone is not a failure: nothing is reported or shown as an error, and the
      // success step waits.
      expect([buried, s.toasts, signedIn]).toEqual([[], [], []]);
      // The overlay is gone again while the sheet is open.
      expect(loading()).toEqual(["loading.show", "loading.dismiss"]);

      // the sheet sends and checks a "bind" code, then hands phone and code over
      await logic.client.getVerifyCode(verifyCodeBody(newPhone, "bind"));
      // The callback returns nothing to wait for, so settle lets the binding and the second
      // sign-in run to their end.
      sheets[0]!(newPhone, A.smsCode);
      await settle();
      const bind = bodies("/passport/vantorel/cauth/v1/thirdBind");
      expect(bind).toHaveLength(1);
      expect(bind[0]).toMatchObject({
        bindType: kind === "wechat" ? "WECHATAPP" : "QQ",
        code: kind === "wechat" ? "wx-code-fresh" : "qq-token-fresh",
        mobile: newPhone,
        captchaScene: "bind",
        credential: A.smsCode,
      });
      if (kind === "qq") {
        // Only QQ has ids from the lookup, and the binding must carry the same ones as the login
        // did.
        expect(bind[0]).toMatchObject({
          openId: qqIdentity("qq-token-fresh").openid,
          unionId: qqIdentity("qq-token-fresh").unionid,
        });
      }
      expect(signedIn).toHaveLength(1);
      expect(signedIn[0]!.personalInfo?.phone).toBe(newPhone);
      // Still the sheet from the first attempt: the login repeated after the binding finds a phone
      // and opens no other.
      expect(sheets).toHaveLength(1);
      expect(buried).toEqual(["user_login in,success"]);
    },
  );

  it("a refused binding shows its text and reports it; the sheet stays for another try", async () => {
    third.wx = async () => new WxAuthRsp(0, "wx-code-fresh");
    await logic.requestWxLogin(success);
    // No bind code was requested for this number beforehand, unlike in the test above.
    sheets[0]!("13912340001", "000000");
    await settle();
    expect(toastTexts().at(-1)![0]).toBe("error");
    expect(buried).toEqual(["user_login in,failed"]);
    expect(signedIn).toEqual([]);
  });

  it("another failure of WeChat shows its text and reports it", async () => {
    // The fault gives no text of its own, so only the number of toasts is checked below.
    s.sb.cloud.faults.set(THIRD_LOGIN, { code: "-3" });
    await logic.requestWxLogin(success);
    expect(buried).toEqual(["user_login in,outtime"]);
    expect(s.toasts).toHaveLength(1);
    expect(sheets).toEqual([]);
  });
});

describe("a thrown host call or QQ lookup ends the attempt like a declined one", () => {
  // A function, so that the rejected promise comes into being at the call; one made in advance
  // could be reported as an unhandled rejection.
  const channelError = () =>
    Promise.reject(Object.assign(new Error("Unable to establish connection"), { code: "channel-error" }));
  // The last column holds the expected toasts. A rejected host call is only logged, while a failed
  // QQ lookup also tells the user.
  it.each([
    ["wxLogin", (t: FakeThird, l: LoginLogic) => ((t.wx = channelError), l.requestWxLogin(success)), []],
    ["qqLogin", (t: FakeThird, l: LoginLogic) => ((t.qq = channelError), l.requestQQLogin(success)), []],
    ["jLogin", (t: FakeThird, l: LoginLogic) => ((t.j = channelError), l.requestJLogin(success)), []],
    [
      "the QQ lookup",
      (_t: FakeThird, l: LoginLogic) => {
        s.sb.cloud.faults.set("/oauth2.0/me", { status: 500 });
        return l.requestQQLogin(success);
      },
      [["error", SERVER_BUSY_TEXT]],
    ],
    [
      "a QQ lookup that is no TencentRsp",
      (_t: FakeThird, l: LoginLogic) => {
        // Valid JSON in an unexpected shape, so the attempt fails when the answer is parsed and
        // not in transport.
        s.sb.cloud.faults.set("/oauth2.0/me", { rawBody: '{"error":100016}' });
        return l.requestQQLogin(success);
      },
      [["error", "数据解析错误"]],
    ],
  ] as const)("%s", async (_name, run, toasts) => {
    logic = make();
    await settle();
    const errors = vi.spyOn(Log, "e").mockImplementation(() => undefined);
    await run(third, logic);
    expect(s.auth.user.value).toBeNull();
    expect(signedIn).toEqual([]);
    // Comparing counts fits attempts that end before the overlay appears as well as those that end
    // under it.
    expect(loading().filter((c) => c === "loading.show").length).toBe(
      loading().filter((c) => c === "loading.dismiss").length,
    );
    expect(errors).toHaveBeenCalled();
    // None of these endings reports a login event.
    expect([buried, toastTexts()]).toEqual([[], toasts]);
  });

  it("a QQ lookup that never answers ends with the time-out's toast and no overlay", async () => {
    // A real local server that takes the request and stays silent, while the time-outs run on the
    // sandbox clock.
    const server = await startSilentServer();
    try {
      logic = make({ tencent: new TencentClient(`${server.url}/oauth2.0`) });
      await settle();
      vi.spyOn(Log, "e").mockImplementation(() => undefined);
      // Not awaited yet: the attempt can end only after the clock is advanced below.
      const attempt = logic.requestQQLogin(success);
      // Waits until the request has arrived, so that the clock moves while the lookup is really
      // under way.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      expect(loading()).toEqual(["loading.show"]);
      // The sum of both limits is enough whichever of them the client is counting.
      await s.sb.clock.advance(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS);
      await attempt;
      expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
      expect(toastTexts()).toEqual([["error", "响应超时"]]);
      expect([s.auth.user.value, bodies(THIRD_LOGIN)]).toEqual([null, []]);
    } finally {
      await server.close();
    }
  });
});

describe("one-key login", () => {
  // The columns are name, system, SDK ready, login enabled, the SDK calls expected in order, and
  // whether the user ends up signed in. On Android a failed initialisation stops the chain before
  // the availability query.
  it.each([
    ["android, SDK ready, enabled", "android", true, true, ["initJVerification", "isJLoginEnabled", "jLogin"], true],
    ["android, SDK failed", "android", false, true, ["initJVerification"], false],
    ["ios, enabled", "ios", true, true, ["isJLoginEnabled", "jLogin"], true],
    ["ios, not enabled", "ios", true, false, ["isJLoginEnabled"], false],
  ] as const)("%s", async (_name, os, ready, enabled, asked, signs) => {
    // The iOS rows pass true although the initialisation is not asked for there: the checks below
    // then expect the host binding without it.
    third.init = async () => ready;
    third.enabled = async () => enabled;
    const nav = { stackNames: () => ["main", "login"], pop: vi.fn(async () => true) };
    logic = make({ os: async () => os, navigator: () => nav as unknown as HybridNavigator });
    // The test starts no login itself; settling the start-up is enough for an enabled one-key
    // login to run.
    await settle();
    expect(third.asked).toEqual(asked);
    expect(logic.jLoginEnabled.value).toBe(enabled && ready);
    // the host's own WeChat and QQ results are bound only once the SDK is ready
    expect(bound).toEqual(ready ? [logic] : []);
    expect(s.auth.user.value !== null).toBe(signs);
    if (signs) {
      expect(bodies(THIRD_LOGIN)).toEqual([
        {
          loginType: "JIGUANG",
          clientId: CLIENT_ID,
          systemCode: "jiguang",
          jiguangToken: "carrier-token",
          jiguangLoginToken: `jv-${A.phone}`,
        },
      ]);
      // Only "login" lies above "main", so one pop closes the login pages.
      expect(nav.pop).toHaveBeenCalledTimes(1);
    }
  });

  it("a thrown SDK query counts as not available", async () => {
    vi.spyOn(Log, "e").mockImplementation(() => undefined);
    // First the initialisation throws, so the SDK is not ready and nothing is bound. In the second
    // half it succeeds and the availability query throws, which leaves the SDK ready but one-key
    // login off.
    third.init = () => Promise.reject(new Error("channel-error"));
    logic = make({ os: async () => "android" });
    await settle();
    expect([logic.jVerificationReady, logic.jLoginEnabled.value, bound.length]).toEqual([false, false, 0]);
    third.init = async () => true;
    third.enabled = () => Promise.reject(new Error("null-error"));
    // The first controller has to leave the registry, so that the next make starts a new one with
    // its own start-up.
    Get.delete(LoginLogic);
    logic = make({ os: async () => "android" });
    await settle();
    expect([logic.jVerificationReady, logic.jLoginEnabled.value]).toEqual([true, false]);
    // The list of calls has grown over both halves, so this covers both.
    expect(third.asked).not.toContain("jLogin");
  });

  it('a "-3" answer is reported as in,outtime', async () => {
    logic = make();
    await settle();
    s.sb.cloud.faults.set(THIRD_LOGIN, { code: "-3", msg: "请求超时" });
    // A direct request goes ahead although the fake says one-key login is not enabled; that answer
    // matters only at start-up.
    await logic.requestJLogin(success);
    expect(buried).toEqual(["user_login in,outtime"]);
    expect(toastTexts()).toEqual([["error", "请求超时"]]);
  });

  it("a host-initiated WeChat result with a non-zero errCode signs nobody in", async () => {
    logic = make();
    await settle();
    // The code itself is the valid seeded one, so only the errCode can be what stops the login.
    await logic.nativeRequestWxLogin(new WxAuthRsp(-2, SANDBOX_THIRD.wechatCode));
    expect([s.auth.user.value, bodies(THIRD_LOGIN), loading(), buried]).toEqual([null, [], [], []]);
  });

  it("host-initiated WeChat and QQ results sign in and close the login pages", async () => {
    const stack = ["main", "login", "loginByPassword"];
    // pop really shortens the stack, so the names read afterwards show what is still open.
    const nav = { stackNames: () => [...stack], pop: vi.fn(async () => (stack.pop(), true)) };
    logic = make({ navigator: () => nav as unknown as HybridNavigator });
    await settle();
    // No success step is passed: on this path the controller closes the login pages itself, here
    // "loginByPassword" and then "login".
    await logic.nativeRequestWxLogin(new WxAuthRsp(0, SANDBOX_THIRD.wechatCode));
    expect(s.auth.user.value).not.toBeNull();
    expect(stack).toEqual(["main"]);
  });
});

describe("popToMain", () => {
  // Each row gives the stack from bottom to top, what must remain, and the pages popped with the
  // topmost first. An empty stack and a lone bottom page must cause no pop.
  it.each([
    [["main", "login", "loginByPassword", "bottomSheet"], ["main"], ["bottomSheet", "loginByPassword", "login"]],
    [["main", "login"], ["main"], ["login"]],
    [["main", "login", "loginForgot", "loginReset"], ["main"], ["loginReset", "loginForgot", "login"]],
    // no "login" page: down to the bottom page, which stays
    [["main", "user/third", "bottomSheet"], ["main"], ["bottomSheet", "user/third"]],
    [["main"], ["main"], []],
    [[], [], []],
  ])("%j leaves %j, popping %j", async (start, left, popped) => {
    // Copied, because pop changes the stack and the table row must stay as written.
    const stack = [...start];
    const seen: string[] = [];
    const nav = {
      // A copy for each read, so a list the controller already holds does not shrink while it
      // pops.
      stackNames: () => [...stack],
      pop: async () => {
        seen.push(stack.pop()!);
        return true;
      },
    };
    logic = make({ navigator: () => nav as unknown as HybridNavigator });
    await logic.popToMain();
    // One more turn of the microtask queue, so that a surplus pop started without being awaited
    // would still show up in the lists.
    await Promise.resolve();
    expect(stack).toEqual(left);
    expect(seen).toEqual(popped);
  });
});
