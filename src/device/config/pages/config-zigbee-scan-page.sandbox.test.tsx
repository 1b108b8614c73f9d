// @vitest-environment happy-dom
import type { MqttClient } from "mqtt";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { Mqtt, ProductLookup } from "@/core/mqtt/index.ts";
import { DeviceService, ProductService } from "@/core/service/index.ts";
import { ConfigInfo, GatewayChildInfo } from "@/device/provisioning/index.ts";
import { listenOwnership } from "@/testing/broker-phone.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { GATEWAY_HOUSE_SEED } from "../../../../sandbox/cloud/db/gateway-seed.ts";
import { zigbeeGateways } from "../../../../sandbox/cloud/endpoints/mesh-support.ts";
import { SEED_ACCOUNT } from "../../../../sandbox/cloud/index.ts";
import { ZigbeeScanLogic } from "../zigbee-scan-logic.ts";
import { ConfigZigbeeScanPage } from "./config-zigbee-scan-page.tsx";

// The page with the real scan helper against the sandbox cloud and broker: the stand-in gateway
// records every join action, and the broker announces its children. Page time is fake; the waits end
// on state, their limits only catch a run that never gets there.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const { gateways, zigbeeChildren } = GATEWAY_HOUSE_SEED;
const GW = gateways.living.did;
const [FIRST, OTHER] = zigbeeChildren[GW]!.map((c) => c.did);
const ACTION = "/device/action";

let s: DeviceSandbox;
let stack: ViewStack;
let phone: MqttClient | null;
/** The addresses of the answers the app has received. */
let answered: string[];

beforeEach(async () => {
  phone = null;
  s = await startDeviceSandbox({ seeds: ["gatewayHouse"], broker: true });
  const products = Get.put(new ProductService());
  Get.put(products, { as: ProductLookup });
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await vi.waitFor(
    () =>
      expect([s.houses.curHouse.value?.houseId, Get.find(DeviceService).houseDevices.length]).toEqual([
        GATEWAY_HOUSE_SEED.houseId,
        3,
      ]),
    { timeout: 10_000 },
  );
  await products.requestProducts();
  await s.quiet();
  const mqtt = new Mqtt();
  Mqtt.install(mqtt);
  phone = await listenOwnership(s.sb, SEED_ACCOUNT.customerId, mqtt, "ws");
  answered = [];
  s.sb.http.addInspector((e) => answered.push(e.url));
  stack = startViewStack(
    ["config/guide", "config/success", "config/failure", "config/process"],
    {
      "config/zigbee_scan": (r) =>
        pageRoute(r, (settings) => <ConfigZigbeeScanPage info={settings.arguments?.info as ConfigInfo} />),
    },
    { clock: s.sb.clock },
  );
});
afterEach(async () => {
  cleanup();
  // the closing page's forbid-join is answered before the cloud goes
  await s.quiet();
  await phone?.endAsync();
  await s.close();
});

const joins = (did: string = GW) => [...zigbeeGateways.joins(s.sb.cloud.db, did)];
const actionsSent = () => s.requests.filter((r) => r.path.endsWith(ACTION)).length;
const tiles = () => [...document.querySelectorAll("[data-child]")].map((e) => e.getAttribute("data-child"));
const top = () => stack.nav.stackNames().at(-1);

/**
 * Lets real time pass for the cloud and broker until `check` holds, with `fakeMs` of page time a turn;
 * 0 keeps the page clock still, so the join timer's phase stays as it was.
 */
async function until(check: () => boolean, fakeMs = 20): Promise<void> {
  for (let i = 0; i < 2_000 && !check(); i++)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
      await s.sb.clock.advance(fakeMs);
    });
  expect(check()).toBe(true);
}

/** Every join action sent has been answered: a jump of the clock with one in flight would time it out. */
const settled = () => until(() => answered.filter((u) => u.endsWith(ACTION)).length === actionsSent(), 0);

/** Opens the scan page over the guide for the house gateway `did`; its logic once the first permit-join is in. */
async function open(did: string = GW): Promise<ZigbeeScanLogic> {
  const gateway = Get.find(DeviceService).houseDevices.find((d) => d.deviceId === did)!;
  const info = new ConfigInfo(Get.find(ProductService).findProduct(1002n));
  info.configNetModel = "3";
  info.gateway = gateway;
  await stack.step(() => void stack.nav.push("config/guide"), 400);
  await stack.step(() => void stack.nav.push("config/zigbee_scan", { arguments: { info } }), 400);
  await until(() => joins(did).length === 1, 0);
  await settled();
  return Get.find(ZigbeeScanLogic);
}

async function advance(ms: number): Promise<void> {
  await settled();
  await act(() => s.sb.clock.advance(ms));
  // what the jump set off has reached the cloud
  await s.quiet();
  await settled();
}

describe("ConfigZigbeeScanPage against the sandbox cloud and broker", () => {
  it.each([
    ["in a room", gateways.living, "至 客厅的客厅网关"],
    ["without a room", gateways.noRoom, "至 未分配房间的书房网关"],
  ])("the title of a gateway %s", async (_, gw, line) => {
    await open(gw.did);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("joins at 0, 10 and 20 s; forbids on background and opens again on foreground; forbids on close", async () => {
    const logic = await open();
    const timeline: [string, string[]][] = [["opened", joins()]];
    await advance(9_999);
    timeline.push(["9.999 s", joins()]);
    await advance(1);
    timeline.push(["10 s", joins()]);
    await advance(10_000);
    timeline.push(["20 s", joins()]);
    await until(() => tiles().length === 2);
    logic.childDevices.find((c) => c.did === FIRST)!.bind = true;

    await stack.step(() => stack.nav.appLifecycleChanged("background"));
    await advance(30_000);
    timeline.push(["background, 30 s on", joins()]);
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"));
    await until(() => joins().length === 5, 0);
    timeline.push(["foreground", joins()]);
    // the foreground's checkBound drops the child bound meanwhile
    expect(tiles()).toEqual([OTHER]);
    await advance(10_000);
    timeline.push(["foreground + 10 s", joins()]);

    await stack.step(() => stack.nav.maybePop(), 400);
    await until(() => joins().length === 7, 0);
    expect(top()).toBe("config/guide");
    await advance(30_000);
    timeline.push(["closed, 30 s on", joins()]);

    const P = "permit-join";
    const F = "forbid-join";
    expect(timeline).toEqual([
      ["opened", [P]],
      ["9.999 s", [P]],
      ["10 s", [P, P]],
      ["20 s", [P, P, P]],
      ["background, 30 s on", [P, P, P, F]],
      ["foreground", [P, P, P, F, P]],
      ["foreground + 10 s", [P, P, P, F, P, P]],
      ["closed, 30 s on", [P, P, P, F, P, P, F]],
    ]);
  });

  it("one tile per did, another gateway's child listed, a removed child's tile gone", async () => {
    const logic = await open();
    await until(() => tiles().length === 2);
    // the same child announced again; the broker keeps the order, so a later child shows it was heard
    await zigbeeGateways.queue(s.sb.cloud.db, GW, { did: FIRST!, productId: 1002 });
    await zigbeeGateways.queue(s.sb.cloud.db, GW, { did: "zb-2399", productId: 1002 });
    await until(() => tiles().length === 3);
    expect(tiles()).toEqual([FIRST, OTHER, "zb-2399"]);
    expect(logic.childDevices.map((c) => c.parentDid)).toEqual([GW, gateways.noRoom.did, GW]);
    await zigbeeGateways.remove(s.sb.cloud.db, GW, OTHER!);
    await until(() => tiles().length === 2);
    expect(tiles()).toEqual([FIRST, "zb-2399"]);
  });

  it("a tap binds the child in the cloud and opens the success page; the bound tile is gone on return", async () => {
    await open();
    await until(() => tiles().length === 2);
    await stack.step(() => fireEvent.click(screen.getByText(FIRST!)));
    await until(() => top() === "config/success");
    const info = stack.opened.at(-1)!.arguments!.info as ConfigInfo;
    const row = s.sb.cloud.db.sql
      .prepare("SELECT user_device_id, house_id, parent_id FROM devices WHERE device_id = ?")
      .get(FIRST) as { user_device_id: bigint; house_id: bigint; parent_id: string };
    expect([info.did, info.userDeviceId, info.product?.productId]).toEqual([FIRST, row.user_device_id, 1002n]);
    expect([row.house_id, row.parent_id]).toEqual([GATEWAY_HOUSE_SEED.houseId, GW]);
    await stack.step(() => void stack.nav.pop(), 400);
    expect(tiles()).toEqual([OTHER]);
  });

  it('a bind the cloud refuses opens "config/failure" with 配置设备失败', async () => {
    await open();
    // a device bound in another house of the account
    await zigbeeGateways.queue(s.sb.cloud.db, GW, { did: "light.3001", productId: 1002 });
    await until(() => tiles().includes("light.3001"));
    await stack.step(() => fireEvent.click(screen.getByText("light.3001")));
    await until(() => top() === "config/failure");
    expect(stack.opened.at(-1)!.arguments!.errorMsg).toBe("配置设备失败");
  });

  it.each([
    ["one selected binds it at once", [OTHER!], "config/success"],
    ["two selected start a run", [], "config/process"],
  ])("select mode: %s", async (_, unselect, page) => {
    await open();
    await until(() => tiles().length === 2);
    await stack.step(() => fireEvent.click(screen.getByText("一键添加")));
    for (const did of unselect) await stack.step(() => fireEvent.click(screen.getByText(did)));
    const chosen = [FIRST, OTHER].filter((d) => !unselect.includes(d!));
    await stack.step(() => fireEvent.click(screen.getByText(`开始配置（已选${chosen.length}台）`)));
    await until(() => top() === page);
    const info = stack.opened.at(-1)!.arguments!.info as ConfigInfo;
    if (chosen.length === 1) expect(info.did).toBe(FIRST);
    else expect((info.devices as GatewayChildInfo[]).map((c) => c.did)).toEqual(chosen);
  });
});
