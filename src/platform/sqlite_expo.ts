/*
 * Fits expo-sqlite's database object to the app's SqlDatabase, one library call for each method.
 * Failures are not caught here, so they reach the caller as rejections.
 */
import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqliteAdapter, SqlValue } from './sqlite_connections';

/** expo-sqlite's async API, which works on Android, iOS and the web (OPFS). */
export const expoSqliteAdapter: SqliteAdapter = {
  async open(fileName) {
    const db = await SQLite.openDatabaseAsync(fileName);
    const wrapped: SqlDatabase = {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params: SqlValue[] = []) => {
        const result = await db.runAsync(sql, params);
        // Passes on the row count alone; the library's result also carries the last inserted row
        // id.
        return { changes: result.changes };
      },
      getAll: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
      close: () => db.closeAsync(),
    };
    return wrapped;
  },
  deleteDatabase: (fileName) => SQLite.deleteDatabaseAsync(fileName),
};
