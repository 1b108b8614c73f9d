/*
 * Runs ApiHttpClient over real sockets against a local sandbox cloud whose echo endpoints return
 * the headers, environment, query and raw body they received, so the assertions look at what truly
 * went over the wire. One sandbox and its client serve the whole run; token, host environment,
 * faults and collected log errors are reset before each test, while clock skew and proxy stay
 * until a test sets them again. Time limits are reached by advancing the sandbox clock, after
 * waiting for the socket to be in the wanted state where that decides the outcome. The second
 * suite puts a small CONNECT proxy between client and cloud.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { AxiosError } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NetCst } from "@/core/const/index.ts";
import { Log } from "@/core/log/index.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import { defineEndpoint } from "../../../sandbox/cloud/endpoint.ts";
import { ApiHttpClient, PROXY_KEY, Rsp, type HttpAnswer, type HttpCall, type InspectedExchange } from "./index.ts";
import { settle } from "@/testing/fake-clock.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";

/**
 * The path picks the method: one ending in "/q" becomes a GET, as "/passport/echo/q" does, and the
 * others are POST.
 */
const echo = (service: "main" | "platform" | "location", path: string, auth: "none" | "signed" = "none") =>
  defineEndpoint({
    service,
    method: path.endsWith("/q") ? "GET" : "POST",
    path,
    auth,
    // JSON drops undefined properties, so a missing body is sent as null to keep the key in the
    // answer.
    handler: (ctx) => ctx.ok({ headers: ctx.headers, env: ctx.env, query: ctx.query, body: ctx.rawBody ?? null }),
  });

/**
 * The timeout test swaps in a promise's resolver here to learn that its request has arrived.
 */
let hit: () => void = () => undefined;
const hang = defineEndpoint({
  service: "main",
  method: "POST",
  path: "/echo/hang",
  auth: "none",
  // The returned promise never settles, so the request is accepted but gets no answer; hit() is
  // called first to report the arrival.
  handler: () => {
    hit();
    return new Promise(() => undefined);
  },
});
const code = defineEndpoint({
  service: "main",
  method: "POST",
  path: "/echo/code",
  auth: "none",
  // The code goes back with the JSON type it came in, so a test can choose between the text "0"
  // and the number 0.
  handler: (ctx) => ({ code: ctx.body.code, msg: "m", data: null }),
});

let sb: NetSandbox;
let errors: string[];

beforeAll(async () => {
  // The signed echo is registered with one, two and three leading slashes, so a path that keeps
  // its extra slashes still finds an endpoint.
  sb = await startNetSandbox({
    endpoints: [
      echo("main", "/echo"),
      echo("main", "/echo/signed", "signed"),
      echo("main", "//echo/signed", "signed"),
      echo("main", "///echo/signed", "signed"),
      echo("platform", "/kspec/v1/echo"),
      echo("platform", "/passport/echo/q"),
      echo("location", "/ws/echo"),
      hang,
      code,
    ],
  });
});
afterAll(() => sb.close());
// Each test starts signed out in the "test" environment; one that needs a signature calls
// sb.signIn() itself.
beforeEach(() => {
  sb.token.value = null;
  sb.hostEnv.name = "test";
  sb.cloud.faults.clear();
  errors = [];
  // The mock collects the messages instead of writing them, so tests can count and search them.
  vi.spyOn(Log, "e").mockImplementation((m: unknown) => void errors.push(String(m)));
});
afterEach(() => vi.restoreAllMocks());

const urls = () => sb.cloud.urls;
/**
 * extra is spread last, so a test can replace the empty body or add headers.
 */
const post = (base: string, path: string, extra: Partial<HttpCall> = {}) =>
  sb.http.request({ method: "POST", base, path, body: {}, ...extra });
const data = (a: HttpAnswer) => Rsp.fromJson(a.body).data as { headers: Record<string, string>; env: string };
/**
 * Boils an answer down to HTTP status, code, message and success. The status is null when no HTTP
 * response came, as with a timeout or a refused connection.
 */
const envelope = (a: HttpAnswer) => {
  const r = Rsp.fromJson(a.body);
  return [a.status, r.code, r.msg, r.apiSuccess];
};
/**
 * Node gives received header names in lower case, hence this spelling. The trace id is left out
 * because it is sent without a user too.
 */
const SIGNING = ["xtoken", "appkey", "sign", "timestamp", "version"];

describe("ApiHttpClient against the sandbox", () => {
  it("signs a request that the cloud accepts, with the host-reported app key", async () => {
    const token = sb.signIn();
    const answer = await post(urls().main.test, "/gw/api/smarthome/app/house/list");
    expect(envelope(answer)).toEqual([200, "0", "success", true]);
    const h = data(await post(urls().main.test, "/echo")).headers;
    expect(h.xtoken).toBe(token);
    expect(h.appkey).toBe(sb.settings.env.test.appKey);
    expect(h.version).toBe("1.0.0");
    // The exact match works because the sandbox clock moves only when a test advances it.
    expect(h.timestamp).toBe(String(sb.clock.now()));
    expect(h.sign).toMatch(/^[0-9A-F]{32}$/);
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(h.traceid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ["no leading slash", "echo/signed"],
    ["two leading slashes", "//echo/signed"],
    ["three leading slashes", "///echo/signed"],
  ])("signs a path with %s the way the cloud checks it", async (_name, path) => {
    sb.signIn();
    expect(envelope(await post(urls().main.test, path))).toEqual([200, "0", "success", true]);
  });

  it("is refused when signed with another secret or an old timestamp", async () => {
    sb.signIn();
    // The secret is changed in a deep copy, because sb.settings is shared with the other tests.
    const wrong = structuredClone(sb.settings);
    wrong.env.test.secretKey = "0".repeat(32);
    const table = new NetCst({ settings: wrong, store: { read: () => null }, requestEnv: async () => "test" });
    const other = new ApiHttpClient({ environment: () => table, store: () => sb.store });
    const refused = await other.request({ method: "POST", base: urls().main.test, path: "/echo/signed", body: {} });
    expect(envelope(refused)).toEqual([403, "403", "服务器拒绝执行", false]);
    // Moves the cloud's clock 10 minutes away from the client's, so a freshly made timestamp is
    // already out of range on arrival.
    sb.cloudSkew.ms = 10 * 60 * 1000;
    const old = await post(urls().main.test, "/echo/signed");
    // Set back before the assertion, since beforeEach does not reset the skew and a failing expect
    // would carry it into later tests.
    sb.cloudSkew.ms = 0;
    expect(envelope(old)).toEqual([403, "403", "服务器拒绝执行", false]);
  });

  it("sends only traceId without a user, and still rewrites the base", async () => {
    // The base below is the test environment's, yet the echo reports "product": the host's name
    // decides, and its upper case does not matter.
    sb.hostEnv.name = "PRODUCT";
    const d = data(await post(urls().main.test, "/echo"));
    expect(d.env).toBe("product");
    expect(Object.keys(d.headers).filter((k) => SIGNING.includes(k) || k === "traceid")).toEqual(["traceid"]);
  });

  it("puts tempToken into xtoken and keeps the tempToken header", async () => {
    sb.signIn();
    // The user is signed in, so xtoken would otherwise hold the session token; the one-time token
    // takes its place for this request.
    const h = data(await post(urls().main.test, "/echo", { headers: { tempToken: "one-time" } })).headers;
    expect([h.xtoken, h.temptoken]).toEqual(["one-time", "one-time"]);
  });

  it("replaces other spellings of the headers it sets instead of sending them twice", async () => {
    const token = sb.signIn();
    // Header names ignore case, and Node joins repeated custom headers with a comma. A leftover
    // "XTOKEN: old" would therefore show up in h.xtoken and break the exact match.
    const h = data(await post(urls().main.test, "/echo", { headers: { TraceId: "mine", XTOKEN: "old" } })).headers;
    expect([h.xtoken, h.traceid]).toEqual([token, expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    sb.token.value = null;
    // without a user only the trace id is the client's own
    const out = data(await post(urls().main.test, "/echo", { headers: { XTOKEN: "kept" } })).headers;
    expect(out.xtoken).toBe("kept");
  });

  it("gives an absolute address traceId only", async () => {
    sb.signIn();
    // A full address given as the path wins over the base, and signing is skipped although a user
    // is signed in.
    const h = data(await post(urls().main.test, `${urls().location}/ws/echo`)).headers;
    expect(SIGNING.filter((k) => k in h)).toEqual([]);
    expect(h.traceid).toBeDefined();
  });

  it("rewrites any environment's address to the host's, keeps the spec address and signs only the host's own hosts", async () => {
    sb.signIn();
    sb.hostEnv.name = "product";
    const main = data(await post(sb.settings.env.test.nrUrl, "/echo"));
    expect(main.env).toBe("product");
    expect(main.headers.appkey).toBe(sb.settings.env.product.appKey);
    const spec = data(await post(sb.settings.env.test.kSpecUrl, "/v1/echo"));
    expect(spec.env).toBe("test");
    // the stored environment's spec host belongs to another environment: no token goes there
    expect(SIGNING.filter((k) => k in spec.headers)).toEqual([]);
    // Back in "test", a dev address is rewritten to the test host, which is the host's own
    // environment, so the signing headers are present again.
    sb.hostEnv.name = "test";
    const same = data(await post(sb.settings.env.dev.hostUrl, "/kspec/v1/echo"));
    expect(same.env).toBe("test");
    expect(same.headers.xtoken).toBeDefined();
  });

  it("turns TKN0003 into 401 登录失效 and logs it as a failed answer and as a failure", async () => {
    const token = sb.signIn();
    sb.cloud.faults.set("/echo", { code: "TKN0003", msg: "token无效" });
    expect(envelope(await post(urls().main.test, "/echo"))).toEqual([401, "401", "登录失效", false]);
    // One failing exchange leaves two entries in this order: the answer as received, then the
    // error made from it.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain("net.response.");
    expect(errors[1]).toContain("- ErrorType: badResponse");
    expect(errors.join("\n")).not.toContain(token);
    expect(errors.join("\n")).not.toMatch(/"sign":"[0-9A-F]{32}"/);
  });

  // Only the text code in its exact spelling counts as an expired login; a number or another
  // letter case reaches the caller with its own message.
  it.each([
    ["the number 401", '{"code":401,"msg":"x"}'],
    ["tkn0001 in lower case", '{"code":"tkn0001","msg":"x"}'],
  ])("passes %s unchanged", async (_name, rawBody) => {
    sb.cloud.faults.set("/echo", { rawBody });
    const r = Rsp.fromJson((await post(urls().main.test, "/echo")).body);
    expect(r.msg).toBe("x");
  });

  // 404 and 500 have their own code and text. Any other status here falls back to -1 but keeps its
  // number, so 418 gives [418, "-1", "未知错误", false].
  it.each<[string, number, string, string]>([
    ["404", 404, "404", "无法连接服务器"],
    ["500", 500, "500", "抱歉，服务器开小差了，请稍后再试试。"],
    ["418", 418, "-1", "未知错误"],
    ["302 (a POST is not redirected)", 302, "-1", "未知错误"],
  ])("maps HTTP %s to its fixed text and drops the server's body", async (_n, status, c, msg) => {
    sb.cloud.faults.set("/echo", { status, msg: "server text" });
    const answer = await post(urls().main.test, "/echo");
    expect(envelope(answer)).toEqual([status, c, msg, false]);
    expect(JSON.stringify(answer.body)).not.toContain("server text");
  });

  it("leaves a non-JSON body to the reader, which fails as a data error", async () => {
    sb.cloud.faults.set("/echo", { rawBody: "<html>busy</html>" });
    // The request itself resolves with the raw string; the error appears only when Rsp.fromJson
    // reads it.
    const answer = await post(urls().main.test, "/echo");
    expect(answer.body).toBe("<html>busy</html>");
    expect(() => Rsp.fromJson(answer.body)).toThrow(TypeError);
  });

  it('logs a text code "0" as a failed answer but not a number 0, and the caller sees success', async () => {
    const text = await post(urls().main.test, "/echo/code", { body: { code: "0" } });
    expect(errors).toHaveLength(1);
    expect(Rsp.fromJson(text.body).apiSuccess).toBe(true);
    await post(urls().main.test, "/echo/code", { body: { code: 0 } });
    // Still 1, the entry from the text code before: the number 0 added none.
    expect(errors).toHaveLength(1);
  });

  it("answers -4 响应超时 when the answer does not come in time, -1 未知错误 when the connection is refused", async () => {
    // The resolver must be in place before the request goes out, or the handler would call the old
    // one and the wait would never end.
    const reached = new Promise<void>((r) => (hit = r));
    const pending = post(urls().main.test, "/echo/hang");
    // With the request at the server the connection already stands, so the 10 s that follow count
    // as a late answer (-4) and not as a failed connect (-2).
    await reached;
    await sb.clock.advance(10_000);
    expect(envelope(await pending)).toEqual([null, "-4", "响应超时", false]);
    // Counts on nothing listening on local port 9, so the connection is refused at once.
    const closed = await post("http://127.0.0.1:9", "/x");
    expect(envelope(closed)).toEqual([null, "-1", "未知错误", false]);
  });

  it("keeps a slow answer open while data keeps coming and ends it 10 s after the last", async () => {
    let res: http.ServerResponse | null = null;
    // Sends the headers and the start of a JSON object but never ends the response, so only the
    // client's limit can finish the exchange.
    const server = http.createServer((_req, r) => {
      res = r;
      r.writeHead(200, { "content-type": "application/json" }).write('{"code":0,');
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      let done = false;
      const pending = post(base, "/slow").finally(() => (done = true));
      await vi.waitFor(() => expect(res).not.toBeNull());
      // Takes the client's own socket from its agent, because the test has to see when a chunk has
      // reached the client, not just when the server wrote it.
      const agent = sb.http.transport!.defaults.httpAgent as http.Agent;
      const socket = Object.values(agent.sockets).flat()[0]!;
      let chunks = 0;
      socket.on("data", () => chunks++);
      // Two steps of 6 s make 12 s in all, past the 10 s limit. The request survives because each
      // chunk restarts the wait.
      for (const part of ['"msg":"ok",', '"data":null']) {
        await sb.clock.advance(6000);
        const before = chunks;
        res!.write(part);
        // The clock may move on only after the chunk has arrived; otherwise the next 6 s would be
        // added to the old wait and reach 12 s.
        await vi.waitFor(() => expect(chunks).toBeGreaterThan(before));
      }
      // 9999 ms after the last chunk the request is still open, and one more millisecond ends it.
      await sb.clock.advance(9999);
      expect(done).toBe(false);
      await sb.clock.advance(1);
      expect(envelope(await pending)).toEqual([null, "-4", "响应超时", false]);
    } finally {
      // server.close waits for open connections, and this response is never ended, so they are cut
      // first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it("ends a request as a failed envelope when the host never names its environment, and the queue moves on", async () => {
    // The promise never settles, so preparation can end only by its own 5 s limit.
    sb.hostEnv.name = () => new Promise<string>(() => undefined);
    const stuck = post(urls().main.test, "/echo");
    const next = post(urls().main.test, "/echo");
    await sb.clock.advance(5000);
    expect(envelope(await stuck)).toEqual([null, "-1", "未知错误", false]);
    sb.hostEnv.name = "test";
    // The second request had already asked for the environment before the name was corrected, so
    // it runs through its own 5 s and fails as well. Only the third request sees "test".
    await sb.clock.advance(5000);
    const answer = await next;
    expect(envelope(answer)[1]).toBe("-1");
    expect(envelope(await post(urls().main.test, "/echo"))).toEqual([200, "0", "success", true]);
  });

  it("prepares requests one at a time in issue order", async () => {
    const asked: string[] = [];
    const answers: ((name: string) => void)[] = [];
    // Each question for the environment stays open until the test answers it, which holds a
    // request in its preparation for as long as needed.
    sb.hostEnv.name = () => {
      asked.push(`ask${asked.length}`);
      return new Promise<string>((r) => answers.push(r));
    };
    const first = post(urls().main.test, "/echo");
    const second = post(urls().main.test, "/echo");
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Gives the second request time to ask too early, so that the single entry checked next means
    // something.
    await settle(50);
    expect(asked).toEqual(["ask0"]); // the second waits for the first's preparation
    answers[0]!("test");
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!("test");
    expect(envelope(await first)[1]).toBe("0");
    expect(envelope(await second)[1]).toBe("0");
  });

  it("logs a fault of a link through the mask and still answers a failed envelope", async () => {
    // The real Log.e is needed here, as the masking under test happens behind it.
    vi.mocked(Log.e).mockRestore();
    // Catches output that would go straight to the console instead of through the log's own
    // writer.
    const debug = vi.spyOn(console, "debug");
    const lines: string[] = [];
    await Log.init(new MemoryFiles(), {
      store: sb.store,
      host: { updateStreamKey: async () => undefined },
      console: (text) => void lines.push(text),
    });
    const token = sb.signIn();
    let sign = "";
    const http = new ApiHttpClient({ environment: () => sb.table, store: () => sb.store });
    http.addInterceptor({
      onResponse(response) {
        // Keeps the signature actually sent, so the test can search the log for that very value.
        sign = String(response.config.headers.sign);
        // a faulty link that throws an error carrying the request, headers and all
        const headers = JSON.stringify(response.config.headers);
        throw new AxiosError(`link failed for ${headers}`, "ERR_LINK", response.config);
      },
    });
    try {
      const answer = await http.request({ method: "POST", base: urls().main.test, path: "/echo", body: {} });
      expect(envelope(answer)).toEqual([null, "-1", "未知错误", false]);
      const logged = lines.join("\n");
      expect(logged).toContain("failed in the interceptor chain");
      // Shows that the link ran and that the search below looks for a real signature.
      expect(sign).toMatch(/^[0-9A-F]{32}$/);
      for (const secret of [token, sign]) expect(logged).not.toContain(secret);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      Log.resetForTest();
    }
  });

  it("masks the refresh query's secrets in the log and in the inspector", async () => {
    const seen: InspectedExchange[] = [];
    const http = new ApiHttpClient({ environment: () => sb.table, store: () => sb.store });
    http.addInspector((x) => seen.push(x));
    // The first exchange fails with 400 and the second succeeds, so both the error log and the
    // inspector are checked on both outcomes.
    sb.cloud.faults.set("/passport/echo/q", { status: 400 });
    const query = { client_id: "cid", client_secret: "SECRET-1", grant_type: "refresh_token", refresh_token: "RT-2" };
    await http.request({ method: "GET", base: urls().platform.test, path: "/passport/echo/q", query });
    sb.cloud.faults.clear();
    await http.request({ method: "GET", base: urls().platform.test, path: "/passport/echo/q", query });
    const everything = JSON.stringify(seen) + errors.join("\n");
    expect(seen).toHaveLength(2);
    // Masking is selective: the client id stays readable in the address while the secret and the
    // refresh token do not.
    expect(seen[0]!.url).toContain("client_id=cid");
    for (const secret of ["SECRET-1", "RT-2"]) expect(everything).not.toContain(secret);
    expect(errors.length).toBeGreaterThan(0);
  });
});

describe("debugging proxy", () => {
  let proxy: net.Server;
  let mode: "tunnel" | "silent" = "tunnel";
  let connects: string[] = [];
  // A plain net.Server cannot close its connections itself, so they are tracked here for the
  // teardown.
  const open = new Set<net.Socket>();

  beforeAll(async () => {
    proxy = net.createServer((socket) => {
      open.add(socket);
      socket.on("close", () => open.delete(socket));
      // Only the first chunk is read as the CONNECT request; later bytes belong to the tunnel and
      // go through the pipes.
      socket.once("data", (chunk) => {
        const head = chunk.toString("latin1");
        connects.push(head.split("\r\n")[0]!);
        // The request line is recorded but never answered, so from the client's side the
        // connection is never established.
        if (mode === "silent") return;
        const [host, port] = head.split(" ")[1]!.split(":");
        const upstream = net.connect(Number(port), host, () => {
          socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
          upstream.pipe(socket).pipe(upstream);
        });
        upstream.on("error", () => socket.destroy());
      });
      socket.on("error", () => undefined);
    });
    // The port is fixed because the client takes only an address and adds 8888 itself.
    await new Promise<void>((r) => proxy.listen(8888, "127.0.0.1", r));
  });
  afterAll(async () => {
    // Returns the shared client to direct connections. The sockets are then destroyed, since
    // proxy.close calls back only once all of them are gone.
    await sb.http.setNetProxy("");
    for (const s of open) s.destroy();
    await new Promise((r) => proxy.close(r));
  });
  beforeEach(() => {
    connects = [];
    mode = "tunnel";
  });

  it("routes through port 8888 of a dotted address and stores what it was given", async () => {
    await sb.http.setNetProxy("127.0.0.1");
    expect(sb.http.getProxyIP).toBe("127.0.0.1");
    expect(sb.store.read(PROXY_KEY)).toBe("127.0.0.1");
    expect(envelope(await post(urls().main.test, "/echo"))[1]).toBe("0");
    expect(connects[0]).toMatch(/^CONNECT 127\.0\.0\.1:\d+ HTTP\/1\.1$/);
  });

  it("makes its axios instance with the first exchange, through a proxy set before it", async () => {
    const fresh = new ApiHttpClient({ store: () => sb.store });
    expect(fresh.transport).toBeNull();
    await fresh.setNetProxy("127.0.0.1");
    // Setting the proxy only stores the choice; the instance is made by the first request and
    // reused by the next one.
    expect(fresh.transport).toBeNull();
    const answer = await fresh.request({ method: "POST", base: urls().main.test, path: "/echo", body: {} });
    expect(envelope(answer)[1]).toBe("0");
    expect(connects[0]).toMatch(/^CONNECT 127\.0\.0\.1:\d+ HTTP\/1\.1$/);
    const made = fresh.transport;
    expect(made).not.toBeNull();
    await fresh.request({ method: "POST", base: urls().main.test, path: "/echo", body: {} });
    expect(fresh.transport).toBe(made);
  });

  it("answers -2 连接超时 when the connection does not stand in time", async () => {
    await sb.http.setNetProxy("127.0.0.1");
    mode = "silent";
    const pending = post(urls().main.test, "/echo");
    // Once CONNECT has arrived the client is waiting for the tunnel, so the 10 s run against the
    // connection and give -2 rather than -4.
    await vi.waitFor(() => expect(connects).toHaveLength(1));
    await sb.clock.advance(10_000);
    expect(envelope(await pending)).toEqual([null, "-2", "连接超时", false]);
  });

  it.each(["", "proxy.local"])("connects directly for %j and stores it", async (ip) => {
    await sb.http.setNetProxy(ip);
    expect(sb.http.getProxyIP).toBe(ip);
    expect(envelope(await post(urls().main.test, "/echo"))[1]).toBe("0");
    // Both values are stored and reported back, but neither is a dotted address, so the proxy sees
    // no CONNECT.
    expect(connects).toEqual([]);
  });

  // The shape alone decides: four groups of digits and nothing around them. 999 passes as a group,
  // while a trailing space does not.
  it.each([
    ["192.168.1.20", true],
    ["999.1.1.1", true],
    ["1.2.3", false],
    ["a.b.c.d", false],
    ["1.2.3.4 ", false],
  ])("isIPAddress(%j) is %s", (text, ok) => {
    expect(ApiHttpClient.isIPAddress(text)).toBe(ok);
  });
});
