/*
 * Tests the Node adapter directly on real SQL, then the shared-connection rules of openDatabase on
 * top of it. The second group installs a counting adapter before each test, which also makes the
 * module forget earlier connections. Comparing its log of opens with the connections handed out
 * shows when a file was really opened again.
 */
import fs from 'fs';
import path from 'path';

import { nodeSqliteAdapter } from './node/sqlite_node';
import {
  closeDatabase,
  deleteDatabase,
  openDatabase,
  setSqliteAdapter,
  type SqlDatabase,
  type SqliteAdapter,
} from './sqlite';

type Row = { data_type: string; cache_key: string; json_data: string; cached_at: number };

/**
 * The two-column primary key is what INSERT OR REPLACE conflicts on: the same type with another
 * key is a separate row.
 */
const TABLE = `CREATE TABLE IF NOT EXISTS parent_cache (
  data_type TEXT NOT NULL,
  cache_key TEXT NOT NULL,
  json_data TEXT NOT NULL,
  cached_at INTEGER NOT NULL,
  PRIMARY KEY (data_type, cache_key)
)`;

/** Counts the adapter's opens so the shared-connection rule can be checked. */
function countingAdapter(inner: SqliteAdapter): SqliteAdapter & { opens: string[] } {
  const opens: string[] = [];
  return {
    opens,
    open: (fileName) => {
      // Logged before the open is tried, so a failed one would count too.
      opens.push(fileName);
      return inner.open(fileName);
    },
    deleteDatabase: (fileName) => inner.deleteDatabase(fileName),
  };
}

describe('Node SQLite adapter', () => {
  let db: SqlDatabase;

  beforeEach(async () => {
    db = await nodeSqliteAdapter().open('cache.db');
    await db.exec(TABLE);
  });

  afterEach(() => db.close());

  it('replaces a row on conflict instead of adding a second one', async () => {
    const insert = 'INSERT OR REPLACE INTO parent_cache VALUES (?, ?, ?, ?)';
    await db.run(insert, ['students', 'p1', '[1]', 1]);
    // Has the same type and key as the row before, so it takes that row's place; p2 below differs
    // in the key and is added.
    await db.run(insert, ['students', 'p1', '[1,2]', 2]);
    await db.run(insert, ['students', 'p2', '[3]', 3]);

    const rows = await db.getAll<Row>('SELECT * FROM parent_cache ORDER BY cache_key');
    expect(rows).toEqual([
      { data_type: 'students', cache_key: 'p1', json_data: '[1,2]', cached_at: 2 },
      { data_type: 'students', cache_key: 'p2', json_data: '[3]', cached_at: 3 },
    ]);
  });

  it('binds parameters as values, never as SQL', async () => {
    // Pasted into the SQL text, the quote would end the literal and the rest would drop the table.
    // Bound, it comes back character for character, and the count of 2 below shows that the table
    // is still there.
    const hostile = "x'); DROP TABLE parent_cache; --";
    await db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['students', hostile, '"é"', 7]);
    await db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['grades', 'k', 'null', 8]);

    const rows = await db.getAll<Row>(
      'SELECT * FROM parent_cache WHERE data_type = ? AND cache_key = ? LIMIT 1',
      ['students', hostile],
    );
    expect(rows).toEqual([
      { data_type: 'students', cache_key: hostile, json_data: '"é"', cached_at: 7 },
    ]);
    const all = await db.getAll<{ n: number }>('SELECT COUNT(*) AS n FROM parent_cache');
    expect(all).toEqual([{ n: 2 }]);
  });

  it('reports how many rows a statement changed', async () => {
    await db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['a', '1', '{}', 1]);
    await db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['a', '2', '{}', 1]);
    await expect(db.run('DELETE FROM parent_cache')).resolves.toEqual({ changes: 2 });
  });

  it('passes SQL errors to the caller', async () => {
    await expect(db.getAll('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
  });
});

describe('openDatabase', () => {
  let adapter: ReturnType<typeof countingAdapter> & { directory: string };

  beforeEach(() => {
    // Each adapter must bring a directory of its own: several tests create table t in shared.db
    // without IF NOT EXISTS, which would fail on a file left by another test.
    const inner = nodeSqliteAdapter();
    adapter = { ...countingAdapter(inner), directory: inner.directory };
    setSqliteAdapter(adapter);
  });

  afterEach(async () => {
    // Does nothing when a test has left no open connection under this name.
    await closeDatabase('shared.db');
  });

  it('hands every caller, also concurrent ones, the same connection', async () => {
    // The second call comes before the first open has finished, so it is the pending promise that
    // must be shared, not just the finished connection.
    const [a, b] = await Promise.all([openDatabase('shared.db'), openDatabase('shared.db')]);
    const c = await openDatabase('shared.db');
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(adapter.opens).toEqual(['shared.db']);

    await a.exec('CREATE TABLE t (v INTEGER)');
    await b.run('INSERT INTO t VALUES (?)', [5]);
    expect(await c.getAll('SELECT v FROM t')).toEqual([{ v: 5 }]);
  });

  it('keeps one connection per file name', async () => {
    const a = await openDatabase('shared.db');
    const other = await openDatabase('other.db');
    expect(other).not.toBe(a);
    expect(adapter.opens).toEqual(['shared.db', 'other.db']);
    // The afterEach closes only shared.db, so this one is closed here.
    await closeDatabase('other.db');
  });

  it('opens a new connection after close, with the data still there', async () => {
    const first = await openDatabase('shared.db');
    await first.exec('CREATE TABLE t (v TEXT)');
    await first.run('INSERT INTO t VALUES (?)', ['kept']);
    await closeDatabase('shared.db');

    const second = await openDatabase('shared.db');
    // A new object with the old rows: closing drops the connection but not the file.
    expect(second).not.toBe(first);
    expect(await second.getAll('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(adapter.opens).toHaveLength(2);
  });

  it('does not keep a failed open, so the next caller tries again', async () => {
    let failNext = true;
    const inner = nodeSqliteAdapter();
    // Takes the place of the counting adapter for this test; its first open fails and later ones
    // reach real SQLite.
    setSqliteAdapter({
      open: async (fileName) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        return inner.open(fileName);
      },
      deleteDatabase: inner.deleteDatabase,
    });

    // The rejected promise has left the map by the time this await ends, so the next call opens
    // again instead of getting the same error.
    await expect(openDatabase('shared.db')).rejects.toThrow('disk full');
    const db = await openDatabase('shared.db');
    await expect(db.getAll('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
  });

  it('deleteDatabase closes the connection and removes the file', async () => {
    const db = await openDatabase('shared.db');
    await db.exec('CREATE TABLE t (v INTEGER)');
    const file = path.join(adapter.directory, 'shared.db');
    expect(fs.existsSync(file)).toBe(true);

    await deleteDatabase('shared.db');
    expect(fs.existsSync(file)).toBe(false);

    const fresh = await openDatabase('shared.db');
    expect(fresh).not.toBe(db);
    // An empty schema shows that the file was made anew and the old one, with table t, was not
    // reopened.
    expect(await fresh.getAll("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});
