// Shared state of the support log upload endpoints. Not an endpoint itself.
import type { CloudDb } from "../../db/cloud-db.ts";

export default [];

const ready = new WeakSet<CloudDb>();

/** The log upload records, created on first use; ids start beyond 2^53 so that readers keep them exact. */
export function logSql(db: CloudDb) {
  if (!ready.has(db)) {
    db.sql.exec(`CREATE TABLE IF NOT EXISTS log_uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      customer_id INTEGER NOT NULL,
      object_key TEXT NOT NULL,
      log_time INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 0
    )`);
    db.sql
      .prepare(
        `INSERT INTO sqlite_sequence (name, seq) SELECT 'log_uploads', 9007199254740992
         WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'log_uploads')`,
      )
      .run();
    ready.add(db);
  }
  return db.sql;
}
