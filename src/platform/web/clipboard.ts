import { invokeHost } from "@/core/bridge/index.ts";
import type { Clipboard } from "@/platform/ports/clipboard.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";

/** The phone's clipboard through the host: a web view's own clipboard needs a user gesture and focus. */
export class WebClipboard implements Clipboard {
  constructor(private readonly messenger?: HostTransport) {}

  async setText(text: string): Promise<void> {
    await invokeHost("app.platform.Clipboard.setText", [text], { reply: "list", messenger: this.messenger });
  }
}
