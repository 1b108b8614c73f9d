import type { Env, NetCstItem } from "@/core/const/index.ts";
import { appClock } from "@/core/time/index.ts";
import { loadOnce } from "@/core/utils/load-once.ts";
import { accessToken } from "./access-token.ts";
import { jsonText } from "./json-codec.ts";
import { QueuedInterceptor, type HttpFailure, type HttpRequest, type RequestStep } from "./interceptor.ts";

/** What request preparation needs of the environment table. */
export interface SigningEnvironment {
  getEnv(): Promise<Env>;
  row(env: Env): NetCstItem;
  readonly hostUrlArray: readonly string[];
  readonly nrUrlArray: readonly string[];
  readonly kelvoUrlArray: readonly string[];
}

// The signer and its MD5 load with the first signed request rather than with the start.
const loadSigner = loadOnce(() => import("./host-sign.ts"));

/** How long a request waits for the host to name its environment before it fails. */
export const ENV_QUERY_TIMEOUT_MS = 5000;

const ABSOLUTE = /^https?:\/\//i;

export function isAbsoluteAddress(path: string): boolean {
  return ABSOLUTE.test(path);
}

/** The environment query did not answer in time or failed. */
export class EnvUnavailableError extends Error {
  readonly code = "ENV_UNAVAILABLE";
  constructor(cause: unknown) {
    super("host environment unavailable", { cause });
    this.name = "EnvUnavailableError";
  }
}

/** A request that could not be prepared fails as a connection error would. */
function connectionFailure(request: HttpRequest, err: unknown, error: unknown = err): HttpFailure {
  return {
    request,
    response: null,
    failure: { kind: "connectionError" },
    message: err instanceof Error ? err.message : String(err),
    error,
  };
}

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  const clock = appClock();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    pending.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clock.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** The account and signing headers, in lower case. */
const SIGNING_HEADERS = new Set(["xtoken", "appkey", "sign", "timestamp", "version"]);

function headerText(v: unknown): string | null {
  if (v === undefined || v === null || v === false) return null;
  return typeof v === "string" ? v : jsonText(v);
}

/**
 * Points each request at the host-reported environment and adds the trace id and, for a signed-in
 * user, the account and signing headers. Requests are prepared one at a time in issue order.
 */
export class OptionInterceptor extends QueuedInterceptor {
  constructor(private readonly environment: () => SigningEnvironment) {
    super();
  }

  protected override async handleRequest(request: HttpRequest): Promise<RequestStep> {
    const table = this.environment();
    let env: Env;
    try {
      // A host that never answers must not hold the queue: the query has its own time limit.
      env = await withTimeout(table.getEnv(), ENV_QUERY_TIMEOUT_MS);
    } catch (err) {
      return { reject: connectionFailure(request, err, new EnvUnavailableError(err)) };
    }
    const row = table.row(env);
    const meta = request.meta;
    meta.base = rewriteBase(meta.base, table, row);
    // The path goes out as given (a missing leading "/" added); the cloud normalises it as the signature does.
    request.url = meta.absolute ? meta.path : meta.base + (meta.path.startsWith("/") ? meta.path : "/" + meta.path);
    request.baseURL = undefined;

    const token = accessToken();
    // Account and signing headers go only to this environment's own services, never elsewhere.
    const signing = token !== null && !meta.absolute && isOwnAddress(meta.base, row);
    let signer: Awaited<ReturnType<typeof loadSigner>> | null = null;
    if (signing) {
      try {
        signer = await loadSigner();
      } catch (err) {
        return { reject: connectionFailure(request, err) };
      }
    }
    // One pass over the caller's headers: read "tempToken" and drop other spellings of the names
    // set below. The names are then set as plain properties, which costs a fraction of the header
    // object's own setter (it searches every key for each name it sets).
    const headers = request.headers as unknown as Record<string, unknown>;
    let temp: string | null = null;
    for (const name of Object.keys(headers)) {
      const lower = name.toLowerCase();
      if (lower === "temptoken") temp = headerText(headers[name]);
      else if (lower === "traceid" || (signing && SIGNING_HEADERS.has(lower))) delete headers[name];
    }
    if (signer) {
      const timestamp = Math.trunc(appClock().now());
      headers.xtoken = temp ?? token;
      headers.appKey = row.appKey;
      headers.sign = signer.hostSign(meta.path, timestamp, row.secretKey);
      headers.timestamp = String(timestamp);
      headers.version = signer.SIGN_VERSION;
    }
    headers.traceId = crypto.randomUUID();
    return { next: request };
  }
}

/** A base address of any environment's account, main-API or device-IoT kind becomes this environment's. */
export function rewriteBase(base: string, table: SigningEnvironment, row: NetCstItem): string {
  if (table.hostUrlArray.includes(base)) return row.hostUrl;
  if (table.nrUrlArray.includes(base)) return row.nrUrl;
  if (table.kelvoUrlArray.includes(base)) return row.kelvoUrl;
  return base;
}

function isOwnAddress(base: string, row: NetCstItem): boolean {
  return (
    base === row.hostUrl || base === row.nrUrl || base === row.kelvoUrl || base === row.kSpecUrl || base === row.ossUrl
  );
}
