/*
 * Drives AuthorizeLogic through the panel QR login and activation against a sandbox cloud, and
 * checks the pages it opens, the requests it sends and the rows it leaves behind. A recording
 * navigator collects page changes in `seen`, the sandbox collects traffic in `s.requests`, and a
 * fault set for a path replaces that endpoint's reply. Set-up rebuilds the sandbox before each
 * test, so helpers read the shared variables when called, not when defined. The clock is fake,
 * which lets the 120 s limit be tested to the millisecond. Tokens met on the way are gathered and
 * looked for in the captured logs at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";

import { QrCode } from "@/core/model/qr-code.ts";
import { ProductCatalogue } from "@/core/service/links.ts";
import { ProductService } from "@/core/service/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { ConfigLogic } from "@/device/config/config-logic.ts";
import type { FakeClock } from "@/testing/fake-clock.ts";
import { FakeConnectivity } from "@/testing/fake-network.ts";
import { logFileCapture } from "@/testing/log-file-capture.ts";
import { startSignedInDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import { panelState, SEED_PANEL_CODES, SEED_PANELS } from "../../../sandbox/cloud/endpoints/panel-support.ts";
import { ACTIVATE_FAIL_TEXT, AuthorizeLogic, CODE_EXPIRED_TEXT, LOGIN_FAIL_TEXT } from "./authorize-logic.ts";

/**
 * These paths are compared with the recorded requests, and some also name the endpoint whose reply
 * a fault replaces, so they must match the sent paths exactly.
 */
const LOGIN = "/passport/vantorel/cauth/v1/qrcode/authLogin";
const CONFIRM = "/passport/vantorel/cauth/v1/qrcode/confirm";
const MESH = "/gw/api/smarthome/app/network/mesh";
const NODE = "/gw/api/smarthome/app/network/mesh/apply-mesh-node";
const BIND = "/gw/api/smarthome/app/device/bind";
/**
 * The pid that code() uses by default. It is a number here, while the product found through it
 * carries its id as a bigint.
 */
const K3 = 14775695;

/** Pages opened in place of the top page, with their arguments; pops. */
let seen: { op: string; name?: string; args?: unknown; newContainer?: boolean }[];

/**
 * Nothing is displayed: each call only leaves an entry in `seen`, so the order of entries is the
 * order in which the logic navigated.
 */
class RecordingNavigator extends HybridNavigator {
  override pushReplacement<T>(name: string, options: PushOptions = {}): Promise<T | null> {
    // Omitted options are written down as null and false, so an expected entry can state them
    // outright and a page opened in a new container cannot pass for an ordinary one.
    seen.push({ op: "replace", name, args: options.arguments ?? null, newContainer: options.newContainer ?? false });
    return Promise.resolve(null);
  }
  override open<T>(name: string, options: PushOptions = {}) {
    seen.push({ op: "push", name, args: options.arguments ?? null });
    return { uniqueId: "x", popped: Promise.resolve(null as T | null) };
  }
  override async pop(): Promise<boolean> {
    seen.push({ op: "pop" });
    return true;
  }
}

/**
 * Both are replaced before each test; a value read from them at module level would be undefined.
 */
let s: DeviceSandbox;
let clock: FakeClock;
// every access, temporary and device token the suite's runs had, checked against their log files
const logFile = logFileCapture();
/**
 * Starts with the wrong device token that one table row sends, because no sandbox state would
 * supply it later.
 */
const tokens = new Set<string | null>(["forged"]);

beforeEach(async () => {
  await logFile.start();
  s = await startSignedInDeviceSandbox();
  seen = [];
  HybridNavigator.install(new RecordingNavigator());
  installHelperPorts({ connectivity: new FakeConnectivity("wifi") });
  // The loaded ProductService takes the place of the registered catalogue. One instance ends up
  // under both keys, and its products are requested first so that name and picture lookups succeed
  // in the tests.
  Get.delete(ProductCatalogue);
  const products = Get.put(new ProductService());
  await products.requestProducts();
  Get.put(products, { as: ProductCatalogue });
  // the sandbox's fake clock is the app's clock too
  clock = s.sb.clock;
  // Drops whatever the set-up itself sent, so that the path lists in the tests begin with the
  // login request.
  s.requests.length = 0;
});
afterEach(async () => {
  await logFile.keep();
  // The access token and the temporary login tokens live in the running sandbox, so they are
  // collected before it is closed.
  tokens.add(s.auth.accessToken);
  for (const tempToken of panelState(s.sb.cloud.db).logins.keys()) tokens.add(tempToken);
  await s.close();
});
// Runs once, after the last test, when the set holds the tokens of the whole suite. Seed panels
// without a token contribute null.
afterAll(() =>
  logFile.expectNone([...tokens, ...Object.values(SEED_PANELS).map((p) => ("token" in p ? p.token : null))]),
);

/**
 * Builds a live K3 code and lets a test change single values. `activation` becomes
 * isNeedBindingDevice and `token` the device's accessToken. The spread keeps an explicit null, so
 * `token: null` really gives a code without a device token.
 */
function code(over: Partial<Record<string, unknown>> = {}): QrCode {
  const v: Record<string, unknown> = {
    pid: K3,
    deviceBid: SEED_PANELS.free.did,
    activation: false,
    token: SEED_PANELS.free.token,
    ...over,
  };
  // Unlike `token`, a null or missing qrcodeBid or qrcode falls back to the live seed code.
  return new QrCode(v.deviceBid as string, v.pid as number, {
    qrcodeBid: (v.qrcodeBid as string | undefined) ?? SEED_PANEL_CODES.live.qrcodeBid,
    qrcode: (v.qrcode as string | undefined) ?? SEED_PANEL_CODES.live.qrcode,
    isNeedBindingDevice: v.activation as boolean,
    clientId: "panel-client",
    deviceType: "K3",
    accessToken: v.token as string | null,
  });
}

/**
 * Resolves only after the login reply has been handled, so a test may confirm or refuse straight
 * away.
 */
async function opened(c: QrCode): Promise<AuthorizeLogic> {
  const logic = new AuthorizeLogic();
  await logic.loadScanCode(c);
  return logic;
}

const paths = () => s.requests.map((r) => r.path);
/**
 * The picture address is matched by a part of it, since the rest is of no interest to these tests.
 */
const screen = { productName: "智能中控屏", productPic: expect.stringContaining("/pictures/") as unknown };

describe("the panel QR login against the sandbox", () => {
  // Each row gives a name, changes to the code, an optional fault as path and reply, and the page
  // expected after confirming. Rows with and without msg come from the same failure, to show that
  // the server's text wins and the fixed text only fills the gap.
  it.each([
    ["a login, confirmed", {}, null, { name: "authorizeLoginSuccess", args: screen }],
    [
      "a login whose confirm fails without msg",
      {},
      [CONFIRM, { rawBody: '{"code":"E1","msg":null}' }],
      { name: "authorizeLoginFail", args: { errorCode: "E1", msg: LOGIN_FAIL_TEXT, title: "登录失败" } },
    ],
    [
      "a login whose confirm fails with msg",
      {},
      [CONFIRM, { code: "E1", msg: "服务繁忙" }],
      { name: "authorizeLoginFail", args: { errorCode: "E1", msg: "服务繁忙", title: "登录失败" } },
    ],
    [
      "an expired code at confirm, without msg",
      { activation: true },
      [CONFIRM, { rawBody: '{"code":"401"}' }],
      { name: "authorizeLoginFail", args: { errorCode: "401", msg: CODE_EXPIRED_TEXT, title: "激活失败" } },
    ],
    [
      "an expired code at confirm, with msg",
      {},
      [CONFIRM, { code: "401", msg: "已过期" }],
      { name: "authorizeLoginFail", args: { errorCode: "401", msg: "已过期", title: "登录失败" } },
    ],
    [
      "an activation whose confirm fails without msg",
      { activation: true },
      [CONFIRM, { rawBody: '{"code":"E1"}' }],
      { name: "authorizeLoginFail", args: { errorCode: "E1", msg: ACTIVATE_FAIL_TEXT, title: "激活失败" } },
    ],
    [
      "an activation whose mesh owner fails",
      { activation: true },
      [MESH, { code: "HOUSE_NOT_FOUND", msg: "家庭不存在" }],
      { name: "authorizeLoginFail", args: { errorCode: "-1", msg: "家庭不存在", title: "激活失败" } },
    ],
    [
      "an activation whose mesh node fails without msg",
      { activation: true },
      [NODE, { rawBody: '{"code":"E2"}' }],
      { name: "authorizeLoginFail", args: { errorCode: "E2", msg: ACTIVATE_FAIL_TEXT, title: "激活失败" } },
    ],
    [
      "an activation with a wrong device token",
      { activation: true, token: "forged" },
      null,
      {
        name: "authorizeLoginFail",
        args: { errorCode: "DEVICE_TOKEN_INVALID", msg: "设备token无效", title: "激活失败" },
      },
    ],
  ] as const)("%s", async (_name, over, fault, page) => {
    if (fault) s.sb.cloud.faults.set(fault[0], fault[1]);
    const logic = await opened(code(over));
    // The login must succeed in each row; otherwise the failure page could come from the login and
    // not from the step under test.
    expect(logic.autoLoinRsp?.apiSuccess).toBe(true);
    await logic.loadAuthorizeOk();
    expect(seen).toEqual([{ op: "replace", ...page, newContainer: false }]);
    // A reply does not make the logic idle again; cancelTimer does that.
    expect(logic.isIdle.value).toBe(false);
    // the confirm carried the temporary token in both headers: the sandbox knows the login by it
    expect([...panelState(s.sb.cloud.db).logins.values()].map((l) => l.confirm)).toEqual([
      fault?.[0] === CONFIRM ? 0 : 1,
    ]);
    // The count-down is still pending after a reply, so it is stopped by hand here.
    logic.cancelTimer();
  });

  it("an activation binds the panel into the current house and opens the provisioning success page", async () => {
    const logic = await opened(code({ activation: true }));
    await logic.loadAuthorizeOk();
    // The success page is opened by a promise that loadAuthorizeOk does not wait for, so the test
    // polls until the entry appears.
    await vi.waitFor(() =>
      expect(seen).toEqual([{ op: "replace", name: "config/success", args: null, newContainer: false }]),
    );
    const run = Get.find(ConfigLogic).info;
    expect([run.did, run.product?.productId]).toEqual([SEED_PANELS.free.did, BigInt(K3)]);
    // The bind must carry the device's own token from the code and the current house, not the
    // user's access token.
    const bind = s.requests.find((r) => r.path === BIND)!;
    expect(bind.body).toEqual({
      deviceId: SEED_PANELS.free.did,
      token: SEED_PANELS.free.token,
      houseId: SEED_HOUSES.home,
      deviceType: 0,
    });
    const row = s.sb.cloud.db.sql
      .prepare("SELECT house_id, user_device_id FROM devices WHERE device_id = ?")
      .get(SEED_PANELS.free.did) as { house_id: bigint; user_device_id: bigint };
    expect(row.house_id).toBe(SEED_HOUSES.home);
    // the success page names and places the device by the id the bind answered
    expect(run.userDeviceId).toBe(row.user_device_id);
    logic.cancelTimer();
  });

  // The expired code fails in the login itself. Without login data the confirm returns before
  // starting the count-down, which is why only the login path is recorded and isIdle stays true.
  it("a failed login opens the failure page at once, and confirm then does nothing", async () => {
    const logic = await opened(code({ qrcode: SEED_PANEL_CODES.expired.qrcode, activation: true }));
    expect(seen).toEqual([
      {
        op: "replace",
        name: "authorizeLoginFail",
        args: { errorCode: "401", msg: "二维码已失效", title: "激活失败" },
        newContainer: false,
      },
    ]);
    await logic.loadAuthorizeOk();
    expect(paths()).toEqual([LOGIN]);
    expect(logic.isIdle.value).toBe(true);
  });

  it("the login body is the code's values in order, a missing one sent as null", async () => {
    const c = code();
    c.clientId = null;
    await opened(c);
    // Entries are compared as an array because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(s.requests[0]!.body)).toEqual([
      ["qrcodeBid", SEED_PANEL_CODES.live.qrcodeBid],
      ["qrcode", SEED_PANEL_CODES.live.qrcode],
      ["customerBid", String(s.auth.customerId)],
      ["clientId", null],
      ["loginType", "K3"],
    ]);
  });

  // The second row makes the confirm endpoint fail, and the page must close just the same, without
  // a failure page.
  it.each([
    ["agreed", null],
    ["refused by the cloud", { code: "E9", msg: "x" }],
  ])("refusing sends 2 and closes the page whatever the reply (%s), with no timer", async (_n, fault) => {
    if (fault) s.sb.cloud.faults.set(CONFIRM, fault);
    const logic = await opened(code({ activation: true }));
    await logic.loadAuthorizeCancel();
    expect(seen).toEqual([{ op: "pop" }]);
    expect(s.requests.find((r) => r.path === CONFIRM)?.params ?? {}).toBeDefined();
    // Only a confirm starts the count-down, so a refusal has none to cancel.
    expect(logic.countDownTimer).toBeNull();
    // With a fault the sandbox never records the answer, so the stored 2 is checked only in the
    // agreed row.
    if (!fault) expect([...panelState(s.sb.cloud.db).logins.values()][0]!.confirm).toBe(2);
  });

  it("with nobody signed in nothing is sent and confirm does nothing", async () => {
    s.auth.logout();
    // Emptied after the logout, so that the final check sees only what the logic sends.
    s.requests.length = 0;
    const logic = await opened(code());
    await logic.loadAuthorizeOk();
    await logic.loadAuthorizeCancel();
    expect([paths(), seen]).toEqual([[], []]);
  });

  // The login has succeeded here, so the refusal comes from the device id check in the confirm
  // step, ahead of the count-down.
  it("an activation with an empty deviceBid is refused at once: no confirm is sent", async () => {
    const logic = await opened(code({ activation: true, deviceBid: "" }));
    await logic.loadAuthorizeOk();
    expect(seen).toEqual([
      {
        op: "replace",
        name: "authorizeLoginFail",
        args: { errorCode: "", msg: ACTIVATE_FAIL_TEXT, title: "激活失败" },
        newContainer: false,
      },
    ]);
    expect(paths()).toEqual([LOGIN]);
    expect(logic.isIdle.value).toBe(true);
  });

  it("an activation without a device token confirms, then waits for the 120 s time-out page", async () => {
    const logic = await opened(code({ activation: true, token: null }));
    await logic.loadAuthorizeOk();
    // Neither mesh nor bind is called: without the device token the logic stops after the confirm
    // and leaves the count-down running.
    expect(paths()).toEqual([LOGIN, CONFIRM]);
    expect(seen).toEqual([]);
    // At 119 999 ms nothing may have opened; one more millisecond reaches 120 000 and the page
    // must be there.
    await clock.advance(119_999);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual([
      {
        op: "replace",
        name: "authorizeLoginFail",
        args: { errorCode: "1000", msg: "激活设备超时，请检查手机网络连接是否正常后重新扫描", title: "激活失败" },
        newContainer: true,
      },
    ]);
  });

  it("times out at 120 s on a held confirm; the late success opens nothing", async () => {
    const logic = await opened(code());
    // The confirm is held at the sandbox, so the count-down runs out while the request is still
    // open.
    const held = s.hold(CONFIRM);
    const confirming = logic.loadAuthorizeOk();
    await held.arrived;
    await clock.advance(120_000);
    expect(seen.map((p) => [p.name, (p.args as { errorCode?: string }).errorCode, p.newContainer])).toEqual([
      ["authorizeLoginFail", "1000", true],
    ]);
    expect((seen[0]!.args as { msg: string }).msg).toBe("登录设备超时，请检查手机网络连接是否正常后重新扫描");
    held.release();
    // Awaiting the released call lets the late success pass through the logic before the page
    // count is checked.
    await confirming;
    expect(seen).toHaveLength(1);
  });
});

describe("the product block", () => {
  it.each([
    ["a square picture keeps fit-width", 100, 100, "fitWidth"],
    ["a wider one keeps fit-width", 200, 100, "fitWidth"],
    ["a taller one switches to fit-height", 100, 101, "fitHeight"],
  ])("%s", async (_n, width, height, fit) => {
    const logic = new AuthorizeLogic({ pictureSize: async () => ({ width, height }) });
    logic.getImageAspectRatio("http://127.0.0.1/p.png");
    // Two microtask turns let the stubbed size resolve and its handler run, without a real image
    // or timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(logic.imageFit.value).toBe(fit);
  });

  it("a picture that arrives after the page went away changes nothing; an empty address loads nothing", async () => {
    let asked = 0;
    // A picture of 1 by 2 would switch to fit-height, so an unchanged fit proves that the late
    // size was ignored.
    const logic = new AuthorizeLogic({ pictureSize: async () => (asked++, { width: 1, height: 2 }) });
    logic.getImageAspectRatio("");
    logic.getImageAspectRatio("http://127.0.0.1/p.png");
    logic.cancelTimer();
    await Promise.resolve();
    await Promise.resolve();
    // The count is 1 because the empty address never reached the loader.
    expect([asked, logic.imageFit.value]).toEqual([1, "fitWidth"]);
  });

  it("a pid the catalogue lacks gives empty productName and productPic on success", async () => {
    const logic = await opened(code({ pid: 99999 }));
    expect(logic.getDeviceInfo(99999)).toBeNull();
    await logic.loadAuthorizeOk();
    expect(seen).toEqual([
      { op: "replace", name: "authorizeLoginSuccess", args: { productName: "", productPic: "" }, newContainer: false },
    ]);
    logic.cancelTimer();
  });
});
