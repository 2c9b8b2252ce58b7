/*
 * Adapts expo-sqlite to the app's database contract: opening a file yields a wrapper whose four
 * methods pass straight through to the connection. Errors from the library reach the caller
 * unchanged.
 */
import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlDatabase, SqliteDriver, SqlValue } from './types';

function expoDatabase(database: SQLite.SQLiteDatabase): SqlDatabase {
  return {
    execAsync: (sql) => database.execAsync(sql),
    // The contract's parameter list is readonly, so a copy is handed over; a call without
    // parameters binds an empty list.
    runAsync: (sql, params = []) => database.runAsync(sql, [...params]),
    getAllAsync: <T>(sql: string, params: readonly SqlValue[] = []) => database.getAllAsync<T>(sql, [...params]),
    getFirstAsync: <T>(sql: string, params: readonly SqlValue[] = []) => database.getFirstAsync<T>(sql, [...params]),
  };
}

// expo-sqlite keeps its files in the app's documents directory (its SQLite folder) by default.
export const expoSqliteDriver: SqliteDriver = {
  open: async (fileName) => expoDatabase(await SQLite.openDatabaseAsync(fileName)),
  opensAtStart: Platform.OS !== 'web',
};
