import {
  ApiHttpClient,
  DataParseError,
  Rsp,
  type HttpCall,
  type JsonReader,
  type QueryParams,
} from "@/core/net/index.ts";

/** A JSON object that a caller hands to a method to be sent as the body. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A body without keys. */
export type EmptyBody = Readonly<Record<string, never>>;

/** A copy of the caller's map or typed body; an entry without value is sent as JSON null. */
export function copyMap(map: object | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map ?? {})) out[key] = value === undefined ? null : value;
  return out;
}

/** An object of the given entries without those that have no value. */
export function withoutEmpty(entries: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entries)) if (value !== undefined && value !== null) out[key] = value;
  return out;
}

/**
 * A list reader: each element of a "data" array by `read`; null gives an empty list, and anything
 * else that is not an array is a read error rather than a silently empty list.
 */
export function listData<T>(read: JsonReader<T>): JsonReader<T[]> {
  return (value) => {
    if (value === null || value === undefined) return [];
    if (!Array.isArray(value)) throw new DataParseError("data: expected a list");
    return value.map((v: unknown) => read(v));
  };
}

/** The value of "data" as it arrived. */
export const rawData: JsonReader<unknown> = (value) => value;

/**
 * One path segment built from outside input: percent-encoded so that it cannot add segments, a
 * query or a fragment. An empty text, "." and ".." (also encoded, which addresses normalise the
 * same way) would change the path itself and are refused.
 */
export function pathSegment(text: string): string {
  if (text === "" || text === "." || text === "..") throw new Error(`not a path segment: "${text}"`);
  return encodeURIComponent(text).replace(/%40/g, "@").replace(/%3A/gi, ":");
}

/** Base of the REST clients: one exchange per method, the answer read into an envelope. */
export abstract class RestClient {
  constructor(
    readonly http: ApiHttpClient,
    readonly baseUrl: string,
  ) {}

  protected async exchange<T>(call: Omit<HttpCall, "base">, read: JsonReader<T>): Promise<Rsp<T>> {
    const answer = await this.http.request({ ...call, base: this.baseUrl });
    if (answer.body === undefined || answer.body === null || answer.body === "") {
      throw new DataParseError("answer without a body");
    }
    return Rsp.fromJson(answer.body, read);
  }

  protected post<T = unknown>(
    path: string,
    body: unknown,
    read: JsonReader<T> = rawData as JsonReader<T>,
  ): Promise<Rsp<T>> {
    return this.exchange({ method: "POST", path, body }, read);
  }

  protected get<T = unknown>(
    path: string,
    query: QueryParams,
    read: JsonReader<T> = rawData as JsonReader<T>,
    contentType?: string,
  ): Promise<Rsp<T>> {
    return this.exchange({ method: "GET", path, query, contentType }, read);
  }
}
