/*
 * Takes the move-in handler through whole runs: secure channel, wait for the cloud, redeeming the
 * house and version pair, finish frame, delayed disconnect. `start` fills the run's info the way
 * the move-in page would and connects; the tests then drive the sandbox clock until `finished`
 * holds. Success is checked for both protocol versions. The failures cover a refused pair, a
 * finish frame that cannot be written, the connection timer and a device that stays offline, each
 * with its reports and analytics.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Product } from "@/core/model/index.ts";
import { recordingCrypto } from "@/testing/secure-channel-fixture.ts";
import {
  expectNoSandboxSecrets,
  startHandlerSandbox,
  suiteLog,
  WIFI_PASSWORD,
  type HandlerSandbox,
} from "@/testing/secure-channel-handler-fixture.ts";
import { SEED_ACCOUNT } from "../../../../sandbox/cloud/index.ts";
import { DELIVERY_TAKEN_TEXT, SANDBOX_DELIVERIES } from "../../../../sandbox/cloud/endpoints/house/house-delivery.ts";
import type { BlePeripheralOptions, BlePeripheralSwitches } from "../../../../sandbox/devices/ble-peripheral.ts";
import { sandboxBleSecret } from "../../../../sandbox/devices/ble-peripheral-secrets.ts";
import { readSeq } from "../secure-channel/frames.ts";
import { ComboDeliverConfigHandler } from "./combo-deliver-config-handler.ts";

/**
 * The did the run was opened with. A device may advertise a different one, and the key must still
 * be asked for under this one.
 */
const RUN_DID = "VNB00001";
const LOCK_PRODUCT = new Product({
  id: 12n,
  productId: 1004n,
  productName: "智能门锁",
  productPic: "",
  configNetModel: "2",
});
/**
 * In step order, so the index the handler reports for a step is the index here.
 */
const NAMES = ["设备连接", "配置信息传输", "初始化"];

let h: HandlerSandbox;
beforeEach(async () => {
  h = await startHandlerSandbox();
});
afterEach(async () => {
  await h.close();
});
afterAll(() => expectNoSandboxSecrets(suiteLog));

async function start(
  o: {
    device?: Partial<BlePeripheralOptions>;
    switches?: Partial<BlePeripheralSwitches>;
    pair?: { houseId: bigint; version: string };
    crypto?: ReturnType<typeof recordingCrypto>["crypto"];
  } = {},
) {
  const device = h.add({ did: RUN_DID, pid: 1004, mac: "a4:c1:38:00:00:11", ...o.device }, o.switches);
  const info = await h.run(LOCK_PRODUCT);
  // the move-in page: the run's did, pair and method from the scanned link
  const pair = o.pair ?? SANDBOX_DELIVERIES.open;
  // Has to be set by hand: this handler's `connect` does not copy the advertised did into the
  // info, unlike the plain combo handler.
  info.did = RUN_DID;
  info.deliverId = pair.houseId;
  info.deliverData = pair.version;
  info.configNetModel = "2";
  // The `crypto` key is added only when a test passes one; an explicit undefined would overwrite
  // the sandbox's own service.
  const handler = new ComboDeliverConfigHandler(info, h.stepCallback, "Home", WIFI_PASSWORD, {
    ...h.services,
    ...(o.crypto ? { crypto: o.crypto } : {}),
  });
  handler.init();
  handler.connect(await h.found(device));
  return { handler, device };
}

/**
 * Already true at the first failed step. A refused pair fails a second step just after that, so
 * such a test has to run the clock a little further.
 */
const finished = () => {
  const last = h.reports.at(-1) ?? [];
  return last.some((s) => s.endsWith(" fail")) || (last.length > 0 && last.every((s) => s.endsWith(" success")));
};

/**
 * The signed-in account's membership in a house, or undefined when it has none.
 */
const memberOf = (houseId: bigint) =>
  h.s.sb.cloud.db.sql
    .prepare("SELECT role FROM house_members WHERE house_id = ? AND customer_id = ?")
    .get(houseId, SEED_ACCOUNT.customerId) as { role: number } | undefined;

describe("a move-in", () => {
  // `frames` lists the type byte of each frame the device received: 6 and 8 open version 1, 0 and
  // 2 open version 0, then one 4 carries the settings and another the finish. `keyService` lists
  // the dids asked for at the key service, none for version 1. The second device holds the secret
  // of the run's did, so a key fetched for the advertised did would not fit it.
  it.each([
    {
      name: "version 1, without a password: a 32-byte salt",
      device: { protocolVersion: 1 },
      frames: [6, 8, 4, 4],
      keyService: [] as string[],
    },
    {
      name: "version 0 advertising another did: the run's did goes to the key service",
      device: { did: "XXB00001", secret: sandboxBleSecret(RUN_DID), cloudDid: RUN_DID },
      frames: [0, 2, 4, 4],
      keyService: [RUN_DID],
    },
  ])("$name; redeems the pair, sends the finish frame and lets the link go 2 s later", async (row) => {
    const { crypto, seen } = recordingCrypto();
    const { handler, device } = await start({ device: row.device, crypto });
    await h.until(finished);

    expect(h.reports.at(-1)).toEqual(NAMES.map((n) => `${n} success`));
    expect(device.frames.map((f) => f[4])).toEqual(row.frames);
    expect(seen.salts.every((s) => s.length === 32)).toBe(true);
    expect(h.s.requests.filter((r) => r.path.endsWith("/licence/hkdf-key")).map((r) => r.body.did)).toEqual(
      row.keyService,
    );
    // the finish frame: 1E 04 00 under the next sequence number after the payload, unanswered
    expect(device.payloads.at(-1)).toEqual(Uint8Array.of(0x1e, 0x04, 0x00));
    expect(device.finished).toBe(true);
    // The last two frames are the settings and the finish. Their counter sits in bytes 5 to 8.
    const [payloadSeq, finishSeq] = device.frames.slice(-2).map((f) => readSeq(f.subarray(5, 9)));
    expect(finishSeq).toBe(payloadSeq! + 1);
    const traffic = h.central.traffic.filter((t) => t.deviceId === device.id);
    // The finish frame is the last thing written, so the wait is measured from the last write.
    const finishWrite = traffic.filter((t) => t.op === "write").at(-1)!;
    const disconnect = traffic.find((t) => t.op === "disconnect")!;
    expect(disconnect.at - finishWrite.at).toBe(2_000);
    // One timer callback both disconnects and marks the last step, so the two times are equal.
    expect(h.reportTimes.at(-1)).toBe(disconnect.at);
    // the delivered house is the user's, and the houses were asked for again
    expect(memberOf(SANDBOX_DELIVERIES.open.houseId)?.role).toBe(127n);
    expect(h.s.requests.filter((r) => r.path.endsWith("/house/delivery")).map((r) => r.body)).toEqual([
      { houseId: SANDBOX_DELIVERIES.open.houseId, version: "3" },
    ]);
    // The handler does not wait for the house list, so it may arrive after the run has ended.
    await h.until(() => h.s.houses.houses.some((x) => x.houseId === SANDBOX_DELIVERIES.open.houseId), 5_000);
    expect(handler.info.errorMsg).toBeNull();
    expect(h.events()).toEqual([
      ["deliver_process", { trans_info: "success" }],
      ["deliver_process", { deliver_info: "success" }],
      [
        "bluetooth_combo_configure",
        { select_device_name: "智能门锁", select_device_pid: "1004", configure_result: "success" },
      ],
    ]);
  });

  it("fails steps 1 and 2 for a refused pair, with the server's text once and one of each event", async () => {
    const { handler, device } = await start({ pair: SANDBOX_DELIVERIES.taken });
    await h.until(finished);
    // Gives the second failure and the unawaited analytics calls time to arrive.
    await h.runFor(100);

    // `_delivery` fails step 1 itself and returns false, upon which its caller fails step 2. The
    // error text is therefore that of the last step.
    expect(h.reports.at(-1)).toEqual(["设备连接 success", "配置信息传输 fail", "初始化 fail"]);
    expect(handler.info.errorMsg).toBe("初始化失败");
    // Only `_delivery` shows the server's text, so two failed steps still give one toast.
    expect(h.s.toasts.map((t) => t.text)).toEqual([DELIVERY_TAKEN_TEXT]);
    expect(h.events()).toEqual([
      ["deliver_process", { trans_info: "success" }],
      ["deliver_process", { deliver_info: "fail" }],
      [
        "bluetooth_combo_configure",
        { select_device_name: "智能门锁", select_device_pid: "1004", configure_result: "fail" },
      ],
    ]);
    expect(device.finished).toBe(false);
    expect(h.central.isConnected(device.id)).toBe(false);
    expect(memberOf(SANDBOX_DELIVERIES.taken.houseId)).toBeUndefined();
  });

  it("fails 初始化 when the finish frame cannot be written", async () => {
    // Bound before the spy replaces the method; looked up later, the call would reach the mock
    // again and recurse.
    const write = h.central.writeWithoutResponse.bind(h.central);
    // the link refuses every write once the pair has been redeemed: the finish frame never goes out
    vi.spyOn(h.central, "writeWithoutResponse").mockImplementation((address, value) =>
      h.s.requests.some((r) => r.path.endsWith("/house/delivery"))
        ? Promise.reject(new Error("GATT write failed"))
        : write(address, value),
    );
    const { handler, device } = await start();
    await h.until(finished);
    // Longer than the 2 s finish wait, so a timer started by mistake would have fired and reported
    // success.
    await h.runFor(3_000);

    expect(h.reports.at(-1)).toEqual(["设备连接 success", "配置信息传输 success", "初始化 fail"]);
    expect(handler.info.errorMsg).toBe("初始化失败");
    expect(device.finished).toBe(false);
    expect(h.central.isConnected(device.id)).toBe(false);
    expect(h.events().at(-1)).toEqual([
      "bluetooth_combo_configure",
      { select_device_name: "智能门锁", select_device_pid: "1004", configure_result: "fail" },
    ]);
  });

  it("marks a run the timer ended as timed out, and a later connect clears the mark", async () => {
    // The payload goes out but no acknowledgement is accepted, so the connection timer ends the
    // run.
    const { handler, device } = await start({ switches: { wrongTag: true } });
    await h.until(finished);
    expect(h.reports.at(-1)).toEqual(["设备连接 fail", "配置信息传输 wait", "初始化 wait"]);
    expect(handler.timedOut).toBe(true);
    expect(h.events()).toContainEqual(["deliver_process", { trans_info: "outtime" }]);

    device.switches.wrongTag = false;
    // Emptied in place, so index 0 below is the first report of the second connection.
    h.reports.length = 0;
    handler.connect(await h.found(device));
    // Checked without waiting: `connect` clears the mark before it opens the channel.
    expect(handler.timedOut).toBe(false);
    expect(h.reports[0]).toEqual(["设备连接 processing", "配置信息传输 wait", "初始化 wait"]);
    await h.until(finished);
    expect(h.reports.at(-1)).toEqual(NAMES.map((n) => `${n} success`));
  });

  it("fails step 0 with trans_info fail when the device never comes online", async () => {
    await start({ switches: { offline: true } });
    await h.until(finished);
    await h.runFor(100);
    expect(h.reports.at(-1)).toEqual(["设备连接 fail", "配置信息传输 wait", "初始化 wait"]);
    // The first event marks the acknowledged settings, the second the failed wait for the cloud.
    // It says "fail" and not "outtime" because the connection timer was not the cause.
    expect(h.events().slice(0, 2)).toEqual([
      ["deliver_process", { trans_info: "success" }],
      ["deliver_process", { trans_info: "fail" }],
    ]);
  });
});
