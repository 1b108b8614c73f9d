/*
 * Supplies facts about the phone and the app, mostly by asking the host and checking the type of
 * the answer. Host questions share one cache of promises keyed by method name, so callers that ask
 * at the same time wait on a single request. The window width bypasses both host and cache.
 */
import { invokeHost } from "@/core/bridge/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { PlatformFacts, PlatformOs } from "@/platform/ports/platform-facts.ts";

const PREFIX = "app.platform.PlatformFacts.";

/**
 * Facts the host knows (os, phone identifier, process arguments, version name) over platform channels, asked once
 * each; the window width from the web view itself, whose CSS pixels are logical pixels.
 */
export class WebPlatformFacts implements PlatformFacts {
  /**
   * Holds the promise, not its value: a second caller finds it even while the first request is
   * still under way.
   */
  private readonly cache = new Map<string, Promise<unknown>>();

  constructor(
    private readonly messenger?: HostTransport,
    private readonly windowWidth: () => number | null = () =>
      typeof window === "undefined" || !(window.innerWidth > 0) ? null : window.innerWidth,
  ) {}

  async os(): Promise<PlatformOs> {
    const value = await this.ask("os");
    // Other texts become "other", so a host on a further system still works; only an answer that
    // is no text is an error.
    if (value === "android" || value === "ios") return value;
    if (typeof value === "string") return "other";
    throw new TypeError("Host returned a non-text os");
  }

  logicalWidth(): number | null {
    // Read anew on each call, so a resized window is noticed; null means that no width is known.
    return this.windowWidth();
  }

  async phoneIdentifier(): Promise<string> {
    const value = await this.ask("phoneIdentifier");
    if (typeof value !== "string") throw new TypeError("Host returned a non-text phone identifier");
    return value;
  }

  async machineIdentifier(): Promise<string> {
    const value = await this.ask("machineIdentifier");
    if (typeof value !== "string") throw new TypeError("Host returned a non-text machine identifier");
    return value;
  }

  async processArguments(): Promise<string[]> {
    const value = await this.ask("processArguments");
    if (!Array.isArray(value) || !value.every((a) => typeof a === "string")) {
      throw new TypeError("Host returned process arguments that are not a list of texts");
    }
    // A copy is returned because the cached array is shared by later callers, who would otherwise
    // see a caller's changes to it.
    return [...value];
  }

  async versionName(): Promise<string> {
    const value = await this.ask("versionName");
    if (typeof value !== "string") throw new TypeError("Host returned a non-text version name");
    return value;
  }

  private ask(method: string): Promise<unknown> {
    let pending = this.cache.get(method);
    if (!pending) {
      pending = invokeHost(PREFIX + method, null, { reply: "list", requireResult: true, messenger: this.messenger });
      // a failed answer is asked again next time
      pending.catch(() => this.cache.delete(method));
      // Stored in the same synchronous run as the request starts, so no other caller can slip in
      // between and ask twice.
      this.cache.set(method, pending);
    }
    return pending;
  }
}
