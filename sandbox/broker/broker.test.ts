/*
 * Checks the sandbox MQTT broker with real clients over TCP and WebSocket: who may sign in, what a
 * client may hear, and that it may not publish. One database and one broker serve all the tests;
 * the database issues the credentials and the broker looks them up in it at sign-in.
 */
import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brokerTopic, CloudDb, SEED_ACCOUNT, SEED_PEERS } from "../cloud/index.ts";
import { startBroker, type SandboxBroker } from "./index.ts";

/**
 * The broker's clock stands still at this instant, so whether credentials have expired depends
 * only on the issue time and lifetime a test passes in.
 */
const NOW = Date.UTC(2026, 0, 1);
let db: CloudDb;
let broker: SandboxBroker;

beforeAll(async () => {
  db = new CloudDb();
  broker = await startBroker({ credentials: db, now: () => NOW });
});
afterAll(async () => {
  // The broker goes first because its sign-in check reads the database.
  await broker.close();
  db.close();
});

/**
 * With reconnecting off, a refused or cut client stays closed instead of retrying in the
 * background.
 */
const connect = (url: string, clientId: string, username: string, password: string) =>
  mqtt.connectAsync(url, { clientId, username, password, reconnectPeriod: 0, connectTimeout: 5000 });

describe("sandbox broker", () => {
  it.each(["tcp", "ws"] as const)("lets a client with issued credentials hear the cloud over %s", async (kind) => {
    const creds = db.issueBrokerCredentials(SEED_ACCOUNT.customerId, `phone-${kind}`, NOW, 60_000);
    const client = await connect(broker.urls[kind], creds.clientId, creds.username, creds.password);
    try {
      const topic = brokerTopic("property", SEED_ACCOUNT.customerId);
      await client.subscribeAsync(topic, { qos: 1 });
      // The listener is attached before the publish, so the message cannot arrive unheard.
      const heard = new Promise<string>((resolve) => client.on("message", (_t, p) => resolve(p.toString())));
      await broker.publish(topic, `{"hello":"${kind}"}`);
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

  it("lets a client hear only its own customer's topics, and never publish", async () => {
    const creds = db.issueBrokerCredentials(SEED_ACCOUNT.customerId, "phone-own", NOW, 60_000);
    const client = await connect(broker.urls.tcp, creds.clientId, creds.username, creds.password);
    try {
      // The "product" environment has no suffix in its topics, as in
      // `vantorel_app/ownership/<id>/`. The cast only quiets the type checker; both kinds are
      // passed as they are.
      const own = ["ownership", "summary"].map((k) =>
        brokerTopic(k as "ownership", SEED_ACCOUNT.customerId, "product"),
      );
      // Another customer's topic and two wildcards: the broker wants a literal customer id in the
      // topic, so `+` and `#` never match.
      const foreign = [brokerTopic("property", SEED_PEERS.admin.customerId), "vantorel_app_test/property/+/", "#"];
      for (const topic of own) expect((await client.subscribeAsync(topic, { qos: 1 }))[0]!.qos).toBe(1);
      for (const topic of foreign) {
        // 128 is MQTT's failure code for a subscription. The connection survives it, which lets
        // the loop try the next topic.
        await expect(client.subscribeAsync(topic, { qos: 1 })).rejects.toMatchObject({ packet: { granted: [128] } });
      }

      // Waits for the broker to drop the client, the visible sign of a refused publish; the
      // listener must be in place before publishing.
      const closed = new Promise<void>((resolve) => client.once("close", () => resolve()));
      client.publish(own[0]!, "forged", { qos: 1 });
      await closed;
    } finally {
      // the refused publish stays in flight: do not wait for it
      await client.endAsync(true);
    }
  });

  it("refuses expired credentials", async () => {
    // Issued two minutes ago for one minute, so these ran out 60 seconds before the broker's
    // clock.
    const creds = db.issueBrokerCredentials(SEED_ACCOUNT.customerId, "phone-old", NOW - 120_000, 60_000);
    await expect(connect(broker.urls.tcp, creds.clientId, creds.username, creds.password)).rejects.toThrow();
  });
});

type Creds = ReturnType<CloudDb["issueBrokerCredentials"]>;
