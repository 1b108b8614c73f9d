// The broker connection against a bare mqtt.js subscriber: the sandbox broker on 127.0.0.1 with credentials
// the cloud's database issued, the same property messages (10,000 for 1,000 devices per round) published as
// fast as the broker takes them. The module's side is the whole road from the bytes to `DeviceStatusInfo`,
// its observers and the host notice over the in-process host transport with the real codec; the bare
// subscriber parses each payload with JSON.parse, for reference. The baseline of the goals is a bare
// subscriber that does the per-message work the module must do, written plainly: JSON.parse, a Map of each
// device's last status, and one device-status notice per property message to the same in-process host
// through the standard codec. The registration answer is made here (the sandbox cloud loads its endpoints
// from its folder and is not bundled). The goals are at least 0.9 × that baseline's rate and a p99 from
// publish to `deviceStatusInfo` under 1 ms; they are printed, not enforced. Beside the rates stands each subscriber's own cost: the busy
// time of the event loop per message, which the broker and the publisher share with it.
import { performance, type EventLoopUtilization } from "node:perf_hooks";
import { connectAsync, type MqttClient } from "mqtt";
import { CommonHostApiCodec, DeviceHostApiCodec, setDefaultMessenger } from "@/core/bridge/index.ts";
import { Env } from "@/core/const/index.ts";
import { AccessPoint, Connect, MqRegisterInfo } from "@/core/model/mqtt/index.ts";
import { Mqtt, setBrokerTransport } from "@/core/mqtt/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { ever } from "@/core/state/index.ts";
import { nodeBrokerTransport } from "@/platform/node/broker-transport.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import { startBroker } from "../sandbox/broker/index.ts";
import { brokerTopic, propertyMessage } from "../sandbox/cloud/broker-messages.ts";
import { CloudDb } from "../sandbox/cloud/db/cloud-db.ts";
import { SEED_ACCOUNT, SEED_PEERS } from "../sandbox/cloud/db/seed.ts";
import { LOOPBACK } from "../sandbox/ports.ts";

const MESSAGES = 10_000;
const DEVICES = 1000;
const WARM_UP = 2000;
const ROUNDS = 5;
const GOAL = 0.9;
const P99_GOAL_MS = 1;

interface PropertyMessage {
  property: { payload: { properties: { pid: string; value: unknown }[] } };
}

interface Figures {
  /** Messages handled per second, from the first publish to the last arrival. */
  rate: number;
  /** Publish to arrival, ms. */
  p50: number;
  p99: number;
  /** Busy time of the event loop per message, µs. */
  busy: number;
}

/** Per message index: when it was published and when the subscriber had it. */
class Clocking {
  sent = new Float64Array(0);
  got = new Float64Array(0);
  left = 0;
  done: () => void = () => undefined;
  private loop: EventLoopUtilization | null = null;

  begin(count: number): Promise<void> {
    this.loop = performance.eventLoopUtilization();
    this.sent = new Float64Array(count);
    this.got = new Float64Array(count);
    this.left = count;
    return new Promise((resolve) => (this.done = resolve));
  }

  arrived(index: number): void {
    if (index >= this.got.length || this.got[index] !== 0) return;
    this.got[index] = performance.now();
    if (--this.left === 0) this.done();
  }

  figures(): Figures {
    const n = this.sent.length;
    const latencies = Array.from({ length: n }, (_, i) => this.got[i]! - this.sent[i]!).sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(n - 1, Math.floor(q * n))]!;
    const last = this.got.reduce((a, b) => Math.max(a, b), 0);
    const busy = (performance.eventLoopUtilization(this.loop!).active * 1000) / n;
    return { rate: (n * 1000) / (last - this.sent[0]!), p50: at(0.5), p99: at(0.99), busy };
  }
}

function payloads(owner: bigint, count: number): Buffer[] {
  return Array.from({ length: count }, (_, i) =>
    Buffer.from(
      propertyMessage(
        owner,
        [
          { pid: `dev-${String(i % DEVICES).padStart(4, "0")}.2.1`, value: i },
          { pid: `dev-${String(i % DEVICES).padStart(4, "0")}.2.2`, value: i % 2 === 0 },
        ],
        Date.UTC(2026, 0, 1) + i,
      ),
    ),
  );
}

/** One subscriber under test: its topic, its payloads and its clocking. */
interface Side {
  label: string;
  topic: string;
  payloads: Buffer[];
  clocking: Clocking;
  rounds: Figures[];
}

export async function run(): Promise<void> {
  const db = new CloudDb();
  const broker = await startBroker({ credentials: db });

  // the host: a device id, and an answer to every device-state notice (made once: the host's work is not timed)
  const [moduleSide, hostSide] = createTransportPair();
  hostSide.setHandler("app.hostlink.CommonHostApi.getDeviceId", async () =>
    CommonHostApiCodec.instance.encodeMessage(["bench-phone"]),
  );
  const answered = DeviceHostApiCodec.instance.encodeMessage(new Map([["result", null]]));
  let notices = 0;
  hostSide.setHandler("app.hostlink.DeviceHostApi.emitDeviceStatus", async () => {
    notices++;
    return answered;
  });
  setDefaultMessenger(moduleSide);
  setBrokerTransport(nodeBrokerTransport);

  const sides: Side[] = [];
  const side = (label: string, customerId: bigint): Side => {
    const s: Side = {
      label,
      topic: brokerTopic("property", customerId),
      payloads: payloads(customerId, MESSAGES),
      clocking: new Clocking(),
      rounds: [],
    };
    sides.push(s);
    return s;
  };

  /** A broker connection of the module for `customerId`; `quiet` leaves the host notices out. */
  const module = async (s: Side, customerId: bigint, quiet: boolean): Promise<Mqtt> => {
    const register = async () => {
      const c = db.issueBrokerCredentials(customerId, `bench-${customerId}`, Date.now(), 3_600_000);
      const point = new AccessPoint(LOOPBACK, broker.ports.tcp);
      return new Rsp("0", "success", null, {
        data: new MqRegisterInfo(3600, point, new Connect(c.clientId, c.username, c.password)),
      });
    };
    const mqtt = new Mqtt({
      user: () => null,
      env: async () => Env.test,
      client: () => ({ mqttRegister: register }),
      ...(quiet
        ? { deviceHost: () => ({ emitDeviceAdded: async () => undefined, noticeDeviceStatus: () => undefined }) }
        : {}),
    });
    ever(mqtt.deviceStatusInfo, (info) => {
      const value = info?.siids[0]?.piid.get("1");
      // the message's index, a plain number as the quick parser gives it
      if (typeof value === "number") s.clocking.arrived(value);
    });
    await mqtt.connect(customerId.toString());
    await broker.whenSubscribed(s.topic);
    return mqtt;
  };

  const full = side("Mqtt, host notices", SEED_ACCOUNT.customerId);
  const quiet = side("Mqtt, no host notices", SEED_PEERS.member.customerId);
  const plain = side("bare mqtt.js", SEED_PEERS.admin.customerId);
  const baseline = side("bare, the same work", SEED_PEERS.neighbour.customerId);
  const connections = [
    await module(full, SEED_ACCOUNT.customerId, false),
    await module(quiet, SEED_PEERS.member.customerId, true),
  ];
  const creds = db.issueBrokerCredentials(SEED_PEERS.admin.customerId, "bench-bare", Date.now(), 3_600_000);
  const bare: MqttClient = await connectAsync(broker.urls.tcp, { ...creds, protocolVersion: 4, reconnectPeriod: 0 });
  bare.on("message", (_topic, payload) => {
    const message = JSON.parse(payload.toString()) as { property: { payload: { properties: { value: number }[] } } };
    plain.clocking.arrived(message.property.payload.properties[0]!.value);
  });
  await bare.subscribeAsync(plain.topic, { qos: 1 });

  // the baseline: each device's last status by "siid" → "piid" → value, and its notice to the host
  const statuses = new Map<string, Map<string, Map<string, unknown>>>();
  const notice = "app.hostlink.DeviceHostApi.emitDeviceStatus";
  const baseCreds = db.issueBrokerCredentials(SEED_PEERS.neighbour.customerId, "bench-base", Date.now(), 3_600_000);
  const base: MqttClient = await connectAsync(broker.urls.tcp, {
    ...baseCreds,
    protocolVersion: 4,
    reconnectPeriod: 0,
  });
  base.on("message", (_topic, payload) => {
    const properties = (JSON.parse(payload.toString()) as PropertyMessage).property.payload.properties;
    let did = "";
    for (const { pid, value } of properties) {
      const [device = "", siid = "", piid = ""] = pid.split(".");
      did = device;
      let status = statuses.get(device);
      if (!status) statuses.set(device, (status = new Map<string, Map<string, unknown>>()));
      let service = status.get(siid);
      if (!service) status.set(siid, (service = new Map<string, unknown>()));
      service.set(piid, value);
    }
    const siids = [...statuses.get(did)!].map(([siid, piid]) => ({
      siid: Number(siid),
      piid: Object.fromEntries(piid),
    }));
    const json = JSON.stringify({ did, online: true, siids });
    moduleSide.send(notice, DeviceHostApiCodec.instance.encodeMessage([json])).catch(() => undefined);
    baseline.clocking.arrived(properties[0]!.value as number);
  });
  await base.subscribeAsync(baseline.topic, { qos: 1 });

  // one message at a time, each as soon as the broker has taken the one before
  const round = async (s: Side, count: number): Promise<Figures> => {
    const all = s.clocking.begin(count);
    for (let i = 0; i < count; i++) {
      s.clocking.sent[i] = performance.now();
      await broker.publish(s.topic, s.payloads[i]!);
    }
    await all;
    return s.clocking.figures();
  };

  try {
    for (const s of sides) await round(s, WARM_UP);
    for (let i = 0; i < ROUNDS; i++) {
      // the sides take turns in a rotating order, so none always meets a warmer or colder machine
      for (let k = 0; k < sides.length; k++) {
        const s = sides[(i + k) % sides.length]!;
        s.rounds.push(await round(s, MESSAGES));
      }
    }
    const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
    const ratioTo = (s: Side, to: Side) => median(s.rounds.map((x, i) => x.rate / to.rounds[i]!.rate));
    const ratio = (s: Side) => ratioTo(s, plain);
    console.log(`${MESSAGES} property messages for ${DEVICES} devices per round, ${ROUNDS} rounds (medians)`);
    for (const s of sides) {
      const of = (f: (x: Figures) => number) => median(s.rounds.map(f));
      console.log(
        `${s.label.padEnd(24)} ${of((x) => x.rate)
          .toFixed(0)
          .padStart(7)} msg/s   ` +
          `p50 ${of((x) => x.p50).toFixed(3)} ms   p99 ${of((x) => x.p99).toFixed(3)} ms   ` +
          `loop busy ${of((x) => x.busy)
            .toFixed(1)
            .padStart(5)} µs/msg` +
          (s === plain ? "" : `   rate ratio ${ratio(s).toFixed(2)}`) +
          (s === plain || s === baseline ? "" : ` (${ratioTo(s, baseline).toFixed(2)} of the baseline)`),
      );
    }
    const r = ratioTo(full, baseline);
    const p99 = median(full.rounds.map((x) => x.p99));
    console.log(
      `the whole road is at ${r.toFixed(2)} of the baseline's rate (the bare subscriber doing the same work): ` +
        (r >= GOAL ? `within the ${GOAL} goal` : `below the ${GOAL} goal`) +
        ` (${ratio(full).toFixed(2)} of bare mqtt.js; ${notices} host notices answered)`,
    );
    console.log(
      `its p99 from publish to deviceStatusInfo is ${p99.toFixed(3)} ms: ` +
        (p99 < P99_GOAL_MS ? `within the ${P99_GOAL_MS} ms goal` : `above the ${P99_GOAL_MS} ms goal`),
    );
  } finally {
    for (const c of connections) c.disconnect();
    await bare.endAsync();
    await base.endAsync();
    await broker.close();
    db.close();
  }
}
