import { maskValue } from "@/core/log/index.ts";
import type { ApiHttpClient, InspectedExchange } from "@/core/net/index.ts";

// The WeChat and QQ sign-in and binding bodies carry the authorisation code or access token under
// "code" and the SMS code under "credential"; elsewhere "code" is an answer's code and stays readable.
const SIGN_IN_PATHS = /\/cauth\/v1\/(?:thirdLogin|thirdBind)(?:[?#]|$)/;
const SIGN_IN_SECRETS = { extraKeys: ["code", "credential"] };

function masked(exchange: InspectedExchange): InspectedExchange {
  if (!SIGN_IN_PATHS.test(exchange.url)) return exchange;
  return { ...exchange, requestBody: maskValue(exchange.requestBody, SIGN_IN_SECRETS) };
}

/** Keeps this many exchanges; older ones go. */
export const INSPECTED_EXCHANGES = 200;

export interface InspectorEntry extends InspectedExchange {
  id: number;
  at: number;
}

/**
 * The developer panel's HTTP inspector: bound to the app's client as the last link of its chain, it is
 * shown every answer with the secrets masked as the log masks them, and the sign-in codes too.
 */
export class HttpInspector {
  private entries: InspectorEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Appends the inspector's interceptor to the client, after the ones it has. */
  attach(client: ApiHttpClient): void {
    client.addInspector((exchange) => this.add(exchange));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly InspectorEntry[] => this.entries;

  clear(): void {
    this.entries = [];
    this.changed();
  }

  private add(exchange: InspectedExchange): void {
    const next = [...this.entries, { ...masked(exchange), id: this.nextId++, at: this.now() }];
    this.entries = next.length > INSPECTED_EXCHANGES ? next.slice(next.length - INSPECTED_EXCHANGES) : next;
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
