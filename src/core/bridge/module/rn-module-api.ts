import { NetCst } from "@/core/const/index.ts";
import { Log, VNStreamConfig } from "@/core/log/index.ts";
import { stringifyJson } from "@/core/net/index.ts";
import { detach } from "@/core/service/links.ts";
import { appClock, formatDate } from "@/core/time/index.ts";
import { PluginHelper } from "@/core/utils/plugin-helper.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { StandardMessageCodec } from "../standard-message-codec.ts";
import { bindModuleMethod, ModuleArgs, moduleChannel } from "./module-channel.ts";

const API = "RNModuleApi";

/** The host's plug-in pages (the devices' control panels). */
export interface RNModuleApi {
  /** The JSON text of {userId, accessToken, baseUrl, pushClientId}. */
  requestConst(): string;
  openPlugin(did: string): void;
  printRnLog(type: string, text: string): void;
}

export const RNModuleApi = {
  /** Binds the handler to the API's channels (null unbinds them). */
  setup(api: RNModuleApi | null, messenger?: HostTransport): void {
    const codec = StandardMessageCodec.instance;
    // the host reads requestConst's text bare, not in the list of a result
    bindModuleMethod(moduleChannel(API, "requestConst"), codec, api && (() => api.requestConst()), messenger, {
      bareResult: true,
    });
    bindModuleMethod(
      moduleChannel(API, "openPlugin"),
      codec,
      api && ((args) => api.openPlugin(ModuleArgs.text(args, 0, "device id"))),
      messenger,
    );
    bindModuleMethod(
      moduleChannel(API, "printRnLog"),
      codec,
      api && ((args) => api.printRnLog(ModuleArgs.text(args, 0, "type"), ModuleArgs.text(args, 1, "text"))),
      messenger,
    );
  },
};

/** What the plug-in constants need of the account service. */
export interface RnAccount {
  readonly customerId: string | null;
  readonly accessToken: string | null;
}

const LEVELS: ReadonlyMap<string, (line: string) => void> = new Map([
  ["error", (line: string) => Log.e(line)],
  ["warn", (line: string) => Log.w(line)],
  ["info", (line: string) => Log.i(line)],
  ["debug", (line: string) => Log.d(line)],
]);

/** Holds the account service given at start-up. */
export class RNBridgeImpl implements RNModuleApi {
  constructor(private readonly auth: RnAccount) {}

  requestConst(): string {
    const table = NetCst();
    return stringifyJson({
      userId: this.auth.customerId ?? null,
      accessToken: this.auth.accessToken ?? null,
      baseUrl: table.hostUrl ?? null,
      pushClientId: table.pushClientId ?? null,
    });
  }

  openPlugin(did: string): void {
    // the push completes only when the panel closes; the host's call is answered now
    detach("openPlugin", () => PluginHelper.openByDid(did));
  }

  /**
   * One line of a plug-in page's log. It goes through the app's logger, so the log mask keeps the
   * tokens the pages were handed by `requestConst` out of the console and the file.
   */
  printRnLog(type: string, text: string): void {
    const time = formatDate(appClock().now(), "yyyy-MM-dd HH:mm:ss.SSS");
    const line = `${time}  source:Rn_Plugin  type:${type}  streamKey:${VNStreamConfig.getDateKey()}  ${text}`;
    (LEVELS.get(type) ?? ((l: string) => Log.v(l)))(line);
  }
}
