/** SQLite on the phones: expo-sqlite. */
import { sqliteConnections } from './sqlite_connections';
import { expoSqliteAdapter } from './sqlite_expo';

export {
  DatabaseBusyError,
  type SqlDatabase,
  type SqliteAdapter,
  type SqlValue,
} from './sqlite_connections';

/**
 * Called once, so all four functions work on the same adapter and the same map of open
 * connections.
 */
export const { setSqliteAdapter, openDatabase, closeDatabase, deleteDatabase } =
  sqliteConnections(expoSqliteAdapter);
