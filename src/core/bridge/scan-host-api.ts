import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { invokeHost, type HostCallOptions } from "./host-messenger.ts";
import { RecordCodec, recordKind } from "./record-codec.ts";
import { MessageCodecError } from "./standard-message-codec.ts";

/** The picture the host's gallery returned. */
export class ImagePath {
  constructor(readonly path: string | null = null) {}
}

const IMAGE_PATH = recordKind<ImagePath>({
  type: 128,
  record: ImagePath,
  encode: (r) => new Map<string, unknown>([["path", r.path]]),
  decode: (fields) => {
    if (!(fields instanceof Map)) throw new MessageCodecError("ImagePath must be a map");
    const path: unknown = fields.get("path");
    if (path !== null && path !== undefined && typeof path !== "string")
      throw new MessageCodecError("ImagePath.path must be a text");
    return new ImagePath(path ?? null);
  },
});

/** The standard codec with `ImagePath` as record 128. */
export class ScanHostApiCodec extends RecordCodec {
  static override readonly instance = new ScanHostApiCodec();
  constructor() {
    super(IMAGE_PATH);
  }
}

const PREFIX = "app.hostlink.ScanHostApi.";

/** Pictures for the QR scan page: the host's gallery and its decoder. */
export class ScanHostApi {
  constructor(private readonly messenger?: HostTransport) {}

  /** The text of the QR code in the picture; none when it holds no code. */
  async imgScan(path: string): Promise<string | null> {
    const answer = await this.call("imgScan", [path]);
    if (answer !== null && typeof answer !== "string") throw new MessageCodecError("imgScan must answer a text");
    return answer;
  }

  /** The picked picture; none when the user picked nothing. Waits for the user, without the call limit. */
  async openGallery(): Promise<ImagePath | null> {
    const answer = await this.call("openGallery", null, { timeoutMs: null });
    if (answer !== null && !(answer instanceof ImagePath))
      throw new MessageCodecError("openGallery must answer an ImagePath");
    return answer;
  }

  private async call(
    method: string,
    args: readonly unknown[] | null,
    extra: Partial<HostCallOptions> = {},
  ): Promise<unknown> {
    const answer = await invokeHost(PREFIX + method, args, {
      codec: ScanHostApiCodec.instance,
      reply: "map",
      messenger: this.messenger,
      ...extra,
    });
    return answer ?? null;
  }
}
