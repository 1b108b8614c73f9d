// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { Category, House, Kind, Product } from "@/core/model/index.ts";
import { parseDeeplinkUrl } from "@/core/routes/link-code.ts";
import { HouseService, ProductService } from "@/core/service/index.ts";
import { Locator } from "@/core/service/locator.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts } from "@/core/utils/platform-ports.ts";
import { ConfigInfo, GattDeviceInfo } from "@/device/provisioning/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { FakePlatformFacts } from "@/testing/fake-platform.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { BlePeripheral } from "../../../../sandbox/devices/ble-peripheral.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { deliverMatches, DeliverState, type DeliverError } from "./config-deliver-page.tsx";

/**
 * Serves as the link's pid, the catalogue's product id and the advertised pid, so the product
 * agrees throughout and the did decides a match.
 */
const PANEL = 14775695;
const link = (did: string, extra = "&deliverdata=3") =>
  parseDeeplinkUrl(`https://app.example/deliver_device?pid=${PANEL}&did=${did}&deliverid=900${extra}`);

let stack: ViewStack;
let central: InMemoryBleCentral;
let shown: DeliverError[];
let handed: ConfigInfo[];
let prompts: string[];
let prepare: (() => void)[];

beforeEach(async () => {
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  stack = startViewStack(["house/manager"]);
  central = new InMemoryBleCentral({ clock: stack.clock, scanIntervalMs: 200 });
  installHelperPorts({ bleCentral: central, platformFacts: new FakePlatformFacts() });
  Get.put(new HouseService());
  // The catalogue entry starts with model "9", so the last test can tell the run's changed product
  // from the original.
  const panel = new Product({
    id: 1n,
    productId: BigInt(PANEL),
    productName: "中控屏",
    productPic: "p.png",
    configNetModel: "9",
  });
  Get.put(new ProductService()).kinds.assignAll([new Kind(1n, "k", 1n, [new Category(11n, "c", 1n, [panel])])]);
  shown = [];
  handed = [];
  prompts = [];
  prepare = [];
  // The default mocks note their name and grant; the contents of prompts then show which checks
  // ran and in what sequence.
  vi.spyOn(ConfigUtils, "requestBlePermission").mockImplementation(async () => (prompts.push("permission"), true));
  vi.spyOn(Locator, "isEnabled").mockImplementation(async () => (prompts.push("location"), true));
  vi.spyOn(ConfigUtils, "isBtOn").mockImplementation(async () => (prompts.push("bt"), true));
  // Stays pending until the test resolves it, which keeps the preparation window open while more
  // advertisements arrive.
  vi.spyOn(ConfigUtils, "prepareConfigInfo").mockImplementation(
    (p) => new Promise((resolve) => prepare.push(() => resolve(new ConfigInfo(p)))),
  );
  vi.spyOn(ConfigUtils, "navToConfig").mockImplementation(async (i) => void handed.push(i));
});
afterEach(() => {
  resetInstalled();
  vi.restoreAllMocks();
});

const state = (code = link("VNB00001")) => new DeliverState(code, (k) => void shown.push(k));
const panel = (n: number) =>
  new BlePeripheral({ did: `VNB0000${n}`, pid: PANEL, mac: `a4:c1:38:00:00:0${n}`, isBind: false });

describe("the move-in match", () => {
  // The rule is a prefix test that ignores case: the link's did must begin with the advertised
  // one. VNB00001abc begins with VNB00001 and matches, while a link's VNB0000 is too short for an
  // advertised VNB00001.
  it.each([
    ["equal", "VNB00001", "VNB00001", true],
    ["another case", "vnb00001", "VNB00001", true],
    ["a link did beginning with it", "VNB00001", "VNB00001abc", true],
    ["an advertised did longer than the link's", "VNB00001", "VNB0000", false],
    ["no link did", "VNB00001", null, false],
  ])("%s", (_, advertised, linkDid, match) => {
    expect(deliverMatches(advertised, linkDid)).toBe(match);
  });
});

describe("DeliverState", () => {
  it("reads the link once; a deliverdata that is no integer goes to the run as none", () => {
    const s = state(link("VNB00001", "&deliverdata=x"));
    expect([s.pid, s.did, s.houseId, s.version, s.product?.productName]).toEqual([
      PANEL,
      "VNB00001",
      "900",
      null,
      "中控屏",
    ]);
    expect(new DeliverState(null, () => undefined).product).toBeNull();
  });

  it("ten created houses give kind 1 before any Bluetooth prompt; joined houses do not count", async () => {
    const houses = Get.find(HouseService).houses;
    houses.assignAll(
      Array.from({ length: 10 }, (_, i) => new House({ houseId: BigInt(i + 1), name: `h${i}`, role: 127 })),
    );
    await state().activate();
    expect([shown, prompts]).toEqual([[1], []]);
    // Swaps one created house for a joined one. There are still ten in total but nine with role
    // 127, so activation gets past the limit.
    houses.assignAll([...houses.value.slice(1), new House({ houseId: 99n, name: "j", role: 4 })]);
    shown.length = 0;
    const s = state();
    await s.activate();
    expect(prompts).toEqual(["permission", "location", "bt"]);
    s.cancel();
  });

  it.each([
    ["permission", 2],
    ["location", 2],
    ["bt", 3],
  ] as const)("a refused %s gives kind %s", async (which, kind) => {
    // Overrides one default grant; the others still pass, so the kind comes from the refused
    // check. Permission and location share kind 2.
    if (which === "permission") vi.spyOn(ConfigUtils, "requestBlePermission").mockResolvedValue(false);
    if (which === "location") vi.spyOn(Locator, "isEnabled").mockResolvedValue(false);
    if (which === "bt") vi.spyOn(ConfigUtils, "isBtOn").mockResolvedValue(false);
    await state().activate();
    expect(shown).toEqual([kind]);
  });

  it("nothing found in 10 s gives kind 4 once, the timer then silent", async () => {
    // A panel of the right product with did VNB00002, which the link for VNB00001 must not take;
    // without a match the search runs to its limit.
    central.add(panel(2));
    await state().activate();
    await stack.step(() => undefined, 10_000);
    expect(shown).toEqual([4]);
    // Thirty more seconds show that the time-out neither repeats nor starts a run.
    await stack.step(() => undefined, 30_000);
    expect([shown, handed]).toEqual([[4], []]);
  });

  it("two matching advertisements during the run's preparation start one run, with the move-in data", async () => {
    central.add(panel(1));
    await state().activate();
    await stack.step(() => undefined, 1000);
    // Scans come every 200 ms, so the matching panel is seen several times within this second, yet
    // one preparation was asked for.
    expect(prepare).toHaveLength(1);
    // Finishing the preparation and stepping 11 s carries the clock past the ten-second limit. No
    // error is shown, so the match must also have disarmed the time-out.
    await stack.step(() => prepare[0]!(), 11_000);
    expect([prepare.length, handed.length, shown]).toEqual([1, 1, []]);
    const run = handed[0]!;
    expect([run.configNetModel, run.deliverId, run.deliverData, run.did, run.product?.configNetModel]).toEqual([
      "2",
      "900",
      3,
      "VNB00001",
      "2",
    ]);
    expect((run.devices[0] as GattDeviceInfo).did).toBe("VNB00001");
    // The run and its product carry model "2" while the catalogue still has "9": the run must work
    // on a product of its own, or later lookups would see the changed model.
    expect(Get.find(ProductService).findProduct(BigInt(PANEL))?.configNetModel).toBe("9");
  });
});
