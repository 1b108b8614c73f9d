import type { Database } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { loadOnce } from "@/core/utils/load-once.ts";
import type { Files } from "@/platform/ports/files.ts";
import type { SqlDatabase, SqlDatabases, SqlRow, SqlValue } from "@/platform/ports/sql-database.ts";

export interface WebSqlOptions {
  /** Where the engine's wasm file is; the bundled one by default. */
  locateFile?: (file: string) => string;
}

/**
 * A database that sql.js keeps in memory. After each change the whole file is written to the file
 * port (a temporary file, then a rename), so the index survives a restart and a crash leaves the old
 * file or the new one.
 */
class WebSqlDatabase implements SqlDatabase {
  private saving: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly files: Files,
    private readonly path: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.check();
    if (params.length === 0) this.db.exec(sql);
    else this.db.run(sql, [...params]);
    await this.persist();
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    const statement = this.db.prepare(sql);
    try {
      statement.bind([...params]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.saving.catch(() => undefined);
    this.db.close();
  }

  private check(): void {
    if (this.closed) throw new Error(`Database ${this.path} is closed`);
  }

  private persist(): Promise<void> {
    // one write after another, each of the state at its turn
    const next = this.saving
      .catch(() => undefined)
      .then(async () => {
        const temp = `${this.path}.saving`;
        await this.files.writeBytes(temp, this.db.export());
        await this.files.rename(temp, this.path);
      });
    this.saving = next;
    return next;
  }
}

/** SQLite files of the web build: sql.js, persisted through the file port (the private file system). */
export class WebSqlDatabases implements SqlDatabases {
  // the engine loads with the first database, not with the app; a failed start is tried again at the next open
  private readonly engine = loadOnce(() =>
    import("sql.js").then(({ default: initSqlJs }) =>
      initSqlJs({ locateFile: this.options.locateFile ?? (() => wasmUrl) }),
    ),
  );

  constructor(
    private readonly files: Files,
    private readonly options: WebSqlOptions = {},
  ) {}

  async open(path: string): Promise<SqlDatabase> {
    const SQL = await this.engine();
    const bytes = await this.files.readBytes(path);
    const db = bytes === null || bytes.length === 0 ? new SQL.Database() : new SQL.Database(bytes);
    return new WebSqlDatabase(db, this.files, path);
  }
}
