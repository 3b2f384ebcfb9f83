import { DatabaseBusyError, type SqliteAdapter } from './sqlite_connections';

/** The slice of the Web Locks API this needs. */
interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const LOCK_NAME = 'kavelin-offline-cache';

/**
 * Lets one page at a time open the databases. The browser's SQLite store keeps
 * its files exclusively per tab, so a second tab would otherwise fail at random
 * points; instead it is told at once that another tab has them, and gets them
 * when that tab closes (the browser frees a closed page's locks). The lock is
 * kept for the page's whole life.
 */
export function oneTabAtATime(
  inner: SqliteAdapter,
  locks: LockManagerLike | undefined = (globalThis as { navigator?: { locks?: LockManagerLike } })
    .navigator?.locks,
): SqliteAdapter {
  if (!locks) return inner;
  let held = false;
  let waiting: Promise<void> | null = null;
  const keep = () => new Promise<never>(() => {});

  const tryTake = (): Promise<boolean> =>
    new Promise((resolve, reject) => {
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          return keep();
        })
        .catch(reject);
    });

  const waitForRelease = (): Promise<void> =>
    (waiting ??= new Promise((resolve, reject) => {
      locks
        .request(LOCK_NAME, {}, () => {
          held = true;
          resolve();
          return keep();
        })
        .catch(reject);
    }));

  return {
    async open(fileName) {
      if (!held && (waiting !== null || !(await tryTake()))) {
        throw new DatabaseBusyError(waitForRelease());
      }
      return inner.open(fileName);
    },
    deleteDatabase: (fileName) => inner.deleteDatabase(fileName),
  };
}
