import { PlatformException } from "@/core/bridge/index.ts";
import type { QrScannerErrorCode } from "@/platform/ports/qr-scanner.ts";
import { QR_SCANNER_CHANNEL_PREFIX, QR_SCANNER_EVENT_CHANNEL } from "@/platform/web/qr-scanner.ts";
import type { HostCore } from "./host-core.ts";
import { decodePixels, picturePixels, SCAN_PICTURES, type ScanPicture } from "./scan-pictures.ts";

/** The simulated camera scanner: its open streams, the torch, and how the next start fails (null: it runs). */
export interface QrScannerHost {
  readonly streams: ReadonlySet<number>;
  readonly torch: boolean;
  /** The picture the camera looks at last, shown beneath the web view. */
  readonly showing: ScanPicture | null;
  failure: QrScannerErrorCode | null;
  setFailure(code: QrScannerErrorCode | null): void;
  /** Reports a text (null: a code without text) to every open stream. */
  detect(text: string | null): Promise<void>;
  /** Holds a picture in front of the camera: the host decodes it and reports what it found. */
  show(name: string): Promise<void>;
  /** Stops every open stream with an error, as the camera does when it is taken away. */
  fail(code: QrScannerErrorCode): Promise<void>;
}

const MESSAGES: Record<QrScannerErrorCode, string> = {
  permissionDenied: "camera permission refused",
  genericError: "camera failed",
};

/** Answers the module's camera scanner channel; the panel and browser tests drive it through the result. */
export function installQrScannerHost(core: HostCore): QrScannerHost {
  const streams = new Set<number>();
  let torch = false;
  let showing: ScanPicture | null = null;
  const send = (id: number, event: unknown[]) =>
    core.callModule(QR_SCANNER_EVENT_CHANNEL, [id, ...event]).then(
      () => undefined,
      () => undefined,
    );
  const stopWith = async (id: number, code: QrScannerErrorCode) => {
    streams.delete(id);
    await send(id, ["error", code, MESSAGES[code]]);
  };
  const id = (args: unknown[]): number => {
    if (typeof args[0] !== "number") throw new PlatformException("bad-args", "argument 0 (stream id) must be a number");
    return args[0];
  };
  const state: QrScannerHost = {
    get streams() {
      return streams;
    },
    get torch() {
      return torch;
    },
    get showing() {
      return showing;
    },
    failure: null,
    setFailure(code) {
      state.failure = code;
      core.touch();
    },
    async detect(text) {
      for (const stream of [...streams]) await send(stream, ["data", text]);
    },
    async show(name) {
      const picture = SCAN_PICTURES.find((p) => p.name === name);
      if (!picture) throw new RangeError(`No picture "${name}"`);
      showing = picture;
      core.touch();
      const text = decodePixels(picturePixels(picture));
      // a frame without a code is no detection
      if (text !== null) await state.detect(text);
    },
    async fail(code) {
      for (const stream of [...streams]) await stopWith(stream, code);
      core.touch();
    },
  };
  core.addChannel(QR_SCANNER_CHANNEL_PREFIX + "start", {
    answer: (args) => {
      const stream = id(args);
      const refused = core.state.deniedPermissions.includes("camera") ? "permissionDenied" : state.failure;
      if (refused !== null) {
        // the camera fails once the start has been answered, as a native scanner reports it
        setTimeout(() => void stopWith(stream, refused), 0);
        return null;
      }
      streams.add(stream);
      core.touch();
      return null;
    },
  });
  core.addChannel(QR_SCANNER_CHANNEL_PREFIX + "stop", {
    answer: (args) => {
      streams.delete(id(args));
      if (streams.size === 0) torch = false;
      core.touch();
      return null;
    },
  });
  core.addChannel(QR_SCANNER_CHANNEL_PREFIX + "setTorch", {
    answer: (args) => {
      if (typeof args[0] !== "boolean") throw new PlatformException("bad-args", "argument 0 must be a flag");
      torch = args[0];
      core.touch();
      return null;
    },
  });
  return state;
}
