import { appClock } from "@/core/time/index.ts";
import type { Clock, TimerHandle } from "@/platform/ports/clock.ts";
import type { ChannelReply, GiveUpSignal, HostTransport, ReplyReceiver } from "@/platform/ports/host-transport.ts";
import { PlatformException } from "./platform-exception.ts";
import { StandardMessageCodec } from "./standard-message-codec.ts";

/** How long an app-to-host call waits for its reply before failing with the code "timeout". */
export const HOST_CALL_TIMEOUT_MS = 10_000;

export const CHANNEL_ERROR_MESSAGE = "Unable to establish connection on channel.";
export const NULL_ERROR_MESSAGE = "Host platform returned null value for non-null return value.";

let current: HostTransport | null = null;

/** Installs the transport that every host and platform channel uses by default (null removes it). */
export function setDefaultMessenger(transport: HostTransport | null): void {
  current = transport;
}

/** The app's default message channel to the host. */
export function defaultMessenger(): HostTransport {
  if (!current) throw new Error("No host transport installed: call setDefaultMessenger() at start-up");
  return current;
}

export interface HostCallOptions {
  /** The channel's codec; the standard codec by default. */
  codec?: StandardMessageCodec;
  /** "list": [result] or [code, message, details]; "map": {"result"} or {"error": {code, message, details}}. */
  reply?: "list" | "map";
  /** The method has a result: a missing (null) one fails with "null-error". */
  requireResult?: boolean;
  /** Time-out in ms; null waits without limit (for calls that wait on the user). */
  timeoutMs?: number | null;
  /** The transport; the default messenger when absent. */
  messenger?: HostTransport;
}

/**
 * Calls a method on a host or platform channel and resolves with its result (null for none).
 * Fails with a `PlatformException`: the peer's failure, "channel-error" when nobody answers,
 * "null-error" when a required result is missing, "timeout" when no reply comes in time.
 */
export function invokeHost(
  channel: string,
  args: readonly unknown[] | null,
  options: HostCallOptions = {},
): Promise<unknown> {
  // One promise per call, settled with the read reply.
  return new Promise<unknown>((resolve, reject) => call(channel, args, options, resolve, reject));
}

const ignored = (): void => undefined;

/**
 * `invokeHost` for a call whose result nobody waits for, such as a notice sent once per broker message:
 * the same message, reply rules and time-out, without a promise. Any failure goes to `failed`.
 */
export function notifyHost(
  channel: string,
  args: readonly unknown[] | null,
  options: HostCallOptions,
  failed: (error: Error) => void,
): void {
  try {
    call(channel, args, options, ignored, failed);
  } catch (error) {
    failed(asError(error));
  }
}

function call(
  channel: string,
  args: readonly unknown[] | null,
  options: HostCallOptions,
  resolve: (result: unknown) => void,
  reject: (error: Error) => void,
): void {
  const codec = options.codec ?? StandardMessageCodec.instance;
  const messenger = options.messenger ?? defaultMessenger();
  const timeoutMs = options.timeoutMs === undefined ? HOST_CALL_TIMEOUT_MS : options.timeoutMs;
  // A method without arguments sends the null message, never an empty list. The transport takes the
  // bytes before `send` returns, so they need no copy of their own.
  codec.lendMessage(args === null || args.length === 0 ? null : args, (message) => {
    if (timeoutMs === null) {
      messenger.send(channel, message).then((reply) => settle(channel, codec, options, reply, resolve, reject), reject);
      return;
    }
    const sweep = sweepOf(appClock());
    const pending = new PendingCall(sweep, channel, codec, options, timeoutMs, resolve, reject);
    sweep.add(pending);
    try {
      if (messenger.sendTo) messenger.sendTo(channel, message, pending);
      else
        messenger.send(channel, message, pending).then(
          (reply) => pending.answered(reply),
          (error: unknown) => pending.failed(error),
        );
    } catch (error) {
      pending.failed(error);
    }
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Reads the reply and settles the call with its result or failure. */
function settle(
  channel: string,
  codec: StandardMessageCodec,
  options: HostCallOptions,
  reply: ChannelReply,
  resolve: (result: unknown) => void,
  reject: (error: Error) => void,
): void {
  let result: unknown;
  try {
    result = readReply(channel, codec, options, reply);
  } catch (error) {
    reject(asError(error));
    return;
  }
  resolve(result);
}

function readReply(
  channel: string,
  codec: StandardMessageCodec,
  options: HostCallOptions,
  replyBytes: ChannelReply,
): unknown {
  if (replyBytes === null || replyBytes.length === 0) {
    throw new PlatformException("channel-error", CHANNEL_ERROR_MESSAGE);
  }
  const reply = codec.decodeMessage(replyBytes);
  const result = options.reply === "map" ? readMapReply(channel, reply) : readListReply(channel, reply);
  if (options.requireResult && (result === null || result === undefined)) {
    throw new PlatformException("null-error", NULL_ERROR_MESSAGE);
  }
  return result ?? null;
}

function readListReply(channel: string, reply: unknown): unknown {
  if (!Array.isArray(reply)) throw new Error(`Malformed reply on channel ${channel}: not a list`);
  if (reply.length > 1) {
    const [code, message, details] = reply as unknown[];
    throw failure(channel, code, message, details);
  }
  return reply[0];
}

function readMapReply(channel: string, reply: unknown): unknown {
  if (!(reply instanceof Map)) throw new Error(`Malformed reply on channel ${channel}: not a map`);
  const error: unknown = reply.get("error");
  if (error !== null && error !== undefined) {
    if (!(error instanceof Map)) throw new Error(`Malformed reply on channel ${channel}: "error" is not a map`);
    throw failure(channel, error.get("code"), error.get("message"), error.get("details"));
  }
  return reply.get("result");
}

function failure(channel: string, code: unknown, message: unknown, details: unknown): PlatformException {
  if (typeof code !== "string" || (message !== null && message !== undefined && typeof message !== "string")) {
    throw new Error(`Malformed failure reply on channel ${channel}: code and message must be texts`);
  }
  return new PlatformException(code, message ?? null, details ?? null);
}

/**
 * A call waiting for its reply: a link in its clock's time-out list, and the signal its transport
 * hears the time-out on. One small object per call instead of an AbortController and a timer, which
 * together cost more than the rest of the call.
 */
class PendingCall implements GiveUpSignal, ReplyReceiver {
  aborted = false;
  reason: unknown = undefined;
  /** Time-out due, in the clock's time. */
  readonly due: number;
  prev: PendingCall | null = null;
  next: PendingCall | null = null;
  private settled = false;
  private listener: (() => void) | null = null;
  private moreListeners: (() => void)[] | null = null;

  constructor(
    private readonly sweep: TimeoutSweep,
    private readonly channel: string,
    private readonly codec: StandardMessageCodec,
    private readonly options: HostCallOptions,
    readonly ms: number,
    private readonly resolve: (result: unknown) => void,
    private readonly reject: (error: Error) => void,
  ) {
    this.due = sweep.clock.now() + ms;
  }

  /** The call is its own send options: one object less per call. */
  get signal(): GiveUpSignal {
    return this;
  }

  answered(reply: ChannelReply): void {
    // a reply after the time-out is dropped: the call has failed already
    if (this.settled) return;
    this.settled = true;
    this.sweep.remove(this);
    settle(this.channel, this.codec, this.options, reply, this.resolve, this.reject);
  }

  failed(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.sweep.remove(this);
    this.reject(asError(error));
  }

  /** Called by the sweep, which has unlinked the call already. */
  timedOut(): void {
    if (this.settled) return;
    this.settled = true;
    const error = new PlatformException("timeout", `No reply on channel ${this.channel} within ${this.ms} ms.`);
    this.aborted = true;
    this.reason = error;
    // the transport forgets the call, so that it does not wait for a reply for good
    const listeners = [this.listener, ...(this.moreListeners ?? [])];
    this.listener = this.moreListeners = null;
    for (const listener of listeners) {
      try {
        listener?.();
      } catch {
        // a transport that fails to forget the call must not keep the call or the others from timing out
      }
    }
    this.reject(error);
  }

  addEventListener(_type: "abort", listener: () => void): void {
    if (this.aborted) return;
    if (this.listener === null) this.listener = listener;
    else (this.moreListeners ??= []).push(listener);
  }

  removeEventListener(_type: "abort", listener: () => void): void {
    if (this.listener === listener) this.listener = null;
    else if (this.moreListeners) {
      const i = this.moreListeners.indexOf(listener);
      if (i >= 0) this.moreListeners.splice(i, 1);
    }
  }
}

/** Calls that start less than this apart, each the last one waiting when it ends, leave the time-out timer set. */
const BURST_GAP_MS = 1000;

/**
 * The waiting calls of one clock in order of their due times, with one timer for the first of them.
 * Time inside the sweep is that of its timer: the due it was set for, not the wall time it fires at,
 * so that a jump of the wall clock neither fails calls early nor holds them much beyond their time-out.
 */
class TimeoutSweep {
  private head: PendingCall | null = null;
  private tail: PendingCall | null = null;
  private timer: TimerHandle | null = null;
  /** The due the timer is set for. */
  private armedFor = 0;
  /** Whether the timer keeps the runtime running: while calls wait, and only then. */
  private held = false;
  /** When the last call that ended with no other waiting had started. */
  private lastAloneStart = -Infinity;

  private readonly onTimer = () => this.fire();

  constructor(readonly clock: Clock) {}

  add(call: PendingCall): void {
    // most calls share one time-out, so a new call nearly always goes at the end
    let before = this.tail;
    while (before !== null && before.due > call.due) before = before.prev;
    call.prev = before;
    call.next = before === null ? this.head : before.next;
    if (call.next === null) this.tail = call;
    else call.next.prev = call;
    if (before === null) this.head = call;
    else before.next = call;
    if (this.head === call && (this.timer === null || call.due < this.armedFor)) this.arm(call.ms, call.due);
    else if (!this.held) this.hold(true);
  }

  remove(call: PendingCall): void {
    if (call.prev === null) this.head = call.next;
    else call.prev.next = call.next;
    if (call.next === null) this.tail = call.prev;
    else call.next.prev = call.prev;
    call.prev = call.next = null;
    // With calls left the timer stays set for the earlier due: it finds nothing then and is set again
    // for the first call still waiting. With none left it goes, unless calls follow one another closely:
    // then setting and clearing a timer for every reply would cost more than the rest of the call, and
    // it is left to fire once, find nothing and stop, or to serve the next call.
    if (this.head !== null) return;
    // the call's start serves as the time: reading the clock once more per call costs as much as the check
    const start = call.due - call.ms;
    if (start - this.lastAloneStart >= BURST_GAP_MS) this.disarm();
    // a timer that serves no call must not keep the process running until it fires
    else if (this.timer !== null) this.hold(false);
    this.lastAloneStart = start;
  }

  private hold(keep: boolean): void {
    this.held = keep;
    if (this.timer !== null) this.clock.keepAlive?.(this.timer, keep);
  }

  private arm(delay: number, due: number): void {
    this.disarm();
    this.armedFor = due;
    this.timer = this.clock.setTimeout(this.onTimer, delay);
    this.held = true;
  }

  private disarm(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private fire(): void {
    this.timer = null;
    const now = this.armedFor;
    for (let call = this.head; call !== null && call.due <= now; call = this.head) {
      this.remove(call);
      call.timedOut();
    }
    const next = this.head;
    // the gap between two dues is that of their calls' starts, and no call waits longer than its time-out
    if (next !== null && this.timer === null) this.arm(Math.max(0, Math.min(next.due - now, next.ms)), next.due);
  }
}

let lastSweep: TimeoutSweep | null = null;
const sweeps = new WeakMap<Clock, TimeoutSweep>();

function sweepOf(clock: Clock): TimeoutSweep {
  if (lastSweep?.clock === clock) return lastSweep;
  let sweep = sweeps.get(clock);
  if (!sweep) sweeps.set(clock, (sweep = new TimeoutSweep(clock)));
  return (lastSweep = sweep);
}

/** Handles one host-to-app method: receives the decoded arguments (an empty list for the null message). */
export type ModuleMethodHandler = (args: unknown[]) => unknown;

export interface ModuleHandlerOptions {
  /**
   * What a failing handler answers. "reply" (the default): [code, message, details], a
   * `PlatformException` keeping its code and any other error answered with the code "error".
   * "empty": no reply at all, which the host reads as "channel-error"; `onFailure` hears the error.
   */
  failure?: "reply" | "empty";
  /** Hears every failure of the handler (and of an unreadable message). */
  onFailure?: (error: unknown) => void;
  /** The result is the whole reply instead of the list [result] (a host reads it bare). */
  bareResult?: boolean;
}

/**
 * Binds a handler to a host-to-app channel (null unbinds it). The reply is [result] when the handler
 * completes; a failure is answered as `options.failure` says.
 */
export function setModuleHandler(
  channel: string,
  codec: StandardMessageCodec,
  handler: ModuleMethodHandler | null,
  messenger: HostTransport = defaultMessenger(),
  options: ModuleHandlerOptions = {},
): void {
  if (handler === null) {
    messenger.setHandler(channel, null);
    return;
  }
  messenger.setHandler(channel, async (message) => {
    try {
      const decoded = codec.decodeMessage(message);
      if (decoded !== null && !Array.isArray(decoded)) {
        throw new PlatformException("error", `Arguments on channel ${channel} are not a list`);
      }
      const result = await handler(decoded ?? []);
      return options.bareResult ? codec.encodeMessage(result ?? null) : codec.encodeMessage([result ?? null]);
    } catch (error) {
      try {
        options.onFailure?.(error);
      } catch {
        // a failing reporter must not turn the failure into a lost call
      }
      if (options.failure === "empty") return null;
      return codec.encodeMessage(errorReply(codec, error));
    }
  });
}

function errorReply(codec: StandardMessageCodec, error: unknown): unknown[] {
  if (error instanceof PlatformException) {
    return [error.code, error.messageOrNull, safeDetails(codec, error.details)];
  }
  return ["error", error instanceof Error ? error.message : String(error), null];
}

/** Details that the codec cannot write would turn a failure reply into a lost reply. */
function safeDetails(codec: StandardMessageCodec, details: unknown): unknown {
  try {
    codec.encodeMessage(details);
    return details;
  } catch {
    return String(details);
  }
}
