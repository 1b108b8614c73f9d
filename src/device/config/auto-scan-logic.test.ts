/*
 * Drives the auto-scan logic against an in-memory BLE central under a fake clock and checks its
 * lists, toasts and analytics events. The services are registered before a test builds the logic,
 * because its constructor looks them up. Simulated peripherals advertise at a set interval, so
 * tests advance the clock to bring sightings and expiry ticks, or merely settle pending promises
 * when no time has to pass. Shared state is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { Category, Kind, Product } from "@/core/model/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { ever } from "@/core/state/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import { CheckModel } from "@/core/utils/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { BRISOLUX_ASSET, BrisoluxDeviceMap } from "@/device/provisioning/index.ts";
import { InMemoryBleCentral, type SimulatedPeripheral } from "@/platform/memory/ble-central.ts";
import { FakeClock, settle } from "@/testing/fake-clock.ts";
import { FakeAssetBundle, FakePlatformFacts } from "@/testing/fake-platform.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { BlePeripheral } from "../../../sandbox/devices/ble-peripheral.ts";
import { MeshPeripheral } from "../../../sandbox/devices/mesh-peripheral.ts";
import { AutoScanLogic } from "./auto-scan-logic.ts";

/**
 * The logic searches the message for the throttle phrase, so the wrapping text here shows that a
 * longer platform error still matches.
 */
const THROTTLE = "PlatformException(Undocumented scan throttle, scanning too frequently)";
const product = (pid: number, name: string) =>
  new Product({ id: BigInt(pid), productId: BigInt(pid), productName: name, productPic: "", configNetModel: "2" });
const plug = product(1003, "智能插座");
const lock = product(1004, "智能门锁");
const light = product(1009, "mesh 灯");
/**
 * These five bring the catalogue to eight products, enough for the six groups at which the
 * analytics list is shortened.
 */
const extras = [1101, 1102, 1103, 1104, 1105].map((pid) => product(pid, `产品${pid}`));
/**
 * A function, so that each test gets its own kind and category objects and may clear the catalogue
 * without touching the next test.
 */
const kinds = () => [
  new Kind(1n, "全屋智能", 1n, [new Category(11n, "门锁", 1n, [lock]), new Category(12n, "插座", 1n, [plug])]),
  new Kind(2n, "照明", 2n, [new Category(21n, "灯", 2n, [light]), new Category(22n, "其他", 2n, extras)]),
];

/**
 * `n` fills the last digit of the MAC, so it has to stay a single digit.
 */
const gatt = (n: number, pid = 1003, isBind = false) =>
  new BlePeripheral({ did: `VNB0000${n}`, pid, mac: `a4:c1:38:00:00:0${n}`, isBind });
/**
 * Key 4097 leads through the asset installed in `beforeEach` to product 1009; key 7 has an entry
 * there without a product id.
 */
const mesh = (n: number, brisoluxPid = 4097) =>
  new MeshPeripheral({ brisoluxPid, mac: `c0:ff:ee:0:0:${n}`, deviceNumber: BigInt(91000 + n) });

let clock: FakeClock;
let central: InMemoryBleCentral;
let facts: FakePlatformFacts;
let events: [string, Record<string, string>][];
let overlay: ReturnType<typeof captureOverlay>;

/**
 * `ios` goes to both the central and the platform facts. The logic picks its filter from the
 * facts, so the two have to agree.
 */
function setUp(options: { ios?: boolean; scanIntervalMs?: number; near?: SimulatedPeripheral[] } = {}) {
  central = new InMemoryBleCentral({ clock, ios: options.ios, scanIntervalMs: options.scanIntervalMs ?? 1000 });
  for (const p of options.near ?? []) central.add(p);
  facts.osName = options.ios ? "ios" : "android";
  installHelperPorts({ bleCentral: central, platformFacts: facts });
  const hostApi = {
    buryPointMap: async (e: string, p: Record<string, string>) => void events.push([e, p]),
  } as unknown as CommonHostApi;
  // Registering with the container, instead of a bare `new`, gets `onReady` run and lets
  // `Get.delete` close the logic.
  return Get.put(new AutoScanLogic({ hostApi }));
}

/**
 * Keeps product ids and MACs in list order, so one comparison covers grouping, order and the
 * absence of extra rows.
 */
const groups = (logic: AutoScanLogic) =>
  logic.foundProducts.map((g) => [Number(g.category.product.productId), g.devices.map((d) => d.mac)] as const);

beforeEach(() => {
  clock = new FakeClock();
  // The logic takes its time and its interval from the app clock, so the fake has to be in place
  // before a scan starts.
  setAppClock(clock);
  facts = new FakePlatformFacts();
  events = [];
  overlay = captureOverlay();
  BrisoluxDeviceMap.reset();
  installHelperPorts({
    assetBundle: new FakeAssetBundle(
      new Map([[BRISOLUX_ASSET, '{"4097": {"name": "灯", "productId": 1009}, "7": {}}']]),
    ),
  });
  Get.put(new HouseService());
  Get.put(new DeviceService());
  // A filled catalogue also keeps `onReady` from requesting products; the last suite clears it to
  // see that request.
  Get.put(new ProductService()).kinds.assignAll(kinds());
});
afterEach(() => {
  vi.restoreAllMocks();
  BrisoluxDeviceMap.reset();
  resetInstalled();
});

describe("automatic discovery on the in-memory central", () => {
  it.each([
    { ios: true, filter: ["acac", "fe99"] },
    { ios: false, filter: [] },
  ])("filters by the two short ids on iOS only (ios $ios)", async ({ ios, filter }) => {
    const logic = setUp({ ios });
    const scan = vi.spyOn(central, "scan");
    logic.scan();
    // `scan` returns before the platform's answer is in, so the central is called only once the
    // pending promises have run.
    await settle();
    // Compares the filter argument alone; the outer list also proves that there was a single scan
    // call.
    expect(scan.mock.calls.map((c) => c[0])).toEqual([filter]);
  });

  type Case = {
    name: string;
    near: () => SimulatedPeripheral[];
    scanIntervalMs?: number;
    run?: (logic: AutoScanLogic) => Promise<void>;
    groups: (readonly [number, string[]])[];
  };
  it.each<Case>([
    { name: "a bound device is skipped", near: () => [gatt(1, 1003, true)], groups: [] },
    {
      name: "no catalogue entry and mesh product id 0 are skipped",
      // 4242 is in no category of the catalogue, and mesh key 7 carries no product id, so neither
      // device finds a product.
      near: () => [gatt(4, 4242), mesh(9, 7)],
      groups: [],
    },
    {
      name: "the same MAC adds no row and its foundTime moves on",
      near: () => [gatt(1)],
      run: async (logic) => {
        const first = logic.foundProducts.at(0)!.devices[0]!.foundTime;
        // With the default interval of 1,000 ms the last sighting falls at 3,000 ms, before the
        // first expiry tick, so the row is refreshed and not rebuilt.
        await clock.advance(3000);
        expect(logic.foundProducts.at(0)!.devices[0]!.foundTime).toBe(first + 3000);
      },
      groups: [[1003, ["a4:c1:38:00:00:01"]]],
    },
    {
      name: "two MACs of one product make one group, in the order seen; products keep theirs",
      // MAC 03 is seen first and opens group 1003; MAC 01 joins it later, without moving the group
      // behind 1004.
      near: () => [gatt(3), gatt(2, 1004), gatt(1), mesh(1)],
      groups: [
        [1003, ["a4:c1:38:00:00:03", "a4:c1:38:00:00:01"]],
        [1004, ["a4:c1:38:00:00:02"]],
        [1009, ["c0:ff:ee:0:0:1"]],
      ],
    },
    {
      name: "a row last seen 5,000 ms before a tick stays",
      near: () => [gatt(1)],
      scanIntervalMs: 5000,
      // The last sighting is at 5,000 ms and the second tick at 10,000 ms. The age is then exactly
      // 5,000, which the strict comparison still lets through.
      run: async () => {
        await clock.advance(5000); // seen again right after the first tick
        central.remove("a4:c1:38:00:00:01");
        await clock.advance(5000); // second tick: 5,000 ms unseen
      },
      groups: [[1003, ["a4:c1:38:00:00:01"]]],
    },
    {
      name: "a row last seen 5,001 ms before a tick goes, with its emptied group",
      near: () => [gatt(1), gatt(2, 1004)],
      scanIntervalMs: 4999,
      // The removed device was last seen at 4,999 ms, so the tick at 10,000 ms finds an age of
      // 5,001. The other one advertised again at 9,998 ms and stays.
      run: async () => {
        await clock.advance(4999);
        central.remove("a4:c1:38:00:00:01");
        await clock.advance(5001); // second tick: 5,001 ms unseen
      },
      groups: [[1004, ["a4:c1:38:00:00:02"]]],
    },
  ])("$name", async ({ near, scanIntervalMs, run, groups: expected }) => {
    const logic = setUp({ near: near(), scanIntervalMs });
    logic.scan();
    // Advancing by 0 lets the start finish and brings the first sightings without moving towards a
    // tick.
    await clock.advance(0);
    await run?.(logic);
    expect(groups(logic)).toEqual(expected);
  });

  it("republishes the list at every tick, also when nothing went", async () => {
    const logic = setUp({ near: [gatt(1)] });
    logic.scan();
    await clock.advance(0);
    const seen: number[] = [];
    // Listening begins after the first sighting and the device is then removed, so no
    // advertisement can refresh the list. The single event at 5,000 ms must come from the tick.
    const stop = ever(logic.foundProducts, () => seen.push(clock.now()));
    const start = clock.now();
    central.remove("a4:c1:38:00:00:01");
    await clock.advance(5000);
    stop();
    expect(seen).toEqual([start + 5000]);
    expect(groups(logic)).toEqual([[1003, ["a4:c1:38:00:00:01"]]]);
  });

  it("in product mode ignores another product and leaves foundProducts empty", async () => {
    const logic = setUp({ near: [gatt(1), gatt(2, 1004), gatt(3)] });
    logic.scan(plug);
    await clock.advance(2000);
    expect(logic.foundDevices.map((r) => [r.item.mac, r.checked.value])).toEqual([
      ["a4:c1:38:00:00:01", false],
      ["a4:c1:38:00:00:03", false],
    ]);
    expect(logic.foundProducts.length).toBe(0);
    central.remove("a4:c1:38:00:00:01");
    await clock.advance(3000); // first tick: last seen 3,000 ms ago
    expect(logic.foundDevices.map((r) => r.item.mac)).toEqual(["a4:c1:38:00:00:01", "a4:c1:38:00:00:03"]);
    // The second tick, at 10,000 ms, finds the removed device 8,000 ms unseen, while the other one
    // is still advertising.
    await clock.advance(5000);
    expect(logic.foundDevices.map((r) => r.item.mac)).toEqual(["a4:c1:38:00:00:03"]);
  });

  it.each([
    { text: THROTTLE, toasts: [["info", "操作过于频繁，请稍后再试"]], tooFrequent: true },
    { text: "Bluetooth adapter went away", toasts: [], tooFrequent: false },
  ])("a scan error ($text) ends the scan and empties both lists", async ({ text, toasts, tooFrequent }) => {
    const logic = setUp({ near: [gatt(1)] });
    logic.scan(); // an earlier throttle must not stick
    // Set by hand between two scans: without the reset in `scan`, the case with the ordinary error
    // would end with true.
    logic.scanTooFrequent.value = true;
    logic.scan();
    await clock.advance(0);
    // A scan without a filter product does not fill this list, so a row is put in by hand to show
    // that an error empties it as well.
    logic.foundDevices.add(new CheckModel(logic.foundProducts.at(0)!.devices[0]!));
    central.failScans(text);
    await settle();
    expect(overlay.toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
    expect([logic.scanTooFrequent.value, logic.bleEnabled.value]).toEqual([tooFrequent, false]);
    expect([logic.foundProducts.length, logic.foundDevices.length]).toEqual([0, 0]);
    // `scanning` turns false only when both the subscription and the expiry timer are gone.
    expect([logic.scanning, central.scanCount]).toEqual([false, 0]);
  });

  it("a scan while scanning drops the old scan and timer and starts empty", async () => {
    const logic = setUp({ near: [gatt(1)] });
    logic.scan();
    await clock.advance(0);
    expect(groups(logic)).toHaveLength(1);
    central.remove("a4:c1:38:00:00:01");
    logic.scan();
    // Checked before time moves on, because the clearing has to happen inside `scan` and not at a
    // later tick.
    expect(logic.foundProducts.length).toBe(0);
    await clock.advance(0);
    // One running scan and not two shows that the first subscription was cancelled.
    expect([logic.scanning, central.scanCount]).toEqual([true, 1]);
  });

  it("still lists a mesh record built after the scan stopped; the next scan clears it", async () => {
    const assets = new FakeAssetBundle(new Map([[BRISOLUX_ASSET, '{"4097": {"productId": 1009}}']]));
    let release = () => undefined as void;
    // While `held` is pending the asset text does not arrive, so the mesh record cannot be
    // finished until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const load = assets.loadString.bind(assets);
    vi.spyOn(assets, "loadString").mockImplementation(async (key) => (await held, load(key)));
    installHelperPorts({ assetBundle: assets });
    const logic = setUp({ near: [mesh(1)] });
    logic.scan();
    await clock.advance(0);
    // Stopping cancels the subscription but not the record already being built; its row is added
    // once the asset text is there.
    logic.stopScan();
    release();
    await settle();
    expect(groups(logic)).toEqual([[1009, ["c0:ff:ee:0:0:1"]]]);
    logic.scan();
    expect(logic.foundProducts.length).toBe(0);
  });
});

describe("analytics", () => {
  it("retry reports its button", () => {
    setUp().retryBuryPoint();
    expect(events.map(([e, p]) => [e, Object.keys(p), p.page_name, p.button_name])).toEqual([
      ["button_click", ["page_name", "page_url", "button_name"], "auto_scan_device", "auto_scan_retry"],
    ]);
    // Only the scheme is pinned, so the address may change without breaking this test.
    expect(events[0]![1].page_url).toMatch(/^https:\/\//);
  });

  // The text expected for one group.
  const group = (p: Product) => `{device_name=${p.productName},device_pid=${p.productId},device_quantity=1}`;
  // With six groups the list holds the first three, the dots and the last two: 1003, 1004, 1101,
  // ..., 1103, 1104. Only 1102 is left out, which is why the tail is `extras.slice(2, 4)`. Five
  // groups are written in full.
  it.each([
    { n: 5, list: `(${[plug, lock, ...extras.slice(0, 3)].map(group).join(", ")})` },
    {
      n: 6,
      list: `(${[plug, lock, extras[0]!].map(group).join(", ")}, ..., ${extras.slice(2, 4).map(group).join(", ")})`,
    },
  ])("a hide with $n groups writes every key in order", async ({ n, list }) => {
    const pids = [1003, 1004, 1101, 1102, 1103, 1104].slice(0, n);
    // two plugs: the quantity stays 1
    const logic = setUp({ near: [...pids.map((pid, i) => gatt(i + 1, pid)), gatt(9)] });
    logic.scan();
    await clock.advance(0);
    // 12,999 ms has to come out as 12, because the part below a full second is cut off and not
    // rounded.
    logic.onPageHideBuryPoint(12_999, logic.foundProducts.at(0)!);
    await settle();
    expect(events).toHaveLength(1);
    const [name, keys] = events[0]!;
    expect(name).toBe("auto_scan_device");
    // Comparing entries and not the object pins the order of the keys too.
    expect(Object.entries(keys)).toEqual([
      ["stay_duration", "12"],
      ["scan_result_quantity", String(n)],
      ["device_list", list],
      ["scan_result", "1"],
      ["page_redirection", "select_device"],
      ["select_device", "{type=single,device_name=智能插座,device_pid=1003}"],
    ]);
  });

  it("a hide without a selection while nothing was found", async () => {
    const logic = setUp();
    logic.scan();
    await clock.advance(0);
    // A running scan without results is still reported: the result is "2", and a missing selection
    // reads as "background".
    logic.onPageHideBuryPoint(999, null);
    await settle();
    expect(events.map((e) => [e[1].device_list, e[1].scan_result, e[1].page_redirection, e[1].select_device])).toEqual([
      ["()", "2", "background", ""],
    ]);
  });

  // Neither case ever holds a subscription. The second stops in the same turn as it starts, so its
  // start is withdrawn before it reaches the central.
  it.each([
    { name: "idle", run: (_: AutoScanLogic) => undefined },
    { name: "after a tile tap stopped the scan", run: (l: AutoScanLogic) => (l.scan(), l.stopScan()) },
  ])("a hide sends nothing while $name", async ({ run }) => {
    const logic = setUp({ near: [gatt(1)] });
    run(logic);
    await clock.advance(0);
    logic.onPageHideBuryPoint(5000, logic.foundProducts.at(0) ?? null);
    await settle();
    expect(events).toEqual([]);
  });
});

describe("ready and close", () => {
  it("loads an empty catalogue under the overlay; close stops the scan", async () => {
    const catalogue = Get.find(ProductService);
    catalogue.kinds.clear();
    // The mocked load resolves without adding kinds.
    const load = vi.spyOn(catalogue, "requestProducts").mockResolvedValue();
    const logic = setUp({ near: [gatt(1)] });
    await clock.advance(20);
    // No scan has been started yet, so the load and the overlay come from `onReady` alone.
    expect([load.mock.calls.length, overlay.loading]).toEqual([1, ["show", "dismiss"]]);
    logic.scan();
    await clock.advance(0);
    Get.delete(AutoScanLogic);
    // `pending` at 0 shows that the expiry interval was cleared along with the subscription.
    expect([logic.scanning, central.scanCount, clock.pending]).toEqual([false, 0, 0]);
  });
});
