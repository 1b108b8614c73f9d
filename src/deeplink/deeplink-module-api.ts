import { PlatformException, StandardMessageCodec } from "@/core/bridge/index.ts";
import { bindModuleMethod, ModuleArgs, moduleChannel } from "@/core/bridge/module/index.ts";
import { detach } from "@/core/service/links.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";

export const OPEN_DEEPLINK_CHANNEL = moduleChannel("DeeplinkModuleApi", "openDeeplink");

/** The host hands over a "vantorel://" link it was opened with. */
export interface DeeplinkModuleApi {
  openDeeplink(url: string): void;
}

export const DeeplinkModuleApi = {
  /** Binds the handler (null unbinds it). */
  setup(api: DeeplinkModuleApi | null, messenger?: HostTransport): void {
    bindModuleMethod(
      OPEN_DEEPLINK_CHANNEL,
      StandardMessageCodec.instance,
      api && ((args) => api.openDeeplink(ModuleArgs.text(args, 0, "link"))),
      messenger,
    );
  },
};

/** Sends the link on to the link dispatcher (`DeeplinkUtils.dispatchByUrl`) without waiting for it. */
export class DeeplinkBridgeImpl implements DeeplinkModuleApi {
  /** `dispatchByUrl`: the link dispatcher; none until it is built, and then the call fails. */
  constructor(private readonly dispatchByUrl: ((url: string) => unknown) | null = null) {}

  openDeeplink(url: string): void {
    const dispatch = this.dispatchByUrl;
    if (dispatch === null) throw new PlatformException("unavailable", "No link dispatcher in this build");
    detach("dispatchByUrl", () => dispatch(url));
  }
}
