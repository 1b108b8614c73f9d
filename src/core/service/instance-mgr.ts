import { InstanceClient } from "@/core/api/index.ts";
import { Instance, InstanceList, type InstanceDefinition } from "@/core/model/index.ts";
import { FutureRspExt } from "@/core/net/index.ts";

export interface InstanceMgrOptions {
  client?: () => InstanceClient;
}

/**
 * The specs fetched during this run: one map by product id (single fetches) and one by device type
 * (batch fetches), independent of each other. Entries are never removed; a failed fetch stores
 * nothing and the next call asks again.
 */
export class InstanceMgr {
  private static current: InstanceMgr | null = null;

  /** The one cache, created on first use. */
  static get instance(): InstanceMgr {
    return (InstanceMgr.current ??= new InstanceMgr());
  }

  /** Replaces the one cache (tests; null makes the next use create a fresh one). */
  static install(mgr: InstanceMgr | null): void {
    InstanceMgr.current = mgr;
  }

  private clientInstance: InstanceClient | null = null;
  private readonly makeClient: () => InstanceClient;
  private readonly byProduct = new Map<bigint, InstanceDefinition>();
  private readonly byType = new Map<string, InstanceDefinition>();

  constructor(options: InstanceMgrOptions = {}) {
    this.makeClient = options.client ?? (() => new InstanceClient());
  }

  private get client(): InstanceClient {
    return (this.clientInstance ??= this.makeClient());
  }

  /** The spec of a product, from the cache or the spec service; null when the fetch fails. */
  async requestPidInstances(productId: bigint): Promise<InstanceDefinition | null> {
    const cached = this.byProduct.get(productId);
    if (cached) return cached;
    const instance = await FutureRspExt.tryAwait(this.client.requestInstance(productId, Instance.fromJson), () => {});
    const definition = instance?.definition ?? null;
    if (definition) this.byProduct.set(productId, definition);
    return definition;
  }

  /**
   * The specs of device types: the cached ones in the order asked, then those one request fetched for
   * the missing types, in the server's order. Types the server does not answer are left out.
   */
  async batchRequestTypeInstances(types: Iterable<string>): Promise<InstanceDefinition[]> {
    const result: InstanceDefinition[] = [];
    const missing: string[] = [];
    for (const type of types) {
      const cached = this.byType.get(type);
      if (cached) result.push(cached);
      else missing.push(type);
    }
    if (missing.length === 0) return result;
    const list = await FutureRspExt.tryAwait(
      this.client.batchRequestInstance(missing.join(","), InstanceList.fromJson),
    );
    for (const instance of list?.instances ?? []) {
      // Filed under the definition's own type, which may differ from the one asked for.
      this.byType.set(instance.definition.type, instance.definition);
      result.push(instance.definition);
    }
    return result;
  }
}
