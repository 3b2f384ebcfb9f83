/*
 * Runs the expo-sqlite adapter through the real library, with SQLite files in a test directory
 * beneath it. The native replacement is imported first so that it is in place before sqlite_expo
 * loads the library. Results show what SQLite did, and the call logs show what reached the native
 * side.
 */
import '../../test/native_sqlite';

import fs from 'fs';
import path from 'path';

import { callsTo } from '../../test/native_modules';
import { sqliteCalls, sqliteDirectory } from '../../test/native_sqlite';
import { expoSqliteAdapter } from './sqlite_expo';

const TABLE = `CREATE TABLE parent_cache (
  data_type TEXT NOT NULL,
  cache_key TEXT NOT NULL,
  json_data TEXT NOT NULL,
  cached_at INTEGER NOT NULL,
  PRIMARY KEY (data_type, cache_key)
)`;

beforeEach(() => {
  sqliteCalls.length = 0;
});

it('opens the file in the databases directory and runs statements, bound by position, on real SQLite', async () => {
  const db = await expoSqliteAdapter.open('cache_a.db');
  // Two statements in one exec, which has to run both.
  await db.exec(`${TABLE}; CREATE INDEX by_time ON parent_cache (cached_at);`);
  // The apostrophe and the dash would show any quoting or encoding slip, as the text must come
  // back unchanged below.
  const json = JSON.stringify({ heading: "Parents' evening", details: 'Room 4 — 18:00' });
  await expect(
    db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['announcements', 's1', json, 1000]),
  ).resolves.toEqual({ changes: 1 });
  await db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['grades', 'k2', '[]', 2000]);
  await db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['grades', 'k3', 'null', 3000]);

  // Every row, not only the first the library steps to.
  await expect(
    db.getAll(
      'SELECT cache_key, json_data, cached_at FROM parent_cache WHERE cached_at >= ? ORDER BY cached_at',
      [0],
    ),
  ).resolves.toEqual([
    { cache_key: 's1', json_data: json, cached_at: 1000 },
    { cache_key: 'k2', json_data: '[]', cached_at: 2000 },
    { cache_key: 'k3', json_data: 'null', cached_at: 3000 },
  ]);
  await expect(
    db.getAll('SELECT * FROM parent_cache WHERE data_type = ?', ['none']),
  ).resolves.toEqual([]);
  // Breaks the column's NOT NULL rule on purpose; the catch turns the error into its message so
  // that the text can be matched.
  await expect(
    db
      .run('UPDATE parent_cache SET cached_at = ? WHERE data_type = ?', [null, 'grades'])
      .catch((error: Error) => error.message),
  ).resolves.toMatch(/NOT NULL/);
  // Both grades rows are still there to delete after the failed update.
  await expect(db.run('DELETE FROM parent_cache WHERE data_type = ?', ['grades'])).resolves.toEqual(
    { changes: 2 },
  );
  await db.close();

  expect(sqliteCalls[0]).toEqual(['NativeDatabase', path.join(sqliteDirectory, 'cache_a.db')]);
  // The library turns the parameter array into an object keyed by position, counted from 0.
  expect(sqliteCalls).toContainEqual([
    'runAsync',
    { 0: 'grades', 1: 'k2', 2: '[]', 3: 2000 },
    true,
  ]);
  expect(sqliteCalls.at(-1)).toEqual(['closeAsync']);
});

it('keeps what was written across a close and reopen, and deletes the file', async () => {
  const first = await expoSqliteAdapter.open('cache_b.db');
  await first.exec(TABLE);
  await first.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['a', 'b', '{}', 1]);
  await first.close();
  // A closed connection must refuse queries and not quietly reopen the file.
  await expect(first.getAll('SELECT 1')).rejects.toThrow();

  const again = await expoSqliteAdapter.open('cache_b.db');
  await expect(again.getAll('SELECT cache_key FROM parent_cache')).resolves.toEqual([
    { cache_key: 'b' },
  ]);
  await again.close();
  // Comes after the close, as SqliteAdapter requires.
  await expoSqliteAdapter.deleteDatabase('cache_b.db');
  expect(fs.existsSync(path.join(sqliteDirectory, 'cache_b.db'))).toBe(false);
  // The adapter is given a bare file name; the native side gets the full path.
  expect(callsTo('ExpoSQLite').at(-1)).toEqual([
    'deleteDatabaseAsync',
    path.join(sqliteDirectory, 'cache_b.db'),
  ]);
});
