/**
 * Faults in the middle of the app's work: the backend going away between and
 * during loads, a session write failing half-way, the cache file removed or cut
 * short, and the live feed's socket dropped during a burst of inserts. Each ends
 * in a usable app with the previously cached lists intact.
 */
import { randomUUID } from 'node:crypto';
import { truncateSync, unlinkSync } from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { Student } from '@/models/student';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import { setLocalNotifications } from '@/platform/notifications';
import { setPreferenceStorage } from '@/platform/preferences';
import { setSqliteAdapter } from '@/platform/sqlite';
import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { ParentCacheService } from '@/services/parent_cache_service';
import { RealtimeService } from '@/services/realtime_service';
import { createBackendClient, SupabaseService } from '@/services/supabase_service';

import {
  bindParent,
  closeClient,
  createFamily,
  DEMO_LOGINS,
  type OwnBackend,
  ownBackend,
  testBackend,
  testClient,
} from '../backend_env';
import { waitFor } from '../wait_for';
import { SEED } from './harness';

// The tests here start, stop and restart real backends, which can take longer than Jest's default
// limit of five seconds per test or hook.
jest.setTimeout(120_000);

/**
 * Captured once for the whole file. The burst test reads these lines to learn when its
 * subscription is up and when an insert has arrived live.
 */
let log: ReturnType<typeof captureLines>;
let sqlite: ReturnType<typeof nodeSqliteAdapter>;

beforeAll(() => {
  log = captureLines();
});

afterAll(() => log.restore());

// Gives every test an empty cache, preference store and notification recorder. The new adapter is
// set before the cache connection is reset, so whatever the cache opens next goes through the new
// adapter.
beforeEach(async () => {
  sqlite = nodeSqliteAdapter();
  setSqliteAdapter(sqlite);
  await ParentCacheService.resetConnection();
  setPreferenceStorage(new MemoryStorage());
  setLocalNotifications(new RecordingNotifications());
});

/**
 * Keeps the order of the list, so comparing two results also compares their order. Tests that do
 * not care about order sort first.
 */
const ids = (list: Array<{ id: string }>): string[] => list.map((r) => r.id);

describe('the backend going away', () => {
  // One backend and one client serve all the tests of this block, so a test that stops the backend
  // has to restart it before it ends, or the next one starts against a dead server.
  let own: OwnBackend;
  let client: SupabaseClient;

  beforeAll(async () => {
    own = await ownBackend();
    // Built once and used across restarts, so these tests rely on the backend coming back under
    // the same URL and key.
    client = createBackendClient(own.current.url, own.current.anonKey);
  });

  afterAll(async () => {
    await closeClient(client);
    await own.dispose();
  });

  it('between two loads: the second answers from the cache, the third from the backend again', async () => {
    await bindParent(client, DEMO_LOGINS.grace);
    const db = new DatabaseService(client);
    const first = await db.getGradesForParent(SEED.grace);
    const firstStudents = await db.getStudentsByParent(SEED.grace);
    expect(first.length).toBeGreaterThan(0);

    // Both lists were loaded while the backend was up, so each has a cached copy to answer from
    // once it is gone.
    await own.stop();
    expect(ids(await db.getGradesForParent(SEED.grace))).toEqual(ids(first));
    expect(ids(await db.getStudentsByParent(SEED.grace))).toEqual(ids(firstStudents));
    // This list was never loaded in this test and the cache started empty, so there is nothing to
    // fall back on and the failure must reach the caller.
    await expect(db.getAnnouncementsForParent(SEED.secondarySchool)).rejects.toThrow(
      'Failed to fetch parent announcements: ',
    );

    await own.restart();
    expect(ids(await db.getGradesForParent(SEED.grace))).toEqual(ids(first));
    // Reads the cache directly: the reload must leave as many rows as the first load returned,
    // neither emptied nor doubled.
    expect(await ParentCacheService.load('grades', SEED.grace)).toHaveLength(first.length);
  });

  it('mid-load: every overlapping load ends with the full list or an error, the cache stays whole', async () => {
    await bindParent(client, DEMO_LOGINS.grace);
    const db = new DatabaseService(client);
    const before = await db.getProgrammesForParent(SEED.primarySchool);
    // None of these loads is awaited here, so they are still under way when the stop begins. A
    // rejection is turned into a value, so a failed load shows up as a mismatch in the comparison
    // below instead of making Promise.all throw.
    const loads = Array.from({ length: 20 }, () =>
      db.getProgrammesForParent(SEED.primarySchool).then(
        (list) => ids(list),
        (error: unknown) => error,
      ),
    );
    await Promise.all([...loads, own.stop()]);
    // The load before the stop has already stored the full list, so a load that loses the backend
    // can still give the same ids in the same order.
    for (const outcome of await Promise.all(loads)) expect(outcome).toEqual(ids(before));
    expect(await ParentCacheService.load('programmes', SEED.primarySchool)).toHaveLength(
      before.length,
    );
    await own.restart();
  });

  it('between the sign-in lookup and the session write: a failed write remembers nobody', async () => {
    SupabaseService.useClient(client);
    // The lookup is answered; then the backend goes and the preference store
    // fails the write of the session's last entry.
    const storage = new (class extends MemoryStorage {
      /**
       * The backend is down before parent_id is stored, and that write still succeeds. Only
       * parent_json throws before it reaches the store, which leaves a session with some entries
       * written and one absent.
       */
      override async setItem(key: string, value: string): Promise<void> {
        if (key === 'parent_id') await own.stop();
        if (key === 'parent_json') throw new Error('storage write failed');
        await super.setItem(key, value);
      }
    })();
    setPreferenceStorage(storage);
    await expect(
      AuthService.signInParent('KAV-1001', 'Amara Nakato', 'Grace Nakato'),
    ).rejects.toThrow('storage write failed');
    // The half-written session must read as nobody signed in, not as a parent with details
    // lacking.
    expect(await AuthService.getCurrentParent()).toBeNull();

    // Once both are back, the same sign-in goes through.
    await own.restart();
    // A new store has neither the failing override nor the entries left over from the failed
    // attempt.
    setPreferenceStorage(new MemoryStorage());
    const { parent } = await AuthService.signInParent('KAV-1001', 'Amara Nakato', 'Grace Nakato');
    expect((await AuthService.getCurrentParent())?.id).toBe(parent.id);
    SupabaseService.useClient(null);
  });

  it('a preference store failing every write fails the sign-in and keeps the earlier parent', async () => {
    SupabaseService.useClient(client);
    const storage = new MemoryStorage();
    setPreferenceStorage(storage);
    await AuthService.signInParent('KAV-2001', 'Cynthia Okello', 'David Okello');
    // Switched on only after the first sign-in has stored its session; any earlier and there would
    // be no earlier parent to keep.
    storage.failWrites = true;
    await expect(
      AuthService.signInParent('KAV-1001', 'Amara Nakato', 'Grace Nakato'),
    ).rejects.toThrow('storage write failed');
    // The rejected sign-in was for Grace, so finding David's id shows that his session was not
    // overwritten or cleared.
    expect((await AuthService.getCurrentParent())?.id).toBe(SEED.david);
    storage.failWrites = false;
    SupabaseService.useClient(null);
  });
});

describe('the cache file', () => {
  // Must name the file the cache really uses inside the adapter's directory: both unlinkSync and
  // truncateSync throw when the file does not exist.
  const FILE = 'parent_offline_cache.db';
  let client: SupabaseClient;

  beforeAll(() => {
    const { url, anonKey } = testBackend();
    client = createBackendClient(url, anonKey);
  });

  afterAll(() => closeClient(client));

  // Only the local file is damaged, so the shared backend will do. The last case keeps the first
  // 2048 bytes, so the file still has its beginning but not its end.
  it.each([
    ['deleted', (file: string) => unlinkSync(file)],
    ['truncated to nothing', (file: string) => truncateSync(file, 0)],
    ['cut in half', (file: string) => truncateSync(file, 2048)],
  ])('%s while the app runs: loads keep working and the cache recovers', async (_name, damage) => {
    SupabaseService.useClient(client);
    await bindParent(client, DEMO_LOGINS.grace);
    const db = new DatabaseService(client);
    // Both lists are loaded before the damage, so the cache file exists and holds rows to lose.
    const grades = await db.getGradesForParent(SEED.grace);
    await db.getStudentsByParent(SEED.grace);

    damage(path.join(sqlite.directory, FILE));

    // Online, the lists still load whatever the cache file has become.
    expect(ids(await db.getGradesForParent(SEED.grace))).toEqual(ids(grades));
    expect((await db.getStudentsByParent(SEED.grace)).length).toBeGreaterThan(0);

    // After the next start the cache works again: sign-out empties it, and it
    // serves what the next loads store.
    await ParentCacheService.resetConnection();
    await expect(AuthService.signOut()).resolves.toBeUndefined();
    // Null means that nothing is stored for this parent, which differs from a stored empty list.
    expect(await ParentCacheService.load('students', SEED.grace)).toBeNull();
    await bindParent(client, DEMO_LOGINS.grace);
    expect(ids(await db.getGradesForParent(SEED.grace))).toEqual(ids(grades));
    // Without a client this service can only answer from the cache, so the grades it returns prove
    // that the load just before was written to the recovered file.
    const offline = new DatabaseService(null);
    expect(ids(await offline.getGradesForParent(SEED.grace))).toEqual(ids(grades));
    SupabaseService.useClient(null);
  });
});

describe('the live feed during a burst of inserts', () => {
  let own: OwnBackend;
  let client: SupabaseClient;
  let admin: SupabaseClient;
  let school: string;
  let family: Awaited<ReturnType<typeof createFamily>>;

  beforeAll(async () => {
    own = await ownBackend();
    client = createBackendClient(own.current.url, own.current.anonKey);
    admin = testClient(own.current.url, own.current.serviceKey);
    // The school is created for this test alone, so its announcements are exactly those of the
    // burst and the final lists can be compared for equality.
    school = (
      (await admin.from('schools').insert({ name: 'Burst School' }).select('id').single()).data as {
        id: string;
      }
    ).id;
    family = await createFamily(admin, [school]);
  });

  afterAll(async () => {
    // Also covers a test that failed before its own unsubscribe. An error is ignored here so that
    // the clients and the backend are still closed.
    await RealtimeService.instance.unsubscribe().catch(() => undefined);
    await closeClient(client);
    await closeClient(admin);
    await own.dispose();
  });

  it('a dropped socket loses no committed insert and duplicates none in the cache', async () => {
    SupabaseService.useClient(client);
    await bindParent(client, family.login);
    ChildSession.instance.setChildren([
      Student.fromJson({
        id: family.children[0].id,
        school_id: school,
        full_name: family.children[0].name,
        class_id: family.children[0].classId,
        year_of_enrollment: 2024,
        created_at: '2024-01-01T00:00:00Z',
      }),
    ]);
    const db = new DatabaseService(client);
    await db.getAnnouncementsForParent(school);
    RealtimeService.instance.subscribe();
    // An insert made before the subscription is confirmed might not be delivered live, and the
    // wait for the first one would then time out.
    await waitFor(() => log.lines.some((l) => l.includes('status=SUBSCRIBED')));

    const committed: string[] = [];
    // Inserts 0 to 19 go in before the restart and 20 to 49 after it, so the feed is exercised on
    // both sides of the drop.
    for (let i = 0; i < 50; i++) {
      // The burst goes on once its first insert has come through live.
      if (i === 1) await waitFor(() => log.lines.some((l) => l.endsWith(' Burst 0')));
      if (i === 20) {
        // The socket drops (the server goes and comes back) in the middle of the burst.
        await own.restart();
        await admin.removeAllChannels();
      }
      const { data } = await admin
        .from('announcements')
        .insert({
          school_id: school,
          sender_id: randomUUID(),
          sender_role: 'teacher',
          heading: `Burst ${i}`,
          details: '',
          target_audience: 'parents',
        })
        .select('id')
        .single();
      // The client reports a failed insert as null data instead of throwing, so only confirmed
      // rows are counted, and the check for 50 below fails if any was refused.
      if (data) committed.push((data as { id: string }).id);
    }
    expect(committed).toHaveLength(50);

    // Whatever arrived live sits in the cache once.
    await waitFor(async () => {
      const rows = (await ParentCacheService.load('announcements', school)) ?? [];
      return rows.length >= RealtimeService.instance.unreadCount;
    });
    const live = ((await ParentCacheService.load('announcements', school)) ?? []).map(
      (r) => r.id as string,
    );
    expect(live.length).toBeGreaterThan(0);
    // A set drops repeated ids, so equal sizes mean that no row is stored twice. Fewer than 50 is
    // accepted here, since inserts made around the drop may not have come live.
    expect(new Set(live).size).toBe(live.length);

    // The next load shows every committed insert, once.
    const loaded = ids(await db.getAnnouncementsForParent(school));
    // Sorted copies are compared because order does not matter here. A lost, extra or repeated id
    // would still make the two lists differ.
    expect([...loaded].sort()).toEqual([...committed].sort());
    const cached = ((await ParentCacheService.load('announcements', school)) ?? []).map(
      (r) => r.id as string,
    );
    expect(new Set(cached).size).toBe(cached.length);
    // The load must also have filled the gaps in the cache, merging with the rows that came live
    // without repeating them.
    expect([...cached].sort()).toEqual([...committed].sort());

    // The feed is ended while its client is still in place, and only then is the client taken
    // away.
    await RealtimeService.instance.unsubscribe();
    SupabaseService.useClient(null);
  });
});
