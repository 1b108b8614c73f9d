import { invokeHost } from "@/core/bridge/index.ts";
import type { Haptics } from "@/platform/ports/haptics.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";

/** Haptic clicks through the host: a web view's own vibration is missing on iOS and needs a permission elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly messenger?: HostTransport) {}

  async selectionClick(): Promise<void> {
    await invokeHost("app.platform.Haptics.selectionClick", null, { reply: "list", messenger: this.messenger });
  }
}
