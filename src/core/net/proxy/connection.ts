import type { AxiosAdapter } from "axios";
import type { TransportFailureKind } from "../rsp.ts";
import { loadOnce } from "../../utils/load-once.ts";
import { CONNECT_TIMEOUT_CODE, RECEIVE_TIMEOUT_CODE } from "./timeout-codes.ts";

export { CONNECT_TIMEOUT_CODE, RECEIVE_TIMEOUT_CODE };

/** Time limits of one exchange. */
export interface ConnectionTimeouts {
  /** From the start of the request until the connection stands. */
  readonly connectMs: number;
  /** From the connection until the answer has arrived, restarted by every chunk received. */
  readonly receiveMs: number;
}

/** What the HTTP transport uses to reach servers: agents for Node, an adapter in the browser. */
export interface Connection {
  readonly httpAgent?: unknown;
  readonly httpsAgent?: unknown;
  /** The transport's own adapter; axios's default when absent. */
  readonly adapter?: AxiosAdapter;
  /** True when this connection enforces both time limits itself (on the app clock). */
  readonly enforcesTimeouts: boolean;
  /** Refines the failure kind of a request that this connection ended, if it ended it. */
  failureKind?(error: unknown): TransportFailureKind | null;
}

/** Makes the direct connection and the one through a debugging proxy. */
export interface ConnectionFactory {
  direct(timeouts: ConnectionTimeouts): Connection;
  /** Every new connection goes through the HTTP proxy at `host:port`. */
  viaProxy(host: string, port: number, timeouts: ConnectionTimeouts): Connection;
}

/**
 * The web view's connections: its own network stack, with the time limits on the app clock (a
 * proxy cannot be set from script, so the address is stored by the caller and ignored here).
 * Where the runtime has no XMLHttpRequest (Node without the agent-based connections) axios keeps
 * its own adapter and single time limit.
 */
export function xhrConnections(
  create: () => XMLHttpRequest = () => new XMLHttpRequest(),
  available: () => boolean = () => typeof XMLHttpRequest !== "undefined",
): ConnectionFactory {
  const make = (timeouts: ConnectionTimeouts): Connection =>
    available()
      ? {
          // the adapter's code, like axios, comes with the first exchange
          adapter: (config) =>
            loadXhrAdapter().then(({ timedXhrAdapter }) => timedXhrAdapter(timeouts, create)(config)),
          enforcesTimeouts: true,
          failureKind: timeoutKind,
        }
      : { enforcesTimeouts: false };
  return { direct: make, viaProxy: (_host, _port, timeouts) => make(timeouts) };
}

const loadXhrAdapter = loadOnce(() => import("./xhr-adapter.ts"));

function timeoutKind(error: unknown): TransportFailureKind | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === CONNECT_TIMEOUT_CODE) return "connectionTimeout";
  if (code === RECEIVE_TIMEOUT_CODE) return "receiveTimeout";
  return null;
}

export const browserConnections: ConnectionFactory = xhrConnections();

let factory: ConnectionFactory = browserConnections;

/** Installs the runtime's connection factory (Node start-up installs the agent-based one). */
export function setConnectionFactory(next: ConnectionFactory): void {
  factory = next;
}

export function connectionFactory(): ConnectionFactory {
  return factory;
}
