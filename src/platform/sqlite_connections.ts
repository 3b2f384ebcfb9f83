/**
 * SQLite seam: one shared connection per database file in the app's databases
 * directory. Native and web run over expo-sqlite; Node tests over better-sqlite3.
 */
export type SqlValue = string | number | null;

export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  /** Runs a query with bound parameters and returns every row. */
  getAll<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface SqliteAdapter {
  open(fileName: string): Promise<SqlDatabase>;
  /** Removes the database file; the connection must be closed first. */
  deleteDatabase(fileName: string): Promise<void>;
}

/**
 * The database is held by another page of the app (browsers give one tab at a
 * time the files); `released` resolves once this page may open it.
 */
export class DatabaseBusyError extends Error {
  constructor(readonly released: Promise<void>) {
    super('The database is open in another tab');
    this.name = 'DatabaseBusyError';
  }
}

/**
 * One shared connection per database file over a build's adapter, and the
 * adapter's replacement for Node and tests.
 */
export function sqliteConnections(builtIn: SqliteAdapter | null) {
  let adapter = builtIn;
  const connections = new Map<string, Promise<SqlDatabase>>();

  function current(): SqliteAdapter {
    if (!adapter) throw new Error('No SQLite adapter installed');
    return adapter;
  }

  /** Opens the file once and hands every caller the same connection. */
  function openDatabase(fileName: string): Promise<SqlDatabase> {
    let db = connections.get(fileName);
    if (!db) {
      db = current().open(fileName);
      connections.set(fileName, db);
      // A failed open is not cached, so the next caller tries again.
      db.catch(() => connections.delete(fileName));
    }
    return db;
  }

  async function closeDatabase(fileName: string): Promise<void> {
    const db = connections.get(fileName);
    if (!db) return;
    connections.delete(fileName);
    await (await db).close();
  }

  async function deleteDatabase(fileName: string): Promise<void> {
    await closeDatabase(fileName).catch(() => {});
    await current().deleteDatabase(fileName);
  }

  /** Node and tests: replaces the build's own adapter (and forgets the open connections). */
  function setSqliteAdapter(next: SqliteAdapter): void {
    adapter = next;
    connections.clear();
  }

  return { setSqliteAdapter, openDatabase, closeDatabase, deleteDatabase };
}
