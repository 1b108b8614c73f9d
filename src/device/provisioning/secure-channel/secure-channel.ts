import { buildSettings, type SecureChannelSettings } from "@/core/config/build-settings.ts";
import { Log } from "@/core/log/index.ts";
import type { Rsp } from "@/core/net/index.ts";
import { appClock } from "@/core/time/index.ts";
import { HexCodec } from "@/core/utils/hex-codec.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleCentral, BleService, BleSubscription } from "@/platform/ports/ble-central.ts";
import type { Clock, TimerHandle } from "@/platform/ports/clock.ts";
import type { Crypto, P256KeyPair } from "@/platform/ports/crypto.ts";
import type { SecureChannelOptions } from "./channel-options.ts";
import {
  ACK_PLAINTEXT,
  byteListText,
  concatBytes,
  frameChunks,
  frameData,
  frameErrorCode,
  frameType,
  FrameType,
  hello1Payload,
  isErrorFrame,
  packFrame,
  RANDOM_LENGTH,
  readChallenge0,
  readChallenge1,
  readSealedAnswer,
  sameBytes,
  toHex,
  unpack,
} from "./frames.ts";
import type { GattDeviceInfo } from "./gatt-device-info.ts";
import type { HkdfKey } from "./hkdf-key.ts";
import {
  channelSalt,
  deriveIvs,
  deriveSessionKey,
  openFrame,
  passwordSaltPart,
  sealFrame,
  type ChannelLabels,
} from "./keys.ts";

/** The key service of handshake 0, as the provisioning client offers it. */
export interface HkdfKeyRequest {
  did: string;
  /** random1 and the device random, lower-case hex (64 characters). */
  salt: string;
  /** The session-key label. */
  info: string;
}

export interface HkdfKeySource {
  getHkdfKey(body: HkdfKeyRequest): Promise<Rsp<HkdfKey>>;
}

/** Why the channel failed a step. */
export type ChannelFailure = "connection" | "noService" | "timeout" | "handshake0" | "errorFrame" | "handshake1";

/** What each handler fills in. */
export interface SecureChannelHooks {
  /** The payload sender: the handshake is done (after frame 3 or a verified frame 9). */
  sendPayload(): unknown;
  /** The acknowledgement handler: the device answered the payload with 00 04 00. */
  onAcknowledged(): unknown;
  /** Marks step `index` failed; the channel has stopped itself (timer, subscriptions, connection) before. */
  handleError(index: number, cause: ChannelFailure): void;
  /** Handshake 1's admin password; with the rule "always" it resolves once the user has entered one. */
  adminPassword?(): string | Promise<string>;
  /** An error frame restarted handshake 1 (`retryCount` restarts so far). */
  onRestart?(retryCount: number): void;
  /** The run's did, for handlers whose key service is given it. */
  runDid?(): string | null;
}

/** Where the channel's lines go; never given a key, a salt, an IV, a password or a plaintext payload. */
export interface ChannelLog {
  d(text: string): void;
  i(text: string): void;
  e(text: string, error?: unknown): void;
}

export interface SecureChannelDeps {
  keys: HkdfKeySource;
  /** The platform's central; the installed one by default. */
  ble?: BleCentral;
  crypto?: Crypto;
  clock?: Clock;
  log?: ChannelLog;
  labels?: ChannelLabels;
}

export type ChannelPhase =
  | "connecting"
  | "starting"
  | "hello0"
  | "keying0"
  | "answer0"
  | "password"
  | "hello1"
  | "answer1"
  | "ready"
  | "acknowledged"
  | "stopped";

export const GATT_MTU_REQUEST = 512;
export const DEFAULT_CHUNK_SIZE = 400;
export const CHUNK_PAUSE_MS = 50;
export const START_PAUSE_MS = 300;
export const CONNECTION_TIMEOUT_MS = 5_000;
export const CONNECTION_TRIES = 5;
export const RETRY_PAUSE_MS = 3_000;
export const MAX_HANDSHAKE_RESTARTS = 5;

/** The phases in which the app has written a frame and the device owes the next one. */
const AWAITS_DEVICE: ReadonlySet<ChannelPhase> = new Set(["hello0", "answer0", "hello1", "answer1", "ready"]);

const appLog: ChannelLog = {
  d: (text) => Log.d(text),
  i: (text) => Log.i(text),
  e: (text, error) => Log.e(text, error),
};

/** The labels and prefix of this build. */
export function buildChannelLabels(settings: SecureChannelSettings = buildSettings.secureChannel): ChannelLabels {
  return {
    sessionKey: settings.sessionKeyLabel,
    appToDevice: settings.appToDeviceLabel,
    deviceToApp: settings.deviceToAppLabel,
    adminPasswordPrefix: settings.adminPasswordPrefix,
  };
}

const HEX_KEY = /^[0-9a-fA-F]{32}$/;

function sessionKeyOf(answer: HkdfKey | null): Uint8Array | null {
  if (!answer || !HEX_KEY.test(answer.hkdfKey)) return null;
  return HexCodec.decode(answer.hkdfKey);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Everything that belongs to the connection with one device. */
class Session {
  phase: ChannelPhase = "connecting";
  /** Counts handshake starts: an answer that arrives after a restart belongs to an old round. */
  round = 0;
  serviceUuid: string | null = null;
  writeUuid: string | null = null;
  notifyUuid: string | null = null;
  chunkSize = DEFAULT_CHUNK_SIZE;
  connections: BleSubscription[] = [];
  notification: BleSubscription | null = null;
  /** The staggered attempts still to start. */
  timers: TimerHandle[] = [];
  /** Pauses between tries, before the handshake and between chunks; a stop drops what waits on them. */
  pauses = new Set<TimerHandle>();
  timer: TimerHandle | null = null;
  /** Waits for the device's next frame after one of ours. */
  answerTimer: TimerHandle | null = null;
  writes: Promise<void> = Promise.resolve();
  handshake1 = false;
  random1: Uint8Array = new Uint8Array(0);
  sessionKey: Uint8Array | null = null;
  ivs: [Uint8Array, Uint8Array] | null = null;
  keyPair: P256KeyPair | null = null;
  password = "";

  constructor(
    readonly device: GattDeviceInfo,
    readonly deviceId: string,
  ) {}
}

/**
 * The BLE secure channel of one handler: connects to a device, runs handshake 0 (key from the cloud) or 1
 * (key agreement), then carries the handler's encrypted payload and hands the device's acknowledgement back.
 * The send counter and the handshake-1 restart count live as long as the handler; everything else is per device.
 */
export class SecureChannel {
  private readonly ble: BleCentral;
  private readonly crypto: Crypto;
  private readonly clock: Clock;
  private readonly log: ChannelLog;
  private readonly labels: ChannelLabels;
  private readonly keys: HkdfKeySource;
  private session: Session | null = null;
  #sendSeq = 0;
  #retryCount = 0;

  constructor(
    readonly options: SecureChannelOptions,
    private readonly hooks: SecureChannelHooks,
    deps: SecureChannelDeps,
  ) {
    this.ble = deps.ble ?? helperPort("bleCentral");
    this.crypto = deps.crypto ?? helperPort("crypto");
    this.clock = deps.clock ?? appClock();
    this.log = deps.log ?? appLog;
    this.labels = deps.labels ?? buildChannelLabels();
    this.keys = deps.keys;
  }

  /** The next sequence number the app sends. */
  get sendSeq(): number {
    return this.#sendSeq;
  }

  /** Handshake-1 restarts caused by error frames, over the handler's whole life. */
  get retryCount(): number {
    return this.#retryCount;
  }

  get phase(): ChannelPhase {
    return this.session?.phase ?? "stopped";
  }

  get chunkSize(): number {
    return this.session?.chunkSize ?? DEFAULT_CHUNK_SIZE;
  }

  get gattDevice(): GattDeviceInfo | null {
    return this.session?.device ?? null;
  }

  /** Starts provisioning a device: connection, service, handshake; the hooks take it from there. */
  connect(device: GattDeviceInfo): void {
    this.stop();
    const s = new Session(device, device.discovered.id);
    this.session = s;
    s.handshake1 = this.options.handshake1 && device.protocolVersion === 1;
    void this.run(s);
  }

  /** Cancels the timer, the pending tries, the connection (the device disconnects) and the notifications. */
  stop(): void {
    const s = this.session;
    if (!s) return;
    this.session = null;
    s.phase = "stopped";
    this.clock.clearTimeout(s.timer);
    this.clock.clearTimeout(s.answerTimer);
    for (const t of [...s.timers, ...s.pauses]) this.clock.clearTimeout(t);
    for (const c of s.connections) c.cancel();
    s.notification?.cancel();
    s.connections = [];
    s.notification = null;
  }

  /** Lets the device's link go (the device disconnects); the rest of the state stays. */
  disconnect(): void {
    const s = this.session;
    if (!s) return;
    for (const c of s.connections) c.cancel();
    s.connections = [];
  }

  /** Stops the connection timer (the acknowledgement does it too). */
  cancelTimer(): void {
    const s = this.session;
    if (!s) return;
    this.clock.clearTimeout(s.timer);
    s.timer = null;
  }

  /** Encrypts a plaintext under the next sequence number and writes it as a frame (4: the payload). */
  sendEncrypted(plaintext: Uint8Array, type: number = FrameType.payload): Promise<void> {
    const s = this.session;
    if (!s?.sessionKey) return Promise.reject(new Error("The secure channel has no session key"));
    // read and advanced with no event in between, so the frame carries the number it was encrypted under
    return this.writeCharacteristic(this.packing(this.encrypt(plaintext), type));
  }

  private async run(s: Session): Promise<void> {
    // the timer bounds everything from here, a platform that is slow to clear its cache included
    if (this.options.timerMs !== null) {
      s.timer = this.clock.setTimeout(() => {
        if (!this.live(s)) return;
        this.log.e("连接设备认证超时了大哥!!!");
        this.fail(s, this.options.mainStep, "timeout");
      }, this.options.timerMs);
    }
    try {
      await this.ble.clearGattCache(s.deviceId);
    } catch {
      // not offered on every platform
    }
    if (!this.live(s)) return;
    this.log.i("连接设备:" + s.device.toJsonStr());
    if (this.options.connection === "sequential") await this.connectByTries(s);
    else this.connectByAttempts(s);
  }

  private async connectByTries(s: Session): Promise<void> {
    try {
      for (let attempt = 1; attempt <= CONNECTION_TRIES; attempt++) {
        for (const c of s.connections) c.cancel();
        s.connections = [];
        const connected = await this.tryConnect(s);
        if (!this.live(s)) return;
        if (connected) {
          await this.onConnected(s);
          return;
        }
        if (attempt < CONNECTION_TRIES) await this.pause(s, RETRY_PAUSE_MS);
        if (!this.live(s)) return;
      }
      this.log.e("connect failed: 重连5次均不成功");
    } catch (error) {
      if (!this.live(s)) return;
      this.log.e("connect failed: " + errorText(error), error);
    }
    this.fail(s, this.options.mainStep, "connection");
  }

  private tryConnect(s: Session): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (connected: boolean) => {
        if (settled) return;
        settled = true;
        resolve(connected);
      };
      s.connections.push(
        this.ble.connect(
          s.deviceId,
          { connectionTimeoutMs: CONNECTION_TIMEOUT_MS },
          {
            onData: (state) => {
              this.log.i("连接设备状态,status=" + state);
              if (state === "connected") settle(true);
              else if (state === "disconnected") settle(false);
            },
            onError: (error) => {
              this.log.e("connect error: " + error.message);
              settle(false);
            },
          },
        ),
      );
    });
  }

  /**
   * Attempts at 0, 3, 6, 9 and 12 s, not waiting for each other. The first that connects proceeds; an
   * attempt that fails ends the connecting only when no other attempt is open or still to come.
   */
  private connectByAttempts(s: Session): void {
    let started = 0;
    let open = 0;
    let connected = false;
    const start = () => {
      if (!this.live(s) || connected) return;
      started++;
      open++;
      let ended = false;
      const end = (error: Error | null) => {
        if (ended) return;
        ended = true;
        open--;
        if (connected || !this.live(s) || open > 0 || started < CONNECTION_TRIES) return;
        this.log.e("connect failed: " + (error?.message ?? "disconnected"));
        this.fail(s, this.options.mainStep, "connection");
      };
      s.connections.push(
        this.ble.connect(
          s.deviceId,
          { connectionTimeoutMs: CONNECTION_TIMEOUT_MS },
          {
            onData: (state) => {
              this.log.i("连接设备状态,status=" + state);
              if (ended || connected || !this.live(s)) return;
              if (state === "connected") {
                connected = true;
                for (const t of s.timers) this.clock.clearTimeout(t);
                s.timers = [];
                void this.onConnected(s);
              } else if (state === "disconnected") end(null);
            },
            onError: (error) => {
              this.log.e("connect error: " + error.message);
              end(error);
            },
          },
        ),
      );
      if (started < CONNECTION_TRIES) s.timers.push(this.clock.setTimeout(start, RETRY_PAUSE_MS));
    };
    start();
  }

  private async onConnected(s: Session): Promise<void> {
    try {
      await this.findService(s.deviceId);
    } catch (error) {
      if (!this.live(s)) return;
      this.log.e("service discovery failed: " + errorText(error), error);
    }
    if (!this.live(s)) return;
    // without the service or a characteristic nothing can follow: fail now rather than wait for a timer
    if (!s.serviceUuid || !s.writeUuid || !s.notifyUuid) {
      this.log.e("the device lacks the secure channel's service or one of its characteristics");
      this.fail(s, this.options.mainStep, "noService");
      return;
    }
    await this.startProvision();
  }

  /** Discovers the services and takes the channel's service and its write and notify characteristics. */
  async findService(deviceId: string): Promise<BleService[]> {
    const services = await this.ble.discoverServices(deviceId);
    const s = this.session;
    if (!s || s.deviceId !== deviceId) return services;
    const service = services.filter((x) => x.uuid.includes("acac") || x.uuid.includes("ACAC")).at(-1);
    s.serviceUuid = service?.uuid ?? null;
    s.writeUuid = null;
    s.notifyUuid = null;
    for (const c of service?.characteristics ?? []) {
      if (c.uuid.includes("0001")) s.writeUuid = c.uuid;
      else if (c.uuid.includes("0002")) s.notifyUuid = c.uuid;
    }
    return services;
  }

  /** MTU, subscription, first handshake frame; run again on the open connection by a handshake-1 restart. */
  async startProvision(): Promise<void> {
    const s = this.session;
    if (!s) return;
    const round = ++s.round;
    s.phase = "starting";
    const current = () => this.live(s) && s.round === round;
    try {
      const mtu = await this.ble.requestMtu(s.deviceId, GATT_MTU_REQUEST);
      if (!current()) return;
      if (this.options.writes === "chunked") s.chunkSize = Math.max(1, mtu - 3);
    } catch (error) {
      if (!current()) return;
      this.log.e("MTU request failed: " + errorText(error), error);
    }
    await this.pause(s, START_PAUSE_MS);
    if (!current()) return;
    this.subscribeToCharacteristic();
    await this.pause(s, START_PAUSE_MS);
    if (!current()) return;
    await this.writeProvisioning();
  }

  /** Every notification is one frame and goes to `handleReceive`; a new subscription replaces the old one. */
  subscribeToCharacteristic(): void {
    const s = this.session;
    if (!s?.serviceUuid || !s.notifyUuid) return;
    s.notification?.cancel();
    s.notification = this.ble.subscribe(
      { deviceId: s.deviceId, serviceUuid: s.serviceUuid, characteristicUuid: s.notifyUuid },
      {
        onData: (frame) => {
          this.handleReceive(frame).catch((error: unknown) =>
            this.log.e("frame not handled: " + errorText(error), error),
          );
        },
        onError: (error) => this.log.e("notifications ended: " + error.message),
      },
    );
  }

  /** Frame 0, or the start of handshake 1 (after the admin password where the handler needs one). */
  async writeProvisioning(): Promise<void> {
    const s = this.session;
    if (!s) return;
    const round = s.round;
    if (!s.handshake1) {
      s.random1 = this.crypto.randomBytes(RANDOM_LENGTH);
      s.phase = "hello0";
      this.send(this.packing(s.random1, FrameType.hello0, false));
      return;
    }
    s.password = "";
    if (this.options.adminPassword !== "none") {
      s.phase = "password";
      // the user takes as long as they need: only the device's silence counts
      this.clock.clearTimeout(s.answerTimer);
      s.answerTimer = null;
      const password = (await this.hooks.adminPassword?.()) ?? "";
      if (!this.live(s) || s.round !== round) return;
      s.password = password;
    }
    s.keyPair = this.crypto.p256KeyPair();
    s.random1 = this.crypto.randomBytes(RANDOM_LENGTH);
    s.phase = "hello1";
    this.send(this.packing(hello1Payload(s.keyPair.publicX, s.keyPair.publicY, s.random1), FrameType.hello1, false));
  }

  /** Body = type, the send counter when `withSeq` (then incremented), data; magic, length and CRC around it. */
  packing(data: Uint8Array, type: number, withSeq = true): Uint8Array {
    if (!withSeq) return packFrame(type, data);
    const seq = this.#sendSeq;
    this.#sendSeq = (this.#sendSeq + 1) >>> 0;
    return packFrame(type, data, seq);
  }

  /**
   * Writes one frame: whole, or in chunks paused 50 ms apart on the clock. Every write of the connection
   * waits for the one before, so the chunks of two frames never interleave.
   */
  writeCharacteristic(frame: Uint8Array): Promise<void> {
    const s = this.session;
    if (!s?.serviceUuid || !s.writeUuid)
      return Promise.reject(new Error("The secure channel has no write characteristic"));
    this.log.i(
      this.options.logStyle === "combo" ? `发送数据：${frame.length},${toHex(frame)}` : "发送数据：" + toHex(frame),
    );
    const address = { deviceId: s.deviceId, serviceUuid: s.serviceUuid, characteristicUuid: s.writeUuid };
    this.awaitAnswer(s);
    const job = s.writes.then(async () => {
      if (!this.live(s)) return;
      if (this.options.writes === "whole") {
        await this.ble.writeWithoutResponse(address, frame);
        return;
      }
      const chunks = frameChunks(frame, s.chunkSize);
      for (let i = 0; i < chunks.length; i++) {
        if (!this.live(s)) return;
        await this.ble.writeWithoutResponse(address, chunks[i]!);
        if (i < chunks.length - 1) await this.pause(s, CHUNK_PAUSE_MS);
      }
    });
    s.writes = job.catch(() => undefined);
    return job;
  }

  /** The receive dispatch: one notification is one frame. Frames that fit no step are dropped. */
  async handleReceive(frame: Uint8Array): Promise<void> {
    const s = this.session;
    if (!s || s.phase === "connecting") return;
    this.log.i(
      this.options.logStyle === "combo" ? "_handleReceive：" + byteListText(frame) : "接收数据：" + toHex(frame),
    );
    const type = frameType(frame);
    if (!s.handshake1) {
      if (type === FrameType.challenge0) {
        if (s.phase !== "hello0") return this.dropped(s);
        this.heard(s);
        await this.verifySecret(frame);
      } else if (isErrorFrame(frame)) {
        this.log.e(`error frame, code ${frameErrorCode(frame)}`);
        this.fail(s, this.options.mainStep, "errorFrame");
      } else if (type === FrameType.ready0) {
        if (s.phase !== "answer0") return this.dropped(s);
        this.heard(s);
        this.payloadReady(s);
      } else {
        this.receiveEncrypted(s, frame);
      }
      return;
    }
    if (type === FrameType.challenge1) {
      this.log.d("server hello");
      if (s.phase !== "hello1") return this.dropped(s);
      this.heard(s);
      await this.verifyECDH(frame, FrameType.challenge1);
      return;
    }
    this.log.d(`errorCode = ${frameErrorCode(frame)}`);
    if (isErrorFrame(frame)) {
      this.heard(s);
      this.restartOrFail(s);
    } else if (type === FrameType.finished1) {
      this.log.d("server finished");
      if (s.phase !== "answer1") return this.dropped(s);
      this.heard(s);
      if (await this.verifyECDH(frame, FrameType.finished1)) this.payloadReady(s);
    } else {
      this.receiveEncrypted(s, frame);
    }
  }

  /** A frame that moved the handshake on: the device has answered, whatever comes next is ours to send. */
  private heard(s: Session): void {
    this.clock.clearTimeout(s.answerTimer);
    s.answerTimer = null;
  }

  /**
   * A frame that fits no step: the device still owes its answer, so the wait goes on (or starts again
   * where nothing was waiting), and a device that sends one stray frame and then nothing still times out.
   */
  private dropped(s: Session): void {
    if (s.answerTimer === null && AWAITS_DEVICE.has(s.phase)) this.awaitAnswer(s);
  }

  /** Handshake 0 after frame 1: key from the key service, IVs, random1 checked, frame 2. */
  async verifySecret(frame: Uint8Array): Promise<void> {
    const s = this.session;
    if (!s) return;
    const fail = (text: string, error?: unknown) => {
      this.log.e(text, error);
      this.fail(s, this.options.mainStep, "handshake0");
    };
    const challenge = readChallenge0(frameData(frame));
    if (!challenge) return fail(`handshake 0: frame 1 of ${frame.length} bytes is too short`);
    s.phase = "keying0";
    const salt = channelSalt(s.random1, challenge.deviceRandom);
    const did = this.options.keyServiceDid === "run" ? (this.hooks.runDid?.() ?? null) : s.device.did;
    if (!did) return fail("handshake 0: no device id for the key service");
    let key: Uint8Array | null;
    try {
      const rsp = await this.keys.getHkdfKey({ did, salt: toHex(salt), info: this.labels.sessionKey });
      if (!this.live(s)) return;
      if (!rsp.apiSuccess) return fail(`handshake 0: the key service refused (${rsp.code})`);
      key = sessionKeyOf(rsp.data);
    } catch (error) {
      if (!this.live(s)) return;
      return fail("handshake 0: the key request failed: " + errorText(error), error);
    }
    if (!key) return fail("handshake 0: the key service gave no 16-byte key");
    s.sessionKey = key;
    s.ivs = deriveIvs(this.crypto, key, salt, this.labels);
    const plain = this.decrypt(challenge.sealed, challenge.seq);
    if (!plain) return fail("handshake 0: frame 1 does not verify");
    if (!sameBytes(plain, s.random1)) {
      return fail(`random1 校验不通过通过: random1 = ${toHex(s.random1)}, decRet = ${toHex(plain)}`);
    }
    this.log.i("random1 校验通过");
    s.phase = "answer0";
    this.send(this.packing(this.encrypt(challenge.deviceRandom), FrameType.answer0));
  }

  /** Handshake 1: type 7 runs the key agreement and sends frame 8; type 9 is true when it proves the key. */
  async verifyECDH(frame: Uint8Array, type: number): Promise<boolean> {
    const s = this.session;
    if (!s) return false;
    const fail = (text: string, error?: unknown) => {
      this.log.e(text, error);
      this.fail(s, this.options.handshake1Step ?? this.options.mainStep, "handshake1");
      return false;
    };
    if (type === FrameType.challenge1) {
      const challenge = readChallenge1(frameData(frame));
      if (!challenge) return fail(`handshake 1: frame 7 of ${frame.length} bytes is too short`);
      if (!s.keyPair) return fail("handshake 1: no key pair");
      let z: Uint8Array;
      try {
        z = s.keyPair.sharedX(challenge.x, challenge.y);
      } catch (error) {
        // a point off the curve would leak the private key through the agreement: nothing is derived from it
        return fail("handshake 1: the device key is not a point of P-256", error);
      }
      const withPassword = this.options.adminPassword === "always" || s.password !== "";
      const passwordPart = withPassword
        ? passwordSaltPart(this.crypto, this.labels.adminPasswordPrefix, s.password)
        : null;
      const salt = channelSalt(s.random1, challenge.deviceRandom, passwordPart);
      s.sessionKey = deriveSessionKey(this.crypto, z, salt, this.labels.sessionKey);
      s.ivs = deriveIvs(this.crypto, s.sessionKey, salt, this.labels);
      z.fill(0);
      s.phase = "answer1";
      this.send(this.packing(this.encrypt(challenge.deviceRandom), FrameType.answer1));
      return false;
    }
    const answer = readSealedAnswer(frameData(frame));
    if (!answer) return fail(`handshake 1: frame 9 of ${frame.length} bytes is too short`);
    const plain = this.decrypt(answer.sealed, answer.seq);
    if (!plain) return fail("handshake 1: frame 9 does not verify");
    if (!sameBytes(plain, s.random1)) {
      return fail(`random1 校验不通过通过: random1 = ${toHex(s.random1)}, decRet = ${toHex(plain)}`);
    }
    this.log.i("random1 校验通过");
    return true;
  }

  /** Ciphertext and tag of a plaintext under the send counter's current value. */
  encrypt(plaintext: Uint8Array): Uint8Array {
    const s = this.session;
    if (!s?.sessionKey || !s.ivs) throw new Error("The secure channel has no session key");
    return sealFrame(this.crypto, s.sessionKey, s.ivs[0], this.#sendSeq, plaintext);
  }

  /** The plaintext of a device's ciphertext and tag under its sequence number; null when it does not verify. */
  decrypt(sealed: Uint8Array, seq: Uint8Array): Uint8Array | null {
    const s = this.session;
    if (!s?.sessionKey || !s.ivs) return null;
    return openFrame(this.crypto, s.sessionKey, s.ivs[1], seq, sealed);
  }

  /** The plaintext of an encrypted device frame, or null when it is too short or does not verify. */
  unpackDecrypt(frame: Uint8Array): Uint8Array | null {
    const data = unpack(frameData(frame));
    return data ? this.decrypt(concatBytes(data.cipher, data.mic), data.seq) : null;
  }

  private receiveEncrypted(s: Session, frame: Uint8Array): void {
    // only the answer to the payload is looked at; a frame that does not decrypt is dropped
    if (s.phase !== "ready") return this.dropped(s);
    const plain = this.unpackDecrypt(frame);
    if (!plain) return this.dropped(s);
    if (s.handshake1 && this.options.logAck) this.log.i("ack resp:" + toHex(plain));
    if (!sameBytes(plain, ACK_PLAINTEXT)) return this.dropped(s);
    this.heard(s);
    s.phase = "acknowledged";
    this.cancelTimer();
    this.callHook(() => this.hooks.onAcknowledged());
  }

  private payloadReady(s: Session): void {
    s.phase = "ready";
    this.callHook(() => this.hooks.sendPayload());
  }

  /** Handshake 1's error frames: a new handshake on the open connection, five times per handler at most. */
  private restartOrFail(s: Session): void {
    if (this.#retryCount >= MAX_HANDSHAKE_RESTARTS) {
      this.log.e("handshake 1: error frame after the last restart");
      this.fail(s, this.options.handshake1Step ?? this.options.mainStep, "errorFrame");
      return;
    }
    this.#retryCount++;
    this.callHook(() => this.hooks.onRestart?.(this.#retryCount));
    if (this.live(s)) void this.startProvision();
  }

  /** (Re)starts the wait for the device's answer to the frame being written. */
  private awaitAnswer(s: Session): void {
    const ms = this.options.answerTimeoutMs;
    if (ms === null || s.phase === "acknowledged") return;
    this.clock.clearTimeout(s.answerTimer);
    s.answerTimer = this.clock.setTimeout(() => {
      if (!this.live(s) || s.phase === "acknowledged") return;
      this.log.e(`the device sent nothing for ${ms} ms`);
      this.fail(s, this.options.mainStep, "timeout");
    }, ms);
  }

  private send(frame: Uint8Array): void {
    this.writeCharacteristic(frame).catch((error: unknown) => this.log.e("write failed: " + errorText(error), error));
  }

  private fail(s: Session, index: number, cause: ChannelFailure): void {
    if (!this.live(s)) return;
    this.stop();
    this.hooks.handleError(index, cause);
  }

  /** Resolves after `ms` on the clock; never, once the session has stopped. */
  private pause(s: Session, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        s.pauses.delete(handle);
        resolve();
      }, ms);
      s.pauses.add(handle);
    });
  }

  private live(s: Session): boolean {
    return this.session === s && s.phase !== "stopped";
  }

  private callHook(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise)
        result.catch((error: unknown) => this.log.e("handler failed: " + errorText(error), error));
    } catch (error) {
      this.log.e("handler failed: " + errorText(error), error);
    }
  }
}
