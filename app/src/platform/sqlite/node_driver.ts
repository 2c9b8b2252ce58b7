import Database from 'better-sqlite3';
import path from 'node:path';

import type { SqlDatabase, SqliteDriver, SqlValue } from './types';

function nodeDatabase(connection: Database.Database): SqlDatabase {
  const prepare = (sql: string) => connection.prepare<SqlValue[]>(sql);
  return {
    execAsync: async (sql) => {
      connection.exec(sql);
    },
    runAsync: async (sql, params = []) => {
      const result = prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getAllAsync: async <T>(sql: string, params: readonly SqlValue[] = []) => prepare(sql).all(...params) as T[],
    getFirstAsync: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (prepare(sql).get(...params) as T | undefined) ?? null,
  };
}

/** better-sqlite3 behind the driver contract, for Node; files live in the given directory. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly connections: Database.Database[] = [];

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
