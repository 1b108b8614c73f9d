/*
 * Builds multi-line text entries for failed exchanges and writes them with Log.e. An answer is
 * logged from onResponse when its body is a JSON object whose code fails isRspSuccess; a failure
 * is logged from onError whatever its kind. Addresses pass through maskUrl, headers and bodies
 * through maskValue, before they are joined into an entry. Both hooks hand on the object they
 * received, so later links see no difference.
 */
import { Log, maskUrl, maskValue, VNStreamConfig } from "@/core/log/index.ts";
import type { ErrorStep, HttpFailure, HttpInterceptor, HttpResponse, ResponseStep } from "./interceptor.ts";
import { isJsonObject, jsonNumber, stringifyJson } from "./json-codec.ts";
import { withQuery, type QueryParams } from "./query.ts";

/** The logger's stricter success test: only the numbers 0 and 200 and the text "SUCCESS". */
export function isRspSuccess(code: unknown): boolean {
  if (code === "SUCCESS") return true;
  const n = typeof code === "string" ? null : jsonNumber(code);
  // The comparison is by value, so a kept lexeme 200.0 passes as 200 does; a missing code gives
  // null and fails.
  return n === 0 || n === 200;
}

const INDENT = "    ";

function masked(value: unknown): string {
  return stringifyJson(maskValue(value));
}

function headersOf(headers: unknown): Record<string, unknown> {
  const h = headers as { toJSON?: () => unknown } | null | undefined;
  // A header object with its own toJSON is flattened through it first; null or a non-object ends
  // up as an empty record.
  const plain = typeof h?.toJSON === "function" ? h.toJSON() : h;
  return isJsonObject(plain) ? plain : {};
}

/** The failed-answer entry (also for an answer whose code is the text "0": the cloud's success is not checked here). */
export function responseEntry(response: HttpResponse): string {
  const config = response.config;
  const url = withQuery(config.url ?? "", config.params as QueryParams | undefined);
  return [
    `🥬 ${VNStreamConfig.getFullEventTag("net.response.")} - ${VNStreamConfig.getFullEventTag("net.error.")} 🥬`,
    `- URL: ${maskUrl(url)}`,
    `- STATUS: ${response.status}`,
    "- HEADER:",
    INDENT + masked(headersOf(response.headers)),
    "- Body:",
    INDENT + masked(response.data),
    "",
  ].join("\n");
}

export function failureEntry(failure: HttpFailure): string {
  const request = failure.request;
  const lines = [
    VNStreamConfig.getFullEventTag("net.error."),
    `- URL: ${maskUrl(request.meta.base + request.meta.path)}`,
    `- METHOD: ${(request.method ?? "get").toUpperCase()}`,
    `- ErrorType: ${failure.failure.kind}`,
    "- HEADER:",
    INDENT + masked(headersOf(request.headers)),
  ];
  const body = failure.response?.data;
  // Only undefined, null and "" count as no body; 0 or false is still printed under "- Error:".
  if (failure.response && body !== undefined && body !== null && body !== "") {
    lines.push("- Error:", INDENT + maskUrl(failure.message), INDENT + masked(body));
  } else {
    lines.push(`- Msg: ${maskUrl(failure.message)}`);
  }
  return lines.join("\n");
}

/** Writes failed answers and failures to the app log; requests and successful answers are not logged. */
export class HttpLogInterceptor implements HttpInterceptor {
  onResponse(response: HttpResponse): ResponseStep {
    const body = response.data;
    // An object without a code is logged too, while arrays, plain text and empty bodies are not.
    if (isJsonObject(body) && !isRspSuccess(body.code)) Log.e(responseEntry(response));
    return { next: response };
  }

  onError(failure: HttpFailure): ErrorStep {
    Log.e(failureEntry(failure));
    return { next: failure };
  }
}
