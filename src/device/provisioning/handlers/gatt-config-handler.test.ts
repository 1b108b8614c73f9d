/*
 * Provisions Bluetooth devices one after another as children of a gateway, with a simulated page
 * that answers the admin-password requests. `start` adds the devices, finds them in the given
 * order, attaches `passwordPage` and starts the run; the tests then move the sandbox clock and
 * read reports, frames and cloud requests. What lasts across devices is checked too: the send
 * counter, the retry count and the collected ids. The last group covers devices that stop
 * answering and runs that are stopped from outside.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { ever } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import {
  ADMIN_PASSWORD,
  expectNoSandboxSecrets,
  startHandlerSandbox,
  suiteLog,
  type HandlerSandbox,
} from "@/testing/secure-channel-handler-fixture.ts";
import { SANDBOX_PHONE_ID } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import {
  addBleGateway,
  meshNetworkOf,
  SANDBOX_BLE_GATEWAY,
} from "../../../../sandbox/cloud/endpoints/provisioning-support.ts";
import type { BlePeripheral, BlePeripheralOptions } from "../../../../sandbox/devices/ble-peripheral.ts";
import type { ConfigDevice } from "../config-info.ts";
import { readSeq } from "../secure-channel/frames.ts";
import { GattConfigHandler } from "./gatt-config-handler.ts";

const P = "/gw/api/smarthome/app";
/**
 * Compared literally with the recorded path: the sandbox logs the route's pattern and keeps the
 * actual gateway id in `params`.
 */
const CHILDREN = "/message/{gatewayId}/urn:kelvo:device/children-added";
/** Bluetooth switches, one behind the gateway's admin password. */
const LOCKED: BlePeripheralOptions = {
  did: "VNB00002",
  pid: 1008,
  mac: "a4:c1:38:00:00:22",
  protocolVersion: 1,
  adminPassword: ADMIN_PASSWORD,
};
/**
 * No admin password and no protocol version: this one takes the version-0 handshake, frames 0, 2
 * and 4.
 */
const PLAIN: BlePeripheralOptions = { did: "VNB00001", pid: 1008, mac: "a4:c1:38:00:00:21" };
/**
 * Shares the password of `LOCKED`, so one correct answer fits both devices.
 */
const LOCKED_2: BlePeripheralOptions = { ...LOCKED, did: "VNB00003", mac: "a4:c1:38:00:00:23" };
const GATEWAY: ConfigDevice = {
  deviceId: SANDBOX_BLE_GATEWAY.did,
  userDeviceId: SANDBOX_BLE_GATEWAY.userDeviceId,
  product: { productId: BigInt(SANDBOX_BLE_GATEWAY.productId) },
};
const PROMPT_FIRST = "请输入管理员密码";
const PROMPT_AGAIN = "密码错误，请再次输入";

let h: HandlerSandbox;
beforeEach(async () => {
  h = await startHandlerSandbox();
});
afterEach(async () => {
  await h.close();
});
afterAll(() => expectNoSandboxSecrets(suiteLog));

interface PasswordPage {
  /** The dialog's title at each request. */
  prompts: string[];
}

/**
 * The process page's part: a dialog for each password request, titled by `retryCount`, answered a second
 * later with the next entry (null: the user cancels).
 */
function passwordPage(handler: GattConfigHandler, answers: (string | null)[], delayMs = 1_000): PasswordPage {
  // Returned at once and filled as requests come in, so a test can read it at any later point.
  const page: PasswordPage = { prompts: [] };
  // Reacts to each change of the flag; changes back to false are not requests and are skipped.
  ever(handler.passwordWaiting, (waiting) => {
    if (!waiting) return;
    // The title depends on the retry count at the moment of the request. The count lasts for the
    // run, so a later device's first dialog can already say "again".
    page.prompts.push(handler.retryCount === 0 ? PROMPT_FIRST : PROMPT_AGAIN);
    // Takes the entry out of the caller's array. Once the list is used up, further requests stay
    // unanswered, just as with null.
    const answer = answers.shift();
    if (answer === null || answer === undefined) return;
    // Answers on the app clock and not at once, so the handler really has to wait for the
    // password.
    appClock().setTimeout(() => (handler.adminPassword.value = answer), delayMs);
  });
  return page;
}

async function start(o: {
  devices: BlePeripheralOptions[];
  gateway?: ConfigDevice | null;
  passwords?: (string | null)[];
}) {
  const devices = o.devices.map((d) => h.add(d));
  const info = await h.run();
  info.configNetModel = "9";
  info.gateway = o.gateway ?? null;
  // Found one by one, so the run takes the devices in the order they were given.
  for (const d of devices) info.devices.push(await h.found(d));
  // Called once the device list is complete and before the handler is created.
  info.initResult();
  const indexes: number[] = [];
  const handler = new GattConfigHandler(info, info.gateway, (i) => indexes.push(i), h.stepCallback, h.services);
  // Attached before `startConfig`, so the first password request cannot be missed.
  const page = passwordPage(handler, o.passwords ?? []);
  handler.init();
  handler.startConfig();
  return { handler, devices, indexes, page, info };
}

/**
 * Full reports, compared as joined text. Each device produces its own series, so counting `DONE`
 * tells how many have finished.
 */
const DONE = ["发现设备 success", "连接认证 success", "绑定设备 success"];
const STARTED = ["发现设备 success", "连接认证 processing", "绑定设备 wait"];
/**
 * Matches a traffic entry in which the link to this device was closed.
 */
const ended = (p: BlePeripheral) => (t: { deviceId: string; op: string }) =>
  t.deviceId === p.id && t.op === "disconnect";
/**
 * Counter of the first key-exchange frame, type 2 in version 0 and type 8 in version 1. The
 * opening frames 0 and 6 are passed over.
 */
const firstSeq = (p: BlePeripheral) => readSeq(p.frames.find((f) => f[4] === 2 || f[4] === 8)!.subarray(5, 9));
/**
 * Counter of the last encrypted payload sent to this device.
 */
const lastSeq = (p: BlePeripheral) =>
  readSeq(
    p.frames
      .filter((f) => f[4] === 4)
      .at(-1)!
      .subarray(5, 9),
  );
/**
 * `flatMap` instead of `filter` keeps the narrowed type, so `value` can be read from the write
 * entries.
 */
const writesTo = (p: BlePeripheral) =>
  h.central.traffic.flatMap((t) => (t.op === "write" && t.deviceId === p.id ? [t] : []));
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");

describe("gateway children one after another", () => {
  it("provisions a version-1 device behind the gateway's password, then a version-0 device 300 ms later", async () => {
    addBleGateway(h.s.sb.cloud.db, SEED_HOUSES.home, SEED_ACCOUNT.customerId);
    // the cloud hands the first device address 0x0102 in a network of IV index 5
    const network = meshNetworkOf(h.s.sb.cloud.db, SEED_HOUSES.home);
    h.s.sb.cloud.db.sql
      .prepare("UPDATE mesh_networks SET iv = 5 WHERE mesh_network_id = ?")
      .run(network.mesh_network_id);
    // Prepared in advance so that the payload can be checked against known values: address 258 is
    // 0x0102, sent as the bytes 01 02.
    h.s.sb.cloud.db.sql
      .prepare(
        "INSERT INTO mesh_nodes (mesh_network_id, device_id, parent_id, unicast_address, device_key) VALUES (?, ?, NULL, 258, ?)",
      )
      .run(network.mesh_network_id, LOCKED.did, "00112233445566778899aabbccddeeff");
    const { handler, devices, indexes, page, info } = await start({
      devices: [LOCKED, PLAIN],
      gateway: GATEWAY,
      passwords: ["11111111", ADMIN_PASSWORD],
    });
    const [locked, plain] = devices as [BlePeripheral, BlePeripheral];
    // Waits for two finished series. Testing only the newest report would already be satisfied by
    // the first device.
    await h.until(() => h.reports.filter((r) => r.join() === DONE.join()).length === 2);

    // a wrong password first: the device refuses it, the handshake restarts and the page asks again
    expect(page.prompts).toEqual([PROMPT_FIRST, PROMPT_AGAIN]);
    expect(handler.retryCount).toBe(1);
    // Types 6 and 8 with the wrong password, the same pair again with the right one, then 4 for
    // the payload.
    expect(locked.frames.map((f) => f[4])).toEqual([6, 8, 6, 8, 4]);
    expect(plain.frames.map((f) => f[4])).toEqual([0, 2, 4]);
    // the second device's counter continues the first one's
    expect(firstSeq(plain)).toBe(lastSeq(locked) + 1);
    // the mesh payload in one frame of body length 0x0045
    const payload = locked.payloads.at(-1)!;
    expect(payload).toHaveLength(60);
    // Bytes 2 and 3 are the mesh address, high byte first.
    expect(hex(payload.subarray(0, 6))).toBe("10 04 01 02 00 00");
    // The payload ends with the IV index 5 as a four-byte number, high byte first.
    expect(hex(payload.subarray(-4))).toBe("00 00 00 05");
    expect(locked.meshKeys).toMatchObject({
      unicastAddress: 0x0102,
      iv: 5,
      deviceKey: "00112233445566778899aabbccddeeff",
    });
    const frame = locked.frames.at(-1)!;
    // 0x0045 is 69, nine bytes more than the 60-byte payload.
    expect(hex(frame.subarray(2, 4))).toBe("00 45");
    // The last write equals the complete frame, so it was not split over several writes.
    expect(writesTo(locked).at(-1)!.value).toEqual(frame);

    // one report per change; the second device starts 300 ms after the first one's end, its steps reset
    const secondStart = h.reports.findIndex((r, i) => i > 0 && h.reports[i - 1]!.join() === DONE.join());
    expect(h.reports[secondStart]).toEqual(STARTED);
    // The report just before is the first device's last one, so the difference is exactly the
    // pause between devices.
    expect(h.reportTimes[secondStart]! - h.reportTimes[secondStart - 1]!).toBe(300);
    expect(indexes).toEqual([0, 1]);
    expect(info.didList).toEqual([LOCKED.did, PLAIN.did]);

    // each device went to the gateway by its "add-device" action, then was bound as its child
    const meshAsks = h.s.requests.filter((r) => r.path === `${P}/network/mesh/apply-mesh-node`);
    expect(meshAsks.map((r) => [r.body.did, r.body.parentid])).toEqual([
      [LOCKED.did, GATEWAY.deviceId],
      [PLAIN.did, GATEWAY.deviceId],
    ]);
    const actions = h.s.requests.filter((r) => r.path === `${P}/device/action`);
    expect(actions.map((r) => (r.body.actions as { aid: string }[])[0]!.aid)).toEqual([
      `${GATEWAY.deviceId}.3.1`,
      `${GATEWAY.deviceId}.3.1`,
    ]);
    // `arrayContaining` ignores further inputs. The address is expected as the text "258", the
    // product id as a number.
    expect((actions[0]!.body.actions as { in: unknown[] }[])[0]!.in).toEqual(
      expect.arrayContaining([
        { piid: 1, values: [LOCKED.did] },
        { piid: 2, values: [1008] },
        { piid: 4, values: ["258"] },
        { piid: 6, values: ["00112233445566778899aabbccddeeff"] },
      ]),
    );
    const rows = [LOCKED.did, PLAIN.did].map(
      (did) =>
        h.s.sb.cloud.db.sql
          .prepare("SELECT user_device_id, house_id, parent_id FROM devices WHERE device_id = ?")
          .get(did) as { user_device_id: bigint; house_id: bigint; parent_id: string },
    );
    expect(rows.map((r) => [r.house_id, r.parent_id])).toEqual([
      [SEED_HOUSES.home, GATEWAY.deviceId],
      [SEED_HOUSES.home, GATEWAY.deviceId],
    ]);
    // One id per device in run order, while `userDeviceId` keeps that of the device bound last.
    expect(info.uDidList).toEqual(rows.map((r) => r.user_device_id));
    expect(info.userDeviceId).toBe(rows[1]!.user_device_id);
    // Children are bound with device type 1; the combo handler binds its directly connected device
    // with 0.
    expect(h.s.requests.filter((r) => r.path === `${P}/device/bind` && r.body.deviceType === 1)).toHaveLength(2);
    // each device left once it had acknowledged, and the handler sends no analytics
    expect(h.central.traffic.filter((t) => t.op === "disconnect").map((t) => t.deviceId)).toEqual([
      locked.id,
      plain.id,
    ]);
    expect(h.events()).toEqual([]);
  });

  it("adds a device to the phone's app gateway when the run has no gateway", async () => {
    const { info } = await start({ devices: [PLAIN] });
    await h.until(() => h.reports.at(-1)?.join() === DONE.join());
    // The id expected for the phone's own gateway contains the house id, so it differs from house
    // to house.
    const appGateway = `${SANDBOX_PHONE_ID}${SEED_HOUSES.home}@vnavg`;
    // Tests for the key itself: `parentid` must be left out of the request, not sent empty.
    expect(
      h.s.requests.filter((r) => r.path === `${P}/network/mesh/apply-mesh-node`).map((r) => "parentid" in r.body),
    ).toEqual([false]);
    const added = h.s.requests.filter((r) => r.path === CHILDREN);
    expect(added.map((r) => [r.params.gatewayId, (r.body.children as { did: string }[]).map((c) => c.did)])).toEqual([
      [appGateway, [PLAIN.did]],
    ]);
    // Without a real gateway there is nothing to send the "add-device" action to; the child is
    // announced by the message above instead.
    expect(h.s.requests.filter((r) => r.path === `${P}/device/action`)).toEqual([]);
    const row = h.s.sb.cloud.db.sql
      .prepare("SELECT user_device_id, parent_id, product_id FROM devices WHERE device_id = ?")
      .get(PLAIN.did) as { user_device_id: bigint; parent_id: string; product_id: bigint };
    expect([row.parent_id, row.product_id]).toEqual([appGateway, 1008n]);
    expect(info.userDeviceId).toBe(row.user_device_id);
  });

  it("asks again for a later device after a restart, and the same password starts its key exchange", async () => {
    // The first two answers go to the first device, wrong and then right; the third goes to the
    // second device.
    const { devices, page, handler } = await start({
      devices: [LOCKED, LOCKED_2],
      passwords: ["11111111", ADMIN_PASSWORD, ADMIN_PASSWORD],
    });
    await h.until(() => h.reports.filter((r) => r.join() === DONE.join()).length === 2);
    expect(page.prompts).toEqual([PROMPT_FIRST, PROMPT_AGAIN, PROMPT_AGAIN]);
    // A single handshake: the dialog says "again", yet the second device never refused a password.
    expect(devices[1]!.frames.map((f) => f[4])).toEqual([6, 8, 4]);
    // fewer restarts remain for the rest of the run
    expect(handler.retryCount).toBe(1);
  });

  it("waits while the password dialog is cancelled, until the run is interrupted; no next device starts", async () => {
    const { handler, devices, indexes, page } = await start({ devices: [LOCKED, PLAIN], passwords: [null] });
    // Five minutes is ten times the 30 s answer limit, so waiting for the user must not count
    // against it.
    await h.runFor(5 * 60_000);
    expect(page.prompts).toEqual([PROMPT_FIRST]);
    expect(handler.passwordWaiting.value).toBe(true);
    expect(h.reports.at(-1)).toEqual(STARTED);
    // The password is asked for before the first frame, so the device has received nothing yet.
    expect(devices[0]!.frames).toEqual([]);
    await handler.endRun();
    await h.runFor(10_000);
    expect(indexes).toEqual([0]);
    expect(h.central.isConnected(devices[0]!.id)).toBe(false);
    // No traffic of any kind: ending the run must not count as the first device's end and start
    // the second.
    expect(h.central.traffic.some((t) => t.deviceId === devices[1]!.id)).toBe(false);
  });
});

describe("gateway-child faults", () => {
  // `swallow` is the type of the device's answer to drop. Each is one above the frame it answers:
  // 9 for 8, 1 for 0, 5 for 4.
  it.each([
    {
      name: "no answer to frame 8, after a password that took 45 s",
      device: LOCKED,
      swallow: 9,
    },
    { name: "no answer to frame 0", device: PLAIN, swallow: 1 },
    { name: "no acknowledgement of the payload", device: PLAIN, swallow: 5 },
  ])(
    "a device that stops answering ($name) fails step 1 30 s after the last frame, and the run moves on",
    async (row) => {
      // Returning null drops the frame; other answers pass unchanged, so the handshake gets
      // exactly as far as the row says.
      const stalled = h.add(row.device, { tamper: (f) => (f[4] === row.swallow ? null : f) });
      // A healthy second device, there to show that one failure does not end the run.
      const next = h.add({ ...PLAIN, did: "VNB00004", mac: "a4:c1:38:00:00:24" });
      const info = await h.run();
      info.devices.push(await h.found(stalled), await h.found(next));
      info.initResult();
      const handler = new GattConfigHandler(info, null, () => undefined, h.stepCallback, h.services);
      // The answer comes after 45 s, later than the 30 s limit. The row with a password passes
      // only if the limit is counted from the last frame and not from connecting.
      passwordPage(handler, [ADMIN_PASSWORD], 45_000);
      handler.init();
      handler.startConfig();
      // Room for the 45 s answer and the 30 s limit after it.
      await h.until(() => h.reports.some((r) => r[1] === "连接认证 fail"), 180_000);

      const failedAt = h.reportTimes[h.reports.findIndex((r) => r[1] === "连接认证 fail")]!;
      const lastWrite = writesTo(stalled).at(-1)!;
      // The last write is the frame that stayed unanswered, so the limit starts with it.
      expect(failedAt - lastWrite.at).toBe(30_000);
      expect(info.errorMsg).toBe("连接认证失败");
      expect(h.central.traffic.some(ended(stalled))).toBe(true);
      await h.until(() => h.reports.at(-1)?.join() === DONE.join());
      // The failed device's did is listed too, not only that of the successful one.
      expect(info.didList).toEqual([row.device.did, "VNB00004"]);
    },
  );

  // `stopWhen` picks the report after which the run is stopped. The second row stops it while no
  // device is active and only the start of the next one is pending.
  it.each([
    { name: "during the first device's handshake", stopWhen: (r: string[]) => r[1] === "连接认证 processing" },
    { name: "in the 300 ms pause after the first device", stopWhen: (r: string[]) => r.join() === DONE.join() },
  ])("a run the controller stopped $name starts no next device", async ({ stopWhen }) => {
    const { handler, devices, indexes } = await start({
      devices: [PLAIN, { ...PLAIN, did: "VNB00004", mac: "a4:c1:38:00:00:24" }],
    });
    await h.until(() => h.reports.some(stopWhen));
    // Shorter than the 300 ms pause, so in the second row the next device has not started yet.
    await h.runFor(100);
    // Counted just before the stop; the same length afterwards proves that the stopped run
    // reported nothing more.
    const reported = h.reports.length;
    await handler.endRun();
    // Much longer than the pause, so a start that was still pending would show up in the traffic.
    await h.runFor(10_000);
    expect(indexes).toEqual([0]);
    expect(h.reports).toHaveLength(reported);
    expect(h.central.traffic.some((t) => t.deviceId === devices[1]!.id)).toBe(false);
  });
});
