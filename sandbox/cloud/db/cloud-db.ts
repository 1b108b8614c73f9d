import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { SCHEMA } from "./schema.ts";
import { seed } from "./seed.ts";
import { applySeeds, type SeedName } from "./home-seed.ts";
import { seedSpecs } from "./spec-seed.ts";
import { digest, newSecret, sameText } from "./secrets.ts";

export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export type TokenCheck = { status: "valid"; customerId: bigint } | { status: "expired" } | { status: "unknown" };

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Expiry of the access token, ms since the epoch. */
  expiresAt: number;
}

/** The cloud's data: an SQLite file (or memory), created and seeded on first open. */
export class CloudDb {
  readonly sql: Database.Database;

  /** `seeds`: named seeds added to a fresh database after the base seed. */
  constructor(
    readonly file = ":memory:",
    seeds: readonly SeedName[] = [],
  ) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.sql = new Database(file);
    if (file !== ":memory:") this.sql.pragma("journal_mode = WAL");
    this.sql.pragma("foreign_keys = ON");
    // Every integer comes back as bigint, so ids beyond 2^53 are never rounded.
    this.sql.defaultSafeIntegers(true);
    this.sql.exec(SCHEMA);
    const { n } = this.sql.prepare("SELECT COUNT(*) AS n FROM customers").get() as { n: bigint };
    if (n === 0n) {
      seed(this.sql);
      applySeeds(this.sql, seeds);
    }
    seedSpecs(this.sql);
  }

  /** Issues an access and a refresh token for a customer. */
  issueTokens(customerId: bigint, now: number, accessTtlMs = ACCESS_TOKEN_TTL_MS): IssuedTokens {
    const accessToken = newSecret();
    const refreshToken = newSecret();
    const insert = this.sql.prepare(
      "INSERT INTO tokens (token_hash, customer_id, kind, expires_at) VALUES (?, ?, ?, ?)",
    );
    insert.run(digest(accessToken), customerId, "access", now + accessTtlMs);
    insert.run(digest(refreshToken), customerId, "refresh", now + REFRESH_TOKEN_TTL_MS);
    return { accessToken, refreshToken, expiresAt: now + accessTtlMs };
  }

  checkToken(token: string, now: number, kind: "access" | "refresh" = "access"): TokenCheck {
    const row = this.sql
      .prepare("SELECT customer_id, expires_at FROM tokens WHERE token_hash = ? AND kind = ?")
      .get(digest(token), kind) as { customer_id: bigint; expires_at: bigint } | undefined;
    if (row === undefined) return { status: "unknown" };
    if (Number(row.expires_at) <= now) return { status: "expired" };
    return { status: "valid", customerId: row.customer_id };
  }

  revokeToken(token: string): void {
    this.sql.prepare("DELETE FROM tokens WHERE token_hash = ?").run(digest(token));
  }

  /** Issues broker credentials for one MQTT client id; the broker checks them at connect. */
  issueBrokerCredentials(customerId: bigint, clientId: string, now: number, ttlMs: number) {
    const username = `u_${newSecret(9)}`;
    const password = newSecret();
    this.sql
      .prepare(
        "INSERT INTO broker_credentials (username, password_hash, client_id, customer_id, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(username, digest(password), clientId, customerId, now + ttlMs);
    return { clientId, username, password };
  }

  /** The customer that live credentials were issued to for this client id, else null. */
  brokerCustomer(clientId: string, username: string, password: string, now: number): bigint | null {
    const row = this.sql
      .prepare("SELECT password_hash, client_id, customer_id, expires_at FROM broker_credentials WHERE username = ?")
      .get(username) as
      { password_hash: string; client_id: string; customer_id: bigint; expires_at: bigint } | undefined;
    if (row === undefined || Number(row.expires_at) <= now) return null;
    return row.client_id === clientId && sameText(row.password_hash, digest(password)) ? row.customer_id : null;
  }

  checkBrokerCredentials(clientId: string, username: string, password: string, now: number): boolean {
    return this.brokerCustomer(clientId, username, password, now) !== null;
  }

  close(): void {
    this.sql.close();
  }
}
