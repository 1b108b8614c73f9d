/*
 * Pins the exact bytes of the channel's frames, nonces, advertisement data and key records, mostly
 * by calling the pure helpers directly with counting byte patterns. Such patterns make a shifted,
 * swapped or reversed field visible in the expected hex. One case runs whole handshakes on the
 * simulated rig, because the sequence counter has to be followed across two devices.
 */
import { describe, expect, it } from "vitest";
import { WebCrypto } from "@/platform/web/crypto.ts";
import { channelRig, localKeySource, SANDBOX_DEVICE, SANDBOX_DEVICE_2 } from "@/testing/secure-channel-fixture.ts";
import { CHANNEL_OPTIONS } from "./channel-options.ts";
import {
  crc16Arc,
  frameChunks,
  frameData,
  frameErrorCode,
  frameType,
  hello1Payload,
  isErrorFrame,
  packFrame,
  readSeq,
  toHex,
  unpack,
} from "./frames.ts";
import { GattDeviceInfo } from "./gatt-device-info.ts";
import { HkdfKey } from "./hkdf-key.ts";
import { frameNonce, sealFrame } from "./keys.ts";
import { SecureChannel } from "./secure-channel.ts";

const crypto = new WebCrypto();
const spaced = (hex: string) => hex.match(/../g)!.join(" ");
const hexOf = (bytes: Uint8Array) => spaced(toHex(bytes));
const range = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => from + i);
/**
 * Enough of a channel to call `packing` on: the callbacks do nothing and the BLE object is empty,
 * so this instance must not be connected.
 */
const idle = () =>
  new SecureChannel(
    CHANNEL_OPTIONS.gattConfig,
    { sendPayload: () => undefined, onAcknowledged: () => undefined, handleError: () => undefined },
    { keys: localKeySource, ble: {} as never, crypto },
  );

/** Device 1 and then device 2 of one gateway-child handler, handshake 0 each: the sequence numbers sent. */
async function seqsOfTwoDevices(): Promise<string> {
  const rig = channelRig({ options: CHANNEL_OPTIONS.gattConfig, devices: [SANDBOX_DEVICE, SANDBOX_DEVICE_2] });
  const sent: string[] = [];
  for (const i of [0, 1]) {
    await rig.connect(i);
    // Events accumulate over both devices, so the wait is for the first acknowledgement and then
    // for the second. Checking merely that one exists would pass at once for device 2.
    await rig.until(() => rig.events.filter((e) => e === "ack").length === i + 1);
    rig.channel.stop();
    // Type 0 frames carry no sequence number; bytes 5 to 8 are payload there, hence the dash.
    for (const f of rig.peripherals[i]!.frames) sent.push(f[4] === 0 ? "0:-" : `${f[4]}:${readSeq(f.subarray(5, 9))}`);
  }
  return sent.join(" ");
}

describe("the channel's bytes", () => {
  // 16 bytes of plaintext plus a 4-byte tag give 20. With the type byte and the 4-byte sequence
  // number the body is 25, or 0x19.
  const sealed20 = sealFrame(crypto, range(16), range(13), 0, range(16));
  const shortX = range(31, 1); // a coordinate whose top byte is zero, as 31 bytes
  it.each<{ name: string; actual: () => string | Promise<string>; expected: string }>([
    {
      name: "frame 0 with random1 = 00 … 0F",
      // The length field counts the type byte and the payload, 1 + 16 = 0x11, but not the two
      // leading bytes, itself or the trailing CRC.
      actual: () => hexOf(packFrame(0, range(16))),
      expected: "54 53 00 11 00 00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 17 0a",
    },
    {
      name: "CRC-16/ARC of the text 123456789",
      actual: () => crc16Arc(new TextEncoder().encode("123456789")).toString(16),
      expected: "bb3d",
    },
    {
      name: "frames 2 and 8: body length 0x0019 (type, sequence number, 16 + 4)",
      actual: () => [2, 8].map((t) => hexOf(idle().packing(sealed20, t).subarray(2, 5))).join(" / "),
      expected: "00 19 02 / 00 19 08",
    },
    {
      name: "frame 6: body length 0x0051, X and Y left-padded to 32 bytes",
      // The body is 1 type byte plus 32 + 32 + 16 = 80, or 0x51. `shortX` begins with 01, so the
      // first payload bytes `00 01` show the padding zero in front; without it every later field
      // would shift by one byte.
      actual: () => {
        const frame = packFrame(6, hello1Payload(shortX, range(32, 100), range(16, 200)));
        return `${hexOf(frame.subarray(2, 4))} ${frame.length - 7} ${hexOf(frame.subarray(5, 7))}`;
      },
      expected: "00 51 80 00 01",
    },
    {
      name: "frames 0 and 6 leave the send counter unchanged",
      // Passing `false` packs a frame without a sequence number and must not use one up. The next
      // sealed frame therefore still reads 0, and the counter stands at 1 only after it.
      actual: () => {
        const c = idle();
        c.packing(range(16), 0, false);
        c.packing(range(80), 6, false);
        const first = readSeq(c.packing(sealed20, 2).subarray(5, 9));
        return `${first} ${c.sendSeq}`;
      },
      expected: "0 1",
    },
    {
      name: "the first encrypted frame carries 0, the payload 1, the next device continues with 2",
      actual: seqsOfTwoDevices,
      expected: "0:- 2:0 4:1 0:- 2:2 4:3",
    },
  ])("$name", async ({ actual, expected }) => {
    expect(await actual()).toBe(expected);
  });

  it("reads received frames by position and never past their end", () => {
    const frame = packFrame(9, range(24), null);
    expect([frameType(frame), frameErrorCode(frame), frameData(frame).length]).toEqual([9, 0, 24]);
    // A frame without payload is 7 bytes: 5 in front and 2 of CRC. All these inputs are that long
    // or shorter, so the data must come out empty rather than throw or have a negative length.
    for (const short of [new Uint8Array(0), range(4), range(5), range(6), range(7)]) {
      expect(frameData(short)).toHaveLength(0);
      expect(unpack(frameData(short))).toBeNull();
    }
    expect(frameType(range(4))).toBeNull();
    expect(frameErrorCode(range(5))).toBe(0);
    // Byte 5 is nonzero in both inputs, so a nonzero code alone does not make an error frame.
    expect([
      isErrorFrame(Uint8Array.of(0x54, 0x53, 0, 2, 7, 1)),
      isErrorFrame(Uint8Array.of(0, 0, 0, 0, 0, 3)),
    ]).toEqual([true, false]);
    // The first 4 bytes are the sequence number and the last 4 the tag; whatever lies between is
    // ciphertext.
    const parts = unpack(range(12))!;
    expect([hexOf(parts.seq), hexOf(parts.cipher), hexOf(parts.mic)]).toEqual([
      "00 01 02 03",
      "04 05 06 07",
      "08 09 0a 0b",
    ]);
  });

  it("splits a frame into chunks and ends an exact multiple with an empty write", () => {
    expect(frameChunks(range(45), 20).map((c) => c.length)).toEqual([20, 20, 5]);
    expect(frameChunks(range(40), 20).map((c) => c.length)).toEqual([20, 20, 0]);
    expect(frameChunks(range(7), 400).map((c) => c.length)).toEqual([7]);
  });

  it("XORs the sequence number into the first 4 bytes of the IV", () => {
    // The number is applied big-endian: 10^01, 11^02, 12^03 and 13^04 give 11 13 11 17, and the
    // other nine bytes stay as they are.
    expect(hexOf(frameNonce(range(13, 0x10), 0x01020304))).toBe("11 13 11 17 14 15 16 17 18 19 1a 1b 1c");
  });
});

describe("advertisement and key records", () => {
  // The layout is 1 flags byte, 5 bytes ending in the product id, 8 characters of did and 6
  // address bytes, 20 in total. The id 7383913 is 0x70ab69.
  const data = (flag: number, tail: number[] = [1, 2, 3, 4, 5, 6]) =>
    Uint8Array.from([flag, 0xff, 0x00, 0x70, 0xab, 0x69, ...new TextEncoder().encode("VNB00001"), ...tail]);

  // 0x05 sets bits 0 and 2 and yields bound, version 1 and oob 0. 0xe0 sets just the top three
  // bits, which read as oob 7.
  it.each([
    { flag: 0x05, isBind: true, protocolVersion: 1, oob: 0 },
    { flag: 0xe0, isBind: false, protocolVersion: 0, oob: 7 },
  ])("reads the flags byte $flag", ({ flag, ...fields }) => {
    expect(GattDeviceInfo.createFromDiscoveredDevice(data(flag))).toMatchObject({ flag, ...fields });
  });

  it("reads pid, did and the MAC in reverse, and refuses short service data", () => {
    const info = GattDeviceInfo.createFromDiscoveredDevice(data(0));
    expect(info.toJson()).toEqual({
      flag: 0,
      did: "VNB00001",
      pid: 7383913,
      mac: "06:05:04:03:02:01",
      isBind: false,
      protocolVersion: 0,
      oob: 0,
    });
    expect(JSON.parse(info.toJsonStr())).toEqual(info.toJson());
    // Neither property comes from the service data, so reading one before it is assigned throws
    // instead of returning undefined.
    expect(() => info.netAddr).toThrow();
    expect(() => info.discovered).toThrow();
    info.netAddr = 0x0102;
    expect(info.netAddr).toBe(0x0102);
    // 19 bytes is one short of the full layout, so the address would be incomplete.
    expect(() => GattDeviceInfo.createFromDiscoveredDevice(data(0).subarray(0, 19))).toThrow(RangeError);
  });

  it("reads the key service's answer only with both keys of their types", () => {
    expect(HkdfKey.fromJson({ res: true, hkdfKey: "00ff" }).toJson()).toEqual({ res: true, hkdfKey: "00ff" });
    // The bad records cover a missing `res`, a string where a boolean is needed, a numeric key and
    // no object at all. Nothing is coerced: the text "true" is refused.
    for (const bad of [{ hkdfKey: "00" }, { res: "true", hkdfKey: "00" }, { res: true, hkdfKey: 1 }, null]) {
      expect(() => HkdfKey.fromJson(bad)).toThrow();
    }
  });
});
