/*
 * Gives the module UDP sockets that really live in the host. A bind asks the host for a socket and
 * files the wrapper under the host's id; incoming datagrams arrive on one shared channel and are
 * handed by that id to the right wrapper and its listeners. Outgoing data goes from the wrapper
 * back through its owner, which works out the destinations and calls the host. Closing a wrapper
 * takes it out of the map before the host is told.
 */
import { invokeHost, setModuleHandler, StandardMessageCodec } from "@/core/bridge/index.ts";
import { UdpRouting } from "@/core/net/udp-routing.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { Udp, UdpBindOptions, UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";

const PREFIX = "app.platform.Udp.";
/** Host → module: one received datagram [socket id, bytes, source address, source port]. */
export const UDP_DATAGRAM_CHANNEL = `${PREFIX}datagram`;

/**
 * Accepts whole numbers from 0 to 65535; 65536, 1.5 and NaN are refused.
 */
function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 65535;
}

/**
 * UDP sockets of the host over platform channels: bind gives the host's socket id, and the host
 * hands each received datagram to the module on the datagram channel. Destinations are routed here,
 * before they reach the host.
 */
export class WebUdp implements Udp {
  private readonly sockets = new Map<number, WebUdpSocket>();
  private listening = false;

  constructor(
    private readonly routing: UdpRouting = UdpRouting.fromSettings(),
    private readonly messenger?: HostTransport,
  ) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    // Checked before the host is called, so an address refused by a throw here leaves no host
    // socket behind.
    this.routing.checkBind(options.address);
    // The handler must be in place before the host binds, since datagrams can arrive as soon as
    // the socket exists.
    this.listenToHost();
    const reply = await this.call("bind", [
      options.address,
      options.port,
      options.reuseAddress,
      options.reusePort ?? false,
    ]);
    if (!Array.isArray(reply) || typeof reply[0] !== "number" || !Number.isInteger(reply[0]) || !isPort(reply[2]))
      throw new TypeError("Host returned a bound socket that is not [id, address, port]");
    const [id, address, port] = reply as [number, unknown, number];
    const socket = new WebUdpSocket(
      id,
      { address: typeof address === "string" ? address : options.address, port },
      this,
    );
    this.sockets.set(id, socket);
    return socket;
  }

  /** @internal */
  call(method: string, args: unknown[]): Promise<unknown> {
    return invokeHost(PREFIX + method, args, { reply: "list", messenger: this.messenger });
  }

  /** @internal */
  routed(address: string): string[] {
    return this.routing.destinations(address);
  }

  /** @internal */
  forget(id: number): void {
    this.sockets.delete(id);
  }

  private listenToHost(): void {
    // One handler serves all sockets of this object, so only the first bind installs it.
    if (this.listening) return;
    this.listening = true;
    setModuleHandler(
      UDP_DATAGRAM_CHANNEL,
      StandardMessageCodec.instance,
      ([id, data, address, port]) => {
        if (typeof id !== "number" || !(data instanceof Uint8Array) || typeof address !== "string" || !isPort(port))
          throw new TypeError("A datagram must be [socket id, bytes, address, port]");
        // A datagram for an id that is not in the map, such as one still on its way when its
        // socket closed, is dropped without an error.
        this.sockets.get(id)?.deliver({ data, address, port });
        return null;
      },
      this.messenger,
    );
  }
}

class WebUdpSocket implements UdpSocket {
  private readonly listeners = new Set<(d: UdpDatagram) => void>();
  private closed = false;

  constructor(
    private readonly id: number,
    readonly local: { readonly address: string; readonly port: number },
    private readonly owner: WebUdp,
  ) {}

  async setBroadcast(enabled: boolean): Promise<void> {
    await this.owner.call("setBroadcast", [this.id, enabled]);
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) throw new Error("the UDP socket is closed");
    // One address may route to several destinations, which are sent to in turn; the first failure
    // rejects and leaves out the rest, and an empty list sends nothing.
    for (const to of this.owner.routed(address)) await this.owner.call("send", [this.id, data, to, port]);
  }

  listen(onDatagram: (datagram: UdpDatagram) => void): () => void {
    this.listeners.add(onDatagram);
    return () => this.listeners.delete(onDatagram);
  }

  deliver(datagram: UdpDatagram): void {
    if (this.closed) return;
    // Iterates over a copy, so a listener added during delivery waits for the next datagram and
    // one removed during it still gets this one.
    for (const listener of [...this.listeners]) listener(datagram);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the host call is awaited, so a second close returns at once and send refuses
    // while the host is still closing.
    this.closed = true;
    this.listeners.clear();
    this.owner.forget(this.id);
    await this.owner.call("close", [this.id]);
  }
}
