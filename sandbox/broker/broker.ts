import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from "node:net";
import { Aedes, type AuthenticateError } from "aedes";
import { createWebSocketStream, WebSocketServer } from "ws";
import { LOOPBACK, SANDBOX_PORTS } from "../ports.ts";

/** Where the broker looks up the credentials that the cloud issued. */
export interface BrokerCredentials {
  checkBrokerCredentials(clientId: string, username: string, password: string, now: number): boolean;
}

export interface BrokerOptions {
  /** "fixed": the sandbox ports; "ephemeral" (default): free ports. */
  ports?: "fixed" | "ephemeral";
  credentials: BrokerCredentials;
  now?: () => number;
}

export interface SandboxBroker {
  urls: { tcp: string; ws: string };
  ports: { tcp: number; ws: number };
  /** Publishes as the cloud (QoS 1). */
  publish(topic: string, payload: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
}

const BAD_USERNAME_OR_PASSWORD = 4;

/** MQTT broker on 127.0.0.1 over TCP and WebSocket; clients sign in with credentials the cloud issued. */
export async function startBroker(options: BrokerOptions): Promise<SandboxBroker> {
  const now = options.now ?? Date.now;
  const aedes = await Aedes.createBroker();
  aedes.authenticate = (client, username, password, done) => {
    const ok =
      username !== undefined &&
      password !== undefined &&
      options.credentials.checkBrokerCredentials(client.id, username, password.toString("utf8"), now());
    if (ok) return done(null, true);
    const error = new Error("bad user name or password") as AuthenticateError;
    error.returnCode = BAD_USERNAME_OR_PASSWORD;
    done(error, false);
  };

  const fixed = options.ports === "fixed";
  const tcp = createTcpServer(aedes.handle);
  const http = createHttpServer();
  const wss = new WebSocketServer({ server: http });
  wss.on("connection", (socket, req) => aedes.handle(createWebSocketStream(socket), req));

  const close = async () => {
    for (const ws of wss.clients) ws.terminate();
    await Promise.all([
      new Promise<void>((r) => wss.close(() => r())),
      new Promise<void>((r) => (tcp.listening ? tcp.close(() => r()) : r())),
      new Promise<void>((r) => {
        if (!http.listening) return r();
        http.closeAllConnections();
        http.close(() => r());
      }),
    ]);
    await new Promise<void>((r) => aedes.close(() => r()));
  };

  try {
    const tcpPort = await listen(tcp, fixed ? SANDBOX_PORTS.mqtt : 0);
    const wsPort = await listen(http, fixed ? SANDBOX_PORTS.mqttWs : 0);
    return {
      urls: { tcp: `mqtt://${LOOPBACK}:${tcpPort}`, ws: `ws://${LOOPBACK}:${wsPort}/mqtt` },
      ports: { tcp: tcpPort, ws: wsPort },
      publish: (topic, payload) =>
        new Promise((resolve, reject) =>
          aedes.publish(
            { cmd: "publish", topic, payload: Buffer.from(payload), qos: 1, retain: false, dup: false },
            (err) => (err ? reject(err) : resolve()),
          ),
        ),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

function listen(server: TcpServer | HttpServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
