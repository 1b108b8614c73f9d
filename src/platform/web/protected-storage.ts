/*
 * Turns read, write and delete into host calls on one channel per method, with the arguments sent
 * as a list in a fixed order: key, then value. Nothing is cached here, so each read asks the host
 * again.
 */
import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";

const PREFIX = "app.platform.ProtectedStorage.";

/** The phone's secure store, kept by the host behind platform channels. */
export class WebProtectedStorage implements ProtectedStorage {
  constructor(private readonly messenger?: HostTransport) {}

  async read(key: string): Promise<string | null> {
    const value = await this.call("read", [key]);
    // Null passes through as the answer for a key without a value; a number such as 42 throws
    // instead of reaching a caller that expects text.
    if (value !== null && typeof value !== "string") throw new TypeError("Protected storage returned a non-text value");
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.call("write", [key, value]);
  }

  async delete(key: string): Promise<void> {
    await this.call("delete", [key]);
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    return invokeHost(PREFIX + method, args, { reply: "list", messenger: this.messenger });
  }
}
