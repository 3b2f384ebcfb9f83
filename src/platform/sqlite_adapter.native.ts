/*
 * Gives the phones the expo-sqlite adapter directly, with no tab rule.
 */
import type { SqliteAdapter } from './sqlite';
import { expoSqliteAdapter } from './sqlite_expo';

export const platformSqlite: SqliteAdapter = expoSqliteAdapter;
