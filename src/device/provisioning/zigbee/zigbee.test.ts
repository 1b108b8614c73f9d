/*
 * Runs Zigbee child provisioning against a sandbox cloud and broker, with the clock under the
 * test's control. The first suite drives the scan helper: it opens the gateway's network on a 10 s
 * rhythm, hands over children that join or leave, and binds one. The second drives the connect
 * handler, which binds a prepared list of children one after another. Both are judged from
 * outside, by the requests the cloud received and the statuses reported through callbacks. A clock
 * jump has to wait until earlier gateway answers are in, so the helpers below settle traffic first
 * and move time second.
 */
import type { MqttClient } from "mqtt";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { Mqtt, ProductLookup, type TypeProduct } from "@/core/mqtt/index.ts";
import { listenOwnership } from "@/testing/broker-phone.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SPEC_PRODUCTS } from "../../../../sandbox/cloud/db/spec-seed.ts";
import { zigbeeGateways } from "../../../../sandbox/cloud/endpoints/mesh-support.ts";
import { setDeviceOnline } from "../../../../sandbox/cloud/endpoints/provisioning-support.ts";
import { SEED_ACCOUNT, SEED_GATEWAY_PRODUCT_ID, SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import { ConfigInfo, GatewayChildInfo, ZigbeeConnectHandler, ZigbeeScanHelper, type ConfigDevice } from "../index.ts";

// Real HTTP and broker traffic under fake time: the waits below end on state, and their limits only
// catch a run that never gets there, so they are long enough for a busy machine.
vi.setConfig({ testTimeout: 40_000, hookTimeout: 40_000 });
/**
 * Retries the check until it stops throwing, so a plain expect serves as the condition. When 20 s
 * run out the last failure is thrown, well inside the 40 s test limit.
 */
const until = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 20_000, interval: 10 });

const P = "/gw/api/smarthome/app";
const ACTION = `${P}/device/action`;
const BIND = `${P}/device/bind`;
const A = SEED_ACCOUNT.customerId;
const GW: ConfigDevice = {
  deviceId: "gw.1001",
  userDeviceId: 40001n,
  product: { productId: BigInt(SEED_GATEWAY_PRODUCT_ID) },
};
/**
 * A second gateway whose row beforeEach inserts itself, taking both ids from this constant. Its
 * product 1011 has no time-out property, which is why its permit-join input is expected to be
 * empty.
 */
const PLAIN_GW: ConfigDevice = { deviceId: "plaingw.1", userDeviceId: 40101n, product: { productId: 1011n } };

/**
 * Answers product lookups from the spec seed by type and gives null for a type the seed lacks.
 * Product 1002 comes back with the icon "icon-1002", the value the scan test later expects as the
 * child's pictureUrl.
 */
class SpecLookup extends ProductLookup {
  async findZigbeeNeedProduct(type: string): Promise<TypeProduct | null> {
    const p = SPEC_PRODUCTS.find((x) => x.type === type);
    return p ? { id: BigInt(p.productId), name: p.name, icon: `icon-${p.productId}` } : null;
  }
}

let s: ServiceSandbox;
let mqtt: Mqtt;
let phone: MqttClient | null;
/**
 * The status of the first step at the time of a progress callback; the scan helper's callback
 * records "none" when the step list is empty.
 */
let reports: string[];
/** The addresses of the answers the app's client has received. */
let answered: string[];

beforeEach(async () => {
  s = await startServiceSandbox({ broker: true });
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(A));
  // The home house has to be current before a test starts, because the expected device reload
  // names its id.
  await until(() => expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home));
  s.sb.cloud.db.sql
    .prepare(
      `INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id, product_name, type, online, parent_id)
       VALUES (?, ?, ?, NULL, ?, '简易网关', 1011, '简易网关', ?, 1, NULL)`,
    )
    .run(
      PLAIN_GW.userDeviceId,
      PLAIN_GW.deviceId,
      SEED_HOUSES.home,
      A,
      SPEC_PRODUCTS.find((p) => p.productId === 1011)!.type,
    );
  // Registered under the base class, so code that asks the container for ProductLookup receives
  // the seed-backed one.
  Get.put(new SpecLookup(), { as: ProductLookup });
  mqtt = new Mqtt();
  phone = null;
  reports = [];
  answered = [];
  s.sb.http.addInspector((e) => answered.push(e.url));
  // Cleared last, so that calls recorded during sign-in and house loading don't appear in the
  // exact lists the tests compare.
  s.calls.length = 0;
});
afterEach(async () => {
  // Only one test opens a phone client. It is ended before the sandbox closes, since the broker it
  // talks to belongs to that sandbox.
  await phone?.endAsync();
  await s.close();
});

/** The gateway actions the cloud received: the action's iid and its input. */
const actions = () =>
  s.requests
    .filter((r) => r.path === ACTION)
    .map((r) => (r.body.actions as { aid: string; in: unknown[] }[])[0]!)
    .map((a) => [a.aid, a.in]);

/**
 * Builds the expected pair in the shape that actions() returns: action 1 of GW is "gw.1001.2.1".
 * In these tests action 1 opens the network and action 2 closes it, the latter with no input.
 */
const gwAction = (gw: ConfigDevice, aiid: number, input: unknown[] = []) => [`${gw.deviceId}.2.${aiid}`, input];
const permit = [{ piid: 1, values: [180] }];

/**
 * Waits until the client has the answer of every gateway action sent: the receive limit runs on the
 * fake clock, so a jump past it with an action in flight would fail that action.
 */
const allAnswered = () =>
  until(() => expect(answered.filter((url) => url.endsWith(ACTION))).toHaveLength(actions().length));

/**
 * Moves the fake clock and then waits for a total, not an increase: after one action,
 * advanceTo(10_000, 2) expects exactly one more. Settling the answers first keeps the jump from
 * running into the receive limit.
 */
async function advanceTo(ms: number, count: number): Promise<void> {
  await allAnswered();
  await s.sb.clock.advance(ms);
  await until(() => expect(actions()).toHaveLength(count));
}

/**
 * Builds a helper whose info and own gateway are the same object. The optional arrays collect what
 * the two child callbacks deliver, and the Mqtt instance is the one the binding test gives to
 * listenOwnership.
 */
function scanHelper(gw: ConfigDevice, added: GatewayChildInfo[] = [], removed: GatewayChildInfo[] = []) {
  const info = new ConfigInfo(null);
  info.gateway = gw;
  return new ZigbeeScanHelper(
    info,
    (steps) => reports.push(steps[0]?.status ?? "none"),
    gw,
    (c) => added.push(c),
    (c) => removed.push(c),
    { mqtt },
  );
}

describe("ZigbeeScanHelper on fake time", () => {
  it.each([
    ["with a time-out property", GW, permit],
    ["without one", PLAIN_GW, []],
  ])(
    "a gateway %s gets permit-join at 0, 10 and 20 s, then one forbid-join in the background",
    async (_, gw, input) => {
      const helper = scanHelper(gw);
      await helper.init();
      // The first permit goes out at time 0, so it is awaited without moving the clock.
      await until(() => expect(actions()).toHaveLength(1));
      await advanceTo(10_000, 2);
      await advanceTo(10_000, 3);
      expect(actions()).toEqual([gwAction(gw, 1, input), gwAction(gw, 1, input), gwAction(gw, 1, input)]);
      helper.stopGatewayScan(true);
      await until(() => expect(actions()).toHaveLength(4));
      await allAnswered();
      // Three more 10 s periods pass. A repeat timer that survived the stop would add permits here
      // and break the exact slice below.
      await s.sb.clock.advance(30_000);
      await s.quiet();
      expect(actions().slice(3)).toEqual([gwAction(gw, 2)]);
      // back in the foreground the network is opened again
      helper.startGatewayScan();
      await until(() => expect(actions()).toHaveLength(5));
      // Stopping the configuration closes the network again, so the reopened window adds one
      // permit and one forbid, actions five and six.
      helper.stopConfig();
      await until(() => expect(actions()).toHaveLength(6));
      expect(actions().slice(4)).toEqual([gwAction(gw, 1, input), gwAction(gw, 2)]);
      await allAnswered();
      await s.sb.clock.advance(30_000);
      await s.quiet();
      expect(actions()).toHaveLength(6);
      expect(s.toasts).toEqual([]);
    },
  );

  it("without the gateway's spec shows 物模型查询失败 and sends nothing", async () => {
    const helper = scanHelper({ deviceId: "gw.x", userDeviceId: 40001n, product: { productId: 424242n } });
    await helper.init();
    // 25 s cover the repeats at 10 and 20 s as well. The message must still show only once, and
    // the stop must not send a forbid for a network that was never opened.
    await s.sb.clock.advance(25_000);
    helper.stopGatewayScan(true);
    await s.quiet();
    expect(actions()).toEqual([]);
    expect(s.toasts.map((t) => t.text)).toEqual(["物模型查询失败"]);
  });

  it("hands the children the gateway adds and removes to the two callbacks, and binds one", async () => {
    phone = await listenOwnership(s.sb, A, mqtt);
    const added: GatewayChildInfo[] = [];
    const removed: GatewayChildInfo[] = [];
    // Queued before the helper starts, so this child is already waiting when the window opens. Its
    // name and picture must come from the product lookup, as the queue entry holds just a did and
    // a product id.
    await zigbeeGateways.queue(s.sb.cloud.db, GW.deviceId, { did: "zb.light.1", productId: 1002 });
    const helper = scanHelper(GW, added, removed);
    await helper.init();
    await until(() => expect(added).toHaveLength(1));
    expect(added[0]!.toJson()).toEqual({
      did: "zb.light.1",
      name: "智能灯",
      pdid: "",
      productId: "1002",
      online: true,
      type: null,
      mac: null,
      extend: null,
      deviceGroupType: null,
      pictureUrl: "icon-1002",
      parentDid: GW.deviceId,
      bind: false,
    });
    // a child that joins while the window is open is announced at once
    await zigbeeGateways.queue(s.sb.cloud.db, GW.deviceId, { did: "zb.curtain.1", productId: 1007 });
    await until(() => expect(added.map((c) => c.did)).toContain("zb.curtain.1"));

    // Binding leaves its result in three places: the returned ids, the child's bind flag and the
    // shared info. It also causes one reload of the home's devices.
    const udid = await helper.bindSubDevice(added[0]!);
    expect(udid?.userDeviceId).toBeGreaterThan(0n);
    expect(added[0]!.bind).toBe(true);
    expect(helper.info.userDeviceId).toBe(udid?.userDeviceId);
    expect(s.calls).toEqual([`devices.load ${SEED_HOUSES.home}`]);

    await zigbeeGateways.remove(s.sb.cloud.db, GW.deviceId, "zb.curtain.1");
    // A removal carries no product details, so the child handed to the callback has its did and
    // empty strings for the name and product.
    await until(() => expect(removed.map((c) => [c.did, c.name, c.productId])).toEqual([["zb.curtain.1", "", ""]]));
    helper.stopConfig();
  });
});

describe("ZigbeeConnectHandler", () => {
  function children(dids: string[]): ConfigInfo {
    const info = new ConfigInfo(null);
    info.gateway = GW;
    info.devices = dids.map((did) => new GatewayChildInfo({ did, parentDid: GW.deviceId }));
    // Called after the devices are set; the result lists didList and uDidList are later read by
    // the child's position.
    info.initResult();
    return info;
  }

  it("binds three children 300 ms apart, the middle one failing with 配置设备失败, and reloads the devices once", async () => {
    for (const did of ["zb.a", "zb.c"])
      setDeviceOnline(s.sb.cloud.db, did, true, { productId: 1002, parentId: GW.deviceId });
    // the middle child is bound in another house: the cloud refuses it
    const info = children(["zb.a", "light.3001", "zb.c"]);
    const indices: number[] = [];
    const times: number[] = [];
    const handler = new ZigbeeConnectHandler(
      info,
      (i) => indices.push(i),
      (steps) => {
        reports.push(steps[0]!.status);
        // Fake time is noted per report, so times[1] is the end of the first child and times[2]
        // the start of the second.
        times.push(s.sb.clock.now());
      },
    );
    const run = handler.init();
    await vi.waitFor(
      async () => {
        // The pauses run on the fake clock, so the retry loop itself pushes time on by 100 ms per
        // attempt. The recorded device reload marks the end of the run.
        await s.sb.clock.advance(100);
        expect(s.calls).toHaveLength(1);
      },
      { timeout: 30_000, interval: 5 },
    );
    await run;
    expect(reports).toEqual(["processing", "success", "processing", "fail", "processing", "success"]);
    expect(indices).toEqual([0, 1, 2]);
    // each child starts 300 ms after the previous one ended
    expect([times[2]! - times[1]!, times[4]! - times[3]!]).toEqual([300, 300]);
    expect(info.didList).toEqual(["zb.a", "light.3001", "zb.c"]);
    // A failed child keeps its place with the id 0n, so the positions still line up with didList.
    // info.userDeviceId ends up as the id of the last child bound.
    expect(info.uDidList[1]).toBe(0n);
    expect(info.uDidList[2]).toBe(info.userDeviceId);
    expect((info.devices as GatewayChildInfo[]).map((c) => c.bind)).toEqual([true, false, true]);
    expect(info.errorMsg).toBe("配置设备失败");
    expect(s.calls).toEqual([`devices.load ${SEED_HOUSES.home}`]);
    // The refused child is sent three times before it counts as failed, which makes five bind
    // requests for three children.
    expect(s.requests.filter((r) => r.path === BIND).map((r) => [r.body.deviceId, r.body.deviceType])).toEqual([
      ["zb.a", 1],
      ["light.3001", 1],
      ["light.3001", 1],
      ["light.3001", 1],
      ["zb.c", 1],
    ]);
  });

  it("stopped during a bind leaves that child at processing and binds no further child", async () => {
    setDeviceOnline(s.sb.cloud.db, "zb.a", true, { productId: 1002, parentId: GW.deviceId });
    const info = children(["zb.a", "zb.b"]);
    // Holds the bind request at the sandbox, so the stop is certain to fall between sending it and
    // receiving its answer.
    const held = s.hold(BIND);
    const handler = new ZigbeeConnectHandler(
      info,
      () => undefined,
      (steps) => reports.push(steps[0]!.status),
    );
    const run = handler.init();
    await held.arrived;
    await handler.stopConfig();
    held.release();
    await run;
    // Far beyond the 300 ms gap: if the stop had not taken hold, the bind of zb.b would show up by
    // now, and with it a second "processing".
    await s.sb.clock.advance(5_000);
    await s.quiet();
    expect(reports).toEqual(["processing"]);
    expect(s.requests.filter((r) => r.path === BIND)).toHaveLength(1);
    expect(s.calls).toEqual([]);
  });
});
