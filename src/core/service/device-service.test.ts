/*
 * Runs the device service against a sandbox cloud with seeded customers and checks what it shows,
 * stores, sends and says. A test signs a customer in, changes the cloud's rows, faults or clock,
 * calls the service and then compares its lists, the stored text, the recorded requests and the
 * toasts. The sandbox in `s` is shared by the helpers and replaced before each test. Much of the
 * service's work runs detached, so a test waits for `s.quiet()` before it reads a result that such
 * work produces.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceV3, RoomType, type House } from "@/core/model/index.ts";
import { parseJson } from "@/core/net/index.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import {
  SEED_ACCOUNT,
  SEED_GROUPABLE_LIGHT_DIDS as LIGHTS,
  SEED_HOUSES,
  SEED_PEERS,
  SEED_SHARES,
} from "../../../sandbox/cloud/index.ts";
import {
  DEVICES_KEY,
  GUARD_TEXTS,
  SECURITY_CONFIG_INTERVAL_MS,
  SECURITY_DAY_KEY,
  SECURITY_LIST_KEY,
  SHARE_DEVICES_KEY,
} from "./device-service.ts";

const A = SEED_ACCOUNT.customerId;
const B = SEED_PEERS.admin.customerId;
const P = "/gw/api/smarthome/app";
const DEVICE_LIST = `${P}/house/device/list`;
const GUARD = `${P}/device/guard`;
const GUARD_STATUS = `${P}/device/guard/status`;
const CONFIG = "/gw/api/smarthome/security/config";

let s: DeviceSandbox;
beforeEach(async () => {
  s = await startDeviceSandbox();
});
afterEach(async () => {
  await s.close();
});

/** Signs a seeded customer in and waits until its current house, devices and security state have settled. */
async function signIn(customerId: bigint): Promise<House> {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(customerId));
  await s.quiet();
  // Toasts and calls start from zero, but the recorded requests are kept: counts from `sent`
  // include those of the sign-in, which is why one configuration request is already there in the
  // security tests.
  s.toasts.length = 0;
  s.calls.length = 0;
  return s.houses.curHouse.value!;
}

const dids = (list: Iterable<DeviceV3>) => [...list].map((d) => d.deviceId);
/**
 * Decodes the stored text as the service's own cache reader does, so it gives what the next load
 * would show first. Null means nothing is stored for that house, which differs from a stored empty
 * list.
 */
const cachedDids = (houseId: bigint) => {
  const text = s.sb.store.read<string>(`${DEVICES_KEY}_${houseId}`);
  return text === null ? null : dids((parseJson(text) as unknown[]).map((v) => DeviceV3.fromJson(v)));
};
/**
 * Line breaks are taken out so that a message compares by its words, however it is wrapped.
 */
const texts = () => s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")]);
/**
 * Matches the whole path: `GUARD_STATUS` begins with `GUARD`, and a prefix test would count status
 * queries as arming requests.
 */
const sent = (path: string) => s.requests.filter((r) => r.path === path);
/**
 * Writes to the cloud's table behind the service's back. The app learns the new name at its next
 * load, so an old name in a list proves that the list came from the cache.
 */
const rename = (did: string, name: string) =>
  s.sb.cloud.db.sql.prepare("UPDATE devices SET name = ? WHERE device_id = ?").run(name, did);

/**
 * The order counts: the tests compare whole lists with `toEqual`, so a reordered list fails as
 * much as a missing device.
 */
const HOME_DIDS = [
  "gw.1001",
  "light.1002",
  "plug.1003",
  "lock.1004",
  "group.1005",
  "gw.1007",
  "sensor.1008",
  "sensor.1009",
  ...LIGHTS,
  "sensor.1006",
];

describe("house devices", () => {
  it("shows the cached list at once, then the fresh one with favourites and group members", async () => {
    const home = await signIn(A);
    const shown = s.devices.houseDevices.value;
    expect(dids(shown)).toEqual(HOME_DIDS);
    rename("light.1002", "新名字");

    // The hold comes before the load. The service puts the cached list in place before it sends
    // the request, so once the request has arrived the cached list can be read without a race.
    const held = s.hold(DEVICE_LIST);
    const load = s.devices.requestHouseDevices(home);
    await held.arrived;
    const cached = s.devices.houseDevices.value;
    expect(dids(cached)).toEqual(HOME_DIDS);
    // Records read back from the cache, with the flags of their last load.
    expect(cached[0]).not.toBe(shown[0]);
    // The cache is written at the end of a load, after the favourites and group members were
    // marked, so the flags come back with the record while the name is still the old one.
    const light = cached.find((d) => d.deviceId === "light.1002")!;
    expect([light.name, light.isHidden, light.groupDid]).toEqual(["客厅灯", true, "group.1005"]);
    held.release();
    await load;

    const fresh = s.devices.houseDevices.value;
    expect(fresh.find((d) => d.deviceId === "light.1002")?.name).toBe("新名字");
    expect(fresh.filter((d) => d.isFavorite).map((d) => d.deviceId)).toEqual(["plug.1003", "sensor.1006"]);
    expect(fresh.filter((d) => d.isHidden).map((d) => [d.deviceId, d.groupDid])).toEqual([
      ["light.1002", "group.1005"],
    ]);
    // The same records in both lists, so broker updates reach the security computation.
    expect(s.devices.allDevices.value).toEqual(fresh);
    // `toEqual` would also pass for equal copies, so each pair is compared by identity.
    // `allDevices` is filled before the flags are set and shows them just because the records are
    // shared.
    fresh.forEach((d, i) => expect(s.devices.allDevices.value[i]).toBe(d));
    expect(s.devices.findByDid("sensor.1006")).toBe(fresh.at(-1));
    expect([s.devices.findByDid(null), s.devices.findByDid("nope")]).toEqual([null, null]);
    expect(cachedDids(home.houseId)).toEqual(HOME_DIDS);
  });

  it("empties the list of a house without cache while its first load runs", async () => {
    // Saving the user is what starts the first load, so the hold has to be in place before that.
    const held = s.hold(DEVICE_LIST);
    await s.auth.init();
    await s.auth.saveUser(s.tokenFor(A));
    await held.arrived;
    expect(s.devices.houseDevices.length).toBe(0);
    held.release();
    await s.quiet();
    expect(dids(s.devices.houseDevices)).toEqual(HOME_DIDS);
  });

  it.each([
    ["the cloud cannot be reached", { status: 503 }],
    ["the cloud refuses", { code: "HOUSE_NOT_FOUND", msg: "家庭不存在" }],
  ])("when %s, keeps the list shown and its cache and shows the error", async (_, fault) => {
    const home = await signIn(A);
    s.sb.cloud.faults.set(DEVICE_LIST, fault);
    await s.devices.requestHouseDevices(home);
    expect(dids(s.devices.houseDevices)).toEqual(HOME_DIDS);
    // On failure the raw list is filled again from the list shown, which at that point is the
    // cached one.
    expect(dids(s.devices.allDevices)).toEqual(HOME_DIDS);
    expect(cachedDids(home.houseId)).toEqual(HOME_DIDS);
    // One toast for the whole load: a failed device request returns before the favourites are
    // asked for.
    expect(texts()).toHaveLength(1);
    expect(texts()[0]![0]).toBe("error");
    await s.quiet();
    // The security card still works on the devices kept.
    expect(s.devices.guardCardShow.value).toBe(true);
  });

  it("drops the answer of a house that is no longer current, caching it for that house", async () => {
    const home = await signIn(A);
    const parents = s.houses.houses.find((h) => h.houseId === SEED_HOUSES.parents)!;
    // The late answer must differ from what the sign-in cached; otherwise the last check would
    // pass even if that answer were never written.
    rename("plug.1003", "晚到的");
    // The hold stops this one request. The parents' load uses the same path and still completes
    // below, before the release.
    const held = s.hold(DEVICE_LIST);
    const late = s.devices.requestHouseDevices(home);
    await held.arrived;
    await s.houses.setCurHouse(parents);
    await s.quiet();
    expect(dids(s.devices.houseDevices)).toEqual(["light.2001"]);
    // Load tickets are kept per house, so the parents' load does not outdate this one. The answer
    // passes the ticket check, fails the current-house check and therefore goes to the cache
    // alone.
    held.release();
    await late;
    expect(dids(s.devices.houseDevices)).toEqual(["light.2001"]);
    expect(dids(s.devices.allDevices)).toEqual(["light.2001"]);
    const cached = parseJson(s.sb.store.read<string>(`${DEVICES_KEY}_${home.houseId}`)!) as unknown[];
    expect(cached.map((v) => DeviceV3.fromJson(v)).find((d) => d.deviceId === "plug.1003")?.name).toBe("晚到的");
  });

  it("gives no favourites when their request fails, without a message", async () => {
    const home = await signIn(A);
    // The seed has two favourites, so an empty result shows that the flags were reset. This
    // request goes through `outcome` without a toast, and the device list itself still loads.
    s.sb.cloud.faults.set(`${P}/virtualroom/device/list`, { status: 500 });
    await s.devices.requestHouseDevices(home);
    expect(s.devices.houseDevices.filter((d) => d.isFavorite)).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it("moves the devices of a deleted room to the unassigned room, in the list and its cache", async () => {
    const home = await signIn(A);
    // The id lies above 2^53, where a plain number cannot hold odd values: 9007199254740997 would
    // become 9007199254740996 and match no device's room. It has to stay a bigint all the way.
    expect(await s.houses.deleteRoom(home, 9007199254740997n)).toBe(true);
    const moved = s.devices.houseDevices.filter((d) => d.room?.roomName === "未分配房间").map((d) => d.deviceId);
    expect(moved).toEqual(["gw.1001", "light.1002", "group.1005", ...LIGHTS]);
    const cached = parseJson(s.sb.store.read<string>(`${DEVICES_KEY}_${home.houseId}`)!) as unknown[];
    const roomIds = cached.map((v) => DeviceV3.fromJson(v)).filter((d) => moved.includes(d.deviceId));
    expect(roomIds.map((d) => d.room?.roomId)).toEqual(moved.map(() => 0n));
    expect(home.rooms.find((r) => r.type === 2)?.deviceCount).toBe(moved.length);
  });

  it("takes the host's patches of one device, publishing and caching only when asked", async () => {
    const home = await signIn(A);
    const cached = () =>
      dids(
        (parseJson(s.sb.store.read<string>(`${DEVICES_KEY}_${home.houseId}`)!) as unknown[]).map((v) =>
          DeviceV3.fromJson(v),
        ),
      );
    const before = s.sb.store.read<string>(`${DEVICES_KEY}_${home.houseId}`);
    expect(s.devices.houseDeviceFacts("nope")).toBeNull();
    // The three patches change the record in place and neither refresh the list nor write the
    // cache. The room is built from the id and name given, without looking for such a room in the
    // house.
    s.devices.renameHouseDevice("plug.1003", "新插座");
    s.devices.moveHouseDevice("plug.1003", 42n, "书房");
    s.devices.setHouseDeviceFavorite("plug.1003", false);
    expect(s.devices.houseDeviceFacts("plug.1003")).toEqual({ roomId: 42n, isFavorite: false });
    // Compares the raw stored text, so any write with changed content would show.
    expect(s.sb.store.read<string>(`${DEVICES_KEY}_${home.houseId}`)).toBe(before);

    // Unlike the patches, a removal replaces both lists at once; the cache still holds the device
    // until `publishHouseDevices` writes it.
    s.devices.removeHouseDevice("gw.1001");
    expect(s.devices.findByDid("gw.1001")).toBeNull();
    expect(dids(s.devices.allDevices)).not.toContain("gw.1001");
    s.devices.publishHouseDevices(home.houseId);
    expect(cached()).not.toContain("gw.1001");
    const plug = s.devices.findByDid("plug.1003")!;
    expect([plug.name, plug.room?.roomName, plug.isFavorite]).toEqual(["新插座", "书房", false]);
  });

  it("quits a shared device: the rest stay, in the list and its cache; an unknown one changes nothing", async () => {
    await signIn(B);
    const shared = SEED_SHARES.toAdmin.did;
    // Null says the device was not in the list, while 0 below says it was the last one. A caller
    // must not treat the two alike.
    expect(s.devices.quitSharedDevice("nope")).toBeNull();
    expect(dids(s.devices.shareDevices)).toEqual([shared]);
    expect(s.devices.quitSharedDevice(shared)).toBe(0);
    expect(s.devices.shareDevices.length).toBe(0);
    expect(s.sb.store.read<string>(`${SHARE_DEVICES_KEY}_${B}`)).not.toContain(shared);
  });

  it("clears the lists; nothing is found afterwards", async () => {
    await signIn(A);
    s.devices.clear();
    expect([s.devices.houseDevices.length, s.devices.allDevices.length]).toEqual([0, 0]);
    expect(s.devices.findByDid("gw.1001")).toBeNull();
  });
});

describe("shared devices", () => {
  const key = `${SHARE_DEVICES_KEY}_${B}`;

  it("loads and caches them; a failure keeps the list shown and its cache, and gives that list", async () => {
    await signIn(B);
    expect(dids(s.devices.shareDevices)).toEqual([SEED_SHARES.toAdmin.did]);
    expect(s.devices.shareDevices.at(0)?.shareId).toBe(SEED_SHARES.toAdmin.shareId);
    const cache = s.sb.store.read<string>(key);
    expect(cache).toContain(SEED_SHARES.toAdmin.did);

    s.sb.cloud.faults.set(`${P}/room/device/shared`, { status: 503 });
    // The load gives back the list shown, not an empty one, so a caller cannot mistake a failure
    // for having no shared devices.
    expect(dids(await s.devices.requestShareDevices())).toEqual([SEED_SHARES.toAdmin.did]);
    expect(dids(s.devices.shareDevices)).toEqual([SEED_SHARES.toAdmin.did]);
    expect(s.sb.store.read<string>(key)).toBe(cache);
    expect(texts()).toHaveLength(1);
  });

  it("a failed load keeps the shared-devices room when the house is refreshed", async () => {
    const house = await signIn(B);
    const sharedRoom = (h: House) => h.rooms.value.filter((r) => r.type === RoomType.shared).map((r) => r.name);
    expect(sharedRoom(house)).toEqual(["共享设备"]);

    s.sb.cloud.faults.set(`${P}/room/device/shared`, { status: 503 });
    expect(await s.houses.requestHouses(B.toString())).toBe(true);
    await s.quiet();
    // Read again instead of reusing `house`, so the check looks at what the refresh left in place.
    const refreshed = s.houses.curHouse.value!;
    expect(refreshed.houseId).toBe(house.houseId);
    expect(sharedRoom(refreshed)).toEqual(["共享设备"]);
  });

  it.each([
    ["saved", null, 0],
    ["not saved", { status: 503 }, 1],
  ])("applies an order %s, devices missing from it first", async (_, fault, toasts) => {
    await signIn(B);
    const make = (did: string, udid: bigint) =>
      DeviceV3.fromJson({ deviceId: did, userDeviceId: udid, product: {}, summary: { online: true } });
    // With the order [3, 1], `indexOf` gives a=1, b=-1, c=0 and d=-1. Sorting by that yields b, d,
    // c, a; b stays before d because the sort is stable.
    s.devices.shareDevices.assignAll([make("a", 1n), make("b", 2n), make("c", 3n), make("d", 4n)]);
    if (fault) s.sb.cloud.faults.set(`${P}/room/device/shared/sort`, fault);
    await s.devices.updateSharedDevicesSort([3n, 1n]);
    // The update returns before the cloud has answered, and the list is reordered in detached
    // work, so reading it any earlier could show the old order.
    await s.quiet();
    expect(dids(s.devices.shareDevices)).toEqual(["b", "d", "c", "a"]);
    const cached = parseJson(s.sb.store.read<string>(key)!) as unknown[];
    expect(dids(cached.map((v) => DeviceV3.fromJson(v)))).toEqual(["b", "d", "c", "a"]);
    expect(texts()).toHaveLength(toasts);
  });
});

describe("security state", () => {
  it("computes the card and the state from the configuration and the guard states", async () => {
    await signIn(A);
    expect(sent(CONFIG)).toHaveLength(1);
    // The outer loop runs over the configuration entries and the inner one over the devices. That
    // is why the lock comes last here although it precedes the sensors in the house list.
    expect(s.devices.securityDevices.map((d) => [d.deviceId, d.isBase])).toEqual([
      ["sensor.1008", 0],
      ["sensor.1009", 0],
      ["sensor.1006", 0],
      ["lock.1004", 1],
    ]);
    expect(dids(s.devices.gatewayChildDevices)).toEqual([
      "light.1002",
      "sensor.1008",
      "sensor.1009",
      ...LIGHTS,
      "sensor.1006",
    ]);
    // Asked about are the devices with `isBase` 0 whose gateway is online. The lock has `isBase` 1
    // and the lights match no configuration entry, so neither is in the body.
    expect(sent(GUARD_STATUS).at(-1)?.body).toEqual({ didList: ["sensor.1008", "sensor.1009", "sensor.1006"] });
    expect([s.devices.guardCardShow.value, s.devices.securityType.value, s.devices.armDisabled.value]).toEqual([
      true,
      0,
      false,
    ]);
  });

  /** Moves the fake clock on; the cloud's tokens last hours, so the user gets a fresh one. */
  const later = (ms: number) => {
    s.sb.clock.set(s.sb.clock.now() + ms);
    s.auth.user.value!.accessToken = s.sb.cloud.db.issueTokens(A, s.sb.clock.now()).accessToken;
  };

  it("requests the configuration once a day and recomputes in between", async () => {
    await signIn(A);
    const first = s.sb.clock.now();
    expect(s.sb.store.read(SECURITY_DAY_KEY)).toBe(first);
    // One millisecond short of the interval, `now < stored + interval` still holds and just the
    // state is recomputed. The extra millisecond below makes both sides equal, which is enough for
    // a new request.
    later(SECURITY_CONFIG_INTERVAL_MS - 1);
    s.devices.isCurrentDayFirst();
    await s.quiet();
    expect([sent(CONFIG).length, sent(GUARD_STATUS).length]).toEqual([1, 2]);
    later(1);
    s.devices.isCurrentDayFirst();
    await s.quiet();
    expect([sent(CONFIG).length, sent(GUARD_STATUS).length]).toEqual([2, 3]);
    // The new stamp is the time of this second request, so the next interval counts from here.
    expect(s.sb.store.read(SECURITY_DAY_KEY)).toBe(first + SECURITY_CONFIG_INTERVAL_MS);
  });

  it("keeps the stored configuration when its request fails, and still waits a day", async () => {
    await signIn(A);
    const stored = s.sb.store.read<string>(SECURITY_LIST_KEY);
    // Makes sure there is a stored text to lose; with null on both sides the later comparison
    // would prove nothing.
    expect(typeof stored).toBe("string");
    later(SECURITY_CONFIG_INTERVAL_MS);
    s.sb.cloud.faults.set(CONFIG, { status: 503 });
    s.devices.isCurrentDayFirst();
    await s.quiet();
    expect(texts()).toEqual([["error", "服务器挂了"]]);
    // The key holds an empty list while the request runs, and the old text is put back after the
    // failure.
    expect(s.sb.store.read(SECURITY_LIST_KEY)).toBe(stored);
    expect([s.devices.guardCardShow.value, s.devices.armDisabled.value, s.devices.disarmDisabled.value]).toEqual([
      true,
      false,
      false,
    ]);
    expect(sent(GUARD_STATUS)).toHaveLength(2);
    s.sb.cloud.faults.clear();
    s.devices.isCurrentDayFirst();
    await s.quiet();
    // The refused configuration request is not among the recorded ones, so the 1 is the sign-in's.
    // The failed attempt had already moved the day stamp, hence this check recomputes the state
    // without asking for the configuration.
    expect([sent(CONFIG).length, sent(GUARD_STATUS).length]).toEqual([1, 3]);
  });

  it("lets the newest computation win over an older one still waiting for the guard status", async () => {
    await signIn(A);
    // With all three sensors armed, the older computation would end in state 1. The 0 expected at
    // the end therefore shows that its answer was dropped.
    const armed = s.sb.cloud.db.sql.prepare("INSERT INTO guard_states (did, guard, update_time) VALUES (?, 1, 0)");
    for (const did of ["sensor.1006", "sensor.1008", "sensor.1009"]) armed.run(did);
    const held = s.hold(GUARD_STATUS);
    const older = s.devices.houseSecurityStatusShow();
    await held.arrived;
    // The parents' house has no security device: its computation disables both buttons, state 0.
    await s.houses.setCurHouse(s.houses.houses.find((h) => h.houseId === SEED_HOUSES.parents)!);
    await s.quiet();
    expect([s.devices.securityType.value, s.devices.armDisabled.value]).toEqual([0, true]);
    held.release();
    await older;
    expect([s.devices.securityType.value, s.devices.armDisabled.value, s.devices.guardCardShow.value]).toEqual([
      0,
      true,
      false,
    ]);
  });
});

describe("arming", () => {
  // Changes the cloud's row alone. The app's record keeps its old online state until the next
  // load, so the app still sends a request for that gateway.
  const setOnline = (did: string, online: boolean) =>
    s.sb.cloud.db.sql.prepare("UPDATE devices SET online = ? WHERE device_id = ?").run(online ? 1 : 0, did);
  const reqs = (did: string, guardStatus: boolean) => ({ did, guardStatus });

  it.each([
    {
      case: "every gateway online: one request per gateway, then the house is armed",
      arm: 1,
      before: () => undefined,
      requests: [
        { gateWayDeviceId: "gw.1007", deviceId: null, guardModelReqs: [reqs("sensor.1008", true)] },
        {
          gateWayDeviceId: "gw.1001",
          deviceId: null,
          guardModelReqs: [reqs("sensor.1009", true), reqs("sensor.1006", true)],
        },
      ],
      toasts: [["plain", "已布防"]],
      state: 1,
    },
    {
      case: "a gateway the app sees offline: its devices are left out and the message says so",
      arm: 1,
      // The reverse case: the app's record goes offline while the cloud's row stays. The
      // recomputation copies the new state into `gatewayOnline` of the children, which the arming
      // code reads.
      before: () => {
        s.devices.findByDid("gw.1007")!.summary.online.value = false;
        return s.devices.houseSecurityStatusShow();
      },
      requests: [
        {
          gateWayDeviceId: "gw.1001",
          deviceId: null,
          guardModelReqs: [reqs("sensor.1009", true), reqs("sensor.1006", true)],
        },
      ],
      toasts: [["plain", `已布防${GUARD_TEXTS.partly}`]],
      // Only devices under an online gateway are asked about, and they are all armed now.
      state: 1,
    },
    {
      case: "a gateway whose request fails: its error stands and the house is not called armed",
      arm: 1,
      // The other gateway's request succeeds, yet one sensor of three stays unarmed, so the state
      // is 0. One failed result is also enough to hold back the success message.
      before: () => void setOnline("gw.1007", false),
      requests: [
        { gateWayDeviceId: "gw.1007", deviceId: null, guardModelReqs: [reqs("sensor.1008", true)] },
        {
          gateWayDeviceId: "gw.1001",
          deviceId: null,
          guardModelReqs: [reqs("sensor.1009", true), reqs("sensor.1006", true)],
        },
      ],
      toasts: [["error", "网关离线，请检查网关"]],
      state: 0,
    },
    {
      case: "disarming when nothing is armed: nothing is sent or shown",
      arm: 0,
      // Disarming keeps the devices that are armed now. There are none, so the request list is
      // empty and the method returns before the loading indicator appears.
      before: () => undefined,
      requests: [],
      toasts: [],
      state: 0,
    },
  ])("$case", async ({ arm, before, requests, toasts, state }) => {
    await signIn(A);
    await before();
    await s.quiet();
    await s.devices.handleDeviceGuard(arm);
    // The state is recomputed in detached work after the requests, so `securityType` is not final
    // when `handleDeviceGuard` returns.
    await s.quiet();
    expect(sent(GUARD).map((r) => r.body)).toEqual(requests);
    expect(texts()).toEqual(toasts);
    // The indicator is shown once around all gateways' requests together, not once per gateway.
    expect(s.calls.filter((c) => c.startsWith("loading"))).toEqual(
      requests.length ? ["loading.show", "loading.dismiss"] : [],
    );
    expect(s.devices.securityType.value).toBe(state);
    if (toasts[0]?.[0] === "plain") expect(s.toasts[0]?.align).toEqual({ x: 0, y: 0.8 });
  });

  it.each([
    [
      "no ordinary security device",
      () => s.sb.cloud.db.sql.exec("DELETE FROM devices WHERE device_id LIKE 'sensor.%'"),
      GUARD_TEXTS.noOrdinary,
    ],
    [
      "every ordinary device's gateway offline",
      () => s.sb.cloud.db.sql.exec("UPDATE devices SET online = 0 WHERE device_id LIKE 'gw.%'"),
      GUARD_TEXTS.allOffline,
    ],
  ])("with %s, says so and sends nothing", async (_, change, text) => {
    const home = await signIn(A);
    change();
    // The change was made in the cloud, and arming decides from the app's own lists, so they have
    // to be loaded again first.
    await s.devices.requestHouseDevices(home);
    await s.quiet();
    expect([s.devices.armDisabled.value, s.devices.securityType.value]).toEqual([true, 0]);
    s.toasts.length = 0;
    // Called although the button is disabled: the method checks the lists itself and explains why
    // nothing can be armed.
    await s.devices.handleDeviceGuard(1);
    expect(texts()).toEqual([["plain", text]]);
    expect(sent(GUARD)).toEqual([]);
  });
});
