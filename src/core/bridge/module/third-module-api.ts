import { Log } from "@/core/log/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { PlatformException } from "../platform-exception.ts";
import { ReadBuffer, StandardMessageCodec, WriteBuffer } from "../standard-message-codec.ts";
import { QQAuthRsp, WxAuthRsp } from "../third-records.ts";
import { bindModuleMethod, moduleChannel } from "./module-channel.ts";

const QQ_AUTH = 128;
const WX_AUTH = 129;

/** The standard codec plus, host to module, 128 `QQAuthRsp` and 129 `WxAuthRsp`. */
export class ThirdModuleApiCodec extends StandardMessageCodec {
  static override readonly instance = new ThirdModuleApiCodec();

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof QQAuthRsp) {
      buffer.putUint8(QQ_AUTH);
      super.writeValue(buffer, value.encode());
    } else if (value instanceof WxAuthRsp) {
      buffer.putUint8(WX_AUTH);
      super.writeValue(buffer, value.encode());
    } else super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === QQ_AUTH) return QQAuthRsp.decode(this.readValue(buffer));
    if (type === WX_AUTH) return WxAuthRsp.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/** A WeChat or QQ authorisation that the host obtained on its own; the module signs in with it. */
export interface ThirdModuleApi {
  nativeRequestWxLogin(rsp: WxAuthRsp): void | Promise<unknown>;
  nativeRequestQQLogin(rsp: QQAuthRsp): void | Promise<unknown>;
}

const API = "ThirdModuleApi";

function record<T>(args: readonly unknown[], type: abstract new (...a: never[]) => T, method: string): T {
  const value = args[0];
  if (!(value instanceof type)) throw new PlatformException("bad-args", `${method}: argument 0 must be a ${type.name}`);
  return value;
}

export const ThirdModuleApi = {
  /**
   * Binds the handler (the login controller, once the one-key SDK is ready; null unbinds). The host is
   * answered as soon as the sign-in has started; its outcome is not reported back.
   */
  setup(api: ThirdModuleApi | null, messenger?: HostTransport): void {
    const codec = ThirdModuleApiCodec.instance;
    const start = (method: string, run: () => void | Promise<unknown>) => {
      const pending = run();
      if (pending instanceof Promise) {
        pending.catch((error: unknown) => Log.e(`${API}.${method} failed: ${String(error)}`, error));
      }
    };
    bindModuleMethod(
      moduleChannel(API, "nativeRequestWxLogin"),
      codec,
      api &&
        ((args) => {
          const rsp = record(args, WxAuthRsp, "nativeRequestWxLogin");
          start("nativeRequestWxLogin", () => api.nativeRequestWxLogin(rsp));
        }),
      messenger,
    );
    bindModuleMethod(
      moduleChannel(API, "nativeRequestQQLogin"),
      codec,
      api &&
        ((args) => {
          const rsp = record(args, QQAuthRsp, "nativeRequestQQLogin");
          start("nativeRequestQQLogin", () => api.nativeRequestQQLogin(rsp));
        }),
      messenger,
    );
  },
};
