/** A value bound to or read from a SQL statement. Integers beyond 2^53 are not used. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One SQLite database file. */
export interface SqlDatabase {
  /** Runs one statement that gives no rows (or several, without parameters). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and gives its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Closes the file; later calls fail. */
  close(): Promise<void>;
}

/** Opens SQLite databases by app path ("/cache/…", the paths of the file port). */
export interface SqlDatabases {
  /** The database at `path`, created (with its folder) when it does not exist. */
  open(path: string): Promise<SqlDatabase>;
}
