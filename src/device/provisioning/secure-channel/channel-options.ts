/** How the channel reaches the device: tries one after another, or attempts started every 3 s. */
export type ConnectionStrategy = "sequential" | "staggered";

/** A frame in one write, or in chunks of MTU − 3 bytes, 50 ms apart. */
export type WriteMode = "whole" | "chunked";

/**
 * The admin password in handshake 1: "always" waits for the user's entry and always salts with it;
 * "whenSet" salts with it only when it is not empty; "none" has no password.
 */
export type AdminPasswordRule = "always" | "whenSet" | "none";

/** Which did the key service of handshake 0 is given: the advertised one or the run's. */
export type KeyServiceDid = "device" | "run";

export interface SecureChannelOptions {
  connection: ConnectionStrategy;
  writes: WriteMode;
  /** Runs from the start of connecting until the acknowledgement and fails the main step; null: no timer. */
  timerMs: number | null;
  /**
   * Fails the main step when the device sends no frame within this long of the app's last frame (the
   * wait for the admin password does not count); null: the device may take as long as it likes.
   */
  answerTimeoutMs: number | null;
  /** Whether a device that advertises protocol version 1 gets handshake 1 (else every device gets handshake 0). */
  handshake1: boolean;
  adminPassword: AdminPasswordRule;
  keyServiceDid: KeyServiceDid;
  /** Step failed by connection errors, a missing service, the timer, handshake 0 and its error frames. */
  mainStep: number;
  /** Step failed by handshake-1 failures; null when handshake 1 is not used. */
  handshake1Step: number | null;
  /** The log lines of the handler family: lower-case hex, or length and hex / byte lists. */
  logStyle: "gatewayChild" | "combo";
  /** Logs the plaintext of decrypted device frames in handshake 1 ("ack resp:"). */
  logAck: boolean;
}

const COMBO_FAMILY = {
  connection: "staggered",
  writes: "chunked",
  timerMs: 30_000,
  answerTimeoutMs: null,
  mainStep: 0,
  logStyle: "combo",
} as const;

/** The channel as each handler sets it. */
export const CHANNEL_OPTIONS = {
  /** Mesh keys for a device that joins a gateway. */
  gattConfig: {
    connection: "sequential",
    writes: "whole",
    timerMs: null,
    // without a timer of its own, a device that stops answering would hold the whole run
    answerTimeoutMs: 30_000,
    handshake1: true,
    adminPassword: "always",
    keyServiceDid: "device",
    mainStep: 1,
    handshake1Step: 1,
    logStyle: "gatewayChild",
    logAck: false,
  },
  /** Wi-Fi combo: handshake 0 whatever the device advertises. */
  combo: {
    ...COMBO_FAMILY,
    handshake1: false,
    adminPassword: "none",
    keyServiceDid: "device",
    handshake1Step: null,
    logAck: false,
  },
  /** Move-in. */
  comboDeliver: {
    ...COMBO_FAMILY,
    handshake1: true,
    adminPassword: "whenSet",
    keyServiceDid: "run",
    handshake1Step: 1,
    logAck: true,
  },
  /** Static code, as the move-in handler. */
  scanStatic: {
    ...COMBO_FAMILY,
    handshake1: true,
    adminPassword: "whenSet",
    keyServiceDid: "run",
    handshake1Step: 1,
    logAck: true,
  },
} as const satisfies Record<string, SecureChannelOptions>;
