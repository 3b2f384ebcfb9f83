import type { SqliteAdapter } from '@/platform/sqlite';

const ASK_FOR_WAL = /^PRAGMA journal_mode\s*=\s*WAL$/i;

/**
 * Real SQLite as the browser's file pool offers it: with no shared memory there
 * is no write-ahead log, so asking for one leaves the current journal mode.
 */
export function withoutWriteAheadLog(inner: SqliteAdapter): SqliteAdapter {
  return {
    async open(fileName) {
      const db = await inner.open(fileName);
      return {
        ...db,
        getAll: (sql, params) =>
          db.getAll(ASK_FOR_WAL.test(sql.trim()) ? 'PRAGMA journal_mode' : sql, params),
        exec: (sql) => {
          if (ASK_FOR_WAL.test(sql.trim())) return Promise.resolve();
          return db.exec(sql);
        },
      };
    },
    deleteDatabase: (fileName) => inner.deleteDatabase(fileName),
  };
}
