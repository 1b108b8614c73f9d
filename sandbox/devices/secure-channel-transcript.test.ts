// One fixed handshake-1 run of the secure channel, checked against bytes that this test derives with
// node:crypto alone from the channel's description (frame layout, CRC-16/ARC, salt, HKDF, AES-CCM nonce):
// the simulators share the module's encoders, so only an independent derivation catches a wrong wire format.
import { createCipheriv, createDecipheriv, createECDH, createHash, hkdfSync } from "node:crypto";
import { p256 } from "@noble/curves/nist.js";
import { describe, expect, it } from "vitest";
import { CHANNEL_OPTIONS, GattDeviceInfo, SecureChannel } from "@/device/provisioning/secure-channel/index.ts";
import type { PeripheralLink, SimulatedPeripheral } from "@/platform/memory/ble-central.ts";
import { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import { uncompressedPoint, type Crypto } from "@/platform/ports/crypto.ts";
import { WebCrypto } from "@/platform/web/crypto.ts";
import { FakeClock } from "@/testing/fake-clock.ts";

const SERVICE = "0000ACAC-0000-1000-8000-00805F9B34FB";
const WRITE = "0000ACAC-0001-1000-8000-00805F9B34FB";
const NOTIFY = "0000ACAC-0002-1000-8000-00805F9B34FB";

// per-build values of this test: 18, 9, 9 and 13 characters as the firmware's are
const LABELS = {
  sessionKey: "test session label",
  appToDevice: "to device",
  deviceToApp: "from node",
  adminPasswordPrefix: "gatewayadmins",
};
const PASSWORD = "246810";

const buf = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes));
/**
 * Four bytes, big-endian: 1 becomes 00 00 00 01. The same bytes go into the frame, the nonce and
 * the associated data.
 */
const seqBytes = (n: number) => buf([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
/**
 * Hashing a fixed phrase gives 32 bytes, the size of a P-256 private key, so both key pairs are
 * the same on every run.
 */
const APP_SECRET = createHash("sha256").update("transcript: the app's private key").digest();
const DEVICE_SECRET = createHash("sha256").update("transcript: the device's private key").digest();
const RANDOM1 = buf(Array.from({ length: 16 }, (_, i) => i));
const DEVICE_RANDOM = buf(Array.from({ length: 16 }, (_, i) => 0xa0 + i));
/**
 * Sixty bytes that differ from their neighbours: 3, 32, 61 and so on. The mask wraps them, so
 * index 9 gives 264 - 256 = 8.
 */
const PAYLOAD = buf(Array.from({ length: 60 }, (_, i) => (i * 29 + 3) & 0xff));
const ACK = buf([0x00, 0x04, 0x00]);

/** CRC-16/ARC: polynomial 0x8005 reflected (0xA001), initial 0, no final XOR. */
function crc16arc(data: Buffer): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    // The reflected form takes the lowest bit first and shifts right, which is why the polynomial
    // appears as 0xA001.
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** "TS", the body length, the body (type, sequence number, payload), the CRC of the body; big-endian. */
function frame(type: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat([buf([type]), ...parts]);
  const head = Buffer.alloc(4);
  head.write("TS", 0, "latin1");
  // The length covers the type byte and the parts, but neither the 4-byte head nor the CRC. A type
  // byte with a 16-byte random gives 17, written 00 11, in a frame of 23 bytes.
  head.writeUInt16BE(body.length, 2);
  const crc = Buffer.alloc(2);
  crc.writeUInt16BE(crc16arc(body));
  return Buffer.concat([head, body, crc]);
}

/** The IV with its first 4 bytes XORed with the sequence number. */
function nonce(iv: Buffer, seq: Buffer): Buffer {
  const n = Buffer.from(iv);
  // Works on a copy, because the same IV serves several frames. Sequence 0 leaves the IV as it is
  // and sequence 1 changes only the byte at index 3, so frames 8 and 4 get different nonces under
  // one key and IV.
  for (let i = 0; i < 4; i++) n[i]! ^= seq[i]!;
  return n;
}

/** AES-128-CCM with a 4-byte tag and the sequence number as associated data: ciphertext, then tag. */
function seal(key: Buffer, iv: Buffer, seq: Buffer, plaintext: Buffer): Buffer {
  const c = createCipheriv("aes-128-ccm", key, nonce(iv, seq), { authTagLength: 4 });
  // CCM mixes the message length into its first block, so Node has to be told the length before
  // any plaintext is given.
  c.setAAD(seq, { plaintextLength: plaintext.length });
  const out = Buffer.concat([c.update(plaintext), c.final()]);
  return Buffer.concat([out, c.getAuthTag()]);
}

function open(key: Buffer, iv: Buffer, seq: Buffer, sealed: Buffer): Buffer {
  const d = createDecipheriv("aes-128-ccm", key, nonce(iv, seq), { authTagLength: 4 });
  // The tag has to be set before the data is decrypted. A wrong key, sequence number or tag makes
  // this function throw instead of returning bytes.
  d.setAuthTag(sealed.subarray(-4));
  d.setAAD(seq, { plaintextLength: sealed.length - 4 });
  return Buffer.concat([d.update(sealed.subarray(0, -4)), d.final()]);
}

const hkdf = (ikm: Buffer, salt: Buffer, info: string, length: number) =>
  Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from(info, "utf8"), length));

/** Everything the transcript should hold, derived here. */
function expected() {
  const app = createECDH("prime256v1");
  app.setPrivateKey(APP_SECRET);
  const device = createECDH("prime256v1");
  device.setPrivateKey(DEVICE_SECRET);
  const appPoint = app.getPublicKey();
  const devicePoint = device.getPublicKey();
  // The device's private key with the app's public point gives the same X coordinate as the app's
  // private key with the device's point, so one computation stands for both sides.
  const z = device.computeSecret(appPoint);
  const passwordPart = createHash("sha256")
    .update(LABELS.adminPasswordPrefix + PASSWORD, "utf8")
    .digest()
    .subarray(0, 16);
  // The salt is 16 + 16 + 16 = 48 bytes, in the order app random, device random, password hash.
  // Another order would change the key and both IVs.
  const salt = Buffer.concat([RANDOM1, DEVICE_RANDOM, passwordPart]);
  const key = hkdf(z, salt, LABELS.sessionKey, 16);
  // The IVs are derived from the session key, not from the shared secret, with the same salt.
  // Index 0 is for app to device and index 1 for device to app; each is 13 bytes, the nonce length
  // used here.
  const ivs = [hkdf(key, salt, LABELS.appToDevice, 13), hkdf(key, salt, LABELS.deviceToApp, 13)] as const;
  // An uncompressed point is 65 bytes: a prefix byte, X at 1 to 32 and Y at 33 to 64. Each side
  // proves that it holds the key by sealing the other side's random: frame 8 carries the device's,
  // frame 9 the app's. Both directions can use the same sequence numbers because their IVs differ.
  return {
    salt,
    key,
    ivs,
    frame6: frame(6, appPoint.subarray(1, 33), appPoint.subarray(33, 65), RANDOM1),
    frame7: frame(7, devicePoint.subarray(1, 33), devicePoint.subarray(33, 65), DEVICE_RANDOM),
    frame8: frame(8, seqBytes(0), seal(key, ivs[0], seqBytes(0), DEVICE_RANDOM)),
    frame9: frame(9, seqBytes(0), seal(key, ivs[1], seqBytes(0), RANDOM1)),
    sealedPayload: seal(key, ivs[0], seqBytes(1), PAYLOAD),
    frame4: frame(4, seqBytes(1), seal(key, ivs[0], seqBytes(1), PAYLOAD)),
    ack: frame(0x0a, seqBytes(1), seal(key, ivs[1], seqBytes(1), ACK)),
  };
}

/** A device that plays its side of the transcript: it answers frames 6, 8 and 4 with the bytes derived above. */
class ScriptedDevice implements SimulatedPeripheral {
  readonly id = "transcript-device";
  readonly heard: Buffer[] = [];
  /** The payload as the device opened it. */
  payload: Buffer | null = null;
  private link: PeripheralLink | null = null;

  constructor(private readonly script: ReturnType<typeof expected>) {}

  /**
   * Nothing is advertised; the test fills in the discovered record by hand and connects directly.
   */
  advertisement() {
    return null;
  }
  services() {
    return [{ uuid: SERVICE, characteristics: [{ uuid: WRITE }, { uuid: NOTIFY }] }];
  }
  connection() {
    return { accept: true, delayMs: 100 } as const;
  }
  maxMtu() {
    return 512;
  }
  onConnected(link: PeripheralLink) {
    this.link = link;
  }
  onDisconnected() {
    this.link = null;
  }
  /**
   * Byte 4 is the frame type, after the marker and the length. Bytes 5 to 8 hold the sequence
   * number, and the sealed part runs from 9 up to the 2-byte CRC. In frame 4 that part is 64
   * bytes: 60 of payload and 4 of tag.
   */
  onWrite(_uuid: string, value: Uint8Array) {
    const f = Buffer.from(value);
    this.heard.push(f);
    const s = this.script;
    if (f[4] === 6) this.link?.notify(NOTIFY, s.frame7);
    else if (f[4] === 8) {
      // the device proves it can open the app's frame 8 before it answers
      if (open(s.key, s.ivs[0], f.subarray(5, 9), f.subarray(9, -2)).equals(DEVICE_RANDOM))
        this.link?.notify(NOTIFY, s.frame9);
    } else if (f[4] === 4) {
      this.payload = open(s.key, s.ivs[0], f.subarray(5, 9), f.subarray(9, -2));
      this.link?.notify(NOTIFY, s.ack);
    }
  }
}

/** The platform crypto with the fixed randoms and key pair of the transcript; its HKDF calls are kept. */
function fixedCrypto() {
  const web = new WebCrypto();
  const derived: { salt: Buffer; out: Buffer }[] = [];
  const crypto: Crypto = {
    randomBytes: (n) => {
      // Any size but 16 fails loudly, so a new use of randomness in the channel cannot slip into
      // the transcript unnoticed.
      if (n !== 16) throw new Error(`unexpected random of ${n} bytes`);
      return Uint8Array.from(RANDOM1);
    },
    sha256: (d) => web.sha256(d),
    hkdfSha256(ikm, salt, info, length) {
      const out = web.hkdfSha256(ikm, salt, info, length);
      // Keeps copies, so later changes to the caller's arrays cannot alter what the test compares.
      derived.push({ salt: Buffer.from(salt), out: Buffer.from(out) });
      return out;
    },
    aesCcmEncrypt: (k, n, p, a, t) => web.aesCcmEncrypt(k, n, p, a, t),
    aesCcmDecrypt: (k, n, s, a, t) => web.aesCcmDecrypt(k, n, s, a, t),
    p256KeyPair() {
      const pub = p256.getPublicKey(Uint8Array.from(APP_SECRET), false);
      return {
        publicX: pub.slice(1, 33),
        publicY: pub.slice(33, 65),
        // The compressed shared point is 33 bytes, a prefix and X. Dropping the prefix leaves the
        // 32-byte X, the same value that computeSecret gives in the expected transcript.
        sharedX: (x, y) => p256.getSharedSecret(Uint8Array.from(APP_SECRET), uncompressedPoint(x, y), true).slice(1),
      };
    },
  };
  return { crypto, derived };
}

describe("a fixed handshake-1 transcript", () => {
  it("writes the frames, salt, key, IVs and sealed payload that node:crypto derives", async () => {
    const want = expected();
    const clock = new FakeClock();
    const central = new InMemoryBleCentral({ clock });
    const device = new ScriptedDevice(want);
    central.add(device);
    const { crypto, derived } = fixedCrypto();
    const events: string[] = [];
    // The type is written out because the initializer refers to the channel itself. sendPayload
    // may run only after the constructor has returned, since the constant is not readable before
    // that.
    const channel: SecureChannel = new SecureChannel(
      CHANNEL_OPTIONS.gattConfig,
      {
        sendPayload: () => channel.sendEncrypted(Uint8Array.from(PAYLOAD)),
        onAcknowledged: () => events.push("ack"),
        handleError: (index, cause) => events.push(`fail ${index} ${cause}`),
        adminPassword: () => PASSWORD,
      },
      {
        keys: { getHkdfKey: () => Promise.reject(new Error("handshake 1 asks no key service")) },
        ble: central,
        crypto,
        clock,
        labels: LABELS,
        log: { d: () => undefined, i: () => undefined, e: () => undefined },
      },
    );
    const info = new GattDeviceInfo("VNT00001", "a4:c1:38:00:00:09", 1003, false, 0x04, 1, 0);
    info.discovered = {
      id: device.id,
      name: "",
      serviceData: new Map(),
      manufacturerData: new Uint8Array(0),
      serviceUuids: [],
      rssi: -50,
    };
    channel.connect(info);
    // Moves the fake clock in steps of 10 ms, up to 10 simulated seconds, and awaits each step so
    // that pending promises can go on. It stops at the first event, be it an acknowledgement or a
    // failure.
    for (let t = 0; t < 10_000 && events.length === 0; t += 10) await clock.advance(10);

    // Checked first, because a failed run then shows its index and cause here rather than as a
    // difference in bytes.
    expect(events).toEqual(["ack"]);
    // The list must match exactly, so a repeated or additional write fails the test as well as a
    // wrong byte.
    expect(device.heard.map((f) => f.toString("hex"))).toEqual(
      [want.frame6, want.frame8, want.frame4].map((f) => f.toString("hex")),
    );
    expect(want.salt).toHaveLength(48);
    // Fixes the number and order of the HKDF calls too: session key, app-to-device IV,
    // device-to-app IV, each with the same salt.
    expect(derived.map((d) => [d.salt.toString("hex"), d.out.toString("hex")])).toEqual(
      [want.key, ...want.ivs].map((out) => [want.salt.toString("hex"), out.toString("hex")]),
    );
    expect(device.heard[2]!.subarray(9, -2).toString("hex")).toBe(want.sealedPayload.toString("hex"));
    expect(device.payload?.toString("hex")).toBe(PAYLOAD.toString("hex"));
  });

  // Checks the test's own helpers against literal bytes, so that a mistake in them does not pass
  // for the right format. In the first value, 5453 is "TS", 0011 the length 17, 00 the type, and
  // 170a the CRC after the random.
  it("derives frames that meet the check values of the frame layout", () => {
    // frame 0 with random1 00 01 … 0F, and the CRC check value of "123456789"
    expect(frame(0, RANDOM1).toString("hex")).toBe("5453001100000102030405060708090a0b0c0d0e0f170a");
    expect(crc16arc(Buffer.from("123456789"))).toBe(0xbb3d);
  });
});
