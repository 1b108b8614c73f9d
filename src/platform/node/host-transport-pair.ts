import {
  abortError,
  type ChannelHandler,
  type ChannelReply,
  type HostTransport,
  type ReplyReceiver,
  type SendOptions,
} from "@/platform/ports/host-transport.ts";

const ONCE = { once: true };
const DELIVERED_LATER = Promise.resolve();

// Copies are cut from a shared slab, as Node's own buffer pool does: an array of its own per message
// costs several times the copy. A slab that is full is left to the copies still held and a new one begun.
const SLAB_BYTES = 64 * 1024;
let slab = new Uint8Array(SLAB_BYTES);
let slabUsed = 0;

function copyOf(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  if (n > SLAB_BYTES / 16) return bytes.slice();
  if (slabUsed + n > SLAB_BYTES) {
    slab = new Uint8Array(SLAB_BYTES);
    slabUsed = 0;
  }
  const copy = slab.subarray(slabUsed, slabUsed + n);
  copy.set(bytes);
  // 8-byte steps keep every copy aligned for the readers' wide reads
  slabUsed += (n + 7) & ~7;
  return copy;
}

/** One end of an in-process pair: sends to the peer's handlers, delivers asynchronously. */
class PairedTransport implements HostTransport {
  readonly handlers = new Map<string, ChannelHandler>();
  peer!: PairedTransport;

  send(channel: string, message: Uint8Array | null, options: SendOptions = {}): Promise<ChannelReply> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortError(signal));
    // The bytes leave at once, as over a real bridge; the peer sees them after the caller's synchronous code.
    const copy = message === null ? null : copyOf(message);
    return new Promise<ChannelReply>((resolve, reject) => {
      let done = resolve;
      if (signal) {
        // the peer's handler runs on, but a call given up no longer waits for it
        const onAbort = () => reject(abortError(signal));
        signal.addEventListener("abort", onAbort, ONCE);
        done = (reply) => {
          signal.removeEventListener("abort", onAbort);
          resolve(reply);
        };
      }
      // a resolved promise rather than queueMicrotask, which wraps every callback in an async resource
      void DELIVERED_LATER.then(() => this.deliver(channel, copy, { answered: done }));
    });
  }

  sendTo(channel: string, message: Uint8Array | null, receiver: ReplyReceiver): void {
    const copy = message === null ? null : copyOf(message);
    // the receiver drops what comes after its signal gave the call up
    void DELIVERED_LATER.then(() => this.deliver(channel, copy, receiver));
  }

  private deliver(channel: string, copy: Uint8Array | null, to: Pick<ReplyReceiver, "answered">): void {
    const handler = this.peer.handlers.get(channel);
    if (!handler) return to.answered(null);
    // A real bridge cannot carry an exception: a handler that fails sends no reply.
    const noReply = () => to.answered(null);
    try {
      Promise.resolve(handler(copy)).then((reply) => {
        try {
          to.answered(reply === null ? null : copyOf(reply));
        } catch {
          noReply();
        }
      }, noReply);
    } catch {
      noReply();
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
