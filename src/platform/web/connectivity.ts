/*
 * Asks the host for the connection state and hands pushed changes to local listeners. The first
 * `listen` installs the change handler and asks the host to start reporting; later listeners share
 * that registration. Both routes pass through `readState`, so an unknown state throws before it
 * reaches a caller.
 */
import { invokeHost, setModuleHandler, StandardMessageCodec } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { Connectivity, ConnectivityState } from "@/platform/ports/connectivity.ts";

const PREFIX = "app.platform.Connectivity.";
/** Host → module: the connection changed [state]; sent once the module has asked to `watch`. */
export const CONNECTIVITY_CHANGED_CHANNEL = `${PREFIX}changed`;

const STATES: readonly ConnectivityState[] = ["wifi", "mobile", "ethernet", "vpn", "other", "none"];

function readState(value: unknown): ConnectivityState {
  if (typeof value === "string" && (STATES as readonly string[]).includes(value)) return value as ConnectivityState;
  throw new TypeError(`Host returned an unknown connectivity state: ${String(value)}`);
}

/** The phone's connection as the host reports it: asked with `current`, changes pushed after `watch`. */
export class WebConnectivity implements Connectivity {
  /**
   * A function added twice is held once, so its first removal ends it for both callers.
   */
  private readonly listeners = new Set<(state: ConnectivityState) => void>();
  private watching = false;

  constructor(private readonly messenger?: HostTransport) {}

  async current(): Promise<ConnectivityState> {
    return readState(
      await invokeHost(`${PREFIX}current`, null, { reply: "list", requireResult: true, messenger: this.messenger }),
    );
  }

  listen(listener: (state: ConnectivityState) => void): () => void {
    this.listeners.add(listener);
    this.watch();
    // Only the local listener is removed; the host is not told and keeps reporting.
    return () => this.listeners.delete(listener);
  }

  private watch(): void {
    if (this.watching) return;
    // Set before the host answers, so a second `listen` in the meantime sends no second request. A
    // failed request clears it and the next `listen` tries again.
    this.watching = true;
    setModuleHandler(
      CONNECTIVITY_CHANGED_CHANNEL,
      StandardMessageCodec.instance,
      ([state]) => {
        const next = readState(state);
        // Iterates over a copy, so a listener added during the round waits for the next change.
        for (const listener of [...this.listeners]) listener(next);
        return null;
      },
      this.messenger,
    );
    invokeHost(`${PREFIX}watch`, null, { reply: "list", messenger: this.messenger }).catch(() => {
      // a host without change reports still answers `current`
      this.watching = false;
    });
  }
}
