// Node only: the agents that give connect and receive time-outs on the app clock and the
// debugging proxy. Browser bundles never import this file.
import http from "node:http";
import https from "node:https";
import type { Duplex } from "node:stream";
import { HttpsProxyAgent } from "https-proxy-agent";
import { appClock } from "@/core/time/index.ts";
import type { TransportFailureKind } from "@/core/net/rsp.ts";
import type { Connection, ConnectionFactory, ConnectionTimeouts } from "@/core/net/proxy/connection.ts";

export const CONNECT_TIMEOUT_CODE = "ECONNECT_TIMEOUT";
export const RECEIVE_TIMEOUT_CODE = "ERECEIVE_TIMEOUT";

const ended = new WeakMap<object, TransportFailureKind>();

class TimeoutError extends Error {
  constructor(readonly code: string) {
    super(code === CONNECT_TIMEOUT_CODE ? "connect timeout" : "receive timeout");
  }
}

/**
 * Ends `req` when it does not connect in time, or when, once connected and sent, nothing arrives
 * for the receive time. Data only stamps the time; the timer looks at the stamp when it fires, so
 * a busy answer costs no timer per chunk.
 */
function watch(req: http.ClientRequest, timeouts: ConnectionTimeouts): void {
  const clock = appClock();
  let connected = false;
  let sent = false;
  let receiving = false;
  let last = 0;
  let done = false;
  let socket: Duplex | null = null;
  let timer = clock.setTimeout(() => end("connectionTimeout", CONNECT_TIMEOUT_CODE), timeouts.connectMs);
  // a late second report (the tunnel's socket arriving after the time-out) must not go unheard
  req.on("error", () => undefined);

  function end(kind: TransportFailureKind, code: string) {
    if (done) return;
    ended.set(req, kind);
    const error = new TimeoutError(code);
    req.destroy(error);
    // Without a socket yet (a proxy tunnel still opening) the request would report nothing until
    // the socket arrives, so it reports the time-out itself.
    if (!socket) req.emit("error", error);
  }
  const stamp = () => {
    last = clock.now();
  };
  function check() {
    if (done) return;
    const idle = clock.now() - last;
    if (idle >= timeouts.receiveMs) end("receiveTimeout", RECEIVE_TIMEOUT_CODE);
    else timer = clock.setTimeout(check, timeouts.receiveMs - idle);
  }
  function startReceiving() {
    if (done || receiving) return;
    if (connected) {
      clock.clearTimeout(timer);
    }
    if (!connected || !sent) return;
    receiving = true;
    stamp();
    timer = clock.setTimeout(check, timeouts.receiveMs);
  }
  function onConnect() {
    connected = true;
    startReceiving();
  }
  function finish() {
    if (done) return;
    done = true;
    clock.clearTimeout(timer);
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
  const add = (agent as unknown as { addRequest: AddRequest }).addRequest.bind(agent);
  (agent as unknown as { addRequest: AddRequest }).addRequest = (req, options) => {
    watch(req, timeouts);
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
