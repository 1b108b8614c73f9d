import { defaultMessenger, invokeHost, setModuleHandler, StandardMessageCodec } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import {
  QrScannerError,
  type QrScanListener,
  type QrScanner,
  type QrScanSubscription,
} from "@/platform/ports/qr-scanner.ts";

export const QR_SCANNER_CHANNEL_PREFIX = "app.platform.QrScanner.";
/**
 * Host → module, for every open stream: [stream id, "data", text or null] per detection, or
 * [stream id, "error", "permissionDenied" | any other code, message] once the camera has stopped.
 */
export const QR_SCANNER_EVENT_CHANNEL = QR_SCANNER_CHANNEL_PREFIX + "onEvent";

/**
 * The host's camera scanner behind the platform channel: `start` [stream id] opens the camera beneath
 * the web view, `stop` [stream id] closes it, `setTorch` [on] switches the torch.
 */
export class WebQrScanner implements QrScanner {
  /** The app's window lets the camera beneath it show through while a stream is open. */
  static readonly WINDOW_BACKGROUND = "--window-background";
  private readonly streams = new Map<number, QrScanListener>();
  private nextId = 1;
  private listening: HostTransport | null = null;

  constructor(private readonly messenger?: HostTransport) {}

  start(listener: QrScanListener): QrScanSubscription {
    this.listen();
    const id = this.nextId++;
    this.streams.set(id, listener);
    this.seeThrough();
    this.call("start", [id]).catch((error: unknown) => {
      if (this.streams.get(id) !== listener) return;
      this.streams.delete(id);
      this.seeThrough();
      listener.onError?.(new QrScannerError("genericError", error instanceof Error ? error.message : String(error)));
    });
    return {
      cancel: () => {
        if (this.streams.get(id) !== listener) return;
        this.streams.delete(id);
        this.seeThrough();
        void this.call("stop", [id]).catch(() => undefined);
      },
    };
  }

  async setTorch(on: boolean): Promise<void> {
    await this.call("setTorch", [on]);
  }

  private seeThrough(): void {
    if (typeof document === "undefined") return;
    const style = document.documentElement.style;
    if (this.streams.size > 0) style.setProperty(WebQrScanner.WINDOW_BACKGROUND, "transparent");
    else style.removeProperty(WebQrScanner.WINDOW_BACKGROUND);
  }

  private listen(): void {
    const messenger = this.messenger ?? defaultMessenger();
    if (this.listening === messenger) return;
    this.listening = messenger;
    setModuleHandler(
      QR_SCANNER_EVENT_CHANNEL,
      StandardMessageCodec.instance,
      ([id, kind, value, message]) => {
        const listener = typeof id === "number" ? this.streams.get(id) : undefined;
        // events of a stream stopped meanwhile are dropped
        if (!listener) return null;
        if (kind === "error") {
          this.streams.delete(id as number);
          this.seeThrough();
          const code = value === "permissionDenied" ? "permissionDenied" : "genericError";
          listener.onError?.(new QrScannerError(code, typeof message === "string" ? message : "Camera scanner failed"));
        } else listener.onDetect(typeof value === "string" ? value : null);
        return null;
      },
      messenger,
    );
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    return invokeHost(QR_SCANNER_CHANNEL_PREFIX + method, args, { reply: "list", messenger: this.messenger });
  }
}
