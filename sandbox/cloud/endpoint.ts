import type { CloudService, EnvName } from "../ports.ts";
import type { BrokerMessages } from "./broker-messages.ts";
import type { CloudDb } from "./db/cloud-db.ts";
import type { CloudSettings } from "./settings.ts";

/**
 * What an endpoint asks of the caller:
 * - "signed": the signed-in request of the app: appKey, timestamp, version and sign, plus a live xtoken;
 * - "token": a live xtoken only;
 * - "none": nothing (sign-in, outside services).
 */
export type AuthMode = "signed" | "token" | "none";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** The cloud's answer envelope. */
export interface Envelope {
  code: string | number;
  msg: string | null;
  success?: boolean;
  data: unknown;
}

/** An answer with a status other than 200, or a body that is not an envelope. */
export class Answer {
  constructor(
    readonly status: number,
    readonly body: unknown,
    /** Sent byte for byte instead of as JSON (a text, or the bytes of a file). */
    readonly raw = false,
    /** Further headers; "content-type" replaces the JSON one. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

export interface EndpointContext {
  service: CloudService;
  /** The environment whose app key signed the request, else the port's own. */
  env: EnvName | null;
  /** The signed-in customer; set for "signed" and "token" endpoints. */
  customerId: bigint | null;
  /** The JSON object body (empty for none or a non-object); ids beyond 2^53 arrive as bigint. */
  body: Record<string, unknown>;
  rawBody: unknown;
  query: Record<string, string>;
  /** Values of the "{name}" segments of the endpoint's path. */
  params: Record<string, string>;
  headers: Record<string, string | undefined>;
  db: CloudDb;
  /** The keys and secrets the cloud shares with the app and the devices. */
  settings: CloudSettings;
  now(): number;
  /** Publishes on the sandbox broker as the cloud. */
  publish(topic: string, payload: string | Uint8Array): Promise<void>;
  /** Where phones reach the attached broker over TCP; null without one. */
  brokerAccessPoint: { host: string; port: number } | null;
  /** The cloud's ownership, property and summary messages; sent only when a broker is attached. */
  messages: BrokerMessages;
  /** The object storage's upload host that signatures name; throws when none is attached. */
  uploadHost(): UploadHostLink;
  /** The signed-in customer; throws on an endpoint without auth. */
  user(): bigint;
  ok(data?: unknown, options?: { code?: string | number; msg?: string; success?: boolean }): Envelope;
  fail(code: string | number, msg: string, data?: unknown): Envelope;
}

/** What the storage-signing endpoints know of the upload host. */
export interface UploadHostLink {
  /** Where forms are posted. */
  readonly url: string;
  has(key: string): boolean;
  /** The public address of a stored object. */
  urlOf(key: string): string;
}

export interface Endpoint {
  service: CloudService;
  method: HttpMethod;
  /** The request path; a segment written "{name}" matches any text and lands in `params`. */
  path: string;
  auth: AuthMode;
  handler(ctx: EndpointContext): unknown;
}

export function defineEndpoint(endpoint: Endpoint): Endpoint {
  return endpoint;
}
