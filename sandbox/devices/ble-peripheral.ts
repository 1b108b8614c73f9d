// A secure-channel device for the sandbox: it advertises 0xACAC service data, offers the channel's service
// and speaks the device side of both handshakes with the same wire functions as the app. Platform-neutral,
// so that it runs in the Node tests and inside the host simulator.
import {
  ACK_PLAINTEXT,
  buildChannelLabels,
  channelSalt,
  concatBytes,
  crc16Arc,
  deriveIvs,
  deriveSessionKey,
  FrameType,
  GATT_SERVICE_DATA_LENGTH,
  openFrame,
  packFrame,
  passwordSaltPart,
  RANDOM_LENGTH,
  readChallenge1,
  readSealedAnswer,
  sameBytes,
  sealFrame,
  seqBytes,
  type ChannelLabels,
} from "@/device/provisioning/secure-channel/index.ts";
import type {
  ConnectionAnswer,
  PeripheralLink,
  SimulatedAdvertisement,
  SimulatedPeripheral,
} from "@/platform/memory/ble-central.ts";
import { fullUuid16, type BleService } from "@/platform/ports/ble-central.ts";
import type { Crypto, P256KeyPair } from "@/platform/ports/crypto.ts";
import { WebCrypto } from "@/platform/web/crypto.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import {
  decodeMeshPayload,
  decodeWifiPayload,
  FINISH_FRAME,
  type DecodedMeshKeys,
  type DecodedWifiPayload,
} from "./ble-peripheral-payloads.ts";
import { sandboxBleSecret } from "./ble-peripheral-secrets.ts";

export const GATT_SERVICE_UUID = fullUuid16(0xacac);
export const GATT_WRITE_UUID = "0000ACAC-0001-1000-8000-00805F9B34FB";
export const GATT_NOTIFY_UUID = "0000ACAC-0002-1000-8000-00805F9B34FB";
const GENERIC_ACCESS_UUID = fullUuid16(0x1800);
const DEVICE_NAME_UUID = fullUuid16(0x2a00);

/** The type of the device's status frames (the acknowledgement among them) and of its error frames. */
export const STATUS_FRAME_TYPE = 0x05;
export const ERROR_FRAME_TYPE = 0x0f;
/** The device's sequence numbers stay below this, so their first byte is 0 and never reads as an error code. */
export const DEVICE_SEQ_LIMIT = 0x01000000;

export interface BlePeripheralOptions {
  /** The platform's id of the device; the MAC text by default. */
  id?: string;
  /** 8 characters. */
  did: string;
  pid: number;
  /** Six lower-case hex pairs joined by ":". */
  mac: string;
  /** 1: handshake 1; the device answers both handshakes whatever it advertises. */
  protocolVersion?: number;
  isBind?: boolean;
  name?: string;
  /** Handshake 0's per-device secret; the one the sandbox's key service knows by default. */
  secret?: Uint8Array | null;
  /** Handshake 1's admin password; none (the salt without a password part) when empty. */
  adminPassword?: string;
  mtu?: number;
  rssi?: number;
  /** Delay of an accepted connection, ms. */
  connectDelayMs?: number;
  /** How the device answers each connection attempt; accepted by default. */
  connection?: (attempt: number) => ConnectionAnswer;
  /** The first sequence number of its own frames. */
  firstSeq?: number;
  crypto?: Crypto;
  labels?: ChannelLabels;
  /** Gets every decrypted payload (frame type 4). */
  onPayload?: (plaintext: Uint8Array) => void;
  /** The word the Wi-Fi password's scramble is undone with; the build's by default. */
  scrambleWord?: string;
  /** The id it joins the device cloud with; its advertised did by default. */
  cloudDid?: string;
  /** How it reaches the cloud; the runtime's fetch by default. */
  fetch?: typeof fetch;
}

/** The cloud's answer when the device joined it with what its Wi-Fi payload gave it. */
export interface CloudJoin {
  ok: boolean;
  code: string | null;
  msg: string | null;
}

/** Switches that make the device misbehave. */
export interface BlePeripheralSwitches {
  /** The next this many handshake answers (to frame 0 or 6) are error frames with this code. */
  errorFrames: number;
  errorCode: 1 | 2;
  /** No frame 3 and no acknowledgement. */
  silent: boolean;
  /** Acknowledgements carry a tag that does not verify. */
  wrongTag: boolean;
  /** The device lacks the channel's service or one of its characteristics. */
  missing: "service" | "write" | "notify" | null;
  /** Advertises a public key that is not a point of the curve. */
  offCurveKey: boolean;
  /** Changes (or, with null, swallows) each frame the device sends: truncated or forged frames for tests. */
  tamper: ((frame: Uint8Array) => Uint8Array | null) | null;
  /** Never joins the cloud, whatever its Wi-Fi payload says. */
  offline: boolean;
}

interface Handshake {
  random1: Uint8Array;
  deviceRandom: Uint8Array;
  key: Uint8Array;
  ivs: [Uint8Array, Uint8Array];
  authenticated: boolean;
}

/** The 20 bytes of 0xACAC service data: flags, 0, pid, did, MAC in reverse. */
export function gattServiceData(device: { flag: number; pid: number; did: string; mac: string }): Uint8Array {
  const data = new Uint8Array(GATT_SERVICE_DATA_LENGTH);
  data[0] = device.flag;
  new DataView(data.buffer).setInt32(2, device.pid);
  for (let i = 0; i < 8; i++) data[6 + i] = device.did.charCodeAt(i) & 0xff;
  const mac = device.mac.split(":").map((h) => parseInt(h, 16));
  for (let i = 0; i < 6; i++) data[14 + i] = mac[5 - i] ?? 0;
  return data;
}

export class BlePeripheral implements SimulatedPeripheral {
  readonly id: string;
  readonly switches: BlePeripheralSwitches = {
    errorFrames: 0,
    errorCode: 1,
    silent: false,
    wrongTag: false,
    missing: null,
    offCurveKey: false,
    tamper: null,
    offline: false,
  };
  /** Every decrypted payload, in order. */
  readonly payloads: Uint8Array[] = [];
  /** Every whole frame the app wrote, in order. */
  readonly frames: Uint8Array[] = [];
  /** Frames whose CRC did not match (the device drops them). */
  crcErrors = 0;
  /** The last mesh-key payload it read. */
  meshKeys: DecodedMeshKeys | null = null;
  /** The last Wi-Fi payload it read (with or without Wi-Fi). */
  wifi: DecodedWifiPayload | null = null;
  /** It got the move-in finish frame. */
  finished = false;
  /** Its join of the device cloud, once a valid Wi-Fi payload started it. */
  joined: Promise<CloudJoin> | null = null;
  private readonly crypto: Crypto;
  private readonly labels: ChannelLabels;
  private link: PeripheralLink | null = null;
  private buffer: Uint8Array = new Uint8Array(0);
  private handshake: Handshake | null = null;
  private keyPair: P256KeyPair | null = null;
  private seq: number;

  constructor(readonly options: BlePeripheralOptions) {
    this.id = options.id ?? options.mac;
    this.crypto = options.crypto ?? new WebCrypto();
    this.labels = options.labels ?? buildChannelLabels();
    this.seq = (options.firstSeq ?? 0x000100) % DEVICE_SEQ_LIMIT;
  }

  get connected(): boolean {
    return this.link !== null;
  }

  /** The flags byte: bind flag, protocol version in bits 2 to 4. */
  get flag(): number {
    return (this.options.isBind ? 0x01 : 0) | (((this.options.protocolVersion ?? 0) & 0x07) << 2);
  }

  advertisement(): SimulatedAdvertisement {
    return {
      name: this.options.name ?? `VN-${this.options.did}`,
      serviceData: new Map([[GATT_SERVICE_UUID, gattServiceData({ ...this.options, flag: this.flag })]]),
      manufacturerData: new Uint8Array(0),
      serviceUuids: [GATT_SERVICE_UUID],
      rssi: this.options.rssi ?? -52,
    };
  }

  services(): BleService[] {
    const access = { uuid: GENERIC_ACCESS_UUID, characteristics: [{ uuid: DEVICE_NAME_UUID }] };
    if (this.switches.missing === "service") return [access];
    const characteristics = [
      ...(this.switches.missing === "write" ? [] : [{ uuid: GATT_WRITE_UUID }]),
      ...(this.switches.missing === "notify" ? [] : [{ uuid: GATT_NOTIFY_UUID }]),
    ];
    return [access, { uuid: GATT_SERVICE_UUID, characteristics }];
  }

  connection(attempt: number): ConnectionAnswer {
    return this.options.connection?.(attempt) ?? { accept: true, delayMs: this.options.connectDelayMs ?? 100 };
  }

  maxMtu(): number {
    return this.options.mtu ?? 247;
  }

  onConnected(link: PeripheralLink): void {
    this.link = link;
    this.reset();
  }

  onDisconnected(): void {
    this.link = null;
    this.reset();
  }

  /** The device drops the link. */
  dropLink(): void {
    this.link?.drop();
  }

  /** The device sends an error frame of its own accord (after its acknowledgement, say). */
  reportError(code: 1 | 2 = this.switches.errorCode): void {
    this.sendError(code);
  }

  /** Reassembles chunked writes by "TS" and the body length; an empty write adds nothing. */
  onWrite(characteristicUuid: string, value: Uint8Array): void {
    if (characteristicUuid.toUpperCase() !== GATT_WRITE_UUID) return;
    this.buffer = concatBytes(this.buffer, value);
    while (this.buffer.length >= 4) {
      if (this.buffer[0] !== 0x54 || this.buffer[1] !== 0x53) {
        this.buffer = new Uint8Array(0);
        return;
      }
      const total = 6 + ((this.buffer[2]! << 8) | this.buffer[3]!);
      if (this.buffer.length < total) return;
      const frame = this.buffer.slice(0, total);
      this.buffer = this.buffer.slice(total);
      this.receive(frame);
    }
  }

  private reset(): void {
    this.buffer = new Uint8Array(0);
    this.handshake = null;
    this.keyPair = null;
  }

  private receive(frame: Uint8Array): void {
    const body = frame.subarray(4, frame.length - 2);
    const crc = (frame[frame.length - 2]! << 8) | frame[frame.length - 1]!;
    if (body.length === 0 || crc16Arc(body) !== crc) {
      this.crcErrors++;
      return;
    }
    this.frames.push(frame);
    const type = body[0]!;
    const data = body.subarray(1);
    switch (type) {
      case FrameType.hello0:
        return this.hello0(data);
      case FrameType.hello1:
        return this.hello1(data);
      case FrameType.answer0:
      case FrameType.answer1:
        return this.answer(type, data);
      case FrameType.payload:
        return this.payload(data);
    }
  }

  private hello0(random1: Uint8Array): void {
    if (random1.length !== RANDOM_LENGTH || this.sendErrorInstead()) return;
    const secret = this.options.secret === undefined ? sandboxBleSecret(this.options.did) : this.options.secret;
    if (!secret) return this.sendError();
    const deviceRandom = this.crypto.randomBytes(RANDOM_LENGTH);
    const salt = channelSalt(random1, deviceRandom);
    // the key service derives the same key from the same secret
    const key = deriveSessionKey(this.crypto, secret, salt, this.labels.sessionKey);
    const ivs = deriveIvs(this.crypto, key, salt, this.labels);
    this.handshake = { random1: random1.slice(), deviceRandom, key, ivs, authenticated: false };
    const seq = this.nextSeq();
    const sealed = sealFrame(this.crypto, key, ivs[1], seq, random1);
    this.notify(packFrame(FrameType.challenge0, concatBytes(deviceRandom, seqBytes(seq), sealed)));
  }

  private hello1(data: Uint8Array): void {
    const hello = readChallenge1(data);
    if (!hello || this.sendErrorInstead()) return;
    const { x, y, deviceRandom: random1 } = hello;
    const keyPair = this.crypto.p256KeyPair();
    let z: Uint8Array;
    try {
      z = keyPair.sharedX(x, y);
    } catch {
      return this.sendError();
    }
    this.keyPair = keyPair;
    const deviceRandom = this.crypto.randomBytes(RANDOM_LENGTH);
    const password = this.options.adminPassword ?? "";
    const passwordPart = password ? passwordSaltPart(this.crypto, this.labels.adminPasswordPrefix, password) : null;
    const salt = channelSalt(random1, deviceRandom, passwordPart);
    const key = deriveSessionKey(this.crypto, z, salt, this.labels.sessionKey);
    this.handshake = {
      random1: random1.slice(),
      deviceRandom,
      key,
      ivs: deriveIvs(this.crypto, key, salt, this.labels),
      authenticated: false,
    };
    const publicY = keyPair.publicY.slice();
    if (this.switches.offCurveKey) publicY[31]! ^= 0x01;
    this.notify(packFrame(FrameType.challenge1, concatBytes(keyPair.publicX, publicY, deviceRandom)));
  }

  /** Frames 2 and 8: the device random proves the app's key (a wrong admin password fails here). */
  private answer(type: number, data: Uint8Array): void {
    const h = this.handshake;
    const answer = readSealedAnswer(data);
    if (!h || !answer) return this.sendError();
    const plain = openFrame(this.crypto, h.key, h.ivs[0], answer.seq, answer.sealed);
    if (!plain || !sameBytes(plain, h.deviceRandom)) return this.sendError(2);
    h.authenticated = true;
    if (type === FrameType.answer0) {
      if (!this.switches.silent) this.notify(packFrame(FrameType.ready0, new Uint8Array(0), this.nextSeq()));
      return;
    }
    const seq = this.nextSeq();
    this.notify(packFrame(FrameType.finished1, sealFrame(this.crypto, h.key, h.ivs[1], seq, h.random1), seq));
  }

  private payload(data: Uint8Array): void {
    const h = this.handshake;
    const answer = data.length >= 8 ? { seq: data.subarray(0, 4), sealed: data.subarray(4) } : null;
    if (!h?.authenticated || !answer) return;
    const plain = openFrame(this.crypto, h.key, h.ivs[0], answer.seq, answer.sealed);
    if (!plain) return;
    this.payloads.push(plain);
    try {
      this.options.onPayload?.(plain);
    } catch {
      // a failing observer does not change the device's answer
    }
    // the finish frame of a move-in gets no answer
    if (sameBytes(plain, FINISH_FRAME)) {
      this.finished = true;
      return;
    }
    this.read(plain);
    if (this.switches.silent) return;
    const seq = this.nextSeq();
    const sealed = sealFrame(this.crypto, h.key, h.ivs[1], seq, Uint8Array.from(ACK_PLAINTEXT));
    if (this.switches.wrongTag) sealed[sealed.length - 1]! ^= 0xff;
    this.notify(packFrame(STATUS_FRAME_TYPE, sealed, seq));
  }

  /** Takes in what a payload carries; a valid Wi-Fi payload sends the device to the cloud. */
  private read(plain: Uint8Array): void {
    const mesh = decodeMeshPayload(plain);
    if (mesh) {
      this.meshKeys = mesh;
      return;
    }
    const wifi = decodeWifiPayload(plain, this.options.scrambleWord ?? buildSettings.scrambleWord);
    if (!wifi) return;
    this.wifi = wifi;
    // the scrambled password must undo to the one it was sent with, or the device would not join its network
    if (wifi.password === wifi.psk && !this.switches.offline) this.joined ??= this.joinCloud(wifi);
  }

  /** The sandbox's stand-in for the device reaching the cloud: the client it was given and the user's token. */
  private async joinCloud(wifi: DecodedWifiPayload): Promise<CloudJoin> {
    try {
      const rsp = await (this.options.fetch ?? fetch)(`${wifi.baseUrl.replace(/\/$/, "")}/devicecloud/join`, {
        method: "POST",
        headers: { "content-type": "application/json", xtoken: wifi.accessToken },
        body: JSON.stringify({
          clientId: wifi.clientId,
          clientSecret: wifi.clientSecret,
          did: this.options.cloudDid ?? this.options.did,
          productId: this.options.pid,
        }),
      });
      const body = (await rsp.json()) as { code?: unknown; msg?: unknown };
      const code = typeof body.code === "string" || typeof body.code === "number" ? String(body.code) : null;
      return { ok: code === "0", code, msg: typeof body.msg === "string" ? body.msg : null };
    } catch (error) {
      return { ok: false, code: null, msg: error instanceof Error ? error.message : String(error) };
    }
  }

  private sendErrorInstead(): boolean {
    if (this.switches.errorFrames <= 0) return false;
    this.switches.errorFrames--;
    this.sendError();
    return true;
  }

  private sendError(code: number = this.switches.errorCode): void {
    this.notify(packFrame(ERROR_FRAME_TYPE, Uint8Array.of(code)));
  }

  private nextSeq(): number {
    const seq = this.seq;
    this.seq = (this.seq + 1) % DEVICE_SEQ_LIMIT;
    return seq;
  }

  private notify(frame: Uint8Array): void {
    const sent = this.switches.tamper ? this.switches.tamper(frame) : frame;
    if (sent) this.link?.notify(GATT_NOTIFY_UUID, sent);
  }
}

/** The free seeded panel's device id: the static-code run asks the key service with it, not the advertised did. */
const K3_PANEL_CLOUD_DID = "K3PA0001C0FFEE01";

/**
 * The secure-channel devices near the simulated phone: a plug for handshake 0, a door lock that needs its
 * gateway's admin password in handshake 1, a plug that speaks handshake 1 without one, a K3 control
 * panel whose did begins the device id of the cloud's free seeded panel, and a panel to move in with.
 */
export function sandboxBlePeripherals(): BlePeripheral[] {
  return [
    new BlePeripheral({ did: "VNB00001", pid: 1003, mac: "a4:c1:38:00:00:01", name: "智能插座" }),
    new BlePeripheral({
      did: "VNB00002",
      pid: 1004,
      mac: "a4:c1:38:00:00:02",
      name: "智能门锁",
      protocolVersion: 1,
      adminPassword: "246810",
    }),
    new BlePeripheral({ did: "VNB00003", pid: 1003, mac: "a4:c1:38:00:00:03", name: "智能插座", protocolVersion: 1 }),
    new BlePeripheral({
      did: "K3PA0001",
      pid: 14775695,
      mac: "a4:c1:38:00:00:0b",
      name: "智能中控屏",
      secret: sandboxBleSecret(K3_PANEL_CLOUD_DID),
      cloudDid: K3_PANEL_CLOUD_DID,
    }),
    // the panel of the open move-in pair's hand-over link: its run speaks handshake 1
    new BlePeripheral({
      did: "K3DV0001",
      pid: 14775695,
      mac: "a4:c1:38:00:00:0c",
      name: "智能中控屏",
      protocolVersion: 1,
    }),
  ];
}

/**
 * Three Bluetooth switches, a product that may be added several at a time; away from the phone until a
 * test brings them near.
 */
export function sandboxBatchPeripherals(): BlePeripheral[] {
  return [1, 2, 3].map(
    (n) => new BlePeripheral({ did: `VNB0001${n}`, pid: 1008, mac: `a4:c1:38:00:00:1${n}`, name: "蓝牙开关" }),
  );
}
