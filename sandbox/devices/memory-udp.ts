// UDP inside one JavaScript realm: the host simulator page's phone socket and its simulated devices
// meet here, and no datagram leaves the page.
import type { Udp, UdpBindOptions, UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";

const ANY = "0.0.0.0";
const FIRST_FREE_PORT = 49152;

function isBroadcast(address: string): boolean {
  return address.endsWith(".255");
}

class MemoryUdpSocket implements UdpSocket {
  closed = false;
  readonly listeners = new Set<(d: UdpDatagram) => void>();

  constructor(
    private readonly network: MemoryUdpNetwork,
    readonly local: { address: string; port: number },
    readonly reuseAddress: boolean,
  ) {}

  async setBroadcast(): Promise<void> {}

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) throw new Error("the UDP socket is closed");
    this.network.deliver(this, data, address, port);
  }

  listen(onDatagram: (datagram: UdpDatagram) => void): () => void {
    this.listeners.add(onDatagram);
    return () => this.listeners.delete(onDatagram);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.network.forget(this);
  }
}

/** A loopback network of sockets by address and port; broadcasts reach every socket on the port. */
export class MemoryUdpNetwork {
  private readonly sockets = new Set<MemoryUdpSocket>();
  private nextPort = FIRST_FREE_PORT;
  readonly udp: Udp = { bind: (options) => this.bind(options) };

  private async bind(options: UdpBindOptions): Promise<UdpSocket> {
    // Port 0 asks for a free port: the counter gives 49152, then 49153, and does not go back when
    // a socket closes.
    const port = options.port === 0 ? this.nextPort++ : options.port;
    for (const s of this.sockets) {
      const sameAddress = s.local.address === options.address || s.local.address === ANY || options.address === ANY;
      if (s.local.port === port && sameAddress && !(s.reuseAddress && options.reuseAddress))
        throw new Error(`address in use: ${options.address}:${port}`);
    }
    const socket = new MemoryUdpSocket(this, { address: options.address, port }, options.reuseAddress);
    this.sockets.add(socket);
    return socket;
  }

  /** @internal */
  deliver(from: MemoryUdpSocket, data: Uint8Array, address: string, port: number): void {
    const source = { address: from.local.address === ANY ? "127.0.0.1" : from.local.address, port: from.local.port };
    // Receivers are chosen at send time, so a socket bound before the microtask runs still misses
    // this datagram. The sender is left out, even of its own broadcast.
    const targets = [...this.sockets].filter(
      (s) =>
        s !== from &&
        s.local.port === port &&
        (s.local.address === address || s.local.address === ANY || isBroadcast(address)),
    );
    // Copied before delivery is put off, so the sender may reuse its buffer at once. The listeners
    // all share this one copy.
    const copy = Uint8Array.from(data);
    // after the sender's turn, as a network would
    queueMicrotask(() => {
      for (const s of targets) {
        // A target can close between the send and this microtask; its datagram is then dropped.
        if (s.closed) continue;
        // The spread takes a snapshot, so a listener may unsubscribe during delivery without
        // disturbing the loop.
        for (const listener of [...s.listeners]) listener({ data: copy, address: source.address, port: source.port });
      }
    });
  }

  /** @internal */
  forget(socket: MemoryUdpSocket): void {
    this.sockets.delete(socket);
  }
}
