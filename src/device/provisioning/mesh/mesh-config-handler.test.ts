/*
 * Drives whole mesh provisioning runs of MeshConfigHandler against a sandbox cloud, a broker and
 * simulated Bluetooth devices. The set-up hook builds a fresh sandbox, gateway row and recording
 * arrays for each test; a test then creates peripherals, hands them to `start`, and moves the
 * sandbox clock until the expected reports have arrived. The runs that are meant to succeed
 * connect the broker phone before they start. Assertions read what the handler reported, what the
 * cloud and the peripherals received, and what was logged.
 */
import type { MqttClient } from "mqtt";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { Mqtt, ProductLookup, type TypeProduct } from "@/core/mqtt/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { InMemoryBleCentral, type PeripheralLink } from "@/platform/memory/ble-central.ts";
import { NodeAssetBundle } from "@/platform/node/asset-bundle.ts";
import { listenOwnership } from "@/testing/broker-phone.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SPEC_PRODUCTS } from "../../../../sandbox/cloud/db/spec-seed.ts";
import {
  MESH_CLOUD_CHALLENGE,
  MESH_PROVISIONING_DATA,
  refuseMeshPhase,
} from "../../../../sandbox/cloud/endpoints/mesh-support.ts";
import { meshNetworkOf, receivedRequests } from "../../../../sandbox/cloud/endpoints/provisioning-support.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import {
  MESH_SIM_CODE,
  MESH_SIM_IV,
  MESH_SIM_RESPONSE,
  MeshPeripheral,
  type MeshPeripheralOptions,
} from "../../../../sandbox/devices/mesh-peripheral.ts";
import {
  BrisoluxDeviceMap,
  ConfigInfo,
  meshBase64,
  MeshConfigHandler,
  MeshDeviceInfo,
  meshHex,
  type ConfigDevice,
} from "../index.ts";

const P = "/gw/api/smarthome/app";
const MESH_PATH = `${P}/network/mesh/provisioning-mesh-node`;
const ACTION_PATH = `${P}/device/action`;
const A = SEED_ACCOUNT.customerId;
/**
 * The same gateway is used three times: as a row in the cloud's device table, as the run's
 * `info.gateway`, and as the handler's own argument. The ids must agree, since the requests are
 * checked against this `deviceId`.
 */
const GATEWAY: ConfigDevice = { deviceId: "blegw.1", userDeviceId: 40100n, product: { productId: 954706n } };

let s: ServiceSandbox;
let central: InMemoryBleCentral;
let mqtt: Mqtt;
let phone: MqttClient | null;
let handler: MeshConfigHandler | null;
/**
 * One entry per step callback: the status of the first step and the sandbox time at which it was
 * reported.
 */
let reports: [string, number][];
let indices: number[];
let logs: string[];

/** The products the broker's device-added messages are matched with, from the spec table. */
class SpecLookup extends ProductLookup {
  async findZigbeeNeedProduct(type: string): Promise<TypeProduct | null> {
    const p = SPEC_PRODUCTS.find((x) => x.type === type);
    return p ? { id: BigInt(p.productId), name: p.name, icon: `icon-${p.productId}` } : null;
  }
}

beforeEach(async () => {
  s = await startServiceSandbox({ broker: true });
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(A));
  // Waits until the seeded home is the current house, because the gateway row and the mesh network
  // checked later belong to that house.
  await vi.waitFor(() => expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home));
  // Puts the gateway into the cloud as an online device of the signed-in account and its home. Its
  // type comes from the spec table by product id, so the row matches the product definition.
  s.sb.cloud.db.sql
    .prepare(
      `INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id, product_name, type, online, parent_id)
       VALUES (?, ?, ?, NULL, ?, '蓝牙网关', 954706, '蓝牙网关', ?, 1, NULL)`,
    )
    .run(
      GATEWAY.userDeviceId,
      GATEWAY.deviceId,
      SEED_HOUSES.home,
      A,
      SPEC_PRODUCTS.find((p) => p.productId === 954706)!.type,
    );
  // The product table is kept for the process, so it is dropped here; the next lookup then reads
  // the asset through the bundle installed below.
  BrisoluxDeviceMap.reset();
  installHelperPorts({ assetBundle: new NodeAssetBundle("public") });
  Get.put(new SpecLookup(), { as: ProductLookup });
  central = new InMemoryBleCentral();
  mqtt = new Mqtt();
  phone = null;
  handler = null;
  reports = [];
  indices = [];
  logs = [];
  // Silences four log levels and keeps the first argument of each call as text, which lets a test
  // search the log for secrets.
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(Log, level).mockImplementation((m: unknown) => void logs.push(String(m)));
});
// The run ends first, while the cloud and broker are still up, and the sandbox closes last. The
// handler and phone may be null, as not every test connects a phone.
afterEach(async () => {
  await handler?.endRun();
  await phone?.endAsync();
  BrisoluxDeviceMap.reset();
  vi.restoreAllMocks();
  await s.close();
});

async function listenBroker(): Promise<void> {
  phone = await listenOwnership(s.sb, A, mqtt);
}

/**
 * Gives each device its own address and number from its index: the first gets a:b:c:d:e:1 and
 * 7000, the second a:b:c:d:e:2 and 7001. Options are spread last, so they override these defaults.
 */
async function meshDevices(options: Partial<MeshPeripheralOptions>[]): Promise<MeshPeripheral[]> {
  return options.map((o, i) => {
    const p = new MeshPeripheral({
      brisoluxPid: 4097,
      mac: `a:b:c:d:e:${i + 1}`,
      deviceNumber: 7000n + BigInt(i),
      ...o,
    });
    central.add(p);
    return p;
  });
}

/**
 * Devices are read from their advertisements, as a scan would find them, and are provisioned in
 * list order. The function returns once the run has begun, so the caller must move the clock to
 * make it progress.
 */
async function start(peripherals: MeshPeripheral[]): Promise<ConfigInfo> {
  const info = new ConfigInfo(null);
  info.gateway = GATEWAY;
  for (const p of peripherals) {
    const adv = p.advertisement();
    info.devices.push(await MeshDeviceInfo.createFromDiscoveredDevice({ id: p.id, ...adv }));
  }
  info.initResult();
  // The status is read inside the callback, so a later change to the same step object cannot alter
  // an earlier entry.
  handler = new MeshConfigHandler(
    info,
    GATEWAY,
    (i) => indices.push(i),
    (steps) => reports.push([steps[0]!.status, s.sb.clock.now()]),
    { central, mqtt },
  );
  handler.init();
  return info;
}

/** Runs fake time in small steps while the real cloud and broker answer, until `check` passes. */
async function runUntil(check: () => void, stepMs = 50): Promise<void> {
  // Each try moves fake time by `stepMs`, and tries are about 5 ms of real time apart. With 50 ms
  // steps, a 20 s device timeout takes 400 tries, which leaves the real servers roughly two
  // seconds to answer; much larger steps could time a device out first.
  await vi.waitFor(
    async () => {
      await s.sb.clock.advance(stepMs);
      check();
    },
    { timeout: 20_000, interval: 5 },
  );
}

const statuses = () => reports.map((r) => r[0]);

describe("three mesh devices through the sandbox relay and the broker", () => {
  it("provisions the first and third, fails the second refused at AUTH, and records what the cloud was sent", async () => {
    await listenBroker();
    const peripherals = await meshDevices([{}, {}, { brisoluxPid: 9 }]);
    const dids = peripherals.map((p) => p.did);
    refuseMeshPhase(s.sb.cloud.db, { phase: "AUTH", did: dids[1]! });
    const info = await start(peripherals);
    // Each device gives two reports, processing and then its result, so three devices give six.
    await runUntil(() => expect(reports).toHaveLength(6));
    expect(statuses()).toEqual(["processing", "success", "processing", "fail", "processing", "success"]);
    expect(indices).toEqual([0, 1, 2]);
    expect(info.didList).toEqual(dids);
    // A refused device keeps its place in both lists with the id 0, so indices still line up.
    // `userDeviceId` ends as the id of the last device bound, and the second device's error
    // message outlives the third's success.
    expect(info.uDidList[0]).toBeGreaterThan(0n);
    expect(info.uDidList[1]).toBe(0n);
    expect(info.userDeviceId).toBe(info.uDidList[2]);
    expect(info.errorMsg).toBe("配置设备失败");

    const phases = receivedRequests(s.sb.cloud.db, MESH_PATH) as Record<string, unknown>[];
    const startUps = phases.filter((b) => b.provisioningPhase === "START_UP");
    // the app's product id from the table; 0 for a vendor number the table does not know
    expect(startUps.map((b) => [b.did, b.productId, b.pdid])).toEqual([
      [dids[0], 1009, GATEWAY.deviceId],
      [dids[1], 1009, GATEWAY.deviceId],
      [dids[2], 0, GATEWAY.deviceId],
    ]);
    // AUTH carries the vendor's number where START_UP carried the app's product id: 4097 here
    // against 1009 there.
    const auths = phases.filter((b) => b.provisioningPhase === "AUTH");
    expect(auths.map((b) => b.productId)).toEqual([4097, 4097, 9]);
    // Comparing the key list also pins the order of the fields, and an additional field would fail
    // it.
    expect(Object.keys(auths[0]!)).toEqual([
      "provisioningPhase",
      "pdid",
      "did",
      "productId",
      "sessionId",
      "deviceEncryptIv",
      "deviceChallengeResponse",
      "deviceChallengeCode",
    ]);
    expect(auths[0]).toMatchObject({
      deviceEncryptIv: meshBase64(MESH_SIM_IV),
      deviceChallengeResponse: meshBase64(MESH_SIM_RESPONSE),
      deviceChallengeCode: meshBase64(MESH_SIM_CODE),
    });
    expect(phases.filter((b) => b.provisioningPhase === "CONFIRM").map((b) => b.did)).toEqual([dids[0], dids[2]]);

    // the gateway got each provisioned child with the address and keys of the AUTH answer
    const network = meshNetworkOf(s.sb.cloud.db, SEED_HOUSES.home);
    // Keeps only the requests whose first action is the gateway's add-child action, and flattens
    // each to the first value of every input, giving one row of seven values per child.
    const added = (
      receivedRequests(s.sb.cloud.db, ACTION_PATH) as { actions: { aid: string; in: { values: unknown[] }[] }[] }[]
    )
      .map((b) => b.actions[0]!)
      .filter((a) => a.aid === `${GATEWAY.deviceId}.3.2`)
      .map((a) => a.in.map((x) => x.values[0]));
    const devices = info.devices as MeshDeviceInfo[];
    expect(added).toEqual(
      [devices[0]!, devices[2]!].map((d) => [
        d.did,
        d.pid,
        d.brisoluxPid,
        String(d.netAddr),
        network.network_key,
        d.devKey,
        false,
      ]),
    );
    expect(devices[0]!.netKey).toBe(network.network_key);
    expect(devices[0]!.netAddr).toBeGreaterThan(1);

    // the device heard the cloud's blobs; the log never shows them, nor the device's parts or the keys
    expect(peripherals[0]!.received.map(meshHex)).toEqual([
      "05000164",
      "0502" + meshHex(Uint8Array.from(atob(MESH_CLOUD_CHALLENGE), (c) => c.charCodeAt(0))),
      "0504" + meshHex(Uint8Array.from(atob(MESH_PROVISIONING_DATA), (c) => c.charCodeAt(0))),
    ]);
    const secrets = [
      MESH_CLOUD_CHALLENGE,
      MESH_PROVISIONING_DATA,
      meshBase64(MESH_SIM_IV),
      meshHex(MESH_SIM_IV),
      meshHex(MESH_SIM_RESPONSE),
      network.network_key,
      devices[0]!.devKey,
    ];
    // Filtering to the offending lines, instead of testing a boolean, makes a failure print the
    // line that leaked.
    expect(logs.filter((l) => secrets.some((x) => l.includes(x)))).toEqual([]);
    expect(peripherals.every((p) => !p.connected)).toBe(true);
  });
});

/** A device that answers each of the app's frames twice, as a device that repeats its notifications would. */
class RepeatingPeripheral extends MeshPeripheral {
  /**
   * Wraps the link so that every notification goes out twice in a row, while a drop still passes
   * through once.
   */
  override onConnected(link: PeripheralLink): void {
    super.onConnected({
      notify: (uuid, value) => {
        link.notify(uuid, value);
        link.notify(uuid, value);
      },
      drop: () => link.drop(),
    });
  }
}

describe("a device that repeats its frames", () => {
  it("runs each phase once: one START_UP, AUTH and CONFIRM, and the device is bound", async () => {
    await listenBroker();
    const p = new RepeatingPeripheral({ brisoluxPid: 4097, mac: "a:b:c:d:e:9", deviceNumber: 7100n });
    central.add(p);
    const info = await start([p]);
    await runUntil(() => expect(reports).toHaveLength(2));
    expect(statuses()).toEqual(["processing", "success"]);
    expect(info.uDidList[0]).toBeGreaterThan(0n);
    const phases = (receivedRequests(s.sb.cloud.db, MESH_PATH) as Record<string, unknown>[]).map(
      (b) => b.provisioningPhase,
    );
    expect(phases).toEqual(["START_UP", "AUTH", "CONFIRM"]);
    // Only the two-byte heads are compared: 05000164 becomes 0500. One of each shows that the app
    // did not answer the repeated frames.
    expect(p.received.map((f) => meshHex(f.subarray(0, 2)))).toEqual(["0500", "0502", "0504"]);
  });
});

describe("on fake time", () => {
  it("fails a silent device with 通信超时 at 20 s and starts the next 300 ms later", async () => {
    const peripherals = await meshDevices([{ mode: "silent" }, { mode: "silent" }]);
    const t0 = s.sb.clock.now();
    const info = await start(peripherals);
    // One millisecond before the limit nothing has changed; the next one brings the failure at
    // exactly 20,000 ms. The pause is bracketed the same way, at 299 and 300 ms.
    await s.sb.clock.advance(19_999);
    expect(statuses()).toEqual(["processing"]);
    await s.sb.clock.advance(1);
    expect(reports.slice(1)).toEqual([["fail", t0 + 20_000]]);
    expect(info.errorMsg).toBe("通信超时");
    expect(peripherals[0]!.connected).toBe(false);
    await s.sb.clock.advance(299);
    expect(reports).toHaveLength(2);
    await s.sb.clock.advance(1);
    expect(reports[2]).toEqual(["processing", t0 + 20_300]);
    // the start frame went out once, after the MTU and two pauses
    expect(peripherals[0]!.received.map(meshHex)).toEqual(["05000164"]);
  });

  it("tries to connect at once and every 3 s, five tries in all, and sets up only the first that connects", async () => {
    // `n` counts tries from 0, so the first five are ignored and a sixth would be accepted at
    // once. It would fall due at 15 s, well inside the 19 s run, so the device staying unconnected
    // shows that it was not made.
    const [p] = await meshDevices([
      { mode: "silent", connection: (n) => (n < 5 ? { ignore: true } : { accept: true, delayMs: 0 }) },
    ]);
    const t0 = s.sb.clock.now();
    await start([p!]);
    await s.sb.clock.advance(19_000);
    const connects = central.traffic.filter((t) => t.op === "connect").map((t) => t.at - t0);
    expect(connects).toEqual([0, 3000, 6000, 9000, 12000]);
    expect(p!.connected).toBe(false);
  });

  it("runs the set-up once when several tries connect", async () => {
    // the first two tries are answered late, both while the third is under way
    const [p] = await meshDevices([
      { mode: "silent", connection: (n) => ({ accept: true, delayMs: n === 0 ? 4000 : n === 1 ? 1000 : 10 }) },
    ]);
    await start([p!]);
    await s.sb.clock.advance(10_000);
    expect(p!.received.map(meshHex)).toEqual(["05000164"]);
    expect(central.traffic.filter((t) => t.op === "mtu")).toHaveLength(1);
    // The first try starts at 0 and is answered after 4000 ms, the second starts at 3000 and is
    // answered after 1000 ms. Both answers fall at 4000, before a third try is due at 6000.
    expect(central.traffic.filter((t) => t.op === "connect")).toHaveLength(2);
  });

  it("after the run is stopped, a late cloud answer starts nothing and the connection is closed", async () => {
    const peripherals = await meshDevices([{}, {}]);
    const held = s.hold(MESH_PATH);
    await start(peripherals);
    await runUntil(() => expect(s.requests.some((r) => r.path === MESH_PATH)).toBe(true));
    await held.arrived;
    // The run ends while the cloud's first answer is still held back, so the release below
    // delivers it to a run that is already over.
    await handler!.endRun();
    expect(peripherals[0]!.connected).toBe(false);
    held.release();
    await s.quiet();
    // Thirty seconds outlast both the 20 s timeout and the 300 ms gap, so a timer left running
    // would show up as a failure report or as a connection to the second device.
    await s.sb.clock.advance(30_000);
    expect(statuses()).toEqual(["processing"]);
    expect(s.requests.filter((r) => r.path === MESH_PATH)).toHaveLength(1);
    expect(central.traffic.some((t) => t.op === "connect" && t.deviceId === peripherals[1]!.id)).toBe(false);
    expect(peripherals[0]!.received.map(meshHex)).toEqual(["05000164"]);
  });

  it("a device that sends short frames is not relayed and times out", async () => {
    const peripherals = await meshDevices([{ mode: "short" }]);
    const info = await start(peripherals);
    await s.sb.clock.advance(20_000);
    expect(statuses()).toEqual(["processing", "fail"]);
    expect(info.errorMsg).toBe("通信超时");
    // Not even START_UP was sent, so the short frame was dropped before the first cloud request.
    expect(s.requests.filter((r) => r.path === MESH_PATH)).toHaveLength(0);
  });
});
