import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { SqlDatabase, SqliteAdapter, SqlValue } from '../sqlite_connections';

/**
 * better-sqlite3's native part keeps the error class of whichever module
 * registry loaded it first, so under Jest its errors can come from another
 * realm and fail `instanceof Error`. Each failure is re-raised as a plain Error
 * of this realm, keeping SQLite's message and code.
 */
function sqlite<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    const source = error as { message?: unknown; code?: unknown };
    const local = new Error(String(source?.message ?? error)) as Error & { code?: unknown };
    if (source?.code !== undefined) local.code = source.code;
    throw local;
  }
}

/** Real SQLite for Node tests, one file per name in a databases directory. */
export function nodeSqliteAdapter(
  directory: string = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-db-')),
): SqliteAdapter & { directory: string } {
  return {
    directory,
    async open(fileName) {
      fs.mkdirSync(directory, { recursive: true });
      const db = sqlite(() => new Database(path.join(directory, fileName)));
      const wrapped: SqlDatabase = {
        async exec(sql) {
          sqlite(() => db.exec(sql));
        },
        async run(sql, params: SqlValue[] = []) {
          const result = sqlite(() => db.prepare(sql).run(...params));
          return { changes: result.changes };
        },
        async getAll<T>(sql: string, params: SqlValue[] = []) {
          return sqlite(() => db.prepare(sql).all(...params) as T[]);
        },
        async close() {
          sqlite(() => db.close());
        },
      };
      return wrapped;
    },
    async deleteDatabase(fileName) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        fs.rmSync(path.join(directory, fileName + suffix), { force: true });
      }
    },
  };
}
