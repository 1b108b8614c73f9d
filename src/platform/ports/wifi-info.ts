/** What the phone tells of its Wi-Fi connection; every call reads it anew. */
export interface WifiInfo {
  /** The phone's IPv4 address on Wi-Fi in dotted form, or null when it has none. */
  ipv4Address(): Promise<string | null>;
  /** The name of the network the phone is on; null off Wi-Fi (the platform may need the location permission). */
  ssid(): Promise<string | null>;
  /** Whether Wi-Fi is switched on. */
  isEnabled(): Promise<boolean>;
}
