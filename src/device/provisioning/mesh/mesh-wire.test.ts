/*
 * Checks how a mesh device is read from its advertisement, how the AUTH relay frame is split and
 * how vendor numbers are looked up in the product table. The table keeps what it has loaded
 * between lookups, so it is reset around each test and a fake asset bundle with known entries is
 * installed before it. The advertisement tests use hand-built bytes as well as the simulator's own
 * encoder, and the last group joins parsing and lookup in MeshDeviceInfo.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installHelperPorts, resetHelperPorts } from "@/core/utils/platform-ports.ts";
import type { BleDiscoveredDevice } from "@/platform/ports/ble-central.ts";
import { FakeAssetBundle } from "@/testing/fake-platform.ts";
import {
  BRISOLUX_ASSET,
  BrisoluxDeviceMap,
  MeshDeviceInfo,
  meshAdvertisementData,
  meshAuthFrame,
  meshBase64,
  meshFrameType,
  readMeshAdvertisement,
  readMeshAuthFrame,
} from "../index.ts";

/** Manufacturer data with the given bytes at 6-11 and 12-19 and a last byte. */
function data(mac: number[], number: number[], last: number, pid = [0, 0, 0x10, 0x01]): Uint8Array {
  // Two leading bytes, four for the vendor number, six for the MAC, eight for the device number
  // and the last byte make 21. The default vendor number 0x00001001 is 4097, the key in the fake
  // table.
  return Uint8Array.from([0x11, 0x22, ...pid, ...mac, ...number, last]);
}
const MAC = [0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f];
/**
 * Big-endian: the 1 in the second byte from the end stands for 256.
 */
const N256 = [0, 0, 0, 0, 0, 0, 1, 0];

const discovered = (manufacturerData: Uint8Array): BleDiscoveredDevice => ({
  id: "dev-1",
  name: "",
  serviceData: new Map(),
  manufacturerData,
  serviceUuids: [],
  rssi: -50,
});

let assets: FakeAssetBundle;
beforeEach(() => {
  BrisoluxDeviceMap.reset();
  // Entry 4097 is complete, while entry 7 lacks its product id on purpose, for the failure test
  // below.
  assets = new FakeAssetBundle(new Map([[BRISOLUX_ASSET, '{"4097": {"name": "灯", "productId": 1009}, "7": {}}']]));
  installHelperPorts({ assetBundle: assets });
});
afterEach(() => {
  BrisoluxDeviceMap.reset();
  resetHelperPorts();
});

describe("the vendor mesh advertisement", () => {
  it("reads the MAC backwards without leading zeros, the signed device number and the vendor number", () => {
    const adv = readMeshAdvertisement(data(MAC, N256, 0x02));
    expect(adv).toEqual({ brisoluxPid: 4097, mac: "f:e:d:c:b:a", did: "256@brisolux", isBind: false });
    // The eight number bytes ending in fe are -2 in two's complement, so an unsigned read would
    // fail here. In the MAC a zero byte stays as a single "0" and 0x10 keeps both digits.
    expect(
      readMeshAdvertisement(data([5, 0, 0x10, 0xff, 1, 2], [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe], 3)),
    ).toEqual({ brisoluxPid: 4097, mac: "2:1:ff:10:0:5", did: "-2@brisolux", isBind: true });
  });

  // In these four cases the lowest bit decides: 3 and 1 are bound, 2 and 0 are not, so the second
  // bit has no say.
  it.each([
    [0x03, true],
    [0x02, false],
    [0x01, true],
    [0x00, false],
  ])("a last byte %i reads bound %s", (last, bound) => {
    expect(readMeshAdvertisement(data(MAC, N256, last)).isBind).toBe(bound);
  });

  it("refuses data shorter than 20 bytes with a range error", () => {
    // 19 and 20 bytes sit on either side of the limit.
    expect(() => readMeshAdvertisement(new Uint8Array(19))).toThrow(RangeError);
    expect(readMeshAdvertisement(new Uint8Array(20)).did).toBe("0@brisolux");
  });

  it("is read back from what the simulator advertises", () => {
    // Both numbers test the sign: -5 must survive the four-byte field, and 2^63 + 1 does not fit a
    // signed 64-bit number, so it comes back as -2^63 + 1.
    const bytes = meshAdvertisementData({
      brisoluxPid: -5,
      mac: "f:e:d:c:b:a",
      deviceNumber: 2n ** 63n + 1n,
      isBind: true,
    });
    expect(readMeshAdvertisement(bytes)).toEqual({
      brisoluxPid: -5,
      mac: "f:e:d:c:b:a",
      did: `${-(2n ** 63n) + 1n}@brisolux`,
      isBind: true,
    });
  });
});

describe("the relay frames", () => {
  it("splits an AUTH frame into its three parts and ignores a short one", () => {
    // Different fill values per part make swapped or shifted parts visible.
    const part = (b: number) => new Uint8Array(16).fill(b);
    const frame = meshAuthFrame(part(1), part(2), part(3));
    expect(meshFrameType(frame)).toBe("0503");
    expect(readMeshAuthFrame(frame)).toEqual({
      deviceEncryptIv: meshBase64(part(1)),
      deviceChallengeResponse: meshBase64(part(2)),
      deviceChallengeCode: meshBase64(part(3)),
    });
    expect(readMeshAuthFrame(frame.subarray(0, 49))).toBeNull();
    // One byte is too short for a frame type, which gives an empty text instead of an error.
    expect(meshFrameType(Uint8Array.of(5))).toBe("");
  });
});

describe("the vendor product table", () => {
  it("finds a number and the same number with @brisolux alike, and reads the asset once", async () => {
    expect((await BrisoluxDeviceMap.findProduct("4097"))?.productId).toBe(1009);
    expect((await BrisoluxDeviceMap.findProduct("4097@brisolux"))?.productId).toBe(1009);
    expect(await BrisoluxDeviceMap.findProduct("4098")).toBeNull();
    // Three lookups, one of them a miss, cause a single load.
    expect(assets.loads).toEqual([BRISOLUX_ASSET]);
  });

  it("fails on an entry without an integer product id and on an asset that is not an object", async () => {
    await expect(BrisoluxDeviceMap.findProduct("7")).rejects.toThrow();
    // The reset makes the next lookup read the changed asset rather than anything kept from the
    // first.
    BrisoluxDeviceMap.reset();
    assets.files.set(BRISOLUX_ASSET, "[1]");
    await expect(BrisoluxDeviceMap.findProduct("7")).rejects.toThrow();
  });

  it("reads an empty asset again at every lookup", async () => {
    assets.files.set(BRISOLUX_ASSET, "{}");
    expect(await BrisoluxDeviceMap.findProduct("1")).toBeNull();
    expect(await BrisoluxDeviceMap.findProduct("1")).toBeNull();
    // Unlike a filled table, an empty one is not kept: two lookups, two loads.
    expect(assets.loads).toHaveLength(2);
  });

  it("ships a table for the sandbox's mesh products", async () => {
    const { NodeAssetBundle } = await import("@/platform/node/asset-bundle.ts");
    // Replaces the fake bundle for this test, so the lookup reads the asset that ships with the
    // app. Nothing is cached yet, thanks to the reset before the test.
    installHelperPorts({ assetBundle: new NodeAssetBundle("public") });
    expect((await BrisoluxDeviceMap.findProduct("4097"))?.productId).toBe(1009);
  });
});

describe("MeshDeviceInfo", () => {
  it("takes the app's product id from the table, 0 for an unknown vendor number", async () => {
    const known = await MeshDeviceInfo.createFromDiscoveredDevice(discovered(data(MAC, N256, 3)));
    expect(known.toJson()).toEqual({
      mac: "f:e:d:c:b:a",
      did: "256@brisolux",
      pid: 1009,
      brisoluxPid: 4097,
      isBind: true,
    });
    // toEqual ignores the order of keys; comparing the text pins it down.
    expect(JSON.stringify(known.toJson())).toBe(
      '{"mac":"f:e:d:c:b:a","did":"256@brisolux","pid":1009,"brisoluxPid":4097,"isBind":true}',
    );
    // The bytes 0, 0, 0, 9 give vendor number 9, which the fake table lacks, so the app's product
    // id falls back to 0.
    const unknown = await MeshDeviceInfo.createFromDiscoveredDevice(discovered(data(MAC, N256, 2, [0, 0, 0, 9])));
    expect([unknown.pid, unknown.brisoluxPid]).toEqual([0, 9]);
  });

  it("has no mesh address nor keys until they are set", async () => {
    const d = await MeshDeviceInfo.createFromDiscoveredDevice(discovered(data(MAC, N256, 2)));
    expect(() => d.netAddr).toThrow("netAddr has not been set");
    expect(() => d.netKey).toThrow("netKey has not been set");
    expect(() => d.devKey).toThrow("devKey has not been set");
    // An address of 0 must count as set, so the getter cannot use a plain truthiness test.
    d.netAddr = 0;
    d.netKey = "00112233445566778899aabbccddeeff";
    d.devKey = "";
    expect([d.netAddr, d.netKey, d.devKey]).toEqual([0, "00112233445566778899aabbccddeeff", ""]);
  });

  it("fails with a range error on short data", async () => {
    // The factory is async, so the range error arrives as a rejected promise, not as a direct
    // throw.
    await expect(MeshDeviceInfo.createFromDiscoveredDevice(discovered(new Uint8Array(10)))).rejects.toThrow(RangeError);
  });
});
