import { buildSettings, type BuildSettings } from "@/core/config/build-settings.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Env } from "./env.ts";
import { NetCstItem } from "./net-cst-item.ts";

/** What the table needs of the key-value store. */
export interface EnvStore {
  read(key: string): unknown;
}

export interface NetCstOptions {
  settings?: BuildSettings;
  store?: EnvStore;
  /** Asks the host for its environment name. */
  requestEnv?: () => Promise<string>;
}

/**
 * The environment table. Two selectors pick a row: the stored environment (read once, at construction)
 * and the environment that the host reports (asked on every use, never cached).
 */
class NetCstTable {
  readonly agreementUrl: string;
  readonly downloadUrl: string;
  readonly panelAgreementUrl: string;
  readonly panelPrivacyUrl: string;
  /** The SMS template and signature ids of every verification-code request (one pair per build). */
  readonly smsTempId: string;
  readonly smsSignId: string;
  /** The QQ Connect service's host (one per build). */
  readonly qqConnectHost: string;
  readonly storage: EnvStore;
  readonly envKey = "env";
  /** The stored environment. */
  readonly env: Env;
  readonly rows: ReadonlyMap<Env, NetCstItem>;
  private readonly requestEnv: () => Promise<string>;

  constructor(options: NetCstOptions = {}) {
    const settings = options.settings ?? buildSettings;
    this.storage = options.store ?? KeyValueStore.instance;
    this.requestEnv = options.requestEnv ?? (() => new CommonHostApi().requestEnv());
    this.agreementUrl = settings.web.agreementUrl;
    this.downloadUrl = settings.web.downloadUrl;
    this.panelAgreementUrl = settings.web.panelAgreementUrl;
    this.panelPrivacyUrl = settings.web.panelPrivacyUrl;
    this.smsTempId = settings.sms.templateId;
    this.smsSignId = settings.sms.signId;
    this.qqConnectHost = settings.qqConnectHost;
    const { clientId, clientSecret } = settings.oauth;
    this.rows = new Map(
      Env.values.map((env) => {
        const r = settings.env[env.name];
        const item = new NetCstItem(
          r.hostUrl,
          r.appKey,
          r.secretKey,
          r.nrUrl,
          r.kelvoUrl,
          r.kSpecUrl,
          r.ossUrl,
          clientId,
          clientSecret,
          r.pushClientId,
        );
        return [env, item] as const;
      }),
    );
    // The build's default (not a fixed test) applies when the store names no environment exactly.
    const stored = this.storage.read(this.envKey);
    this.env = (typeof stored === "string" ? Env.byName(stored) : undefined) ?? Env.byName(settings.defaultEnv)!;
  }

  /** The row of `env`. */
  row(env: Env): NetCstItem {
    return this.rows.get(env)!;
  }

  private get stored(): NetCstItem {
    return this.row(this.env);
  }

  get hostUrl(): string {
    return this.stored.hostUrl;
  }
  get nrUrl(): string {
    return this.stored.nrUrl;
  }
  get kelvoUrl(): string {
    return this.stored.kelvoUrl;
  }
  get kSpecUrl(): string {
    return this.stored.kSpecUrl;
  }
  get ossUrl(): string {
    return this.stored.ossUrl;
  }
  get pushClientId(): string {
    return this.stored.pushClientId;
  }
  get clientId(): string {
    return this.stored.clientId;
  }
  get clientSecret(): string {
    return this.stored.clientSecret;
  }

  /**
   * The environment that the host reports, matched without regard to case; product when it matches
   * none. A failed host call fails this.
   */
  async getEnv(): Promise<Env> {
    const name = await this.requestEnv();
    const lower = typeof name === "string" ? name.toLowerCase() : "";
    return Env.byName(lower) ?? Env.product;
  }

  async getHostUrlByEnv(env?: Env): Promise<string> {
    return this.row(env ?? (await this.getEnv())).hostUrl;
  }
  async getHostAppKeyByEnv(env?: Env): Promise<string> {
    return this.row(env ?? (await this.getEnv())).appKey;
  }
  async getHostSecretKeyByEnv(env?: Env): Promise<string> {
    return this.row(env ?? (await this.getEnv())).secretKey;
  }
  async getNrUrlByEnv(env?: Env): Promise<string> {
    return this.row(env ?? (await this.getEnv())).nrUrl;
  }
  async getKelvoUrlByEnv(env?: Env): Promise<string> {
    return this.row(env ?? (await this.getEnv())).kelvoUrl;
  }
  async getPushClientId(): Promise<string> {
    return this.row(await this.getEnv()).pushClientId;
  }

  /** Every row's value in the order dev, test, product. */
  get hostUrlArray(): string[] {
    return Env.values.map((env) => this.row(env).hostUrl);
  }
  get nrUrlArray(): string[] {
    return Env.values.map((env) => this.row(env).nrUrl);
  }
  get kelvoUrlArray(): string[] {
    return Env.values.map((env) => this.row(env).kelvoUrl);
  }
}

export type NetCst = NetCstTable;

export interface NetCstFactory {
  /** The single table, built on first use from the build settings, the app's store and the host. */
  (): NetCst;
  /** A table of its own (tests, tools). */
  new (options?: NetCstOptions): NetCst;
  /** Installs `table` as the single one; null forgets it, so the next call builds it anew. */
  install(table: NetCst | null): void;
}

let single: NetCstTable | null = null;

function factory(this: unknown, options?: NetCstOptions): NetCstTable {
  if (new.target) return new NetCstTable(options);
  return (single ??= new NetCstTable());
}
factory.prototype = NetCstTable.prototype;
factory.install = (table: NetCst | null): void => {
  single = table;
};

export const NetCst = factory as unknown as NetCstFactory;
