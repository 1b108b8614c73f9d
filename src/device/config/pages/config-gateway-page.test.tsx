// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import {
  Category,
  DeviceV3,
  DeviceV3Product,
  DeviceV3Room,
  DeviceV3Summary,
  Kind,
  Product,
} from "@/core/model/index.ts";
import { DeviceService, HouseService, ProductService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { ConfigInfo } from "@/device/provisioning/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ConfigGatewayPage, GATEWAY_OFFLINE_TEXT } from "./config-gateway-page.tsx";

/**
 * The number serves as both id and productId, so a product built here can be found in the
 * catalogue that beforeEach fills.
 */
const product = (pid: number, model: string) =>
  new Product({
    id: BigInt(pid),
    productId: BigInt(pid),
    productName: `p${pid}`,
    productPic: "",
    configNetModel: model,
  });
/**
 * The fixed product id has to be one of GATEWAY_PRODUCT_IDS, or the page would filter the device
 * out. The online flag is an Rx, which lets a test switch a gateway off while the page is open.
 */
const gateway = (did: string, online: boolean, room: DeviceV3Room | null = null) =>
  new DeviceV3({
    deviceId: did,
    name: `网关${did}`,
    room,
    product: new DeviceV3Product(954706n, "蓝牙网关"),
    summary: new DeviceV3Summary("urn:x:device:gateway", new Rx(online)),
  });
/**
 * The method is set on product and run alike, because the page takes its title from the run but
 * decides on the phone section and the empty state from the product first.
 */
const run = (model: string) => {
  const info = new ConfigInfo(product(1002, model));
  info.configNetModel = model;
  return info;
};

let stack: ViewStack;
/**
 * Pairs of the run handed to navToConfig and the second argument it came with.
 */
let handed: [ConfigInfo, boolean][];
let devices: DeviceService;

beforeEach(async () => {
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  // The two names are the other routes the tests may have on the stack; the gateway page gets a
  // real builder that turns missing route arguments into null.
  stack = startViewStack(["config/guide", "config/auto_scan"], {
    "config/gateway": (s) =>
      pageRoute(s, (settings) => {
        const a = (settings.arguments ?? {}) as Record<string, unknown>;
        return (
          <ConfigGatewayPage
            info={(a.info as ConfigInfo) ?? null}
            pid={(a.pid as bigint) ?? null}
            did={(a.did as string) ?? null}
          />
        );
      }),
  });
  Get.put(new HouseService());
  devices = Get.put(new DeviceService());
  // The catalogue holds 1002 and 2001 only, which is what makes 9999 an unknown pid in the last
  // test.
  Get.put(new ProductService()).kinds.assignAll([
    new Kind(1n, "k", 1n, [new Category(11n, "c", 1n, [product(1002, "3"), product(2001, "9")])]),
  ]);
  handed = [];
  // Handing over is recorded instead of carried out, so the page stays open after 下一步 and can
  // still be examined. A missing second argument is recorded as false.
  vi.spyOn(ConfigUtils, "navToConfig").mockImplementation(async (info, fromGateway) => {
    handed.push([info, fromGateway ?? false]);
  });
});
afterEach(() => {
  // Unmounting comes first, so the page's own cleanup runs while the services and spies are still
  // in place.
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

/**
 * The push is started but not awaited; step gets 400 for route changes, while plain clicks use its
 * default.
 */
const open = (args: Record<string, unknown>) =>
  stack.step(() => void stack.nav.push("config/gateway", { arguments: args }), 400);
/**
 * The label sits inside the button, so the lookup climbs to the element that carries "disabled".
 */
const next = () => screen.getByText("下一步").closest("button")!;
/**
 * Searching by role separates the checkbox from the row text, which has the same name.
 */
const box = (label: string) => screen.getByRole("checkbox", { name: label });

describe("ConfigGatewayPage", () => {
  // Method "9" alone offers the phone and has its own title. The online and the offline gateway
  // are both listed, and G1, which has no room, shows 未知.
  it.each([
    ["9", true, true, "选择连网方式"],
    ["3", false, true, "选择网关"],
    ["5", false, true, "选择网关"],
    ["1", false, true, "选择网关"],
  ])("method %s: the phone %s, the gateways %s, title %s", async (model, phone, gateways, title) => {
    devices.houseDevices.assignAll([gateway("G1", true), gateway("G2", false, new DeviceV3Room(3n, "客厅"))]);
    await open({ info: run(model) });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText("手机蓝牙") !== null).toBe(phone);
    expect(screen.queryByText("网关连接") !== null).toBe(gateways);
    expect(screen.getByText("未知｜G1")).toBeTruthy();
    expect(screen.getByText("客厅｜G2")).toBeTruthy();
    expect(screen.getByText("离线")).toBeTruthy();
  });

  // These are the methods of EMPTY_MODELS, for which a house without gateways replaces the list
  // and the 下一步 button.
  it.each(["3", "5", "6"])("method %s without gateways: the empty state, whose 返回 pops", async (model) => {
    await open({ info: run(model) });
    expect(screen.getByText("当前家庭下暂无网关")).toBeTruthy();
    expect(screen.queryByText("下一步")).toBeNull();
    await stack.step(() => fireEvent.click(screen.getByText("返回")), 400);
    expect(stack.nav.stackNames()).not.toContain("config/gateway");
  });

  // Method "1" is outside EMPTY_MODELS, so the normal layout remains with nothing to choose, and
  // canGoOn stays false.
  it("another method without gateways shows neither section and 下一步 stays disabled", async () => {
    await open({ info: run("1") });
    expect([screen.queryByText("手机连接"), screen.queryByText("网关连接")]).toEqual([null, null]);
    expect(next().disabled).toBe(true);
  });

  it("an offline gateway is refused; a chosen one going offline stays chosen at half opacity", async () => {
    const online = gateway("G1", true);
    devices.houseDevices.assignAll([online, gateway("G2", false)]);
    await open({ info: run("3") });
    await stack.step(() => fireEvent.click(screen.getByText("网关G2")));
    // The refusal comes before the choice is touched, so the toast appears and nothing is
    // selected.
    expect(stack.toasts()).toEqual([GATEWAY_OFFLINE_TEXT]);
    expect(next().disabled).toBe(true);
    await stack.step(() => fireEvent.click(screen.getByText("网关G1")));
    // Switched off after being chosen: the row fades but its tick stays, and navNext does not look
    // at the online state again, so the gateway is still handed over.
    await stack.step(() => void (online.summary.online.value = false));
    const row = document.querySelector<HTMLElement>('[data-gateway="G1"]')!;
    expect(row.style.opacity).toBe("0.5");
    expect(box("网关G1").getAttribute("aria-checked")).toBe("true");
    await stack.step(() => fireEvent.click(next()));
    expect(handed.map(([i, skip]) => [i.gateway, skip])).toEqual([[online, true]]);
  });

  it("the phone and a gateway clear each other; the phone goes on without a gateway", async () => {
    devices.houseDevices.assignAll([gateway("G1", true)]);
    await open({ info: run("9") });
    // Rows and checkboxes are used in turn, so both ways of choosing are shown to clear the other
    // side.
    await stack.step(() => fireEvent.click(screen.getByText("网关G1")));
    await stack.step(() => fireEvent.click(box("手机蓝牙")));
    expect([box("手机蓝牙").getAttribute("aria-checked"), box("网关G1").getAttribute("aria-checked")]).toEqual([
      "true",
      "false",
    ]);
    await stack.step(() => fireEvent.click(box("网关G1")));
    expect(box("手机蓝牙").getAttribute("aria-checked")).toBe("false");
    await stack.step(() => fireEvent.click(screen.getByText("手机蓝牙")));
    await stack.step(() => fireEvent.click(next()));
    // Choosing the phone last leaves no chosen gateway, and the run goes on with null.
    expect(handed.map(([i]) => i.gateway)).toEqual([null]);
  });

  it("leaving the page clears the run's gateway; the system back runs the way back to the guide", async () => {
    const g = gateway("G1", true);
    devices.houseDevices.assignAll([g]);
    // The guide lies below the page, so the way back has a route to return to.
    await stack.step(() => void stack.nav.push("config/guide"), 400);
    const info = run("3");
    await open({ info });
    await stack.step(() => fireEvent.click(screen.getByText("网关G1")));
    await stack.step(() => fireEvent.click(next()));
    // The run carries the gateway while the page is open; popping the page disposes the choice,
    // which sets it back to null on the same object.
    expect(info.gateway).toBe(g);
    await stack.step(() => stack.nav.maybePop(), 400);
    expect(stack.nav.stackNames()).toEqual(["config/guide"]);
    expect(info.gateway).toBeNull();
  });

  it("a pid and did run wins over info, also when info would have been at hand first", async () => {
    // The promise is held open through "resolve", which keeps the page waiting for its prepared
    // run for as long as the test needs.
    let resolve!: (i: ConfigInfo) => void;
    vi.spyOn(ConfigUtils, "prepareConfigInfo").mockImplementation(() => new Promise((r) => (resolve = r)));
    const given = run("3");
    await open({ info: given, pid: 2001n, did: "D1" });
    // While the preparation is pending the page shows no title, although info is already at hand;
    // adopting info early would make 选择网关 appear here.
    expect(screen.queryByText("选择网关")).toBeNull();
    const prepared = new ConfigInfo(product(2001, "9"));
    prepared.configNetModel = "9";
    await stack.step(() => resolve(prepared));
    expect(screen.getByText("选择连网方式")).toBeTruthy();
    expect(Get.find(ConfigLogic).info).toBe(prepared);
  });

  it("a pid the catalogue lacks falls back to info", async () => {
    const prepare = vi.spyOn(ConfigUtils, "prepareConfigInfo");
    const given = run("3");
    await open({ info: given, pid: 9999n, did: "D1" });
    // An unknown product ends the pid and did route before any preparation, and info is adopted
    // instead.
    expect(prepare).not.toHaveBeenCalled();
    expect(Get.find(ConfigLogic).info).toBe(given);
  });
});
