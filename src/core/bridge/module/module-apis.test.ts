import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { ScrollEvent, VNEventBus } from "@/core/event/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { House, NewRoom } from "@/core/model/index.ts";
import { setSessionLogout } from "@/core/pages/session-logout.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { DeviceLists } from "@/core/service/links.ts";
import { MessageService } from "@/core/service/message-service.ts";
import { PluginHelper, setOverlayHost } from "@/core/utils/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { FakeDevices } from "@/testing/service-fixture.ts";
import { MessageCodecError, StandardMessageCodec } from "../index.ts";
import {
  CommonBridgeImpl,
  CommonModuleApi,
  DeviceBridgeImpl,
  DeviceModuleApi,
  DeviceModuleApiCodec,
  readDevicePatch,
  RNBridgeImpl,
  RNModuleApi,
  UserBridgeImpl,
  UserModuleApi,
} from "./index.ts";

let moduleSide: HostTransport;
let hostSide: HostTransport;

beforeEach(() => {
  [moduleSide, hostSide] = createTransportPair();
});
afterEach(() => resetInstalled());

/** The host's call: the decoded reply, null when the module sent none. */
async function call(channel: string, args: unknown[] | null, codec = StandardMessageCodec.instance) {
  const message = args === null ? null : codec.encodeMessage(args);
  return codec.decodeMessage(await hostSide.send(`app.hostlink.${channel}`, message));
}

describe("NewRoom on the device channel", () => {
  const codec = DeviceModuleApiCodec.instance;

  it("travels as type 128 followed by the map {name, code, roomId}, and reads back", () => {
    const room = new NewRoom("书房", "study", 9007199254740993n);
    const map = new Map<string, unknown>([
      ["name", "书房"],
      ["code", "study"],
      ["roomId", 9007199254740993n],
    ]);
    expect(codec.encodeMessage(room)).toEqual(Uint8Array.of(128, ...StandardMessageCodec.instance.encodeMessage(map)!));
    const rooms = [room, null, new NewRoom("阳台", "balcony", 7n)];
    expect(codec.decodeMessage(codec.encodeMessage([rooms, 5n]))).toEqual([rooms, 5]);
  });

  it.each<[string, Map<string, unknown>]>([
    [
      "without a code",
      new Map<string, unknown>([
        ["name", "书房"],
        ["roomId", 1],
      ]),
    ],
    [
      "with a text room id",
      new Map<string, unknown>([
        ["name", "书房"],
        ["code", "c"],
        ["roomId", "1"],
      ]),
    ],
    [
      "with a null name",
      new Map<string, unknown>([
        ["name", null],
        ["code", "c"],
        ["roomId", 1],
      ]),
    ],
  ])("refuses a record %s", (_name, fields) => {
    const body = StandardMessageCodec.instance.encodeMessage(fields)!;
    expect(() => codec.decodeMessage(Uint8Array.of(128, ...body))).toThrow(MessageCodecError);
  });
});

describe("updateDevice patch", () => {
  it.each<[string, string, object]>([
    [
      "the keys it reads",
      '{"did":"d","userDeviceId":"x","deviceName":"灯","roomId":9007199254740993}',
      {
        did: "d",
        deviceName: "灯",
        roomId: 9007199254740993n,
        isFavorite: null,
        delete: false,
        quitShared: false,
      },
    ],
    [
      "flags that are 1",
      '{"did":"d","isFavorite":1,"delete":1,"quitShared":1.0}',
      {
        isFavorite: true,
        delete: true,
        quitShared: true,
      },
    ],
    [
      "flags that are anything else",
      '{"did":"d","isFavorite":"1","delete":2,"quitShared":true}',
      {
        isFavorite: false,
        delete: false,
        quitShared: false,
      },
    ],
    [
      "null values as absent",
      '{"did":"d","deviceName":null,"roomId":null,"isFavorite":null}',
      {
        deviceName: null,
        roomId: null,
        isFavorite: null,
      },
    ],
  ])("reads %s", (_name, json, expected) => {
    expect(readDevicePatch(json)).toMatchObject(expected);
  });

  it.each([
    ["malformed JSON", '{"did":"d",'],
    ["a list", '["d"]'],
    ["no did", '{"deviceName":"x"}'],
    ["a number did", '{"did":5}'],
    ["a name that is no text", '{"did":"d","roomId":1,"deviceName":5}'],
    ["a room id that is a text", '{"did":"d","deviceName":"x","roomId":"30001"}'],
    ["a room id with a fraction", '{"did":"d","roomId":1.5}'],
  ])("refuses %s", (_name, json) => {
    expect(() => readDevicePatch(json)).toThrow(/updateDevice/);
  });
});

describe("CommonModuleApi", () => {
  let messages: MessageService;
  beforeEach(() => {
    messages = Get.put(new MessageService());
    CommonModuleApi.setup(new CommonBridgeImpl(), moduleSide);
  });

  it.each<[string, Map<string, unknown>, number, number]>([
    [
      "both counts",
      new Map([
        ["home", 3],
        ["scene", 2],
      ]),
      3,
      2,
    ],
    ["an absent count as 0", new Map([["scene", 4]]), 0, 4],
    ["an empty map", new Map(), 0, 0],
  ])("sets the unread counts from %s", async (_name, counts, home, scene) => {
    messages.homeCount.value = 7;
    expect(await call("CommonModuleApi.updateMsgNotRead", [counts])).toEqual([null]);
    expect([messages.homeCount.value, messages.sceneCount.value]).toEqual([home, scene]);
  });

  it.each<[string, unknown[] | null]>([
    ["no map", null],
    ["a list instead of the map", [[1]]],
    [
      "a count that is a text, after a good one",
      [
        new Map<string, unknown>([
          ["home", 1],
          ["scene", "2"],
        ]),
      ],
    ],
  ])("fails with %s and changes nothing", async (_name, args) => {
    messages.homeCount.value = 7;
    expect(await call("CommonModuleApi.updateMsgNotRead", args)).toBeNull();
    expect(messages.homeCount.value).toBe(7);
  });

  it("fires ScrollEvent with the tab and closes the attached popups", async () => {
    const heard: string[] = [];
    VNEventBus.instance.on(ScrollEvent).listen((e) => heard.push(e.tabName));
    const closeAllAttached = vi.fn();
    setOverlayHost({
      showLoading: () => undefined,
      dismissLoading: async () => undefined,
      showToast: () => undefined,
      closeAttached: () => undefined,
      closeAllAttached,
    });
    expect(await call("CommonModuleApi.scrollToTop", ["scene"])).toEqual([null]);
    expect(await call("CommonModuleApi.scrollToTop", [3])).toBeNull();
    expect(await call("CommonModuleApi.dismissAllAttach", null)).toEqual([null]);
    await Promise.resolve();
    expect(heard).toEqual(["scene"]);
    expect(closeAllAttached).toHaveBeenCalledTimes(1);
  });

  it.each<[string, bigint | string, bigint | null, boolean]>([
    ["another house", 20002n, 20002n, true],
    ["another house by its decimal text", "20002", 20002n, true],
    ["the current house", 9007199254740993n, 9007199254740993n, false],
    ["no known house", 5n, 9007199254740993n, false],
  ])("setCurrentHouse with %s", async (_name, id, current, reloads) => {
    const houses = Get.put(new HouseService());
    const home = new House({ houseId: 9007199254740993n, name: "我的家" });
    houses.houses.assignAll([home, new House({ houseId: 20002n, name: "父母家" })]);
    houses.curHouse.value = home;
    const setCurHouse = vi.spyOn(houses, "setCurHouse").mockImplementation(async (house) => {
      houses.curHouse.value = house;
    });
    expect(await call("CommonModuleApi.setCurrentHouse", [id])).toEqual([null]);
    expect(houses.curHouse.value?.houseId ?? null).toBe(current);
    expect(setCurHouse.mock.calls.map(([h, refresh]) => [h?.houseId, refresh])).toEqual(
      reloads ? [[20002n, true]] : [],
    );
  });
});

describe("DeviceModuleApi without the sandbox", () => {
  let houses: HouseService;
  let devices: FakeDevices;
  let calls: string[];
  beforeEach(() => {
    calls = [];
    devices = new FakeDevices(calls);
    Get.put(devices, { as: DeviceLists });
    houses = Get.put(new HouseService());
    DeviceModuleApi.setup(new DeviceBridgeImpl(), moduleSide);
  });

  it("reloads the current house's devices, and nothing without a current house", async () => {
    expect(await call("DeviceModuleApi.refreshDevices", null)).toEqual([null]);
    expect(calls).toEqual([]);
    houses.curHouse.value = new House({ houseId: 20002n, name: "父母家" });
    expect(await call("DeviceModuleApi.refreshDevices", null)).toEqual([null]);
    expect(calls).toEqual(["devices.load 20002"]);
  });

  it("fails createNewRooms whose list holds something else, before changing anything", async () => {
    houses.curHouseId.value = 5n;
    houses.newRooms.assignAll([new NewRoom("a", "a", 1n)]);
    const codec = DeviceModuleApiCodec.instance;
    expect(await call("DeviceModuleApi.createNewRooms", [[new NewRoom("b", "b", 2n), "c"], 5n], codec)).toBeNull();
    expect(await call("DeviceModuleApi.createNewRooms", [[new NewRoom("b", "b", 2n)]], codec)).toBeNull();
    expect(houses.newRooms.map((r) => r.name)).toEqual(["a"]);
  });

  it("patches a device of the list even while no house is current, without caching or reloading", async () => {
    devices.houseDevices = [FakeDevices.device("d1", null)];
    expect(await call("DeviceModuleApi.updateDevice", ['{"did":"d1","deviceName":"新灯","roomId":3}'])).toEqual([null]);
    expect(devices.houseDevices[0]).toMatchObject({ name: "新灯", roomId: null });
    expect(devices.events).toEqual(["publish"]);
    expect(calls).toEqual([]);
  });
});

describe("UserModuleApi and RNModuleApi", () => {
  it("logs out, then opens login in a new native container", async () => {
    const order: string[] = [];
    setSessionLogout((then) => {
      order.push("logout");
      then();
    });
    HybridNavigator.install(
      new (class extends HybridNavigator {
        override push<T>(name: string, options?: PushOptions): Promise<T | null> {
          order.push(`push ${name} ${String(options?.newContainer)}`);
          return new Promise(() => undefined);
        }
      })(),
    );
    UserModuleApi.setup(new UserBridgeImpl(), moduleSide);
    expect(await call("UserModuleApi.logout", null)).toEqual([null]);
    expect(order).toEqual(["logout", "push login true"]);
  });

  it("opens a control panel and answers before the panel closes", async () => {
    const pushed: unknown[] = [];
    PluginHelper.setNavigator({
      push: (route, args) => {
        pushed.push([route, args]);
        return new Promise(() => undefined);
      },
    });
    RNModuleApi.setup(new RNBridgeImpl({ customerId: null, accessToken: null }), moduleSide);
    expect(await call("RNModuleApi.openPlugin", ["light.1002"])).toEqual([null]);
    expect(await call("RNModuleApi.openPlugin", null)).toBeNull();
    expect(pushed).toEqual([["native/RN", { did: "light.1002" }]]);
  });

  it.each([
    ["error", "e"],
    ["warn", "w"],
    ["info", "i"],
    ["debug", "d"],
    ["fatal", "v"],
    ["constructor", "v"],
  ] as const)("writes a plug-in line of type %s at Log.%s", async (type, level) => {
    const spies = {
      e: vi.spyOn(Log, "e"),
      w: vi.spyOn(Log, "w"),
      i: vi.spyOn(Log, "i"),
      d: vi.spyOn(Log, "d"),
      v: vi.spyOn(Log, "v"),
    };
    RNModuleApi.setup(new RNBridgeImpl({ customerId: null, accessToken: null }), moduleSide);
    expect(await call("RNModuleApi.printRnLog", [type, "text"])).toEqual([null]);
    for (const [name, spy] of Object.entries(spies)) {
      expect(spy.mock.calls.map(([line]) => String(line).replace(/^.*? {2}source/, "source"))).toEqual(
        name === level ? [`source:Rn_Plugin  type:${type}  streamKey:_1000  text`] : [],
      );
    }
    vi.restoreAllMocks();
  });

  it("answers requestConst with the bare JSON text, nulls for a signed-out user", async () => {
    const { NetCst } = await import("@/core/const/index.ts");
    const table = new NetCst({ store: { read: () => null }, requestEnv: async () => "test" });
    NetCst.install(table);
    RNModuleApi.setup(new RNBridgeImpl({ customerId: null, accessToken: null }), moduleSide);
    const raw = await call("RNModuleApi.requestConst", null);
    expect(raw).toBe(
      `{"userId":null,"accessToken":null,"baseUrl":"${table.hostUrl}","pushClientId":"${table.pushClientId}"}`,
    );
  });
});
