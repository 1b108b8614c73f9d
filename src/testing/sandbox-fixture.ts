// Test support: the sandbox cloud (and, when asked, its broker) on free ports with an HTTP client and
// environment table pointed at it.
import { buildSettings, withBaseUrls, type BuildSettings, type EnvName } from "@/core/config/build-settings.ts";
import { NetCst } from "@/core/const/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { cloudListeners, LOOPBACK } from "../../sandbox/ports.ts";
import { SEED_ACCOUNT, startCloud, type SandboxCloud, type SeedName } from "../../sandbox/cloud/index.ts";
import type { Endpoint } from "../../sandbox/cloud/endpoint.ts";
import { startBroker, type SandboxBroker } from "../../sandbox/broker/index.ts";
import { startUploadHost, type UploadHost } from "../../sandbox/oss/index.ts";
import { setAccessTokenProvider } from "@/core/net/access-token.ts";
import { ApiHttpClient } from "@/core/net/api-http-client.ts";
import { nodeConnections } from "@/platform/node/http-connections.ts";
import { setConnectionFactory } from "@/core/net/proxy/connection.ts";

export interface NetSandbox {
  cloud: SandboxCloud;
  /** The object storage's upload host, on the cloud's clock. */
  upload: UploadHost;
  clock: FakeClock;
  settings: BuildSettings;
  table: NetCst;
  http: ApiHttpClient;
  store: KeyValueStore;
  /** The environment name the host reports; a function that never settles stands for a silent host. */
  hostEnv: { name: string | (() => Promise<string>) };
  /** The signed-in user's access token; null signs out. */
  token: { value: string | null };
  /** How far the cloud's clock runs ahead of the app's. */
  cloudSkew: { ms: number };
  /** The broker, attached to the cloud, when the sandbox was started with one and it is running. */
  broker: SandboxBroker | null;
  /**
   * Stops the broker (its clients lose their connections); `restartBroker` brings it back on the same
   * ports, or on new ones that the cloud's next registration hands out.
   */
  stopBroker(): Promise<void>;
  restartBroker(on?: "samePorts" | "newPorts"): Promise<SandboxBroker>;
  /** A fresh access token of the seeded account. */
  signIn(): string;
  close(): Promise<void>;
}

export async function startNetSandbox(
  options: { endpoints?: Endpoint[]; env?: EnvName; broker?: boolean; seeds?: readonly SeedName[] } = {},
): Promise<NetSandbox> {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  setAppClock(clock);
  setConnectionFactory(nodeConnections);
  const cloudSkew = { ms: 0 };
  const cloud = await startCloud({
    ports: "ephemeral",
    now: () => clock.now() + cloudSkew.ms,
    endpoints: options.endpoints,
    seeds: options.seeds,
  });
  const upload = await startUploadHost({ now: () => clock.now() + cloudSkew.ms });
  cloud.useUploadHost(upload);
  const fixed = cloudListeners();
  const moves: Record<string, string> = {};
  cloud.listeners.forEach((l, i) => (moves[`${LOOPBACK}:${fixed[i]!.port}`] = `${LOOPBACK}:${l.port}`));
  const settings = withBaseUrls(buildSettings, moves);
  const hostEnv: NetSandbox["hostEnv"] = { name: options.env ?? "test" };
  const table = new NetCst({
    settings,
    store: { read: () => null },
    requestEnv: () => (typeof hostEnv.name === "string" ? Promise.resolve(hostEnv.name) : hostEnv.name()),
  });
  NetCst.install(table);
  const store = await KeyValueStore.open(new MemoryFiles());
  const http = new ApiHttpClient({ environment: () => table, store: () => store });
  // the app loads axios with its first exchange; loaded here, a test's first request is not later than the rest
  await http.loadTransport();
  ApiHttpClient.install(http);
  const token: NetSandbox["token"] = { value: null };
  setAccessTokenProvider(() => token.value);
  const brokerOn = async (ports: SandboxBroker["ports"] | "ephemeral") => {
    const broker = await startBroker({ ports, credentials: cloud.db, now: () => clock.now() + cloudSkew.ms });
    cloud.useBroker(broker);
    sb.broker = broker;
    return broker;
  };
  const sb: NetSandbox = {
    cloud,
    upload,
    clock,
    settings,
    table,
    http,
    store,
    hostEnv,
    token,
    cloudSkew,
    broker: null,
    async stopBroker() {
      const broker = sb.broker;
      if (!broker) return;
      sb.broker = null;
      cloud.useBroker(null);
      await broker.close();
      stoppedPorts = broker.ports;
    },
    restartBroker(on = "samePorts") {
      if (!stoppedPorts) throw new Error("the broker was not stopped");
      return brokerOn(on === "samePorts" ? stoppedPorts : "ephemeral");
    },
    signIn() {
      token.value = cloud.db.issueTokens(SEED_ACCOUNT.customerId, clock.now()).accessToken;
      return token.value;
    },
    async close() {
      // the broker connection goes first, so no client keeps reconnecting to a closed broker
      resetInstalled();
      await sb.broker?.close();
      await cloud.close();
      await upload.close();
    },
  };
  let stoppedPorts: SandboxBroker["ports"] | null = null;
  if (options.broker) await brokerOn("ephemeral");
  return sb;
}
