import { Log } from "@/core/log/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { defaultMessenger, setModuleHandler, type ModuleMethodHandler } from "../host-messenger.ts";
import { PlatformException } from "../platform-exception.ts";
import { expectId } from "../results.ts";
import type { StandardMessageCodec } from "../standard-message-codec.ts";

/** The channel of one host-to-app method: "app.hostlink." + API name + "." + method name. */
export function moduleChannel(api: string, method: string): string {
  return `app.hostlink.${api}.${method}`;
}

/**
 * Binds one host-to-app method (null unbinds it). The reply is [result] once the handler has returned
 * (the result itself with `bareResult`). A handler that fails, a missing or mistyped argument included,
 * stops where it failed: the failure goes to the app's log and the host gets an empty reply, which it
 * reads as "channel-error".
 */
export function bindModuleMethod(
  channel: string,
  codec: StandardMessageCodec,
  handler: ModuleMethodHandler | null,
  messenger: HostTransport = defaultMessenger(),
  options: { bareResult?: boolean } = {},
): void {
  setModuleHandler(channel, codec, handler, messenger, {
    failure: "empty",
    bareResult: options.bareResult,
    onFailure: (error) => Log.e(`Host call ${channel} failed: ${describe(error)}`, error),
  });
}

function describe(error: unknown): string {
  if (error instanceof PlatformException) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

function badArgument(index: number, what: string): PlatformException {
  return new PlatformException("bad-args", `argument ${index} (${what}) is missing or of another type`);
}

/** Readers of a call's arguments by position; a missing or mistyped one fails the call before it changes anything. */
export const ModuleArgs = {
  text(args: readonly unknown[], index: number, what: string): string {
    const value = args[index];
    if (typeof value !== "string") throw badArgument(index, what);
    return value;
  },

  /** A 64-bit id: an integer of the codec, or its decimal text. */
  id(args: readonly unknown[], index: number, what: string): bigint {
    try {
      return expectId(args[index], what);
    } catch {
      throw badArgument(index, what);
    }
  },

  map(args: readonly unknown[], index: number, what: string): ReadonlyMap<unknown, unknown> {
    const value = args[index];
    if (!(value instanceof Map)) throw badArgument(index, what);
    return value;
  },

  list(args: readonly unknown[], index: number, what: string): readonly unknown[] {
    const value = args[index];
    if (!Array.isArray(value)) throw badArgument(index, what);
    return value as unknown[];
  },

  /** A whole number that fits the safe range (counts). */
  count(value: unknown, what: string): number {
    if (typeof value === "number" && Number.isSafeInteger(value)) return value;
    throw new PlatformException("bad-args", `${what} is not an integer`);
  },
};
