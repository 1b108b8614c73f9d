/*
 * Exercises the broker connection end to end against a sandbox cloud, a sandbox host and a running
 * MQTT broker. `start` wires them together and must come first; a test then signs in through the
 * account service or connects `Mqtt` directly. What happens is recorded as log lines,
 * registrations and status updates, and `Events` rechecks a test's condition after each recorded
 * event, so tests wait on outcomes instead of sleeping. Retry and re-registration pauses pass by
 * advancing the sandbox clock, while network traffic takes real time.
 */
import { MqttClient } from "mqtt";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceV3Client } from "@/core/api/index.ts";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { MqRegisterInfo, AccessPoint, Connect } from "@/core/model/mqtt/index.ts";
import { Rsp, stringifyJson } from "@/core/net/index.ts";
import { BrokerLink } from "@/core/service/index.ts";
import { ever } from "@/core/state/index.ts";
import { nodeBrokerTransport } from "@/platform/node/broker-transport.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES, type TopicEnv } from "../../../sandbox/cloud/index.ts";
import { HostCore } from "../../../sandbox/host/host-core.ts";
import { CONNECT_RETRY_MS, DEFAULT_REFRESH_PERIOD_S, Mqtt, refreshPeriodOf, setBrokerTransport } from "./mqtt.ts";
import { VnMqttClient } from "./vn-mqtt-client.ts";

// Each test starts a cloud and a broker and waits on what they record, with no limit of its own; the
// first one also loads the sandbox's code. The test limit only catches a run that never gets there.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const A = SEED_ACCOUNT.customerId;
/**
 * The same id as text, the form that `connect` and the topic names take.
 */
const CUSTOMER = A.toString();
const REGISTER = "/gw/api/smarthome/mqtt/register";

/** Waits for a condition that real I/O makes true; checked again after every recorded event. */
class Events {
  private readonly waiters = new Set<() => void>();
  fire(): void {
    // Iterates over a copy because a satisfied waiter deletes itself from the set during the
    // round.
    for (const w of [...this.waiters]) w();
  }
  until(check: () => boolean): Promise<void> {
    // A condition that already holds must resolve here: no further event may come to trigger
    // another check.
    if (check()) return Promise.resolve();
    return new Promise((resolve) => {
      const w = () => {
        if (!check()) return;
        this.waiters.delete(w);
        resolve();
      };
      this.waiters.add(w);
    });
  }
}

/**
 * One answered registration, refusals included. `rsp` is what `Mqtt` received, after any rewriting
 * by the `answer` option; a registration that throws leaves no entry.
 */
interface Registration {
  deviceId: string | null;
  rsp: Rsp<MqRegisterInfo>;
}

interface Rig {
  s: ServiceSandbox;
  host: HostCore;
  mqtt: Mqtt;
  lines: string[];
  registrations: Registration[];
  events: Events;
  /** What each status update carried: its property 1 value, else its device id. */
  updates: string[];
  /** Whether the first registration's answer is being held back. */
  held(): boolean;
}

let rig: Rig | null = null;
afterEach(async () => {
  // Undoes the spy on `MqttClient.prototype`, which would otherwise stay in place for later tests.
  vi.restoreAllMocks();
  await rig?.s.close();
  rig = null;
});

async function start(
  options: {
    deviceId?: string;
    /**
     * Rewrites the data of an answer before `Mqtt` sees it; an answer without data, such as a
     * refusal, passes unchanged.
     */
    answer?: (info: MqRegisterInfo) => MqRegisterInfo;
    /** Holds the first registration's answer back until it settles. */
    hold?: Promise<void>;
  } = {},
): Promise<Rig> {
  const s = await startServiceSandbox({ broker: true });
  const host = new HostCore(options.deviceId === undefined ? {} : { deviceId: options.deviceId });
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  setDefaultMessenger(installWebHostTransport(win));
  setBrokerTransport(nodeBrokerTransport);
  const events = new Events();
  const lines: string[] = [];
  const registrations: Registration[] = [];
  let held = false;
  // Host calls count as events too, so conditions on `host.calls` are checked again.
  host.subscribe(() => events.fire());
  class RecordingClient extends VnMqttClient {
    override async mqttRegister(deviceId: string | null) {
      let rsp = await super.mqttRegister(deviceId);
      // The list stays empty until the first answer is recorded below, so later registrations pass
      // without waiting. The event fired here lets a test waiting on `held()` go on while the
      // answer is still pending.
      if (options.hold && registrations.length === 0) {
        held = true;
        events.fire();
        await options.hold;
      }
      if (options.answer && rsp.data) rsp = new Rsp(rsp.code, rsp.msg, rsp.success, { data: options.answer(rsp.data) });
      // Recorded just before the answer is returned, so a test that sees the entry cannot assume
      // `Mqtt` has stored its settings yet.
      registrations.push({ deviceId, rsp });
      events.fire();
      return rsp;
    }
  }
  // Just the registration client and the log sink are replaced; user, environment, host APIs and
  // transport come from the defaults. Passing a sink also switches logging on whatever the log
  // level.
  const mqtt = new Mqtt({
    client: () => new RecordingClient(),
    log: (line) => {
      lines.push(line);
      events.fire();
    },
  });
  Mqtt.install(mqtt);
  const updates: string[] = [];
  // Each message makes a new status object, so two messages with equal values give two entries in
  // `updates`. That is what lets tests detect a message delivered twice.
  ever(mqtt.deviceStatusInfo, (info) => {
    // the reported value of property 1 when there is one, else the device id
    const value = info?.siids[0]?.piid.get("1");
    updates.push(value === undefined ? (info?.did ?? "none") : stringifyJson(value));
    events.fire();
  });
  // the real broker connection in place of the recording stand-in
  Get.delete(BrokerLink);
  // Registered under the `BrokerLink` key, so that signing in and out through the account service
  // drives this connection.
  Get.put(mqtt, { as: BrokerLink });
  // `held` is a function because the flag changes later; a copied boolean would stay false.
  rig = { s, host, mqtt, lines, registrations, events, updates, held: () => held };
  return rig;
}

const broker = (r: Rig) => r.s.sb.broker!;

/**
 * Waits until the broker has seen `times` subscriptions to each topic. Subscriptions of an earlier
 * client count as well: after a second `connect` a test passes 2, or it would go on before the new
 * client has subscribed.
 */
async function subscribed(r: Rig, times = 1): Promise<string[]> {
  const topics = await r.mqtt.topics(CUSTOMER);
  await Promise.all(topics.map((t) => broker(r).whenSubscribed(t, times)));
  return topics;
}

async function signIn(r: Rig, label: number | null = null): Promise<string[]> {
  await r.s.auth.init();
  await r.s.auth.startupCheck;
  const token = r.s.tokenFor(A);
  // Set before the token is saved, because the connection that saving starts picks its topic
  // suffix from the label.
  token.label = label;
  await r.s.auth.saveUser(token);
  return subscribed(r);
}

/** Signs the HTTP client in without the account service and connects the broker directly. */
async function connectDirectly(r: Rig): Promise<void> {
  r.s.sb.signIn();
  // Resolves when the first attempt is over, connected or not, so failure tests can check their
  // records right afterwards.
  await r.mqtt.connect(CUSTOMER);
}

/**
 * The pid splits into device `lamp`, service 2 and property 1, so a value of 42 shows up in
 * `updates` as "42". `env` must match the topics subscribed, or the message reaches nobody.
 */
const sendValue = (r: Rig, value: number | string, env: TopicEnv = "test") =>
  r.s.sb.cloud.messages.properties(A, [{ pid: "lamp.2.1", value }], env);

/**
 * Tests search for the Chinese description because the English events overlap: "connected" is also
 * part of "reconnected" and "disconnected".
 */
const logged = (r: Rig, text: string) => r.lines.filter((l) => l.includes(text)).length;

/** Every registration (a connect, a retry, a timer tick) starts by asking the host for the device id. */
const deviceIdAsks = (r: Rig) => r.host.calls.filter((c) => c.channel.endsWith("CommonHostApi.getDeviceId")).length;

/**
 * A client that has already finished closing emits no further `end`, so that case resolves at
 * once.
 */
const ended = (client: MqttClient) =>
  new Promise<void>((resolve) => (client.disconnected ? resolve() : client.once("end", () => resolve())));

describe("sign-in and the three subscriptions", () => {
  // Columns: test name, environment the host reports, account label, expected topic suffix. In the
  // last row the host says `test`, yet the label decides and the suffix is `_pre`.
  it.each<[string, string, number | null, string]>([
    ["test", "test", null, "_test"],
    ["dev", "dev", null, "_dev"],
    ["product", "Product", 0, ""],
    ["a pre-production account", "test", 1, "_pre"],
  ])("for %s subscribes the user's topics with QoS 1 and hears them", async (_, env, label, suffix) => {
    const r = await start();
    r.s.sb.hostEnv.name = env;
    const topics = await signIn(r, label);
    expect(topics).toEqual(["ownership", "property", "summary"].map((k) => `vantorel_app${suffix}/${k}/${CUSTOMER}/`));
    const clientId = r.mqtt.client!.options.clientId;
    expect(broker(r).subscriptions.filter((s) => s.clientId === clientId)).toEqual(
      topics.map((topic) => ({ clientId, topic, qos: 1 })),
    );
    await sendValue(r, 42, suffix === "_pre" ? "pre" : suffix === "" ? "product" : (env as TopicEnv));
    await r.events.until(() => r.updates.includes("42"));
  });

  it("sends each property update to the host as the device's state", async () => {
    const r = await start();
    await signIn(r);
    await sendValue(r, 7);
    await r.events.until(() => r.host.calls.some((c) => c.channel.endsWith("DeviceHostApi.emitDeviceStatus")));
    expect(r.mqtt.deviceStatusInfo.value!.did).toBe("lamp");
    const call = r.host.calls.find((c) => c.channel === "app.hostlink.DeviceHostApi.emitDeviceStatus")!;
    expect(call.args).toEqual([`{"did":"lamp","online":true,"siids":[{"siid":2,"piid":{"1":7}}]}`]);
  });

  it("reloads the current house's devices on a summary message, and nothing without a current house", async () => {
    const r = await start();
    await signIn(r);
    await r.events.until(() => r.s.calls.includes(`devices.load ${SEED_HOUSES.home}`));
    // Drops the load that signing in caused, so what remains below comes from the summary message
    // alone.
    r.s.calls.length = 0;
    const summary = { online: false, type: "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1" };
    await r.s.sb.cloud.messages.summary(A, "light.1002", summary);
    await r.events.until(() => r.updates.includes("light.1002"));
    // The reload is requested before the status update is published, so once `updates` names the
    // device the request has already been made. The empty list checked further down relies on the
    // same order.
    expect(r.s.calls).toEqual([`devices.load ${SEED_HOUSES.home}`]);

    await r.s.houses.setCurHouse(null);
    r.s.calls.length = 0;
    await r.s.sb.cloud.messages.summary(A, "light.1003", summary);
    await r.events.until(() => r.updates.includes("light.1003"));
    expect(r.s.calls).toEqual([]);
    expect(r.mqtt.deviceStatusInfo.value!.online).toBe(false);
  });

  it("hears the cloud announce a device bound to the user's house", async () => {
    const r = await start();
    await signIn(r);
    const rsp = await new DeviceV3Client().bindDevice({
      deviceId: "lamp.new",
      houseId: SEED_HOUSES.home,
      deviceType: 1,
    });
    expect(rsp.code).toBe("0");
    await r.events.until(() => r.host.calls.some((c) => c.channel.endsWith("emitDeviceAdded")));
    // The message is stored before the host is told, so both fields are set once the host call is
    // seen.
    expect(r.mqtt.lastDeviceAddMsg.value!.payload).toMatchObject({ did: "lamp.new", ownerId: CUSTOMER });
    expect(r.mqtt.deviceAddMsgs.length).toBe(1);
  });

  it("logs out by closing the client and stopping the timer", async () => {
    const r = await start();
    await signIn(r);
    // Taken before logout, which clears the field at once while the socket is still closing.
    const client = r.mqtt.client!;
    r.s.auth.logout();
    await ended(client);
    expect(r.mqtt.client).toBeNull();
    await r.s.sb.clock.advance(2 * 1800 * 1000);
    // The one request belongs to the sign-in; a surviving timer would have asked again.
    expect(deviceIdAsks(r)).toBe(1);
  });

  it("subscribes nothing without a customer id", async () => {
    const r = await start();
    const subscribe = vi.spyOn(MqttClient.prototype, "subscribe");
    r.s.sb.signIn();
    await r.mqtt.connect("");
    expect(r.mqtt.client!.connected).toBe(true);
    expect(subscribe).not.toHaveBeenCalled();
  });
});

describe("connection trouble", () => {
  it("reconnects after a broker restart, subscribes again and loses no later message", async () => {
    const r = await start();
    await signIn(r);
    await sendValue(r, 1);
    await r.events.until(() => r.updates.includes("1"));
    await r.s.sb.stopBroker();
    await r.events.until(() => logged(r, "连接断开") > 0);
    await r.s.sb.restartBroker();
    await subscribed(r);
    // How many attempts fail before the broker is back depends on timing, so just a lower bound
    // holds; success is logged once.
    expect(logged(r, "开始重连")).toBeGreaterThan(0);
    expect(logged(r, "重连成功")).toBe(1);
    for (let i = 100; i < 120; i++) await sendValue(r, i);
    await r.events.until(() => r.updates.includes("119"));
    // Comparing the last 20 entries in order catches a lost, repeated or reordered message.
    expect(r.updates.slice(-20)).toEqual(Array.from({ length: 20 }, (_, i) => String(100 + i)));

    // none of the lines written on the way names the broker password
    const password = r.registrations[0]!.rsp.data!.connect.password;
    expect(logged(r, "连接成功")).toBe(1);
    // Shows that the connection details did reach the log, so the absence of the password means
    // something.
    expect(r.lines.join("\n")).toContain(r.registrations[0]!.rsp.data!.connect.username);
    expect(r.lines.join("\n")).not.toContain(password);
  });

  it("retries a failed first connection with a growing pause until it connects", async () => {
    const r = await start();
    await r.s.sb.stopBroker();
    await connectDirectly(r);
    const clock = r.s.sb.clock;
    // The refused registration leaves no host stored, and opening the connection then fails and
    // logs once.
    expect([r.registrations.length, logged(r, "连接报错")]).toEqual([1, 1]);
    expect(r.mqtt.refreshPeriod).toBe(DEFAULT_REFRESH_PERIOD_S);
    await clock.advance(CONNECT_RETRY_MS);
    await r.events.until(() => logged(r, "连接报错") === 2);
    expect(r.registrations.length).toBe(2);

    // new ports, which the next registration hands out: a freed port may be taken meanwhile on a busy machine
    await r.s.sb.restartBroker("newPorts");
    // The second pause is doubled to 10,000 ms: at 9,999 nothing has happened, and one more
    // millisecond starts the third registration.
    await clock.advance(2 * CONNECT_RETRY_MS - 1);
    expect(r.registrations.length).toBe(2);
    await clock.advance(1);
    await subscribed(r);
    expect(r.registrations.map((x) => x.rsp.code)).toEqual(["MQTT_UNAVAILABLE", "MQTT_UNAVAILABLE", "0"]);
  });

  it("stops retrying at logout", async () => {
    const r = await start();
    await r.s.sb.stopBroker();
    await connectDirectly(r);
    r.mqtt.disconnect();
    await r.s.sb.clock.advance(60 * 60 * 1000);
    expect([deviceIdAsks(r), r.registrations.length, r.mqtt.client]).toEqual([1, 1, null]);
  });

  it("logs a refused connection without the password", async () => {
    const wrong = "not-the-password-1";
    const r = await start({
      answer: (i) =>
        new MqRegisterInfo(
          i.refreshInterval,
          i.accessPoint,
          new Connect(i.connect.clientId, i.connect.username, wrong),
        ),
    });
    await connectDirectly(r);
    // Logged once, by `open`: the client's own error listener stays silent until a first
    // connection has succeeded.
    expect(logged(r, "连接报错")).toBe(1);
    expect(r.lines.join("\n")).toMatch(/bad user ?name or password/i);
    expect(r.lines.join("\n")).not.toContain(wrong);
  });

  it("closes the earlier client on a second connect, so each message arrives once", async () => {
    const r = await start();
    await connectDirectly(r);
    await subscribed(r);
    const first = r.mqtt.client!;
    await r.mqtt.connect(CUSTOMER);
    await subscribed(r, 2);
    await ended(first);
    expect(r.mqtt.client).not.toBe(first);
    await sendValue(r, 5);
    await sendValue(r, 6);
    await r.events.until(() => r.updates.includes("6"));
    // A first client left open would have produced each value twice.
    expect(r.updates).toEqual(["5", "6"]);
    expect(r.registrations).toHaveLength(1);
  });

  it("does not register again on a connect after a registration whose client failed", async () => {
    // an access point where nothing listens
    const r = await start({
      answer: (i) => new MqRegisterInfo(i.refreshInterval, new AccessPoint("127.0.0.1", 1), i.connect),
    });
    await connectDirectly(r);
    await r.mqtt.connect(CUSTOMER);
    // The first registration stored its host, so the second `connect` skips registering and just
    // fails again. The clock stands still, so no retry adds a third.
    expect([r.registrations.length, logged(r, "连接报错")]).toEqual([1, 2]);
  });

  it("drops a registration answer that arrives after logout, so the next sign-in registers for itself", async () => {
    let release!: () => void;
    const r = await start({ hold: new Promise<void>((resolve) => (release = resolve)) });
    r.s.sb.signIn();
    // Not awaited here: it cannot finish before `release` is called, and the logout has to come in
    // between.
    const first = r.mqtt.connect(CUSTOMER);
    await r.events.until(() => r.held());
    r.mqtt.disconnect();
    release();
    await first;
    expect(r.mqtt.client).toBeNull();
    await connectDirectly(r);
    await subscribed(r);
    // The dropped answer is recorded too; the second entry shows that its settings were not kept.
    expect(r.registrations).toHaveLength(2);
  });

  it.each([
    [
      "the host gives no device id",
      (r: Rig) => r.host.setMode("app.hostlink.CommonHostApi.getDeviceId", "no-handler"),
      /channel-error|Unable/,
    ],
    [
      "the registration cannot be read",
      (r: Rig) => r.s.sb.cloud.faults.set(REGISTER, { rawBody: `{"code":0,"data":{"refreshInterval":1}}` }),
      /accessPoint/,
    ],
  ])("ends connect when %s: no client, no timer", async (_, breakIt, error) => {
    const r = await start();
    breakIt(r);
    r.s.sb.signIn();
    // An error thrown by the first registration leaves `connect` before it opens a client or sets
    // either timer, so an hour later there is still one device id request.
    await expect(r.mqtt.connect(CUSTOMER)).rejects.toThrow(error);
    await r.s.sb.clock.advance(60 * 60 * 1000);
    expect([r.mqtt.client, deviceIdAsks(r)]).toEqual([null, 1]);
  });
});

describe("registration", () => {
  // Above 300 the period is the interval less 300, so 3600 gives 3300 and 301 gives 1. From 1 to
  // 300 it is used as it stands, and 0 or below becomes 300.
  it.each([
    [3600, 3300],
    [300, 300],
    [200, 200],
    [301, 1],
    [0, 300],
    [-20, 300],
  ])("with refreshInterval %i re-registers every %i s, leaving the running client alone", async (interval, period) => {
    expect(refreshPeriodOf(interval)).toBe(period);
    const r = await start({ answer: (i) => new MqRegisterInfo(interval, i.accessPoint, i.connect) });
    await connectDirectly(r);
    const client = r.mqtt.client!;
    const clock = r.s.sb.clock;
    await clock.advance(period * 1000 - 1);
    expect(r.registrations).toHaveLength(1);
    await clock.advance(1);
    await r.events.until(() => r.registrations.length === 2);
    await clock.advance(period * 1000);
    await r.events.until(() => r.registrations.length === 3);
    // A tick stores new settings for a later connection; the open client is neither replaced nor
    // closed.
    expect(r.mqtt.client).toBe(client);
    expect(client.connected).toBe(true);
  });

  it("registers with one generated id when the host has none, across logout and a new sign-in", async () => {
    const r = await start({ deviceId: "" });
    await signIn(r);
    r.s.auth.logout();
    await r.s.auth.saveUser(r.s.tokenFor(A));
    await r.events.until(() => r.registrations.length === 2);
    const [first, second] = r.registrations.map((x) => x.deviceId);
    // The pattern of a random (version 4) UUID, as `crypto.randomUUID` makes it.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Logout clears the stored host, which forces the second registration, but the generated id
    // lives at module level and survives.
    expect(second).toBe(first);
  });
});
