import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeSqliteDriver } from './node_driver';
import type { SqlDatabase, SqliteDriver, SqlValue } from './types';

export interface ExecutedStatement {
  sql: string;
  params: readonly SqlValue[];
}

function recordStatements(database: SqlDatabase, log: ExecutedStatement[]): SqlDatabase {
  return {
    execAsync: (sql) => {
      log.push({ sql, params: [] });
      return database.execAsync(sql);
    },
    runAsync: (sql, params = []) => {
      log.push({ sql, params });
      return database.runAsync(sql, params);
    },
    getAllAsync: (sql, params = []) => {
      log.push({ sql, params });
      return database.getAllAsync(sql, params);
    },
    getFirstAsync: (sql, params = []) => {
      log.push({ sql, params });
      return database.getFirstAsync(sql, params);
    },
  };
}

/** Real SQLite files in a temporary documents directory of its own, with every statement recorded. */
export class FakeSqliteDriver implements SqliteDriver {
  readonly statements: ExecutedStatement[] = [];
  opensAtStart = true;
  private documents?: { directory: string; driver: NodeSqliteDriver };

  async open(fileName: string): Promise<SqlDatabase> {
    return recordStatements(await this.ensureDocuments().driver.open(fileName), this.statements);
  }

  /** Where a file of the fake documents directory lives, for tests that prepare one by hand. */
  filePath(fileName: string): string {
    return path.join(this.ensureDocuments().directory, fileName);
  }

  /** Closes every connection, as the end of a process would; the files stay. */
  closeAll(): void {
    this.documents?.driver.closeAll();
  }

  dispose(): void {
    this.closeAll();
    if (this.documents) fs.rmSync(this.documents.directory, { recursive: true, force: true });
    this.documents = undefined;
  }

  // The directory is made on first use, so tests that never touch the database leave nothing behind.
  private ensureDocuments(): { directory: string; driver: NodeSqliteDriver } {
    if (!this.documents) {
      const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmo-documents-'));
      this.documents = { directory, driver: new NodeSqliteDriver(directory) };
    }
    return this.documents;
  }
}
