import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from "node:net";
import { Aedes, type AuthenticateError, type Client } from "aedes";
import { createWebSocketStream, WebSocketServer } from "ws";
import { LOOPBACK, SANDBOX_PORTS } from "../ports.ts";

/** Where the broker looks up the credentials that the cloud issued. */
export interface BrokerCredentials {
  /** The customer the credentials were issued to, or null when they are wrong or expired. */
  brokerCustomer(clientId: string, username: string, password: string, now: number): bigint | null;
}

export interface BrokerOptions {
  /** "fixed": the sandbox ports; "ephemeral" (default): free ports; or the ports themselves (a restart). */
  ports?: "fixed" | "ephemeral" | { tcp: number; ws: number };
  credentials: BrokerCredentials;
  now?: () => number;
}

/** A subscription the broker granted. */
export interface GrantedSubscription {
  clientId: string;
  topic: string;
  qos: number;
}

export interface SandboxBroker {
  urls: { tcp: string; ws: string };
  ports: { tcp: number; ws: number };
  /** Every subscription granted since the start, in order. */
  readonly subscriptions: readonly GrantedSubscription[];
  /** Resolves once `topic` has been granted `times` times since the start (at once when it has). */
  whenSubscribed(topic: string, times?: number): Promise<void>;
  /** Publishes as the cloud (QoS 1). */
  publish(topic: string, payload: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
}

const BAD_USERNAME_OR_PASSWORD = 4;

/** The topics a customer may hear: its own ownership, property and summary topics, in any environment. */
export function mayHear(customerId: bigint, topic: string): boolean {
  const m = /^vantorel_app(?:_dev|_test|_pre)?\/(?:ownership|property|summary)\/(\d+)\/$/.exec(topic);
  return m !== null && m[1] === customerId.toString();
}

/**
 * MQTT broker on 127.0.0.1 over TCP and WebSocket. Clients sign in with credentials the cloud issued,
 * may subscribe only their own customer's topics and never publish: only the cloud speaks.
 */
export async function startBroker(options: BrokerOptions): Promise<SandboxBroker> {
  const now = options.now ?? Date.now;
  const aedes = await Aedes.createBroker();
  const customers = new WeakMap<Client, bigint>();
  aedes.authenticate = (client, username, password, done) => {
    const customer =
      username === undefined || password === undefined
        ? null
        : options.credentials.brokerCustomer(client.id, username, password.toString("utf8"), now());
    if (customer !== null) {
      customers.set(client, customer);
      return done(null, true);
    }
    const error = new Error("bad user name or password") as AuthenticateError;
    error.returnCode = BAD_USERNAME_OR_PASSWORD;
    done(error, false);
  };
  aedes.authorizeSubscribe = (client, subscription, done) => {
    const customer = customers.get(client);
    // null refuses this one subscription (granted QoS 128) and keeps the client connected
    done(null, customer !== undefined && mayHear(customer, subscription.topic) ? subscription : null);
  };
  aedes.authorizePublish = (client, _packet, done) => {
    done(client === null ? null : new Error("clients do not publish"));
  };

  const subscriptions: GrantedSubscription[] = [];
  const waiting = new Set<() => boolean>();
  const granted = (topic: string) => subscriptions.filter((s) => s.topic === topic).length;
  aedes.on("subscribe", (subs, client) => {
    for (const s of subs) subscriptions.push({ clientId: client.id, topic: s.topic, qos: s.qos });
    for (const check of [...waiting]) if (check()) waiting.delete(check);
  });

  const tcp = createTcpServer(aedes.handle);
  const sockets = new Set<Socket>();
  tcp.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const http = createHttpServer();
  const wss = new WebSocketServer({ server: http });
  wss.on("connection", (socket, req) => aedes.handle(createWebSocketStream(socket), req));

  // Connections that clients still hold are cut, as when a broker goes down.
  const close = async () => {
    for (const socket of sockets) socket.destroy();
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

  const ports = options.ports ?? "ephemeral";
  const wanted =
    ports === "fixed"
      ? { tcp: SANDBOX_PORTS.mqtt, ws: SANDBOX_PORTS.mqttWs }
      : ports === "ephemeral"
        ? { tcp: 0, ws: 0 }
        : ports;
  try {
    const tcpPort = await listen(tcp, wanted.tcp);
    const wsPort = await listen(http, wanted.ws);
    return {
      urls: { tcp: `mqtt://${LOOPBACK}:${tcpPort}`, ws: `ws://${LOOPBACK}:${wsPort}/mqtt` },
      ports: { tcp: tcpPort, ws: wsPort },
      subscriptions,
      whenSubscribed: (topic, times = 1) =>
        new Promise((resolve) => {
          const check = () => granted(topic) >= times && (resolve(), true);
          if (!check()) waiting.add(check);
        }),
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
