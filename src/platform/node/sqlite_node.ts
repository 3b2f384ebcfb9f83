import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { SqlDatabase, SqliteAdapter, SqlValue } from '../sqlite';

/** Real SQLite for Node tests, one file per name in a databases directory. */
export function nodeSqliteAdapter(
  directory: string = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-db-')),
): SqliteAdapter & { directory: string } {
  return {
    directory,
    async open(fileName) {
      fs.mkdirSync(directory, { recursive: true });
      const db = new Database(path.join(directory, fileName));
      const wrapped: SqlDatabase = {
        async exec(sql) {
          db.exec(sql);
        },
        async run(sql, params: SqlValue[] = []) {
          const result = db.prepare(sql).run(...params);
          return { changes: result.changes };
        },
        async getAll<T>(sql: string, params: SqlValue[] = []) {
          return db.prepare(sql).all(...params) as T[];
        },
        async close() {
          db.close();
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
