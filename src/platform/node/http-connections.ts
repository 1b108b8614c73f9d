// Node only: the agents that give connect and receive time-outs on the app clock and the
// debugging proxy. Browser bundles never import this file.
import http from "node:http";
import https from "node:https";
import type { Duplex } from "node:stream";
import { HttpsProxyAgent } from "https-proxy-agent";
import { appClock, systemClock } from "@/core/time/index.ts";
import type { Clock } from "@/platform/ports/clock.ts";
import type { TransportFailureKind } from "@/core/net/rsp.ts";
import {
  CONNECT_TIMEOUT_CODE,
  RECEIVE_TIMEOUT_CODE,
  type Connection,
  type ConnectionFactory,
  type ConnectionTimeouts,
} from "@/core/net/proxy/connection.ts";

export { CONNECT_TIMEOUT_CODE, RECEIVE_TIMEOUT_CODE };

const ended = new WeakMap<object, TransportFailureKind>();

class TimeoutError extends Error {
  constructor(readonly code: string) {
    super(code === CONNECT_TIMEOUT_CODE ? "connect timeout" : "receive timeout");
  }
}

/** One request's current time limit. */
interface Limit {
  /** When the request fails unless something moves the limit on (Infinity: no limit now). */
  deadline: number;
  expire(): void;
}

/** Arms `fn` after `ms` on `clock`; on the real clock the timer does not keep the process alive. */
function schedule(clock: Clock, fn: () => void, ms: number): () => void {
  if (clock === systemClock) {
    const h = setTimeout(fn, ms);
    h.unref();
    return () => clearTimeout(h);
  }
  const h = clock.setTimeout(fn, ms);
  return () => clock.clearTimeout(h);
}

/**
 * The time limits of every request of a connection, watched by one timer. A limit that moves
 * later (data arrived, the request ended) costs no timer: when the timer fires it looks at the
 * limits as they are then and arms itself for the earliest one still to come. So a stream of
 * short requests sets a timer about once per time limit, not two per request.
 */
class Limits {
  private readonly active = new Set<Limit>();
  private cancel: (() => void) | null = null;
  private armedAt = Infinity;
  private clock: Clock | null = null;

  add(limit: Limit): void {
    this.active.add(limit);
    this.arm(limit.deadline);
  }

  delete(limit: Limit): void {
    this.active.delete(limit);
  }

  /** Makes sure the timer fires no later than `deadline`. */
  arm(deadline: number): void {
    const clock = appClock();
    if (deadline === Infinity || (clock === this.clock && deadline >= this.armedAt)) return;
    this.cancel?.();
    this.clock = clock;
    this.armedAt = deadline;
    this.cancel = schedule(clock, () => this.fire(), Math.max(0, deadline - clock.now()));
  }

  private fire(): void {
    this.cancel = null;
    this.armedAt = Infinity;
    const now = appClock().now();
    let next = Infinity;
    for (const limit of [...this.active]) {
      if (limit.deadline <= now) limit.expire();
      else if (limit.deadline < next) next = limit.deadline;
    }
    this.arm(next);
  }
}

/**
 * Ends `req` when it does not connect in time, or when, once connected and sent, nothing arrives
 * for the receive time. There is no limit while the request is being sent.
 */
function watch(req: http.ClientRequest, timeouts: ConnectionTimeouts, limits: Limits): void {
  const clock = appClock();
  let connected = false;
  let sent = false;
  let receiving = false;
  let done = false;
  let socket: Duplex | null = null;
  let kind: TransportFailureKind = "connectionTimeout";
  const limit: Limit = {
    deadline: clock.now() + timeouts.connectMs,
    expire: () => (kind === "connectionTimeout" ? end(kind, CONNECT_TIMEOUT_CODE) : end(kind, RECEIVE_TIMEOUT_CODE)),
  };
  limits.add(limit);
  // a late second report (the tunnel's socket arriving after the time-out) must not go unheard
  req.on("error", () => undefined);

  function end(failure: TransportFailureKind, code: string) {
    if (done) return;
    finish();
    ended.set(req, failure);
    const error = new TimeoutError(code);
    req.destroy(error);
    // Without a socket yet (a proxy tunnel still opening) the request would report nothing until
    // the socket arrives, so it reports the time-out itself.
    if (!socket) req.emit("error", error);
  }
  // Data only moves the limit on; the timer reads it when it fires.
  const stamp = () => {
    if (receiving) limit.deadline = clock.now() + timeouts.receiveMs;
  };
  function startReceiving() {
    if (done || receiving || !connected) return;
    limit.deadline = Infinity;
    if (!sent) return;
    receiving = true;
    kind = "receiveTimeout";
    limit.deadline = clock.now() + timeouts.receiveMs;
    limits.arm(limit.deadline);
  }
  function onConnect() {
    connected = true;
    startReceiving();
  }
  function finish() {
    if (done) return;
    done = true;
    limits.delete(limit);
    socket?.off("data", stamp);
  }
  req.once("socket", (s: Duplex) => {
    socket = s;
    if (done) return;
    if ((s as { connecting?: boolean }).connecting) s.once("connect", onConnect);
    else onConnect();
    s.on("data", stamp);
  });
  req.once("finish", () => {
    sent = true;
    startReceiving();
  });
  req.once("response", (res: http.IncomingMessage) => {
    res.once("end", finish);
    res.once("close", finish);
  });
  req.once("close", finish);
}

type AddRequest = (req: http.ClientRequest, options: unknown) => void;

function timed<A extends http.Agent>(agent: A, timeouts: ConnectionTimeouts): A {
  const limits = new Limits();
  const add = (agent as unknown as { addRequest: AddRequest }).addRequest.bind(agent);
  (agent as unknown as { addRequest: AddRequest }).addRequest = (req, options) => {
    watch(req, timeouts, limits);
    add(req, options);
  };
  return agent;
}

function connection(httpAgent: http.Agent, httpsAgent: http.Agent): Connection {
  return {
    httpAgent,
    httpsAgent,
    enforcesTimeouts: true,
    failureKind(error) {
      const req = (error as { request?: unknown } | null)?.request;
      const kind = typeof req === "object" && req !== null ? ended.get(req) : undefined;
      if (kind) return kind;
      const code = (error as { code?: unknown } | null)?.code;
      if (code === CONNECT_TIMEOUT_CODE) return "connectionTimeout";
      if (code === RECEIVE_TIMEOUT_CODE) return "receiveTimeout";
      return null;
    },
  };
}

/** Keep-alive agents with the time limits; through the proxy every connection is a CONNECT tunnel. */
export const nodeConnections: ConnectionFactory = {
  direct(timeouts) {
    return connection(
      timed(new http.Agent({ keepAlive: true }), timeouts),
      timed(new https.Agent({ keepAlive: true }), timeouts),
    );
  },
  viaProxy(host, port, timeouts) {
    const proxy = `http://${host}:${port}`;
    return connection(
      timed(new HttpsProxyAgent(proxy, { keepAlive: true }), timeouts),
      timed(new HttpsProxyAgent(proxy, { keepAlive: true }), timeouts),
    );
  },
};
