/*
 * Runs soft-AP and LAN provisioning end to end over real loopback UDP sockets, against simulated
 * devices and a sandbox cloud. Time is the sandbox's clock, moved by hand, while datagrams travel
 * in real time, so a test advances the clock to cause a send and then waits for the arrival. The
 * phone's sockets are wrapped so that the destination a handler asked for can be compared with
 * what a device received. Handlers, devices and destinations are collected in shared lists that
 * are reset before each test. Closing the sockets after each test matters because every test binds
 * the same port again.
 */
import { createSocket } from "node:dgram";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { Category, Kind, Product } from "@/core/model/index.ts";
import { UdpRouting } from "@/core/net/index.ts";
import { ProductService } from "@/core/service/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { NodeUdp } from "@/platform/node/udp.ts";
import type { Udp, UdpSocket } from "@/platform/ports/udp.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { FakeWifiInfo } from "@/testing/fake-udp.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { provisionedDevice, SANDBOX_LAN_DEVICE } from "../../../../sandbox/cloud/endpoints/provisioning-support.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import { UdpDeviceSimulator, type UdpDeviceOptions } from "../../../../sandbox/devices/udp-device-simulator.ts";
import {
  AP_CONFIG_REQUEST_KEYS,
  ApConfigEvent,
  ApConfigHandler,
  ApConfigRequest,
  ConfigInfo,
  ConfigStepStatus,
  ConfigToken,
  DISCOVERY_REQ_TEXT,
  LinkServerInfoVo,
  WlanConfigHandler,
  type ApDiscoveryEvent,
  type UdpConfigHandler,
} from "../index.ts";

// Real sockets on loopback: the phone at 127.0.0.2:22991, the simulated devices at 127.0.0.1 and
// further loopback addresses, all on 22991. Only this suite binds these.
const PHONE = "127.0.0.2";
const S = ConfigStepStatus;
/**
 * Product ids are compared with strict equality as bigints, so the seed's id is converted once
 * here.
 */
const LAN_PID = BigInt(SANDBOX_LAN_DEVICE.productId);
const product = (productId: bigint, productName: string, configNetModel: string) =>
  new Product({ id: productId, productId, productName, productPic: "", configNetModel });
const LAN_PRODUCT = product(LAN_PID, "智能网关", "4");
const AP_RUN_PRODUCT = product(1002n, "灯", "1");
/**
 * The soft-AP run starts with product 1002 and its device reports 1003, so a passing assertion
 * proves that the product was replaced by the answer's.
 */
const AP_FOUND_PRODUCT = product(1003n, "插座", "1");

let s: ServiceSandbox;
let wifi: FakeWifiInfo;
let devices: UdpDeviceSimulator[];
let handlers: UdpConfigHandler[];
/** Every destination the phone's handler asked for, before the redirect. */
let asked: string[];

beforeEach(async () => {
  s = await startServiceSandbox();
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  // Binding works on the signed-in user's house, so a run must not start before the current house
  // has loaded.
  await vi.waitFor(() => expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home));
  wifi = new FakeWifiInfo(PHONE);
  // No UDP port is installed here; each test passes its own through the handler's services,
  // because the redirect differs from test to test.
  installHelperPorts({ wifiInfo: wifi, platformFacts: new FakePlatformFacts("android") });
  Get.put(new ProductService()).kinds.assignAll([
    new Kind(1n, "全部", 1n, [new Category(2n, "网络", 1n, [LAN_PRODUCT, AP_RUN_PRODUCT, AP_FOUND_PRODUCT])]),
  ]);
  devices = [];
  handlers = [];
  asked = [];
});
// Handlers stop first, while the clock and cloud they use still exist; the sandbox goes last.
afterEach(async () => {
  // the run controller's stop when the pages are left: it closes the phone's socket
  for (const h of handlers) await h.endRun();
  for (const d of devices) await d.close();
  await s.close();
});

/** The phone's UDP on node:dgram with a test build's routing; it notes each destination asked for. */
function phoneUdp(redirect: string[] | null): Udp {
  const udp = new NodeUdp(new UdpRouting({ broadcastRedirect: redirect, loopbackOnly: true }));
  return {
    async bind(options) {
      const socket = await udp.bind(options);
      const noting: UdpSocket = {
        local: socket.local,
        setBroadcast: (on) => socket.setBroadcast(on),
        send: (data, address, port) => {
          // Noted before the real send, so that a destination the guard refuses is still recorded.
          asked.push(`${address}:${port}`);
          return socket.send(data, address, port);
        },
        listen: (fn) => socket.listen(fn),
        close: () => socket.close(),
      };
      return noting;
    },
  };
}

/**
 * The simulator undoes the password scramble with this word, so it must be the one the handler
 * applies. Options are spread last, so a test can override it.
 */
async function device(options: Partial<UdpDeviceOptions> & { did: string }) {
  const d = await UdpDeviceSimulator.start(new NodeUdp(new UdpRouting({ loopbackOnly: true })), {
    scrambleWord: s.sb.settings.scrambleWord,
    ...options,
  });
  devices.push(d);
  return d;
}

function runInfo(p: Product) {
  const info = new ConfigInfo(p);
  info.configToken = new ConfigToken([new LinkServerInfoVo("iot", "127.0.0.1", "127.0.0.1", 18883)]);
  // Above 2^53, so passing this id through a JavaScript number would change it.
  info.ownerId = 9007199254750001n;
  return info;
}

function statuses<H extends UdpConfigHandler>(make: (report: (steps: readonly { status: string }[]) => void) => H) {
  const reports: string[][] = [];
  // Each report is copied to plain strings, so later changes to the step objects cannot alter the
  // recorded history.
  const h = make((steps) => reports.push(steps.map((x) => x.status)));
  handlers.push(h);
  return { h, reports, last: () => reports.at(-1) };
}

const clock = () => s.sb.clock;
const statusRequests = () => s.requests.filter((r) => r.path.endsWith("/device/online/status")).length;

describe("on loopback against the simulator and the sandbox cloud", () => {
  it("a soft-AP run: discovery, the setup of answer 7 on the subnet broadcast, acks, online, bound", async () => {
    const ssid = "我的家Wi-Fi";
    // The name is 14 UTF-8 bytes, giving 20 base64 characters, while the password is 38 bytes. The
    // XOR therefore runs past the end of the name, and the non-ASCII letters test the UTF-8 round
    // trip.
    const password = "pässwörd-longer-than-the-base64-name";
    const sim = await device({ did: "APdev0000001", answerId: 7, productId: 1003, ackMode: "repeat", acks: 3 });
    const run = statuses(
      (report) =>
        new ApConfigHandler(runInfo(AP_RUN_PRODUCT), report, ssid, password, { udp: phoneUdp(["127.0.0.1"]) }),
    );
    await run.h.init();

    // Discovery sends its first text after one full interval, so nothing may leave at 2999 ms.
    await clock().advance(2999);
    expect(asked).toEqual([]);
    await clock().advance(1);
    await vi.waitFor(() => expect(sim.received).toHaveLength(1));
    expect(asked).toEqual(["127.0.0.255:22991"]);
    expect(sim.received[0]).toEqual({
      method: "discoveryReq",
      text: DISCOVERY_REQ_TEXT,
      from: { address: PHONE, port: 22991 },
    });

    await vi.waitFor(() => expect(run.h.phase).toBe("setup"));
    expect([run.h.info.did, run.h.info.product]).toEqual(["APdev0000001", AP_FOUND_PRODUCT]);
    await clock().advance(3000);
    await vi.waitFor(() => expect(sim.setups).toHaveLength(1));
    expect(asked.at(-1)).toBe("127.0.0.255:22991");
    const setup = sim.setups[0]!;
    // The setup repeats the answer's id 7, and the simulator recovers the exact name and password
    // from the scrambled fields.
    expect([setup.event.id, setup.ssid, setup.password]).toEqual([7, ssid, password]);
    // Array equality also checks the order of the keys in the sent JSON.
    expect(Object.keys((JSON.parse(setup.text) as { params: object }).params)).toEqual([...AP_CONFIG_REQUEST_KEYS]);
    expect(setup.request).toEqual(ApConfigRequest.fromJson(ApConfigEvent.read(setup.text)!.params));

    await vi.waitFor(() => expect(run.last()).toEqual([S.success, S.processing, S.wait]));
    // The device must have joined the cloud before the clock moves on, or the first online poll
    // would find it offline.
    expect(await sim.joined).toMatchObject({ code: 0 });
    expect(provisionedDevice(s.sb.cloud.db, "APdev0000001")?.status).toBe(1);
    await clock().advance(5000);
    await vi.waitFor(() => expect(run.last()).toEqual([S.success, S.success, S.success]));
    await s.quiet();
    expect(run.h.info.userDeviceId).toBeGreaterThan(0n);
    // three acks, one poll
    expect(run.reports.filter((r) => r[0] === S.success && r[1] === S.processing)).toHaveLength(1);
    expect(statusRequests()).toBe(1);
    // Two more setup intervals pass without a send, which shows that the ack cleared the setup
    // timer.
    await clock().advance(6000);
    expect(sim.setups).toHaveLength(1);
  });

  it("a LAN run: two devices of the product among bound, foreign, repeated and unreadable answers", async () => {
    // Answers twice to one request, yet may appear only once among the candidates.
    const A = await device({ address: "127.0.0.1", did: "LanDeviceA01", productId: LAN_PID, answers: 2 });
    const B = await device({
      address: "127.0.0.3",
      did: SANDBOX_LAN_DEVICE.did,
      deviceIp: "192.168.1.50",
      devicePort: 1,
    });
    // None of these may become a candidate: one is already bound, one is of another product, and
    // one has a did that yields no matching product.
    const others = [
      await device({ address: "127.0.0.4", did: "LanBound0001", productId: LAN_PID, bindstatus: true }),
      await device({ address: "127.0.0.5", did: "LanOther0001", productId: 1003 }),
      await device({ address: "127.0.0.6", did: "4iwreH" }),
    ];
    const all = [A, B, ...others];
    const shown: (readonly ApDiscoveryEvent[])[] = [];
    const run = statuses(
      (report) =>
        new WlanConfigHandler(runInfo(LAN_PRODUCT), report, {
          udp: phoneUdp(all.map((d) => d.local.address)),
          chooser: async (candidates) => {
            shown.push(candidates);
            // Chosen by did, since the order in which answers arrive on real sockets is not fixed;
            // the comparison below sorts for the same reason.
            return candidates.find((c) => c.did === SANDBOX_LAN_DEVICE.did) ?? null;
          },
        }),
    );
    await run.h.init();
    await clock().advance(1000);
    await vi.waitFor(() => expect(all.every((d) => d.received.length === 1)).toBe(true));
    await vi.waitFor(() => expect(run.h.candidates).toHaveLength(2));
    // This completes the 5 s window. Requests left at 1, 2, 3 and 4 s; the tick due at 5 s loses
    // to the limit, which was set first.
    await clock().advance(4000);
    expect(asked).toEqual(Array.from({ length: 4 }, () => "255.255.255.255:22991"));
    expect(shown).toHaveLength(1);
    expect(shown[0]!.map((c) => [c.did, c.deviceIp, c.devicePort]).sort()).toEqual([
      ["LanDeviceA01", "127.0.0.1", 22991],
      [SANDBOX_LAN_DEVICE.did, "127.0.0.3", 22991],
    ]);

    await clock().advance(3000);
    await vi.waitFor(() => expect(B.setups).toHaveLength(1));
    // Setup goes straight to the chosen device, not to the broadcast address.
    expect(asked.at(-1)).toBe("127.0.0.3:22991");
    expect([B.setups[0]!.event.id, B.setups[0]!.request.fields]).toEqual([
      3,
      expect.objectContaining({ ssid: "", psk: "", psk64: null, accessToken: s.auth.accessToken }),
    ]);
    expect(all.filter((d) => d !== B).every((d) => d.setups.length === 0)).toBe(true);
    await B.joined;
    await clock().advance(5000);
    await vi.waitFor(() => expect(run.last()).toEqual([S.success, S.success, S.success]));
    expect([run.h.info.did, run.h.info.userDeviceId! > 0n]).toEqual([SANDBOX_LAN_DEVICE.did, true]);
  });

  it("a port in use fails step 0", async () => {
    // Opened without address reuse, so the handler's bind to the same address and port fails
    // although it asks for reuse.
    const blocker = createSocket({ type: "udp4" });
    await new Promise<void>((resolve, reject) => {
      blocker.once("error", reject);
      blocker.bind(22991, PHONE, () => resolve());
    });
    try {
      const run = statuses(
        (report) => new ApConfigHandler(runInfo(AP_RUN_PRODUCT), report, "home", "pw", { udp: phoneUdp(null) }),
      );
      await run.h.init();
      expect([run.last(), run.h.info.errorMsg]).toEqual([[S.fail, S.wait, S.wait], "配置设备失败"]);
    } finally {
      // Frees the port for the next test, even when an assertion fails.
      blocker.close();
    }
  });

  it("a destination off loopback is refused by the adapter's guard and fails the run, nothing sent", async () => {
    // bound on loopback, then the phone's address moves: the subnet broadcast would leave the machine
    const addresses = [PHONE, "192.168.4.2"];
    wifi.ipv4Address = async () => addresses.shift() ?? "192.168.4.2";
    const sim = await device({ did: "APdev0000002" });
    const run = statuses(
      (report) => new ApConfigHandler(runInfo(AP_RUN_PRODUCT), report, "home", "pw", { udp: phoneUdp(null) }),
    );
    await run.h.init();
    await clock().advance(3000);
    expect(asked).toEqual(["192.168.4.255:22991"]);
    expect([run.last(), run.h.info.errorMsg]).toEqual([[S.fail, S.wait, S.wait], "配置设备失败"]);
    // The refusal ended the run, so later intervals send nothing either.
    await clock().advance(10_000);
    expect(sim.received).toEqual([]);
  });
});
