import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { invokeHost } from "./host-messenger.ts";
import { expectBoolean } from "./results.ts";
import { RecordCodec } from "./record-codec.ts";
import { JLoginRsp, QQAuthRsp, thirdRecordKind, WxAuthRsp, WxShareRsp } from "./third-records.ts";

/**
 * The standard codec plus the records of the login channel, module to host: 128 `JLoginRsp`,
 * 129 `QQAuthRsp`, 130 `WxAuthRsp`, 131 `WxShareRsp`, each a type byte and its field map.
 * (The host-to-module channel numbers them differently: `ThirdModuleApiCodec`.)
 */
export class ThirdHostApiCodec extends RecordCodec {
  static override readonly instance = new ThirdHostApiCodec();

  constructor() {
    super(
      thirdRecordKind(128, JLoginRsp),
      thirdRecordKind(129, QQAuthRsp),
      thirdRecordKind(130, WxAuthRsp),
      thirdRecordKind(131, WxShareRsp),
    );
  }
}

const PREFIX = "app.hostlink.ThirdHostApi.";

function expectRecord<T>(value: unknown, type: abstract new (...args: never[]) => T, method: string): T {
  if (!(value instanceof type)) throw new TypeError(`Host returned no ${type.name} for ${method}`);
  return value;
}

/**
 * The host's WeChat, QQ and carrier one-key SDKs. Every failure, a missing reply included, is thrown
 * as a `PlatformException` ("channel-error", the host's error, "null-error").
 */
export class ThirdHostApi {
  constructor(private readonly messenger?: HostTransport) {}

  async wxLogin(): Promise<WxAuthRsp> {
    return expectRecord(await this.call("wxLogin", null, null), WxAuthRsp, "wxLogin");
  }

  async qqLogin(): Promise<QQAuthRsp> {
    return expectRecord(await this.call("qqLogin", null, null), QQAuthRsp, "qqLogin");
  }

  async jLogin(): Promise<JLoginRsp> {
    return expectRecord(await this.call("jLogin", null, null), JLoginRsp, "jLogin");
  }

  /** `json`: the page to share; `scene`: 0 in every call of this app. */
  async wxShare(json: string, scene = 0): Promise<WxShareRsp> {
    return expectRecord(await this.call("wxShare", [json, scene], null), WxShareRsp, "wxShare");
  }

  /** Whether one-key login is possible on this phone; a null result is "null-error", not false. */
  async isJLoginEnabled(): Promise<boolean> {
    return expectBoolean(await this.call("isJLoginEnabled", null), "isJLoginEnabled");
  }

  /** Starts the one-key SDK; whether it started. */
  async initJVerification(): Promise<boolean> {
    return expectBoolean(await this.call("initJVerification", null), "initJVerification");
  }

  /**
   * The sign-in and share calls wait on the user in another app (WeChat, QQ, the carrier's page), so
   * they have no time limit; the SDK queries keep the usual one.
   */
  private call(method: string, args: unknown[] | null, timeoutMs?: number | null): Promise<unknown> {
    return invokeHost(PREFIX + method, args, {
      codec: ThirdHostApiCodec.instance,
      reply: "map",
      requireResult: true,
      timeoutMs,
      messenger: this.messenger,
    });
  }
}
