import { createHmac, timingSafeEqual } from "node:crypto";

// The sandbox storage's one access key. The cloud signs upload policies with it and the upload host
// checks them, as the real object storage does with the account's access key secret.
export const OSS_ACCESS_ID = "SBXOSSACCESSID0001";
const OSS_ACCESS_SECRET = "sandbox-oss-secret-7d41c2b9e8f3";

/** How long a signature stays valid, and the largest file it allows. */
export const POLICY_TTL_MS = 15 * 60 * 1000;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface SignedPolicy {
  policy: string;
  signature: string;
  /** End of validity, seconds since the epoch. */
  expire: number;
}

type Condition = [string, string, string | number] | [string, number, number] | Record<string, string>;

interface PolicyDocument {
  expiration: string;
  conditions: Condition[];
}

function sign(policy: string): string {
  return createHmac("sha1", OSS_ACCESS_SECRET).update(policy, "utf8").digest("base64");
}

/**
 * A policy that lets one upload store a key under `prefix` (or exactly `key`) until the time limit:
 * base64 of the JSON document, signed with HMAC-SHA1 in base64.
 */
export function signPolicy(options: { now: number; prefix?: string; key?: string }): SignedPolicy {
  const end = options.now + POLICY_TTL_MS;
  const conditions: Condition[] = [["content-length-range", 0, MAX_UPLOAD_BYTES]];
  if (options.key !== undefined) conditions.push(["eq", "$key", options.key]);
  else conditions.push(["starts-with", "$key", options.prefix ?? ""]);
  const doc: PolicyDocument = { expiration: new Date(end).toISOString(), conditions };
  const policy = Buffer.from(JSON.stringify(doc), "utf8").toString("base64");
  return { policy, signature: sign(policy), expire: Math.floor(end / 1000) };
}

/** Why an upload is refused, in the storage's error codes, or null when the policy allows it. */
export function checkPolicy(form: {
  accessId: string;
  policy: string;
  signature: string;
  key: string;
  size: number;
  now: number;
}): { code: string; message: string } | null {
  if (form.accessId !== OSS_ACCESS_ID)
    return { code: "InvalidAccessKeyId", message: "The OSS Access Key Id does not exist." };
  const expected = Buffer.from(sign(form.policy));
  const given = Buffer.from(form.signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return { code: "SignatureDoesNotMatch", message: "The request signature we calculated does not match." };
  let doc: PolicyDocument;
  try {
    doc = JSON.parse(Buffer.from(form.policy, "base64").toString("utf8")) as PolicyDocument;
  } catch {
    return { code: "InvalidPolicyDocument", message: "Invalid Policy: Invalid JSON." };
  }
  if (!(Date.parse(doc.expiration) > form.now))
    return { code: "AccessDenied", message: "Invalid according to Policy: Policy expired." };
  for (const c of doc.conditions ?? []) {
    if (!Array.isArray(c)) continue;
    const [op, a, b] = c;
    if (op === "content-length-range" && !(form.size >= Number(a) && form.size <= Number(b)))
      return { code: "EntityTooLarge", message: "Your proposed upload exceeds the maximum allowed size." };
    if (op === "starts-with" && a === "$key" && !form.key.startsWith(String(b)))
      return {
        code: "AccessDenied",
        message: "Invalid according to Policy: Policy Condition failed: starts-with $key.",
      };
    if (op === "eq" && a === "$key" && form.key !== String(b))
      return { code: "AccessDenied", message: "Invalid according to Policy: Policy Condition failed: eq $key." };
  }
  return null;
}
