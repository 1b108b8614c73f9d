/*
 * Runs the whole channel against simulated peripherals, from connecting to the acknowledged
 * payload, and compares the order of hook events, the frame types written and the inputs of the
 * key derivation. The first group gets handshake 0's key over HTTP from a shared network sandbox;
 * the second covers handshake 1 and the choices made by options, platform and run. A recording
 * crypto port collects the secret values, which are then searched for in the channel's log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyMap, RestClient } from "@/core/api/rest-client.ts";
import type { Rsp } from "@/core/net/index.ts";
import { NodeCrypto } from "@/platform/node/crypto.ts";
import {
  channelRig,
  localKeySource,
  recordingCrypto,
  SANDBOX_DEVICE,
  SANDBOX_DEVICE_2,
  TEST_PAYLOAD,
  type LogLine,
  type SecretsSeen,
} from "@/testing/secure-channel-fixture.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { sandboxBleSecret } from "../../../../sandbox/devices/ble-peripheral-secrets.ts";
import { CHANNEL_OPTIONS } from "./channel-options.ts";
import { byteListText, toHex } from "./frames.ts";
import { HkdfKey } from "./hkdf-key.ts";
import type { HkdfKeyRequest, HkdfKeySource } from "./secure-channel.ts";

/** The key service through the app's signed HTTP client, as the provisioning client calls it. */
class KeyServiceClient extends RestClient implements HkdfKeySource {
  /**
   * Kept in call order, so a test can compare what the channel asked for with what it derived.
   */
  readonly requests: HkdfKeyRequest[] = [];
  getHkdfKey(body: HkdfKeyRequest): Promise<Rsp<HkdfKey>> {
    this.requests.push(body);
    return this.post("/gw/api/smarthome/app/licence/hkdf-key", copyMap(body), HkdfKey.fromJson);
  }
}

/** None of the values the logging rule keeps out of the log, in any of the forms the channel writes bytes. */
function expectNoSecrets(log: LogLine[], seen: SecretsSeen, texts: string[] = []) {
  // Lines are joined so that one search covers the entire log.
  const all = log.map((l) => l.text).join("\n");
  const values = [...seen.privateKeys, ...seen.z, ...seen.derived, ...seen.salts, TEST_PAYLOAD];
  for (const value of values) {
    expect(all).not.toContain(toHex(value));
    // Lower-casing the log also catches hex written in capitals, which the check before it would
    // miss.
    expect(all.toLowerCase()).not.toContain(toHex(value));
    // The first and last characters of the list text are cut off, so the bytes are also found
    // inside a longer list.
    expect(all).not.toContain(byteListText(value).slice(1, -1));
  }
  // Callers must leave out empty texts, since every string contains the empty one and the check
  // would fail.
  for (const text of texts) expect(all).not.toContain(text);
}

describe("the secure channel end to end", () => {
  let sb: NetSandbox;
  // The sandbox is shared by the tests of this group and signed in once, before the first key
  // request.
  beforeAll(async () => {
    sb = await startNetSandbox();
    sb.signIn();
  });
  afterAll(() => sb.close());

  it("runs handshake 0 with the sandbox's key service and gets the payload acknowledged", async () => {
    const keys = new KeyServiceClient(sb.http, sb.table.nrUrl);
    const { crypto, seen } = recordingCrypto(new NodeCrypto());
    const rig = channelRig({
      options: CHANNEL_OPTIONS.combo,
      devices: [SANDBOX_DEVICE],
      keys,
      crypto,
      clock: sb.clock,
      realIo: true,
    });
    await rig.connect();
    // Waits for a count and not for a certain event, so an unexpected failure event appears in the
    // comparison below.
    await rig.until(() => rig.events.length >= 2);

    expect(rig.events).toEqual(["payload", "ack"]);
    expect(rig.peripherals[0]!.payloads).toEqual([TEST_PAYLOAD]);
    // The salt is random1 followed by the device random, 16 bytes each, so 32 bytes become 64 hex
    // characters.
    expect(keys.requests.map((r) => [r.did, r.salt.length, r.info])).toEqual([["VNB00001", 64, "sandbox channel id"]]);
    expect(keys.requests[0]!.salt).toMatch(/^[0-9a-f]{64}$/);
    // the IVs are derived with the 32-byte salt that went to the key service
    expect(seen.salts.map((s) => toHex(s))).toEqual([keys.requests[0]!.salt, keys.requests[0]!.salt]);
    // This line is logged only after frame 1 was decrypted and its plaintext equalled random1.
    expect(rig.log.map((l) => l.text)).toContain("random1 校验通过");
    expectNoSecrets(rig.log, seen);
  });

  it("fails handshake 0 when the key service does not know the device", async () => {
    const keys = new KeyServiceClient(sb.http, sb.table.nrUrl);
    const rig = channelRig({
      options: CHANNEL_OPTIONS.combo,
      devices: [{ did: "VNB09999", pid: 1003, mac: "a4:c1:38:00:09:99", secret: new Uint8Array(16).fill(7) }],
      keys,
      clock: sb.clock,
      realIo: true,
    });
    await rig.connect();
    await rig.until(() => rig.events.length >= 1);
    // The event holds the step index and the cause. There is no "payload" before it, because the
    // channel failed before it had a session key.
    expect(rig.events).toEqual(["fail 0 handshake0"]);
    // The channel stops itself before it calls the error hook, so the link is already down when
    // the event is seen.
    expect(rig.central.isConnected(rig.peripherals[0]!.id)).toBe(false);
  });
});

describe("handshake 1 end to end", () => {
  // The salt is 16 + 16 = 32 bytes without a password; the password adds the first 16 bytes of a
  // hash, which makes 48.
  it.each([
    { name: "with the admin password", options: CHANNEL_OPTIONS.gattConfig, password: "246810", saltLength: 48 },
    { name: "without a password", options: CHANNEL_OPTIONS.comboDeliver, password: "", saltLength: 32 },
  ])("agrees on a key $name and gets the payload acknowledged", async ({ options, password, saltLength }) => {
    const { crypto, seen } = recordingCrypto();
    const rig = channelRig({
      options,
      devices: [{ ...SANDBOX_DEVICE_2, protocolVersion: 1, adminPassword: password }],
      password,
      crypto,
    });
    await rig.connect();
    await rig.until(() => rig.events.length >= 2);

    expect(rig.events).toEqual(["payload", "ack"]);
    expect(rig.peripherals[0]!.payloads).toEqual([TEST_PAYLOAD]);
    // Byte 4 is the frame type: the app writes its hello (6), its answer (8) and then the payload
    // (4).
    expect(rig.peripherals[0]!.frames.map((f) => f[4])).toEqual([6, 8, 4]);
    // session key and both IVs, each salted the same way
    expect(seen.salts.map((s) => s.length)).toEqual([saltLength, saltLength, saltLength]);
    // One agreement and one key pair show that the handshake went through without a restart, which
    // would have made a new pair.
    expect(seen.z).toHaveLength(1);
    expect(seen.privateKeys).toHaveLength(1);
    // The prefix joined with the password is searched for too, as that is the text that gets
    // hashed.
    expectNoSecrets(rig.log, seen, password ? [password, "sandboxprefix" + password] : []);
  });

  // Handshake 1 needs both the option and version 1 in the advertisement, so here the channel
  // falls back to frames 0, 2 and 4.
  it("speaks handshake 0 to a version-1 device when the handler allows only that one", async () => {
    const rig = channelRig({ options: CHANNEL_OPTIONS.combo, devices: [{ ...SANDBOX_DEVICE, protocolVersion: 1 }] });
    await rig.connect();
    await rig.until(() => rig.events.length >= 2);
    expect(rig.events).toEqual(["payload", "ack"]);
    expect(rig.peripherals[0]!.frames.map((f) => f[4])).toEqual([0, 2, 4]);
  });

  // A rejected cache clearing is swallowed and connecting goes on; the service is found by "acac"
  // within its UUID, so the short form matches as well.
  it("is addressed by the short service UUID on iOS, where clearing the GATT cache fails", async () => {
    const rig = channelRig({
      options: CHANNEL_OPTIONS.comboDeliver,
      devices: [SANDBOX_DEVICE],
      ios: true,
      runDid: "VNB00001",
    });
    await rig.connect();
    await rig.until(() => rig.events.length >= 2);
    expect(rig.events).toEqual(["payload", "ack"]);
  });

  it("sends the run's did to the key service where the handler says so", async () => {
    const requests: HkdfKeyRequest[] = [];
    // If the advertised did were sent instead, the key would not fit the peripheral's secret and
    // frame 1 would not verify.
    const rig = channelRig({
      options: CHANNEL_OPTIONS.comboDeliver,
      // the device advertises another did than the run's; it holds the secret of the run's device
      devices: [{ ...SANDBOX_DEVICE, did: "XXB00001", secret: sandboxBleSecret("VNB00001") }],
      runDid: "VNB00001",
      keys: { getHkdfKey: (body) => (requests.push(body), localKeySource.getHkdfKey(body)) },
    });
    await rig.connect();
    await rig.until(() => rig.events.length >= 2);
    expect(requests.map((r) => r.did)).toEqual(["VNB00001"]);
    expect(rig.events).toEqual(["payload", "ack"]);
  });
});
