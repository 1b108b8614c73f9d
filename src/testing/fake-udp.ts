import type { Udp, UdpBindOptions, UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";
import type { WifiInfo } from "@/platform/ports/wifi-info.ts";

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** One datagram a fake socket was asked to send, with its destination as given (before any routing). */
export interface SentDatagram {
  data: Uint8Array;
  /** The bytes one character each. */
  text: string;
  address: string;
  port: number;
}

/** A socket that records what is sent and lets a test hand it datagrams. */
export class FakeUdpSocket implements UdpSocket {
  readonly sent: SentDatagram[] = [];
  broadcast = false;
  closed = false;
  /** The next sends fail with this. */
  sendError: Error | null = null;
  private readonly listeners = new Set<(d: UdpDatagram) => void>();

  constructor(readonly options: UdpBindOptions) {}

  get local() {
    return { address: this.options.address, port: this.options.port };
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    this.broadcast = enabled;
  }

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) throw new Error("the UDP socket is closed");
    if (this.sendError) throw this.sendError;
    this.sent.push({ data, text: latin1(data), address, port });
  }

  listen(onDatagram: (datagram: UdpDatagram) => void): () => void {
    this.listeners.add(onDatagram);
    return () => this.listeners.delete(onDatagram);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** Hands the listeners one datagram, given as bytes or as a text of one character per byte. */
  receive(data: Uint8Array | string, address = "127.0.0.1", port = 22991): void {
    const bytes = typeof data === "string" ? bytesOf(data) : data;
    for (const listener of [...this.listeners]) listener({ data: bytes, address, port });
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** UDP whose sockets are `FakeUdpSocket`s; `bindError` makes the next binds fail. */
export class FakeUdp implements Udp {
  readonly sockets: FakeUdpSocket[] = [];
  bindError: Error | null = null;

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    if (this.bindError) throw this.bindError;
    const socket = new FakeUdpSocket({ ...options });
    this.sockets.push(socket);
    return socket;
  }

  /** The socket bound last. */
  get socket(): FakeUdpSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket was bound");
    return socket;
  }
}

/** Wi-Fi facts that a test sets; `reads` counts the address reads. */
export class FakeWifiInfo implements WifiInfo {
  reads = 0;
  constructor(
    public address: string | null = "127.0.0.2",
    public enabled = true,
    /** The network the phone is on; null off Wi-Fi. */
    public currentSsid: string | null = "Sandbox-Home",
  ) {}

  async ssid(): Promise<string | null> {
    return this.currentSsid;
  }

  async ipv4Address(): Promise<string | null> {
    this.reads++;
    return this.address;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
