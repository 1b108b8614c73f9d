/*
 * Feeds seeded pseudo-random frames to a channel that has been brought to a chosen phase, and
 * checks that handling a frame resolves and that a failure is reported once and leaves the channel
 * stopped. A rig is parked in its phase either by dropping certain device frames or by a key
 * request that does not finish. Frames seen on the way there are collected, so the generator can
 * replay real ones as well as invented ones. When a frame makes the channel fail, a fresh rig is
 * parked in the same phase and the rounds go on.
 */
import { describe, expect, it } from "vitest";
import { channelRig, localKeySource, SANDBOX_DEVICE, type ChannelRig } from "@/testing/secure-channel-fixture.ts";
import type { BlePeripheralOptions } from "../../../../sandbox/devices/ble-peripheral.ts";
import { CHANNEL_OPTIONS, type SecureChannelOptions } from "./channel-options.ts";
import { packFrame } from "./frames.ts";
import type { ChannelPhase, HkdfKeySource } from "./secure-channel.ts";

/** A small seeded generator, so that a failing case can be run again. */
function random(seed: number) {
  let a = seed >>> 0;
  // Advances the 32-bit state by an odd constant and mixes a copy of it; Math.imul keeps the
  // products within 32 bits. The final unsigned shift matters: a negative number would give int a
  // negative result, which is no valid index.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  return { int, bytes };
}

type Rng = ReturnType<typeof random>;

/** Random bytes, frames of the channel's types with random bodies, and either cut at a random length. */
function fuzzFrame(rng: Rng, captured: Uint8Array[]): Uint8Array {
  // The last entry draws from the generator on each call, even when the list goes unused, so
  // moving this line changes every later frame of a seed.
  const types = [1, 3, 5, 7, 9, 0x0f, rng.int(256)];
  const kind = rng.int(4);
  let frame: Uint8Array;
  // Captured frames are copied because the code below writes into the frame. With nothing captured
  // yet, kind 1 falls through to a packed frame.
  if (kind === 0) frame = rng.bytes(rng.int(100));
  else if (kind === 1 && captured.length > 0) frame = captured[rng.int(captured.length)]!.slice();
  else {
    const type = types[rng.int(types.length)]!;
    // One third of the packed frames carry no sequence number, one third a number below 2^24 and
    // one third any 32-bit number.
    const seq = rng.int(3) === 0 ? null : rng.int(2) === 0 ? rng.int(0x01000000) : rng.int(2 ** 32);
    frame = packFrame(type, rng.bytes(rng.int(90)), seq);
  }
  // The added 1 lets the cut keep the whole frame; a cut to 0 bytes is possible too.
  if (rng.int(2) === 0) frame = frame.slice(0, rng.int(frame.length + 1));
  if (rng.int(4) === 0 && frame.length > 5) frame[5] = rng.int(4);
  return frame;
}

interface Target {
  name: string;
  options: SecureChannelOptions;
  device: BlePeripheralOptions;
  /** Frame types the device holds back, so that the channel waits in the phase. */
  swallow: number[];
  /**
   * Must be the phase the channel rests in with these frames swallowed, otherwise the setup never
   * reaches it. Swallowing type 5, for example, leaves the payload unanswered and the phase at
   * "ready".
   */
  phase: ChannelPhase;
  password?: string;
  holdKey?: boolean;
}

const V0 = SANDBOX_DEVICE;
const V1 = { ...SANDBOX_DEVICE, protocolVersion: 1 };
const LOCKED = { ...V1, adminPassword: "246810" };
const targets: Target[] = [
  { name: "handshake 0, frame 0 sent", options: CHANNEL_OPTIONS.combo, device: V0, swallow: [1], phase: "hello0" },
  {
    name: "handshake 0, waiting for the key service",
    options: CHANNEL_OPTIONS.combo,
    device: V0,
    swallow: [],
    phase: "keying0",
    holdKey: true,
  },
  {
    name: "handshake 0, frame 2 sent",
    options: CHANNEL_OPTIONS.gattConfig,
    device: V0,
    swallow: [3],
    phase: "answer0",
  },
  { name: "handshake 0, payload sent", options: CHANNEL_OPTIONS.combo, device: V0, swallow: [5], phase: "ready" },
  { name: "handshake 0, acknowledged", options: CHANNEL_OPTIONS.combo, device: V0, swallow: [], phase: "acknowledged" },
  {
    name: "handshake 1, frame 6 sent",
    options: CHANNEL_OPTIONS.comboDeliver,
    device: V1,
    swallow: [7],
    phase: "hello1",
  },
  {
    name: "handshake 1, frame 8 sent",
    options: CHANNEL_OPTIONS.gattConfig,
    device: LOCKED,
    swallow: [9],
    phase: "answer1",
    password: "246810",
  },
  { name: "handshake 1, payload sent", options: CHANNEL_OPTIONS.scanStatic, device: V1, swallow: [5], phase: "ready" },
  {
    name: "handshake 1, acknowledged",
    options: CHANNEL_OPTIONS.comboDeliver,
    device: V1,
    swallow: [],
    phase: "acknowledged",
  },
];

const ROUNDS = 150;

describe("fuzzed device frames", () => {
  it.each(targets)("are dropped or fail a step, never throw: $name", async (target) => {
    // The seed depends on the phase and the name, so renaming a case changes its frames. The first
    // case gives 24301 + 6 * 131 + 25 = 25112.
    const rng = random(0x5eed + target.phase.length * 131 + target.name.length);
    const captured: Uint8Array[] = [];
    let release: () => void = () => undefined;
    const keys: HkdfKeySource = target.holdKey
      ? {
          getHkdfKey: async (body) => {
            // Each key request replaces release, so it frees only the latest one; before the first
            // request it does nothing.
            await new Promise<void>((r) => (release = r));
            return localKeySource.getHkdfKey(body);
          },
        }
      : localKeySource;

    const ready = async (): Promise<ChannelRig> => {
      const rig = channelRig({
        options: target.options,
        devices: [target.device],
        password: target.password,
        runDid: SANDBOX_DEVICE.did,
        keys,
        switches: {
          // Records a copy before deciding, so swallowed frames can be replayed as well. Byte 4 is
          // the frame type, and null holds the frame back.
          tamper: (f) => {
            captured.push(f.slice());
            return target.swallow.includes(f[4]!) ? null : f;
          },
        },
      });
      await rig.connect();
      await rig.until(() => rig.channel.phase === target.phase, 5_000);
      return rig;
    };

    let rig = await ready();
    let fed = 0;
    let failedRuns = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const frame = fuzzFrame(rng, captured);
      fed++;
      // it resolves: a frame never throws out of the dispatch
      await expect(rig.channel.handleReceive(frame)).resolves.toBeUndefined();
      // Gives work started by the frame a little clock time, so that a failure shows up in the
      // round that caused it.
      await rig.runFor(20);
      if (rig.failures.length > 0) {
        expect(rig.failures).toHaveLength(1);
        expect(rig.channel.phase).toBe("stopped");
        failedRuns++;
        // Has to come before the next rig is set up, which overwrites release. The old channel has
        // already stopped, so the late key is ignored.
        release();
        rig = await ready();
      }
    }
    // Lets a key request that is still held finish, then runs on for a second; the last channel
    // may fail in that time, but only once.
    release();
    await rig.runFor(1_000);
    expect(rig.failures.length).toBeLessThanOrEqual(1);
    expect(fed).toBe(ROUNDS);
    // the fuzzing reached the failure paths too, not only the drops
    if (target.phase !== "acknowledged") expect(failedRuns).toBeGreaterThan(0);
  });
});
