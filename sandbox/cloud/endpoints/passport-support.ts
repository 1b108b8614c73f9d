// Shared state of the account endpoints under passport/: SMS codes and their checks, bound WeChat and
// QQ accounts, profile fields, registration and deletion of accounts. Not an endpoint itself.
import type { CloudDb } from "../db/cloud-db.ts";
import { SEED_ACCOUNT } from "../db/seed.ts";
import { hashPassword, newSecret, sameText, verifyPassword } from "../db/secrets.ts";
import type { EndpointContext, Envelope } from "../endpoint.ts";
import { customerByPhone, personalInfo, sandboxSettings } from "./net-support.ts";

export default [];

/** Every SMS code the sandbox sends is this one. */
export const SANDBOX_SMS_CODE = SEED_ACCOUNT.smsCode;
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** How long a passed code check counts as proof for a deletion or a number change. */
export const CHECK_PROOF_MS = 10 * 60 * 1000;

export const SCENES = ["login", "bind", "resetPasswordByMobile", "modifyMobile", "cancel"] as const;
export type Scene = (typeof SCENES)[number];

/** The seeded account's WeChat code and QQ access token (the host simulator's defaults). */
export const SANDBOX_THIRD = {
  wechatCode: "wx-code-13800000000",
  qqAccessToken: "qq-token-13800000000",
} as const;

/** The QQ app id that the "/me" lookup names. */
export const QQ_APP_ID = "101987654";

const TABLES = `
CREATE TABLE IF NOT EXISTS sms_captchas (
  phone      TEXT NOT NULL,
  scene      TEXT NOT NULL,
  code       TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (phone, scene)
);
CREATE TABLE IF NOT EXISTS captcha_checks (
  phone       TEXT NOT NULL,
  scene       TEXT NOT NULL,
  customer_id INTEGER NOT NULL,
  checked_at  INTEGER NOT NULL,
  PRIMARY KEY (phone, scene, customer_id)
);
CREATE TABLE IF NOT EXISTS third_accounts (
  identity_type TEXT NOT NULL CHECK (identity_type IN ('WECHAT', 'QQ')),
  identifier    TEXT NOT NULL,
  customer_id   INTEGER NOT NULL REFERENCES customers(customer_id) ON DELETE CASCADE,
  PRIMARY KEY (identity_type, identifier)
);
CREATE TABLE IF NOT EXISTS customer_profiles (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(customer_id) ON DELETE CASCADE,
  user_name   TEXT,
  age_group   TEXT
);
`;

const ready = new WeakSet<CloudDb>();

export function passportSql(db: CloudDb) {
  if (!ready.has(db)) {
    db.sql.exec(TABLES);
    const bind = db.sql.prepare(
      `INSERT OR IGNORE INTO third_accounts (identity_type, identifier, customer_id)
       SELECT ?, ?, customer_id FROM customers WHERE customer_id = ?`,
    );
    bind.run("WECHAT", wechatIdentifier(SANDBOX_THIRD.wechatCode), SEED_ACCOUNT.customerId);
    bind.run("QQ", qqIdentity(SANDBOX_THIRD.qqAccessToken).unionid, SEED_ACCOUNT.customerId);
    ready.add(db);
  }
  return db.sql;
}

type Row = Record<string, unknown>;

// The sandbox's WeChat and QQ: an authorisation code or access token names its user.
export function wechatIdentifier(code: string): string {
  return `wxunion-${code}`;
}

export function qqIdentity(accessToken: string): { openid: string; unionid: string } {
  return { openid: `OPENID-${accessToken}`, unionid: `UNIONID-${accessToken}` };
}

export const failures = {
  badClient: ["invalid_client", "客户端认证失败"],
  captchaWrong: ["CAPTCHA_ERROR", "验证码错误"],
  captchaExpired: ["CAPTCHA_EXPIRED", "验证码已失效，请重新获取"],
  proofMissing: ["CAPTCHA_REQUIRED", "请先验证手机号"],
  userMissing: ["USER_NOT_FOUND", "用户不存在"],
  noPermission: ["NO_PERMISSION", "无操作权限"],
  tokenInvalid: ["TKN0003", "token无效"],
} as const satisfies Record<string, readonly [string, string]>;

export function fail(ctx: EndpointContext, [code, msg]: readonly [string, string]): Envelope {
  return ctx.fail(code, msg);
}

export function text(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  return typeof v === "string" && v !== "" ? v : null;
}

export function isClient(clientId: unknown): boolean {
  return typeof clientId === "string" && clientId === sandboxSettings().oauth.clientId;
}

/** The customer of a live access token in "xtoken", if any (for endpoints that also serve guests). */
export function tokenCustomer(ctx: EndpointContext): bigint | null {
  const token = ctx.headers.xtoken;
  if (!token) return null;
  const check = ctx.db.checkToken(token, ctx.now());
  return check.status === "valid" ? check.customerId : null;
}

/** The customer id of a request's "customerBid", or null when it is not one. */
export function bidOf(value: unknown): bigint | null {
  const text = typeof value === "bigint" || typeof value === "number" ? String(value) : value;
  return typeof text === "string" && /^\d{1,19}$/.test(text) ? BigInt(text) : null;
}

export function sendCode(db: CloudDb, phone: string, scene: Scene, now: number): void {
  passportSql(db)
    .prepare(
      `INSERT INTO sms_captchas (phone, scene, code, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone, scene) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
    )
    .run(phone, scene, SANDBOX_SMS_CODE, now + SMS_CODE_TTL_MS);
}

/** Whether `code` is the live code of that phone and scene (the seeded sign-in code counts for login). */
export function codeStatus(db: CloudDb, phone: string, scene: Scene, code: string, now: number) {
  const sql = passportSql(db);
  const row = sql
    .prepare("SELECT code, expires_at FROM sms_captchas WHERE phone = ? AND scene = ?")
    .get(phone, scene) as Row | undefined;
  if (row && Number(row.expires_at) > now) return sameText(row.code as string, code) ? "valid" : "wrong";
  if (scene === "login") {
    const seeded = sql.prepare("SELECT code, expires_at FROM sms_codes WHERE phone = ?").get(phone) as Row | undefined;
    if (seeded && Number(seeded.expires_at) > now) return sameText(seeded.code as string, code) ? "valid" : "wrong";
  }
  return "expired";
}

/** Checks and spends a code; the failure to answer, or null when it was good. */
export function spendCode(db: CloudDb, phone: string, scene: Scene, code: string, now: number) {
  const status = codeStatus(db, phone, scene, code, now);
  if (status === "wrong") return failures.captchaWrong;
  if (status === "expired") return failures.captchaExpired;
  passportSql(db).prepare("DELETE FROM sms_captchas WHERE phone = ? AND scene = ?").run(phone, scene);
  return null;
}

export function recordCheck(db: CloudDb, phone: string, scene: Scene, customerId: bigint | null, now: number): void {
  passportSql(db)
    .prepare(
      `INSERT INTO captcha_checks (phone, scene, customer_id, checked_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone, scene, customer_id) DO UPDATE SET checked_at = excluded.checked_at`,
    )
    .run(phone, scene, customerId ?? 0n, now);
}

/**
 * The server's side of the proof behind a deletion or a number change: this account passed a code
 * check for that phone and scene shortly before. The proof is spent.
 */
export function spendProof(db: CloudDb, phone: string, scene: Scene, customerId: bigint, now: number): boolean {
  const sql = passportSql(db);
  const row = sql
    .prepare("SELECT checked_at FROM captcha_checks WHERE phone = ? AND scene = ? AND customer_id = ?")
    .get(phone, scene, customerId) as Row | undefined;
  if (!row || Number(row.checked_at) + CHECK_PROOF_MS < now) return false;
  sql
    .prepare("DELETE FROM captcha_checks WHERE phone = ? AND scene = ? AND customer_id = ?")
    .run(phone, scene, customerId);
  return true;
}

export function phoneOf(db: CloudDb, customerId: bigint): string | null {
  const row = db.sql.prepare("SELECT phone FROM customers WHERE customer_id = ?").get(customerId) as Row | undefined;
  return row ? (row.phone as string) : null;
}

/** The account of a phone number, registered on the spot when `register` holds. */
export function accountFor(db: CloudDb, phone: string, register: boolean): bigint | null {
  const found = customerByPhone(db, phone);
  if (found !== null || !register) return found;
  const { next } = db.sql.prepare("SELECT MAX(customer_id) + 1 AS next FROM customers").get() as { next: bigint };
  // no password until one is set by SMS code
  db.sql
    .prepare("INSERT INTO customers (customer_id, phone, password_hash) VALUES (?, ?, ?)")
    .run(next, phone, hashPassword(newSecret()));
  return next;
}

export function passwordMatches(db: CloudDb, customerId: bigint, digest: string): boolean {
  const row = db.sql.prepare("SELECT password_hash FROM customers WHERE customer_id = ?").get(customerId) as
    Row | undefined;
  return row !== undefined && verifyPassword(digest, row.password_hash as string);
}

/** The profile as the account service answers it, with the full name and age group set here. */
export function profileOf(db: CloudDb, customerId: bigint) {
  const info = personalInfo(db, customerId);
  if (!info) return null;
  const extra = passportSql(db)
    .prepare("SELECT user_name, age_group FROM customer_profiles WHERE customer_id = ?")
    .get(customerId) as Row | undefined;
  return {
    ...info,
    name: (extra?.user_name as string | null) ?? null,
    ageGroup: (extra?.age_group as string | null) ?? null,
  };
}

/** The token answer of a sign-in. */
export function signIn(ctx: EndpointContext, customerId: bigint): Envelope {
  const tokens = ctx.db.issueTokens(customerId, ctx.now());
  return ctx.ok({
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    label: null,
    personalInfo: profileOf(ctx.db, customerId),
  });
}

export type ThirdType = "WECHAT" | "QQ";

export function thirdOwner(db: CloudDb, type: ThirdType, identifier: string): bigint | null {
  const row = passportSql(db)
    .prepare("SELECT customer_id FROM third_accounts WHERE identity_type = ? AND identifier = ?")
    .get(type, identifier) as Row | undefined;
  return row ? (row.customer_id as bigint) : null;
}

/**
 * The WeChat or QQ identity of a sign-in or binding body: WeChat by its code, QQ by its access
 * token, whose union id must be the one the "/me" lookup gives for it. Null when it is not one.
 */
export function thirdIdentity(
  type: ThirdType,
  body: Record<string, unknown>,
): { type: ThirdType; identifier: string } | null {
  const code = text(body, "code");
  if (code === null) return null;
  if (type === "WECHAT") return { type, identifier: wechatIdentifier(code) };
  const qq = qqIdentity(code);
  return text(body, "unionId") === qq.unionid && text(body, "openId") === qq.openid
    ? { type, identifier: qq.unionid }
    : null;
}

export function bindThird(db: CloudDb, type: ThirdType, identifier: string, customerId: bigint): void {
  passportSql(db)
    .prepare("INSERT INTO third_accounts (identity_type, identifier, customer_id) VALUES (?, ?, ?)")
    .run(type, identifier, customerId);
}

/** The account and everything that hangs on it: tokens, broker access, memberships, its own houses, shares. */
export function deleteAccount(db: CloudDb, customerId: bigint): void {
  const sql = passportSql(db);
  sql.transaction(() => {
    sql
      .prepare(
        "DELETE FROM houses WHERE house_id IN (SELECT house_id FROM house_members WHERE customer_id = ? AND role = 127)",
      )
      .run(customerId);
    for (const statement of [
      "DELETE FROM house_members WHERE customer_id = ?",
      "DELETE FROM tokens WHERE customer_id = ?",
      "DELETE FROM broker_credentials WHERE customer_id = ?",
      "DELETE FROM captcha_checks WHERE customer_id = ?",
    ])
      sql.prepare(statement).run(customerId);
    sql.prepare("DELETE FROM device_shares WHERE owner_uid = ? OR share_uid = ?").run(customerId, customerId);
    sql.prepare("DELETE FROM customers WHERE customer_id = ?").run(customerId);
  })();
}
