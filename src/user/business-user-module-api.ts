import type { ReactNode } from "react";
import { PlatformException, StandardMessageCodec } from "@/core/bridge/index.ts";
import { bindModuleMethod, ModuleArgs, moduleChannel } from "@/core/bridge/module/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";

export const SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL = moduleChannel("BusinessUserModuleApi", "showAuthorizeDeviceSheet");

/** The host asks for the device-authorisation sheet of one device. */
export interface BusinessUserModuleApi {
  showAuthorizeDeviceSheet(userDeviceId: bigint): void;
}

export const BusinessUserModuleApi = {
  /** Binds the handler (null unbinds it). */
  setup(api: BusinessUserModuleApi | null, messenger?: HostTransport): void {
    bindModuleMethod(
      SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL,
      StandardMessageCodec.instance,
      api && ((args) => api.showAuthorizeDeviceSheet(ModuleArgs.id(args, 0, "user-device id"))),
      messenger,
    );
  },
};

/** Opens the device-authorisation sheet (`DeviceAuthorizeSheet`), scroll-controlled and not draggable. */
export class BusinessUserBridgeImpl implements BusinessUserModuleApi {
  /** `sheet`: builds the sheet for a user-device id; none until the sheet is built, and then the call fails. */
  constructor(private readonly sheet: ((userDeviceId: bigint) => ReactNode) | null = null) {}

  showAuthorizeDeviceSheet(userDeviceId: bigint): void {
    if (this.sheet === null) throw new PlatformException("unavailable", "No device-authorisation sheet in this build");
    // the host's call is answered at once, not when the sheet closes
    HybridExt.bottomSheet(this.sheet(userDeviceId), { isScrollControlled: true, enableDrag: false }).catch(
      () => undefined,
    );
  }
}
