/*
 * Runs the tester logic against a sandbox cloud and checks the requests sent, the JSON left in
 * `result` and the share rows in the sandbox database. One sandbox serves all tests; its
 * interceptor records the path of each request in `paths`. Before each test the account is signed
 * in and `paths` is replaced, so a test compares its own requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { SEED_ACCOUNT, SEED_PEERS, SEED_SHARES } from "../../../../sandbox/cloud/index.ts";
import { DeviceV3ApiLogic, parseInteger, PersonApiLogic } from "./api-test-logic.ts";

let sb: NetSandbox;
let paths: string[];

beforeAll(async () => {
  sb = await startNetSandbox();
  sb.http.addInterceptor({
    onRequest(request) {
      // The base lets URL parse a relative or missing url and is ignored for an absolute one; host
      // and query are dropped. `paths` is read at request time, so the fresh array of each test is
      // the one filled.
      paths.push(new URL(request.url ?? "", "http://x").pathname);
      return { next: request };
    },
  });
});
afterAll(() => sb.close());
beforeEach(() => {
  sb.signIn();
  paths = [];
});

/**
 * JSON.parse rounds integers above 2^53, so this helper suits codes and messages; exact ids are
 * checked on the raw text.
 */
const result = (logic: { result: { value: string } }) => JSON.parse(logic.result.value) as Record<string, unknown>;
const SHARE = "/gw/api/smarthome/app/device/share";
const LOOKUP = "/passport/vantorel/user/api/v1/customer/query/mobile";

describe("DeviceV3ApiLogic against the sandbox", () => {
  it("shares a device with the user of a phone number; the envelope without data becomes the result", async () => {
    const logic = new DeviceV3ApiLogic();
    await logic.run("分享设备", `${SEED_PEERS.member.phone}并40001`);
    // The lookup has to come first, because the share request needs the user id it returns.
    expect(paths.slice(-2)).toEqual([LOOKUP, SHARE]);
    expect(result(logic)).toEqual({ code: "0", success: null, msg: "success", message: null, data: null });
    const shares = sb.cloud.db.sql
      .prepare("SELECT share_uid FROM device_shares WHERE user_device_id = 40001")
      .all() as { share_uid: bigint }[];
    expect(shares.map((s) => s.share_uid)).toEqual([SEED_PEERS.member.customerId]);
  });

  it("shares with user id 0 for a phone that belongs to nobody, and shows the refusal like an answer", async () => {
    const logic = new DeviceV3ApiLogic();
    // The lookup answers without data, so the share goes out with id 0n. The refusal comes back as
    // an envelope, which is why `run` resolves here.
    await logic.run("分享设备", "13900009999并40001");
    expect(paths.slice(-2)).toEqual([LOOKUP, SHARE]);
    expect(result(logic)).toMatchObject({ code: "USER_NOT_FOUND", msg: "用户不存在" });
  });

  // The third column lists what was sent before the failure. The share rows still do the lookup,
  // as the device id is checked after it; the others stop in parseInteger. The twenty nines match
  // the integer pattern but exceed the 64-bit range.
  it.each([
    ["分享设备", SEED_PEERS.member.phone, [LOOKUP]],
    ["分享设备", `${SEED_PEERS.member.phone}并abc`, [LOOKUP]],
    ["确认分享", "12a", []],
    ["分享者取消分享", "", []],
    ["被分享者取消分享", "99999999999999999999", []],
  ])("%s with %j fails before the request it cannot make; the result stays", async (name, input, sent) => {
    const logic = new DeviceV3ApiLogic();
    logic.result.value = "earlier";
    await expect(logic.run(name, input)).rejects.toThrow();
    expect(paths).toEqual(sent);
    expect(logic.result.value).toBe("earlier");
  });

  it("writes the list answers with their records, ids kept exact", async () => {
    const logic = new DeviceV3ApiLogic();
    await logic.run("被分享设备列表", "");
    expect(logic.result.value).toContain(`"shareId":${SEED_SHARES.toAccount.shareId}`);
    await logic.run("首页被分享设备列表", "");
    expect(result(logic)).toMatchObject({ code: "0" });
    await logic.run("确认分享", String(SEED_SHARES.toAccount.shareId));
    expect(result(logic)).toMatchObject({ code: "0", data: null });
  });
});

describe("PersonApiLogic against the sandbox", () => {
  it("looks a user up by phone and writes the profile", async () => {
    const logic = new PersonApiLogic();
    await logic.run("根据手机号获取用户信息", SEED_ACCOUNT.phone);
    expect(logic.result.value).toContain(`"bid":"${SEED_ACCOUNT.customerId}"`);
    await expect(logic.run("根据用户id获取用户信息", "一")).rejects.toThrow();
  });
});

describe("parseInteger", () => {
  it.each([
    ["42", 42n],
    [" -7 ", -7n],
    ["+9223372036854775807", 2n ** 63n - 1n],
  ])("%j is %s", (text, n) => {
    expect(parseInteger(text)).toBe(n);
  });
  // The pattern has to stop "" and "0x10", which BigInt alone would read as 0 and 16.
  // 9223372036854775808 is 2^63, one above the limit, and the full-width digits fail because \d
  // matches ASCII digits only.
  it.each(["", "1.5", "0x10", "9223372036854775808", "１２"])("refuses %j", (text) => {
    expect(() => parseInteger(text)).toThrow();
  });
});
