import { Log } from "@/core/log/index.ts";
import {
  abortError,
  type ChannelHandler,
  type ChannelReply,
  type GiveUpSignal,
  type HostTransport,
  type ReplyReceiver,
  type SendOptions,
} from "@/platform/ports/host-transport.ts";

/** What the host injects as `window.hostlink` before the module starts. Messages are base64 text. */
export interface HostlinkBridge {
  /** A module → host call. */
  send(channel: string, callId: number, message: string | null): void;
  /** The module's answer to a host → module call. */
  reply(callId: number, message: string | null): void;
}

/** What the module installs as `window.hostlinkModule`. */
export interface HostlinkModule {
  /** The host's answer to a module call (null: no handler). */
  onReply(callId: number, message: string | null): void;
  /** A host → module call, answered through `hostlink.reply`. */
  onMessage(channel: string, callId: number, message: string | null): void;
}

export interface HostWindow {
  hostlink?: unknown;
  hostlinkModule?: HostlinkModule;
}

/** A call waiting for the host's reply, with the give-up listener to take off when it comes. */
type Pending =
  | { receiver: ReplyReceiver; signal: GiveUpSignal; onAbort: () => void }
  | { receiver: ReplyReceiver; signal?: undefined; onAbort?: undefined };

/** The host transport of the WebView build, over the object the host injected. */
export class WebHostTransport implements HostTransport {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly pending = new Map<number, Pending>();
  private nextCallId = 1;

  constructor(
    private readonly bridge: HostlinkBridge,
    win: HostWindow,
  ) {
    win.hostlinkModule = {
      onReply: (callId, message) => this.onReply(callId, message),
      onMessage: (channel, callId, message) => this.onMessage(channel, callId, message),
    };
  }

  send(channel: string, message: Uint8Array | null, options: SendOptions = {}): Promise<ChannelReply> {
    const { signal } = options;
    return new Promise<ChannelReply>((resolve, reject) => {
      this.sendTo(channel, message, {
        signal,
        answered: resolve,
        failed: (error) => reject(error instanceof Error ? error : new Error(String(error))),
      });
    });
  }

  sendTo(channel: string, message: Uint8Array | null, receiver: ReplyReceiver): void {
    const { signal } = receiver;
    if (signal?.aborted) {
      receiver.failed(abortError(signal));
      return;
    }
    const callId = this.nextCallId++;
    // a call given up (timed out) leaves the map at once; its reply, should it come, is dropped
    const onAbort = () => {
      if (this.pending.delete(callId)) receiver.failed(abortError(signal!));
    };
    this.pending.set(callId, signal ? { receiver, signal, onAbort } : { receiver });
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      this.bridge.send(channel, callId, message === null ? null : toBase64(message));
    } catch (error) {
      if (this.pending.delete(callId)) {
        signal?.removeEventListener("abort", onAbort);
        receiver.failed(error);
      }
    }
  }

  /** Calls still waiting for the host's reply. */
  get pendingCalls(): number {
    return this.pending.size;
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private onReply(callId: number, message: string | null): void {
    const call = this.pending.get(callId);
    if (!call) {
      Log.w(`Host reply to call ${callId} dropped: no call is waiting for it (timed out or answered already)`);
      return;
    }
    this.pending.delete(callId);
    if (call.onAbort) call.signal.removeEventListener("abort", call.onAbort);
    let reply: ChannelReply;
    try {
      reply = message === null ? null : fromBase64(message);
    } catch (error) {
      call.receiver.failed(error);
      return;
    }
    call.receiver.answered(reply);
  }

  private onMessage(channel: string, callId: number, message: string | null): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.answer(callId, null);
      return;
    }
    void (async () => {
      let reply: ChannelReply;
      try {
        reply = await handler(message === null ? null : fromBase64(message));
      } catch {
        reply = null; // a failed handler sends no reply, as on the native side
      }
      this.answer(callId, reply);
    })();
  }

  private answer(callId: number, reply: ChannelReply): void {
    try {
      this.bridge.reply(callId, reply === null ? null : toBase64(reply));
    } catch (error) {
      // the host's own bridge failed: nobody up the stack can act on it, and it must not go unhandled
      Log.e(`Host bridge failed to take the reply to call ${callId}: ${String(error)}`, error);
    }
  }
}

/** Installs the module side of the injected bridge; fails clearly when the host injected none. */
export function installWebHostTransport(win: HostWindow = window as unknown as HostWindow): WebHostTransport {
  const bridge = win.hostlink;
  if (!isBridge(bridge)) {
    throw new Error("No host bridge: window.hostlink with send() and reply() was not injected by the host");
  }
  return new WebHostTransport(bridge, win);
}

function isBridge(value: unknown): value is HostlinkBridge {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<Record<keyof HostlinkBridge, unknown>>;
  return typeof v.send === "function" && typeof v.reply === "function";
}

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error("Host message is not valid base64");
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
