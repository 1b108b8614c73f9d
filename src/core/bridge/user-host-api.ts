import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { invokeHost } from "./host-messenger.ts";
import { StandardMessageCodec } from "./standard-message-codec.ts";

/** No record types of its own. */
export class UserHostApiCodec extends StandardMessageCodec {
  static override readonly instance = new UserHostApiCodec();
}

/** The signed-in user. */
export class UserHostApi {
  constructor(private readonly messenger?: HostTransport) {}

  /** The JSON text of the signed-in user's token, or null after logout. */
  async updateUser(json: string | null): Promise<void> {
    await invokeHost("app.hostlink.UserHostApi.updateUser", [json], {
      codec: UserHostApiCodec.instance,
      reply: "map",
      messenger: this.messenger,
    });
  }
}
