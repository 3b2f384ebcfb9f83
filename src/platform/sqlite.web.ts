/** SQLite in the browser: expo-sqlite, whose files one tab at a time may open. */
import { sqliteConnections } from './sqlite_connections';
import { expoSqliteAdapter } from './sqlite_expo';
import { oneTabAtATime } from './sqlite_one_tab';

export {
  DatabaseBusyError,
  type SqlDatabase,
  type SqliteAdapter,
  type SqlValue,
} from './sqlite_connections';

export const { setSqliteAdapter, openDatabase, closeDatabase, deleteDatabase } = sqliteConnections(
  oneTabAtATime(expoSqliteAdapter),
);
