/** UDP datagram sockets (IPv4). */

/** One received datagram with where it came from. */
export interface UdpDatagram {
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

export interface UdpBindOptions {
  /** The local IPv4 address; "0.0.0.0" for any. */
  address: string;
  /** The local port; 0 lets the platform choose. */
  port: number;
  /** Lets other sockets bind the same address and port (SO_REUSEADDR). */
  reuseAddress: boolean;
  /** Also lets them share the port itself (SO_REUSEPORT, used on iOS); off when absent. */
  reusePort?: boolean;
}

export interface UdpSocket {
  /** The address and port the socket is bound to. */
  readonly local: { readonly address: string; readonly port: number };
  /** Allows sending to broadcast addresses. */
  setBroadcast(enabled: boolean): Promise<void>;
  /** Sends one datagram; rejects when it cannot be sent. */
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Hears every datagram from now on; gives the function that stops hearing. */
  listen(onDatagram: (datagram: UdpDatagram) => void): () => void;
  /** Closes the socket; closing again does nothing. */
  close(): Promise<void>;
}

export interface Udp {
  /** A socket bound as asked; rejects when it cannot be bound (the port in use, no such address). */
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}
