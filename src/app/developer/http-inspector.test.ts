/*
 * Feeds made-up exchanges to an inspector and compares what its snapshot shows, to fix which
 * request bodies get their codes masked and which stay readable.
 */
import { describe, expect, it } from "vitest";
import type { ApiHttpClient, InspectedExchange } from "@/core/net/index.ts";
import { HttpInspector } from "./http-inspector.ts";

const PASSPORT = "/passport/vantorel";

/** An inspector on a client stand-in; gives what it shows of each exchange fed to it. */
function inspected(exchanges: Partial<InspectedExchange>[]): unknown[] {
  let record: ((e: InspectedExchange) => void) | null = null;
  const inspector = new HttpInspector(() => 0);
  inspector.attach({ addInspector: (r: (e: InspectedExchange) => void) => (record = r) } as unknown as ApiHttpClient);
  for (const e of exchanges) {
    record!({
      method: "POST",
      url: "",
      requestHeaders: {},
      requestBody: null,
      status: 200,
      responseHeaders: {},
      responseBody: { code: "0", msg: "ok" },
      ...e,
    });
  }
  return inspector.snapshot().map((e) => [e.url, e.requestBody, e.responseBody]);
}

describe("HttpInspector", () => {
  // The second path carries a query, so the match must also work when something follows the path.
  it.each([
    ["a WeChat sign-in's authorisation code", "/cauth/v1/thirdLogin", { loginType: "WECHAT", code: "wx-auth-1" }],
    ["a QQ sign-in's access token", "/cauth/v1/thirdLogin?x=1", { loginType: "QQ", code: "qq-token", openId: "o1" }],
    [
      "a binding's SMS code and account code",
      "/cauth/v1/thirdBind",
      { bindType: "QQ", code: "qq-token", mobile: "13800000000", credential: "246810" },
    ],
  ])("masks %s and keeps the answer's code", (_name, path, body) => {
    const url = `${PASSPORT}${path}`;
    // The expected body is derived from the one sent: { loginType: "QQ", code: "qq-token", openId:
    // "o1" } keeps loginType and openId and gets "******" for code. The answer's own code "0" must
    // stay.
    const masked = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, k === "code" || k === "credential" ? "******" : v]),
    );
    expect(inspected([{ url, requestBody: body }])).toEqual([[url, masked, { code: "0", msg: "ok" }]]);
  });

  it("leaves a code in the body of other requests", () => {
    const body = { houseId: "1", code: "A-7" };
    expect(inspected([{ url: "/gw/api/smarthome/house/join", requestBody: body }])).toEqual([
      ["/gw/api/smarthome/house/join", body, { code: "0", msg: "ok" }],
    ]);
  });
});
