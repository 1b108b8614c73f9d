import {
  abortError,
  type ChannelHandler,
  type ChannelReply,
  type HostTransport,
  type SendOptions,
} from "@/platform/ports/host-transport.ts";

/** One end of an in-process pair: sends to the peer's handlers, delivers asynchronously. */
class PairedTransport implements HostTransport {
  readonly handlers = new Map<string, ChannelHandler>();
  peer!: PairedTransport;

  send(channel: string, message: Uint8Array | null, options: SendOptions = {}): Promise<ChannelReply> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const reply = this.deliver(channel, message);
    if (!signal) return reply;
    // the peer's handler runs on, but a call given up no longer waits for it
    return new Promise<ChannelReply>((resolve, reject) => {
      const onAbort = () => reject(abortError(signal));
      signal.addEventListener("abort", onAbort, { once: true });
      void reply.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
    });
  }

  private async deliver(channel: string, message: Uint8Array | null): Promise<ChannelReply> {
    // The bytes leave at once, as over a real bridge; the peer sees them after the caller's synchronous code.
    const copy = message === null ? null : message.slice();
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(copy);
      return reply === null ? null : reply.slice();
    } catch {
      // A real bridge cannot carry an exception: a handler that fails sends no reply.
      return null;
    }
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Two transports wired to each other, for tests and tools: `[moduleSide, hostSide]`. */
export function createTransportPair(): [HostTransport, HostTransport] {
  const moduleSide = new PairedTransport();
  const hostSide = new PairedTransport();
  moduleSide.peer = hostSide;
  hostSide.peer = moduleSide;
  return [moduleSide, hostSide];
}
