/*
 * Registers Bluetooth channels on the host core and forwards their calls to an in-memory central.
 * Calls that open a stream carry an id chosen by the module and are answered with null at once;
 * values and errors follow later on the event channel, tagged with that id. The `streams` map
 * links ids to live subscriptions, so a later cancel, a reused id or the uninstall function can
 * end them. One-off calls answer directly, and a throw or rejection in them becomes a failure
 * reply in the core.
 */
import { PlatformException } from "@/core/bridge/index.ts";
import type { InMemoryBleCentral } from "@/platform/memory/ble-central.ts";
import type { BleCharacteristicAddress, BleStreamListener, BleSubscription } from "@/platform/ports/ble-central.ts";
import { BLE_CHANNEL_PREFIX, BLE_EVENT_CHANNEL } from "@/platform/web/ble-central.ts";
import type { HostCore } from "./host-core.ts";

/**
 * Checks the type at run time, since arguments arrive as decoded, untyped values. The
 * PlatformException keeps its code in the failure reply, so the module sees "bad-args".
 */
function arg<T>(args: unknown[], i: number, type: "string" | "number", what: string): T {
  const v = args[i];
  if (typeof v !== type) throw new PlatformException("bad-args", `argument ${i} (${what}) must be a ${type}`);
  return v as T;
}

/**
 * `from` is where the three ids begin: 1 for subscribe, whose argument 0 is the stream id, and 0
 * for a write, whose bytes then sit at index 3.
 */
function address(args: unknown[], from: number): BleCharacteristicAddress {
  return {
    deviceId: arg<string>(args, from, "string", "device id"),
    serviceUuid: arg<string>(args, from + 1, "string", "service UUID"),
    characteristicUuid: arg<string>(args, from + 2, "string", "characteristic UUID"),
  };
}

/**
 * Makes the simulator answer the module's Bluetooth LE platform channel with an in-memory central and its
 * simulated devices. Each stream the module opens reports back on the module's event channel.
 */
export function installBleHost(core: HostCore, central: InMemoryBleCentral): () => void {
  const streams = new Map<number, BleSubscription>();
  // Turns central callbacks into event messages such as `[7, "data", value]`; `encode` is for
  // values that need another form on the wire. `callModule` rejects when the module is absent or
  // does not answer, and the catch keeps that from becoming an unhandled rejection.
  const listener = <T>(id: number, encode: (value: T) => unknown = (v) => v): BleStreamListener<T> => ({
    onData: (value) => void core.callModule(BLE_EVENT_CHANNEL, [id, "data", encode(value)]).catch(() => undefined),
    onError: (error) => {
      // An error ends the stream, so its entry goes before the module is told; a later cancel for
      // this id then finds nothing.
      streams.delete(id);
      void core.callModule(BLE_EVENT_CHANNEL, [id, "error", error.message]).catch(() => undefined);
    },
  });
  const stream = (args: unknown[], open: (id: number) => BleSubscription) => {
    const id = arg<number>(args, 0, "number", "stream id");
    // An id stands for one live stream. If the module reuses it, the older subscription is
    // cancelled first, or both would report under the same id.
    streams.get(id)?.cancel();
    streams.set(id, open(id));
    return null;
  };
  const removers = [
    core.addChannel(BLE_CHANNEL_PREFIX + "adapterState", {
      answer: (args) => stream(args, (id) => central.adapterState(listener(id))),
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "scan", {
      answer: (args) => {
        // A missing or non-list filter becomes an empty one, and entries that are not strings are
        // dropped instead of failing the scan.
        const uuids = Array.isArray(args[1]) ? (args[1] as unknown[]).filter((u) => typeof u === "string") : [];
        return stream(args, (id) =>
          central.scan(
            uuids,
            listener(id, (d) => new Map<string, unknown>(Object.entries({ ...d, serviceUuids: [...d.serviceUuids] }))),
          ),
        );
      },
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "connect", {
      answer: (args) => {
        // Both values are checked before `stream` runs, so a bad argument leaves a running stream
        // with the same id untouched.
        const deviceId = arg<string>(args, 1, "string", "device id");
        const connectionTimeoutMs = arg<number>(args, 2, "number", "connection time-out");
        return stream(args, (id) => central.connect(deviceId, { connectionTimeoutMs }, listener(id)));
      },
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "subscribe", {
      answer: (args) => stream(args, (id) => central.subscribe(address(args, 1), listener(id))),
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "cancel", {
      answer: (args) => {
        const id = arg<number>(args, 0, "number", "stream id");
        // An unknown or already ended id is not an error: nothing is cancelled and the reply is
        // still null.
        streams.get(id)?.cancel();
        streams.delete(id);
        return null;
      },
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "clearGattCache", {
      answer: async (args) => {
        await central.clearGattCache(arg<string>(args, 0, "string", "device id"));
        return null;
      },
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "discoverServices", {
      // Services and characteristics are reduced to their UUIDs, in maps and lists that the
      // message codec can carry.
      answer: async (args) =>
        (await central.discoverServices(arg<string>(args, 0, "string", "device id"))).map(
          (s) =>
            new Map<string, unknown>([
              ["uuid", s.uuid],
              ["characteristics", s.characteristics.map((c) => c.uuid)],
            ]),
        ),
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "requestMtu", {
      answer: (args) =>
        central.requestMtu(arg<string>(args, 0, "string", "device id"), arg<number>(args, 1, "number", "MTU")),
    }),
    core.addChannel(BLE_CHANNEL_PREFIX + "writeWithoutResponse", {
      answer: async (args) => {
        const value = args[3];
        // Throwing inside the async function rejects its promise, which the core awaits and
        // reports like any other failure.
        if (!(value instanceof Uint8Array)) throw new PlatformException("bad-args", "argument 3 (value) must be bytes");
        await central.writeWithoutResponse(address(args, 0), value);
        return null;
      },
    }),
  ];
  // Undoes the installation: open streams are cancelled first, so they stop sending events, then
  // the channels go. Each remover leaves a channel alone if someone else has replaced its answer
  // since.
  return () => {
    for (const s of streams.values()) s.cancel();
    streams.clear();
    for (const remove of removers) remove();
  };
}
