import { describe, expect, it } from "vitest";
import { buildSettings } from "@/core/config/build-settings.ts";
import { parseJson } from "@/core/net/index.ts";
import { TencentMapRsp, TMapUtils } from "./index.ts";

const KEYS = { key: "SBX7Q-2M9KD-4HT6W-LOCAL-SANDB-0X7K2", secret: "127253a3553dbe5cf592506fe457ef0d" };

describe("TMapUtils.calcGetSig", () => {
  it("signs the sorted, unencoded entries with the secret and keeps insertion order", () => {
    const query = TMapUtils.calcGetSig({ location: "39.984154,116.307490", get_poi: 0 }, KEYS);
    expect(Object.keys(query)).toEqual(["location", "get_poi", "key", "sig"]);
    // md5("/ws/geocoder/v1/?get_poi=0&key=…&location=39.984154,116.307490" + secret), computed independently
    expect(query.sig).toBe("cc46840eae636eff0506cd6e3becfeba");
  });

  it("replaces a given key, is stable, and changes with a value or the secret", () => {
    const sig = (q: Record<string, string | number>, secret = KEYS.secret) =>
      TMapUtils.calcGetSig(q, { ...KEYS, secret }).sig;
    const a = sig({ address: "杭州市西湖区", key: "old" });
    expect(a).toBe(sig({ address: "杭州市西湖区" }));
    // a map that was signed before is signed over its parameters and key alone
    const query = { address: "杭州市西湖区" };
    TMapUtils.calcGetSig(query, KEYS);
    expect(TMapUtils.calcGetSig(query, KEYS).sig).toBe(a);
    expect(Object.keys(query)).toEqual(["address", "key", "sig"]);
    expect(sig({ address: "杭州市滨江区" })).not.toBe(a);
    expect(sig({ address: "杭州市西湖区" }, "x".repeat(32))).not.toBe(a);
  });
});

it("has a web-service key of the service's form in the build settings", () => {
  // six groups of five upper-case letters and digits: 35 characters
  expect(buildSettings.location.key).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){5}$/);
});

describe("TencentMapRsp.fromJson", () => {
  const readResult = (v: unknown) => v as Record<string, unknown>;

  it("reads status and message, and none for a missing result", () => {
    const rsp = TencentMapRsp.fromJson(parseJson('{"status":0,"message":"query ok"}'), readResult);
    expect([rsp.status, rsp.message, rsp.result]).toEqual([0, "query ok", null]);
    const refused = TencentMapRsp.fromJson(
      parseJson('{"status":111,"message":"签名验证失败","result":{}}'),
      readResult,
    );
    expect([refused.status, refused.result]).toEqual([111, {}]);
  });

  it.each(['{"message":"x"}', '{"status":0}', '{"status":"0","message":"x"}'])("refuses %s", (text) => {
    expect(() => TencentMapRsp.fromJson(parseJson(text), readResult)).toThrow(TypeError);
  });
});
