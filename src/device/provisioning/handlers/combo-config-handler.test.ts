/*
 * Runs the combo handler end to end against a simulated Bluetooth device and a sandbox cloud, then
 * checks the step reports, frames, database rows and analytics. Each test gets its own sandbox in
 * `h`. `start` adds the device, prepares the run and connects but does not wait for the end, so a
 * test must drive the run itself with `h.until`. The payload tests keep the device off the cloud
 * and look at what it decoded. The failure table measures when a step failed, either from
 * connecting or from the acknowledgement.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildSettings } from "@/core/config/build-settings.ts";
import { Env } from "@/core/const/index.ts";
import { Product } from "@/core/model/index.ts";
import {
  expectNoSandboxSecrets,
  startHandlerSandbox,
  suiteLog,
  WIFI_PASSWORD,
  type HandlerSandbox,
} from "@/testing/secure-channel-handler-fixture.ts";
import { SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import { provisionedDevice } from "../../../../sandbox/cloud/endpoints/provisioning-support.ts";
import type { BlePeripheralOptions, BlePeripheralSwitches } from "../../../../sandbox/devices/ble-peripheral.ts";
import type { DecodedWifiPayload } from "../../../../sandbox/devices/ble-peripheral-payloads.ts";
import { ComboConfigHandler } from "./combo-config-handler.ts";
import type { SecureChannelServices } from "./secure-channel-handler.ts";

/**
 * The pid is the same number as the `productId` of `PLUG_PRODUCT`; the bound row is later expected
 * to carry 1003 as well.
 */
const PLUG: BlePeripheralOptions = { did: "VNB00001", pid: 1003, mac: "a4:c1:38:00:00:01" };
const PLUG_PRODUCT = new Product({
  id: 11n,
  productId: 1003n,
  productName: "智能插座",
  productPic: "",
  configNetModel: "2",
});
/**
 * Two upper-case digits per byte, separated by spaces: the bytes 4 and 72 give "04 48".
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
/**
 * Encodes before printing, so the result counts UTF-8 bytes, not characters.
 */
const utf8Hex = (text: string) => hex(new TextEncoder().encode(text));

/**
 * Replaced before each test. Tables for `it.each` are built while this is still unset, so they may
 * read it only inside functions.
 */
let h: HandlerSandbox;
beforeEach(async () => {
  h = await startHandlerSandbox();
});
afterEach(async () => {
  await h.close();
});
afterAll(() => expectNoSandboxSecrets(suiteLog));

interface Started {
  handler: ComboConfigHandler;
  device: ReturnType<HandlerSandbox["add"]>;
  /**
   * Sandbox clock just before `connect`: the zero point for the limits that count from connecting.
   */
  connectedAt: number;
}

/**
 * Everything in `o` is optional; an empty object gives a run that succeeds. The promise resolves
 * right after `connect`, while the transfer is still under way.
 */
async function start(
  o: {
    ssid?: string;
    psk?: string;
    device?: Partial<BlePeripheralOptions>;
    switches?: Partial<BlePeripheralSwitches>;
    services?: Partial<SecureChannelServices>;
    ownerId?: null;
  } = {},
): Promise<Started> {
  const device = h.add({ ...PLUG, ...o.device }, o.switches);
  const info = await h.run(PLUG_PRODUCT);
  // Has to follow `h.run`, which creates the info. Leaving `ownerId` out keeps the owner that was
  // set there; only null removes it.
  if (o.ownerId === null) info.ownerId = null;
  // The overrides are spread last, so a test can replace a single service and keep the sandbox's
  // others.
  const handler = new ComboConfigHandler(info, h.stepCallback, o.ssid ?? "Home", o.psk ?? WIFI_PASSWORD, {
    ...h.services,
    ...o.services,
  });
  handler.init();
  const found = await h.found(device);
  // Read after the device has been found, so time spent finding it does not count towards the 30 s
  // limit.
  const connectedAt = h.s.sb.clock.now();
  handler.connect(found);
  return { handler, device, connectedAt };
}

/**
 * Looks at the newest report only: one failed step ends the run, otherwise all steps must have
 * succeeded. The length check is needed because `every` is true for an empty list, which would end
 * the wait before the first report.
 */
const finished = () => {
  const last = h.reports.at(-1) ?? [];
  return last.some((s) => s.endsWith(" fail")) || (last.length > 0 && last.every((s) => s.endsWith(" success")));
};

describe("a Wi-Fi combo run against the simulator and the sandbox", () => {
  it("hands the device the network, sees it online and binds it: three steps, the user-device id, the event", async () => {
    const { handler, device } = await start();
    await h.until(finished);

    expect(h.reports.at(-1)).toEqual(["数据传输 success", "连接认证 success", "绑定设备 success"]);
    expect(handler.info.did).toBe(PLUG.did);
    // Reads the row the cloud stored, so the handler's user-device id is compared with the real
    // binding and not with a fixed number.
    const bound = h.s.sb.cloud.db.sql
      .prepare("SELECT user_device_id, house_id, product_id FROM devices WHERE device_id = ?")
      .get(PLUG.did) as { user_device_id: bigint; house_id: bigint; product_id: bigint };
    expect(handler.info.userDeviceId).toBe(bound.user_device_id);
    expect([bound.house_id, bound.product_id]).toEqual([SEED_HOUSES.home, 1003n]);
    // The handler does not await its analytics call, so the event may arrive a little after the
    // last step report.
    await h.runFor(100);
    expect(h.events()).toEqual([
      [
        "bluetooth_combo_configure",
        { select_device_name: "智能插座", select_device_pid: "1003", configure_result: "success" },
      ],
    ]);
    // handshake 0 with the advertised did; the device left once it had acknowledged
    expect(device.frames.map((f) => f[4])).toEqual([0, 2, 4]);
    expect(h.central.isConnected(device.id)).toBe(false);
    expect(provisionedDevice(h.s.sb.cloud.db, PLUG.did)?.status).toBe(1);
    expect(await device.joined).toEqual({ ok: true, code: "0", msg: "success" });
  });
});

/** Runs until the simulator has read the payload; the device stays off the cloud. */
async function decoded(o: Parameters<typeof start>[0] = {}): Promise<DecodedWifiPayload> {
  // The merged switches replace those spread in from `o`. `offline` comes first, so a caller could
  // still turn it off.
  const { device } = await start({ ...o, switches: { offline: true, ...o.switches } });
  await h.until(() => device.wifi !== null, 30_000);
  return device.wifi!;
}

/**
 * 300 does not fit in one byte, so both bytes of the length prefix are in use: 1 × 256 + 44, which
 * is 01 2C.
 */
const TOKEN_300 = "t".repeat(300);
const HTTPS_BASE = "https://127.0.0.1:18702/";
/**
 * Only the host differs from the test settings. The scheme and the final slash are what the
 * trimming case needs.
 */
const httpsEnvironment = () => ({
  getEnv: async () => Env.test,
  getHostUrlByEnv: async () => HTTPS_BASE,
  getHostAppKeyByEnv: async () => buildSettings.env.test.appKey,
  getHostSecretKeyByEnv: async () => buildSettings.env.test.secretKey,
});

describe("the Wi-Fi payload as the simulator decoded it", () => {
  it.each<{ name: string; run: Parameters<typeof start>[0]; check: (w: DecodedWifiPayload) => void }>([
    {
      name: 'ssid "Home" is 04 48 6F 6D 65; an 8-byte password is 08 and its bytes',
      run: { ssid: "Home", psk: "pa55w0rd" },
      check: (w) => {
        // One length byte, then the text: 04 for four bytes, followed by the ASCII codes of
        // "Home".
        expect(hex(w.fields[1]!)).toBe("04 48 6F 6D 65");
        expect(hex(w.fields[2]!)).toBe(`08 ${utf8Hex("pa55w0rd")}`);
      },
    },
    {
      name: "a 300-byte access token has the prefix 01 2C",
      run: { services: { accessToken: () => TOKEN_300 } },
      check: (w) => {
        expect(hex(w.fields[6]!.subarray(0, 2))).toBe("01 2C");
        expect(w.accessToken).toBe(TOKEN_300);
      },
    },
    {
      name: "signed out, the access token is 00 02 56 4E",
      run: { services: { accessToken: () => null } },
      // A two-byte length of 2 and the letters "VN": a missing token is sent as this text, not as
      // an empty field.
      check: (w) => expect(hex(w.fields[6]!)).toBe("00 02 56 4E"),
    },
    {
      name: '"https://…/" is trimmed in field 8 and unchanged in field 14',
      run: { services: { environment: httpsEnvironment } },
      // `host` loses the scheme and the final slash, `baseUrl` keeps both.
      check: (w) => expect([w.host, w.baseUrl]).toEqual(["127.0.0.1:18702", HTTPS_BASE]),
    },
    {
      name: "field 17 unscrambled gives the password back",
      run: { ssid: "Home", psk: WIFI_PASSWORD },
      check: (w) => expect([w.psk, w.password]).toEqual([WIFI_PASSWORD, WIFI_PASSWORD]),
    },
    {
      name: "field 17 unscrambled gives the password back for a non-ASCII name and password",
      run: { ssid: "我的家-5G", psk: "pässwörd·密码" },
      // These characters take more than one byte each, so a length counted in characters would cut
      // the value short.
      check: (w) => expect([w.ssid, w.password]).toEqual(["我的家-5G", "pässwörd·密码"]),
    },
    {
      name: "every other field carries its value as it is",
      run: {},
      check: (w) => {
        const table = h.s.sb.table.row(Env.test);
        // `host` and `baseUrl` are both expected to equal the table's URL, so the trimming has to
        // leave this one as it is.
        expect(w).toMatchObject({
          linkToken: "VN",
          servers: "127.0.0.1:18883",
          host: table.hostUrl,
          baseUrl: table.hostUrl,
          clientId: buildSettings.deviceCloud.clientId,
          clientSecret: buildSettings.deviceCloud.clientSecret,
          deviceType: "device_t6",
          appKey: table.appKey,
          secretKey: table.secretKey,
        });
        // The lower bound tells milliseconds from seconds: a time in seconds would be about a
        // thousand times too small.
        expect(Number(w.time)).toBeGreaterThan(Date.UTC(2026, 0, 1));
        expect(Number(w.time)).toBeLessThanOrEqual(h.s.sb.clock.now());
        // Above 2^53 a JavaScript number no longer holds every integer, so an owner id that passed
        // through one could arrive changed.
        expect(BigInt(w.owner)).toBeGreaterThan(2n ** 53n);
        expect(hex(w.fields[4]!)).toBe("00 00");
      },
    },
  ])("$name", async ({ run, check }) => {
    check(await decoded(run));
  });
});

describe("combo failures on fake time", () => {
  interface Row {
    name: string;
    run: Parameters<typeof start>[0];
    before?: () => void;
    /**
     * Index into the three step names, also used to build the expected error text.
     */
    failed: 0 | 1 | 2;
    /** ms from connecting, or from the acknowledgement ("ack+"). */
    at: { from: "connect" | "ack"; ms: number | "soon" };
    /**
     * Left out when the run must show no toast at all.
     */
    toast?: string;
    payloadSent: boolean;
  }
  // The 30 s limit runs from connecting and the 60 s wait for the cloud from the acknowledgement.
  // The long SSID fails early because its length prefix is a single byte, which ends at 255.
  const rows: Row[] = [
    { name: "no ownerId", run: { ownerId: null }, failed: 0, at: { from: "connect", ms: "soon" }, payloadSent: false },
    {
      name: "no acknowledgement",
      run: { switches: { wrongTag: true } },
      failed: 0,
      at: { from: "connect", ms: 30_000 },
      payloadSent: true,
    },
    {
      name: "never online",
      run: { switches: { offline: true } },
      failed: 1,
      at: { from: "ack", ms: 60_000 },
      payloadSent: true,
    },
    {
      name: "bind refused",
      run: {},
      // A function, because `h` does not exist yet when the table is built.
      before: () =>
        h.s.sb.cloud.faults.set("/gw/api/smarthome/app/device/bind", { code: "DEVICE_BOUND", msg: "设备已被绑定" }),
      failed: 2,
      at: { from: "ack", ms: "soon" },
      toast: "设备已被绑定",
      payloadSent: true,
    },
    {
      name: "a 256-byte SSID",
      run: { ssid: "s".repeat(256) },
      failed: 0,
      at: { from: "connect", ms: "soon" },
      payloadSent: false,
    },
  ];
  it.each(rows)("$name fails step $failed", async ({ run, before, failed, at, toast, payloadSent }) => {
    // The fault must be in place before the run starts.
    before?.();
    const { handler, device, connectedAt } = await start(run);
    await h.until(finished);
    await h.runFor(100);

    const names = ["数据传输", "连接认证", "绑定设备"];
    const last = h.reports.at(-1)!;
    expect(last[failed]).toBe(`${names[failed]} fail`);
    // Steps after the failed one must not be marked as failed too.
    expect(last.filter((s) => s.endsWith(" fail"))).toHaveLength(1);
    expect(handler.info.errorMsg).toBe(`${names[failed]}失败`);
    const failedAt = h.reportTimes.at(-1)!;
    // Step 0 turns to success as soon as the device acknowledges, so the first such report gives
    // the time of the acknowledgement. Rows that fail earlier have none and count from
    // `connectedAt`.
    const ackAt = h.reportTimes[h.reports.findIndex((r) => r[0] === "数据传输 success")];
    const from = at.from === "connect" ? connectedAt : ackAt!;
    // Ten seconds is well below both limits, so this also shows that no timeout caused the
    // failure.
    if (at.ms === "soon") expect(failedAt - from).toBeLessThan(10_000);
    else expect(failedAt - from).toBe(at.ms);
    // Byte 4 of a frame is its type; type 4 carries the encrypted payload.
    expect(device.frames.some((f) => f[4] === 4)).toBe(payloadSent);
    expect(h.s.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    expect(h.events()).toEqual([
      [
        "bluetooth_combo_configure",
        { select_device_name: "智能插座", select_device_pid: "1003", configure_result: "fail" },
      ],
    ]);
    // a failed step has stopped the handler: no link and no poll
    expect(h.central.isConnected(device.id)).toBe(false);
    expect(handler.info.userDeviceId).toBeNull();
  });
});
