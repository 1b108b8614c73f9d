/*
 * Runs the secure channel against a simulated device that misbehaves in one chosen way per row,
 * and checks how the run ends. Each row picks the channel options, the device and its faults; the
 * test builds a rig from them, connects, and lets the rig's clock run until a failure or an
 * acknowledgement. It then compares the hook calls in order, the time of the failure and what the
 * stopped channel leaves behind. A last test feeds frames straight into a ready channel to tell
 * error frames from handshake frames.
 */
import { describe, expect, it } from "vitest";
import { Rsp } from "@/core/net/index.ts";
import { channelRig, recordingCrypto, SANDBOX_DEVICE, type RigOptions } from "@/testing/secure-channel-fixture.ts";
import type { BlePeripheralOptions, BlePeripheralSwitches } from "../../../../sandbox/devices/ble-peripheral.ts";
import { CHANNEL_OPTIONS, type SecureChannelOptions } from "./channel-options.ts";
import { HkdfKey } from "./hkdf-key.ts";
import { packFrame } from "./frames.ts";

/**
 * With this device gattConfig also runs handshake 0, since handshake 1 is only for devices that
 * advertise protocol version 1.
 */
const V0: BlePeripheralOptions = SANDBOX_DEVICE;
const V1: BlePeripheralOptions = { ...SANDBOX_DEVICE, protocolVersion: 1 };
/** A device behind a gateway whose admin password the user enters right. */
const LOCKED: BlePeripheralOptions = { ...V1, adminPassword: "246810" };
/**
 * Equal to the password in LOCKED. The gattConfig options wait for the user's entry, so a row that
 * needs handshake 1 to get past that point supplies it.
 */
const RIGHT_PASSWORD = { password: "246810" };
/**
 * Shortens only frames whose byte 4 is the given type; others pass unchanged. Cutting to 4 bytes
 * removes the type itself, so frameType gives null and the frame belongs to no handshake.
 */
const cut = (type: number, length: number) => (f: Uint8Array) => (f[4] === type ? f.slice(0, length) : f);

interface Row {
  name: string;
  /**
   * Also decides the step number in the events: the same handshake 0 failure is "fail 0" under
   * combo, whose mainStep is 0, and "fail 1" under gattConfig.
   */
  options: SecureChannelOptions;
  device: BlePeripheralOptions;
  /**
   * What the simulated device does wrong; left out, it behaves normally.
   */
  switches?: Partial<BlePeripheralSwitches>;
  /**
   * Overrides for the rig itself, such as the entered password or a key service that refuses.
   */
  rig?: Partial<RigOptions>;
  /** Every hook call, in order. */
  events: string[];
  /**
   * When the step failed, ms after connecting ("soon": within 5 s; "silence": 30 s after the app's last
   * frame); null: no failure within 45 s.
   */
  failedAt?: number | "soon" | "silence" | null;
}

/**
 * The cut lengths sit one byte under what the readers need. frameData drops 5 bytes in front and 2
 * behind, so frame 1 needs 47 bytes for its 40 of data, frame 7 needs 87 for 80 and frame 9 needs
 * 31 for 24; hence 46, 86 and 30. The 47-byte row zeroes the last two bytes and still succeeds,
 * because the CRC of a received frame is not checked. Error frames end handshake 0 at once, but
 * handshake 1 restarts five times first.
 */
const rows: Row[] = [
  {
    name: "handshake 0 fails at its first error frame",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    switches: { errorFrames: 1 },
    events: ["fail 0 errorFrame"],
    failedAt: "soon",
  },
  {
    name: "handshake 0 of the gateway-child handler fails its step 1 at the first error frame",
    options: CHANNEL_OPTIONS.gattConfig,
    device: V0,
    switches: { errorFrames: 1, errorCode: 2 },
    events: ["fail 1 errorFrame"],
    failedAt: "soon",
  },
  {
    name: "handshake 1 restarts five times and fails at the sixth error frame",
    options: CHANNEL_OPTIONS.comboDeliver,
    device: V1,
    switches: { errorFrames: 6 },
    events: ["restart 1", "restart 2", "restart 3", "restart 4", "restart 5", "fail 1 errorFrame"],
    failedAt: "soon",
  },
  {
    name: "handshake 1 goes on after two restarts",
    options: CHANNEL_OPTIONS.comboDeliver,
    device: V1,
    switches: { errorFrames: 2 },
    events: ["restart 1", "restart 2", "payload", "ack"],
  },
  {
    name: "a wrong admin password makes the device send error frames until the sixth fails",
    options: CHANNEL_OPTIONS.gattConfig,
    device: LOCKED,
    rig: { password: "111111" },
    events: ["restart 1", "restart 2", "restart 3", "restart 4", "restart 5", "fail 1 errorFrame"],
    failedAt: "soon",
  },
  {
    name: "a type-1 frame of 46 bytes fails handshake 0",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    switches: { tamper: cut(1, 46) },
    events: ["fail 0 handshake0"],
    failedAt: "soon",
  },
  {
    name: "a type-1 frame of 47 bytes (CRC cut off) is read",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    switches: { tamper: (f) => (f[4] === 1 ? Uint8Array.of(...f.slice(0, 45), 0, 0) : f) },
    events: ["payload", "ack"],
  },
  {
    name: "a frame of 4 bytes is no handshake frame: dropped, and the timer ends the run",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    switches: { tamper: cut(1, 4) },
    events: ["fail 0 timeout"],
    failedAt: 30_000,
  },
  {
    name: "a short frame 7 fails handshake 1",
    options: CHANNEL_OPTIONS.scanStatic,
    device: V1,
    switches: { tamper: cut(7, 86) },
    events: ["fail 1 handshake1"],
    failedAt: "soon",
  },
  {
    name: "a short frame 9 fails handshake 1",
    options: CHANNEL_OPTIONS.gattConfig,
    device: LOCKED,
    rig: RIGHT_PASSWORD,
    switches: { tamper: cut(9, 30) },
    events: ["fail 1 handshake1"],
    failedAt: "soon",
  },
  {
    name: "an off-curve device key fails handshake 1",
    options: CHANNEL_OPTIONS.gattConfig,
    device: LOCKED,
    rig: RIGHT_PASSWORD,
    switches: { offCurveKey: true },
    events: ["fail 1 handshake1"],
    failedAt: "soon",
  },
  {
    name: "a wrong tag on the acknowledgement is ignored; the timer ends the run",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    switches: { wrongTag: true },
    events: ["payload", "fail 0 timeout"],
    failedAt: 30_000,
  },
  // the gateway child has no run timer: one junk frame, then silence, must still end its run
  {
    name: "a wrong tag on the acknowledgement is ignored; the device's silence ends the gateway child's run",
    options: CHANNEL_OPTIONS.gattConfig,
    device: LOCKED,
    rig: RIGHT_PASSWORD,
    switches: { wrongTag: true },
    events: ["payload", "fail 1 timeout"],
    failedAt: "silence",
  },
  {
    name: "a short frame in place of frame 1, then silence, ends the gateway child's run",
    options: CHANNEL_OPTIONS.gattConfig,
    device: V0,
    switches: { tamper: cut(1, 4) },
    events: ["fail 1 timeout"],
    failedAt: "silence",
  },
  {
    name: "a stray frame type in place of frame 7, then silence, ends the gateway child's run",
    options: CHANNEL_OPTIONS.gattConfig,
    device: LOCKED,
    rig: RIGHT_PASSWORD,
    switches: { tamper: (f) => (f[4] === 7 ? packFrame(0x20, new Uint8Array(8)) : f) },
    events: ["fail 1 timeout"],
    failedAt: "silence",
  },
  {
    name: "a frame 3 in place of frame 1 (out of turn), then silence, ends the gateway child's run",
    options: CHANNEL_OPTIONS.gattConfig,
    device: V0,
    switches: { tamper: (f) => (f[4] === 1 ? packFrame(3, new Uint8Array(1)) : f) },
    events: ["fail 1 timeout"],
    failedAt: "silence",
  },
  {
    name: "a silent device (no frame 3) is ended by the timer",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    switches: { silent: true },
    events: ["fail 0 timeout"],
    failedAt: 30_000,
  },
  ...(["service", "write", "notify"] as const).flatMap((missing): Row[] => [
    {
      name: `a device without the ${missing} fails step 1 at once (sequential tries)`,
      options: CHANNEL_OPTIONS.gattConfig,
      device: LOCKED,
      switches: { missing },
      events: ["fail 1 noService"],
      failedAt: "soon",
    },
    {
      name: `a device without the ${missing} fails step 0 at once (staggered attempts)`,
      options: CHANNEL_OPTIONS.combo,
      device: V0,
      switches: { missing },
      events: ["fail 0 noService"],
      failedAt: "soon",
    },
  ]),
  {
    name: "a refused key request fails handshake 0",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    rig: { keys: { getHkdfKey: async () => new Rsp<HkdfKey>("500", null, false) } },
    events: ["fail 0 handshake0"],
    failedAt: "soon",
  },
  {
    name: "a key that is not 16 bytes of hex fails handshake 0",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    rig: { keys: { getHkdfKey: async () => new Rsp("0", null, true, { data: new HkdfKey(true, "abcd") }) } },
    events: ["fail 0 handshake0"],
    failedAt: "soon",
  },
  {
    name: "a failing key request fails handshake 0",
    options: CHANNEL_OPTIONS.gattConfig,
    device: V0,
    rig: { keys: { getHkdfKey: () => Promise.reject(new Error("socket hang up")) } },
    events: ["fail 1 handshake0"],
    failedAt: "soon",
  },
  {
    name: "a frame 1 that does not verify fails handshake 0",
    options: CHANNEL_OPTIONS.combo,
    device: { ...V0, secret: new Uint8Array(16) },
    events: ["fail 0 handshake0"],
    failedAt: "soon",
  },
];

describe("secure-channel failures", () => {
  // The row's rig is renamed because the test uses that name for the rig it builds.
  it.each(rows)("$name", async ({ options, device, switches, rig: extra, events, failedAt }) => {
    const { crypto, seen } = recordingCrypto();
    // The row's overrides are spread last, so they win over the defaults set before them.
    const rig = channelRig({ options, devices: [device], switches, crypto, ...extra });
    // Taken before connecting, because the run timer starts with connecting; that is why those
    // rows can expect exactly 30,000 ms.
    const start = rig.clock.now();
    await rig.connect();
    // The limit of 45 s leaves room for the 30 s run timer, and for 30 s of silence that begins
    // only after part of a handshake. A failure or an acknowledgement ends the wait early.
    await rig.runFor(45_000, () => rig.failures.length > 0 || rig.events.includes("ack"));
    // One more second lets a late event show up, such as a second failure or a restart after the
    // end, which would break the exact comparison below.
    await rig.runFor(1_000);

    expect(rig.events).toEqual(events);
    const failure = rig.failures[0];
    // Silence is measured from the app's last write, not from the start, so a junk frame from the
    // device does not put the end off. If the last write came 400 ms after the start, the failure
    // is due at 30,400 ms. A row that leaves failedAt out is judged by its events alone.
    if (failedAt === "soon") expect(failure!.at - start).toBeLessThan(5_000);
    else if (typeof failedAt === "number") expect(failure!.at - start).toBe(failedAt);
    else if (failedAt === "silence") expect(failure!.at - rig.writes().at(-1)!.at).toBe(30_000);
    else if (failedAt === null) expect(failure).toBeUndefined();
    if (failure) {
      // a failed step has stopped the channel: no link, no timer
      expect(rig.channel.phase).toBe("stopped");
      expect(rig.central.isConnected(rig.peripherals[0]!.id)).toBe(false);
      // No timer may stay behind, or it could fire into a run that has already ended.
      expect(rig.clock.pending).toBe(0);
    }
    // The failure event does not show how far the channel got. The empty recordings do: the
    // off-curve key was refused before either list received an entry.
    if (switches?.offCurveKey) {
      expect(seen.z).toHaveLength(0);
      expect(seen.derived).toHaveLength(0);
    }
  });

  // Byte 5 of a frame 7 is the first byte of the device's X coordinate, so 1 or 2 there is an
  // ordinary value. Without this exception some valid keys would be taken for errors.
  it("takes a frame 7 for a handshake frame whatever its byte 5, and any other frame with 1 or 2 there for an error", async () => {
    // The wrong tag makes the channel ignore the acknowledgement, so it stays in its ready phase
    // while the test adds frames of its own.
    const rig = channelRig({ options: CHANNEL_OPTIONS.comboDeliver, devices: [V1], switches: { wrongTag: true } });
    await rig.connect();
    await rig.until(() => rig.channel.phase === "ready");
    // Without a sequence number the payload starts at byte 5, so this frame has 1 there and
    // isErrorFrame alone would report an error. The events must stay as they were.
    await rig.channel.handleReceive(packFrame(7, Uint8Array.of(1, 0, 0)));
    expect(rig.events).toEqual(["payload"]);
    // The same position now holds 2 in a frame of type 3. That counts as an error frame even after
    // the payload was sent, and starts the first restart.
    await rig.channel.handleReceive(packFrame(3, Uint8Array.of(2)));
    expect(rig.events).toEqual(["payload", "restart 1"]);
  });
});
