/*
 * Exercises the parent's offline cache end to end against a Node-backed SQLite database: saving,
 * loading, updating and clearing lists, plus failed opens, sign-out and a file held by another
 * tab. Tests go through the service's static methods, then often open the same file directly to
 * check what was really stored. Connection, adapter, clock and log sink are shared by the whole
 * file, so a test that swaps the adapter first drops the open connection and puts a working
 * adapter back afterwards. Each test starts from a cleared cache.
 */
import { captureLines, dropAllLines, setLogSink } from '@/platform/log';
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import {
  DatabaseBusyError,
  openDatabase,
  setSqliteAdapter,
  type SqliteAdapter,
} from '@/platform/sqlite';
import { fixedClock, resetClock, setClock } from '@/utils/clock';

import { withoutWriteAheadLog } from '../../test/sqlite_without_wal';
import { waitFor } from '../../test/wait_for';
import { type CacheRow, ParentCacheService } from './parent_cache_service';
import { beginSignOut, sessionGeneration } from './session_generation';

/**
 * Must equal the file name the service opens itself: the direct reads depend on it, and the
 * prepare test compares it with the names the adapter was asked for.
 */
const FILE = 'parent_offline_cache.db';

/**
 * Reads the table without going through the service, so a test sees the raw JSON text and time
 * rather than decoded rows. The ordering makes the result independent of insertion order.
 */
async function storedRows(): Promise<
  { data_type: string; cache_key: string; data_json: string; synced_at: number }[]
> {
  const db = await openDatabase(FILE);
  return db.getAll('SELECT * FROM parent_cache ORDER BY data_type, cache_key');
}

/**
 * Saves stamp their rows from this clock. The one advance of 5000 in the replacement test
 * therefore gives 1_700_000_000_000 + 5000 = 1_700_000_005_000 as the stored time.
 */
const clock = fixedClock(1_700_000_000_000);

beforeAll(() => setLogSink(dropAllLines));

beforeEach(async () => {
  setClock(clock);
  await ParentCacheService.clearAll();
});

afterAll(() => resetClock());

describe('ParentCacheService', () => {
  it('answers null for a list never saved, and an empty list once an empty list is saved', async () => {
    // Null and an empty list mean different things to a caller: nothing was ever stored, as
    // against a stored answer that holds no rows.
    expect(await ParentCacheService.load('students', 'parent-1')).toBeNull();
    await ParentCacheService.save('students', 'parent-1', []);
    expect(await ParentCacheService.load('students', 'parent-1')).toEqual([]);
  });

  it('replaces the list of the same data type and owner, keeping one row with the newer time', async () => {
    await ParentCacheService.save('grades', 'parent-1', [{ id: 'g1' }]);
    // Without this step both saves would carry the same time, and the check on synced_at could not
    // tell a refreshed time from a kept one.
    clock.advance(5000);
    await ParentCacheService.save('grades', 'parent-1', [{ id: 'g2' }, { id: 'g3' }]);

    const rows = await storedRows();
    expect(rows).toHaveLength(1);
    // A whole list lives in one row as a single JSON text, so replacing it drops g1 along with the
    // old time instead of merging by id.
    expect(rows[0]).toEqual({
      data_type: 'grades',
      cache_key: 'parent-1',
      data_json: '[{"id":"g2"},{"id":"g3"}]',
      synced_at: 1_700_000_005_000,
    });
    expect(await ParentCacheService.load('grades', 'parent-1')).toEqual([
      { id: 'g2' },
      { id: 'g3' },
    ]);
  });

  it('keeps lists of different data types and owners apart', async () => {
    await ParentCacheService.save('grades', 'p1', [{ id: 'grade' }]);
    await ParentCacheService.save('students', 'p1', [{ id: 'student' }]);
    await ParentCacheService.save('grades', 'p2', [{ id: 'other parent' }]);

    expect(await ParentCacheService.load('grades', 'p1')).toEqual([{ id: 'grade' }]);
    expect(await ParentCacheService.load('students', 'p1')).toEqual([{ id: 'student' }]);
    expect(await ParentCacheService.load('grades', 'p2')).toEqual([{ id: 'other parent' }]);
    // The type and the owner have each been saved, but never as this pair, so a lookup that
    // ignored either half of the key would return rows here.
    expect(await ParentCacheService.load('students', 'p2')).toBeNull();
  });

  it('gives back nested objects, arrays, nulls and non-ASCII text as saved', async () => {
    const rows: CacheRow[] = [
      {
        id: 'x',
        scale: { A: { min: 80, max: 100 }, B: { min: 70, max: 79.5 } },
        tags: ['a', ['b', null]],
        note: null,
        name: 'Ñandú 🎓',
        urgent: true,
      },
    ];
    await ParentCacheService.save('announcements', 'school', rows);
    const loaded = await ParentCacheService.load('announcements', 'school');
    expect(loaded).toEqual(rows);
    // toEqual ignores the order of object keys, so the order of the grading scale needs its own
    // check.
    expect(Object.keys(loaded![0].scale as object)).toEqual(['A', 'B']);
  });

  it('hands out a new modifiable list on every load', async () => {
    await ParentCacheService.save('announcements', 's', [{ id: 'a' }]);
    const first = await ParentCacheService.load('announcements', 's');
    // Changes the returned array in place. If load handed out a shared array, the added row would
    // show up in the second load although it was never saved.
    first!.unshift({ id: 'live' });
    expect(await ParentCacheService.load('announcements', 's')).toEqual([{ id: 'a' }]);
  });

  it('clears every entry and prints its lines', async () => {
    // Capturing starts after the clearing done before each test, so that earlier "cleared" line is
    // not among the three expected ones.
    const log = captureLines();
    try {
      await ParentCacheService.save('grades', 'p1', [{ id: 1 }, { id: 2 }]);
      await ParentCacheService.save('programmes', 's1', []);
      await ParentCacheService.clearAll();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([
      'CACHE: saved 2 grades row(s) for key=p1',
      'CACHE: saved 0 programmes row(s) for key=s1',
      'CACHE: all parent cache entries cleared',
    ]);
    expect(await ParentCacheService.load('grades', 'p1')).toBeNull();
    expect(await ParentCacheService.load('programmes', 's1')).toBeNull();
    expect(await storedRows()).toEqual([]);
  });

  it('creates the table at schema version 1 and reopens an existing file as it is', async () => {
    await ParentCacheService.save('students', 'p1', [{ id: 'kept' }]);
    const db = await openDatabase(FILE);
    const columns = await db.getAll<{ name: string; type: string; notnull: number; pk: number }>(
      'PRAGMA table_info(parent_cache)',
    );
    // In table_info, pk is a column's 1-based place in the primary key and 0 for a column outside
    // it. The values 1 and 2 show a joint key of type and owner, which is what keeps one row per
    // pair.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['data_type', 'TEXT', 1, 1],
      ['cache_key', 'TEXT', 1, 2],
      ['data_json', 'TEXT', 1, 0],
      ['synced_at', 'INTEGER', 1, 0],
    ]);
    expect(await db.getAll('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    // A new run: the creation statement (no IF NOT EXISTS) must not run again.
    await ParentCacheService.resetConnection();
    expect(await ParentCacheService.load('students', 'p1')).toEqual([{ id: 'kept' }]);
  });

  it.each([
    ['text that is not JSON', '{broken'],
    ['JSON that is not a list', '{"id":"x"}'],
  ])('fails to load %s', async (_, json) => {
    const db = await openDatabase(FILE);
    // Inserted directly because save takes a list and encodes it, so it could not produce either
    // text. The second case is valid JSON, which means load has to check the shape as well as
    // parse.
    await db.run('INSERT INTO parent_cache VALUES (?, ?, ?, ?)', ['grades', 'bad', json, 0]);
    await expect(ParentCacheService.load('grades', 'bad')).rejects.toThrow();
    // The failure does not block the queue.
    expect(await ParentCacheService.load('grades', 'other')).toBeNull();
  });

  it('fails a save whose rows cannot be encoded, leaving the old list', async () => {
    await ParentCacheService.save('grades', 'p1', [{ id: 'old' }]);
    const cyclic: CacheRow = { id: 'loop' };
    // JSON cannot represent an object that contains itself, so encoding throws. The old list
    // surviving shows that a failed save does not remove the entry first.
    cyclic.self = cyclic;
    await expect(ParentCacheService.save('grades', 'p1', [cyclic])).rejects.toThrow();
    expect(await ParentCacheService.load('grades', 'p1')).toEqual([{ id: 'old' }]);
  });

  it('prepare opens the file ahead of its first use, once, and leaves a failed open to that use', async () => {
    const working = nodeSqliteAdapter();
    const opened: string[] = [];
    let fail = true;
    // Reads the fail flag at each open, so the test can switch between a broken and a working disk
    // without installing another adapter. Each attempt is recorded, including those that fail.
    const recording: SqliteAdapter = {
      open: (fileName) => {
        opened.push(fileName);
        return fail ? Promise.reject(new Error('disk unavailable')) : working.open(fileName);
      },
      deleteDatabase: (fileName) => working.deleteDatabase(fileName),
    };
    fail = false;
    // Drops the current connection first; otherwise the service could keep using it and the
    // recording adapter would never be asked to open anything.
    await ParentCacheService.resetConnection();
    setSqliteAdapter(recording);
    await ParentCacheService.save('grades', 'p1', [{ id: 'kept' }]);
    await ParentCacheService.resetConnection();
    // Empties the array in place because the adapter holds this same array. From here on only
    // opens made by prepare and later calls are counted.
    opened.length = 0;
    fail = true;
    // A failed open is swallowed here, so warming up the cache cannot fail its caller. The second
    // prepare then tries again, giving two recorded opens, and the load that follows reuses that
    // connection and adds none.
    await expect(ParentCacheService.prepare()).resolves.toBeUndefined();
    expect(opened).toEqual([FILE]);

    fail = false;
    await ParentCacheService.prepare();
    expect(opened).toEqual([FILE, FILE]);
    expect(await ParentCacheService.load('grades', 'p1')).toEqual([{ id: 'kept' }]);
    expect(opened).toEqual([FILE, FILE]);
    setSqliteAdapter(working);
    await ParentCacheService.resetConnection();
  });

  it('tries to open the file again after a failed open', async () => {
    const working = nodeSqliteAdapter();
    const failing: SqliteAdapter = {
      open: () => Promise.reject(new Error('disk unavailable')),
      deleteDatabase: () => Promise.resolve(),
    };
    await ParentCacheService.resetConnection();
    setSqliteAdapter(failing);
    // Unlike prepare, a load passes the failure on to its caller. The save after it succeeds
    // without another reset, so a failed open must not be remembered as the connection.
    await expect(ParentCacheService.load('grades', 'p1')).rejects.toThrow('disk unavailable');
    setSqliteAdapter(working);
    await ParentCacheService.save('grades', 'p1', [{ id: 'after' }]);
    expect(await ParentCacheService.load('grades', 'p1')).toEqual([{ id: 'after' }]);
  });

  it('gives the pages of a replaced list back, so the file shrinks with what it holds', async () => {
    // 2000 rows of 200 characters each make over 400,000 characters of JSON, enough to spread over
    // many database pages.
    const big = Array.from({ length: 2000 }, (_, i) => ({ id: `g${i}`, text: 'x'.repeat(200) }));
    await ParentCacheService.save('grades', 'p1', big);
    const db = await openDatabase(FILE);
    // Counts the pages of the whole file, unused ones included. Pages merely freed by the
    // replacement would keep this number high, so a drop below a tenth, with an empty free list,
    // shows they were really given back.
    const pages = async () =>
      (await db.getAll<{ page_count: number }>('PRAGMA page_count'))[0].page_count;
    const full = await pages();
    await ParentCacheService.save('grades', 'p1', [{ id: 'g1' }]);
    expect(await pages()).toBeLessThan(full / 10);
    expect(await db.getAll('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
    expect(await ParentCacheService.load('grades', 'p1')).toEqual([{ id: 'g1' }]);
  });

  it.each([
    ['a write-ahead log where the platform grants one', (real: SqliteAdapter) => real, 'wal'],
    ['a rollback journal on disk where it does not', withoutWriteAheadLog, 'delete'],
  ])('keeps %s', async (_, platform, expected) => {
    // The first case passes the adapter through unchanged and the second wraps it, so one body
    // checks both journal modes. The size limit of 256 * 1024 = 262,144 bytes is expected in both.
    const adapter = platform(nodeSqliteAdapter());
    await ParentCacheService.resetConnection();
    setSqliteAdapter(adapter);
    try {
      await ParentCacheService.save('grades', 'p1', [{ id: 'g1' }]);
      const db = await openDatabase(FILE);
      expect(await db.getAll('PRAGMA journal_mode')).toEqual([{ journal_mode: expected }]);
      expect(await db.getAll('PRAGMA journal_size_limit')).toEqual([
        { journal_size_limit: 256 * 1024 },
      ]);
      expect(await ParentCacheService.load('grades', 'p1')).toEqual([{ id: 'g1' }]);
    } finally {
      await ParentCacheService.resetConnection();
      setSqliteAdapter(nodeSqliteAdapter());
    }
  });

  // Each case takes the generation as an argument, so a save and an update go through the same
  // sequence of early, mid and late writes.
  it.each([
    [
      'a save',
      (generation: number) => ParentCacheService.save('grades', 'p1', [{ id: 'late' }], generation),
    ],
    [
      'an update',
      (generation: number) =>
        ParentCacheService.update(
          'grades',
          'p1',
          (rows) => [{ id: 'late' }, ...(rows ?? [])],
          generation,
        ),
    ],
  ])(
    'drops %s of rows asked for before or during a sign-out, whenever it comes',
    async (_, write) => {
      // Read before the sign-out starts, as a caller would when it asks the server for rows.
      // Passing it along later lets the service recognise an answer that belongs to an ended
      // session.
      const before = sessionGeneration();
      const endSignOut = beginSignOut();
      const during = sessionGeneration();
      await ParentCacheService.clearAll();
      // Comes after the clearing, when a late answer would otherwise refill the emptied cache. A
      // dropped write resolves quietly; a rejection would fail the test at this await.
      await write(before);
      await write(during);
      endSignOut();
      // Ending the sign-out does not make the old numbers valid again. Even the one read during it
      // stays refused, and only a number read afterwards is accepted.
      await write(before);
      await write(during);
      expect(await storedRows()).toEqual([]);
      // The next session's lists are kept.
      await write(sessionGeneration());
      expect(await ParentCacheService.load('grades', 'p1')).toEqual([{ id: 'late' }]);
    },
  );

  describe('update', () => {
    it('hands the stored list (or null) to the change and stores its answer', async () => {
      const seen: (CacheRow[] | null)[] = [];
      await ParentCacheService.update('announcements', 's', (rows) => {
        seen.push(rows);
        return [{ id: 'first' }];
      });
      const stored = await ParentCacheService.update('announcements', 's', (rows) => {
        seen.push(rows);
        return [{ id: 'second' }, ...(rows ?? [])];
      });
      expect(seen).toEqual([null, [{ id: 'first' }]]);
      // The returned list is the one now stored, so a caller can use it without loading again.
      expect(stored).toEqual([{ id: 'second' }, { id: 'first' }]);
      expect(await ParentCacheService.load('announcements', 's')).toEqual(stored);
    });

    it('leaves the entry alone when the change answers null', async () => {
      await ParentCacheService.save('announcements', 's', [{ id: 'a' }]);
      const log = captureLines();
      try {
        // A null answer means "no change": the current rows come back, and the absence of a log
        // line shows that no save was reported.
        expect(await ParentCacheService.update('announcements', 's', () => null)).toEqual([
          { id: 'a' },
        ]);
      } finally {
        log.restore();
      }
      expect(log.lines).toEqual([]);
    });

    it('loses no row when 200 read-modify-writes and saves of one entry overlap', async () => {
      const work: Promise<unknown>[] = [];
      // Nothing is awaited inside the loop, so the calls overlap. Without a queue, two updates
      // could read the same list and the later write would lose the other's row.
      for (let i = 0; i < 200; i++) {
        if (i === 50 || i === 120) {
          // A full list save in the middle replaces everything before it.
          work.push(ParentCacheService.save('announcements', 's', [{ id: `list-${i}` }]));
        }
        work.push(
          ParentCacheService.update('announcements', 's', (rows) => [
            { id: `live-${i}` },
            ...(rows ?? []),
          ]),
        );
        // A writer of another entry runs through the same queue.
        work.push(ParentCacheService.save('programmes', 's', [{ id: `p-${i}` }]));
      }
      await Promise.all(work);

      const rows = await ParentCacheService.load('announcements', 's');
      // The save at i = 120 is queued just before that round's update and discards everything
      // earlier. Updates 120 to 199 then put 80 rows in front of it, newest first: k = 0 gives
      // live-199 and k = 79 gives live-120.
      const expected = [
        ...Array.from({ length: 80 }, (_, k) => ({ id: `live-${199 - k}` })),
        { id: 'list-120' },
      ];
      expect(rows).toEqual(expected);
      expect(await ParentCacheService.load('programmes', 's')).toEqual([{ id: 'p-199' }]);
    });

    it('keeps the queue moving when a change throws', async () => {
      await ParentCacheService.save('announcements', 's', [{ id: 'a' }]);
      // Not awaited yet, so the next update is queued while this one is still unsettled. The
      // thrown error must reach only this caller and leave the stored row for the next change to
      // extend.
      const failing = ParentCacheService.update('announcements', 's', () => {
        throw new Error('bad change');
      });
      const next = ParentCacheService.update('announcements', 's', (rows) => [
        ...(rows ?? []),
        { id: 'b' },
      ]);
      await expect(failing).rejects.toThrow('bad change');
      expect(await next).toEqual([{ id: 'a' }, { id: 'b' }]);
    });
  });

  it('tells its listeners while another tab holds the file, and again once it is free', async () => {
    const working = nodeSqliteAdapter();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already points to the real resolver on the
    // next line. The busy error carries this promise as the signal that the file is free.
    const released = new Promise<void>((resolve) => (release = resolve));
    const heldElsewhere: SqliteAdapter = {
      open: async () => {
        throw new DatabaseBusyError(released);
      },
      deleteDatabase: async () => undefined,
    };
    await ParentCacheService.resetConnection();
    setSqliteAdapter(heldElsewhere);
    const availability = ParentCacheService.availability;
    const heard: boolean[] = [];
    // Records the state at the moment of each call, so the array shows both how often listeners
    // were told and what they would have read.
    const listener = () => heard.push(availability.heldElsewhere);
    availability.addListener(listener);
    try {
      await expect(ParentCacheService.load('students', 'p')).rejects.toBeInstanceOf(
        DatabaseBusyError,
      );
      await expect(ParentCacheService.save('students', 'p', [])).rejects.toBeInstanceOf(
        DatabaseBusyError,
      );
      // Two calls failed but only one notification was heard: listeners are told when the state
      // changes, not on each failure.
      expect(heard).toEqual([true]);

      // Installed before the release, so an open that follows the signal finds a working adapter
      // instead of the one that reports the file as held.
      setSqliteAdapter(working);
      release();
      await waitFor(() => heard.length === 2);
      expect(heard).toEqual([true, false]);
      await ParentCacheService.save('students', 'p', [{ id: 'c' }]);
      expect(await ParentCacheService.load('students', 'p')).toEqual([{ id: 'c' }]);
    } finally {
      availability.removeListener(listener);
      setSqliteAdapter(working);
      await ParentCacheService.resetConnection();
    }
  });
});
