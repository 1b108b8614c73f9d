import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { DnsSd, DnsSdRegistration, DnsSdService } from "@/platform/ports/dns-sd.ts";

const PREFIX = "app.platform.DnsSd.";

/** DNS-SD registration by the host: `register [name, type, port]` answers a registration id. */
export class WebDnsSd implements DnsSd {
  constructor(private readonly messenger?: HostTransport) {}

  async register(service: DnsSdService): Promise<DnsSdRegistration> {
    // the iOS local-network prompt waits on the user: the caller bounds the wait itself
    const id = await invokeHost(`${PREFIX}register`, [service.name, service.type, service.port], {
      reply: "list",
      requireResult: true,
      messenger: this.messenger,
      timeoutMs: null,
    });
    if (typeof id !== "number" && typeof id !== "string") throw new TypeError("Host returned no registration id");
    return {
      unregister: async () => {
        await invokeHost(`${PREFIX}unregister`, [id], { reply: "list", messenger: this.messenger });
      },
    };
  }
}
