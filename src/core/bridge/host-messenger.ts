import { appClock } from "@/core/time/index.ts";
import type { ChannelReply, HostTransport } from "@/platform/ports/host-transport.ts";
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
export async function invokeHost(
  channel: string,
  args: readonly unknown[] | null,
  options: HostCallOptions = {},
): Promise<unknown> {
  const codec = options.codec ?? StandardMessageCodec.instance;
  const messenger = options.messenger ?? defaultMessenger();
  // A method without arguments sends the null message, never an empty list.
  const message = args === null || args.length === 0 ? null : codec.encodeMessage(args);
  const replyBytes = await sendWithTimeout(
    messenger,
    channel,
    message,
    options.timeoutMs === undefined ? HOST_CALL_TIMEOUT_MS : options.timeoutMs,
  );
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

function sendWithTimeout(
  messenger: HostTransport,
  channel: string,
  message: Uint8Array | null,
  ms: number | null,
): Promise<ChannelReply> {
  if (ms === null) return messenger.send(channel, message);
  const clock = appClock();
  const giveUp = new AbortController();
  return new Promise<ChannelReply>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      const error = new PlatformException("timeout", `No reply on channel ${channel} within ${ms} ms.`);
      // the transport forgets the call, so that it does not wait for a reply for good
      giveUp.abort(error);
      reject(error);
    }, ms);
    const failed = (error: unknown) => {
      clock.clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    try {
      messenger.send(channel, message, { signal: giveUp.signal }).then((value) => {
        clock.clearTimeout(timer);
        resolve(value);
      }, failed);
    } catch (error) {
      failed(error);
    }
  });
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
