import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { NetCst } from "@/core/const/index.ts";
import { Log, maskHeaders, maskUrl, maskValue } from "@/core/log/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { axiosNow, loadAxios, type Axios } from "./axios-runtime.ts";
import { loadOnce } from "../utils/load-once.ts";
import { ErrorInterceptor } from "./error-interceptor.ts";
import { HttpLogInterceptor } from "./http-log-interceptor.ts";
import {
  InterceptorChain,
  isPending,
  type ChainResult,
  type HttpFailure,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
  RequestMeta,
} from "./interceptor.ts";
import { jsonText, parseJson, stringifyJson } from "./json-codec.ts";
import { isAbsoluteAddress, OptionInterceptor, type SigningEnvironment } from "./option-interceptor.ts";
import { connectionFactory, type Connection, type ConnectionTimeouts } from "./proxy/connection.ts";
import { encodeQuery, withQuery, type QueryParams } from "./query.ts";
import { Rsp } from "./rsp.ts";
import { classifyTransportError } from "./transport-failure.ts";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "PATCH";

export const JSON_CONTENT_TYPE = "application/json";
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

/** One exchange as a REST client describes it. */
export interface HttpCall {
  method: HttpMethod;
  /** The client's base address (scheme and host, maybe a path prefix). */
  base: string;
  /** The endpoint's path, or a full address that the base does not apply to. */
  path: string;
  query?: QueryParams | null;
  /** A JSON value (sent as JSON, or as a form for the form content type), or FormData. */
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  contentType?: string;
}

/** The answer: status (null when no answer arrived), headers and the decoded JSON body. */
export interface HttpAnswer {
  status: number | null;
  headers: Record<string, string>;
  body: unknown;
}

/** What the debug panel's inspector is shown of an exchange; secrets are already masked. */
export interface InspectedExchange {
  method: string;
  url: string;
  requestHeaders: Record<string, unknown>;
  requestBody: unknown;
  status: number | null;
  responseHeaders: Record<string, unknown>;
  responseBody: unknown;
}

export const PROXY_KEY = "proxy.ip";
export const PROXY_PORT = 8888;
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

const ACCEPT = "application/json, text/plain, */*";

const IP_ADDRESS = /^([0-9]{1,3}\.){3}[0-9]{1,3}$/;

/** Dotted form of four groups of one to three digits (no range check). */
export function isIPAddress(text: string): boolean {
  return IP_ADDRESS.test(text);
}

export interface ApiHttpClientOptions {
  /** The environment table (the app's `NetCst()` by default). */
  environment?: () => SigningEnvironment;
  /** Where the proxy address is kept (the app's store by default). */
  store?: () => KeyValueStore;
  timeouts?: ConnectionTimeouts;
}

/** Carries a request that the chain already settled past axios's dispatch. */
class ChainShortcut extends Error {
  constructor(readonly shortcut: ChainResult) {
    super("settled by the interceptor chain");
  }
}

let single: ApiHttpClient | null = null;

/**
 * The app's one HTTP client: one axios instance whose every exchange passes `OptionInterceptor`,
 * `HttpLogInterceptor` and `ErrorInterceptor`, so every failure comes back as a failed envelope.
 */
export class ApiHttpClient {
  /** The single instance, built on first use. */
  static get instance(): ApiHttpClient {
    return (single ??= new ApiHttpClient());
  }

  /** Installs `client` as the single instance (start-up, tests); null forgets it. */
  static install(client: ApiHttpClient | null): void {
    single = client;
  }

  private axios: AxiosInstance | null = null;
  private readonly axiosLoad = loadOnce(() =>
    loadAxios().then(({ default: axios }) => (this.axios = this.makeTransport(axios))),
  );
  private readonly chain: InterceptorChain;
  private readonly timeouts: ConnectionTimeouts;
  private readonly store: () => KeyValueStore;
  private connection: Connection;
  private defaultAdapter: AxiosRequestConfig["adapter"];

  constructor(options: ApiHttpClientOptions = {}) {
    this.timeouts = options.timeouts ?? { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS };
    this.store = options.store ?? (() => KeyValueStore.instance);
    const environment = options.environment ?? (() => NetCst());
    this.connection = connectionFactory().direct(this.timeouts);
    this.chain = new InterceptorChain([
      new OptionInterceptor(environment),
      new HttpLogInterceptor(),
      new ErrorInterceptor(),
    ]);
  }

  /** The axios instance, once the first exchange (or `loadTransport`) has made it; null before. */
  get transport(): AxiosInstance | null {
    return this.axios;
  }

  /**
   * Makes the axios instance on first use: axios is not loaded with the start, the first exchange
   * waits for it.
   */
  loadTransport(): Promise<AxiosInstance> {
    return this.axios ? Promise.resolve(this.axios) : this.axiosLoad();
  }

  private makeTransport(axios: Axios["default"]): AxiosInstance {
    const transport = axios.create({
      timeout: this.axiosTimeout(),
      responseType: "text",
      // bodies are encoded before they reach axios (an empty list also spares it a header pass)
      transformRequest: [],
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
      paramsSerializer: (params) => encodeQuery(params as QueryParams),
      proxy: false,
    });
    // axios deep-copies its header defaults into every request; its empty per-method buckets cost
    // more than the rest of the merge, so only the common Accept header is kept.
    transport.defaults.headers = {
      common: { Accept: ACCEPT },
    } as unknown as typeof transport.defaults.headers;
    this.defaultAdapter = transport.defaults.adapter;
    this.applyConnection(transport);
    // Links that answer at once are handed on at once; only a pending link costs a turn.
    const prepared = (result: { request: HttpRequest } | ChainResult): HttpRequest => {
      if ("request" in result) return result.request;
      throw new ChainShortcut(result);
    };
    const settle = (result: ChainResult | Promise<ChainResult>) =>
      isPending(result) ? result.then((r) => this.settle(r)) : this.settle(result);
    transport.interceptors.request.use((config) => {
      const result = this.chain.request(asRequest(config));
      return isPending(result) ? result.then(prepared) : prepared(result);
    });
    transport.interceptors.response.use(
      (response) => settle(this.chain.response(response as HttpResponse)),
      (error: unknown) =>
        error instanceof ChainShortcut ? this.settle(error.shortcut) : settle(this.chain.error(this.failureOf(error))),
    );
    return transport;
  }

  /** The interceptors in chain order. */
  get interceptors(): readonly HttpInterceptor[] {
    return this.chain.interceptors;
  }

  /** Appends an interceptor after the three of the chain (the debug panel's inspector). */
  addInterceptor(interceptor: HttpInterceptor): void {
    this.chain.add(interceptor);
  }

  /** Appends an inspector that is shown every answer with its secrets masked. */
  addInspector(record: (exchange: InspectedExchange) => void): void {
    this.addInterceptor({
      onResponse(response) {
        try {
          record(inspect(response));
        } catch {
          // the inspector never disturbs the exchange
        }
        return { next: response };
      },
    });
  }

  /** The stored debugging proxy address, or null. */
  get getProxyIP(): string | null {
    const value = this.store().read<unknown>(PROXY_KEY);
    return typeof value === "string" ? value : null;
  }

  /**
   * Stores `ip` (an empty text too) and routes every new connection through the HTTP proxy at
   * `ip`:8888 when it is a dotted address, else connects directly.
   */
  async setNetProxy(ip: string): Promise<void> {
    await this.store().write(PROXY_KEY, ip);
    const factory = connectionFactory();
    this.connection =
      ip !== "" && isIPAddress(ip) ? factory.viaProxy(ip, PROXY_PORT, this.timeouts) : factory.direct(this.timeouts);
    this.applyConnection();
  }

  static isIPAddress(text: string): boolean {
    return isIPAddress(text);
  }

  /** Runs one exchange through the chain; always completes with an answer. */
  async request(call: HttpCall): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...call.headers };
    const contentType = call.contentType ?? JSON_CONTENT_TYPE;
    let data: unknown = undefined;
    if (call.body !== undefined) {
      headers["Content-Type"] = contentType;
      data = encodeBody(call.body, contentType);
    } else if (call.contentType) {
      headers["Content-Type"] = call.contentType;
      // The browser transport drops the content type of a request without data (the token refresh
      // is a GET with the form type); empty data keeps it and still sends no body.
      data = "";
    }
    const config: AxiosRequestConfig & { meta: RequestMeta } = {
      method: call.method,
      url: call.path,
      baseURL: call.base,
      data,
      headers,
      // Only reads follow redirects, as on the phones' HTTP stacks: a redirected POST would turn
      // into a GET without its body.
      maxRedirects: call.method === "GET" ? 5 : 0,
      meta: new RequestMeta(call.base, call.path, isAbsoluteAddress(call.path)),
    };
    // (a "params" key, even undefined, costs axios a copying pass)
    if (call.query) config.params = call.query;
    let transport = this.axios;
    if (!transport) {
      try {
        transport = await this.loadTransport();
      } catch (err) {
        Log.e(`ApiHttpClient: ${call.method} ${call.path}: the HTTP library did not load: ${errorText(err)}`, err);
        return { status: null, headers: {}, body: Rsp.createByError().toJson() };
      }
    }
    try {
      const response = await transport.request<unknown>(config);
      return answerOf(response);
    } catch (err) {
      // The chain resolves every failure; this is only a guard against a fault in a link. The
      // error may carry the request with its token and signature: only its text goes to the log,
      // through the log's mask.
      Log.e(`ApiHttpClient: ${call.method} ${call.path} failed in the interceptor chain: ${errorText(err)}`, err);
      return { status: null, headers: {}, body: Rsp.createByError().toJson() };
    }
  }

  private settle(result: ChainResult): HttpResponse {
    if ("response" in result) return result.response;
    // Nothing resolved the failure (a chain without ErrorInterceptor): answer the failed envelope.
    const body = Rsp.createByTransportError(result.failure.failure).toJson();
    const answer = result.failure.response ?? emptyResponse(result.failure.request);
    answer.data = body;
    return answer;
  }

  private failureOf(error: unknown): HttpFailure {
    const e = error as { config?: InternalAxiosRequestConfig; response?: AxiosResponse; message?: unknown };
    const request = asRequest(e.config ?? ({ headers: new (axiosNow().AxiosHeaders)() } as InternalAxiosRequestConfig));
    return {
      request,
      response: (e.response as HttpResponse | undefined) ?? null,
      failure: classifyTransportError(error, this.connection),
      message: typeof e.message === "string" ? e.message : String(error),
      error,
    };
  }

  private axiosTimeout(): number {
    // Agents that enforce the limits on the app clock need no axios timer.
    return this.connection.enforcesTimeouts ? 0 : this.timeouts.connectMs + this.timeouts.receiveMs;
  }

  private applyConnection(transport = this.axios): void {
    if (!transport) return;
    const d = transport.defaults;
    d.adapter = this.connection.adapter ?? this.defaultAdapter;
    d.httpAgent = this.connection.httpAgent;
    d.httpsAgent = this.connection.httpsAgent;
    d.timeout = this.axiosTimeout();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function asRequest(config: InternalAxiosRequestConfig): HttpRequest {
  const c = config as HttpRequest;
  c.meta ??= new RequestMeta(c.baseURL ?? "", c.url ?? "", isAbsoluteAddress(c.url ?? ""));
  return c;
}

function emptyResponse(request: HttpRequest): HttpResponse {
  // status 0: no answer arrived
  return { data: null, status: 0, statusText: "", headers: {}, config: request };
}

function decodeBody(data: unknown): unknown {
  if (typeof data !== "string" || data === "") return data === "" ? null : data;
  try {
    return parseJson(data);
  } catch {
    // Not JSON: the text stays, and reading it as an envelope fails as a data error.
    return data;
  }
}

function encodeBody(body: unknown, contentType: string): unknown {
  if (contentType.startsWith(FORM_CONTENT_TYPE) && typeof body === "object" && body !== null) {
    return encodeQuery(body as QueryParams);
  }
  if (contentType.startsWith(JSON_CONTENT_TYPE)) return stringifyJson(body);
  return body;
}

function answerOf(response: AxiosResponse<unknown>): HttpAnswer {
  const headers: Record<string, string> = {};
  const raw = response.headers as { toJSON?: () => Record<string, unknown> } & Record<string, unknown>;
  const plain = typeof raw?.toJSON === "function" ? raw.toJSON() : (raw ?? {});
  for (const [k, v] of Object.entries(plain))
    if (v !== undefined && v !== null)
      headers[k] = Array.isArray(v) ? v.join(", ") : typeof v === "string" ? v : jsonText(v);
  const status = response.status === 0 ? null : response.status;
  return { status, headers, body: response.data };
}

function inspect(response: HttpResponse): InspectedExchange {
  const config = response.config;
  const plain = (h: unknown) => {
    const x = h as { toJSON?: () => unknown } | null | undefined;
    return (typeof x?.toJSON === "function" ? x.toJSON() : (x ?? {})) as Record<string, unknown>;
  };
  let requestBody: unknown = config.data;
  if (typeof requestBody === "string") {
    try {
      requestBody = parseJson(requestBody);
    } catch {
      // a form or plain text is masked as text
    }
  }
  return {
    method: (config.method ?? "get").toUpperCase(),
    url: maskUrl(withQuery(config.url ?? "", config.params as QueryParams | undefined)),
    requestHeaders: maskHeaders(plain(config.headers)),
    requestBody: maskValue(requestBody),
    status: response.status === 0 ? null : response.status,
    responseHeaders: maskHeaders(plain(response.headers)),
    responseBody: maskValue(response.data),
  };
}
