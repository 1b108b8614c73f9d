/*
 * Drives the account controller against a sandbox cloud with a hand-moved clock, and checks what
 * it sent, showed and kept. Signing in or out changes the auth service's user; the controller
 * follows that, reads the profile, then loads the bound accounts. Each test starts with a fresh
 * sandbox and a controller whose ready step has already run signed out. Shared helpers read the
 * sandbox's recorded requests, toasts and overlay calls, so a test that counts overlay calls after
 * signing in empties that record first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QQAuthRsp, WxAuthRsp } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { TokenModel } from "@/core/model/index.ts";
import { CONNECT_TIMEOUT_MS, parseJson, RECEIVE_TIMEOUT_MS } from "@/core/net/index.ts";
import { LAST_USER_KEY } from "@/core/service/index.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { startSilentServer } from "@/testing/silent-server.ts";
import { SEED_ACCOUNT, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { qqIdentity, SANDBOX_THIRD, wechatIdentifier } from "../../../sandbox/cloud/endpoints/passport-support.ts";
import { passwordDigest, verifyCodeBody } from "../api/user-requests.ts";
import { ThirdInfo, ThirdType } from "../api/third-info.ts";
import { TencentClient } from "../api/tencent-client.ts";
import { UserHomeLogic } from "./user-home-logic.ts";

/** The host's WeChat and QQ: answers set by the test. */
class FakeThird {
  wx: () => Promise<WxAuthRsp> = async () => new WxAuthRsp(0, "wx-code-new");
  /**
   * The openid given here differs from the one the lookup yields, so a binding body built from the
   * host's answer would fail the QQ binding test.
   */
  qq: () => Promise<QQAuthRsp> = async () => new QQAuthRsp("qq-token-new", "HOST-OPENID");
  wxLogin() {
    return this.wx();
  }
  qqLogin() {
    return this.qq();
  }
}

let s: ServiceSandbox;
let third: FakeThird;
let files: MemoryFiles;
let logic: UserHomeLogic;

const A = SEED_ACCOUNT;
/**
 * Line breaks are removed before comparing, so the expected texts do not depend on how a toast
 * wraps its message.
 */
const toastTexts = () => s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")]);
const loading = () => s.calls.filter((c) => c.startsWith("loading."));
/**
 * Paths are recorded as templates, with {id} unfilled and its value kept in the request's params.
 * That is why a profile change is found under "/customer/modify/{id}".
 */
const sent = (path: string) => s.requests.filter((r) => r.path.endsWith(path)).map((r) => r.body);
const identities = () => logic.thirdInfos.map((i) => i.identityType);

/** Runs the frame after which the controller's ready step runs, then waits for the cloud to settle. */
async function settle(): Promise<void> {
  // The frame has to come first: onReady subscribes to the user and may start requests, and
  // waiting for quiet before that would find nothing to wait for.
  await s.sb.clock.advance(20);
  await s.quiet();
  await s.sb.clock.advance(0);
}

async function signIn(customerId: bigint = A.customerId): Promise<TokenModel> {
  // The same object is saved and returned, so a test can watch the controller replace personalInfo
  // inside the signed-in record.
  const token = s.tokenFor(customerId);
  await s.auth.saveUser(token);
  await settle();
  return token;
}

beforeEach(async () => {
  s = await startServiceSandbox();
  await s.auth.init();
  third = new FakeThird();
  files = new MemoryFiles();
  // No auth option is passed, so the constructor looks AuthService up in Get; the sandbox must be
  // running before this line.
  logic = Get.put(new UserHomeLogic({ third, files: () => files }));
  await settle();
});
afterEach(async () => {
  // Some spies sit on objects that outlive a test, such as TencentClient.prototype and Log, and
  // would leak into the next test if they were not restored.
  vi.restoreAllMocks();
  await s.close();
});

describe("UserHomeLogic follows the signed-in user", () => {
  it("each sign-in reloads the profile in place and the bound accounts; a logout empties them", async () => {
    expect(logic.loggedIn.value).toBe(false);
    expect(identities()).toEqual([]);

    const token = await signIn();
    expect(logic.loggedIn.value).toBe(true);
    // the profile the cloud holds, put into the very record that is signed in
    expect(s.auth.user.value).toBe(token);
    expect(token.personalInfo?.nickname).toBe("沙盒用户");
    expect(identities()).toEqual(["WECHAT", "QQ"]);
    expect([logic.wechatBound, logic.qqBound]).toEqual([true, true]);
    expect(sent("loginAuthsList")).toEqual([{ customerBid: String(A.customerId) }]);
    // the host heard of the refreshed profile; the store was not written again
    const told = TokenModel.fromJson(parseJson(s.hostUsers.at(-1)!));
    expect(told.personalInfo?.nickname).toBe("沙盒用户");
    // The refresh assigns personalInfo in memory and notifies observers without calling saveUser,
    // so the stored record still has the null nickname written at sign-in.
    expect(s.sb.store.read<{ personalInfo: { nickname: unknown } }>(LAST_USER_KEY)?.personalInfo.nickname).toBeNull();

    s.auth.logout();
    await settle();
    expect(logic.loggedIn.value).toBe(false);
    expect(identities()).toEqual([]);
    expect([logic.wechatBound, logic.qqBound]).toEqual([false, false]);

    await signIn();
    expect(identities()).toEqual(["WECHAT", "QQ"]);
    // One read for each of the two sign-ins. The refresh that follows a profile read sets loggedIn
    // to true again, which must not start another read, or this count would grow.
    expect(s.requests.filter((r) => r.path.endsWith("/oauth2/userinfo"))).toHaveLength(2);
  });

  it("a failed profile read keeps the cached profile; a failed list leaves the list empty", async () => {
    await signIn();
    // The faults are set after a good first sign-in, so the second one starts from a list that had
    // been filled and emptied again by the logout.
    s.sb.cloud.faults.set("/passport/vantorel/oauth2/userinfo", { code: "E1", msg: "忙" });
    s.sb.cloud.faults.set("/passport/vantorel/user/api/v1/customer/loginAuthsList", { code: "E2", msg: "忙" });
    s.auth.logout();
    await settle();
    const token = await signIn();
    // The new token carries a phone but no nickname, so a null nickname with the phone intact
    // shows that the failed answer did not overwrite the cached profile.
    expect(token.personalInfo?.nickname).toBeNull();
    expect(token.personalInfo?.phone).toBe(A.phone);
    expect(identities()).toEqual([]);
    expect([logic.wechatBound, logic.qqBound]).toEqual([false, false]);
    // Background reloads call the client directly instead of going through outcomeWithToast, so
    // their failures stay silent.
    expect(s.toasts).toEqual([]);
  });

  it("a profile that arrives after the logout is dropped", async () => {
    const held = s.hold("/passport/vantorel/oauth2/userinfo");
    const token = s.tokenFor(A.customerId);
    await s.auth.saveUser(token);
    await s.sb.clock.advance(20);
    // Waiting for the request to arrive puts the logout between question and answer. When the
    // answer is released, refreshProfile finds that the current user is no longer the record it
    // started with and returns before assigning the profile or asking for the bound accounts.
    await held.arrived;
    s.auth.logout();
    held.release();
    await settle();
    expect(token.personalInfo?.nickname).toBeNull();
    expect(s.auth.user.value).toBeNull();
    expect(identities()).toEqual([]);
    expect(sent("loginAuthsList")).toEqual([]);
  });
});

describe("profile changes", () => {
  it("updateUserDetail sends one field for the profile id, with the overlay; failures toast", async () => {
    await signIn();
    s.calls.length = 0;
    expect(await logic.updateUserDetail({ nickname: "新名字" })).toBe(true);
    const change = s.requests.filter((r) => r.path.includes("/customer/modify/"));
    expect(change.map((r) => [r.params, r.body])).toEqual([[{ id: String(A.customerId) }, { nickname: "新名字" }]]);
    expect(loading()).toEqual(["loading.show", "loading.dismiss"]);

    // The cloud refuses this value, so outcomeWithToast shows the error and the method answers
    // false. The overlay is closed in a finally block, which makes four calls in total: two pairs
    // of show and dismiss.
    expect(await logic.updateUserDetail({ gender: "OTHER" })).toBe(false);
    expect(toastTexts()).toHaveLength(1);
    expect(toastTexts()[0]![0]).toBe("error");
    expect(loading()).toHaveLength(4);
  });

  it("updateUserDetail without a profile sends nothing", async () => {
    // Nobody is signed in here, so there is no profile id to address and the method returns before
    // showing the overlay.
    expect(await logic.updateUserDetail({ nickname: "x" })).toBe(false);
    expect(s.requests.filter((r) => r.path.includes("/customer/modify/"))).toEqual([]);
  });

  it("updateAvatar writes image.png, uploads it under a key ending in the file name, then changes the avatar", async () => {
    await signIn();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const url = await logic.updateAvatar(bytes);
    const keys = [...s.sb.upload.objects.keys()];
    expect(keys).toHaveLength(1);
    const key = keys[0]!;
    // the folder, a UUID and the base name: never the phone's temporary path
    expect(key).toMatch(/[0-9a-f-]{36}image\.png$/);
    expect(key).not.toContain("/tmp");
    expect(await files.readBytes("/tmp/image.png")).toEqual(bytes);
    // One address travels the whole way: the upload callback stores it in avatarUrl, the change
    // request sends it as the avatar, and the method returns it.
    expect(url).not.toBeNull();
    expect(url).toContain(key);
    expect(logic.avatarUrl.value).toBe(url);
    expect(sent("/customer/modify/{id}")).toEqual([{ avatar: url }]);
    expect(loading().at(-1)).toBe("loading.dismiss");

    // a second upload replaces the same temporary file
    const second = new Uint8Array([9, 9]);
    await logic.updateAvatar(second);
    expect(await files.readBytes("/tmp/image.png")).toEqual(second);
    // The temporary name is constant, so repeated uploads overwrite one file and do not pile up in
    // the folder.
    expect(await files.list("/tmp")).toEqual(["image.png"]);
  });

  it.each([
    ["the upload fails", () => (s.sb.upload.answerStatus = 500)],
    ["no temporary file can be written", () => vi.spyOn(files, "writeBytes").mockRejectedValue(new Error("disk"))],
  ])("updateAvatar answers null when %s, sends no change and closes the overlay", async (_name, arrange) => {
    await signIn();
    // The failure is arranged after signing in, so it hits the avatar upload alone. A rejected
    // write ends in the method's catch block, which logs through console.error; the spy below
    // keeps that out of the test output.
    arrange();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    s.calls.length = 0;
    expect(await logic.updateAvatar(new Uint8Array([1]))).toBeNull();
    expect(sent("/customer/modify/{id}")).toEqual([]);
    // The address is set only from the upload's delivery callback, so an upload that delivers
    // nothing leaves the initial empty value.
    expect(logic.avatarUrl.value).toBe("");
    expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
  });

  it("resetPwd sends the digest and answers the envelope; a refusal toasts", async () => {
    await logic.client.getVerifyCode(verifyCodeBody(A.phone, "resetPasswordByMobile"));
    const ok = await logic.resetPwd(A.phone, A.smsCode, "abc123");
    expect(ok.apiSuccess).toBe(true);
    expect(sent("resetByMobile")).toEqual([
      { mobile: A.phone, captcha: A.smsCode, newPassword: passwordDigest("abc123") },
    ]);
    // The body carries a digest of 32 hex digits, so the typed password itself is not what goes
    // over the wire.
    expect(sent("resetByMobile")[0]!.newPassword).toMatch(/^[0-9a-f]{32}$/);

    const refused = await logic.resetPwd(A.phone, "000000", "abc123");
    expect(refused.apiSuccess).toBe(false);
    expect(toastTexts().at(-1)![0]).toBe("error");
    // Two resets make two pairs. The verification code was requested straight from the client,
    // which shows no overlay.
    expect(loading()).toEqual(["loading.show", "loading.dismiss", "loading.show", "loading.dismiss"]);
  });
});

describe("an unreadable answer (a portal's HTML page with status 200)", () => {
  const PORTAL = { rawBody: "<html><body>请登录 Wi-Fi</body></html>" };
  it.each([
    [
      "updateUserDetail",
      "/passport/vantorel/user/api/v1/customer/modify/{id}",
      () => logic.updateUserDetail({ nickname: "新名字" }),
      false,
    ],
    ["unbind", "/passport/vantorel/cauth/v1/unBind", () => logic.unbind(ThirdType.wechat), undefined],
    ["bindWechat", "/passport/vantorel/cauth/v1/thirdBind", () => logic.bindWechat(), undefined],
  ] as const)("%s shows 数据解析错误, closes the overlay and changes nothing", async (_name, path, run, answer) => {
    await signIn();
    // A copy is needed because the list is changed in place; comparing the live array with itself
    // would prove nothing.
    const before = logic.thirdInfos.value.slice();
    s.sb.cloud.faults.set(path, PORTAL);
    s.calls.length = 0;
    // The unreadable page must not escape as an exception: updateUserDetail turns it into false,
    // while the binding methods resolve with nothing and report by toast alone.
    expect(await run()).toBe(answer);
    expect(toastTexts()).toEqual([["error", "数据解析错误"]]);
    expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
    expect(logic.thirdInfos.value).toEqual(before);
    expect(s.auth.user.value?.personalInfo?.nickname).toBe("沙盒用户");
  });

  it("resetPwd shows 数据解析错误 and answers a refusal", async () => {
    s.sb.cloud.faults.set("/passport/vantorel/user/api/v1/password/resetByMobile", PORTAL);
    const rsp = await logic.resetPwd(A.phone, A.smsCode, "abc123");
    // No envelope could be read, so resetPwd builds an error Rsp from the text it showed, and the
    // caller still gets an object to test.
    expect(rsp.apiSuccess).toBe(false);
    expect(toastTexts()).toEqual([["error", "数据解析错误"]]);
    expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
  });
});

describe("bound accounts", () => {
  // the admin peer has no WeChat or QQ of its own
  const PEER = SEED_PEERS.admin.customerId;

  it("binds WeChat and QQ (the lookup's openid and unionid, not the host's), then unbinds them", async () => {
    await signIn(PEER);
    expect(identities()).toEqual([]);
    const bid = String(PEER);

    await logic.bindWechat();
    expect(sent("thirdBind")).toEqual([
      {
        clientId: "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460",
        bindType: "WECHATAPP",
        entrance: "APP",
        code: "wx-code-new",
        systemCode: "wechatapp",
        customerBid: bid,
      },
    ]);
    // bind reloads the list before it shows the success toast, so the new account comes from the
    // cloud's answer and is not added locally.
    expect(identities()).toEqual(["WECHAT"]);
    expect(toastTexts().at(-1)).toEqual(["success", "绑定成功"]);

    await logic.bindQQ();
    // The sandbox derives a QQ identity from the access token, so the test can compute the openid
    // and unionid that the lookup must have returned.
    const lookup = qqIdentity("qq-token-new");
    expect(sent("thirdBind")[1]).toEqual({
      clientId: "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460",
      bindType: "QQ",
      entrance: "APP",
      code: "qq-token-new",
      openId: lookup.openid,
      unionId: lookup.unionid,
      systemCode: "qq",
      customerBid: bid,
    });
    // toEqual ignores the order of keys, so the order in the body is pinned separately.
    expect(Object.keys(sent("thirdBind")[1]!)).toEqual([
      "clientId",
      "bindType",
      "entrance",
      "code",
      "openId",
      "unionId",
      "systemCode",
      "customerBid",
    ]);
    expect([logic.wechatBound, logic.qqBound]).toEqual([true, true]);

    await logic.unbind(ThirdType.wechat);
    // The account to release is named by the identifier found in the loaded list. After success
    // the entry is removed locally, without another list request.
    expect(sent("unBind")).toEqual([{ bindAccount: wechatIdentifier("wx-code-new"), customerBid: bid }]);
    expect(identities()).toEqual(["QQ"]);
    expect(toastTexts().at(-1)).toEqual(["success", "解绑成功"]);
    // nothing of that kind is left: no request
    await logic.unbind(ThirdType.wechat);
    expect(sent("unBind")).toHaveLength(1);
    await logic.unbind(ThirdType.qq);
    expect(identities()).toEqual([]);
    // bindQQ shows the overlay before its lookup and tells bind that it is already up. A second
    // show there would leave the overlay open, and these counts would differ.
    expect(loading().filter((c) => c === "loading.show").length).toBe(
      loading().filter((c) => c === "loading.dismiss").length,
    );
  });

  it("a refused binding shows its text and keeps the list; a declined WeChat sends nothing", async () => {
    await signIn(PEER);
    // This code belongs to the WeChat account already bound to the seed user, so the cloud refuses
    // it for the peer.
    third.wx = async () => new WxAuthRsp(0, SANDBOX_THIRD.wechatCode);
    await logic.bindWechat();
    expect(toastTexts().at(-1)).toEqual(["error", "该帐号已绑定其他手机号"]);
    expect(identities()).toEqual([]);

    // A result that is not authorised ends bindWechat quietly, before any overlay or request.
    third.wx = async () => new WxAuthRsp(-2, null);
    const before = s.requests.length;
    await logic.bindWechat();
    expect(s.requests.length).toBe(before);
  });

  it.each([
    [
      "the WeChat host call throws",
      (t: FakeThird) => (t.wx = () => Promise.reject(new Error("channel-error"))),
      "wechat",
    ],
    ["the QQ host call throws", (t: FakeThird) => (t.qq = () => Promise.reject(new Error("channel-error"))), "qq"],
    ["the QQ lookup fails", () => s.sb.cloud.faults.set("/oauth2.0/me", { status: 503 }), "qq", "服务器挂了"],
    [
      "the QQ lookup is no TencentRsp",
      () => vi.spyOn(TencentClient.prototype, "getTencentUnion").mockResolvedValue('{"error":100016}'),
      "qq",
      "数据解析错误",
    ],
  ] as const)("binds nothing and leaves no overlay when %s", async (_name, arrange, kind, toast?: string) => {
    logic = Get.find(UserHomeLogic);
    await signIn(PEER);
    arrange(third);
    const errors = vi.spyOn(Log, "e").mockImplementation(() => undefined);
    s.calls.length = 0;
    await (kind === "wechat" ? logic.bindWechat() : logic.bindQQ());
    expect(sent("thirdBind")).toEqual([]);
    // A throwing host call fails before the overlay appears, giving 0 and 0; a failed QQ lookup
    // gives 1 and 1. Comparing the counts covers both.
    expect(loading().filter((c) => c === "loading.show").length).toBe(
      loading().filter((c) => c === "loading.dismiss").length,
    );
    expect(errors).toHaveBeenCalled();
    // Failed host calls are only logged, so they expect no toast; lookup failures are logged and
    // also shown to the user.
    expect(toastTexts()).toEqual(toast === undefined ? [] : [["error", toast]]);
  });

  it("a QQ lookup that never answers ends the binding with the time-out's toast and no overlay", async () => {
    const server = await startSilentServer();
    try {
      // The lookup client is fixed at construction, so pointing it at the silent server takes a
      // new controller. Its ready step runs during the sign-in below.
      Get.delete(UserHomeLogic);
      logic = Get.put(
        new UserHomeLogic({ third, files: () => files, tencent: new TencentClient(`${server.url}/oauth2.0`) }),
      );
      await signIn(PEER);
      vi.spyOn(Log, "e").mockImplementation(() => undefined);
      s.calls.length = 0;
      // The binding is not awaited yet: it can end only when the clock is moved, so awaiting it
      // here would hang the test.
      const binding = logic.bindQQ();
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      expect(loading()).toEqual(["loading.show"]);
      // Moving the clock by both limits together passes the time-out whether it is the connect or
      // the receive limit that applies.
      await s.sb.clock.advance(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS);
      await binding;
      expect(loading()).toEqual(["loading.show", "loading.dismiss"]);
      expect(toastTexts()).toEqual([["error", "响应超时"]]);
      expect(sent("thirdBind")).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("the list's records are read as ThirdInfo", async () => {
    await signIn();
    // The two kinds are identified differently: WeChat by the identifier derived from its code, QQ
    // by the unionid and not the openid.
    expect(logic.thirdInfos.value).toEqual([
      new ThirdInfo("WECHAT", wechatIdentifier(SANDBOX_THIRD.wechatCode)),
      new ThirdInfo("QQ", qqIdentity(SANDBOX_THIRD.qqAccessToken).unionid),
    ]);
  });
});

describe("UserHomeLogic.ensure", () => {
  it("gives the registered instance, or registers one", () => {
    expect(UserHomeLogic.ensure()).toBe(logic);
    Get.delete(UserHomeLogic);
    // With nothing registered, ensure builds a controller with default options and registers it,
    // so later lookups share that instance.
    const made = UserHomeLogic.ensure();
    expect(made).not.toBe(logic);
    expect(Get.find(UserHomeLogic)).toBe(made);
  });
});
