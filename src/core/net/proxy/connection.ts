import type { TransportFailureKind } from "../rsp.ts";

/** Time limits of one exchange. */
export interface ConnectionTimeouts {
  /** From the start of the request until the connection stands. */
  readonly connectMs: number;
  /** From the connection until the answer has arrived, restarted by every chunk received. */
  readonly receiveMs: number;
}

/** What the HTTP transport uses to reach servers: agents for Node, nothing in the browser. */
export interface Connection {
  readonly httpAgent?: unknown;
  readonly httpsAgent?: unknown;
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
 * The browser's connection: the web view's own network stack. A proxy cannot be set from script,
 * so the address is stored by the caller and ignored here.
 */
export const browserConnections: ConnectionFactory = {
  direct: () => ({ enforcesTimeouts: false }),
  viaProxy: () => ({ enforcesTimeouts: false }),
};

let factory: ConnectionFactory = browserConnections;

/** Installs the runtime's connection factory (Node start-up installs the agent-based one). */
export function setConnectionFactory(next: ConnectionFactory): void {
  factory = next;
}

export function connectionFactory(): ConnectionFactory {
  return factory;
}
