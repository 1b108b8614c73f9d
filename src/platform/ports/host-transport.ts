/**
 * Byte transport between the module and the native host: one named channel per method,
 * in both directions. The codec lives above this layer; a transport only moves bytes.
 */
export type ChannelReply = Uint8Array | null;

/** Handles one incoming message; resolves with the reply bytes (null means "no handler"). */
export type ChannelHandler = (message: Uint8Array | null) => Promise<ChannelReply>;

/**
 * What a transport uses of an `AbortSignal`. An `AbortSignal` is one; the host messenger passes a
 * lighter one of its own with every call, since an `AbortController` costs more than the call itself.
 */
export interface GiveUpSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: "abort", listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: "abort", listener: () => void): void;
}

export interface SendOptions {
  /**
   * Aborting it gives the call up (a time-out): the promise rejects with the signal's reason and the
   * transport forgets the call, so a reply that comes later is dropped.
   */
  signal?: GiveUpSignal;
}

/**
 * Hears the outcome of a call sent with `sendTo`: `answered` with the reply (null when nobody handles
 * it) or `failed`, once; nothing more once its signal has given the call up.
 */
export interface ReplyReceiver extends SendOptions {
  answered(reply: ChannelReply): void;
  failed(error: unknown): void;
}

export interface HostTransport {
  /**
   * Sends a message on a channel and resolves with the peer's reply (null when nobody handles it).
   * The message's bytes are the caller's again once `send` returns: a transport copies what it keeps.
   */
  send(channel: string, message: Uint8Array | null, options?: SendOptions): Promise<ChannelReply>;
  /**
   * `send` without a promise, for calls made once per broker message: the outcome goes to `receiver`.
   * The same bytes rule holds. Transports without it are used through `send`.
   */
  sendTo?(channel: string, message: Uint8Array | null, receiver: ReplyReceiver): void;
  /** Installs (or, with null, removes) the handler for messages the peer sends on a channel. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

/** Why a call was given up: the signal's reason when it is an error. */
export function abortError(signal: GiveUpSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error("The host call was given up");
}
