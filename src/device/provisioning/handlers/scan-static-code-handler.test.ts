/*
 * Runs the static-code handler against a sandbox cloud and a simulated Bluetooth panel, and judges
 * it by its step reports, the requests it sent, the toasts and the page changes. Each test calls
 * start, which fills the run, makes the handler and connects it, then moves the sandbox on until
 * the last report is final. Runs with isActivate "true" have three steps that end in a bind; the
 * others have one step, done when the payload is written. The sandbox is made anew for each test,
 * so database rows and injected faults do not carry over.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  expectNoSandboxSecrets,
  startHandlerSandbox,
  suiteLog,
  WIFI_PASSWORD,
  type HandlerSandbox,
} from "@/testing/secure-channel-handler-fixture.ts";
import type { HeldAnswer } from "@/testing/service-fixture.ts";
import { SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import {
  sandboxBlePeripherals,
  type BlePeripheralOptions,
  type BlePeripheralSwitches,
} from "../../../../sandbox/devices/ble-peripheral.ts";
import type { ConfigStep } from "../config-step.ts";
import { ScanStaticCodeHandler } from "./scan-static-code-handler.ts";

const PANEL: BlePeripheralOptions = { did: "VNB00003", pid: 1003, mac: "a4:c1:38:00:00:03", protocolVersion: 1 };
const BIND = "/gw/api/smarthome/app/device/bind";

let h: HandlerSandbox;
beforeEach(async () => {
  h = await startHandlerSandbox();
});
afterEach(async () => {
  await h.close();
});
// Runs once after the last test, so the check covers the log of the whole suite.
afterAll(() => expectNoSandboxSecrets(suiteLog));

/** The run as the panel hand-over fills it, the handler as the controller makes it (Wi-Fi only for isnet "0"). */
async function start(o: {
  /**
   * Left unknown because the tests pass strings, booleans, numbers and null on purpose: "false",
   * false and null all give the run without bind steps.
   */
  isActivate: unknown;
  isnet: unknown;
  switches?: Partial<BlePeripheralSwitches>;
  onSteps?: (steps: readonly ConfigStep[], handler: ScanStaticCodeHandler) => void;
  panel?: BlePeripheralOptions;
  did?: string;
}) {
  const panel = o.panel ?? PANEL;
  const device = h.add(panel, o.switches);
  const info = await h.run();
  info.isStatic = true;
  // The run's did may differ from the one the panel was made with; the K3 case depends on that.
  info.did = o.did ?? panel.did;
  info.isActivate = o.isActivate;
  info.isnet = o.isnet;
  const wifi = o.isnet === "0" ? { ssid: "Home", psk: WIFI_PASSWORD } : {};
  // The type is written out because the callback mentions the handler inside its own initializer.
  // The callback may use it only once the constructor has returned, as the constant has no value
  // before that.
  const handler: ScanStaticCodeHandler = new ScanStaticCodeHandler(
    info,
    (steps) => {
      h.stepCallback(steps);
      o.onSteps?.(steps, handler);
    },
    wifi,
    h.services,
  );
  handler.init();
  handler.connect(await h.found(device));
  return { handler, device };
}

/**
 * A run is over when its last report has any failed step or only successful ones. The length check
 * matters because every is true for an empty list, which would end the wait before the first
 * report.
 */
const finished = () => {
  const last = h.reports.at(-1) ?? [];
  return last.some((s) => s.endsWith(" fail")) || (last.length > 0 && last.every((s) => s.endsWith(" success")));
};
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");

describe("a static-code run", () => {
  it.each([
    { isnet: "0", full: true },
    { isnet: "1", full: false },
    { isnet: 1, full: false },
    { isnet: null, full: false },
  ])("with isnet $isnet sends the payload with Wi-Fi: $full", async ({ isnet, full }) => {
    // The device stays offline, so the test waits for the decoded payload and not for a finished
    // run. The decoded object exists without Wi-Fi too, with empty texts in it.
    const { device } = await start({ isActivate: "false", isnet, switches: { offline: true } });
    await h.until(() => device.wifi !== null, 30_000);
    const payload = device.payloads.at(-1)!;
    if (full) {
      expect([device.wifi!.ssid, device.wifi!.password]).toEqual(["Home", WIFI_PASSWORD]);
    } else {
      expect(hex(payload.subarray(0, 4))).toBe("11 04 00 00");
      expect(payload.at(-1)).toBe(0);
      expect(device.wifi!.fields.slice(1, 3).map(hex)).toEqual(["00", "00"]);
      expect(device.wifi!.scrambled).toBe("");
    }
  });

  it("without bind steps has its single step done once the payload is written; nothing later fails it", async () => {
    // the acknowledgement never verifies, and then the device keeps reporting errors
    const { handler, device } = await start({ isActivate: "false", isnet: "1", switches: { wrongTag: true } });
    expect(h.reports).toEqual([["数据传输 wait"], ["数据传输 processing"]]);
    await h.until(finished, 30_000);
    expect(h.reports.at(-1)).toEqual(["数据传输 success"]);
    const doneAt = h.reportTimes.at(-1)!;
    const lastWrite = h.central.traffic.filter((t) => t.op === "write").at(-1)!;
    // Equal times show that the write itself completes the step, as no acknowledgement verifies in
    // this run.
    expect(doneAt).toBe(lastWrite.at);
    // Six error reports are as many as make the handshake test below fail, so a handler still
    // listening would have reached its limit here.
    for (let i = 0; i < 6; i++) {
      device.reportError();
      await h.runFor(2_000);
    }
    await h.runFor(40_000);
    expect(h.reports.at(-1)).toEqual(["数据传输 success"]);
    expect(handler.info.errorMsg).toBeNull();
  });

  it("the sandbox's K3 panel completes a login run keyed by the code's deviceBid, which its did only begins", async () => {
    // The options come from the sandbox's own panel, whose did K3PA0001 is just the first eight
    // characters of the did given to the run.
    const k3 = sandboxBlePeripherals().find((p) => p.options.did === "K3PA0001")!.options;
    const { handler } = await start({ isActivate: false, isnet: 1, panel: k3, did: "K3PA0001C0FFEE01" });
    await h.until(finished, 30_000);
    expect(h.reports.at(-1)).toEqual(["数据传输 success"]);
    expect(handler.info.errorMsg).toBeNull();
  });

  it("without bind steps fails its one step, not a step past it, when handshake 1 fails", async () => {
    // Six error frames outlast the five retries, so the run fails with retryCount at 5. A
    // single-entry report also proves that the failure landed on index 0.
    const { handler } = await start({ isActivate: null, isnet: "1", switches: { errorFrames: 6 } });
    await h.until(finished, 30_000);
    expect(handler.retryCount).toBe(5);
    expect(h.reports.at(-1)).toEqual(["数据传输 fail"]);
    expect(handler.info.errorMsg).toBe("数据传输失败");
  });

  it("with bind steps applies the mesh network without a parent and binds, the user-device id set before the step", async () => {
    const seen: (bigint | null)[] = [];
    const { handler } = await start({
      isActivate: "true",
      isnet: "0",
      onSteps: (steps, x) => {
        // The id is read at the moment step 2 is reported successful; a look after the run could
        // not tell which came first.
        if (steps[2]?.status === "success") seen.push(x.info.userDeviceId);
      },
    });
    expect(h.reports[0]).toEqual(["数据传输 processing", "连接认证 wait", "设备绑定 wait"]);
    await h.until(finished);
    expect(h.reports.at(-1)).toEqual(["数据传输 success", "连接认证 success", "设备绑定 success"]);
    const bound = h.s.sb.cloud.db.sql
      .prepare("SELECT user_device_id, house_id FROM devices WHERE device_id = ?")
      .get(PANEL.did) as { user_device_id: bigint; house_id: bigint };
    expect(bound.house_id).toBe(SEED_HOUSES.home);
    expect(seen).toEqual([bound.user_device_id]);
    const mesh = h.s.requests.filter((r) => r.path.endsWith("/apply-mesh-node"));
    // The body has no parent field at all, not even a null one. The keys are sorted because their
    // order in the body does not matter.
    expect(mesh.map((r) => Object.keys(r.body).sort())).toEqual([["did", "ownerId"]]);
    // Type 0, where the mesh handler for gateway children sends 1. The single entry also proves
    // that one bind was enough.
    expect(
      h.s.requests.filter((r) => r.path === BIND && r.body.deviceId === PANEL.did).map((r) => r.body.deviceType),
    ).toEqual([0]);
    expect(h.navigations).toEqual([]);
    expect(h.events()).toEqual([]);
    expect(handler.info.errorMsg).toBeNull();
  });

  it("opens one failure page for a refused bind, also when an error frame made the device answer twice", async () => {
    // the device is bound already, in the neighbours' house: every bind is refused
    h.s.sb.cloud.db.sql
      .prepare(
        `INSERT INTO devices (user_device_id, device_id, house_id, uid, name, product_id, product_name, type)
         VALUES (49999, ?, ?, 100004, 'x', 1003, 'x', '')`,
      )
      .run(PANEL.did, SEED_HOUSES.neighbours);
    let held: HeldAnswer | null = null;
    const { handler, device } = await start({
      isActivate: "true",
      isnet: "0",
      // the first bind waits while the device, restarted by an error frame, answers its payload again
      onSteps: (steps) => {
        // Step 1 succeeds just before the bind goes out, so the hold is in place in time. The null
        // check keeps a later report from setting a second hold.
        if (steps[1]?.status === "success" && held === null) held = h.s.hold(BIND);
      },
    });
    await h.until(() => held !== null);
    // The error frame must come while the bind is under way, so the test first waits until the
    // request has arrived. The 20 seconds that follow let the device answer again before the
    // refusal is released.
    await held!.arrived;
    device.reportError();
    await h.runFor(20_000);
    held!.release();
    await h.until(finished);
    // Leaves time for a second failure page or a second bind to show up, which the counts below
    // would catch.
    await h.runFor(20_000);

    // Two payloads starting with the Wi-Fi marker byte prove that the device really was served
    // twice; otherwise the single page would prove nothing.
    expect(device.payloads.filter((p) => p[0] === 0x11)).toHaveLength(2);
    expect(h.reports.some((r) => r[0] === "数据传输 success" && r[1] === "连接认证 success")).toBe(true);
    // The restart set the first two steps back, so the failed bind stands beside steps that had
    // succeeded earlier, as the check above shows.
    expect(h.reports.at(-1)).toEqual(["数据传输 processing", "连接认证 wait", "设备绑定 fail"]);
    expect(handler.info.errorMsg).toBe("设备绑定失败");
    expect(h.navigations).toEqual([
      { name: "config/failure", arguments: { errorMsg: "添加设备失败", info: handler.info }, replace: true },
    ]);
    // The three attempts lead to one toast, not one for each refusal.
    expect(h.s.toasts.map((t) => t.text)).toEqual(["设备已被绑定"]);
    // one bind: the shared retry's three attempts
    expect(h.s.requests.filter((r) => r.path === BIND && r.body.deviceId === PANEL.did)).toHaveLength(3);
    expect(handler.info.userDeviceId).toBeNull();
  });

  it("fails step 2 with the server's text when the mesh network is refused, and opens no page", async () => {
    h.s.sb.cloud.faults.set("/gw/api/smarthome/app/network/mesh/apply-mesh-node", {
      code: "MESH_FULL",
      msg: "mesh网络已满",
    });
    await start({ isActivate: "true", isnet: "0" });
    await h.until(finished);
    // Steps count from zero, so step 2 is the bind. The first step is still processing at that
    // point.
    expect(h.reports.at(-1)).toEqual(["数据传输 processing", "连接认证 wait", "设备绑定 fail"]);
    expect(h.s.toasts.map((t) => t.text)).toEqual(["mesh网络已满"]);
    // Unlike a refused bind, this failure leaves the user on the current page.
    expect(h.navigations).toEqual([]);
  });

  it("fails step 1 when the device never comes online", async () => {
    await start({ isActivate: "true", isnet: "0", switches: { offline: true } });
    await h.until(finished);
    // Step 1 fails when the device does not come online, and the bind stays waiting because it was
    // not reached.
    expect(h.reports.at(-1)).toEqual(["数据传输 processing", "连接认证 fail", "设备绑定 wait"]);
  });
});
