/** SQLite in Node: no adapter of its own; installNodeAdapters (platform/node) installs better-sqlite3's. */
import { sqliteConnections } from './sqlite_connections';

export {
  DatabaseBusyError,
  type SqlDatabase,
  type SqliteAdapter,
  type SqlValue,
} from './sqlite_connections';

export const { setSqliteAdapter, openDatabase, closeDatabase, deleteDatabase } =
  sqliteConnections(null);
