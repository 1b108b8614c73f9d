import { HybridNavigator } from "@/core/hybrid/index.ts";
import { runSessionLogout } from "@/core/pages/session-logout.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { StandardMessageCodec } from "../standard-message-codec.ts";
import { bindModuleMethod, moduleChannel } from "./module-channel.ts";

/** No record types of its own. */
export class UserModuleApiCodec extends StandardMessageCodec {
  static override readonly instance = new UserModuleApiCodec();
}

/** The host logs the user out (its own settings page, for example). */
export interface UserModuleApi {
  logout(): Promise<void>;
}

export const UserModuleApi = {
  /** Binds the handler to the API's channel (null unbinds it). */
  setup(api: UserModuleApi | null, messenger?: HostTransport): void {
    bindModuleMethod(
      moduleChannel("UserModuleApi", "logout"),
      UserModuleApiCodec.instance,
      api && (() => api.logout()),
      messenger,
    );
  },
};

/** Holds nothing. */
export class UserBridgeImpl implements UserModuleApi {
  /** The account service logs out, then "login" opens in a new native container. */
  async logout(): Promise<void> {
    await runSessionLogout(() => {
      HybridNavigator.instance.push("login", { newContainer: true }).catch(() => undefined);
    });
  }
}
