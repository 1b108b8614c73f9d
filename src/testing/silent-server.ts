// Test support: an HTTP server on 127.0.0.1 that takes every request and never answers.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface SilentServer {
  /** The server's address, "http://127.0.0.1:port". */
  readonly url: string;
  /** The requests taken so far. */
  readonly requests: http.IncomingMessage[];
  close(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((req) => void requests.push(req));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
