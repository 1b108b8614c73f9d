import { startBroker, type SandboxBroker } from "../sandbox/broker/index.ts";
import { startCloud, type SandboxCloud } from "../sandbox/cloud/index.ts";
import { startHostServer, type HostServer } from "../sandbox/host/serve.ts";
import { portMapOf, writeSettingsFor } from "../sandbox/settings-for.ts";

export interface Sandbox {
  cloud: SandboxCloud;
  broker: SandboxBroker;
  host: HostServer;
  close(): Promise<void>;
}

/** The whole sandbox on free ports, with the module built against settings that point at them. */
export async function startSandbox(): Promise<Sandbox> {
  const cloud = await startCloud({ ports: "ephemeral" });
  const broker = await startBroker({ ports: "ephemeral", credentials: cloud.db });
  cloud.useBroker(broker);
  const host = await startHostServer({ settingsFile: writeSettingsFor(portMapOf(cloud, broker)) });
  return {
    cloud,
    broker,
    host,
    close: async () => {
      await host.close();
      await broker.close();
      await cloud.close();
    },
  };
}
