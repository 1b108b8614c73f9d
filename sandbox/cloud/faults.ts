/** A forced answer for one endpoint, for failure tests. */
export interface Fault {
  /** HTTP status to answer with (the body is then an error envelope unless `rawBody` is given). */
  status?: number;
  /** Body code of an HTTP 200 error envelope, such as "TKN0001". */
  code?: string;
  msg?: string;
  /** Waits this long before answering (alone: then answers normally). */
  delayMs?: number;
  /** Sent as it is, with `status` or 200. */
  rawBody?: string;
}

export class Faults {
  private readonly byPath = new Map<string, Fault>();

  set(path: string, fault: Fault): void {
    this.byPath.set(path, { ...fault });
  }

  clear(path?: string): void {
    if (path === undefined) this.byPath.clear();
    else this.byPath.delete(path);
  }

  /** The fault for an endpoint, looked up by its declared path, then by the path as requested. */
  find(endpointPath: string, requestPath: string): Fault | undefined {
    return this.byPath.get(endpointPath) ?? this.byPath.get(requestPath);
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.byPath);
  }
}

/** Reads a fault from outside input (the admin route), refusing anything malformed. */
export function readFault(value: unknown): Fault | string {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "fault must be an object";
  const v = value as Record<string, unknown>;
  const fault: Fault = {};
  if (v.status !== undefined) {
    if (typeof v.status !== "number" || !Number.isInteger(v.status) || v.status < 100 || v.status > 599)
      return "status must be an HTTP status";
    fault.status = v.status;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== "number" || !(v.delayMs >= 0) || v.delayMs > 120_000) return "delayMs must be 0..120000";
    fault.delayMs = v.delayMs;
  }
  for (const key of ["code", "msg", "rawBody"] as const) {
    const x = v[key];
    if (x === undefined) continue;
    if (typeof x !== "string") return `${key} must be a text`;
    fault[key] = x;
  }
  return fault;
}
