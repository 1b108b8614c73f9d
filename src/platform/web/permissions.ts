/*
 * Asks the host for the state of a permission or lets it prompt the user, and accepts only answers
 * of the expected form. Status texts are compared with a fixed list, so an unexpected one fails
 * here and not in a caller's later branch.
 */
import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { Permission, PermissionStatus, Permissions } from "@/platform/ports/permissions.ts";

const PREFIX = "app.platform.Permissions.";
/**
 * Must hold each status the host may send; a text not listed here is refused by `expectStatus`.
 */
const STATUSES: readonly PermissionStatus[] = [
  "granted",
  "limited",
  "denied",
  "restricted",
  "permanentlyDenied",
  "provisional",
];

function expectStatus(value: unknown): PermissionStatus {
  if (typeof value === "string" && (STATUSES as readonly string[]).includes(value)) return value as PermissionStatus;
  throw new TypeError(`Host returned an unknown permission status: ${String(value)}`);
}

/** Runtime permissions, asked of the phone by the host. */
export class WebPermissions implements Permissions {
  constructor(private readonly messenger?: HostTransport) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    return expectStatus(await this.call("status", [permission]));
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    // the system dialog waits on the user: no time-out
    return expectStatus(await this.call("request", [permission], null));
  }

  async shouldShowRationale(permission: Permission): Promise<boolean> {
    const value = await this.call("shouldShowRationale", [permission]);
    if (typeof value !== "boolean") throw new TypeError("Host returned a non-boolean rationale flag");
    return value;
  }

  /**
   * Leaving `timeoutMs` out keeps the default limit of `invokeHost`, while null switches the limit
   * off. The key is therefore added only when a value was passed.
   */
  private call(method: string, args: unknown[], timeoutMs?: number | null): Promise<unknown> {
    return invokeHost(PREFIX + method, args, {
      reply: "list",
      requireResult: true,
      messenger: this.messenger,
      ...(timeoutMs !== undefined ? { timeoutMs } : {}),
    });
  }
}
