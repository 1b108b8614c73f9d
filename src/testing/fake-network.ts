import type { Connectivity, ConnectivityState } from "@/platform/ports/connectivity.ts";
import type { DnsSd, DnsSdRegistration, DnsSdService } from "@/platform/ports/dns-sd.ts";

/** A connection that tests set; `set` tells the listeners, as the host's change reports do. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(state: ConnectivityState) => void>();
  constructor(public state: ConnectivityState = "wifi") {}

  async current(): Promise<ConnectivityState> {
    return this.state;
  }

  listen(listener: (state: ConnectivityState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: ConnectivityState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * DNS-SD registration: "ok" registers at once, "refuse" rejects, "hang" never answers (the iOS prompt
 * left open). Registered and unregistered services are recorded by name.
 */
export class FakeDnsSd implements DnsSd {
  readonly registered: DnsSdService[] = [];
  readonly unregistered: string[] = [];
  constructor(public answer: "ok" | "refuse" | "hang" = "ok") {}

  register(service: DnsSdService): Promise<DnsSdRegistration> {
    this.registered.push({ ...service });
    if (this.answer === "hang") return new Promise(() => undefined);
    if (this.answer === "refuse") return Promise.reject(new Error("local network refused"));
    return Promise.resolve({ unregister: async () => void this.unregistered.push(service.name) });
  }
}
