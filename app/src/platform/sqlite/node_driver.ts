import Database from 'better-sqlite3';
import path from 'node:path';

import type { SqlDatabase, SqliteDriver, SqlValue } from './types';

// The native module, and with it its error class, is loaded once per process, so under jest a later test file
// would get errors that are no `Error` of its own; each failure is handed on as one of the caller's.
function callerError<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message)), { code });
  }
}

function nodeDatabase(connection: Database.Database): SqlDatabase {
  const prepare = (sql: string) => connection.prepare<SqlValue[]>(sql);
  return {
    execAsync: async (sql) => {
      callerError(() => connection.exec(sql));
    },
    runAsync: async (sql, params = []) => {
      const result = callerError(() => prepare(sql).run(...params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getAllAsync: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      callerError(() => prepare(sql).all(...params) as T[]),
    getFirstAsync: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      callerError(() => (prepare(sql).get(...params) as T | undefined) ?? null),
  };
}

/** better-sqlite3 behind the driver contract, for Node; files live in the given directory. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly connections: Database.Database[] = [];
  readonly opensAtStart = true;

  constructor(private readonly directory: string) {}

  async open(fileName: string): Promise<SqlDatabase> {
    const connection = new Database(path.join(this.directory, fileName));
    this.connections.push(connection);
    return nodeDatabase(connection);
  }

  closeAll(): void {
    this.connections.splice(0).forEach((connection) => connection.close());
  }
}
