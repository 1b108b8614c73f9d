/*
 * Pins the plaintext of the Wi-Fi payload and of the mesh payload. The handlers' own functions
 * build the bytes, which are then compared with literal hex or read back through the sandbox
 * peripheral's decoders, so a layout change on one side alone makes a case fail. Other cases give
 * texts, numbers or keys that a field cannot hold and expect an exception instead of a shortened
 * payload.
 */
import { psk64Of, scramblePsk } from "../udp/ap-config-wire.ts";
import { describe, expect, it } from "vitest";
import { decodeMeshPayload, decodeWifiPayload } from "../../../../sandbox/devices/ble-peripheral-payloads.ts";
import { meshPayload } from "./mesh-payload.ts";
import {
  appendField,
  buildWifiPayload,
  int2HexString,
  PayloadFieldTooLong,
  trimmedHost,
  type WifiPayloadValues,
} from "./wifi-payload.ts";

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
const WORD = "tevqa";

/**
 * An override replaces a whole top-level value, so one for wifi has to give both ssid and psk. The
 * owner id is a bigint because it is odd and above 2^53, where a number would round it to a
 * neighbour.
 */
const values = (over: Partial<WifiPayloadValues> = {}): WifiPayloadValues => ({
  wifi: { ssid: "Home", psk: "pa55w0rd" },
  linkToken: "VN",
  servers: "10.0.0.1:1883,10.0.0.2:1883",
  accessToken: "token",
  baseUrl: "https://example.invalid/",
  clientId: "6b1e0f3a-92c4-4d7e-8a15-c3f09e7b2d48",
  clientSecret: "a3961c8efdc9b6b09e72f541deb31539",
  ownerId: 9007199254750001n,
  time: 1767254400000,
  appKey: "APPKEY",
  secretKey: "SECRET",
  scrambleWord: WORD,
  ...over,
});

describe("the Wi-Fi payload's fields", () => {
  // The prefix counts UTF-8 bytes, not characters: é is one character but the bytes c3 a9, so its
  // prefix is 02. 255 is the most that one byte can count, and 300 is 0x012c, high byte first.
  it.each([
    { text: "", width: 1 as const, out: "00" },
    { text: "Home", width: 1 as const, out: "04486f6d65" },
    { text: "é", width: 1 as const, out: "02c3a9" },
    { text: "VN", width: 2 as const, out: "0002564e" },
    { text: "x".repeat(255), width: 1 as const, out: "ff" + "78".repeat(255) },
    { text: "x".repeat(300), width: 2 as const, out: "012c" + "78".repeat(300) },
  ])("$text.length bytes in a $width-byte prefix", ({ text, width, out }) => {
    expect(appendField(text, width)).toBe(out);
  });

  it.each([
    { text: "x".repeat(256), width: 1 as const, limit: 255 },
    // 128 two-byte characters: 256 bytes, though only 128 characters
    { text: "é".repeat(128), width: 1 as const, limit: 255 },
    { text: "t".repeat(65_536), width: 2 as const, limit: 65_535 },
  ])("refuses a text of $text.length characters that its $width-byte prefix cannot count", ({ text, width, limit }) => {
    expect(() => appendField(text, width, 7)).toThrow(PayloadFieldTooLong);
    expect(() => appendField(text, width, 7)).toThrow(`more than its length prefix allows (${limit})`);
  });

  it("pads counts to the width and trims the host of field 8 only", () => {
    expect([int2HexString(4, 1), int2HexString(300, 2), int2HexString(0, 2)]).toEqual(["04", "012c", "0000"]);
    expect(trimmedHost("https://a.example/")).toBe("a.example");
    // At most one trailing slash goes, so the second one stays in the result.
    expect(trimmedHost("https://a.example//")).toBe("a.example/");
    expect(trimmedHost("http://a.example")).toBe("http://a.example");
  });

  it("builds no payload when one text is too long, whichever field it is", () => {
    // Each entry spoils one field and leaves the rest valid. The servers text is 20 times 21
    // characters plus 19 commas, 439 bytes: too many for a one-byte prefix, though two bytes could
    // count them.
    for (const over of [
      { wifi: { ssid: "s".repeat(256), psk: "p" } },
      { wifi: { ssid: "s", psk: "p".repeat(256) } },
      { accessToken: "t".repeat(65_536) },
      { servers: Array.from({ length: 20 }, () => "192.168.100.100:18883").join(",") },
    ]) {
      expect(() => buildWifiPayload(values(over))).toThrow(PayloadFieldTooLong);
    }
  });
});

describe("the scrambled password as the firmware undoes it", () => {
  it.each([
    { ssid: "Home", psk: "pa55w0rd" },
    { ssid: "Home", psk: "p" },
    { ssid: "H", psk: "" },
    { ssid: "a-long-network-name", psk: "short" },
    { ssid: "x", psk: "a password much longer than the base64 of the network name" },
    { ssid: "我的家", psk: "密码pässwörd" },
    { ssid: "Café", psk: "ÿÿÿÿÿÿ" },
  ])("$ssid / $psk", ({ ssid, psk }) => {
    const decoded = decodeWifiPayload(buildWifiPayload(values({ wifi: { ssid, psk } })), WORD)!;
    expect([decoded.ssid, decoded.psk, decoded.password]).toEqual([ssid, psk, psk]);
    // The expected text comes from the functions of the UDP configuration, which ties both ways of
    // sending the password to one scramble.
    expect(decoded.scrambled).toBe(psk64Of(scramblePsk(psk, ssid, WORD)));
  });

  it("does not undo with another word", () => {
    const decoded = decodeWifiPayload(buildWifiPayload(values()), "other")!;
    // A wrong word gives a wrong text, not an exception, and shows that the decoder's password
    // depends on the word.
    expect(decoded.password).not.toBe("pa55w0rd");
  });
});

describe("the payload without Wi-Fi", () => {
  it("has fields 2, 3 and 17 empty and every other field as with Wi-Fi", () => {
    const without = buildWifiPayload(values({ wifi: null }));
    const withWifi = decodeWifiPayload(buildWifiPayload(values()), WORD)!;
    // After the marker 11 04 come the zero length prefixes of the empty fields 2 and 3; the
    // closing 0 is the empty field 17.
    expect(hex(without.subarray(0, 4))).toBe("11 04 00 00");
    expect(without.at(-1)).toBe(0);
    const decoded = decodeWifiPayload(without, WORD)!;
    // The marker is entry 0, so entries 3 to 15 are the fields 4 to 16.
    expect(decoded.fields.slice(3, 16)).toEqual(withWifi.fields.slice(3, 16));
    expect([decoded.ssid, decoded.psk, decoded.scrambled, decoded.password]).toEqual(["", "", "", ""]);
  });
});

describe("the mesh payload", () => {
  // The key bytes count on from 00 to 2f across the three keys, so a swapped or shifted key shows
  // up, and 0x0102 would read 02 01 in the wrong byte order.
  const node = {
    unicastAddress: 0x0102,
    networkKey: "000102030405060708090a0b0c0d0e0f",
    applicationKey: "101112131415161718191a1b1c1d1e1f",
    deviceKey: "202122232425262728292a2b2c2d2e2f",
    iv: 5,
  };

  it("is 60 bytes for 16-byte keys, big-endian, and reads back as it was given", () => {
    const payload = meshPayload(node);
    // 2 marker + 2 address + 2 reserved + 16 + 2 reserved + 16 + 16 + 4 for the IV index = 60.
    expect(payload).toHaveLength(60);
    expect(hex(payload)).toBe(
      "10 04 01 02 00 00 " +
        "00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 00 00 " +
        "10 11 12 13 14 15 16 17 18 19 1a 1b 1c 1d 1e 1f " +
        "20 21 22 23 24 25 26 27 28 29 2a 2b 2c 2d 2e 2f 00 00 00 05",
    );
    expect(decodeMeshPayload(payload)).toEqual(node);
  });

  // 0x10000 and 2 ** 32 are one past the largest value; without the range check DataView would
  // store either as 0 and raise nothing. "zz" is a whole byte long but not hex, "abc" is hex but
  // of odd length.
  it.each([
    { name: "an address beyond 16 bits", over: { unicastAddress: 0x10000 } },
    { name: "a negative address", over: { unicastAddress: -1 } },
    { name: "an IV index beyond 32 bits", over: { iv: 2 ** 32 } },
    { name: "a key that is not hex", over: { deviceKey: "zz" } },
    { name: "a key of half a byte", over: { networkKey: "abc" } },
  ])("is not built for $name", ({ over }) => {
    expect(() => meshPayload({ ...node, ...over })).toThrow(RangeError);
  });
});
