/**
 * SQLite in the browser: expo-sqlite, whose files one tab at a time may open.
 * Its code, worker and engine load at the first opening, in a chunk of their
 * own: a page that never opens the cache (the login screen) never fetches them.
 */
import type { SqliteAdapter } from './sqlite_connections';
import { sqliteConnections } from './sqlite_connections';
import { oneTabAtATime } from './sqlite_one_tab';

export {
  DatabaseBusyError,
  type SqlDatabase,
  type SqliteAdapter,
  type SqlValue,
} from './sqlite_connections';

const expoSqlite = async () => (await import('./sqlite_expo')).expoSqliteAdapter;

const deferredExpoSqlite: SqliteAdapter = {
  open: async (fileName) => (await expoSqlite()).open(fileName),
  deleteDatabase: async (fileName) => (await expoSqlite()).deleteDatabase(fileName),
};

export const { setSqliteAdapter, openDatabase, closeDatabase, deleteDatabase } = sqliteConnections(
  oneTabAtATime(deferredExpoSqlite),
);
