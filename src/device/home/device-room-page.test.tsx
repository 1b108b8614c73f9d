/*
 * Runs the room page and the pending-link step against a sandbox with seeded houses, rooms and
 * devices. Before each test a signed-in user, a recording host and a recording navigator are set
 * up, and the tests compare what reached them, the toasts, the sent requests and the drawn tiles.
 * The page finds its DeviceHomeLogic through the registry, so the logic must be obtained before
 * anything is rendered. State is changed directly on the observables inside `act`, which lets
 * React finish drawing before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Env } from "@/core/const/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { DeviceV3, Room, type AdData, type House } from "@/core/model/index.ts";
import { PendingLink } from "@/core/routes/link-target.ts";
import { consumePendingLink, SCENE_UNAVAILABLE_TEXT } from "@/core/routes/pending-link-step.ts";
import { GUARD_TEXTS, SECURITY_LIST_KEY } from "@/core/service/device-service.ts";
import { Rx } from "@/core/state/index.ts";
import { installHelperPorts } from "@/core/utils/index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { FakeHaptics } from "@/testing/fake-platform.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { HOME_SEED, SEED_ACCOUNT, SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import { DeviceHomeLogic } from "./device-home-logic.ts";
import { ADMIN_ONLY_TEXT, DeviceRoomPage } from "./device-room-page.tsx";

let s: DeviceSandbox;
/**
 * Calls to the host in the order they came, as text. Only `toggleTab` and `scrollHomeTab` are
 * recorded; the other two host methods do nothing.
 */
let host: string[];
let pushed: { name: string; args: unknown }[];
let logic: DeviceHomeLogic;
let house: House;
const D = HOME_SEED.dids;
const R = HOME_SEED.rooms;
const GUARD = "/gw/api/smarthome/app/device/guard";

beforeEach(async () => {
  s = await startDeviceSandbox({ seeds: ["deviceHome"] });
  installHelperPorts({ haptics: new FakeHaptics() });
  host = [];
  pushed = [];
  // Records the page name and its arguments instead of opening a page, and resolves with null as
  // if the page had closed without a result.
  HybridNavigator.install(
    new (class extends HybridNavigator {
      override push<T>(name: string, options?: PushOptions): Promise<T | null> {
        pushed.push({ name, args: options?.arguments ?? null });
        return Promise.resolve(null);
      }
    })(),
  );
  // Registers the instance that DeviceRoomPage later gets from `Get.find`, here with its outside
  // dependencies replaced by local functions.
  logic = DeviceHomeLogic.obtain(
    () =>
      new DeviceHomeLogic({
        host: () => ({
          notifyMainTabScrollable: async () => undefined,
          buryPointMap: async () => undefined,
          toggleTab: async (shown) => void host.push(`toggleTab ${shown}`),
          scrollHomeTab: async (tab) => void host.push(`scrollHomeTab ${tab}`),
        }),
        deviceStatus: () => new Rx(null),
        env: async () => Env.test,
        ads: () => ({
          requestADs: async () => undefined,
          getAD: async (_space, picture) => ({ materialUrl: picture, file: null, jumpUrl: "" }) as unknown as AdData,
        }),
        gateway: async () => undefined,
      }),
  );
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.quiet();
  await settle();
  // The sign-in above has loaded the houses by now, so a current house exists and the assertion
  // holds.
  house = s.houses.curHouse.value!;
  // Drops whatever the sign-in reported, so tests can compare the whole toast list. The array is
  // emptied in place because the sandbox goes on writing to the same one.
  s.toasts.length = 0;
});
// The components are unmounted first, so none of them still listens when the logic is disposed and
// the sandbox closes.
afterEach(async () => {
  cleanup();
  logic.dispose();
  await s.close();
});

/**
 * Prefers the Room object behind a tab and falls back to the house's own list for a room that has
 * no tab.
 */
const room = (roomId: bigint) =>
  logic.rooms.find((r) => r.roomId === roomId) ?? house.rooms.find((r) => r.roomId === roomId)!;
/**
 * Ids in document order, which is what the tests on tile order rely on. With several pages
 * rendered, the tiles of all of them are included.
 */
const tiles = () => [...document.querySelectorAll("[data-device]")].map((t) => t.getAttribute("data-device"));
const tile = (did: string) => document.querySelector(`[data-device="${did}"]`)!;
/**
 * Line breaks are taken out so that a message compares equal to its constant however it was broken
 * into lines.
 */
const toasts = () => s.toasts.map((t) => t.text.replace(/\n/g, ""));
const LOW_ON_SCREEN = { x: 0, y: 0.8 };
const sent = (path: string) => s.requests.filter((r) => r.path === path);
async function show(...rooms: Room[]) {
  render(
    <>
      {rooms.map((r) => (
        <DeviceRoomPage key={String(r.roomId)} room={r} />
      ))}
    </>,
  );
  await act(async () => settle());
}

describe("the shown devices", () => {
  it("shows a room's devices in its saved order, the group as one stacked tile and no hidden member", async () => {
    await show(room(R.bedroom));
    expect(tiles()).toEqual([D.group, D.gatewayB, D.sensorB]);
    expect(tile(D.group).querySelector("[data-stack]")).not.toBeNull();
    expect(tile(D.sensorB).querySelector("[data-stack]")).toBeNull();
  });

  it("shows the favourites with their room names under their names", async () => {
    await show(room(R.all));
    // Both sides are sorted, since this test is about which devices appear and not about their
    // order.
    expect(tiles().sort()).toEqual([D.plug, D.sensorA, D.sensorB].sort());
    const roomName = (did: string) => tile(did).querySelector("[data-room-name]")?.textContent;
    expect(roomName(D.sensorA)).toBe("客厅");
    expect(roomName(D.plug)).toBe(HOME_SEED.longRoomName);
  });

  it("badges an offline device live, but never a protocol-11 device", async () => {
    await show(room(R.living));
    const badge = (did: string) => tile(did).querySelector('[data-asset="assets/images/device_offline.svg"]') !== null;
    expect([badge(D.offline), badge(D.protocol11), badge(D.gatewayA)]).toEqual([true, false, false]);
    const device = s.devices.houseDevices.find((d) => d.deviceId === D.offline)!;
    // Changes the observable of the device itself without publishing the list again, so the badge
    // can only vanish if the tile follows that value.
    await act(async () => void (device.summary.online.value = true));
    expect(badge(D.offline)).toBe(false);
  });

  it("opens a device's panel on a tap outside edit mode only", async () => {
    const opened: unknown[] = [];
    const { PluginHelper } = await import("@/core/utils/index.ts");
    PluginHelper.setNavigator({ push: async (route, args) => void opened.push([route, args]) });
    await show(room(R.living));
    fireEvent.click(tile(D.gatewayA));
    await act(async () => void (logic.isEdit.value = true));
    fireEvent.click(tile(D.gatewayA));
    // Two taps but one entry: the second tap came after edit mode began.
    expect(opened).toEqual([["native/RN", { did: D.gatewayA }]]);
  });
});

describe("edit mode", () => {
  it("keeps the arranged order when the list is published again, and saves only the selected room when it ends", async () => {
    // The selected room decides which page saves. Two pages are mounted so that the other one has
    // the chance to save wrongly.
    s.houses.curRoom.value = room(R.living);
    await show(room(R.living), room(R.bedroom));
    const living = () => tiles().filter((d) => [D.offline, D.gatewayA, D.sensorA, D.protocol11].includes(d as never));
    expect(living()).toEqual([D.offline, D.gatewayA, D.sensorA, D.protocol11]);
    await act(async () => void (logic.isEdit.value = true));
    // Both mounted pages hear the change and each tells the host, hence two equal entries.
    expect(host).toEqual(["toggleTab false", "toggleTab false"]);

    // a reload whose saved order differs, with a new device and one removed
    const added = DeviceV3.fromJson({
      deviceId: "light.new",
      userDeviceId: 49999,
      name: "新灯",
      room: { roomId: R.living, roomName: "客厅" },
      product: { productId: 1002 },
      summary: { type: "urn:x:light:1", online: true },
    });
    // The saved order now asks for protocol11, sensorA, gatewayA, offline, nearly the reverse of
    // what is on screen. A page that took it over during edit mode would fail the next check.
    room(R.living).deviceSequence = [40106n, 40103n, 40101n, 40105n];
    await act(async () =>
      s.devices.houseDevices.assignAll([...s.devices.houseDevices.filter((d) => d.deviceId !== D.gatewayA), added]),
    );
    // The three remaining tiles keep their places, the removed gateway leaves no gap, and the new
    // light goes to the end.
    expect(tiles().slice(0, 4)).toEqual([D.offline, D.sensorA, D.protocol11, "light.new"]);

    // Counted before edit mode ends, so that `slice` leaves just the requests caused by ending it.
    const before = sent("/gw/api/smarthome/app/room/device/sort").length;
    await act(async () => void (logic.isEdit.value = false));
    await s.quiet();
    const saves = sent("/gw/api/smarthome/app/room/device/sort").slice(before);
    expect(saves.map((r) => r.body.roomId)).toEqual([Number(R.living)]);
    // The tiles on screen, written as user device ids: 40105 is the offline device, 40103 sensorA,
    // 40106 protocol11 and 49999 the new light.
    expect(saves[0]!.body.deviceSequence).toEqual([40105, 40103, 40106, 49999]);
    expect(host.slice(2)).toEqual(["toggleTab true", "toggleTab true"]);
  });
});

describe("roles", () => {
  it("tells a member that a long press needs an administrator, and shows no add card", async () => {
    house.role.value = 4;
    // The second room has no devices, so one render covers the long press on a tile as well as the
    // empty view without its add card.
    await show(room(R.living), Room.unCollect(0));
    fireEvent.pointerDown(tile(D.gatewayA).closest("[data-cell]")!, { clientX: 10, clientY: 10 });
    // Moves the sandbox clock past the long-press time, so the test does not really wait.
    await act(async () => s.sb.clock.advance(500));
    expect(toasts()).toEqual([ADMIN_ONLY_TEXT]);
    expect(logic.isEdit.value).toBe(false);
    expect(document.querySelector('[data-view="add-card"]')).toBeNull();
    expect(screen.getByText("暂无设备")).toBeTruthy();
  });

  // The two cases differ in null against 0n: the favourites send no room, while the unassigned
  // room sends its real id, which is zero and must not be mistaken for a missing one.
  it.each([
    { name: "the favourites room", pick: () => room(R.all), roomId: null },
    { name: "the unassigned room", pick: () => Room.unCollect(0), roomId: 0n },
  ])("the add card in $name pushes config/auto_scan with roomId $roomId", async ({ pick, roomId }) => {
    // With no favourite left the favourites page is empty as well, and the add card appears only
    // in the empty views.
    for (const d of s.devices.houseDevices) d.isFavorite = false;
    await show(pick());
    fireEvent.click(document.querySelector('[data-view="add-card"]')!);
    expect(pushed).toEqual([{ name: "config/auto_scan", args: { roomId } }]);
  });
});

describe("security card", () => {
  it("arms through the service, one request per gateway", async () => {
    await show(room(R.all));
    expect(document.querySelector('[data-view="security-card"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "布防" }));
    await s.quiet();
    const requests = sent(GUARD);
    expect(requests).toHaveLength(2);
    // Two distinct bodies show that the requests are not the same one sent twice.
    expect(new Set(requests.map((r) => JSON.stringify(r.body)))).toHaveProperty("size", 2);
    // the one-button action's message sits low on the screen, at (0, 0.8)
    expect(s.toasts.filter((t) => t.kind === "plain").map((t) => t.align)).toEqual([LOW_ON_SCREEN]);
  });

  it("runs a tap on a greyed arm button, which explains that nothing can be armed", async () => {
    await show(room(R.all));
    // An empty stored list leaves the service nothing to arm. The flag set next only greys the
    // button, so the tap must still get through to the service for the message to appear.
    await s.sb.store.write(SECURITY_LIST_KEY, "[]");
    await act(async () => void (s.devices.armDisabled.value = true));
    expect(document.querySelector('[data-button="arm"]')!.getAttribute("data-colour")).toBe("#B6AFF1");
    fireEvent.click(screen.getByRole("button", { name: "布防" }));
    await s.quiet();
    expect(toasts()).toContain(GUARD_TEXTS.noOrdinary);
    expect(s.toasts.find((t) => t.text === GUARD_TEXTS.noOrdinary)?.align).toEqual(LOW_ON_SCREEN);
    expect(sent(GUARD)).toHaveLength(0);
  });

  it("tells a member that arming needs an administrator", async () => {
    house.role.value = 4;
    await show(room(R.all));
    fireEvent.click(screen.getByRole("button", { name: "撤防" }));
    await s.quiet();
    expect(toasts()).toEqual([ADMIN_ONLY_TEXT]);
    expect(sent(GUARD)).toHaveLength(0);
  });
});

describe("the pending link target", () => {
  it("with the current house pending, only asks the host to switch tabs", async () => {
    PendingLink.houseId = HOME_SEED.houseId;
    PendingLink.tabName = "Scene";
    consumePendingLink(logic.houses, logic.hostApi);
    await settle();
    expect(s.houses.curHouse.value?.houseId).toBe(HOME_SEED.houseId);
    expect(host).toEqual(["scrollHomeTab Scene"]);
    // Both fields are cleared once used, so showing the page again does not repeat the jump.
    expect([PendingLink.houseId, PendingLink.tabName]).toEqual([null, null]);
  });

  it("switches to another of the user's houses", async () => {
    PendingLink.houseId = SEED_HOUSES.parents;
    consumePendingLink(logic.houses, logic.hostApi);
    await settle();
    expect(s.houses.curHouse.value?.houseId).toBe(SEED_HOUSES.parents);
    // No tab name was pending, so the host is not asked to switch.
    expect(host).toEqual([]);
  });

  it("for an unknown house of a scene, shows why and still asks the host to switch tabs", async () => {
    // An id that is in none of the user's houses: the current house has to stay, while the tab
    // switch still goes ahead.
    PendingLink.houseId = 777n;
    PendingLink.tabName = "Scene";
    consumePendingLink(logic.houses, logic.hostApi);
    await settle();
    expect(s.houses.curHouse.value?.houseId).toBe(HOME_SEED.houseId);
    expect(s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")])).toEqual([["error", SCENE_UNAVAILABLE_TEXT]]);
    expect(host).toEqual(["scrollHomeTab Scene"]);
  });

  // Without a house id the step leaves everything as it is, and the tab name waits for a later
  // call.
  it("keeps a pending tab without a pending house", () => {
    PendingLink.tabName = "Scene";
    consumePendingLink(logic.houses, logic.hostApi);
    expect(PendingLink.tabName).toBe("Scene");
    expect(host).toEqual([]);
  });
});
