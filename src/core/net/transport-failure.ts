import { loadedAxios } from "./axios-runtime.ts";
import type { Connection } from "./proxy/connection.ts";
import type { TransportFailure, TransportFailureKind } from "./rsp.ts";

const CERTIFICATE_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

// The connection was tried and failed (refused, reset, no route to that host): the table's
// connection failure. Without a network the lower layers report other codes (no route to any
// network, no name resolution), which stay unclassified.
const CONNECTION_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "EHOSTUNREACH", "EHOSTDOWN", "EPIPE"]);

function codeOf(error: unknown): string | null {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && !code.startsWith("ERR_BAD_")) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}

/** Sorts an error of the transport into the failure table's kinds. */
export function classifyTransportError(error: unknown, connection: Connection | null): TransportFailure {
  // before axios is loaded, nothing can be one of its errors
  const axios = loadedAxios();
  if (axios?.isCancel(error)) return { kind: "cancel" };
  const refined = connection?.failureKind?.(error);
  if (refined) return { kind: refined };
  if (axios?.isAxiosError(error) && error.response) return { kind: "badResponse", status: error.response.status };
  const code = codeOf(error);
  let kind: TransportFailureKind = "unknown";
  if (code === "ERR_CANCELED") kind = "cancel";
  // axios's own single time limit (a connection that does not keep the two limits itself) covers
  // the whole exchange: counted as no answer in time
  else if (code === "ECONNABORTED") kind = "receiveTimeout";
  else if (code === "ETIMEDOUT") kind = "connectionTimeout";
  else if (code !== null && CERTIFICATE_CODES.has(code)) kind = "badCertificate";
  else if (code === "ENV_UNAVAILABLE" || (code !== null && CONNECTION_CODES.has(code))) kind = "connectionError";
  return { kind };
}
