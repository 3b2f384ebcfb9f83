import type { SqliteAdapter } from './sqlite';

/** Node has none of its own: installNodeAdapters (platform/node) or the test installs one. */
export const platformSqlite: SqliteAdapter | null = null;
