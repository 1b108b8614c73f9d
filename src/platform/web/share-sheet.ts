import { invokeHost } from "@/core/bridge/index.ts";
import type { Files } from "@/platform/ports/files.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { ShareSheet } from "@/platform/ports/share-sheet.ts";

const CHANNEL = "app.platform.Share.shareFile";

/**
 * The host's share sheet. The module's files live in the web view's private file system, which the
 * host cannot open, so the file goes over as its name and bytes.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: Files,
    private readonly messenger?: HostTransport,
  ) {}

  async shareFile(path: string, mimeType = "text/plain"): Promise<void> {
    const bytes = await this.files.readBytes(path);
    if (bytes === null) throw new Error(`No file to share: ${path}`);
    const name = path.split("/").pop() ?? path;
    await invokeHost(CHANNEL, [name, bytes, mimeType], { reply: "list", messenger: this.messenger });
  }
}
