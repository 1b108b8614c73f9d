/*
 * Runs the sandbox cloud on loopback: one Fastify app whose request handler is shared by a
 * separate HTTP server for each listener. A request passes the CORS hook and the body parsers,
 * then reaches either a tool route or the catch-all route. The catch-all tells the listener by the
 * socket's local port, matches an endpoint, applies a fault, checks signature and token as the
 * endpoint asks, and hands it a context. The broker, upload host and simulator origin are closure
 * variables that the returned object can change while requests are served. The app must be ready
 * before the servers start to listen.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { cloudListeners, LOOPBACK, SANDBOX_PORTS, type CloudListener, type EnvName } from "../ports.ts";
import { CloudDb } from "./db/cloud-db.ts";
import {
  applyDeviceChange,
  checkDeviceChange,
  publishDeviceChange,
  statefulDevices,
  type DeviceChange,
  type StatefulDevice,
} from "./device-state.ts";
import type { SeedName } from "./db/home-seed.ts";
import { BrokerMessages, type Publisher } from "./broker-messages.ts";
import { Answer, type Endpoint, type EndpointContext, type Envelope, type UploadHostLink } from "./endpoint.ts";
import { loadEndpoints } from "./endpoints/index.ts";
import { Faults, readFault } from "./faults.ts";
import { asObject, BadRequest, parseJson, writeJson } from "./json.ts";
import { loadCloudSettings, type CloudSettings } from "./settings.ts";
import { checkSignature } from "./signature.ts";

export interface CloudOptions {
  /** SQLite file; in memory when absent. */
  db?: string;
  /** "fixed": the sandbox ports (npm start); "ephemeral": free ports chosen by the system (tests). */
  ports?: "fixed" | "ephemeral";
  /**
   * Read by loadCloudSettings() when absent. The same object goes into each endpoint's context and
   * onto the returned cloud.
   */
  settings?: CloudSettings;
  /** The cloud's clock, ms since the epoch (timestamps, token expiry). */
  now?: () => number;
  /** Endpoints besides those of the endpoints folder (tests); they win over a loaded one on the same path. */
  endpoints?: Endpoint[];
  /**
   * The one browser origin allowed to switch faults: the host simulator's, by default on its fixed
   * port. Requests without an origin (tools, tests in Node) are always allowed.
   */
  simulatorOrigin?: string;
  /** Named seeds added to a fresh database after the base seed. */
  seeds?: readonly SeedName[];
}

/**
 * Base URLs without a trailing slash, built from the ports really listened on, so they also hold
 * for ephemeral ports.
 */
export interface CloudUrls {
  platform: Record<EnvName, string>;
  main: { test: string; product: string };
  iot: { test: string; product: string };
  oss: { test: string; product: string };
  /**
   * This and the two below have one listener for all environments, looked up with env null.
   */
  web: string;
  location: string;
  qq: string;
}

export interface SandboxCloud {
  urls: CloudUrls;
  /** Each listener with the port it really listens on. */
  listeners: CloudListener[];
  /** Fixed sandbox port → the port really listened on. */
  portMap: ReadonlyMap<number, number>;
  db: CloudDb;
  /**
   * The same object that the faults tool path edits, so a fault set here in code also hits HTTP
   * requests.
   */
  faults: Faults;
  settings: CloudSettings;
  /** Lets endpoints publish on the broker, and the registration answer its address. */
  useBroker(broker: Publisher | null): void;
  /** The upload host that the storage signatures name. */
  useUploadHost(host: UploadHostLink | null): void;
  /** Moves the origin allowed to switch faults, for a host simulator started later on a free port. */
  setSimulatorOrigin(origin: string): void;
  /** Publishes ownership, property and summary messages as the cloud (nothing without a broker). */
  messages: BrokerMessages;
  /** The devices' own doings (online, offline, property reports), kept and published as the cloud does. */
  devices: { list(): StatefulDevice[]; change(change: DeviceChange): Promise<void> };
  /**
   * Must be the last call: it closes the database that `db`, `devices` and the endpoints use.
   */
  close(): Promise<void>;
}

/** Marks a JSON body that could not be parsed. */
class BadJson {
  constructor(readonly text: string) {}
}

/**
 * An endpoint with its path compiled by toRoute; names[i] belongs to capture group i + 1 of the
 * pattern.
 */
interface Route {
  endpoint: Endpoint;
  pattern: RegExp;
  names: string[];
}

const FAULTS_PATH = "/__sandbox/faults";
const DEVICES_PATH = "/__sandbox/devices";
/** The sandbox's own tool paths, which only the host simulator's page may call from a browser. */
const TOOL_PATHS = new Set([FAULTS_PATH, DEVICES_PATH]);

/**
 * Sent on everything but the tool paths, so a page of any origin may call the endpoints. A request
 * header that is not listed here makes the browser's preflight fail.
 */
const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
  "access-control-allow-headers": "content-type, traceId, xtoken, appKey, sign, timestamp, version, tempToken",
  "access-control-max-age": "600",
};

/**
 * Resolves once every listener accepts connections. If one of them cannot listen, those already
 * open and the database are closed and the error is thrown on.
 */
export async function startCloud(options: CloudOptions = {}): Promise<SandboxCloud> {
  const settings = options.settings ?? loadCloudSettings();
  const now = options.now ?? Date.now;
  const db = new CloudDb(options.db ?? ":memory:", options.seeds);
  const faults = new Faults();
  let broker: Publisher | null = null;
  let uploadHost: UploadHostLink | null = null;
  let simulatorOrigin = options.simulatorOrigin ?? `http://${LOOPBACK}:${SANDBOX_PORTS.host}`;
  // Takes a function, not the value: the broker is still null here and is attached later through
  // useBroker.
  const messages = new BrokerMessages(() => broker, now);

  // Order matters: match() takes the first hit, so the caller's endpoints must stand before the
  // loaded ones to win on the same path.
  const routes = [...(options.endpoints ?? []), ...(await loadEndpoints())].map(toRoute);

  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const app = Fastify({
    logger: false,
    // Fastify calls this once with its request handler. Keeping that handler lets the loop below
    // put many servers in front of one app; the server returned here is never told to listen.
    serverFactory: (h) => {
      handler = h;
      return createServer(h);
    },
  });

  // Without this, Fastify's own JSON parser would refuse an empty or malformed body before the
  // routes could answer in the cloud's format.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = body as string;
    // An empty or blank body with a JSON content type counts as no body, not as a syntax error.
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, parseJson(text));
    } catch {
      // Passed on as a value, not an error, so that the catch-all can still answer 404 or a fault
      // first and its own 400 after that.
      done(null, new BadJson(text));
    }
  });
  // A repeated key keeps its last value: "a=1&a=2" becomes { a: "2" }.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, body));

  app.addHook("onRequest", async (req, reply) => {
    if (!TOOL_PATHS.has(req.routeOptions.url ?? "")) {
      reply.headers(CORS_HEADERS);
      return;
    }
    // Faults are for the sandbox's own tools: a page of any other origin that is open in a browser on
    // this machine must not switch them, nor read them.
    const origin = req.headers.origin;
    if (origin === undefined) return;
    // Sending the reply from the hook ends the request, so the tool route does not run. The origin
    // is compared at request time, which lets setSimulatorOrigin take effect at once.
    if (origin !== simulatorOrigin) return sendJson(reply, 403, failure("403", "来源不允许"));
    reply.headers({
      "access-control-allow-origin": origin,
      vary: "origin",
      "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
      "access-control-allow-headers": "content-type",
      "access-control-max-age": "600",
    });
  });

  // Real port → listener, filled as the servers come up. The shared handler has no other way to
  // know which of them took the request.
  const byPort = new Map<number, CloudListener>();

  app.options(FAULTS_PATH, async (_req, reply) => reply.code(204).send());
  app.get(FAULTS_PATH, async (_req, reply) => sendJson(reply, 200, faults.list()));
  app.post(FAULTS_PATH, async (req, reply) => {
    const { path, ...rest } = asObject(req.body);
    if (typeof path !== "string") return sendJson(reply, 400, failure("400", "path must be a text"));
    const fault = readFault(rest);
    // readFault returns either the fault or a text saying what is wrong with it.
    if (typeof fault === "string") return sendJson(reply, 400, failure("400", fault));
    faults.set(path, fault);
    return sendJson(reply, 200, faults.list());
  });
  app.delete(FAULTS_PATH, async (req, reply) => {
    const path = (req.query as Record<string, unknown>).path;
    faults.clear(typeof path === "string" ? path : undefined);
    return sendJson(reply, 200, faults.list());
  });

  app.options(DEVICES_PATH, async (_req, reply) => reply.code(204).send());
  app.get(DEVICES_PATH, async (_req, reply) => sendJson(reply, 200, statefulDevices(db)));
  app.post(DEVICES_PATH, async (req, reply) => {
    const change = readDeviceChange(req.body);
    // Both steps report trouble as text, and the database check runs only on a well-formed change.
    // Nothing is published until both have passed.
    const problem = typeof change === "string" ? change : checkDeviceChange(db, change);
    if (problem !== null || typeof change === "string") return sendJson(reply, 400, failure("400", problem ?? ""));
    await publishDeviceChange(db, messages, change);
    // Read again from the database after the change, so the tool gets the state as stored, not an
    // echo of its request.
    return sendJson(
      reply,
      200,
      statefulDevices(db).find((d) => d.did === change.did),
    );
  });

  app.route({
    method: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    url: "/*",
    handler: async (req, reply) => {
      // Preflights are answered before any matching, so even an unknown path gets 204 and the
      // browser goes on to the real request.
      if (req.method === "OPTIONS") return reply.code(204).send();
      const listener = byPort.get(req.raw.socket.localPort ?? -1);
      // The path as sent, without the query and still percent-encoded; the signature check gets
      // this same text.
      const path = (req.raw.url ?? "/").split("?")[0] ?? "/";
      const found = listener && match(routes, listener, req.method, path);
      if (!listener || !found) return sendJson(reply, 404, failure("404", "接口不存在"));
      const { route, params } = found;

      // Looked up by the endpoint's template as well as by the concrete path. It comes before the
      // body, signature and token checks, so a fault shows whatever the caller sent.
      const fault = faults.find(route.endpoint.path, path);
      // A fault with only a delay holds the request back and then lets it go on as usual.
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault && (fault.status !== undefined || fault.code !== undefined || fault.rawBody !== undefined)) {
        if (fault.rawBody !== undefined) return sendText(reply, fault.status ?? 200, fault.rawBody);
        // With status 503 and no code, the answer is HTTP 503 with code "503"; with only a code,
        // it is HTTP 200 carrying that code.
        const code = fault.code ?? String(fault.status);
        return sendJson(reply, fault.status ?? 200, failure(code, fault.msg ?? "sandbox fault"));
      }

      if (req.body instanceof BadJson) return sendJson(reply, 400, failure("400", "请求语法错误"));
      const headers = lowerHeaders(req);
      // Null on a listener shared by the environments. For a signed endpoint, the environment that
      // the signature check reports takes its place.
      let env: EnvName | null = listener.env;
      let customerId: bigint | null = null;
      const auth = route.endpoint.auth;
      if (auth === "signed") {
        const signed = checkSignature(headers, path, listener.envs, settings.env, now());
        if (!signed.ok) return sendJson(reply, 403, failure("403", signed.msg));
        env = signed.env;
      }
      if (auth === "signed" || auth === "token") {
        const token = headers.xtoken;
        // A missing or empty token is treated like one the database does not know, and so ends in
        // TKN0003.
        const check = token ? db.checkToken(token, now()) : { status: "unknown" as const };
        // The cloud answers token trouble in an HTTP 200 body; the app turns these codes into a 401.
        if (check.status === "expired") return sendJson(reply, 200, failure("TKN0001", "token已过期"));
        if (check.status === "unknown") return sendJson(reply, 200, failure("TKN0003", "token无效"));
        customerId = check.customerId;
      }

      const ctx: EndpointContext = {
        service: listener.service,
        env,
        customerId,
        body: asObject(req.body),
        rawBody: req.body,
        query: flatQuery(req.query),
        params,
        headers,
        db,
        settings,
        now,
        // Reads the variable at call time, so a broker attached after the request began is used.
        // Without one it throws, which ends as a 500 unless the endpoint catches it.
        publish: async (topic, payload) => {
          if (!broker) throw new Error("no broker attached to the sandbox cloud");
          await broker.publish(topic, payload);
        },
        brokerAccessPoint: broker?.ports ? { host: LOOPBACK, port: broker.ports.tcp } : null,
        messages,
        uploadHost: () => {
          if (!uploadHost) throw new Error("no upload host attached to the sandbox cloud");
          return uploadHost;
        },
        // For endpoints that need a customer. It throws where auth is neither "signed" nor
        // "token", since customerId then stays null.
        user: () => {
          if (customerId === null) throw new Error(`${route.endpoint.path} has no signed-in user`);
          return customerId;
        },
        // `success` is left out of the envelope unless the endpoint sets it, while a failure
        // always carries success: false.
        ok: (data = null, o = {}) => ({
          code: o.code ?? 0,
          msg: o.msg ?? "success",
          ...(o.success === undefined ? {} : { success: o.success }),
          data,
        }),
        fail: (code, msg, data = null) => ({ ...failure(code, msg), data }),
      };
      let result: unknown;
      try {
        result = await route.endpoint.handler(ctx);
      } catch (e) {
        // Only BadRequest shows its message to the caller; any other error is logged and answered
        // with a general 500.
        if (e instanceof BadRequest) return sendJson(reply, 400, failure("400", e.message));
        console.error(`sandbox cloud: ${route.endpoint.method} ${path} failed`, e);
        return sendJson(reply, 500, failure("500", "服务器内部错误"));
      }
      if (result instanceof Answer) {
        reply.headers(result.headers);
        // Bytes need their own branch: String() on a Uint8Array of 1 and 2 would send the text
        // "1,2".
        if (result.raw && result.body instanceof Uint8Array) {
          return reply.code(result.status).send(Buffer.from(result.body));
        }
        // The content type is looked up in lower case; a raw answer without that key goes out as
        // JSON.
        return result.raw
          ? sendText(reply, result.status, String(result.body), result.headers["content-type"])
          : sendJson(reply, result.status, result.body);
      }
      return sendJson(reply, 200, result);
    },
  });

  // app.listen() is never called, so the app has to be made ready by hand before a server passes
  // it requests.
  await app.ready();
  const h = handler;
  if (!h) throw new Error("fastify did not hand over its request handler");

  const servers: Server[] = [];
  const listeners: CloudListener[] = [];
  const portMap = new Map<number, number>();
  try {
    for (const l of cloudListeners()) {
      const server = createServer(h);
      // Added before listening, so that a server whose port is taken is in the list for closeAll
      // too.
      servers.push(server);
      // Port 0 asks the system for a free port. This is also what happens when `ports` is absent.
      const port = await listen(server, options.ports === "fixed" ? l.port : 0);
      const actual = { ...l, port };
      listeners.push(actual);
      byPort.set(port, actual);
      portMap.set(l.port, port);
    }
  } catch (e) {
    await closeAll(servers);
    db.close();
    throw e;
  }

  // Needs an exact match on env, null included, so a missing listener stops the start instead of
  // yielding a wrong address.
  const url = (service: CloudListener["service"], env: EnvName | null) => {
    const l = listeners.find((x) => x.service === service && x.env === env);
    if (!l) throw new Error(`no listener for ${service}/${env}`);
    return `http://${LOOPBACK}:${l.port}`;
  };
  const pair = (service: CloudListener["service"]) => ({
    test: url(service, "test"),
    product: url(service, "product"),
  });

  return {
    urls: {
      platform: { dev: url("platform", "dev"), test: url("platform", "test"), product: url("platform", "product") },
      main: pair("main"),
      iot: pair("iot"),
      oss: pair("oss"),
      web: url("web", null),
      location: url("location", null),
      qq: url("qq", null),
    },
    listeners,
    portMap,
    db,
    faults,
    settings,
    useBroker: (b) => {
      broker = b;
    },
    useUploadHost: (h) => {
      uploadHost = h;
    },
    setSimulatorOrigin: (origin) => {
      simulatorOrigin = origin;
    },
    messages,
    devices: {
      list: () => statefulDevices(db),
      change: (change) => applyDeviceChange(db, messages, change),
    },
    // The listeners go first, so no new request comes in while the app shuts down; the database
    // goes last.
    close: async () => {
      await closeAll(servers);
      await app.close();
      db.close();
    },
  };
}

/**
 * Turns a path template into a regular expression. "/v1/{did}/x" splits into "/v1/", "{did}" and
 * "/x" and gives ^/v1/([^/]+)/x$ with names ["did"].
 */
function toRoute(endpoint: Endpoint): Route {
  const names: string[] = [];
  const source = endpoint.path
    .split(/(\{\w+\})/)
    .map((part) => {
      const name = /^\{(\w+)\}$/.exec(part)?.[1];
      // Fixed parts are escaped, so a dot in a path matches only a dot.
      if (name === undefined) return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      names.push(name);
      return "([^/]+)";
    })
    .join("");
  return { endpoint, pattern: new RegExp(`^${source}$`), names };
}

function match(routes: Route[], listener: CloudListener, method: string, path: string) {
  for (const route of routes) {
    if (route.endpoint.service !== listener.service || route.endpoint.method !== method) continue;
    // The raw path is tried first, so "/d/a%20b" on "/d/{did}" yields "a%20b", still encoded. The
    // decoded form serves templates whose fixed text arrives percent-encoded.
    const m = route.pattern.exec(path) ?? route.pattern.exec(safeDecode(path));
    if (!m) continue;
    const params: Record<string, string> = {};
    route.names.forEach((n, i) => (params[n] = m[i + 1] ?? ""));
    return { route, params };
  }
  return undefined;
}

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the path is then used as it
 * came.
 */
function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A device change from a tool's request body, or what is wrong with it. */
function readDeviceChange(body: unknown): DeviceChange | string {
  const { did, online, properties, env } = asObject(body);
  if (typeof did !== "string" || did === "") return "did must be a text";
  if (online !== undefined && typeof online !== "boolean") return "online must be true or false";
  if (env !== undefined && !["dev", "test", "product", "pre"].includes(env as string)) return "unknown env";
  if (properties !== undefined && !Array.isArray(properties)) return "properties must be a list";
  const read: { siid: number; piid: number; value: unknown }[] = [];
  for (const p of (properties as unknown[] | undefined) ?? []) {
    const { siid, piid, value } = asObject(p);
    // No conversion is done: a siid sent as the text "2" is refused.
    if (!Number.isInteger(siid) || !Number.isInteger(piid)) return "a property needs siid and piid";
    read.push({ siid: siid as number, piid: piid as number, value });
  }
  // Absent fields are left out, not set to undefined. online: false is kept, but an empty property
  // list is dropped like a missing one.
  return {
    did,
    ...(online === undefined ? {} : { online }),
    ...(read.length ? { properties: read } : {}),
    ...(env === undefined ? {} : { env: env as DeviceChange["env"] }),
  };
}

function failure(code: string | number, msg: string): Envelope {
  return { code, msg, success: false, data: null };
}

/**
 * The body is handed over as finished text, so Fastify does not serialize it; JSON.stringify would
 * throw on the bigint ids that the database returns.
 */
function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).header("content-type", "application/json; charset=utf-8").send(writeJson(body));
}

function sendText(reply: FastifyReply, status: number, body: string, type = "application/json; charset=utf-8") {
  return reply.code(status).header("content-type", type).send(body);
}

function lowerHeaders(req: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k.toLowerCase()] = Array.isArray(v) ? v[0] : v;
  return out;
}

/**
 * Of a repeated key the first value counts: "?a=1&a=2" gives { a: "1" }. Values that are not texts
 * are dropped.
 */
function flatQuery(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(asObject(query))) {
    const first: unknown = Array.isArray(v) ? v[0] : v;
    if (typeof first === "string") out[k] = first;
  }
  return out;
}

/**
 * Resolves with the real port, which differs from the one asked for when that was 0. Errors reject
 * only until the server listens.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * A server that never got to listen is skipped. Open connections are cut first, because close()
 * would otherwise wait for them to end.
 */
async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (!s.listening) return resolve();
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    ),
  );
}
