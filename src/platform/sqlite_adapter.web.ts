import type { SqliteAdapter } from './sqlite';
import { expoSqliteAdapter } from './sqlite_expo';
import { oneTabAtATime } from './sqlite_one_tab';

/** The browser keeps the database files per tab: one tab at a time opens them. */
export const platformSqlite: SqliteAdapter = oneTabAtATime(expoSqliteAdapter);
