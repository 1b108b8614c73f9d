/*
 * Runs the sandbox cloud in process and talks to it over HTTP, covering request signing, login
 * tokens, 64-bit ids, forced faults and the cross-origin rules of the fault routes. One cloud
 * serves all the tests; before each one the clock is reset, the faults are cleared and a fresh
 * token is issued. Most requests go through `call`, which builds a validly signed request and lets
 * a test spoil one part of it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defineEndpoint } from "./endpoint.ts";
import { computeSign, parseJson, SEED_ACCOUNT, SEED_HOUSES, startCloud, type SandboxCloud } from "./index.ts";

const HOUSE_LIST = "/gw/api/smarthome/app/house/list";
const SIMULATOR = "http://127.0.0.1:40123";
const T0 = Date.UTC(2026, 0, 1);
let clock = T0;
let cloud: SandboxCloud;
let token: string;

/**
 * An endpoint made for these tests that echoes what the cloud worked out: the path parameter, the
 * environment and the signed-in user.
 */
const handshake = defineEndpoint({
  service: "iot",
  method: "POST",
  path: "/iq/query/{gatewayId}/urn:kelvo:handshake",
  auth: "signed",
  handler: (ctx) => ctx.ok({ gatewayId: ctx.params.gatewayId, env: ctx.env, uid: ctx.user() }),
});

beforeAll(async () => {
  cloud = await startCloud({
    ports: "ephemeral",
    // Passed as a closure, so a test that moves `clock` moves the cloud's time too.
    now: () => clock,
    endpoints: [handshake],
    simulatorOrigin: SIMULATOR,
  });
});
afterAll(() => cloud.close());
beforeEach(() => {
  // The reset comes before the token is issued, so the token's age counts from T0 even after a
  // test has moved the clock.
  clock = T0;
  cloud.faults.clear();
  token = cloud.db.issueTokens(SEED_ACCOUNT.customerId, clock).accessToken;
});

interface Call {
  base?: string;
  path?: string;
  env?: "dev" | "test" | "product";
  secret?: string;
  timestamp?: number;
  version?: string;
  /**
   * Left out, the current token is sent; null sends no token header at all.
   */
  xtoken?: string | null;
  omit?: string;
  body?: string;
}

/**
 * Sends a signed POST; with no arguments it is a valid house list request with test's key. The
 * signature covers path, timestamp and secret, so overriding one of these signs the new value
 * consistently, and a refusal then comes from that value rather than from a mismatch.
 */
async function call(c: Call = {}) {
  const path = c.path ?? HOUSE_LIST;
  const keys = cloud.settings.env[c.env ?? "test"];
  const timestamp = String(c.timestamp ?? clock);
  const headers: Record<string, string> = {
    "content-type": "application/json",
    traceId: "5b0c7d1e-3f2a-4c4d-9e8f-0a1b2c3d4e5f",
    appKey: keys.appKey,
    timestamp,
    version: c.version ?? "1.0.0",
    sign: computeSign(path, timestamp, c.secret ?? keys.secretKey),
  };
  if (c.xtoken !== null) headers.xtoken = c.xtoken ?? token;
  // Removed last, after signing, so the rest of the request stays valid.
  if (c.omit) delete headers[c.omit];
  const res = await fetch((c.base ?? cloud.urls.main.test) + path, { method: "POST", headers, body: c.body ?? "{}" });
  // The cloud's own parser is used because `JSON.parse` would round ids beyond 2^53.
  return { status: res.status, body: parseJson(await res.text()) as Record<string, unknown> };
}

describe("sandbox cloud", () => {
  it("answers a signed request with the seeded houses, ids beyond 2^53 exact", async () => {
    const { status, body } = await call();
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const houses = body.data as { houseId: unknown; role: unknown; members: { uid: unknown }[] }[];
    // An id may parse as a number or a bigint, so both are brought to bigint before comparing.
    expect(houses.map((h) => [BigInt(h.houseId as number | bigint), h.role])).toEqual([
      [SEED_HOUSES.home, 127],
      [SEED_HOUSES.parents, 64],
    ]);
    expect(houses[0]!.members.map((m) => m.uid)).toContain(SEED_ACCOUNT.customerId);
  });

  it("reads 64-bit ids in request bodies without rounding", async () => {
    const path = "/gw/api/smarthome/app/room/list";
    const ok = await call({ path, body: `{"houseId":${SEED_HOUSES.home}}` });
    expect(ok.body.code).toBe(0);
    // One below the seeded id: a double would round both to the same value.
    const other = await call({ path, body: `{"houseId":${SEED_HOUSES.home - 1n}}` });
    expect(other.body.code).toBe("HOUSE_NOT_FOUND");
  });

  // Ids are limited to the signed 64-bit range. 2^63 - 1 passes the check and merely finds no
  // house, while 2^63 and -2^63 - 1, one step outside at either end, are refused with HTTP 400.
  it.each([
    ["2^64 as a JSON integer", 400, "400", `{"houseId":${2n ** 64n}}`],
    ["2^63 as a decimal text", 400, "400", `{"houseId":"${2n ** 63n}"}`],
    ["-2^63 - 1", 400, "400", `{"houseId":${-(2n ** 63n) - 1n}}`],
    ["1e30", 400, "400", `{"houseId":1e30}`],
    ["2^63 - 1, the largest id", 200, "HOUSE_NOT_FOUND", `{"houseId":${2n ** 63n - 1n}}`],
  ])("answers a body id of %s with HTTP %i and code %s", async (_name, status, code, body) => {
    const answer = await call({ path: "/gw/api/smarthome/app/room/list", body });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  // The timestamp cases bracket the allowed clock difference: 4 minutes passes, 6 minutes in
  // either direction does not. Signature faults answer HTTP 403, whereas token faults answer HTTP
  // 200 with a code in the body.
  it.each<[string, Call, number, unknown]>([
    ["dev's key on the shared test host", { env: "dev" }, 200, 0],
    ["product's key on the test host", { env: "product" }, 403, "appKey无效"],
    ["a wrong secret", { secret: "0".repeat(32) }, 403, "签名错误"],
    ["a timestamp 6 minutes old", { timestamp: T0 - 6 * 60_000 }, 403, "请求已过期"],
    ["a timestamp 6 minutes ahead", { timestamp: T0 + 6 * 60_000 }, 403, "请求已过期"],
    ["a timestamp 4 minutes old", { timestamp: T0 - 4 * 60_000 }, 200, 0],
    ["another version", { version: "2.0.0" }, 403, "版本不支持"],
    ["no sign header", { omit: "sign" }, 403, "缺少签名参数"],
    ["no token", { xtoken: null }, 200, "TKN0003"],
    ["a token the cloud never issued", { xtoken: "forged" }, 200, "TKN0003"],
  ])("%s", async (_name, c, status, expected) => {
    const { status: s, body } = await call(c);
    expect(s).toBe(status);
    // The 403 cases are told apart by their message, the others by their code.
    expect(status === 403 ? body.msg : body.code).toBe(expected);
  });

  it("checks each platform port against its own environment only", async () => {
    // The unknown path gets 404 rather than the 403 of a refused signature, so dev's key was
    // accepted here.
    expect((await call({ base: cloud.urls.platform.dev, path: "/nothing", env: "dev" })).status).toBe(404);
    // On the shared test host the environment follows the key, not the host: dev's key gives
    // "dev".
    const devOnTest = await call({ base: cloud.urls.iot.test, path: "/iq/query/gw.1/urn:kelvo:handshake", env: "dev" });
    expect(devOnTest.body.data).toEqual({ gatewayId: "gw.1", env: "dev", uid: SEED_ACCOUNT.customerId });
  });

  it("answers an expired token with TKN0001 in an HTTP 200", async () => {
    // Three hours on, only the token is stale: `call` signs with the moved clock, so the timestamp
    // still passes.
    clock += 3 * 60 * 60 * 1000;
    const { status, body } = await call();
    expect([status, body.code]).toEqual([200, "TKN0001"]);
  });

  it("forces faults per endpoint, from code and over HTTP", async () => {
    cloud.faults.set(HOUSE_LIST, { code: "TKN0001" });
    expect((await call()).body.code).toBe("TKN0001");

    cloud.faults.set(HOUSE_LIST, { status: 500 });
    expect((await call()).status).toBe(500);

    cloud.faults.set(HOUSE_LIST, { rawBody: "{not json" });
    // A plain fetch, since `call` would fail parsing the broken JSON. It carries no signature and
    // still gets the forced body, so the fault is applied ahead of the signature check.
    const raw = await fetch(cloud.urls.main.test + HOUSE_LIST, { method: "POST" });
    expect([raw.status, await raw.text()]).toEqual([200, "{not json"]);

    const admin = `${cloud.urls.main.test}/__sandbox/faults`;
    const set = await fetch(admin, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: HOUSE_LIST, status: 503 }),
    });
    expect(set.status).toBe(200);
    expect((await call()).status).toBe(503);
    // A status that is not a number is refused with 400.
    const bad = await fetch(admin, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: HOUSE_LIST, status: "soon" }),
    });
    expect(bad.status).toBe(400);

    // DELETE lifts the fault, and the normal answer returns.
    await fetch(admin, { method: "DELETE" });
    expect((await call()).body.code).toBe(0);
  });

  describe("fault routes called from a browser", () => {
    // A function, because this block's body runs while tests are collected, before `beforeAll` has
    // started the cloud.
    const admin = () => `${cloud.urls.main.test}/__sandbox/faults`;
    const preflight = (origin: string) =>
      fetch(admin(), {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
      });
    const setFault = (origin: string) =>
      fetch(admin(), {
        method: "POST",
        headers: { origin, "content-type": "application/json" },
        body: JSON.stringify({ path: HOUSE_LIST, status: 503 }),
      });
    // One test below moves the allowed origin, which the outer `beforeEach` does not restore.
    afterEach(() => cloud.setSimulatorOrigin(SIMULATOR));

    it("answer the host simulator's origin, its preflight included", async () => {
      const pre = await preflight(SIMULATOR);
      expect([pre.status, pre.headers.get("access-control-allow-origin")]).toEqual([204, SIMULATOR]);
      const set = await setFault(SIMULATOR);
      expect([set.status, set.headers.get("access-control-allow-origin")]).toEqual([200, SIMULATOR]);
      expect((await call()).status).toBe(503);
    });

    it.each(["http://127.0.0.1:5173", "http://evil.example", "null"])(
      "refuse the origin %s: no CORS answer, and nothing set, cleared or shown",
      async (origin) => {
        const pre = await preflight(origin);
        expect([pre.status, pre.headers.get("access-control-allow-origin")]).toEqual([403, null]);
        expect((await setFault(origin)).status).toBe(403);
        // The empty list shows that the refused POST had no effect, not merely that its answer
        // lacked CORS headers.
        expect(cloud.faults.list()).toEqual({});

        // Set from code so that the refused DELETE and GET have something to clear or reveal; the
        // fault must still be listed at the end.
        cloud.faults.set(HOUSE_LIST, { code: "TKN0001" });
        const cleared = await fetch(admin(), { method: "DELETE", headers: { origin } });
        const shown = await fetch(admin(), { headers: { origin } });
        expect([cleared.status, shown.status]).toEqual([403, 403]);
        expect(shown.headers.get("access-control-allow-origin")).toBeNull();
        expect(Object.keys(cloud.faults.list())).toEqual([HOUSE_LIST]);
      },
    );

    it("follow the simulator to the origin it was started on", async () => {
      const moved = "http://127.0.0.1:40999";
      cloud.setSimulatorOrigin(moved);
      // The former origin is refused as soon as the new one is set, without restarting the cloud.
      expect((await preflight(SIMULATOR)).status).toBe(403);
      expect((await setFault(moved)).status).toBe(200);
    });
  });
});
