import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { LOOPBACK } from "../ports.ts";
import { checkPolicy } from "./policy.ts";

/** One stored object. */
export interface StoredObject {
  bytes: Uint8Array;
  /** The file part's own name. */
  fileName: string;
  contentType: string;
}

/** One form post as the host received it, and how it answered. */
export interface ReceivedForm {
  /** The form's field names in the order they came. */
  fields: string[];
  /** Text fields by name (the file left out). */
  values: Record<string, string>;
  /** The request's headers, names in lower case. */
  headers: Record<string, string>;
  status: number;
  /** The storage's error code, null when the object was stored. */
  error: string | null;
}

export interface UploadHost {
  /** Where forms are posted ("http://127.0.0.1:port"). */
  url: string;
  port: number;
  readonly objects: Map<string, StoredObject>;
  readonly forms: ReceivedForm[];
  /**
   * Answers a stored upload with this status instead of the one "success_action_status" asks for
   * (a storage that keeps its default 204), until set back to null.
   */
  answerStatus: number | null;
  /**
   * Reads each form and never answers it (a storage that stalls), until set back to false; such a form
   * is recorded with its fields and status 0.
   */
  stall: boolean;
  has(key: string): boolean;
  /** The public address of a stored object. */
  urlOf(key: string): string;
  close(): Promise<void>;
}

export interface UploadHostOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** The storage's clock for the policies' time limits, ms since the epoch. */
  now?: () => number;
  /** A folder that keeps the objects across restarts (`npm start`); in memory only when absent. */
  dir?: string;
}

/** One object as its file in the storage's folder holds it. */
interface ObjectFile {
  key: string;
  fileName: string;
  contentType: string;
  base64: string;
}

/** The objects kept in `dir`, by key. */
function readObjects(dir: string): Map<string, StoredObject> {
  mkdirSync(dir, { recursive: true });
  const objects = new Map<string, StoredObject>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith(".json"))) {
    const o = JSON.parse(readFileSync(join(dir, name), "utf8")) as ObjectFile;
    objects.set(o.key, { bytes: Buffer.from(o.base64, "base64"), fileName: o.fileName, contentType: o.contentType });
  }
  return objects;
}

function writeObject(dir: string, key: string, o: StoredObject): void {
  const file: ObjectFile = {
    key,
    fileName: o.fileName,
    contentType: o.contentType,
    base64: Buffer.from(o.bytes).toString("base64"),
  };
  writeFileSync(join(dir, `${encodeURIComponent(key)}.json`), JSON.stringify(file));
}

/** The form fields a signed upload must carry; the file comes last, as the real storage wants. */
const REQUIRED = ["key", "policy", "OSSAccessKeyId", "signature"] as const;

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "content-type, traceId",
  "access-control-max-age": "600",
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function errorXml(code: string, message: string): string {
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${esc(code)}</Code><Message>${esc(message)}</Message></Error>`;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * The stand-in object storage: takes signed multipart form posts, checks their fields and policy like
 * the real storage, keeps the objects in memory (and in `dir` when given) and serves them back by key.
 */
export async function startUploadHost(options: UploadHostOptions = {}): Promise<UploadHost> {
  const now = options.now ?? Date.now;
  const objects = options.dir === undefined ? new Map<string, StoredObject>() : readObjects(options.dir);
  const forms: ReceivedForm[] = [];
  let url = "";

  const answer = (res: ServerResponse, status: number, body = "", type = "application/xml") => {
    res.writeHead(status, { ...CORS, ...(body ? { "content-type": type } : {}) }).end(body);
  };

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) if (typeof value === "string") headers[name] = value;
    const record: ReceivedForm = { fields: [], values: {}, headers, status: 0, error: null };
    forms.push(record);
    try {
      const type = req.headers["content-type"] ?? "";
      if (!/^multipart\/form-data;\s*boundary=/i.test(type))
        throw new Refusal(400, "InvalidArgument", "The body must be multipart/form-data.");
      const body = await readBody(req);
      let form: FormData;
      try {
        form = await new Request(`http://${LOOPBACK}/`, {
          method: "POST",
          headers: { "content-type": type },
          body: new Uint8Array(body),
        }).formData();
      } catch {
        throw new Refusal(
          400,
          "MalformedPOSTRequest",
          "The body of your POST request is not well-formed multipart/form-data.",
        );
      }
      const entries = [...form.entries()];
      record.fields = entries.map(([name]) => name);
      const last = entries.at(-1);
      if (!last || last[0] !== "file" || typeof last[1] === "string")
        throw new Refusal(400, "InvalidArgument", "The file must be the last field of the form.");
      const file = last[1];
      for (const [name, value] of entries.slice(0, -1)) {
        if (typeof value !== "string" || name === "file")
          throw new Refusal(400, "InvalidArgument", `Field ${name} must be a text.`);
        if (name in record.values) throw new Refusal(400, "InvalidArgument", `Field ${name} appears twice.`);
        record.values[name] = value;
      }
      for (const name of REQUIRED)
        if (!record.values[name]) throw new Refusal(400, "InvalidArgument", `Field ${name} is missing.`);
      if (host.stall) return;
      const v = record.values;
      const bytes = new Uint8Array(await file.arrayBuffer());
      const refused = checkPolicy({
        accessId: v.OSSAccessKeyId!,
        policy: v.policy!,
        signature: v.signature!,
        key: v.key!,
        size: bytes.length,
        now: now(),
      });
      if (refused) throw new Refusal(403, refused.code, refused.message);
      const stored = { bytes, fileName: file.name, contentType: file.type || "application/octet-stream" };
      objects.set(v.key!, stored);
      if (options.dir !== undefined) writeObject(options.dir, v.key!, stored);
      const asked = v.success_action_status;
      record.status = host.answerStatus ?? (asked === "200" ? 200 : asked === "201" ? 201 : 204);
      answer(res, record.status, record.status === 201 ? `<PostResponse><Key>${v.key}</Key></PostResponse>` : "");
    } catch (e) {
      const r = e instanceof Refusal ? e : new Refusal(500, "InternalError", String(e));
      record.status = r.status;
      record.error = r.code;
      answer(res, r.status, errorXml(r.code, r.message));
    }
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if (req.method === "OPTIONS") return answer(res, 204);
    if (req.method === "POST" && path === "/") {
      void upload(req, res);
      return;
    }
    if (req.method === "GET") {
      let key: string;
      try {
        key = decodeURIComponent(path.slice(1));
      } catch {
        return answer(res, 400, errorXml("InvalidURI", "Could not parse the specified URI."));
      }
      const object = objects.get(key);
      if (!object) return answer(res, 404, errorXml("NoSuchKey", "The specified key does not exist."));
      res.writeHead(200, { ...CORS, "content-type": object.contentType }).end(object.bytes);
      return;
    }
    answer(res, 405, errorXml("MethodNotAllowed", "The specified method is not allowed against this resource."));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${LOOPBACK}:${port}`;

  const host: UploadHost = {
    url,
    port,
    objects,
    forms,
    answerStatus: null,
    stall: false,
    has: (key) => objects.has(key),
    urlOf: (key) => `${url}/${key.split("/").map(encodeURIComponent).join("/")}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return host;
}
