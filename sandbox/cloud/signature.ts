import { createHash } from "node:crypto";
import type { EnvName } from "../ports.ts";
import { sameText } from "./db/secrets.ts";

export const SIGN_VERSION = "1.0.0";
/** How far a request's timestamp may lie from the cloud's clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

export interface EnvKeys {
  appKey: string;
  secretKey: string;
}

export type SignCheck = { ok: true; env: EnvName } | { ok: false; msg: string };

/** The path as the app signs it: "//x" loses its first slash, "x" gains one. */
export function signingPath(path: string): string {
  if (path.startsWith("//")) return path.slice(1);
  return path.startsWith("/") ? path : `/${path}`;
}

export function computeSign(path: string, timestamp: string, secret: string): string {
  const parts = [`path${signingPath(path)}`, `timestamp${timestamp}`, `version${SIGN_VERSION}`].sort();
  return createHash("md5")
    .update(parts.join("") + secret, "utf8")
    .digest("hex")
    .toUpperCase();
}

/**
 * Checks the signing headers of one request against the environments the port serves.
 * `path` is the request path without the query, as it arrived.
 */
export function checkSignature(
  headers: Record<string, string | undefined>,
  path: string,
  envs: readonly EnvName[],
  keys: Record<EnvName, EnvKeys>,
  now: number,
): SignCheck {
  const { appkey, timestamp, version, sign } = headers;
  if (!appkey || !timestamp || !version || !sign) return { ok: false, msg: "缺少签名参数" };
  const env = envs.find((e) => keys[e].appKey === appkey);
  if (env === undefined) return { ok: false, msg: "appKey无效" };
  if (version !== SIGN_VERSION) return { ok: false, msg: "版本不支持" };
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > MAX_CLOCK_SKEW_MS)
    return { ok: false, msg: "请求已过期" };
  const secret = keys[env].secretKey;
  // A client may have sent the path percent-encoded; it signed the text before encoding.
  const candidates = new Set([path, safeDecode(path)]);
  for (const p of candidates) {
    if (sameText(computeSign(p, timestamp, secret), sign)) return { ok: true, env };
  }
  return { ok: false, msg: "签名错误" };
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
