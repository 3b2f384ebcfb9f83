import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import {
  closeDatabase,
  DatabaseBusyError,
  deleteDatabase,
  openDatabase,
  type SqlDatabase,
} from '@/platform/sqlite';
import { AppException, errorText } from '@/utils/app_exception';
import { now } from '@/utils/clock';
import { ListenerList } from '@/utils/listener_list';

import { isSessionCurrent, sessionGeneration } from './session_generation';

/** One backend row as it came, with the backend's own keys. */
export type CacheRow = Record<string, unknown>;

/** A stored list and when it was saved. */
export interface CacheEntry {
  rows: CacheRow[];
  /** Milliseconds since the epoch, from the device clock at the save. */
  syncedAt: number;
}

const FILE_NAME = 'parent_offline_cache.db';
const SCHEMA_VERSION = 1;
/** Bytes a write-ahead log keeps once checkpointed. */
const JOURNAL_SIZE_LIMIT = 256 * 1024;

/** SQLite's reports of a file that is no longer a readable database. */
const DAMAGED = /malformed|not a database|SQLITE_CORRUPT|SQLITE_NOTADB/i;

const CREATE_TABLE = `CREATE TABLE parent_cache (
  data_type TEXT NOT NULL,
  cache_key TEXT NOT NULL,
  data_json TEXT NOT NULL,
  synced_at INTEGER NOT NULL,
  PRIMARY KEY (data_type, cache_key)
)`;

/** Set by a sign-out that could not empty the cache: it is emptied before its next use. */
const WIPE_KEY = 'cache_wipe_pending';

/** Whether another tab holds the cache file, so this one can neither read nor write it. */
class CacheAvailability {
  private held = false;
  private readonly listeners = new ListenerList();

  get heldElsewhere(): boolean {
    return this.held;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** Busy until `released`; the listeners hear of both changes. */
  busyUntil(released: Promise<void>): void {
    if (!this.held) {
      this.held = true;
      this.notify();
    }
    void released.then(() => {
      if (!this.held) return;
      this.held = false;
      print('CACHE: the other tab has closed; the cache is available');
      this.notify();
    });
  }

  private notify(): void {
    this.listeners.notify();
  }
}

/**
 * Runs the cache's operations one after another, in call order, so a
 * read-modify-write never interleaves with another write and loses its rows.
 */
let queueTail: Promise<unknown> = Promise.resolve();

function serially<T>(task: () => Promise<T>): Promise<T> {
  const result = queueTail.then(task, task);
  queueTail = result.catch(() => undefined);
  return result;
}

/**
 * The offline cache: the last list of backend rows per data type and owner,
 * kept as JSON text in one SQLite table. Entries never expire.
 */
export class ParentCacheService {
  private static db: SqlDatabase | null = null;

  /** Tells whether another tab holds the cache, and when it lets go. */
  static readonly availability = new CacheAvailability();

  private constructor() {}

  /**
   * Writes or replaces the list of that data type and owner. `generation` is
   * the session's when the rows were asked for (by default now): rows of a
   * session a sign-out has since ended are dropped, not written into the
   * emptied cache.
   */
  static save(
    dataType: string,
    cacheKey: string,
    rows: CacheRow[],
    generation = sessionGeneration(),
  ): Promise<void> {
    return serially(async () => {
      if (ParentCacheService.signedOutSince(generation, dataType, cacheKey)) return;
      await ParentCacheService.write(dataType, cacheKey, rows);
    });
  }

  /** The stored list (a new, modifiable array), or null when nothing is stored. */
  static load(dataType: string, cacheKey: string): Promise<CacheRow[] | null> {
    return serially(() => ParentCacheService.read(dataType, cacheKey));
  }

  /** The stored list with its save time, or null when nothing is stored. */
  static loadEntry(dataType: string, cacheKey: string): Promise<CacheEntry | null> {
    return serially(() => ParentCacheService.readEntry(dataType, cacheKey));
  }

  /**
   * Reads the stored list (null when none), hands it to `change` and stores
   * what it returns, with no other cache operation in between. Returning null
   * leaves the entry as it was. Resolves to the list now stored. Like `save`,
   * it writes nothing for a session a sign-out has ended (and answers null).
   */
  static update(
    dataType: string,
    cacheKey: string,
    change: (rows: CacheRow[] | null) => CacheRow[] | null,
    generation = sessionGeneration(),
  ): Promise<CacheRow[] | null> {
    return serially(async () => {
      if (ParentCacheService.signedOutSince(generation, dataType, cacheKey)) return null;
      const current = await ParentCacheService.read(dataType, cacheKey);
      const next = change(current);
      if (next === null) return current;
      await ParentCacheService.write(dataType, cacheKey, next);
      return next;
    });
  }

  /** Deletes every stored list. */
  static clearAll(): Promise<void> {
    return serially(async () => {
      await ParentCacheService.withDatabase((db) => db.run('DELETE FROM parent_cache'), false);
      await preferences()
        .remove(WIPE_KEY)
        .catch(() => undefined);
      print('CACHE: all parent cache entries cleared');
    });
  }

  /**
   * Sign-out's clear. The mark written first makes whichever page next opens
   * the cache (this one later, a later start, or the tab holding it now)
   * empty it before anything is read. A cache this page has not opened yet is
   * left to that: a start that ends on the login screen need not load the
   * database engine at all. An open one is emptied now. A mark the store
   * refuses (a full quota) never stops the clear; only when both fail does
   * the clear's error reach the caller.
   */
  static async clearAllForSignOut(): Promise<void> {
    let marked = true;
    try {
      await preferences().setBool(WIPE_KEY, true);
    } catch (error) {
      marked = false;
      print(`CACHE: could not mark the cache for wiping (${errorText(error)})`);
    }
    if (marked && !(await serially(async () => ParentCacheService.db !== null))) {
      print('CACHE: marked for wiping; it is emptied when it is next opened');
      return;
    }
    try {
      await ParentCacheService.clearAll();
    } catch (error) {
      if (!marked) throw error;
      print(`CACHE: clear failed (${errorText(error)}); it is emptied before its next use`);
    }
  }

  /**
   * Opens the cache ahead of its first use (emptying it first if a sign-out
   * asked), so the first list saved or read does not wait for the database
   * engine to load. A failure is left to that first use, which tries again.
   */
  static prepare(): Promise<void> {
    return serially(() => ParentCacheService.withDatabase(async () => undefined)).catch(
      () => undefined,
    );
  }

  /** Closes the connection so the next call opens the file again (tests, tools). */
  static resetConnection(): Promise<void> {
    return serially(async () => {
      ParentCacheService.db = null;
      await closeDatabase(FILE_NAME);
    });
  }

  private static signedOutSince(generation: number, dataType: string, cacheKey: string): boolean {
    if (isSessionCurrent(generation)) return false;
    print(`CACHE: dropped ${dataType} for key=${cacheKey}: asked for before a sign-out`);
    return true;
  }

  private static async write(dataType: string, cacheKey: string, rows: CacheRow[]): Promise<void> {
    const json = JSON.stringify(rows);
    const syncedAt = Math.floor(now());
    await ParentCacheService.withDatabase((db) =>
      db.run(
        'INSERT OR REPLACE INTO parent_cache (data_type, cache_key, data_json, synced_at) VALUES (?, ?, ?, ?)',
        [dataType, cacheKey, json, syncedAt],
      ),
    );
    print(`CACHE: saved ${rows.length} ${dataType} row(s) for key=${cacheKey}`);
  }

  private static async read(dataType: string, cacheKey: string): Promise<CacheRow[] | null> {
    return (await ParentCacheService.readEntry(dataType, cacheKey))?.rows ?? null;
  }

  private static async readEntry(dataType: string, cacheKey: string): Promise<CacheEntry | null> {
    const found = await ParentCacheService.withDatabase((db) =>
      db.getAll<{ data_json: string; synced_at: number }>(
        'SELECT * FROM parent_cache WHERE data_type = ? AND cache_key = ? LIMIT 1',
        [dataType, cacheKey],
      ),
    );
    if (found.length === 0) return null;
    const decoded: unknown = JSON.parse(String(found[0].data_json));
    if (!Array.isArray(decoded)) {
      throw new AppException(`Cached ${dataType} for key=${cacheKey} is not a list`);
    }
    return { rows: decoded as CacheRow[], syncedAt: Number(found[0].synced_at) };
  }

  /**
   * Runs `work` on the open database. The cache only copies backend rows, so a
   * file that SQLite finds damaged (cut short, overwritten) is replaced by a new,
   * empty one and `work` runs once more; otherwise every later read, write and
   * sign-out would fail on it for good.
   */
  private static async withDatabase<T>(
    work: (db: SqlDatabase) => Promise<T>,
    honourWipe = true,
  ): Promise<T> {
    try {
      const db = await ParentCacheService.database();
      if (honourWipe) await ParentCacheService.wipeIfMarked(db);
      return await work(db);
    } catch (error) {
      if (!DAMAGED.test(errorText(error))) throw error;
      ParentCacheService.db = null;
      await deleteDatabase(FILE_NAME);
      print(`CACHE: replaced a damaged cache file (${errorText(error)})`);
      return work(await ParentCacheService.database());
    }
  }

  /** Empties the table when a sign-out left the mark (possibly in another tab). */
  private static async wipeIfMarked(db: SqlDatabase): Promise<void> {
    const marked = await preferences()
      .getBool(WIPE_KEY)
      .catch(() => null);
    if (marked !== true) return;
    await db.run('DELETE FROM parent_cache');
    await preferences().remove(WIPE_KEY);
    print('CACHE: all parent cache entries cleared, as a sign-out asked');
  }

  private static async database(): Promise<SqlDatabase> {
    if (ParentCacheService.db) return ParentCacheService.db;
    try {
      const db = await ParentCacheService.open();
      ParentCacheService.db = db;
      return db;
    } catch (error) {
      if (error instanceof DatabaseBusyError) {
        ParentCacheService.availability.busyUntil(error.released);
      }
      throw error;
    }
  }

  private static async open(): Promise<SqlDatabase> {
    const db = await openDatabase(FILE_NAME);
    const [{ user_version: version }] = await db.getAll<{ user_version: number }>(
      'PRAGMA user_version',
    );
    // A replaced list frees the pages of the old one: give them back at each
    // commit, or the file keeps the size of its largest moment. A new file
    // takes the mode before its table; one made before is compacted once,
    // outside a write-ahead log (which would refuse the change).
    const [{ auto_vacuum: vacuum }] = await db.getAll<{ auto_vacuum: number }>(
      'PRAGMA auto_vacuum',
    );
    if (vacuum !== 1) {
      await db.exec('PRAGMA journal_mode = DELETE');
      await db.exec('PRAGMA auto_vacuum = FULL');
      if (version !== 0) await db.exec('VACUUM');
    }
    // A page killed mid-save (a closed tab, a phone ending the app) must leave
    // every other list readable, so each save goes through a journal on disk:
    // a write-ahead log where the platform offers one (the list is written
    // once, not also copied to a journal), else a rollback journal deleted at
    // each commit. In the browser's file pool, which has no write-ahead log,
    // deleting it only hands its slot back, so nothing lingers beside the
    // cache between saves. After a checkpoint the log is cut back to the
    // limit, so one large list does not leave it at that size for good.
    const [{ journal_mode: mode }] = await db.getAll<{ journal_mode: string }>(
      'PRAGMA journal_mode = WAL',
    );
    if (mode.toLowerCase() !== 'wal') await db.exec('PRAGMA journal_mode = DELETE');
    await db.exec(`PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    await db.exec('PRAGMA synchronous = NORMAL');
    if (version === 0) {
      // Table and version in one transaction: a half-created file is retried whole.
      try {
        await db.exec(`BEGIN; ${CREATE_TABLE}; PRAGMA user_version = ${SCHEMA_VERSION}; COMMIT;`);
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    return db;
  }
}
