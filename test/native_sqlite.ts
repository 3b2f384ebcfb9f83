/**
 * expo-sqlite's native module over real SQLite (better-sqlite3), so the
 * library's own JavaScript runs above it; every call recorded.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { installNativeModule } from './native_modules';

type Params = Record<string, unknown>;

/**
 * Made anew each time this module loads, with a random suffix, so separate loads do not share
 * database files.
 */
export const sqliteDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-native-db-'));
export const sqliteCalls: [method: string, ...args: unknown[]][] = [];

class NativeDatabase {
  db: Database.Database | null = null;
  constructor(
    readonly databasePath: string,
    readonly options: unknown,
  ) {
    sqliteCalls.push(['NativeDatabase', databasePath]);
  }
  /**
   * The constructor only records the path; the file is opened here, and using the database earlier
   * throws in `open`.
   */
  async initAsync() {
    this.db = new Database(this.databasePath);
  }
  async execAsync(source: string) {
    sqliteCalls.push(['execAsync', source]);
    this.open().exec(source);
  }
  /**
   * The result is not returned but placed on the statement passed in, which `runAsync` then relies
   * on being set.
   */
  async prepareAsync(statement: NativeStatement, source: string) {
    sqliteCalls.push(['prepareAsync', source]);
    statement.prepared = this.open().prepare(source);
  }
  async closeAsync() {
    sqliteCalls.push(['closeAsync']);
    this.open().close();
    this.db = null;
  }
  open(): Database.Database {
    // Covers both a database not yet opened and one already closed, so a second close is rejected
    // too.
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }
}

class NativeStatement {
  prepared: Database.Statement | null = null;
  rest: unknown[][] = [];
  /**
   * Runs the query to its end at once and returns the first row; the others wait in `rest` for
   * `stepAsync` or `getAllAsync`. Rows a, b, c give a here and leave b and c.
   */
  async runAsync(_db: NativeDatabase, params: Params, blobs: Params, asArray: boolean) {
    const values = { ...params, ...blobs };
    sqliteCalls.push(['runAsync', values, asArray]);
    const statement = this.prepared!;
    // Positional keys are strings, so they are sorted as numbers; as text, '10' would come before
    // '2'. Named ones lose their prefix, which better-sqlite3 does not expect: { ':id': 7 } is
    // bound as { id: 7 }.
    const bound = asArray
      ? Object.keys(values)
          .sort((a, b) => Number(a) - Number(b))
          .map((key) => values[key])
      : [Object.fromEntries(Object.entries(values).map(([k, v]) => [k.replace(/^[:$@]/, ''), v]))];
    // better-sqlite3 refuses `all` on a statement that returns no rows and `run` on one that does.
    if (statement.reader) {
      const rows = statement.raw(true).all(...bound) as unknown[][];
      this.rest = rows.slice(1);
      return { lastInsertRowId: 0, changes: 0, firstRowValues: rows[0] ?? [] };
    }
    const info = statement.run(...bound);
    return {
      lastInsertRowId: Number(info.lastInsertRowid),
      changes: info.changes,
      firstRowValues: [],
    };
  }
  async stepAsync() {
    // Null tells the caller that no rows are left.
    return this.rest.shift() ?? null;
  }
  async getAllAsync() {
    const rows = this.rest;
    this.rest = [];
    return rows;
  }
  async getColumnNamesAsync() {
    // `columns` throws for a statement that returns no data, hence the check.
    return this.prepared!.reader ? this.prepared!.columns().map((c) => c.name) : [];
  }
  async resetAsync() {}
  async finalizeAsync() {
    this.prepared = null;
  }
}

installNativeModule('ExpoSQLite', {
  ensureDatabasePathExistsAsync: async (databasePath: string) =>
    void fs.mkdirSync(path.dirname(databasePath), { recursive: true }),
  deleteDatabaseAsync: async (databasePath: string) => {
    // The phone's module refuses a file that is not there.
    if (!fs.existsSync(databasePath)) throw new Error(`Database not found: ${databasePath}`);
    fs.rmSync(databasePath);
  },
});
const expo = (
  globalThis as unknown as { expo: { modules: Record<string, Record<string, unknown>> } }
).expo;
// Assigned directly because `installNativeModule` would wrap the classes in arrow functions, which
// cannot be called with `new`. That is why the classes record their own calls in `sqliteCalls`.
Object.assign(expo.modules.ExpoSQLite, {
  defaultDatabaseDirectory: sqliteDirectory,
  bundledExtensions: {},
  NativeDatabase,
  NativeStatement,
  NativeSession: class {},
});
