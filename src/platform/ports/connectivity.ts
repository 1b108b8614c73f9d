/** How the phone is connected; "none" when it has no network connection at all. */
export type ConnectivityState = "wifi" | "mobile" | "ethernet" | "vpn" | "other" | "none";

/** The phone's network connection. */
export interface Connectivity {
  /** The connection as it is now. */
  current(): Promise<ConnectivityState>;
  /** Each later change, until the returned function is called. */
  listen(listener: (state: ConnectivityState) => void): () => void;
}
