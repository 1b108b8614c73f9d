// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { Category, Kind, Product } from "@/core/model/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { ConfigGuide, ConfigInfo, ConfigV3Client, Guide, GattDeviceInfo } from "@/device/provisioning/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { BlePeripheral } from "../../../../sandbox/devices/ble-peripheral.ts";
import { AutoScanLogic } from "../auto-scan-logic.ts";
import { ConfigUtils, IS_FIRST_POSITION_EXPLAIN_KEY } from "../config-utils.tsx";
import { ConfigAutoScanPage } from "./config-auto-scan-page.tsx";
import { ConfigBleScanPage } from "./config-ble-scan-page.tsx";
import { ConfigBatchScanPage } from "./config-batch-scan-page.tsx";

// A catalogue of its own: the batch rules reach products the sandbox does not sell.
const product = (pid: number, configNetModel: string) =>
  new Product({ id: BigInt(pid), productId: BigInt(pid), productName: `产品${pid}`, productPic: "", configNetModel });
/**
 * Kept as one object because a later test compares the run's product with it by identity.
 */
const SWITCH = product(1011, "9");
/**
 * The locks and the excluded products carry methods 9, 5 and 6, which get the batch button on the
 * plain products. Its absence on them therefore comes from the category or the product id, not
 * from the method.
 */
const PRODUCTS = {
  switch: SWITCH,
  mesh5: product(1012, "5"),
  mesh6: product(1013, "6"),
  lock: product(1014, "9"),
  lock2: product(1015, "6"),
  excluded1: product(11664514, "9"),
  excluded2: product(7089348, "5"),
  excluded3: product(4051766, "6"),
  lan: product(1016, "4"),
};
/**
 * The two locks sit in differently named categories, so both names are put to the test.
 */
const kinds = () => [
  new Kind(1n, "全屋智能", 1n, [
    new Category(11n, "开关", 1n, [
      PRODUCTS.switch,
      PRODUCTS.mesh5,
      PRODUCTS.mesh6,
      PRODUCTS.excluded1,
      PRODUCTS.excluded2,
      PRODUCTS.excluded3,
      PRODUCTS.lan,
    ]),
    new Category(12n, "门锁", 1n, [PRODUCTS.lock]),
    new Category(13n, "锁", 1n, [PRODUCTS.lock2]),
  ]),
];
/**
 * Number and product fix the identity: near(2, 1011) has did VNB00012 and a mac ending in 01:02. A
 * second call with the same arguments stands for the same device, which is how tests remove one by
 * id. Keep n to one digit, or the mac gets a malformed last part.
 */
const near = (n: number, pid: number) => new BlePeripheral({ did: `VNB0001${n}`, pid, mac: `a4:c1:38:00:01:0${n}` });

let stack: ViewStack;
let central: InMemoryBleCentral;
/**
 * One entry per navToConfig call, holding the dids of the devices handed over.
 */
let handed: string[][];

beforeEach(() => {
  stack = startViewStack(["config/guide", "config/process"], {
    "config/auto_scan": (s) => pageRoute(s, () => <ConfigAutoScanPage roomId={null} />),
    "config/batch_scan": (s) => pageRoute(s, (settings) => <ConfigBatchScanPage info={settings.arguments?.info} />),
    "config/ble_scan": (s) => pageRoute(s, (settings) => <ConfigBleScanPage info={settings.arguments?.info} />),
  });
  // The radio shares the view stack's clock, so the waits given to stack.step also move the scan
  // along.
  central = new InMemoryBleCentral({ clock: stack.clock, scanIntervalMs: 200 });
  installHelperPorts({ bleCentral: central, platformFacts: new FakePlatformFacts() });
  Get.put(new HouseService());
  Get.put(new DeviceService());
  Get.put(new ProductService()).kinds.assignAll(kinds());
  // Registered before a page opens, so the page's own Get.put goes on with this controller and its
  // silent host API.
  Get.put(new AutoScanLogic({ hostApi: { buryPointMap: async () => undefined } as unknown as CommonHostApi }));
  // Both answers are yes, so checkBle reaches the scan; tests also count the permission calls to
  // see how often a page checked.
  vi.spyOn(ConfigUtils, "requestBlePermission").mockResolvedValue(true);
  vi.spyOn(Locator, "isEnabled").mockResolvedValue(true);
  handed = [];
  // Records the devices and opens nothing. The scan page therefore stays on top after a handover,
  // and tests that need it hidden push "config/process" themselves.
  vi.spyOn(ConfigUtils, "navToConfig").mockImplementation(
    async (info) => void handed.push(info.devices.map((d) => (d as GattDeviceInfo).did)),
  );
});
// Unmounting comes first, so that page effects still run with the mocks and installed services in
// place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

const logic = () => Get.find(AutoScanLogic);
/**
 * A query rather than a get: a missing button gives null, which the tests for absence rely on.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * Feet in page order; on the auto-scan page a foot can also be a count such as "2款相同产品" instead of
 * a mac.
 */
const macs = () => [...document.querySelectorAll('[data-view="tile-foot"]')].map((f) => f.textContent);
/**
 * Boxes are drawn in select mode only, so an empty list also tells that the mode is off.
 */
const boxes = () => screen.queryAllByRole("checkbox").map((b) => b.getAttribute("aria-checked"));

/**
 * The devices are in the air before the page is pushed, so its first scan can find them. The first
 * step lets the page open, the second gives the scan time to report. The returned run is the
 * object the page writes its devices and guides into.
 */
async function open(p: Product = SWITCH, count = 2): Promise<ConfigInfo> {
  for (let n = 1; n <= count; n++) central.add(near(n, Number(p.productId)));
  const info = new ConfigInfo(p);
  await stack.step(() => void stack.nav.push("config/batch_scan", { arguments: { info } }), 400);
  await stack.step(() => undefined, 500);
  return info;
}
const tap = (name: string, ms = 50) => stack.step(() => fireEvent.click(button(name)!), ms);

describe("ConfigBatchScanPage", () => {
  // The one-row cases separate the two rules: the product decides whether the button is there, the
  // row count whether it can be pressed.
  it.each([
    ["method 9", "enabled", PRODUCTS.switch, 2],
    ["method 9, one row", "disabled", PRODUCTS.switch, 1],
    ["method 5", "enabled", PRODUCTS.mesh5, 2],
    ["method 6", "enabled", PRODUCTS.mesh6, 2],
    ["method 6, one row", "disabled", PRODUCTS.mesh6, 1],
    ["a door lock (门锁)", "absent", PRODUCTS.lock, 2],
    ["a lock (锁)", "absent", PRODUCTS.lock2, 2],
    ["excluded product 11664514", "absent", PRODUCTS.excluded1, 2],
    ["excluded product 7089348", "absent", PRODUCTS.excluded2, 2],
    ["excluded product 4051766", "absent", PRODUCTS.excluded3, 2],
    ["a method 4 product", "absent", PRODUCTS.lan, 2],
  ] as const)("一键添加 for %s: %s", async (_case, shown, p, count) => {
    await open(p, count);
    // Checked first because the buttons are drawn only below found rows; without this, "absent"
    // could merely mean an empty page.
    expect(macs()).toHaveLength(count);
    const oneKey = button("一键添加") as HTMLButtonElement | null;
    expect(oneKey === null ? "absent" : oneKey.disabled ? "disabled" : "enabled").toBe(shown);
  });

  it("一键添加 checks every row; 全不选 / 全选 turn them; the start needs one checked row", async () => {
    await open(SWITCH, 3);
    expect(screen.getByText("正在扫描产品1011...")).toBeTruthy();
    await tap("一键添加");
    // The header with its retry button goes away in select mode.
    expect(document.querySelector('[data-view="scan-result-header"]')).toBeNull();
    expect(boxes()).toEqual(["true", "true", "true"]);
    expect((button("开始配置（已选3台）") as HTMLButtonElement).disabled).toBe(false);
    await tap("全不选");
    expect(boxes()).toEqual(["false", "false", "false"]);
    expect((button("开始配置（已选0台）") as HTMLButtonElement).disabled).toBe(true);
    await tap("全选");
    expect(boxes()).toEqual(["true", "true", "true"]);
    // a tile tap toggles its row in select mode, and so does its box
    await stack.step(() => fireEvent.click(screen.getByText("a4:c1:38:00:01:01")));
    // The box lies inside the tile, so its click must not reach the tile as well: row 3 would be
    // turned twice and stay checked. From three checked rows, one tap on row 1 and one on row 3
    // leave only row 2.
    await stack.step(() => fireEvent.click(screen.getByRole("checkbox", { name: "a4:c1:38:00:01:03" })));
    expect(boxes()).toEqual(["false", "true", "false"]);
    // One unchecked row is enough to turn the label back from 全不选.
    expect(button("全选")).toBeTruthy();
    // In select mode a tile tap only changes the mark and starts no run.
    expect(handed).toEqual([]);
  });

  it("the batch start stops the scan and hands over the checked rows in list order", async () => {
    await open(SWITCH, 3);
    await tap("一键添加");
    // Unchecking the middle row shows that the gap is skipped and the order kept: 1, 2, 3 becomes
    // 1, 3.
    await stack.step(() => fireEvent.click(screen.getByRole("checkbox", { name: "a4:c1:38:00:01:02" })));
    await tap("开始配置（已选2台）");
    expect(central.scanCount).toBe(0);
    expect(handed).toEqual([["VNB00011", "VNB00013"]]);
  });

  it("back in select mode leaves it with the marks kept; out of it, back to the guide", async () => {
    // Stubbed to do nothing, so the page is still there after the second exit and the call itself
    // is what counts.
    const back = vi.spyOn(ConfigUtils, "backToGuide").mockImplementation(() => undefined);
    await open(SWITCH, 2);
    await tap("一键添加");
    await stack.step(() => fireEvent.click(screen.getByRole("checkbox", { name: "a4:c1:38:00:01:02" })));
    // The first back is used up by leaving select mode; the close button below then finds the mode
    // off and goes to the guide.
    await stack.step(() => stack.nav.maybePop(), 50);
    expect(back).not.toHaveBeenCalled();
    expect(boxes()).toEqual([]);
    expect(button("一键添加")).toBeTruthy();
    // Read from the controller, since no boxes are on screen to show the marks.
    expect(logic().foundDevices.map((r) => r.checked.value)).toEqual([true, false]);
    await tap("关闭");
    expect(back).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-page="configBatchScan"]')).toBeTruthy();
  });

  it("a new scan empties the rows and keeps select mode", async () => {
    await open(SWITCH, 2);
    await tap("一键添加");
    // Device 2 leaves the air before the new scan, so a row kept from the old one would show up in
    // the list.
    central.remove(near(2, 1011).id);
    await stack.step(() => logic().scan(SWITCH), 500);
    expect(macs()).toEqual(["a4:c1:38:00:01:01"]);
    // A single "false" proves two things: the box is there, so select mode is still on, and the
    // row is new, since the old one was checked.
    expect(boxes()).toEqual(["false"]);
  });

  it("a single tap hands over that device; coming back checks again and scans from empty rows", async () => {
    await open(SWITCH, 2);
    const check = vi.mocked(ConfigUtils.requestBlePermission);
    expect(check).toHaveBeenCalledOnce();
    await stack.step(() => fireEvent.click(screen.getByText("a4:c1:38:00:01:02")));
    expect(handed).toEqual([["VNB00012"]]);
    // Hides the scan page by hand, as the stubbed navToConfig opens nothing; the hide is what
    // stops the scan.
    await stack.step(() => void stack.nav.push("config/process"), 400);
    expect(central.scanCount).toBe(0);
    // Gone while the page is hidden: had the old rows been kept, its mac would still be listed
    // after the return.
    central.remove(near(1, 1011).id);
    await stack.step(() => stack.nav.pop(), 400);
    await stack.step(() => undefined, 500);
    // Once for the first show and once for the return, because the tap had set needCheck.
    expect(check).toHaveBeenCalledTimes(2);
    expect(macs()).toEqual(["a4:c1:38:00:01:02"]);
  });

  // No device is tapped here, so the second check can only come from the background event. It
  // waits for the next show; the event itself checks nothing.
  it("a trip to the background makes the next show check and scan again", async () => {
    await open(SWITCH, 1);
    await stack.step(() => stack.nav.appLifecycleChanged("background"));
    await stack.step(() => void stack.nav.push("config/process"), 400);
    await stack.step(() => stack.nav.pop(), 400);
    expect(vi.mocked(ConfigUtils.requestBlePermission)).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, "重新扫描"],
    [false, "立即开启"],
  ])(
    "a scan error (throttled %s) shows the Bluetooth-off view with %s, which checks again",
    async (throttled, label) => {
      await open(SWITCH, 1);
      // The message text decides the label: the throttle wording leads to 重新扫描, the other to 立即开启.
      await stack.step(() => central.failScans(throttled ? "Undocumented scan throttle" : "scan failed"), 100);
      expect(macs()).toEqual([]);
      // Both labels run the same check; the scan it starts succeeds and the device is listed
      // again.
      await tap(label, 500);
      expect(macs()).toEqual(["a4:c1:38:00:01:01"]);
    },
  );

  describe("a method 4 product", () => {
    // the client is made as the page makes it: on the app's store and environment
    beforeEach(async () => KeyValueStore.install(await KeyValueStore.open(new MemoryFiles())));
    // Builds either a refused answer or an accepted one holding the given guides, which may be an
    // empty list.
    const answer = (guides: Guide[] | "fail") =>
      guides === "fail"
        ? Rsp.error<ConfigGuide>(500, "服务异常")
        : new Rsp<ConfigGuide>("0", null, null, { data: new ConfigGuide(guides) });
    it.each([
      ["with an init guide", "config/guide", [new Guide("长按5秒", "")]],
      ["without one", "navToConfig", []],
      ["when the guides fail", "navToConfig", "fail"],
      ["when a request throws", "navToConfig", "throw"],
    ] as const)("%s goes on to %s with the device", async (_case, where, guides) => {
      const asked: unknown[] = [];
      // Set on the prototype because the page makes its own client only when a device is tapped.
      vi.spyOn(ConfigV3Client.prototype, "requestConfigGuide").mockImplementation(async (body) => {
        asked.push(body);
        if (guides === "throw") throw new Error("offline");
        // Only type 2 gets the guides of the case; type 3 is refused or throws throughout. The
        // init guide must survive that, and resetGuide stays empty.
        return answer(body.type === 2 ? (guides as Guide[] | "fail") : "fail");
      });
      const info = await open(PRODUCTS.lan, 2);
      await stack.step(() => fireEvent.click(screen.getByText("a4:c1:38:00:01:02")), 400);
      // Both kinds are asked for once, even when the first request throws.
      expect(asked).toEqual([
        { pid: 1016n, type: 2 },
        { pid: 1016n, type: 3 },
      ]);
      expect(info.initGuide.map((g) => g.desc)).toEqual(
        guides === "fail" || guides === "throw" ? [] : guides.map((g) => g.desc),
      );
      expect(info.resetGuide).toEqual([]);
      expect((info.devices[0] as GattDeviceInfo).did).toBe("VNB00012");
      // The guide page is opened through the view stack, the other way ends in the stubbed
      // navToConfig, so each case looks in its own record.
      const opened = stack.opened.filter((o) => o.name === "config/guide");
      expect(where === "config/guide" ? opened.map((o) => o.arguments?.info) : handed).toEqual(
        where === "config/guide" ? [info] : [["VNB00012"]],
      );
    });
  });
});

describe("scan pages opened without a run of a product", () => {
  it.each([
    ["config/batch_scan", "no run", undefined],
    ["config/batch_scan", "a run without a product", new ConfigInfo(null)],
    ["config/ble_scan", "no run", undefined],
    ["config/ble_scan", "a run without a product", new ConfigInfo(null)],
  ])("%s with %s logs why and closes", async (name, _case, info) => {
    // Silences the expected error and lets the test read its text.
    const error = vi.spyOn(Log, "e").mockImplementation(() => undefined);
    await stack.step(() => void stack.nav.push(name, { arguments: { info } }), 400);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(`"${name}" opened without a run`));
    // The page has closed itself, leaving neither a frame nor a close button.
    expect(document.querySelector("[data-page]")).toBeNull();
    expect(within(document.body).queryByRole("button", { name: "关闭" })).toBeNull();
  });
});

describe("the batch scan page over the auto-scan page", () => {
  it("shares the auto-scan controller; back there, the automatic scan starts again from empty lists", async () => {
    const store = await KeyValueStore.open(new MemoryFiles());
    KeyValueStore.install(store);
    // With this mark stored, the scan starts without a dialog for the test to answer.
    await store.write(IS_FIRST_POSITION_EXPLAIN_KEY, true);
    vi.spyOn(ConfigUtils, "prepareConfigInfo").mockImplementation(async (p) => new ConfigInfo(p));
    const shared = logic();
    // Two devices of one product form a single group, whose tap leads to the batch page rather
    // than straight to provisioning.
    for (const n of [1, 2]) central.add(near(n, 1011));
    await stack.step(() => void stack.nav.push("config/auto_scan", { arguments: { roomId: null } }), 400);
    await stack.step(() => undefined, 500);
    await stack.step(() => fireEvent.click(screen.getByText("2款相同产品")), 400);
    await stack.step(() => undefined, 500);
    expect(document.querySelector('[data-page="configBatchScan"]')).toBeTruthy();
    expect(logic()).toBe(shared);
    expect(shared.info?.product).toBe(SWITCH);
    // A product scan lists single devices in foundDevices and leaves the groups empty.
    expect(shared.foundProducts.length).toBe(0);
    expect(macs()).toEqual(["a4:c1:38:00:01:01", "a4:c1:38:00:01:02"]);

    // Removed before going back, so a leftover group of two would differ from the freshly scanned
    // group of one.
    central.remove(near(2, 1011).id);
    await stack.step(() => fireEvent.click(button("关闭")!), 400);
    expect(document.querySelector('[data-page="configBatchScan"]')).toBeNull();
    // Emptied by the batch page as it unmounts, before the automatic scan has found anything.
    expect(shared.foundDevices.length).toBe(0);
    await stack.step(() => undefined, 500);
    expect(shared.foundProducts.map((g) => g.devices.map((d) => d.mac))).toEqual([["a4:c1:38:00:01:01"]]);
    // The automatic scan fills the groups only, so the two pages do not mix their results in the
    // shared controller.
    expect(shared.foundDevices.length).toBe(0);
  });
});
