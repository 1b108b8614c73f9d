/*
 * Opens SQLite files below a root folder and runs statements on them. The driver works
 * synchronously, so each call blocks until SQLite is done; the async methods turn its exceptions
 * into rejections.
 */
import { mkdirSync } from "node:fs";
import * as nodePath from "node:path";
import Database from "better-sqlite3";
import { filePathParts } from "@/platform/ports/files.ts";
import type { SqlDatabase, SqlDatabases, SqlRow, SqlValue } from "@/platform/ports/sql-database.ts";

class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    // exec accepts several statements in one string but no parameters; prepare takes exactly one
    // statement.
    if (params.length === 0) this.db.exec(sql);
    else this.db.prepare(sql).run(...params);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** SQLite files by better-sqlite3; the app's absolute paths live inside `root`, as with `NodeFiles`. */
export class NodeSqlDatabases implements SqlDatabases {
  private readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  async open(path: string): Promise<SqlDatabase> {
    const real = nodePath.join(this.root, ...filePathParts(path));
    // SQLite creates a missing database file but not the folders above it.
    mkdirSync(nodePath.dirname(real), { recursive: true });
    return new NodeSqlDatabase(new Database(real));
  }
}
