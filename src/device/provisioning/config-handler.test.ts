/*
 * Exercises ConfigHandler against a service sandbox: step reports, binding, mesh requests, online
 * polling, adding Bluetooth children and analytics events. The setup before each test signs in,
 * waits for the home to be current and installs fake gateway and device lookups, which write to
 * added and read inHouse. Tests advance the sandbox clock by hand, so they wait for a request's
 * answer before moving on to the next interval. Answers are forced through the cloud's faults or
 * delayed with a hold, and counted() shows what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceV3Client } from "@/core/api/index.ts";
import type { CommonHostApi } from "@/core/bridge/index.ts";
import { SERVER_BUSY_TEXT } from "@/core/net/index.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { setDeviceOnline, SANDBOX_LAN_DEVICE } from "../../../sandbox/cloud/endpoints/provisioning-support.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import {
  ConfigHandler,
  ConfigInfo,
  ConfigStep,
  ConfigStepStatus,
  installConfigLinks,
  type AppGatewayChild,
  type AppGatewayProperty,
  type BleChildDevice,
  type ConfigDevice,
  type ConfigHandlerServices,
  type MeshChildDevice,
} from "./index.ts";

const P = "/gw/api/smarthome/app";
const S = ConfigStepStatus;

/** A handler with three steps that the test drives by hand. */
class TestHandler extends ConfigHandler {
  /**
   * Each report keeps, per step, its status and the number of stops so far. The pairs are taken at
   * report time, so later changes to the steps can't alter an earlier entry, and the count shows
   * whether the stop came before the report.
   */
  readonly reports: [string, number][][] = [];
  stops = 0;
  constructor(info: ConfigInfo, services?: ConfigHandlerServices) {
    // The callback uses this, and the fields reports and stops are initialised after super()
    // returns, so the base constructor must not call it.
    super(info, (steps) => this.reports.push(steps.map((s) => [s.status, this.stops])), services);
  }
  init() {
    this.steps = ConfigStep.list(["发送配网信息", "设备联网", "绑定设备"]);
    this.reportSteps();
  }
  startConfig() {}
  /**
   * Counts before handing over to the real stop, so a report made after the stop already carries
   * the raised number.
   */
  override stopConfig() {
    this.stops++;
    return super.stopConfig();
  }
  finish(index: number, success: boolean, errorMsg?: string) {
    // Without a text the errorMsg key is left out altogether, which lets the handler build its own
    // message from the step's name.
    this.stepFinished(index, success, errorMsg === undefined ? {} : { errorMsg });
  }
}

/** A handler whose sequence goes on with the next device after a failed step. */
class GoingOnHandler extends TestHandler {
  protected override readonly stopsOnFailure = false;
}

/** Wraps one client method so that a test sees its bodies and how many answers came back. */
function counted<T extends object>(target: T, method: keyof T & string) {
  // Binding keeps the client as this once the method is called through the wrapper. The
  // replacement is set on the given object, so a handler's client has to be wrapped before the
  // call under test.
  const original = (target[method] as (...a: unknown[]) => Promise<unknown>).bind(target);
  const seen = { bodies: [] as unknown[], answered: 0 };
  (target as Record<string, unknown>)[method] = async (...args: unknown[]) => {
    seen.bodies.push(args[0]);
    try {
      return await original(...args);
    } finally {
      // Counted in finally, so a rejected call counts as answered too. While a request is under
      // way, bodies is one longer than answered.
      seen.answered++;
    }
  };
  // The returned object is live: tests read it again as further calls come in.
  return seen;
}

let s: ServiceSandbox;
let added: { children: readonly AppGatewayChild[]; properties: readonly AppGatewayProperty[] | null | undefined }[];
let inHouse: Set<string>;
const APP_GATEWAY_ID = `phone-1${SEED_HOUSES.home}@vnavg`;

// The order matters: saving the user is what leads to a current house, and that happens
// asynchronously. Without the wait a test could start with no house and send houseId null.
beforeEach(async () => {
  s = await startServiceSandbox();
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await vi.waitFor(() => expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home));
  added = [];
  inHouse = new Set();
  // Installed anew for each test, which also undoes the null that one test installs.
  installConfigLinks({
    gateway: async () => ({
      appGatewayId: APP_GATEWAY_ID,
      addChildren: async (children, properties) => {
        added.push({ children, properties });
        return true;
      },
    }),
    // An empty object is enough to say that the device is in the house; null says that it is not.
    devices: () => ({ findGateway: (did) => (did !== null && inHouse.has(did) ? {} : null) }),
  });
});
// Restoring the mocks removes the spy on the DeviceV3Client prototype, which would otherwise stay
// in place for the following tests.
afterEach(async () => {
  vi.restoreAllMocks();
  await s.close();
});

/**
 * The handler comes back already initialised, so its first report, processing then two waits, is
 * in reports before a test does anything.
 */
const newHandler = (did: string | null = "dev.1", services?: ConfigHandlerServices) => {
  const info = new ConfigInfo(null);
  info.did = did;
  const handler = new TestHandler(info, services);
  handler.init();
  return handler;
};

describe("the step contract", () => {
  // Four reports for three steps: one from init and one from each finish. The last success has no
  // next step to move on.
  it("moves the next step to processing on a success and reports the whole list each time", () => {
    const h = newHandler();
    h.finish(0, true);
    h.finish(1, true);
    h.finish(2, true);
    expect(h.reports.map((r) => r.map(([status]) => status))).toEqual([
      [S.processing, S.wait, S.wait],
      [S.success, S.processing, S.wait],
      [S.success, S.success, S.processing],
      [S.success, S.success, S.success],
    ]);
    expect([h.stops, h.info.errorMsg]).toEqual([0, null]);
  });

  // All three entries of the failing report carry stop count 1, which proves that the stop ran
  // first. The second failure brings its own text, which replaces the earlier message, and stops
  // the handler again, giving 2.
  it("stops the handler before it reports a failed step, with the step's name + 失败 or the handler's text", () => {
    const h = newHandler();
    h.finish(0, true);
    h.finish(1, false);
    expect(h.reports.at(-1)).toEqual([
      [S.success, 1],
      [S.fail, 1],
      [S.wait, 1],
    ]);
    expect(h.info.errorMsg).toBe("设备联网失败");
    h.finish(2, false, "通信超时");
    expect([h.info.errorMsg, h.stops]).toEqual(["通信超时", 2]);
  });

  // The failure is still recorded in the step and in errorMsg; what differs is that the stop count
  // stays 0.
  it("does not stop a handler whose sequence goes on after a failure", () => {
    const info = new ConfigInfo(null);
    const h = new GoingOnHandler(info);
    h.init();
    h.finish(0, false);
    expect([h.stops, info.errorMsg, h.reports.at(-1)?.[0]?.[0]]).toEqual([0, "发送配网信息失败", S.fail]);
  });

  // After stopConfig a finished step is still reported, making 2 reports with the one from init.
  // endRun stops once more, hence 2 stops, and the failure that follows leaves both the reports
  // and errorMsg untouched.
  it("reports nothing once the run has ended, while its own stop only ends the device's turn", async () => {
    const h = newHandler();
    await h.stopConfig();
    h.finish(0, true);
    expect([h.runEnded, h.reports.length]).toEqual([false, 2]);
    await h.endRun();
    h.finish(1, false);
    expect([h.runEnded, h.reports.length, h.stops, h.info.errorMsg]).toEqual([true, 2, 2, null]);
  });
});

describe("bindDevice", () => {
  it("binds into the current house and retries a failure as the shared retry does: 3 attempts, 1 s apart", async () => {
    const h = newHandler(SANDBOX_LAN_DEVICE.did);
    const bind = counted(h.configClient, "bindDevice");
    s.sb.cloud.faults.set(`${P}/device/bind`, { code: "500" });
    let result: Awaited<ReturnType<TestHandler["bindDevice"]>> | null = null;
    // Not awaited, because the promise settles only after the test has moved the clock through the
    // pauses; awaiting it here would hang.
    void h.bindDevice(0).then((r) => (result = r));
    // The pause follows the last attempt as well: after the third answer the result is still null
    // at 999 ms and comes with the next millisecond, so the whole call takes 3 s of clock time.
    for (const attempt of [1, 2, 3]) {
      await vi.waitFor(() => expect(bind.answered).toBe(attempt));
      await s.sb.clock.advance(999);
      expect(result).toBeNull();
      await s.sb.clock.advance(1);
    }
    await vi.waitFor(() => expect(result).not.toBeNull());
    expect([result!.code, result!.msg, bind.answered]).toEqual(["500", SERVER_BUSY_TEXT, 3]);

    // The house is read at each attempt; the third one succeeds.
    const retried = h.bindDevice(0);
    await vi.waitFor(() => expect(bind.answered).toBe(4));
    // The house changes during the pause after the first attempt, so the second request already
    // carries the new one.
    await s.houses.setCurHouse(
      s.houses.houses.find((x) => x.houseId === SEED_HOUSES.parents)!,
      false,
    );
    await s.sb.clock.advance(1000);
    await vi.waitFor(() => expect(bind.answered).toBe(5));
    // The fault goes during the second pause, so the third attempt, the sixth request in all, gets
    // a real answer.
    s.sb.cloud.faults.clear();
    await s.sb.clock.advance(1000);
    const rsp = await retried;
    expect(rsp.data?.userDeviceId).toBeGreaterThan(0n);
    // The first three bodies belong to the failed call above; the slice leaves home for the first
    // attempt and parents for the two after the switch.
    expect(bind.bodies.slice(3).map((b) => (b as { houseId: bigint }).houseId)).toEqual([
      SEED_HOUSES.home,
      SEED_HOUSES.parents,
      SEED_HOUSES.parents,
    ]);
    expect(bind.bodies[5]).toEqual({ deviceId: SANDBOX_LAN_DEVICE.did, houseId: SEED_HOUSES.parents, deviceType: 0 });
  });

  // The given did takes the place of the one in info, and the first argument is sent as
  // deviceType. A refusal over the missing house is retried like a server error, which makes
  // requests 2 to 4.
  it("sends a given did, and houseId null without a current house", async () => {
    const h = newHandler();
    const bind = counted(h.configClient, "bindDevice");
    expect((await h.bindDevice(1, { did: "child.9" })).apiSuccess).toBe(true);
    await s.houses.setCurHouse(null, false);
    const refused = h.bindDevice(1);
    for (const attempt of [2, 3, 4]) {
      await vi.waitFor(() => expect(bind.answered).toBe(attempt));
      await s.sb.clock.advance(1000);
    }
    expect((await refused).msg).toBe("参数错误");
    expect(bind.bodies).toEqual([
      { deviceId: "child.9", houseId: SEED_HOUSES.home, deviceType: 1 },
      ...Array.from({ length: 3 }, () => ({ deviceId: "dev.1", houseId: null, deviceType: 1 })),
    ]);
  });
});

describe("applyMeshNetwork", () => {
  it("asks for a node of the house's mesh network, with parentid only when given", async () => {
    const h = newHandler("ble00001");
    const apply = counted(h.configClient, "applyMeshNetwork");
    const node = await h.applyMeshNetwork();
    expect(node.data?.unicastAddress).toBe(2);
    await h.applyMeshNetwork({ did: "ble00002", parentId: "gw.1001" });
    // The owner id comes from the sandbox, so it is read from the first request and then expected
    // in both.
    const owner = (apply.bodies[0] as { ownerId: bigint }).ownerId;
    expect(apply.bodies).toEqual([
      { ownerId: owner, did: "ble00001" },
      { ownerId: owner, did: "ble00002", parentid: "gw.1001" },
    ]);
    // Compares the order of the keys too, which toEqual ignores. The option is parentId, but the
    // posted key is all lower case.
    expect(Object.keys(apply.bodies[1] as object)).toEqual(["ownerId", "did", "parentid"]);
  });

  // The mesh owner is asked for first and its id goes into the node request, so a refused or
  // unreadable owner answer has to end the call before applyMeshNetwork is posted.
  it("without a current house posts houseId null and, refused, answers -1 with the server's text and sends nothing else", async () => {
    const h = newHandler("ble00001");
    const owner = counted(h.configClient, "requestMeshOwner");
    const apply = counted(h.configClient, "applyMeshNetwork");
    await s.houses.setCurHouse(null, false);
    const rsp = await h.applyMeshNetwork();
    expect(owner.bodies).toEqual([{ houseId: null }]);
    expect([rsp.code, rsp.msg, apply.bodies.length]).toEqual(["-1", "houseId不能为空", 0]);
    s.sb.cloud.faults.set(`${P}/network/mesh`, { rawBody: '{"code":0,"data":{}}' });
    await s.houses.requestHouses(SEED_ACCOUNT.customerId.toString());
    expect([(await h.applyMeshNetwork()).msg, apply.bodies.length]).toEqual(["数据解析错误", 0]);
  });
});

describe("startLoopConfigStatus", () => {
  /** Starts a poll for a device the cloud knows as offline; `step` moves 5 s and waits for that poll's answer. */
  function poll(did = "wifi.77") {
    setDeviceOnline(s.sb.cloud.db, did, false, { productId: 1003 });
    const h = newHandler(did);
    const status = counted(h.configClient, "requestConfigStatus");
    const results: [number, boolean][] = [];
    // Results are timed from here, not from the latest begin(), so a restarted poll still shows
    // its time since the start of the test.
    const start = s.sb.clock.now();
    const begin = () => h.startLoopConfigStatus((online) => results.push([s.sb.clock.now() - start, online]));
    const step = async (polls: number) => {
      await s.sb.clock.advance(5000);
      // The answer must be in before the next advance; otherwise two intervals could pass over one
      // open request.
      await vi.waitFor(() => expect(status.answered).toBe(polls));
    };
    return { h, status, results, begin, step, did };
  }

  it("reports a device online at the 3rd poll once, at 15 s, and polls no more", async () => {
    const p = poll();
    p.begin();
    await p.step(1);
    await p.step(2);
    setDeviceOnline(s.sb.cloud.db, p.did, true);
    await p.step(3);
    expect(p.results).toEqual([[15_000, true]]);
    // Goes well past the 60 s limit, to show that a reported success also cancels the later false.
    await s.sb.clock.advance(60_000);
    expect([p.results.length, p.status.bodies.length]).toEqual([1, 3]);
    expect(p.status.bodies[0]).toEqual({ deviceId: p.did });
  });

  // Polls fall at 5, 10 and so on up to 55 s, which makes 11; at 60 s the limit reports false and
  // no twelfth request is sent.
  it("reports a device never online as false at 60 s, after 11 polls, and polls no more", async () => {
    const p = poll();
    p.begin();
    for (let n = 1; n <= 11; n++) await p.step(n);
    expect(p.results).toEqual([]);
    await s.sb.clock.advance(5000);
    expect(p.results).toEqual([[60_000, false]]);
    await s.sb.clock.advance(60_000);
    expect([p.results.length, p.status.bodies.length]).toEqual([1, 11]);
  });

  // The restart comes at 10 s, after 2 polls. The new run polls 11 times, from 15 to 65 s, and
  // gives up at 70 s, for 13 requests in all. Had the first run survived, it would have reported
  // false at 60 s.
  it("cancels the running poll when a new one starts: one callback, from the new poll's limit", async () => {
    const p = poll();
    p.begin();
    await p.step(1);
    await p.step(2);
    p.begin();
    for (let n = 3; n <= 13; n++) await p.step(n);
    expect(p.results).toEqual([]);
    await s.sb.clock.advance(5000);
    expect(p.results).toEqual([[70_000, false]]);
    await s.sb.clock.advance(60_000);
    expect(p.status.bodies.length).toBe(13);
  });

  it.each([
    ["after stopConfig", (h: TestHandler) => h.stopConfig()],
    ["after the run ended", (h: TestHandler) => h.endRun()],
  ])("ignores an online answer that arrives %s", async (_name, stop) => {
    const p = poll();
    p.begin();
    // The hold is set before the clock moves, so that the first poll is caught on its way and the
    // handler can be stopped while the answer is outstanding.
    const held = s.hold(`${P}/device/online/status`);
    await s.sb.clock.advance(5000);
    await held.arrived;
    setDeviceOnline(s.sb.cloud.db, p.did, true);
    await stop(p.h);
    held.release();
    await vi.waitFor(() => expect(p.status.answered).toBe(1));
    // Passing the limit as well shows that stopping silences the final false, not just the late
    // answer.
    await s.sb.clock.advance(60_000);
    expect([p.results, p.status.bodies.length]).toEqual([[], 1]);
  });

  // Ten polls are answered by 50 s and the eleventh, sent at 55 s, is held over the limit. Its
  // answer comes after false was reported and must not add a second result.
  it("ignores an online answer that arrives after the 60 s limit", async () => {
    const p = poll();
    p.begin();
    for (let n = 1; n <= 10; n++) await p.step(n);
    const held = s.hold(`${P}/device/online/status`);
    await s.sb.clock.advance(5000);
    await held.arrived;
    setDeviceOnline(s.sb.cloud.db, p.did, true);
    await s.sb.clock.advance(5000);
    expect(p.results).toEqual([[60_000, false]]);
    held.release();
    await vi.waitFor(() => expect(p.status.answered).toBe(11));
    await s.sb.clock.advance(10_000);
    expect(p.results).toEqual([[60_000, false]]);
  });
});

describe("addBleChild", () => {
  // The ids match the device row inserted before each test, so the sandbox cloud can find this
  // gateway when an action is sent to it.
  const BLE_GATEWAY: ConfigDevice = { deviceId: "blegw.954706", userDeviceId: 40101n, product: { productId: 954706n } };
  const ZIGBEE_GATEWAY: ConfigDevice = { deviceId: "gw.1001", userDeviceId: 40001n, product: { productId: 1001n } };
  const gatt: BleChildDevice = { did: "ble00001", pid: 1008, netAddr: 5, netKey: "nk", devKey: "dk" };
  const mesh: MeshChildDevice = {
    did: "256@brisolux",
    pid: 1002,
    brisoluxPid: 4660,
    netAddr: 6,
    netKey: "nk2",
    devKey: "dk2",
  };
  const ACTIONS = `${P}/device/action`;

  let actions: unknown[];
  beforeEach(() => {
    s.sb.cloud.db.sql
      .prepare(
        `INSERT INTO devices (user_device_id, device_id, house_id, uid, name, product_id, product_name, type)
         VALUES (40101, 'blegw.954706', ?, ?, '蓝牙网关', 954706, '蓝牙网关', 'urn:vantorel-spec:device:gateway:0000A0B1:vantorel-gw02:1')`,
      )
      .run(SEED_HOUSES.home, SEED_ACCOUNT.customerId);
    actions = [];
    // Taken before the spy replaces it, so that the recorded call can still go through to the
    // sandbox. Spying on the prototype catches clients whichever object created them.
    const original = DeviceV3Client.prototype.action;
    vi.spyOn(DeviceV3Client.prototype, "action").mockImplementation(function (this: DeviceV3Client, body, read) {
      actions.push(body);
      return original.call(this, body, read);
    });
  });

  type Args = Parameters<ConfigHandler["addBleChild"]>;
  const inArgs = (...entries: [number, unknown[]][]) => entries.map(([piid, values]) => ({ piid, values }));

  // The kind of child picks the action, 3.1 for gatt and 3.2 for mesh. The address is sent as
  // text, so netAddr 5 becomes "5". Argument 3 holds brisoluxPid: 4660 for the mesh child and null
  // for the gatt child, which has none.
  it.each([
    [
      "a secure-channel child: every code of the table, an argument without property left out, another code empty",
      (): Args => [BLE_GATEWAY, gatt.did, { gatt }],
      {
        userDeviceId: 40101n,
        actions: [
          {
            aid: "blegw.954706.3.1",
            in: inArgs(
              [1, ["ble00001"]],
              [2, [1008]],
              [3, [null]],
              [4, ["5"]],
              [5, ["nk"]],
              [6, ["dk"]],
              [7, [false]],
              [8, []],
            ),
          },
        ],
      },
    ],
    [
      "a mesh child",
      (): Args => [BLE_GATEWAY, mesh.did, { mesh }],
      {
        userDeviceId: 40101n,
        actions: [
          {
            aid: "blegw.954706.3.2",
            in: inArgs(
              [1, ["256@brisolux"]],
              [2, [1002]],
              [3, [4660]],
              [4, ["6"]],
              [5, ["nk2"]],
              [6, ["dk2"]],
              [7, [false]],
            ),
          },
        ],
      },
    ],
  ])("asks the gateway to add %s", async (_name, args, body) => {
    const h = newHandler();
    expect(await h.addBleChild(...args())).toBe(true);
    expect(actions).toEqual([body]);
    expect(s.toasts).toEqual([]);
  });

  // A single bad status fails the whole call, even after one with status 0. An answer whose action
  // lacks a status counts as unreadable, not as a success.
  it.each([
    [
      "a status other than 0 shows its description",
      '{"code":0,"data":{"actions":[{"status":0},{"status":-3,"description":"网关已满"}]}}',
      "网关已满",
    ],
    [
      "a status other than 0 without description",
      '{"code":0,"data":{"actions":[{"status":1,"description":null}]}}',
      "物模型调用失败",
    ],
    ["a refused call shows the server's text", '{"code":"GW_OFFLINE","msg":"网关离线","data":null}', "网关离线"],
    ["a call that succeeded without data", '{"code":0,"data":null}', "未知错误"],
    ["an unreadable answer", '{"code":0,"data":{"actions":[{"description":"x"}]}}', "数据解析错误"],
  ])("fails when %s", async (_name, rawBody, toast) => {
    s.sb.cloud.faults.set(ACTIONS, { rawBody });
    expect(await newHandler().addBleChild(BLE_GATEWAY, gatt.did, { gatt })).toBe(false);
    // Line breaks are removed so that the comparison depends on the wording and not on how the
    // toast is wrapped.
    expect(s.toasts.map((t) => [t.kind, t.text.replaceAll("\n", "")])).toEqual([["error", toast]]);
  });

  // With no gateway a gatt child goes to the phone's app gateway, but a mesh child does not, so
  // added stays empty here too.
  it.each([
    ["a gateway without the 00000e76 service", (): Args => [ZIGBEE_GATEWAY, gatt.did, { gatt }]],
    ["a mesh child without a gateway", (): Args => [null, mesh.did, { mesh }]],
    ["neither child", (): Args => [BLE_GATEWAY, "x", {}]],
  ])("gives false for %s without a toast and sends nothing", async (_name, args) => {
    expect(await newHandler().addBleChild(...args())).toBe(false);
    expect([actions, s.toasts, added]).toEqual([[], [], []]);
  });

  // A null gateway sends the gatt child to the phone's app gateway. Initial properties go along
  // only when findGateway doesn't know the child, so a device already in the house is passed with
  // null instead of starting values.
  it.each([
    [
      "a child not yet in the house, with its initial properties",
      false,
      [
        { pid: "ble00001.2.1", value: "" },
        { pid: "ble00001.2.2", value: 1n },
      ],
    ],
    ["a child already in the house, without properties", true, null],
  ])("adds to the phone's app gateway %s", async (_name, known, properties) => {
    if (known) inHouse.add(gatt.did);
    expect(await newHandler().addBleChild(null, gatt.did, { gatt })).toBe(true);
    expect(added).toEqual([
      {
        children: [
          {
            did: "ble00001",
            summary: {
              online: true,
              type: "urn:vantorel-spec:device:ble-switch:0000A008:vantorel-b1:1",
              parentId: APP_GATEWAY_ID,
              protocol: "11",
            },
          },
        ],
        properties,
      },
    ]);
    // This route goes through the installed gateway link, and no action is sent to the cloud.
    expect(actions).toEqual([]);
  });

  // Both failures resolve to false instead of rejecting, and neither gets as far as addChildren.
  it("gives false for an app-gateway child whose spec cannot be had, or when the gateway service cannot be had", async () => {
    expect(await newHandler().addBleChild(null, "ble9", { gatt: { ...gatt, did: "ble9", pid: 999 } })).toBe(false);
    installConfigLinks(null);
    expect(await newHandler().addBleChild(null, gatt.did, { gatt })).toBe(false);
    expect(added).toEqual([]);
  });
});

describe("buryPoint", () => {
  it("sends the event to the host and never fails its caller", async () => {
    const sent: unknown[] = [];
    const hostApi = {
      buryPointMap: async (event: string, properties: unknown) => {
        sent.push([event, properties]);
        // Thrown after the event is recorded, so sent proves that the host was called even though
        // the caller sees a normal return.
        if (event === "fail") throw new Error("channel-error");
      },
    } as unknown as CommonHostApi;
    const h = newHandler("d", { hostApi });
    await h.buryPoint("config_result", { result: "success", pid: null });
    await expect(h.buryPoint("fail", {})).resolves.toBeUndefined();
    expect(sent).toEqual([
      ["config_result", { result: "success", pid: null }],
      ["fail", {}],
    ]);
  });
});
