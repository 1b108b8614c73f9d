// Test support: the secure channel against simulated devices through the in-memory central, on fake time,
// with the key service answered in the process (or by the sandbox cloud), every hook call and log line kept.
import { p256 } from "@noble/curves/nist.js";
import { Rsp } from "@/core/net/index.ts";
import {
  GattDeviceInfo,
  HkdfKey,
  SecureChannel,
  type ChannelFailure,
  type HkdfKeySource,
  type SecureChannelHooks,
  type SecureChannelOptions,
} from "@/device/provisioning/secure-channel/index.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { platformUuid, type BleCentral } from "@/platform/ports/ble-central.ts";
import { uncompressedPoint, type Crypto, type P256KeyPair } from "@/platform/ports/crypto.ts";
import { WebCrypto } from "@/platform/web/crypto.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import {
  BlePeripheral,
  GATT_SERVICE_UUID,
  type BlePeripheralOptions,
  type BlePeripheralSwitches,
} from "../../sandbox/devices/ble-peripheral.ts";
import { sandboxHkdfKey } from "../../sandbox/devices/ble-peripheral-secrets.ts";

/** The sandbox key service's answer, computed in the process. */
export const localKeySource: HkdfKeySource = {
  async getHkdfKey(body) {
    const hkdfKey = sandboxHkdfKey(body.did, body.salt, body.info);
    return hkdfKey === null
      ? new Rsp<HkdfKey>("DEVICE_NOT_FOUND", "设备不存在", false)
      : new Rsp("0", "success", true, { data: new HkdfKey(true, hkdfKey) });
  },
};

/** Every secret value the channel's crypto saw or made, so that a test can look for them in the log. */
export interface SecretsSeen {
  privateKeys: Uint8Array[];
  z: Uint8Array[];
  /** HKDF outputs: session keys and IVs. */
  derived: Uint8Array[];
  salts: Uint8Array[];
  plaintexts: Uint8Array[];
}

/** A crypto that keeps what passes through it; its key pairs are made here, so their private keys are known. */
export function recordingCrypto(inner: Crypto = new WebCrypto()): { crypto: Crypto; seen: SecretsSeen } {
  const seen: SecretsSeen = { privateKeys: [], z: [], derived: [], salts: [], plaintexts: [] };
  const crypto: Crypto = {
    randomBytes: (n) => inner.randomBytes(n),
    sha256: (d) => inner.sha256(d),
    hkdfSha256(ikm, salt, info, length) {
      const out = inner.hkdfSha256(ikm, salt, info, length);
      seen.salts.push(salt.slice());
      seen.derived.push(out.slice());
      return out;
    },
    aesCcmEncrypt(key, nonce, plaintext, aad, tag) {
      seen.plaintexts.push(plaintext.slice());
      return inner.aesCcmEncrypt(key, nonce, plaintext, aad, tag);
    },
    aesCcmDecrypt: (key, nonce, sealed, aad, tag) => inner.aesCcmDecrypt(key, nonce, sealed, aad, tag),
    p256KeyPair(): P256KeyPair {
      const secret = p256.utils.randomSecretKey();
      seen.privateKeys.push(secret.slice());
      const pub = p256.getPublicKey(secret, false);
      return {
        publicX: pub.slice(1, 33),
        publicY: pub.slice(33, 65),
        sharedX(x, y) {
          const z = p256.getSharedSecret(secret, uncompressedPoint(x, y), true).slice(1);
          seen.z.push(z.slice());
          return z;
        },
      };
    },
  };
  return { crypto, seen };
}

export interface LogLine {
  level: "d" | "i" | "e";
  text: string;
}

export interface RigOptions {
  options: SecureChannelOptions;
  /** The simulated devices, connected in turn by `connect(i)`. */
  devices: BlePeripheralOptions[];
  switches?: Partial<BlePeripheralSwitches>;
  /** What the payload sender writes (frame type 4). */
  payload?: Uint8Array;
  /** The admin password the hook hands over. */
  password?: string;
  runDid?: string | null;
  keys?: HkdfKeySource;
  crypto?: Crypto;
  ios?: boolean;
  clock?: FakeClock;
  /** Lets real I/O run between steps of fake time (a key service over HTTP). */
  realIo?: boolean;
  hooks?: Partial<SecureChannelHooks>;
  /** The central the channel talks to; the rig's in-memory one by default (a web central in front of it, say). */
  ble?: (central: InMemoryBleCentral) => BleCentral;
}

export interface ChannelRig {
  clock: FakeClock;
  central: InMemoryBleCentral;
  peripherals: BlePeripheral[];
  channel: SecureChannel;
  /** "payload", "ack", "fail <index> <cause>", "restart <n>", in order. */
  events: string[];
  failures: { index: number; cause: ChannelFailure; at: number }[];
  log: LogLine[];
  /** The scanned record of device i, as the discovery pages build it. */
  deviceInfo(i?: number): Promise<GattDeviceInfo>;
  connect(i?: number): Promise<void>;
  /** Moves fake time in small steps until `done` holds; fails after `limitMs`. */
  until(done: () => boolean, limitMs?: number): Promise<void>;
  /** Moves fake time in small steps until `done` holds or `limitMs` have passed. */
  runFor(limitMs: number, done?: () => boolean): Promise<void>;
  /** Writes the app made to device i, with their times. */
  writes(i?: number): { at: number; value: Uint8Array }[];
}

export const TEST_PAYLOAD = Uint8Array.from({ length: 60 }, (_, i) => (i * 37 + 11) & 0xff);

export function channelRig(o: RigOptions): ChannelRig {
  const clock = o.clock ?? new FakeClock();
  const central = new InMemoryBleCentral({ clock, ios: o.ios });
  const peripherals = o.devices.map((d) => {
    // the device keeps its own crypto, so that a recording crypto sees the app's values only
    const p = new BlePeripheral(d);
    Object.assign(p.switches, o.switches);
    central.add(p);
    return p;
  });
  const events: string[] = [];
  const failures: ChannelRig["failures"] = [];
  const log: LogLine[] = [];
  const payload = o.payload ?? TEST_PAYLOAD;
  const hooks: SecureChannelHooks = {
    sendPayload: () => {
      events.push("payload");
      return channel.sendEncrypted(payload);
    },
    onAcknowledged: () => events.push("ack"),
    handleError: (index, cause) => {
      events.push(`fail ${index} ${cause}`);
      failures.push({ index, cause, at: clock.now() });
    },
    adminPassword: () => o.password ?? "",
    onRestart: (n) => events.push(`restart ${n}`),
    runDid: () => o.runDid ?? null,
    ...o.hooks,
  };
  const channel: SecureChannel = new SecureChannel(o.options, hooks, {
    keys: o.keys ?? localKeySource,
    ble: o.ble ? o.ble(central) : central,
    crypto: o.crypto ?? new WebCrypto(),
    clock,
    log: {
      d: (text) => log.push({ level: "d", text }),
      i: (text) => log.push({ level: "i", text }),
      e: (text) => log.push({ level: "e", text }),
    },
  });
  const deviceInfo = async (i = 0) => {
    const peripheral = peripherals[i]!;
    const found = await new Promise<GattDeviceInfo>((resolve) => {
      const scan = central.scan([platformUuid(GATT_SERVICE_UUID, o.ios ?? false)], {
        onData: (d) => {
          if (d.id !== peripheral.id) return;
          scan.cancel();
          const info = GattDeviceInfo.createFromDiscoveredDevice(
            d.serviceData.get(platformUuid(GATT_SERVICE_UUID, o.ios ?? false))!,
          );
          info.discovered = d;
          resolve(info);
        },
      });
    });
    return found;
  };
  const rig: ChannelRig = {
    clock,
    central,
    peripherals,
    channel,
    events,
    failures,
    log,
    deviceInfo,
    async connect(i = 0) {
      channel.connect(await deviceInfo(i));
    },
    async until(done, limitMs = 40_000) {
      const end = clock.now() + limitMs;
      while (!done()) {
        if (clock.now() >= end) throw new Error(`Not done after ${limitMs} ms of fake time: ${events.join(", ")}`);
        await clock.advance(10);
        if (o.realIo) await new Promise((resolve) => setImmediate(resolve));
      }
    },
    async runFor(limitMs, done = () => false) {
      const end = clock.now() + limitMs;
      while (!done() && clock.now() < end) {
        await clock.advance(10);
        if (o.realIo) await new Promise((resolve) => setImmediate(resolve));
      }
    },
    writes(i = 0) {
      return central.traffic.flatMap((t) =>
        t.op === "write" && t.deviceId === peripherals[i]!.id ? [{ at: t.at, value: t.value }] : [],
      );
    },
  };
  return rig;
}

/** Device options for the sandbox's known secure-channel devices. */
export const SANDBOX_DEVICE = { did: "VNB00001", pid: 1003, mac: "a4:c1:38:00:00:01" } as const;
export const SANDBOX_DEVICE_2 = { did: "VNB00002", pid: 1004, mac: "a4:c1:38:00:00:02" } as const;
