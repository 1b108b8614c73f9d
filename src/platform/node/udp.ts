/*
 * Binds IPv4 UDP sockets and passes each bind address and destination through the routing before
 * the system sees it. Binding yields a wrapper around an already bound socket, which sends to
 * every destination the routing returns and hands received datagrams to listeners.
 */
import { createSocket, type Socket, type SocketOptions } from "node:dgram";
import { UdpRouting } from "@/core/net/udp-routing.ts";
import type { Udp, UdpBindOptions, UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";

/** UDP sockets on node:dgram, routed as the build says (broadcast redirect, loopback guard). */
export class NodeUdp implements Udp {
  constructor(private readonly routing: UdpRouting = UdpRouting.fromSettings()) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    // Comes before the socket exists, so a refused address leaves nothing to close.
    this.routing.checkBind(options.address);
    // reusePort needs a newer Node than 20; older ones ignore the option
    const socketOptions: SocketOptions & { reusePort?: boolean } = { type: "udp4", reuseAddr: options.reuseAddress };
    if (options.reusePort) socketOptions.reusePort = true;
    const socket = createSocket(socketOptions);
    try {
      await new Promise<void>((resolve, reject) => {
        // A failed bind is reported by the error event; the callback runs only on success.
        socket.once("error", reject);
        socket.bind(options.port, options.address, () => {
          socket.off("error", reject);
          resolve();
        });
      });
    } catch (err) {
      // The socket keeps its handle after a failed bind until it is closed.
      socket.close();
      throw err;
    }
    return new NodeUdpSocket(socket, this.routing);
  }
}

class NodeUdpSocket implements UdpSocket {
  readonly local: { address: string; port: number };
  private closed = false;

  constructor(
    private readonly socket: Socket,
    private readonly routing: UdpRouting,
  ) {
    // Needs a bound socket. With port 0 requested, this gives the port the system chose.
    const { address, port } = socket.address();
    this.local = { address, port };
    // a send failure is reported to its caller; an error event must not end the process
    socket.on("error", () => undefined);
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    this.socket.setBroadcast(enabled);
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) throw new Error("the UDP socket is closed");
    // Sends one after another: if the second of two destinations fails, the first has already been
    // sent and the call rejects.
    for (const to of this.routing.destinations(address)) {
      await new Promise<void>((resolve, reject) =>
        this.socket.send(data, port, to, (err) => (err ? reject(err) : resolve())),
      );
    }
  }

  listen(onDatagram: (datagram: UdpDatagram) => void): () => void {
    // Copies the bytes, so the receiver gets a plain Uint8Array with memory of its own.
    const listener = (msg: Buffer, rinfo: { address: string; port: number }) =>
      onDatagram({ data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port });
    this.socket.on("message", listener);
    return () => this.socket.off("message", listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before waiting, so sends are refused at once and a second close returns without touching
    // the socket.
    this.closed = true;
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }
}
