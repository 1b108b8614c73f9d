import { PlatformException } from "@/core/bridge/index.ts";
import type { Udp, UdpSocket } from "@/platform/ports/udp.ts";
import { UDP_DATAGRAM_CHANNEL } from "@/platform/web/udp.ts";
import type { HostCore } from "./host-core.ts";

const PREFIX = "app.platform.Udp.";

/** The device the host page simulates; the sandbox cloud knows its did (its LAN device). */
export const HOST_UDP_DEVICE = { did: "UasBtRUL2W7L", productId: 12581207 } as const;

function arg<T>(args: unknown[], i: number, what: string, ok: (v: unknown) => boolean): T {
  const v = args[i];
  if (!ok(v)) throw new PlatformException("bad-args", `argument ${i} must be ${what}`);
  return v as T;
}
const isText = (v: unknown) => typeof v === "string";
const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v);
const isBool = (v: unknown) => typeof v === "boolean";

/**
 * Answers the module's UDP platform channels from `udp` (the page's in-memory network, where the
 * simulated devices listen): bind gives [socket id, address, port]; every datagram a socket receives
 * goes to the module on the datagram channel. Gives the function that removes the channels.
 */
export function installUdpChannels(host: HostCore, udp: Udp): () => void {
  const sockets = new Map<number, UdpSocket>();
  let nextId = 1;
  const socketOf = (args: unknown[]) => {
    const socket = sockets.get(arg<number>(args, 0, "a socket id", isInt));
    if (!socket) throw new PlatformException("closed", "no such socket");
    return socket;
  };
  const removers = [
    host.addChannel(`${PREFIX}bind`, {
      answer: async (args) => {
        const socket = await udp.bind({
          address: arg(args, 0, "an address", isText),
          port: arg(args, 1, "a port", isInt),
          reuseAddress: arg(args, 2, "true or false", isBool),
          reusePort: arg(args, 3, "true or false", isBool),
        });
        const id = nextId++;
        sockets.set(id, socket);
        socket.listen((d) => {
          host.callModule(UDP_DATAGRAM_CHANNEL, [id, d.data, d.address, d.port]).catch(() => undefined);
        });
        return [id, socket.local.address, socket.local.port];
      },
    }),
    host.addChannel(`${PREFIX}setBroadcast`, {
      answer: async (args) => socketOf(args).setBroadcast(arg(args, 1, "true or false", isBool)),
    }),
    host.addChannel(`${PREFIX}send`, {
      answer: async (args) =>
        socketOf(args).send(
          arg(args, 1, "bytes", (v) => v instanceof Uint8Array),
          arg(args, 2, "an address", isText),
          arg(args, 3, "a port", isInt),
        ),
    }),
    host.addChannel(`${PREFIX}close`, {
      answer: async (args) => {
        const id = arg<number>(args, 0, "a socket id", isInt);
        const socket = sockets.get(id);
        sockets.delete(id);
        await socket?.close();
      },
    }),
  ];
  return () => {
    for (const remove of removers) remove();
    for (const socket of sockets.values()) void socket.close();
    sockets.clear();
  };
}
