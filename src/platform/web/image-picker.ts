import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { ImagePicker, ImageSource, PickImageOptions } from "@/platform/ports/image-picker.ts";

export const IMAGE_PICKER_CHANNEL = "app.platform.ImagePicker.pickImage";
/** `[source]` answers the picked picture's file path, or null when cancelled. */
export const IMAGE_PATH_PICKER_CHANNEL = "app.platform.ImagePicker.pickImagePath";

/** The host's camera and photo library: `[source, quality]` answers the picture's bytes, or null when cancelled. */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly messenger?: HostTransport) {}

  async pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<Uint8Array | null> {
    // the picker waits on the user: no time-out
    const result = await invokeHost(IMAGE_PICKER_CHANNEL, [source, options.imageQuality ?? null], {
      reply: "list",
      timeoutMs: null,
      messenger: this.messenger,
    });
    if (result === null || result === undefined) return null;
    if (!(result instanceof Uint8Array)) throw new TypeError("Host returned a picture that is not bytes");
    return result;
  }

  async pickImagePath(source: ImageSource): Promise<string | null> {
    const result = await invokeHost(IMAGE_PATH_PICKER_CHANNEL, [source], {
      reply: "list",
      timeoutMs: null,
      messenger: this.messenger,
    });
    if (result === null || result === undefined) return null;
    if (typeof result !== "string") throw new TypeError("Host returned a picture path that is not a text");
    return result;
  }
}
