import { Log } from "@/core/log/index.ts";

/*
 * What the handlers use of services built elsewhere, reached through factories installed at start-up so
 * that the engine does not depend on how those services are made.
 */

/** A child of the phone's app gateway, as the children-added message carries it. */
export interface AppGatewayChild {
  readonly did: string;
  readonly summary: {
    readonly online: boolean;
    readonly type: string;
    readonly parentId: string | null;
    readonly protocol: string;
  };
}

/** An initial property value of such a child: "pid" is the child's did, service iid and property iid. */
export interface AppGatewayProperty {
  readonly pid: string;
  readonly value: unknown;
}

/** The phone registered as the app gateway of the current house: the one initialised instance. */
export interface ConfigGateway {
  /** The app gateway's device id; none before the service has read the phone's id. */
  readonly appGatewayId: string | null;
  /** Runs the gateway's handshake and reports the children; shows the server's text on failure. */
  addChildren(
    children: readonly AppGatewayChild[],
    properties?: readonly AppGatewayProperty[] | null,
  ): Promise<boolean>;
}

/** The current house's device list. */
export interface ConfigDeviceList {
  /** The device of the current house's list with that device id, or null. */
  findGateway(did: string | null): object | null;
}

export interface ConfigLinks {
  /** The app gateway service: the registered one, else a new one registered and initialised. */
  gateway(): ConfigGateway | Promise<ConfigGateway>;
  devices(): ConfigDeviceList | null;
}

let installed: ConfigLinks | null = null;

/** Installs the factories (start-up; tests install fakes, null removes them). */
export function installConfigLinks(links: ConfigLinks | null): void {
  installed = links;
}

/** The app gateway service, or null (logged) when it cannot be had. */
export async function configGateway(): Promise<ConfigGateway | null> {
  try {
    if (!installed) throw new Error("no app gateway factory is installed");
    return await installed.gateway();
  } catch (err) {
    Log.e(`app gateway service unavailable: ${String(err)}`, err);
    return null;
  }
}

/** The current house's device list, or null when none is installed. */
export function configDevices(): ConfigDeviceList | null {
  return installed?.devices() ?? null;
}
