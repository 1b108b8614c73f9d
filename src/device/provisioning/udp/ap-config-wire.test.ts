/*
 * Checks what provisioning puts on the wire and where it sends it. The first group covers the
 * password scramble, which the device must be able to undo from the network name and a shared
 * word. The next groups cover the address and port for discovery and setup, and which LAN answers
 * a run accepts as its device. The last covers the form in which the cloud host is handed over.
 */
import { describe, expect, it } from "vitest";
import {
  ApDiscoveryEvent,
  apDiscoveryDestination,
  apSetupDestination,
  ConfigUtils,
  domianUrlOf,
  lanCandidate,
  lanDiscoveryDestination,
  lanSetupDestination,
  psk64Of,
  scramblePsk,
  ssidBase64,
  subnetBroadcast,
  unscramblePsk,
} from "../index.ts";

/**
 * Reads the scrambled text as numbers, since many of its characters cannot be printed. A character
 * beyond 0xFF would show up here as a larger number.
 */
const codes = (text: string) => [...text].map((c) => c.charCodeAt(0));
const WORD = "tevqa";

describe("the Wi-Fi password scramble", () => {
  // First row, first byte: "a" 0x61 XOR "5" 0x35 gives 0x54, and XOR "t" 0x74 gives 0x20. The
  // fifth byte is past the four of the base64 and meets only the word: 0x65 XOR 0x61 = 0x04. From
  // the sixth on, both keys are used up and the password shows through. With an empty password the
  // longer key sets the length, here the word's five bytes.
  it.each([
    // "家" is E5 AE B6, base64 "5a62"; the password's bytes beyond those four pass the first step as they are
    [
      "a non-ASCII name, a password longer than its base64",
      "家",
      "abcdefgh",
      [0x20, 0x66, 0x23, 0x27, 0x04, 0x66, 0x67, 0x68],
    ],
    // "ü" (C3 BC) XOR "YQ" gives 9A ED: as text again these are C2 9A C3 AD, and only five bytes meet the word
    ["an intermediate character of 128 or more enters as two bytes", "a", "ü", [0xb6, 0xff, 0xb5, 0xdc, 0x5c, 0x3d]],
    ["an empty password keeps the name's base64 under the word", "a", "", [0x2d, 0x34, 0x4b, 0x4c, 0x61]],
  ])("%s", (_name, ssid, password, expected) => {
    const psk = scramblePsk(password, ssid, WORD);
    expect(codes(psk)).toEqual(expected);
    // The base64 is taken over the scrambled bytes themselves, one per character, not over a
    // second UTF-8 encoding of them.
    expect(psk64Of(psk)).toBe(btoa(String.fromCharCode(...expected)));
    expect(unscramblePsk(psk, ssid, WORD)).toBe(password);
  });

  it("the name goes as base64 of its UTF-8 bytes", () => {
    expect(ssidBase64("我的家Wi-Fi")).toBe(Buffer.from("我的家Wi-Fi", "utf8").toString("base64"));
    expect(ssidBase64("")).toBe("");
  });

  it("the device undoes it for any name and password (random pairs)", () => {
    // The fixed seed gives the same 300 pairs on every run, so a failing pair can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // Spreading splits by code point, which keeps the emoji whole; half of a surrogate pair would
    // not survive UTF-8. The base64 signs = + / are included on purpose.
    const alphabet = "abcXYZ019 !\"\\'é家😀=+/";
    const text = (n: number) => Array.from({ length: n }, () => [...alphabet][next() % [...alphabet].length]).join("");
    for (let i = 0; i < 300; i++) {
      const ssid = text(next() % 12);
      const password = text(next() % 40);
      const psk = scramblePsk(password, ssid, WORD);
      // A datagram carries one byte per character, so a larger code could not be sent as it is.
      expect(codes(psk).every((c) => c <= 0xff)).toBe(true);
      expect(unscramblePsk(psk, ssid, WORD)).toBe(password);
    }
  });

  it("is the shared XOR helper twice", () => {
    // The name's base64 is applied first and the word second, and the first result is passed on as
    // text.
    const x = ConfigUtils.twoStringXor("secret-password", ssidBase64("home"));
    expect(scramblePsk("secret-password", "home", WORD)).toBe(ConfigUtils.twoStringXor(x, WORD));
  });
});

describe("destinations before any redirect", () => {
  const answer = (devicePort: number | null) => new ApDiscoveryEvent({ did: "d", devicePort });
  const lan = lanCandidate(
    new ApDiscoveryEvent({ did: "d", productId: 5n, deviceIp: "10.0.0.9", devicePort: 1234 }),
    { address: "192.168.1.7", port: 40001 },
    5n,
  )!;
  // In the soft-AP setup rows the request is still broadcast after the device has answered: the
  // answer supplies the port, and the phone's own address supplies the subnet.
  it.each([
    ["soft-AP discovery, the phone at 192.168.4.2", apDiscoveryDestination("192.168.4.2"), "192.168.4.255:22991"],
    ["soft-AP discovery, no Wi-Fi address", apDiscoveryDestination(null), "255.255.255.255:22991"],
    ["LAN discovery", lanDiscoveryDestination(), "255.255.255.255:22991"],
    ["soft-AP setup, the answer's devicePort", apSetupDestination("192.168.4.2", answer(23000)), "192.168.4.255:23000"],
    ["soft-AP setup, no devicePort", apSetupDestination("192.168.4.2", answer(null)), "192.168.4.255:22991"],
    ["soft-AP setup, no Wi-Fi address", apSetupDestination(null, answer(null)), "255.255.255.255:22991"],
    ["LAN setup, the answer's source over its deviceIp and devicePort", lanSetupDestination(lan), "192.168.1.7:40001"],
    ["LAN setup, a candidate without address", lanSetupDestination(answer(null)), "255.255.255.255:22991"],
  ])("%s → %s", (_name, to, expected) => {
    expect(`${to.address}:${to.port}`).toBe(expected);
  });

  // No mask is passed in: the last of the four numbers simply becomes 255. Whatever is not an IPv4
  // address falls back to 255.255.255.255.
  it.each([
    ["10.1.2.3", "10.1.2.255"],
    ["127.0.0.2", "127.0.0.255"],
    ["fe80::1", "255.255.255.255"],
    ["", "255.255.255.255"],
    [null, "255.255.255.255"],
  ])("the subnet broadcast of %s is %s", (address, expected) => {
    expect(subnetBroadcast(address)).toBe(expected);
  });
});

describe("LAN candidates", () => {
  const source = { address: "127.0.0.3", port: 22991 };
  const RUN = 12581207n;
  // The `productId` decides when present, even against a matching did; the did is consulted when
  // there is none. A did that cannot be decoded, such as one with a hyphen, means a refusal and
  // not an error.
  it.each([
    ["its productId", { did: "x", productId: RUN }, true],
    ["a did that carries the run's product", { did: "UasBtRUL2W7L" }, true],
    ["productId wins over the did", { did: "UasBtRUL2W7L", productId: 1003n }, false],
    ["a did that carries another product", { did: "JVb3WII" }, false],
    ["a did that carries no product id", { did: "4iwreH" }, false],
    ["a did outside base 62", { did: "lan-device" }, false],
    ["an empty did", { did: "" }, false],
    ["a bound device", { did: "x", productId: RUN, bindstatus: true }, false],
  ])("%s: taken %s", (_name, init, taken) => {
    const candidate = lanCandidate(new ApDiscoveryEvent(init), source, RUN);
    expect(candidate !== null).toBe(taken);
    // These answers name no address themselves; the candidate takes it from the datagram's source,
    // which is where the setup will go.
    if (candidate) expect([candidate.deviceIp, candidate.devicePort]).toEqual(["127.0.0.3", 22991]);
  });

  it("a run without product takes nobody", () => {
    // The same answer is accepted above for `RUN`: a missing product means no match, not any
    // match.
    expect(lanCandidate(new ApDiscoveryEvent({ did: "x", productId: RUN }), source, null)).toBeNull();
  });
});

describe("domianUrl", () => {
  // An https host loses its scheme and a single trailing slash, so two slashes leave one. An http
  // host keeps its scheme.
  it.each([
    ["https://api.example.cn/", "api.example.cn"],
    ["https://api.example.cn", "api.example.cn"],
    ["https://api.example.cn//", "api.example.cn/"],
    ["http://127.0.0.1:18702", "http://127.0.0.1:18702"],
  ])("%s → %s", (host, expected) => {
    expect(domianUrlOf(host)).toBe(expected);
  });
});
