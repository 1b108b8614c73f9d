/*
 * Drives the provisioning channel against simulated devices on a fake clock and checks when it
 * writes, connects, retries and gives up. Every test builds its own rig, starts it with `connect`,
 * and moves time with `until` or `runFor`. It then compares what the rig recorded: BLE traffic
 * with timestamps, the ordered event list, failures, and the frames the simulated device received.
 * Because time is simulated, delays are compared as exact numbers, without tolerances.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionAnswer } from "@/platform/memory/ble-central.ts";
import { channelRig, SANDBOX_DEVICE } from "@/testing/secure-channel-fixture.ts";
import { CHANNEL_OPTIONS } from "./channel-options.ts";
import { readSeq } from "./frames.ts";

/**
 * An ignored attempt gets no answer, so it stays open until the channel's own 5 s limit ends it.
 * The expected times below depend on this difference from a refusal, which ends the attempt at
 * once.
 */
const ignore: ConnectionAnswer = { ignore: true };
const refuse: ConnectionAnswer = { accept: false, error: "GATT error 133" };
const accept = (delayMs = 100): ConnectionAnswer => ({ accept: true, delayMs });

describe("writing on fake time", () => {
  it("writes 20-byte chunks 50 ms apart at MTU 23 and ends an exact multiple with an empty write", async () => {
    // 25 bytes of payload make a frame of 40 bytes: two full chunks and the empty rest
    const rig = channelRig({
      options: CHANNEL_OPTIONS.combo,
      devices: [{ ...SANDBOX_DEVICE, mtu: 23 }],
      payload: new Uint8Array(25).fill(0x5a),
    });
    await rig.connect();
    await rig.until(() => rig.events.includes("ack"));
    // the device acknowledges once it has the 40 bytes; the empty write still follows 50 ms later
    await rig.runFor(200);
    // An ATT write spends 3 bytes of the MTU on its header, so 23 - 3 leaves 20.
    expect(rig.channel.chunkSize).toBe(20);
    const writes = rig.writes();
    const t0 = writes[0]!.at;
    // Times are relative to the first write. The first chunks of frames 2 and 4 wait for the
    // device's answer, so their times are left open and the fixed 50 ms steps are checked through
    // the gaps below.
    expect(writes.map((w) => [w.at - t0, w.value.length])).toEqual([
      [0, 20], // frame 0 (23 bytes)
      [50, 3],
      [expect.any(Number), 20], // frame 2 (31 bytes), once frame 1 is in
      [expect.any(Number), 11],
      [expect.any(Number), 20], // frame 4 (40 bytes)
      [expect.any(Number), 20],
      [expect.any(Number), 0],
    ]);
    // `slice(1)` shifts the index by one, so `writes[i]` is the write before `w`. Gaps 1 and 3 lie
    // between two frames and include the device's answer, which is why they are left out of the
    // check.
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i]!.at);
    expect([gaps[0], gaps[2], gaps[4], gaps[5]]).toEqual([50, 50, 50, 50]);
    expect(rig.peripherals[0]!.crcErrors).toBe(0);
  });

  it("never interleaves the chunks of two frames sent back to back", async () => {
    const rig = channelRig({
      options: CHANNEL_OPTIONS.comboDeliver,
      devices: [{ ...SANDBOX_DEVICE, mtu: 23 }],
      runDid: "VNB00001",
    });
    await rig.connect();
    await rig.until(() => rig.events.includes("ack"));
    // Handshake and payload writes are already recorded at this point; counting them first lets
    // the check below look at the two new frames alone.
    const before = rig.writes().length;
    // Neither call is awaited here, so the second frame is requested while the first still has
    // chunks to send. Awaiting the first would remove the overlap this test is about.
    const first = rig.channel.sendEncrypted(new Uint8Array(70).fill(1));
    const second = rig.channel.sendEncrypted(Uint8Array.of(0x1e, 0x04, 0x00));
    // the pauses run on the clock: while they last, the event loop is free and time has to move
    await rig.runFor(1_000);
    await Promise.all([first, second]);

    const sizes = rig
      .writes()
      .slice(before)
      .map((w) => w.value.length);
    // 85 bytes as 20, 20, 20, 20, 5; then the 18-byte finish frame
    expect(sizes).toEqual([20, 20, 20, 20, 5, 18]);
    const device = rig.peripherals[0]!;
    expect(device.crcErrors).toBe(0);
    // Byte 4 is the frame type and bytes 5 to 8 the sequence number. The run's earlier encrypted
    // frames used 0 and 1, so these two carry 2 and 3. Each frame is 15 bytes longer than its
    // payload: 70 becomes 85 and 3 becomes 18.
    expect(device.frames.slice(-2).map((f) => [f[4], readSeq(f.subarray(5, 9)), f.length])).toEqual([
      [4, 2, 85],
      [4, 3, 18],
    ]);
    expect(device.payloads.slice(-2).map((p) => p.length)).toEqual([70, 3]);
  });
});

describe("connecting on fake time", () => {
  const connects = (rig: ReturnType<typeof channelRig>, start: number) =>
    rig.central.traffic.filter((t) => t.op === "connect").map((t) => t.at - start);

  // In this mode attempts overlap: one starts every 3 s although an unanswered one lasts 5 s, so
  // the second begins while the first is still open. The failure comes at 12 + 5 = 17 s.
  it("starts attempts at 0, 3, 6, 9 and 12 s and fails when the last of them has failed", async () => {
    const rig = channelRig({
      options: CHANNEL_OPTIONS.combo,
      devices: [{ ...SANDBOX_DEVICE, connection: () => ignore }],
    });
    const start = rig.clock.now();
    await rig.connect();
    await rig.runFor(45_000, () => rig.failures.length > 0);
    expect(connects(rig, start)).toEqual([0, 3_000, 6_000, 9_000, 12_000]);
    // each attempt gave up after 5 s; none was left open or to come after the one started at 12 s
    expect(rig.events).toEqual(["fail 0 connection"]);
    expect(rig.failures[0]!.at - start).toBe(17_000);
  });

  // `connectedAfter` is the start time of the attempt that succeeds, not the moment the link is
  // up. In the second case the first attempt expires at 5 s while the one started at 3 s is still
  // open; that one connects at 5.5 s, before the next would be due at 6 s.
  it.each<{ name: string; answers: ConnectionAnswer[]; connectedAfter: number }>([
    { name: "a refused first attempt", answers: [refuse, accept()], connectedAfter: 3_000 },
    {
      name: "a first attempt that times out while the second is connecting",
      answers: [ignore, accept(2_500)],
      connectedAfter: 3_000,
    },
    { name: "four refused attempts", answers: [refuse, refuse, refuse, refuse, accept()], connectedAfter: 12_000 },
  ])("does not fail the step for $name while another attempt is open or due", async ({ answers, connectedAfter }) => {
    const rig = channelRig({
      options: CHANNEL_OPTIONS.combo,
      devices: [{ ...SANDBOX_DEVICE, connection: (n) => answers[n] ?? accept() }],
    });
    const start = rig.clock.now();
    await rig.connect();
    await rig.runFor(45_000, () => rig.events.includes("ack") || rig.failures.length > 0);
    expect(rig.events).toEqual(["payload", "ack"]);
    // no attempt starts after the first connection
    expect(connects(rig, start).at(-1)).toBe(connectedAfter);
  });

  it("lets the 30 s timer end a connected run that is never acknowledged", async () => {
    // With `wrongTag` the run gets as far as the payload but no acknowledgement follows, so only
    // the overall timer can end it. Its 30 s count from the call to `connect`, not from the
    // payload.
    const rig = channelRig({ options: CHANNEL_OPTIONS.combo, devices: [SANDBOX_DEVICE], switches: { wrongTag: true } });
    const start = rig.clock.now();
    await rig.connect();
    await rig.runFor(45_000, () => rig.failures.length > 0);
    expect(rig.events).toEqual(["payload", "fail 0 timeout"]);
    expect(rig.failures[0]!.at - start).toBe(30_000);
    expect(rig.log.map((l) => l.text)).toContain("连接设备认证超时了大哥!!!");
  });

  it("cancels the timer at the acknowledgement", async () => {
    const rig = channelRig({ options: CHANNEL_OPTIONS.combo, devices: [SANDBOX_DEVICE] });
    await rig.connect();
    await rig.until(() => rig.events.includes("ack"));
    // 40 s is longer than the 30 s limit, so a timer left running would add a failure to the
    // events.
    await rig.runFor(40_000);
    expect(rig.events).toEqual(["payload", "ack"]);
    expect(rig.channel.phase).toBe("acknowledged");
  });

  it("makes five sequential tries 3 s after each failed one, then fails step 1", async () => {
    const rig = channelRig({
      options: CHANNEL_OPTIONS.gattConfig,
      devices: [{ ...SANDBOX_DEVICE, connection: () => ignore }],
    });
    const start = rig.clock.now();
    await rig.connect();
    await rig.runFor(60_000, () => rig.failures.length > 0);
    // Tries are sequential here: 5 s until an unanswered one expires plus a 3 s pause gives a
    // start every 8 s. The fifth starts at 32 s and expires at 37 s, and no further pause follows
    // it.
    expect(connects(rig, start)).toEqual([0, 8_000, 16_000, 24_000, 32_000]);
    expect(rig.events).toEqual(["fail 1 connection"]);
    expect(rig.failures[0]!.at - start).toBe(37_000);
    expect(rig.log.map((l) => l.text)).toContain("connect failed: 重连5次均不成功");
  });

  it("fails the gateway child's step 1 when the device sends nothing for 30 s after a frame, the password wait aside", async () => {
    // The hook's promise stays pending until the test calls `enter`, which stands for a user who
    // takes a long time to type the password.
    let enter: (password: string) => void = () => undefined;
    const rig = channelRig({
      options: CHANNEL_OPTIONS.gattConfig,
      devices: [{ ...SANDBOX_DEVICE, protocolVersion: 1, adminPassword: "246810" }],
      // the device stops answering after frame 7
      switches: { tamper: (f) => (f[4] === 9 ? null : f) },
      hooks: { adminPassword: () => new Promise<string>((resolve) => (enter = resolve)) },
    });
    await rig.connect();
    // Twice the 30 s limit passes while the password is awaited, and no event may appear, so the
    // silence timer must not run during that wait.
    await rig.runFor(60_000);
    expect(rig.events).toEqual([]);
    enter("246810");
    await rig.runFor(60_000, () => rig.failures.length > 0);
    expect(rig.events).toEqual(["fail 1 timeout"]);
    // The limit is measured from the last write, which belongs to frame 8, and not from the start
    // of the run. The device's frame 9 is dropped, so nothing restarts or ends the wait.
    const lastWrite = rig.writes().at(-1)!;
    expect(rig.peripherals[0]!.frames.at(-1)![4]).toBe(8);
    expect(rig.failures[0]!.at - lastWrite.at).toBe(30_000);
  });

  it("goes on with the try that connects", async () => {
    const answers = [refuse, ignore, accept()];
    const rig = channelRig({
      options: CHANNEL_OPTIONS.gattConfig,
      devices: [{ ...SANDBOX_DEVICE, connection: (n) => answers[n] ?? accept() }],
    });
    const start = rig.clock.now();
    await rig.connect();
    await rig.runFor(60_000, () => rig.events.includes("ack") || rig.failures.length > 0);
    // The pause counts from the end of the failed try. The refusal at 0 leads to a start at 3 s;
    // the ignored try lasts until 8 s, so the next starts at 11 s.
    expect(connects(rig, start)).toEqual([0, 3_000, 11_000]);
    expect(rig.events).toEqual(["payload", "ack"]);
  });
});
