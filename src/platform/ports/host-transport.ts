/**
 * Byte transport between the module and the native host: one named channel per method,
 * in both directions. The codec lives above this layer; a transport only moves bytes.
 */
export type ChannelReply = Uint8Array | null;

/** Handles one incoming message; resolves with the reply bytes (null means "no handler"). */
export type ChannelHandler = (message: Uint8Array | null) => Promise<ChannelReply>;

export interface HostTransport {
  /** Sends a message on a channel and resolves with the peer's reply (null when nobody handles it). */
  send(channel: string, message: Uint8Array | null): Promise<ChannelReply>;
  /** Installs (or, with null, removes) the handler for messages the peer sends on a channel. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}
