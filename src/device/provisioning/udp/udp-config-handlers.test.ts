/*
 * Checks the soft-AP and LAN handlers on a fake UDP socket and a hand-moved clock, with the
 * sandbox cloud answering the poll and the binding. A test injects datagrams as if a device had
 * sent them, advances the clock to an exact limit, and reads back the sent texts, the reported
 * step states and the handler's phase. Soft-AP and LAN runs share one pattern: build a run, await
 * its init, then feed it answers and acks. The fakes are replaced before each test and reached
 * through module variables. The last group feeds the handlers thousands of seeded, damaged
 * datagrams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { Category, Kind, Product } from "@/core/model/index.ts";
import { UdpDestinationRefused } from "@/core/net/index.ts";
import { ProductService } from "@/core/service/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { FakeUdp, FakeWifiInfo } from "@/testing/fake-udp.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SANDBOX_LAN_DEVICE, setDeviceOnline } from "../../../../sandbox/cloud/endpoints/provisioning-support.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../../../sandbox/cloud/index.ts";
import {
  ApConfigEvent,
  ApConfigHandler,
  ApConfigRequest,
  ApDiscoveryEvent,
  ConfigInfo,
  ConfigStepStatus,
  ConfigToken,
  ConfigUtils,
  DISCOVERY_REQ_TEXT,
  LinkServerInfoVo,
  WlanConfigHandler,
  type ApDiscoveryChooser,
  type UdpConfigHandler,
} from "../index.ts";

const S = ConfigStepStatus;
const LAN_PID = BigInt(SANDBOX_LAN_DEVICE.productId);
const product = (productId: bigint, productName: string, configNetModel: string) =>
  new Product({
    id: productId,
    productId,
    productName,
    productPic: `http://127.0.0.1/p/${productId}.png`,
    configNetModel,
  });
const LAN_PRODUCT = product(LAN_PID, "智能网关", "4");
const AP_RUN_PRODUCT = product(1002n, "灯", "1");
const AP_FOUND_PRODUCT = product(1003n, "插座", "1");

const answer = (id: number, init: ConstructorParameters<typeof ApDiscoveryEvent>[0]) =>
  ApConfigEvent.create(id, "discoveryResp", new ApDiscoveryEvent(init)).toText();
/**
 * The handler goes by the method alone when it takes an ack, so the id here plays no part.
 */
const ACK = ApConfigEvent.create(7, "ack", null).toText();

let s: ServiceSandbox;
let udp: FakeUdp;
let wifi: FakeWifiInfo;
let facts: FakePlatformFacts;

beforeEach(async () => {
  s = await startServiceSandbox();
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await vi.waitFor(() => expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.home));
  udp = new FakeUdp();
  wifi = new FakeWifiInfo("192.168.4.2");
  facts = new FakePlatformFacts("android");
  // The runs below pass no UDP service of their own, so the handlers fall back to these installed
  // ports.
  installHelperPorts({ udp, wifiInfo: wifi, platformFacts: facts });
  const products = Get.put(new ProductService());
  products.kinds.assignAll([
    new Kind(1n, "全部", 1n, [new Category(2n, "网络", 1n, [LAN_PRODUCT, AP_RUN_PRODUCT, AP_FOUND_PRODUCT])]),
  ]);
});
afterEach(async () => {
  // Spies on shared objects such as the log would otherwise stay in place for the next test.
  vi.restoreAllMocks();
  await s.close();
});

function runInfo(p: Product) {
  const info = new ConfigInfo(p);
  info.configToken = new ConfigToken([new LinkServerInfoVo("iot.local", "10.0.0.1", "127.0.0.1", 18883)]);
  info.ownerId = 9007199254750001n;
  return info;
}

function track<H extends UdpConfigHandler>(make: (report: (steps: readonly { status: string }[]) => void) => H) {
  const reports: string[][] = [];
  const h = make((steps) => reports.push(steps.map((x) => x.status)));
  return { h, reports, last: () => reports.at(-1) };
}

const apRun = (ssid = "我的家", psk = "password-123") =>
  track((report) => new ApConfigHandler(runInfo(AP_RUN_PRODUCT), report, ssid, psk));

/**
 * By default the first candidate is chosen; a test passes its own chooser to delay or decline the
 * choice.
 */
const lanRun = (chooser: ApDiscoveryChooser = async (c) => c[0] ?? null) => {
  // Keeps what each chooser call received, including the signal that tells it to close, so tests
  // can count the calls and inspect them later.
  const shown: { candidates: readonly ApDiscoveryEvent[]; product: Product | null; closed: AbortSignal }[] = [];
  const run = track(
    (report) =>
      new WlanConfigHandler(runInfo(LAN_PRODUCT), report, {
        chooser: (candidates, p, closed) => {
          shown.push({ candidates, product: p, closed });
          return chooser(candidates, p, closed);
        },
      }),
  );
  return { ...run, shown };
};

const clock = () => s.sb.clock;
const sentTexts = () => udp.socket.sent.map((d) => d.text);
/**
 * An unreadable text gives null from the reader and is simply not counted.
 */
const setupsSent = () => udp.socket.sent.filter((d) => ApConfigEvent.read(d.text)?.method === "deviceSetup");
const statusRequests = () => s.requests.filter((r) => r.path.endsWith("/device/online/status")).length;

/** A soft-AP run that has taken the answer with id 7 and is sending its setup. */
async function apInSetup(init: ConstructorParameters<typeof ApDiscoveryEvent>[0] = {}) {
  const run = apRun();
  await run.h.init();
  // The first request goes out at 3 s; the answer is delivered right after it, from the device's
  // own address.
  await clock().advance(3000);
  udp.socket.receive(answer(7, { did: SANDBOX_LAN_DEVICE.did, ...init }), "192.168.4.1");
  // Moves no time, but lets the awaited setup values arrive so that the setup timers start now.
  // Callers can then count from zero: the first setup leaves 3 s later and the limit falls at 30
  // s.
  await clock().advance(0);
  expect(run.h.phase).toBe("setup");
  return run;
}

describe("opening the socket", () => {
  it.each([
    ["android", "192.168.4.2", { address: "192.168.4.2", reusePort: false }],
    ["ios", "192.168.4.2", { address: "192.168.4.2", reusePort: true }],
    ["android", null, { address: "0.0.0.0", reusePort: false }],
  ] as const)("soft-AP on %s with Wi-Fi address %s", async (os, address, expected) => {
    facts.osName = os;
    wifi.address = address;
    const run = apRun();
    await run.h.init();
    expect(udp.socket.options).toEqual({ port: 22991, reuseAddress: true, ...expected });
    expect([udp.socket.broadcast, udp.socket.listening]).toEqual([true, 1]);
    // reported once the socket is open
    expect(run.reports).toEqual([[S.processing, S.wait, S.wait]]);
  });

  it("LAN reports its steps first and binds the Wi-Fi address without port reuse", async () => {
    facts.osName = "ios";
    const run = lanRun();
    // Makes the first run fail at the bind; it serves only to observe when the steps are reported.
    udp.bindError = new Error("hold");
    const init = run.h.init();
    // Checked before init is awaited: LAN reports synchronously, ahead of the bind, whereas
    // soft-AP reports after it.
    expect(run.reports).toEqual([[S.processing, S.wait, S.wait]]);
    await init;
    udp.bindError = null;
    const again = lanRun();
    await again.h.init();
    // Port reuse stays off for LAN even on iOS.
    expect(udp.socket.options).toEqual({ address: "192.168.4.2", port: 22991, reuseAddress: true, reusePort: false });
  });

  // The rows hold functions because the table is built before the setup hook has assigned the
  // fakes; a direct reference would read them while still undefined.
  it.each([
    [
      "soft-AP, the port in use",
      () => apRun(),
      () => (udp.bindError = Object.assign(new Error("in use"), { code: "EADDRINUSE" })),
    ],
    ["LAN, the port in use", () => lanRun(), () => (udp.bindError = new Error("in use"))],
    ["LAN, no Wi-Fi address", () => lanRun(), () => (wifi.address = null)],
    [
      "soft-AP, a test build refusing the address",
      () => apRun(),
      () => (udp.bindError = new UdpDestinationRefused("0.0.0.0")),
    ],
  ])("fails step 0 when the socket cannot be opened: %s", async (_name, make, breakIt) => {
    breakIt();
    const run = make();
    await run.h.init();
    expect([run.last(), run.h.info.errorMsg, run.h.phase]).toEqual([
      [S.fail, S.wait, S.wait],
      "配置设备失败",
      "stopped",
    ]);
    // Well past the discovery and setup limits, so a timer left running would have sent something
    // by now. All sockets are searched, since a failed bind may leave none.
    await clock().advance(60_000);
    expect(udp.sockets.flatMap((x) => x.sent)).toEqual([]);
  });
});

describe("destinations as the handlers compute them (before any redirect)", () => {
  it.each([
    [
      "the phone at 192.168.4.2, an answer with devicePort",
      "192.168.4.2",
      23000,
      "192.168.4.255:22991",
      "192.168.4.255:23000",
    ],
    ["the phone at 192.168.4.2, no devicePort", "192.168.4.2", null, "192.168.4.255:22991", "192.168.4.255:22991"],
    ["no Wi-Fi address", null, null, "255.255.255.255:22991", "255.255.255.255:22991"],
  ])("soft-AP, %s", async (_name, address, devicePort, discovery, setup) => {
    wifi.address = address;
    const run = apRun();
    await run.h.init();
    await clock().advance(3000);
    // The answer's source port is 40000, yet soft-AP setup uses the devicePort in the answer, or
    // 22991 when it has none.
    udp.socket.receive(answer(7, { did: "d", devicePort, deviceIp: "192.168.4.1" }), "192.168.4.1", 40000);
    // One setup interval. A second discovery request would be due at the same time, so the
    // two-entry list below also proves that discovery has stopped.
    await clock().advance(3000);
    expect(udp.socket.sent.map((d) => `${d.address}:${d.port}`)).toEqual([discovery, setup]);
    // read again before each destination
    expect(wifi.reads).toBe(3);
  });

  it("LAN: discovery to all, setup to where the chosen answer came from", async () => {
    const run = lanRun();
    await run.h.init();
    await clock().advance(1000);
    // The address and port inside the answer differ from its source, and only the source may be
    // used for the setup.
    udp.socket.receive(
      answer(1, { did: "lan.1", productId: LAN_PID, deviceIp: "10.0.0.9", devicePort: 1234 }),
      "192.168.1.7",
      40001,
    );
    // From 1 s to 8 s: three more requests at 2, 3 and 4 s, the choice at 5 s and the first setup
    // at 8 s.
    await clock().advance(7000);
    expect(udp.socket.sent.map((d) => `${d.address}:${d.port}`)).toEqual([
      ...Array.from({ length: 4 }, () => "255.255.255.255:22991"),
      "192.168.1.7:40001",
    ]);
  });
});

describe("limits on fake time", () => {
  it("soft-AP: discoveryReq every 3 s from 3 s, step 0 failed at 10 s; bound answers change nothing", async () => {
    const run = apRun();
    await run.h.init();
    await clock().advance(2999);
    expect(sentTexts()).toEqual([]);
    await clock().advance(1);
    expect(sentTexts()).toEqual([DISCOVERY_REQ_TEXT]);
    // A device that is already bound must neither end discovery nor set the did.
    udp.socket.receive(answer(7, { did: "bound", bindstatus: true }));
    // Now at 9,999 ms: requests left at 3, 6 and 9 s, and the limit is one millisecond away.
    await clock().advance(6999);
    expect([sentTexts().length, run.h.phase, run.h.info.did]).toEqual([3, "discovering", null]);
    await clock().advance(1);
    expect([run.last(), run.h.info.errorMsg, udp.socket.closed]).toEqual([
      [S.fail, S.wait, S.wait],
      "配置设备失败",
      true,
    ]);
    await clock().advance(30_000);
    expect(sentTexts()).toHaveLength(3);
  });

  it("LAN: discoveryReq every 1 s, no candidate by 5 s fails step 0", async () => {
    const run = lanRun();
    await run.h.init();
    await clock().advance(4999);
    expect(sentTexts()).toEqual(Array.from({ length: 4 }, () => DISCOVERY_REQ_TEXT));
    expect(run.last()).toEqual([S.processing, S.wait, S.wait]);
    // At 5 s a fifth request and the limit fall due together. The limit wins, and with no
    // candidates the chooser is never opened.
    await clock().advance(1);
    expect([run.last(), run.h.info.errorMsg, run.shown]).toEqual([[S.fail, S.wait, S.wait], "配置设备失败", []]);
  });

  it("setup: the same text every 3 s, no ack within 30 s fails step 0", async () => {
    const run = await apInSetup();
    await clock().advance(29_999);
    const setups = setupsSent();
    // Sends fall at 3, 6 and so on up to 27 s, which makes nine; the tenth would coincide with the
    // 30 s limit.
    expect(setups).toHaveLength(9);
    // The text, with its timestamp, is built once, so repeats are identical.
    expect(new Set(setups.map((d) => d.text)).size).toBe(1);
    expect(run.last()).toEqual([S.processing, S.wait, S.wait]);
    await clock().advance(1);
    expect([run.last(), run.h.info.errorMsg]).toEqual([[S.fail, S.wait, S.wait], "配置设备失败"]);
    await clock().advance(9000);
    expect(setupsSent()).toHaveLength(9);
  });

  it("never online within 60 s fails step 1", async () => {
    const run = await apInSetup();
    // Acks are handled synchronously, so step 0 is finished as soon as this returns. No device is
    // put online in the cloud, so the poll runs to its end.
    udp.socket.receive(ACK);
    expect(run.last()).toEqual([S.success, S.processing, S.wait]);
    await clock().advance(59_999);
    expect(run.last()).toEqual([S.success, S.processing, S.wait]);
    await clock().advance(1);
    expect([run.last(), run.h.info.errorMsg]).toEqual([[S.success, S.fail, S.wait], "云端鉴权失败"]);
  });
});

describe("one phase at a time", () => {
  it("an ack before setup starts nothing; a later answer starts no second setup; repeated acks one poll", async () => {
    const run = apRun();
    await run.h.init();
    // An ack during discovery is dropped and not remembered: the run is still discovering 3 s
    // later.
    udp.socket.receive(ACK);
    await clock().advance(3000);
    expect([run.h.phase, run.last()]).toEqual(["discovering", [S.processing, S.wait, S.wait]]);

    udp.socket.receive(answer(7, { did: SANDBOX_LAN_DEVICE.did }), "192.168.4.1");
    // Arrives before any awaited work of the first answer can finish. It is ignored because the
    // first answer has already moved the run out of discovery.
    udp.socket.receive(answer(9, { did: "other.device" }), "192.168.4.7");
    await clock().advance(0);
    udp.socket.receive(answer(11, { did: "third.device" }), "192.168.4.8");
    await clock().advance(6000);
    // Both setups, at 3 and 6 s, carry the first answer's id; 9 and 11 never appear.
    expect(setupsSent().map((d) => ApConfigEvent.read(d.text)?.id)).toEqual([7, 7]);
    expect(run.h.info.did).toBe(SANDBOX_LAN_DEVICE.did);

    for (let i = 0; i < 3; i++) udp.socket.receive(ACK);
    udp.socket.receive(answer(13, { did: "late.device" }));
    // Set before the first poll at 5 s, so that a single status request is enough.
    setDeviceOnline(s.sb.cloud.db, SANDBOX_LAN_DEVICE.did, true, { productId: 1003 });
    await clock().advance(5000);
    await vi.waitFor(() => expect(run.last()).toEqual([S.success, S.success, S.success]));
    await s.quiet();
    expect([statusRequests(), run.h.info.did, setupsSent()]).toEqual([1, SANDBOX_LAN_DEVICE.did, expect.any(Array)]);
    expect(run.h.info.userDeviceId).toBeGreaterThan(0n);
    expect(run.reports.filter((r) => r[0] === S.success && r[1] === S.processing)).toHaveLength(1);
  });

  it("a stopped run takes no further datagram and sends nothing", async () => {
    const run = await apInSetup();
    await run.h.endRun();
    udp.socket.receive(ACK);
    await clock().advance(60_000);
    // The one report is the initial one: leaving a run does not report a failed step.
    expect([run.h.phase, udp.socket.closed, setupsSent(), run.reports.length]).toEqual(["stopped", true, [], 1]);
  });
});

describe("soft-AP answers and setup", () => {
  it("takes the first unbound answer: its did, its catalogue product and its id", async () => {
    const run = await apInSetup({ productId: 1003n });
    expect([run.h.info.did, run.h.info.product]).toEqual([SANDBOX_LAN_DEVICE.did, AP_FOUND_PRODUCT]);
    await clock().advance(3000);
    const event = ApConfigEvent.read(setupsSent()[0]!.text)!;
    expect([event.id, event.method, event.ack]).toEqual([7, "deviceSetup", true]);
    const { fields } = ApConfigRequest.fromJson(event.params);
    const env = s.sb.settings.env.test;
    expect(fields).toMatchObject({
      token: "VN",
      accessToken: s.auth.accessToken,
      domianUrl: env.hostUrl,
      server: ["127.0.0.1:18883"],
      ssid: btoa(String.fromCharCode(...new TextEncoder().encode("我的家"))),
      region: "",
      timezone: "Asia/Shanghai",
      clientSecret: s.sb.settings.deviceCloud.clientSecret,
      clientId: s.sb.settings.deviceCloud.clientId,
      systemCode: "device_t6",
      ownerId: "9007199254750001",
      httpsUrl: env.hostUrl,
      httpsAk: env.appKey,
      httpsSk: env.secretKey,
      pushClientId: env.pushClientId,
      appVersion: "3.2.0",
    });
    // psk64 encodes the already scrambled text, not the password itself.
    expect(fields.psk64).toBe(btoa(fields.psk!));
  });

  it("keeps the run's product for an answer of a product the catalogue lacks", async () => {
    // No catalogue product has this id, so the lookup gives null and the product the run began
    // with must survive.
    const run = await apInSetup({ productId: 424242n });
    expect(run.h.info.product).toBe(AP_RUN_PRODUCT);
  });

  it("a refused binding shows the cloud's text and fails step 2", async () => {
    const run = await apInSetup();
    udp.socket.receive(ACK);
    // The mesh request comes before the bind, so its failure ends step 2 without a bind being
    // attempted. The cloud's own message is what the user sees.
    s.sb.cloud.faults.set("/gw/api/smarthome/app/network/mesh", { code: "MESH_BUSY", msg: "组网繁忙" });
    setDeviceOnline(s.sb.cloud.db, SANDBOX_LAN_DEVICE.did, true);
    await clock().advance(5000);
    await vi.waitFor(() => expect(run.last()).toEqual([S.success, S.success, S.fail]));
    expect([run.h.info.errorMsg, s.toasts.map((t) => [t.kind, t.text.replaceAll("\n", "")])]).toEqual([
      "绑定设备失败",
      [["error", "组网繁忙"]],
    ]);
  });
});

describe("LAN candidates and the chooser", () => {
  it("offers every unbound answer of the run's product once, even a single one, and sets up the chosen", async () => {
    const run = lanRun();
    await run.h.init();
    const recv = (init: ConstructorParameters<typeof ApDiscoveryEvent>[0], from: string) =>
      udp.socket.receive(answer(1, init), from, 22991);
    recv({ did: SANDBOX_LAN_DEVICE.did, deviceIp: "10.9.9.9" }, "192.168.1.20");
    // The same did from a second address: the first answer is kept, so the setup later goes to
    // 192.168.1.20.
    recv({ did: SANDBOX_LAN_DEVICE.did }, "192.168.1.21");
    recv({ did: "bound.1", productId: LAN_PID, bindstatus: true }, "192.168.1.22");
    recv({ did: "other.1", productId: 1003n }, "192.168.1.23");
    // This did and the next give no usable product id, and the answers name none either, so both
    // are dropped.
    recv({ did: "4iwreH" }, "192.168.1.24");
    recv({ did: "not/base62" }, "192.168.1.25");
    await clock().advance(5000);
    expect(run.shown).toHaveLength(1);
    expect(run.shown[0]!.product).toBe(LAN_PRODUCT);
    expect(run.shown[0]!.candidates.map((c) => [c.did, c.deviceIp, c.devicePort])).toEqual([
      [SANDBOX_LAN_DEVICE.did, "192.168.1.20", 22991],
    ]);
    expect(run.h.phase).toBe("setup");
    await clock().advance(3000);
    const sent = setupsSent()[0]!;
    const event = ApConfigEvent.read(sent.text)!;
    // LAN setups carry the id 3 instead of repeating the answer's id, which is 1 here.
    expect([event.id, sent.address, run.h.info.did]).toEqual([3, "192.168.1.20", SANDBOX_LAN_DEVICE.did]);
    expect(ApConfigRequest.fromJson(event.params).fields).toMatchObject({ ssid: "", psk: "", psk64: null });
  });

  it("closing the chooser without a choice fails step 0", async () => {
    const run = lanRun(async () => null);
    await run.h.init();
    udp.socket.receive(answer(1, { did: SANDBOX_LAN_DEVICE.did }), "192.168.1.20");
    await clock().advance(5000);
    expect([run.shown.length, run.last(), run.h.info.errorMsg]).toEqual([1, [S.fail, S.wait, S.wait], "配置设备失败"]);
    // As long as a whole setup period, to show that declining starts none.
    await clock().advance(30_000);
    expect(setupsSent()).toEqual([]);
  });

  it("a choice that comes after the run was left sets nothing up; leaving the run closes the chooser", async () => {
    let choose: (c: ApDiscoveryEvent | null) => void = () => undefined;
    // Holds the choice open. The stored function ignores its argument and resolves with the first
    // candidate, so the late call below delivers a real choice, not a refusal.
    const run = lanRun((c) => new Promise((r) => (choose = () => r(c[0]!))));
    await run.h.init();
    udp.socket.receive(answer(1, { did: SANDBOX_LAN_DEVICE.did }), "192.168.1.20");
    await clock().advance(5000);
    expect([run.h.phase, run.shown[0]!.closed.aborted]).toEqual(["choosing", false]);
    await run.h.endRun();
    // The signal given to the chooser is how an open dialog learns that its run has ended.
    expect(run.shown[0]!.closed.aborted).toBe(true);
    choose(null);
    await clock().advance(30_000);
    expect([run.h.info.did, setupsSent()]).toEqual([null, []]);
  });

  it("without a chooser fails step 0 when the window ends", async () => {
    // With no chooser nobody can pick a device, so even a valid candidate leads to failure.
    const run = track((report) => new WlanConfigHandler(runInfo(LAN_PRODUCT), report, {}));
    await run.h.init();
    udp.socket.receive(answer(1, { did: SANDBOX_LAN_DEVICE.did }), "192.168.1.20");
    await clock().advance(5000);
    expect([run.last(), run.h.info.errorMsg]).toEqual([[S.fail, S.wait, S.wait], "配置设备失败"]);
  });

  it("drops a 60 kB answer and a 40,000-character did before the did is read", async () => {
    const run = lanRun();
    await run.h.init();
    // Reading a did costs time that grows with the square of its length, so the spy checks that
    // the reader is never entered for the oversized ones.
    const read = vi.spyOn(ConfigUtils, "createPid");
    udp.socket.receive(answer(1, { did: "Z".repeat(60_000) }), "192.168.1.20");
    // This answer names the right product itself, and is still dropped for its length alone.
    udp.socket.receive(answer(1, { did: "a".repeat(40_000), productId: LAN_PID }), "192.168.1.21");
    expect([read.mock.calls.length, run.h.candidates]).toEqual([0, []]);
    // a did of 64 characters is still read
    udp.socket.receive(answer(1, { did: "0".repeat(52) + SANDBOX_LAN_DEVICE.did }), "192.168.1.22");
    // The length check drops only what exceeds 64, so exactly 64 passes; this answer names no
    // product, hence the one read.
    expect(read).toHaveBeenCalledTimes(1);
    expect(run.h.candidates.map((c) => c.deviceIp)).toEqual(["192.168.1.22"]);
  });

  it("keeps at most 64 candidates", async () => {
    const run = lanRun();
    await run.h.init();
    // Each answer has its own did and a matching product, so only the cap can exclude any of them.
    for (let i = 0; i < 100; i++)
      udp.socket.receive(answer(1, { did: `lan.${i}`, productId: LAN_PID }), `192.168.1.${i + 1}`);
    await clock().advance(5000);
    // The first 64 are kept in order of arrival, lan.0 to lan.63; later ones are dropped and do
    // not displace earlier ones.
    expect(run.shown[0]!.candidates.map((c) => c.did)).toEqual(Array.from({ length: 64 }, (_, i) => `lan.${i}`));
  });
});

describe("received datagrams, fuzzed", () => {
  // a small seeded generator, so that a failure can be replayed
  function random(seed: number) {
    let t = seed;
    return () => {
      // The state wraps to 32 bits on every call, so one seed always gives the same sequence.
      t = (t + 0x6d2b79f5) | 0;
      let x = Math.imul(t ^ (t >>> 15), 1 | t);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      // The shift makes the value unsigned and the division by 2^32 puts it in [0, 1), so int(k)
      // below never returns k itself.
      return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
    };
  }
  // Starting from valid messages lets many damaged copies get past the first parsing step, which
  // purely random bytes would seldom do.
  const TEMPLATES = [
    answer(5, { did: SANDBOX_LAN_DEVICE.did, productId: LAN_PID, deviceIp: "10.0.0.9", devicePort: 40001 }),
    answer(6, { did: "UasBtRUL2W7M", child: ["a", "b"] }),
    ACK,
    DISCOVERY_REQ_TEXT,
    ApConfigEvent.create(3, "deviceSetup", new ApConfigRequest({ ssid: "", psk: "\u00ff\u0000" })).toText(),
  ];
  function datagrams(n: number, seed: number): Uint8Array[] {
    const rnd = random(seed);
    const int = (k: number) => Math.floor(rnd() * k);
    return Array.from({ length: n }, () => {
      // About a quarter are random bytes, 0 to 199 of them, so the empty datagram is covered too.
      if (rnd() < 0.25) return Uint8Array.from({ length: int(200) }, () => int(256));
      const bytes = [...TEMPLATES[int(TEMPLATES.length)]!].map((c) => c.charCodeAt(0));
      // Each copy gets one to four changes. The position may equal the length, in which case an
      // overwrite or an insert appends and a deletion does nothing.
      for (let m = 1 + int(4); m > 0; m--) {
        const at = int(bytes.length + 1);
        const op = int(4);
        // The four operations overwrite one byte, delete up to six, insert up to four random
        // bytes, or insert 1 to 15 characters that matter to JSON.
        if (op === 0) bytes[at] = int(256);
        else if (op === 1) bytes.splice(at, 1 + int(6));
        else if (op === 2) bytes.splice(at, 0, ...Array.from({ length: 1 + int(4) }, () => int(256)));
        else bytes.splice(at, 0, ...[...'"\\{}[],:0.-e1null'].slice(int(8), 8 + int(8)).map((c) => c.charCodeAt(0)));
      }
      return Uint8Array.from(bytes.map((b) => b & 0xff));
    });
  }

  it("LAN discovery: each is dropped or taken as a candidate of the product, without error or phase change", async () => {
    const run = lanRun();
    await run.h.init();
    // The handler catches and logs whatever a datagram throws, so this spy is the only way an
    // exception would show up here.
    const errors = vi.spyOn(Log, "e");
    // The clock stands still throughout, so the 5 s window cannot close and change the phase.
    for (const d of datagrams(3000, 1)) {
      udp.socket.receive(d, "192.168.1.9", 22991);
      expect(run.h.phase).toBe("discovering");
    }
    expect(errors).not.toHaveBeenCalled();
    const dids = run.h.candidates.map((c) => c.did);
    expect(new Set(dids).size).toBe(dids.length);
    for (const c of run.h.candidates) expect([c.bindstatus, c.deviceIp]).toEqual([false, "192.168.1.9"]);
    // Shows that some copies stayed valid, so the checks above did not run on an empty list.
    expect(dids).toContain(SANDBOX_LAN_DEVICE.did);
  });

  it("soft-AP setup: only an ack moves the run on; everything else is dropped", async () => {
    const run = await apInSetup();
    const errors = vi.spyOn(Log, "e");
    let acks = 0;
    for (const d of datagrams(3000, 2)) {
      // Damaged copies of the ack can still read as one. They are skipped, because a real ack
      // would end the setup phase this test holds on to.
      const isAck = ApConfigEvent.read(String.fromCharCode(...d))?.method === "ack";
      if (isAck) {
        acks++;
        continue;
      }
      udp.socket.receive(d);
      expect(run.h.phase).toBe("setup");
    }
    expect(errors).not.toHaveBeenCalled();
    // Confirms that the skip was needed: the seed does produce readable acks.
    expect(acks).toBeGreaterThan(0);
    // After all the dropped datagrams the setup timer still works, and its first send is due at 3
    // s.
    await clock().advance(3000);
    expect(setupsSent()).toHaveLength(1);
  });
});
