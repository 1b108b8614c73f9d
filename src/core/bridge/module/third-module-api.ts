import { Log } from "@/core/log/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { PlatformException } from "../platform-exception.ts";
import { RecordCodec } from "../record-codec.ts";
import { QQAuthRsp, thirdRecordKind, WxAuthRsp } from "../third-records.ts";
import { bindModuleMethod, moduleChannel } from "./module-channel.ts";

/** The standard codec plus, host to module, 128 `QQAuthRsp` and 129 `WxAuthRsp`. */
export class ThirdModuleApiCodec extends RecordCodec {
  static override readonly instance = new ThirdModuleApiCodec();

  constructor() {
    super(thirdRecordKind(128, QQAuthRsp), thirdRecordKind(129, WxAuthRsp));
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
