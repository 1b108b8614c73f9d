/*
 * Calls `UserClient` against a sandbox cloud and checks both the request on the wire and the
 * answer as read. Each test gets a fresh sandbox, a recording proxy in front of its account port
 * and a client whose settings point to that proxy. A call passes through the proxy, which notes it
 * in `seen`, and the sandbox's answer comes back the same way. The table of cases compares one
 * recorded request per call; the later tests follow sequences in which an earlier step decides a
 * later answer.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withBaseUrls } from "@/core/config/build-settings.ts";
import { NetCst } from "@/core/const/index.ts";
import { PersonalInfo, TokenModel } from "@/core/model/index.ts";
import { ApiHttpClient, parseJson, type Rsp } from "@/core/net/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { SEED_ACCOUNT, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { CHECK_PROOF_MS, qqIdentity, SANDBOX_THIRD } from "../../../sandbox/cloud/endpoints/passport-support.ts";
import { ThirdInfo } from "./third-info.ts";
import { TencentRsp } from "./tencent-client.ts";
import { UserClient } from "./user-client.ts";
import {
  checkCodeBody,
  passwordDigest,
  resetPwdBody,
  ThirdBindBodies,
  ThirdLoginBodies,
  TokenQueries,
  verifyCodeBody,
} from "./user-requests.ts";

/** One request as it went over the wire to the account service. */
interface Seen {
  method: string;
  path: string;
  /**
   * Pairs rather than a map, so that a comparison also covers the order and repeated names.
   */
  query: [string, string][];
  contentType: string | undefined;
  xtoken: string | undefined;
  body: string;
}

let sb: NetSandbox;
let proxy: http.Server;
/**
 * Filled by the proxy's request handler and replaced before each test; the table run also empties
 * it between a case's preparation and its call.
 */
let seen: Seen[];
let client: UserClient;

/** A pass-through in front of the sandbox's account port that records each request. */
async function recordingProxy(target: string): Promise<http.Server> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The request is recorded whole before it is forwarded, so its entry is in `seen` by the
      // time the client has its answer.
      const body = Buffer.concat(chunks);
      // `req.url` holds just the path and query; the made-up host is there because `URL` needs an
      // absolute address to parse.
      const url = new URL(req.url ?? "/", "http://x");
      seen.push({
        method: req.method ?? "",
        path: url.pathname,
        query: [...url.searchParams.entries()],
        contentType: req.headers["content-type"],
        xtoken: req.headers.xtoken as string | undefined,
        body: body.toString("utf8"),
      });
      const forward = http.request(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // Without an answer here a failed forward would leave the client waiting until its time-out.
      forward.on("error", () => res.writeHead(502).end());
      forward.end(body);
    });
  });
  // Port 0 lets the system pick a free port; the setup reads the chosen one from
  // `proxy.address()`.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return server;
}

beforeEach(async () => {
  // The order matters: the proxy needs the sandbox's address, the settings need the proxy's port,
  // and `UserClient` takes `ApiHttpClient.instance` and `NetCst().hostUrl` as defaults when it is
  // constructed, so both installs come before it.
  sb = await startNetSandbox();
  seen = [];
  proxy = await recordingProxy(sb.cloud.urls.platform.test);
  // the test environment's account address is the recording proxy; signing is unchanged
  const account = new URL(sb.cloud.urls.platform.test).host;
  const settings = withBaseUrls(sb.settings, { [account]: `127.0.0.1:${(proxy.address() as AddressInfo).port}` });
  const table = new NetCst({ settings, store: { read: () => null }, requestEnv: () => Promise.resolve("test") });
  NetCst.install(table);
  ApiHttpClient.install(new ApiHttpClient({ environment: () => table, store: () => sb.store }));
  client = new UserClient();
});
afterEach(async () => {
  // The proxy goes first, while the sandbox it forwards to is still up; its callback comes once
  // its connections have ended.
  await new Promise((r) => proxy.close(r));
  await sb.close();
});

const A = SEED_ACCOUNT;
const BID = String(A.customerId);
/**
 * Asserts success and hands over the data for further checks. The code is compared as the string
 * "0", which an answer carrying the number 0 also has to satisfy, as in the `checkThirdInfo` fault
 * cases.
 */
const ok = <T>(rsp: Rsp<T>): T | null => {
  expect([rsp.code, rsp.msg, rsp.apiSuccess]).toEqual(["0", "success", true]);
  return rsp.data;
};
const signIn = () => sb.signIn();
/** A code request and its check through the client, as the code views send them. */
async function passCheck(phone: string, scene: string) {
  // The check needs a code requested for the same phone and scene. Both requests run through the
  // proxy and so land in `seen` too.
  ok(await client.getVerifyCode(verifyCodeBody(phone, scene)));
  ok(await client.checkVerifyCode(checkCodeBody(scene, phone, A.smsCode)));
}
const qqToken = SANDBOX_THIRD.qqAccessToken;
/**
 * Builds the lookup's answer without a lookup: the ids come from `qqIdentity` for the same token,
 * so they fit the account the sandbox knows. The first argument never reaches the request, since
 * the QQ sign-in body takes just `unionid` and `openid`.
 */
const qqLookup = () => new TencentRsp("101987654", qqIdentity(qqToken).openid, qqIdentity(qqToken).unionid);

/**
 * One row of the table. An absent field does not mean the same everywhere: without `query` or
 * `xtoken` the request must carry none, while without `body` or `contentType` that part goes
 * unchecked.
 */
interface Case {
  name: string;
  /** Runs before the call; its requests are not part of the case. */
  given?: () => unknown;
  /**
   * A function, because the table is built when the module loads, before the setup has created
   * `client` and `sb`.
   */
  call: () => Promise<Rsp<unknown>>;
  method: "GET" | "POST" | "PUT";
  path: string;
  /** The query pairs in order; none when absent. */
  query?: [string, string][];
  /** The JSON body as sent (parsed back), or "none". */
  body?: Record<string, unknown> | "none";
  /** "signed": the signed-in user's token; "given": the token the case passes; absent: no "xtoken" header. */
  xtoken?: "signed" | "given";
  contentType?: string;
  /** Checks the answer. */
  answer: (rsp: Rsp<unknown>) => void;
}

const form = "application/x-www-form-urlencoded";
const json = "application/json";
/**
 * Comparing the customer id shows that the token belongs to the seed account, which matters for
 * the WeChat, QQ and one-key sign-ins, where the body names no customer.
 */
const tokenAnswer = (rsp: Rsp<unknown>) => {
  const token = ok(rsp) as TokenModel;
  expect(token).toBeInstanceOf(TokenModel);
  expect(token.personalInfo?.bid).toBe(BID);
};
const empty = (rsp: Rsp<unknown>) => expect(ok(rsp)).toBeNull();
/**
 * Carries the token from the `getUserInfo` case's preparation to its call and to the header check
 * in the table run.
 */
let given: { token: string } = { token: "" };

const cases: Case[] = [
  {
    name: "getToken by password: the digest, no register_flag",
    // `tokenQuery` sets "register_flag" to null here and `withoutEmpty` drops it, leaving seven
    // pairs against eight for the SMS sign-in.
    call: () => client.getToken(TokenQueries.byPassword(A.phone, A.password)),
    method: "POST",
    path: "/passport/vantorel/oauth2/token",
    query: [
      ["client_id", "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460"],
      ["grant_type", "password"],
      ["scope", "read,write,userinfo"],
      ["username", A.phone],
      ["password", passwordDigest(A.password)],
      ["login_type", "password"],
      ["captcha_scene", "login"],
    ],
    body: "none",
    contentType: form,
    answer: tokenAnswer,
  },
  {
    name: "getToken by SMS code: the code and register_flag 1",
    // The sandbox has to have issued a code for this phone and the "login" scene before the
    // sign-in can present it.
    given: () => client.getVerifyCode(verifyCodeBody(A.phone, "login")),
    call: () => client.getToken(TokenQueries.bySmsCode(A.phone, A.smsCode)),
    method: "POST",
    path: "/passport/vantorel/oauth2/token",
    query: [
      ["client_id", "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460"],
      ["grant_type", "password"],
      ["scope", "read,write,userinfo"],
      ["username", A.phone],
      ["password", A.smsCode],
      ["login_type", "phone"],
      ["captcha_scene", "login"],
      ["register_flag", "1"],
    ],
    body: "none",
    contentType: form,
    answer: tokenAnswer,
  },
  {
    name: "getUserInfo sends the token to read as xtoken",
    // The token is issued directly in the sandbox's database, with no sign-in in this case, so the
    // header has to come from the argument.
    given: () => (given = { token: sb.cloud.db.issueTokens(A.customerId, sb.clock.now()).accessToken }),
    call: () => client.getUserInfo(given.token),
    method: "GET",
    path: "/passport/vantorel/oauth2/userinfo",
    body: "none",
    xtoken: "given",
    answer: (rsp) => {
      const info = ok(rsp) as PersonalInfo;
      expect([info.bid, info.phone]).toEqual([BID, A.phone]);
    },
  },
  {
    name: "getVerifyCode",
    call: () => client.getVerifyCode(verifyCodeBody(A.phone, "login")),
    method: "POST",
    path: "/passport/commons/api/captcha/v1/do",
    body: {
      phone: A.phone,
      phoneCountryCode: "86",
      scene: "login",
      smsTempId: "8c1f4e2a9b7d30c65e0a1f9d4b82c7e3",
      smsSignId: "e47b02d9c5a13f86b0d7e2c94a6f1b58",
    },
    contentType: json,
    answer: empty,
  },
  {
    name: "checkVerifyCode",
    given: () => client.getVerifyCode(verifyCodeBody("13900000001", "bind")),
    call: () => client.checkVerifyCode(checkCodeBody("bind", "13900000001", A.smsCode)),
    method: "POST",
    path: "/passport/commons/api/captcha/v1/check",
    body: { scene: "bind", phone: "13900000001", captcha: A.smsCode },
    answer: empty,
  },
  {
    name: "getThirdPathToken for WeChat: unionId and openId as JSON nulls",
    // The comparison tells null from a missing key, so it fails if the copying of the body ever
    // drops the two null entries.
    call: () => client.getThirdPathToken(ThirdLoginBodies.wechat(SANDBOX_THIRD.wechatCode)),
    method: "POST",
    path: "/passport/vantorel/cauth/v1/thirdLogin",
    body: {
      loginType: "WECHAT",
      entrance: "APP",
      code: SANDBOX_THIRD.wechatCode,
      clientId: "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460",
      systemCode: "wechatapp",
      unionId: null,
      openId: null,
    },
    answer: tokenAnswer,
  },
  {
    name: "getThirdPathToken for a WeChat account without a phone",
    // This WeChat code belongs to no account with a phone. The refusal arrives as an `Rsp` with
    // its own code instead of a thrown error.
    call: () => client.getThirdPathToken(ThirdLoginBodies.wechat("wx-code-new")),
    method: "POST",
    path: "/passport/vantorel/cauth/v1/thirdLogin",
    answer: (rsp) => expect([rsp.apiSuccess, rsp.code]).toEqual([false, "PHONE_NOT_BIND"]),
  },
  {
    name: "getThirdPathToken for QQ with the lookup's ids",
    call: () => client.getThirdPathToken(ThirdLoginBodies.qq(qqToken, qqLookup())),
    method: "POST",
    path: "/passport/vantorel/cauth/v1/thirdLogin",
    body: {
      loginType: "QQ",
      entrance: "APP",
      code: qqToken,
      clientId: "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460",
      systemCode: "qq",
      unionId: qqIdentity(qqToken).unionid,
      openId: qqIdentity(qqToken).openid,
    },
    answer: tokenAnswer,
  },
  {
    name: "getThirdPathToken for the carrier's one-key login",
    call: () => client.getThirdPathToken(ThirdLoginBodies.jiguang("carrier", `jv-${A.phone}`)),
    method: "POST",
    path: "/passport/vantorel/cauth/v1/thirdLogin",
    body: {
      loginType: "JIGUANG",
      clientId: "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460",
      systemCode: "jiguang",
      jiguangToken: "carrier",
      jiguangLoginToken: `jv-${A.phone}`,
    },
    answer: tokenAnswer,
  },
  {
    name: "bindThird ties a new WeChat account to a phone with the verified code",
    // The code is used twice: the "bind" check proves the number first, then the same code goes
    // along as `credential`.
    given: () => passCheck("13900000002", "bind"),
    call: () =>
      client.bindThird(ThirdBindBodies.withPhone({ kind: "wechat", code: "wx-code-new" }, "13900000002", A.smsCode)),
    method: "POST",
    path: "/passport/vantorel/cauth/v1/thirdBind",
    body: {
      clientId: "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460",
      bindType: "WECHATAPP",
      entrance: "APP",
      code: "wx-code-new",
      systemCode: "wechatapp",
      mobile: "13900000002",
      captchaScene: "bind",
      credential: A.smsCode,
    },
    answer: empty,
  },
  {
    name: "bindThird for the signed-in user",
    given: signIn,
    // The seed account already has a WeChat account, as the `checkThirdInfo` case lists, so a
    // second one of that kind is refused.
    call: () => client.bindThird(ThirdBindBodies.forUser({ kind: "wechat", code: "wx-code-second" }, BID)),
    method: "POST",
    path: "/passport/vantorel/cauth/v1/thirdBind",
    xtoken: "signed",
    answer: (rsp) => expect([rsp.apiSuccess, rsp.code]).toEqual([false, "THIRD_TYPE_BOUND"]),
  },
  {
    name: "unbindThird",
    given: signIn,
    // `bindAccount` is the union id, the same value the account list returns as the QQ entry's
    // `identifier`.
    call: () => client.unbindThird({ bindAccount: qqIdentity(qqToken).unionid, customerBid: BID }),
    method: "POST",
    path: "/passport/vantorel/cauth/v1/unBind",
    body: { bindAccount: qqIdentity(qqToken).unionid, customerBid: BID },
    xtoken: "signed",
    answer: empty,
  },
  {
    name: "checkThirdInfo lists the bound accounts",
    given: signIn,
    call: () => client.checkThirdInfo({ customerBid: BID }),
    method: "POST",
    path: "/passport/vantorel/user/api/v1/customer/loginAuthsList",
    body: { customerBid: BID },
    xtoken: "signed",
    answer: (rsp) =>
      expect(ok(rsp)).toEqual([
        new ThirdInfo("WECHAT", `wxunion-${SANDBOX_THIRD.wechatCode}`),
        new ThirdInfo("QQ", qqIdentity(qqToken).unionid),
      ]),
  },
  ...["{}", '"none"', "7"].map((data): Case => ({
    name: `checkThirdInfo reads the data ${data} as no accounts`,
    // The fault replaces the sandbox's answer for this path with a successful one whose data is an
    // object, a string or a number. `readThirdInfos` turns anything but an array into an empty
    // list, so the answer still counts as a success.
    given: () => {
      signIn();
      sb.cloud.faults.set("/passport/vantorel/user/api/v1/customer/loginAuthsList", {
        rawBody: `{"code":0,"msg":"success","data":${data}}`,
      });
    },
    call: () => client.checkThirdInfo({ customerBid: BID }),
    method: "POST",
    path: "/passport/vantorel/user/api/v1/customer/loginAuthsList",
    xtoken: "signed",
    answer: (rsp) => expect(ok(rsp)).toEqual([]),
  })),
  {
    name: "changeUserInfo puts the profile id in the path",
    given: signIn,
    call: () => client.changeUserInfo(BID, { nickname: "新昵称" }),
    method: "POST",
    path: `/passport/vantorel/user/api/v1/customer/modify/${BID}`,
    body: { nickname: "新昵称" },
    xtoken: "signed",
    answer: empty,
  },
  {
    name: "resetPwd is a PUT with the new password's digest",
    given: () => client.getVerifyCode(verifyCodeBody(A.phone, "resetPasswordByMobile")),
    // The non-ASCII characters take the password through the digest's UTF-8 encoding.
    call: () => client.resetPwd(resetPwdBody(A.phone, A.smsCode, "新密码#2025")),
    method: "PUT",
    path: "/passport/vantorel/user/api/v1/password/resetByMobile",
    body: { mobile: A.phone, captcha: A.smsCode, newPassword: passwordDigest("新密码#2025") },
    contentType: json,
    answer: empty,
  },
  {
    name: "signout is a GET with the customer id in the query",
    // Signing in comes first because the "cancel" check counts for the account whose token is in
    // use when it is made.
    given: async () => {
      signIn();
      await passCheck(A.phone, "cancel");
    },
    call: () => client.signout(BID),
    method: "GET",
    path: "/passport/vantorel/user/api/v1/customer/delete",
    query: [["customerBid", BID]],
    body: "none",
    xtoken: "signed",
    answer: empty,
  },
];

describe("UserClient against the sandbox", () => {
  it.each(cases)("$name", async (c) => {
    await c.given?.();
    // Drops the requests made by `given`, so that the count below covers the call alone. The array
    // is emptied in place, as the proxy keeps pushing to it.
    seen.length = 0;
    const rsp = await c.call();
    // Exactly one request: a retry or an extra call by the client would fail here.
    expect(seen).toHaveLength(1);
    const s = seen[0]!;
    expect([s.method, s.path]).toEqual([c.method, c.path]);
    expect(s.query).toEqual(c.query ?? []);
    if (c.body === "none") expect(s.body).toBe("");
    else if (c.body) expect(parseJson(s.body)).toEqual(c.body);
    if (c.contentType) expect(s.contentType).toBe(c.contentType);
    // The signed-in token is read after the call, from the sandbox of this test; a case that names
    // no token expects the header to be absent.
    const xtoken = c.xtoken === "signed" ? sb.token.value : c.xtoken === "given" ? given.token : undefined;
    expect(s.xtoken).toBe(xtoken);
    c.answer(rsp);
  });

  it("a password reset takes effect: the old password is refused, the new one signs in", async () => {
    await client.getVerifyCode(verifyCodeBody(A.phone, "resetPasswordByMobile"));
    ok(await client.resetPwd(resetPwdBody(A.phone, A.smsCode, "新密码#2025")));
    const old = await client.getToken(TokenQueries.byPassword(A.phone, A.password));
    expect([old.apiSuccess, old.code]).toEqual([false, "PASSWORD_ERROR"]);
    tokenAnswer(await client.getToken(TokenQueries.byPassword(A.phone, "新密码#2025")));
    // the code is spent
    const again = await client.resetPwd(resetPwdBody(A.phone, A.smsCode, "x"));
    // The successful reset used up the code, so the same code now counts as expired rather than
    // wrong.
    expect(again.code).toBe("CAPTCHA_EXPIRED");
  });

  it("an SMS sign-in of a new number opens an account; a wrong code opens nothing", async () => {
    await client.getVerifyCode(verifyCodeBody("13900000003", "login"));
    const wrong = await client.getToken(TokenQueries.bySmsCode("13900000003", "000000"));
    expect([wrong.apiSuccess, wrong.code]).toEqual([false, "CAPTCHA_ERROR"]);
    // The wrong attempt did not use up the code: the right one still signs in without a new
    // request.
    const token = ok(await client.getToken(TokenQueries.bySmsCode("13900000003", A.smsCode)))!;
    expect(token.personalInfo?.phone).toBe("13900000003");
  });
});

describe("the sandbox's proof for a deletion or a number change", () => {
  // Runs after the file's own setup, which has just created the sandbox that the sign-in needs.
  beforeEach(() => void signIn());

  it("deletes the account only after a passed cancel check of its number by this account", async () => {
    const refused = (rsp: Rsp<unknown>) => expect([rsp.apiSuccess, rsp.code]).toEqual([false, "CAPTCHA_REQUIRED"]);
    refused(await client.signout(BID));
    // A passed check for another purpose does not count: the number is right, but the scene is not
    // "cancel".
    await passCheck(A.phone, "modifyMobile");
    refused(await client.signout(BID));
    // another account's check proves nothing for this one
    sb.token.value = sb.cloud.db.issueTokens(SEED_PEERS.admin.customerId, sb.clock.now()).accessToken;
    await passCheck(A.phone, "cancel");
    // Back to the seed account. The "cancel" check just passed was made under the admin's token,
    // so the deletion is still refused.
    signIn();
    refused(await client.signout(BID));

    await passCheck(A.phone, "cancel");
    // Even with a valid proof an account can't delete another one. The refusal leaves the proof
    // usable, since the deletion after it succeeds without a new check.
    const other = await client.signout(String(SEED_PEERS.admin.customerId));
    expect(other.code).toBe("NO_PERMISSION");
    ok(await client.signout(BID));
    // A sign-in to a deleted account gets the same code as a wrong password.
    const gone = await client.getToken(TokenQueries.byPassword(A.phone, A.password));
    expect(gone.code).toBe("PASSWORD_ERROR");
  });

  it("changes the number only after a passed modifyMobile check of the new number shortly before", async () => {
    const change = { newMobile: "13900000004", identifier: A.phone };
    expect((await client.changeUserInfo(BID, change)).code).toBe("CAPTCHA_REQUIRED");
    await passCheck("13900000004", "modifyMobile");
    // One millisecond past the proof's lifetime, so the check passed just before no longer counts
    // and has to be repeated.
    await sb.clock.advance(CHECK_PROOF_MS + 1);
    expect((await client.changeUserInfo(BID, change)).code).toBe("CAPTCHA_REQUIRED");
    await passCheck("13900000004", "modifyMobile");
    ok(await client.changeUserInfo(BID, change));
    // The token from before the change still reads the profile, which now shows the new number.
    const info = ok(await client.getUserInfo(sb.token.value))!;
    expect(info.phone).toBe("13900000004");
  });
});
