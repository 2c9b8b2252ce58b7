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
  getAllAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  getFirstAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null>;
}

export interface SqliteDriver {
  /** Opens (creating if missing) a database file in the app's documents directory. */
  open(fileName: string): Promise<SqlDatabase>;
}
