// The storage host that the log-upload credential names, and the log-upload records of the cloud.
// Not an endpoint itself: the loader finds no endpoint in it.
import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { CloudDb } from "../../db/cloud-db.ts";
import { newSecret } from "../../db/secrets.ts";
import { LOOPBACK } from "../../../ports.ts";

export default [];

/** Where `npm start` runs the storage host. */
export const LOG_UPLOAD_PORT = 18734;

/** The storage access key of the sandbox; its secret signs the upload policies. */
export const LOG_STORAGE_ACCESS_ID = "SBXLOGACCESSID0001";
const STORAGE_SECRET = "sandbox-log-storage-secret";

/** A policy's signature as the storage service computes it: base64 HMAC-SHA1 of the base64 policy. */
export function signPolicy(policy: string): string {
  return createHmac("sha1", STORAGE_SECRET).update(policy, "utf8").digest("base64");
}

/** One form the storage host accepted. */
export interface StoredUpload {
  /** The text fields in the order they came, then "file". */
  fieldNames: string[];
  fields: Record<string, string>;
  fileName: string;
  bytes: Uint8Array;
}

/**
 * How the host answers a form: "store" checks it like the storage service (access key, policy,
 * signature, key) and answers the "success_action_status" it asks for (204 without one); a number
 * stores it and answers that status instead; "stall" reads it and never answers.
 */
export type UploadAnswer = "store" | number | "stall";

/** A storage host on 127.0.0.1 that takes the log archive's multipart form. */
export class LogUploadHost {
  readonly uploads: StoredUpload[] = [];
  answer: UploadAnswer = "store";
  /** Forms received and not answered (stalled). */
  stalled = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(port = 0): Promise<LogUploadHost> {
    let host: LogUploadHost | null = null;
    const server = createServer((req, res) => void host?.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, LOOPBACK, () => resolve());
    });
    host = new LogUploadHost(server, `http://${LOOPBACK}:${(server.address() as AddressInfo).port}/`);
    return host;
  }

  /** The stored archive of an object key. */
  stored(key: string): StoredUpload | undefined {
    return this.uploads.find((u) => u.fields.key === key);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("access-control-allow-origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "access-control-allow-methods": "POST", "access-control-allow-headers": "content-type" });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.method !== "POST") return reply(res, 405, "MethodNotAllowed");
    let form: FormData;
    try {
      form = await new Request("http://storage/", {
        method: "POST",
        headers: { "content-type": req.headers["content-type"] ?? "" },
        body: Buffer.concat(chunks),
      }).formData();
    } catch {
      return reply(res, 400, "MalformedPOSTRequest");
    }
    const fieldNames: string[] = [];
    const fields: Record<string, string> = {};
    let file: File | null = null;
    for (const [name, value] of form.entries()) {
      fieldNames.push(name);
      if (typeof value === "string") fields[name] = value;
      else if (name === "file") file = value;
    }
    if (file === null) return reply(res, 400, "InvalidArgument");
    const upload: StoredUpload = {
      fieldNames,
      fields,
      fileName: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
    };

    const answer = this.answer;
    if (answer === "stall") {
      this.stalled++;
      return;
    }
    if (answer === "store") {
      if (fields.OSSAccessKeyId !== LOG_STORAGE_ACCESS_ID) return reply(res, 403, "InvalidAccessKeyId");
      if (!fields.policy || fields.signature !== signPolicy(fields.policy))
        return reply(res, 403, "SignatureDoesNotMatch");
      if (!fields.key) return reply(res, 400, "InvalidArgument");
    }
    this.uploads.push(upload);
    const status = typeof answer === "number" ? answer : Number(fields.success_action_status ?? "204") || 204;
    res.writeHead(status);
    res.end();
  }
}

function reply(res: ServerResponse, status: number, code: string): void {
  res.writeHead(status, { "content-type": "application/xml" });
  res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code></Error>\n`);
}

const hosts = new WeakMap<CloudDb, LogUploadHost>();

/** Makes the credentials of this cloud name `host` (tests start one on a free port). */
export function setLogUploadHost(db: CloudDb, host: LogUploadHost | null): void {
  if (host) hosts.set(db, host);
  else hosts.delete(db);
}

export function logUploadHostOf(db: CloudDb): LogUploadHost | null {
  return hosts.get(db) ?? null;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS log_uploads (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  object_key  TEXT NOT NULL,
  log_time    INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0
);
`;

/** Upload records start past 2^53 so that the app must keep them exact. */
const FIRST_ID = 9007199254760001n;

const ready = new WeakSet<CloudDb>();

export function logSql(db: CloudDb) {
  if (!ready.has(db)) {
    db.sql.exec(TABLES);
    ready.add(db);
  }
  return db.sql;
}

export function newUploadRecord(db: CloudDb, customerId: bigint, key: string, logTime: number): bigint {
  const sql = logSql(db);
  const { last } = sql.prepare("SELECT MAX(id) AS last FROM log_uploads").get() as { last: bigint | null };
  const id = last === null ? FIRST_ID : last + 1n;
  sql
    .prepare("INSERT INTO log_uploads (id, customer_id, object_key, log_time) VALUES (?, ?, ?, ?)")
    .run(id, customerId, key, logTime);
  return id;
}

/** A one-time upload policy for one object key, valid until `expireAt` (ms). */
export function uploadPolicy(key: string, expireAt: number): string {
  const policy = {
    expiration: new Date(expireAt).toISOString(),
    conditions: [["eq", "$key", key], { nonce: newSecret(9) }],
  };
  return Buffer.from(JSON.stringify(policy), "utf8").toString("base64");
}
