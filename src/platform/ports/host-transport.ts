/**
 * Byte transport between the module and the native host: one named channel per method,
 * in both directions. The codec lives above this layer; a transport only moves bytes.
 */
export type ChannelReply = Uint8Array | null;

/** Handles one incoming message; resolves with the reply bytes (null means "no handler"). */
export type ChannelHandler = (message: Uint8Array | null) => Promise<ChannelReply>;

export interface SendOptions {
  /**
   * Aborting it gives the call up (a time-out): the promise rejects with the signal's reason and the
   * transport forgets the call, so a reply that comes later is dropped.
   */
  signal?: AbortSignal;
}

export interface HostTransport {
  /** Sends a message on a channel and resolves with the peer's reply (null when nobody handles it). */
  send(channel: string, message: Uint8Array | null, options?: SendOptions): Promise<ChannelReply>;
  /** Installs (or, with null, removes) the handler for messages the peer sends on a channel. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

/** Why a call was given up: the signal's reason when it is an error. */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error("The host call was given up");
}
