export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** One open SQLite connection; the same SQL runs on expo-sqlite and on better-sqlite3 in tests. */
export interface SqlDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Rows as column-name maps; `T` names the row shape the caller expects. */
  getAllAsync<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  getFirstAsync<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
}

export interface SqliteDriver {
  /** Opens (creating if missing) a database file in the app's documents directory. */
  open(fileName: string): Promise<SqlDatabase>;
  /**
   * Whether opening at start costs nothing worth waiting for. The browser fetches the SQLite engine (some 330 KB)
   * with the first opening, so there the first statement opens the database, after the sign-in screen.
   */
  readonly opensAtStart: boolean;
}
