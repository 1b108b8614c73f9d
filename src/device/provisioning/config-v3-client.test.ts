/*
 * Runs ConfigV3Client against a sandbox cloud that is started once, and checks both the request
 * text that arrives and the record read from the answer. Each endpoint is wrapped so that its raw
 * body lands in `received`, which is emptied before each test together with the injected faults.
 * The sandbox database is not reset in between: the table of cases runs first, in order, and the
 * last test builds on the mesh network and the group deletion that it left behind. Answers that
 * need a special shape are injected as faults keyed by the full path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FutureRspExt, type Rsp } from "@/core/net/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { defineEndpoint, type Endpoint } from "../../../sandbox/cloud/endpoint.ts";
import { loadEndpoints } from "../../../sandbox/cloud/endpoints/index.ts";
import {
  receivedRequests,
  SANDBOX_LAN_DEVICE,
  setDeviceOnline,
} from "../../../sandbox/cloud/endpoints/provisioning-support.ts";
import { SEED_HOUSES, writeJson } from "../../../sandbox/cloud/index.ts";
import { MESH_CLOUD_CHALLENGE } from "../../../sandbox/cloud/endpoints/mesh-support.ts";
import { ConfigV3Client, HkdfKey, UnreadableRsp, type MeshProvision } from "./index.ts";

/**
 * The same prefix that the client puts before its paths. The table holds paths without it, while
 * `received` and the fault keys carry it.
 */
const P = "/gw/api/smarthome/app";
const HOME = SEED_HOUSES.home;
/**
 * This is 2^53 + 5, which a number cannot hold: it would round to 9007199254740996, and the
 * comparison of body texts in the moveToRoom row would fail.
 */
const LIVING_ROOM = 9007199254740997n;

/**
 * Assigned in `beforeAll`, after the table of cases has been built, so the rows may touch it only
 * inside their functions.
 */
let sb: NetSandbox;
/** The bodies as the cloud received them, written back as JSON text (keys in order, nulls kept). */
let received: [string, string][];

// Every endpoint as loaded, recording each body it receives, and a stand-in for the key service.
const recording = (e: Endpoint): Endpoint => ({
  ...e,
  // The body is recorded before the endpoint runs, so a request that the endpoint refuses is still
  // seen, as in the bind without a house.
  handler: (ctx) => {
    // The variable is read at call time, so the push reaches the fresh array that `beforeEach`
    // assigned, although the wrapper was made once.
    received.push([e.path, writeJson(ctx.rawBody)]);
    return e.handler(ctx);
  },
});
const keyService = defineEndpoint({
  service: "main",
  method: "POST",
  path: `${P}/licence/hkdf-key`,
  auth: "signed",
  // The key depends on the did alone, which lets the test foretell it: "ble00001" gives
  // "key-of-ble00001". Salt and info are checked only in the recorded body.
  handler: (ctx) => ctx.ok({ res: true, hkdfKey: `key-of-${String(ctx.body.did)}` }),
});

beforeAll(async () => {
  // The key service is wrapped like the loaded endpoints, since the table expects its request in
  // `received` as well.
  sb = await startNetSandbox({ endpoints: [recording(keyService), ...(await loadEndpoints()).map(recording)] });
});
afterAll(() => sb.close());
beforeEach(() => {
  received = [];
  // A fault set by one test, such as the code "500" on the usage guide, must not answer the
  // requests of the next.
  sb.cloud.faults.clear();
  sb.signIn();
});

/**
 * Reads the stored row past the API, to prove that a call changed the cloud and did not merely
 * answer success. Integer columns are compared as bigint, hence expectations such as 30004n and
 * 0n.
 */
const cloudDevice = (udid: bigint) =>
  sb.cloud.db.sql
    .prepare("SELECT name, room_id, is_favorite, product_id FROM devices WHERE user_device_id = ?")
    .get(udid);

/**
 * Filled by the requestMeshOwner row and read when the applyMeshNetwork row is called. Run alone,
 * that second row would send ownerId 0 and miss its expected body.
 */
let meshNetworkId = 0n;

/**
 * The first word of `method` must be the client's method name, because the coverage test cuts the
 * name at the first space. `body` is the exact JSON text, so key order counts, and `check` gets
 * only the envelope's data.
 */
type Case = [
  method: string,
  call: (c: ConfigV3Client) => Promise<Rsp<unknown>>,
  path: string,
  body: string,
  check: (data: unknown) => void,
];

// In order: later rows use what earlier ones made (the mesh network, the bound device).
const cases: Case[] = [
  [
    "requestConfigGuide",
    (c) => c.requestConfigGuide({ pid: 1003n, type: 2 }),
    "/product/usage-guide",
    '{"pid":1003,"type":2}',
    (data) =>
      expect(JSON.parse(writeJson(data))).toEqual({
        guide: [
          { desc: "插座通电后，长按按键5秒", url: "http://127.0.0.1:18740/pictures/guide-1003-1.png" },
          { desc: "指示灯快闪，表示进入配网状态", url: "http://127.0.0.1:18740/pictures/guide-1003-2.png" },
        ],
      }),
  ],
  [
    "requestConfigGuide of a product without guides",
    (c) => c.requestConfigGuide({ pid: 1002n, type: 3 }),
    "/product/usage-guide",
    '{"pid":1002,"type":3}',
    (data) => expect(data).toEqual({ guide: [] }),
  ],
  [
    "getHkdfKey",
    (c) => c.getHkdfKey({ did: "ble00001", salt: "00ff", info: "label" }),
    "/licence/hkdf-key",
    '{"did":"ble00001","salt":"00ff","info":"label"}',
    (data) => expect(data).toEqual(new HkdfKey(true, "key-of-ble00001")),
  ],
  [
    "requestMeshOwner",
    (c) => c.requestMeshOwner({ houseId: HOME }),
    "/network/mesh",
    `{"houseId":${HOME}}`,
    (data) => {
      meshNetworkId = (data as { meshNetworkId: bigint }).meshNetworkId;
      // An id beyond 2^53 shows that the answer was not read through a number: 9007199254750001,
      // which the next row expects, would have become 9007199254750000.
      expect(meshNetworkId > 2n ** 53n).toBe(true);
    },
  ],
  [
    "applyMeshNetwork",
    (c) => c.applyMeshNetwork({ ownerId: meshNetworkId, did: "ble00001", parentid: "gw.1001" }),
    "/network/mesh/apply-mesh-node",
    `{"ownerId":${9007199254750001n},"did":"ble00001","parentid":"gw.1001"}`,
    (data) => {
      const node = (data as { toJson(): Record<string, unknown> }).toJson();
      // Object.keys follows insertion order, so this pins the order in which the node writes its
      // keys as well as their names.
      expect(Object.keys(node)).toEqual(["unicastAddress", "deviceKey", "networkKey", "applicationKey", "iv"]);
      // The first device of this network gets address 2; the last test applies for the same device
      // again and counts on it.
      expect(node.unicastAddress).toBe(2);
      expect(node.deviceKey).toMatch(/^[0-9a-f]{32}$/);
      expect(node.networkKey).toMatch(/^[0-9a-f]{32}$/);
    },
  ],
  [
    "requestConfigStatus",
    (c) => c.requestConfigStatus({ deviceId: SANDBOX_LAN_DEVICE.did }),
    "/device/online/status",
    `{"deviceId":"${SANDBOX_LAN_DEVICE.did}"}`,
    (data) => expect(data).toEqual({ status: 0 }),
  ],
  [
    "bindDevice as a device that joined the network itself",
    (c) => c.bindDevice({ deviceId: SANDBOX_LAN_DEVICE.did, houseId: HOME, deviceType: 0 }),
    "/device/bind",
    `{"deviceId":"${SANDBOX_LAN_DEVICE.did}","houseId":${HOME},"deviceType":0}`,
    (data) => {
      const udid = (data as { userDeviceId: bigint }).userDeviceId;
      // The row is looked up by the id just returned, so the bind must have stored a device under
      // that very id.
      expect(cloudDevice(udid)).toMatchObject({ product_id: BigInt(SANDBOX_LAN_DEVICE.productId) });
    },
  ],
  [
    "deviceAdaption",
    (c) => c.deviceAdaption({ userDeviceId: 40005n, shareDevice: 0, shareId: null }),
    "/device/plugin/adaption",
    '{"userDeviceId":40005,"shareDevice":0,"shareId":null}',
    (data) => expect((data as { members: unknown }).members).toEqual(["light.1002"]),
  ],
  [
    "getIotConnectIp",
    (c) => c.getIotConnectIp(),
    "/network/ap",
    "{}",
    (data) => expect(data).toEqual({ port: "18883", domain: "127.0.0.1", ip: "127.0.0.1" }),
  ],
  [
    "groupDeviceManageAddSubDevice",
    (c) =>
      c.groupDeviceManageAddSubDevice({
        didList: ["light.1002", "sensor.1006"],
        groupDid: "group.1005",
        pDid: "gw.1001",
      }),
    "/group/device/add",
    '{"didList":["light.1002","sensor.1006"],"groupDid":"group.1005","pDid":"gw.1001"}',
    (data) => expect(data).toBeNull(),
  ],
  [
    "groupDeviceManageDelSubDevice with a one-element list",
    (c) => c.groupDeviceManageDelSubDevice({ didList: ["light.1002"], groupDid: "group.1005", pDid: "gw.1001" }),
    "/group/device/delete",
    '{"didList":["light.1002"],"groupDid":"group.1005","pDid":"gw.1001"}',
    (data) => expect(data).toBeNull(),
  ],
  [
    "addGroupDevice",
    (c) =>
      c.addGroupDevice({ didList: ["light.1002"], pDid: "gw.1001", productId: 1005n, gatewayUserDeviceId: 40001n }),
    "/group/add",
    '{"didList":["light.1002"],"pDid":"gw.1001","productId":1005,"gatewayUserDeviceId":40001}',
    (data) => expect(data).toBeNull(),
  ],
  [
    "renameDevice",
    (c) => c.renameDevice({ userDeviceId: 40003n, name: "床头插座" }),
    "/device/rename",
    '{"userDeviceId":40003,"name":"床头插座"}',
    () => expect(cloudDevice(40003n)).toMatchObject({ name: "床头插座" }),
  ],
  [
    "batchMoveToRoom",
    (c) => c.batchMoveToRoom({ houseId: HOME, rooms: [{ roomId: 30004n, roomType: 0, userDeviceIds: [40003n] }] }),
    "/device/move/batch",
    `{"houseId":${HOME},"rooms":[{"roomId":30004,"roomType":0,"userDeviceIds":[40003]}]}`,
    () => expect(cloudDevice(40003n)).toMatchObject({ room_id: 30004n }),
  ],
  [
    "delFromAllRoom",
    (c) => c.delFromAllRoom({ userDeviceId: 40003n, houseId: HOME }),
    "/house/favorite/delete",
    `{"userDeviceId":40003,"houseId":${HOME}}`,
    () => expect(cloudDevice(40003n)).toMatchObject({ is_favorite: 0n }),
  ],
  [
    "meshProvision",
    (c) => c.meshProvision({ provisioningPhase: "START_UP", did: "256@brisolux", productId: 4660, pdid: "gw.1001" }),
    "/network/mesh/provisioning-mesh-node",
    '{"provisioningPhase":"START_UP","did":"256@brisolux","productId":4660,"pdid":"gw.1001"}',
    (data) => {
      const phase = data as MeshProvision;
      expect(phase.cloudChallengeCode).toBe(MESH_CLOUD_CHALLENGE);
      // Only the prefix of the session id is pinned; the rest may differ from run to run.
      expect(phase.sessionId).toMatch(/^mesh-session-/);
    },
  ],
  [
    "moveToRoom",
    (c) => c.moveToRoom({ userDeviceId: 40003n, houseId: HOME, roomId: LIVING_ROOM }),
    "/house/device/move",
    `{"userDeviceId":40003,"houseId":${HOME},"roomId":${LIVING_ROOM}}`,
    () => expect(cloudDevice(40003n)).toMatchObject({ room_id: LIVING_ROOM }),
  ],
];

describe("ConfigV3Client against the sandbox", () => {
  it.each(cases)("%s", async (_name, call, path, body, check) => {
    // Built inside the test because the constructor's defaults read the HTTP client and the base
    // URL at that moment, when the sandbox is already up.
    const rsp = await call(new ConfigV3Client());
    expect([rsp.code, rsp.msg]).toEqual(["0", "success"]);
    // Comparing the whole array also proves that the call sent exactly one request.
    expect(received).toEqual([[`${P}${path}`, body]]);
    check(rsp.data);
  });

  it("covers every method of the client", () => {
    // TypeScript's `private` leaves `call` on the prototype, so it is filtered out by name.
    // Methods inherited from RestClient are not own properties and do not show up here.
    const methods = Object.getOwnPropertyNames(ConfigV3Client.prototype).filter(
      (m) => m !== "constructor" && m !== "call",
    );
    // A new public method needs this number raised and a row of its own in the table.
    expect(methods).toHaveLength(16);
    // Two rows for requestConfigGuide fold into one entry, so 17 rows give 16 names.
    expect(new Set(cases.map(([name]) => name.split(" ")[0]))).toEqual(new Set(methods));
  });

  it("sends a field without value as JSON null: a bind without a current house", async () => {
    const rsp = await new ConfigV3Client().bindDevice({ deviceId: null, houseId: null, deviceType: 1 });
    expect(received).toEqual([[`${P}/device/bind`, '{"deviceId":null,"houseId":null,"deviceType":1}']]);
    // The refusal comes back as a resolved envelope, not as a rejection.
    expect(rsp.apiSuccess).toBe(false);
  });

  it.each([
    [
      "an online answer without status reads as offline",
      "/device/online/status",
      "{}",
      (c: ConfigV3Client) => c.requestConfigStatus({ deviceId: "x" }),
      { status: 0 },
    ],
    [
      'an access-server answer without port reads port ""',
      "/network/ap",
      '{"domain":"d","ip":"1.2.3.4"}',
      (c: ConfigV3Client) => c.getIotConnectIp(),
      { port: "", domain: "d", ip: "1.2.3.4" },
    ],
  ])("%s", async (_name, path, data, call, expected) => {
    // `data` is spliced in as JSON text, so the record's reader meets exactly the missing key
    // under test. The code is the number 0 here and still counts as success.
    sb.cloud.faults.set(`${P}${path}`, { rawBody: `{"code":0,"msg":"ok","data":${data}}` });
    const rsp = await call(new ConfigV3Client());
    expect(rsp.apiSuccess).toBe(true);
    expect(rsp.data?.toJson()).toEqual(expected);
  });

  it("reads an online status that the device switched to 1", async () => {
    // Changes the sandbox's database directly, playing the device that comes online; the client
    // itself has no call for that.
    setDeviceOnline(sb.cloud.db, "plug.new", true, { productId: 1003 });
    expect((await new ConfigV3Client().requestConfigStatus({ deviceId: "plug.new" })).data?.status).toBe(1);
  });

  it("gives an answer that does not fit its record as a failed envelope, told apart from a refusal", async () => {
    const client = new ConfigV3Client();
    // The envelope reports success but its data lacks the user device id, so the failure arises in
    // the record's reader and `readable` turns it into an UnreadableRsp.
    sb.cloud.faults.set(`${P}/device/bind`, { rawBody: '{"code":0,"msg":"ok","data":{}}' });
    const bind = await client.bindDevice({ deviceId: "d", houseId: HOME, deviceType: 0 });
    expect(bind).toBeInstanceOf(UnreadableRsp);
    expect([bind.apiSuccess, bind.code, bind.msg]).toEqual([false, "-1", "数据解析错误"]);
    // For callers that go through `tryAwait`, the unreadable answer looks like any other failure:
    // a null result, with the message given to the callback.
    expect(await FutureRspExt.tryAwait(Promise.resolve(bind), (t) => expect(t).toBe("数据解析错误"))).toBeNull();

    // The usage-guide caller fails on an unreadable guide and takes an empty list for a server failure.
    const guide = `${P}/product/usage-guide`;
    // One entry without its picture makes the whole guide unreadable; it is not dropped from the
    // list.
    sb.cloud.faults.set(guide, { rawBody: '{"code":0,"data":{"guide":[{"desc":"no picture"}]}}' });
    expect(await client.requestConfigGuide({ pid: 1003n, type: 2 })).toBeInstanceOf(UnreadableRsp);
    // A body that is not JSON at all ends in the same class as a record that does not fit.
    sb.cloud.faults.set(guide, { rawBody: "<html>busy</html>" });
    expect(await client.requestConfigGuide({ pid: 1003n, type: 2 })).toBeInstanceOf(UnreadableRsp);
    sb.cloud.faults.set(guide, { code: "500" });
    const refused = await client.requestConfigGuide({ pid: 1003n, type: 2 });
    // A refusal by the server stays a plain failed envelope with the server's own code, which is
    // what lets a caller tell the two apart.
    expect(refused).not.toBeInstanceOf(UnreadableRsp);
    expect([refused.apiSuccess, refused.code]).toEqual([false, "500"]);
  });

  it("hands out one node per device and mesh network, the next address for the next device", async () => {
    const client = new ConfigV3Client();
    const owner = (await client.requestMeshOwner({ houseId: HOME })).data!.meshNetworkId;
    expect(owner).toBe(meshNetworkId);
    // The table already joined "ble00001" to this network, so applying again returns the existing
    // node with address 2, even though no parent is named this time. "ble00002" is new and gets 3.
    const again = (await client.applyMeshNetwork({ ownerId: owner, did: "ble00001" })).data!;
    const next = (await client.applyMeshNetwork({ ownerId: owner, did: "ble00002" })).data!;
    expect([again.unicastAddress, next.unicastAddress]).toEqual([2, 3]);
    // The network key is shared by the nodes of one network, while each of these two devices has
    // its own device key.
    expect(next.networkKey).toBe(again.networkKey);
    expect(next.deviceKey).not.toBe(again.deviceKey);
    const parents = (await client.requestMeshOwner({ houseId: SEED_HOUSES.parents })).data!.meshNetworkId;
    expect(parents).not.toBe(owner);
    // Addresses are counted per network: the same device starts at 2 again in the other house's
    // network.
    expect((await client.applyMeshNetwork({ ownerId: parents, did: "ble00001" })).data!.unicastAddress).toBe(2);
    // This log lives in the sandbox database, so it outlasts the emptying of `received` and still
    // holds the one deletion sent by the table.
    expect(receivedRequests(sb.cloud.db, `${P}/group/device/delete`)).toEqual([
      { didList: ["light.1002"], groupDid: "group.1005", pDid: "gw.1001" },
    ]);
  });
});
