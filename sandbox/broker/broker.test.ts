import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudDb, SEED_ACCOUNT } from "../cloud/index.ts";
import { startBroker, type SandboxBroker } from "./index.ts";

const NOW = Date.UTC(2026, 0, 1);
let db: CloudDb;
let broker: SandboxBroker;

beforeAll(async () => {
  db = new CloudDb();
  broker = await startBroker({ credentials: db, now: () => NOW });
});
afterAll(async () => {
  await broker.close();
  db.close();
});

const connect = (url: string, clientId: string, username: string, password: string) =>
  mqtt.connectAsync(url, { clientId, username, password, reconnectPeriod: 0, connectTimeout: 5000 });

describe("sandbox broker", () => {
  it.each(["tcp", "ws"] as const)("lets a client with issued credentials hear the cloud over %s", async (kind) => {
    const creds = db.issueBrokerCredentials(SEED_ACCOUNT.customerId, `phone-${kind}`, NOW, 60_000);
    const client = await connect(broker.urls[kind], creds.clientId, creds.username, creds.password);
    try {
      await client.subscribeAsync("vantorel_app/test/topic", { qos: 1 });
      const heard = new Promise<string>((resolve) => client.on("message", (_t, p) => resolve(p.toString())));
      await broker.publish("vantorel_app/test/topic", `{"hello":"${kind}"}`);
      expect(await heard).toBe(`{"hello":"${kind}"}`);
    } finally {
      await client.endAsync();
    }
  });

  it.each([
    ["a wrong password", (c: Creds) => [c.clientId, c.username, "nope"]],
    ["another client id", (c: Creds) => ["someone-else", c.username, c.password]],
    ["an unknown user", (c: Creds) => [c.clientId, "u_unknown", c.password]],
  ])("refuses %s", async (_name, pick) => {
    const creds = db.issueBrokerCredentials(SEED_ACCOUNT.customerId, "phone-x", NOW, 60_000);
    const [clientId, username, password] = pick(creds) as [string, string, string];
    await expect(connect(broker.urls.tcp, clientId, username, password)).rejects.toThrow(/bad username or password/i);
  });

  it("refuses expired credentials", async () => {
    const creds = db.issueBrokerCredentials(SEED_ACCOUNT.customerId, "phone-old", NOW - 120_000, 60_000);
    await expect(connect(broker.urls.tcp, creds.clientId, creds.username, creds.password)).rejects.toThrow();
  });
});

type Creds = ReturnType<CloudDb["issueBrokerCredentials"]>;
