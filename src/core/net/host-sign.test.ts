/*
 * Pins the signature to fixed digests, so a change in path normalisation, part order or hashing
 * shows up as a mismatch.
 */
import { describe, expect, it } from "vitest";
import { hostSign, signPath } from "./index.ts";

// Expected digests were computed with an independent MD5 implementation.
const SECRET = "C2404B12EA66AE1D643A967D6699C5F3";
const TS = 1767225600000;

describe("hostSign", () => {
  // "x" and "//x" share a digest because both are signed as "/x"; "///x" loses only one slash and
  // differs.
  it.each([
    ["/gw/api/smarthome/app/house/list", "/gw/api/smarthome/app/house/list", "9D654E123D2E12D4DA5C122E338B6A57"],
    ["x", "/x", "27CE26B5820718A00F9C65720D7C1EC8"],
    ["//x", "/x", "27CE26B5820718A00F9C65720D7C1EC8"],
    ["///x", "//x", "9D6D710EDECCB42470434CB0ACB25133"],
  ])("signs %s as %s", (path, signed, digest) => {
    expect(signPath(path)).toBe(signed);
    expect(hostSign(path, TS, SECRET)).toBe(digest);
  });

  it("encodes the text as UTF-8 before hashing", () => {
    // Characters above 0x7f leave the ASCII shortcut and go through TextEncoder.
    expect(hostSign("/路径", 1, "k")).toBe("ECEDE56FC3F4BF671AA2B2102AEFF0F4");
  });

  it("changes with the timestamp and the secret", () => {
    const base = hostSign("/a", TS, SECRET);
    expect(hostSign("/a", TS + 1, SECRET)).not.toBe(base);
    expect(hostSign("/a", TS, SECRET.toLowerCase())).not.toBe(base);
  });
});
