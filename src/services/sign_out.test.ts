/*
 * Checks what a sign-out clears, what it keeps and which failures it survives. Each test starts
 * with a seeded parent session, two cached lists and device settings, over an in-memory store that
 * records removals and a fake notification facility. The tests then call AuthService.signOut and
 * read the store, the cache, the live feed, the child session and the captured log. Later cases
 * break one collaborator at a time, or let other work overlap the sign-out, to show which steps
 * may fail without stopping it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'crypto';

import { Announcement } from '@/models/announcement';
import { Programme } from '@/models/programme';
import { Student } from '@/models/student';
import * as backgroundTask from '@/platform/background_task';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import * as notifications from '@/platform/notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { openDatabase, setSqliteAdapter, type SqliteAdapter } from '@/platform/sqlite';
import { fixedClock, resetClock, setClock } from '@/utils/clock';

import {
  adminClient,
  bindParent,
  closeClient,
  createFamily,
  createSchool,
  signInAnonymously,
  testBackend,
} from '../../test/backend_env';
import { waitFor } from '../../test/wait_for';
import { AuthService } from './auth_service';
import { ChildSession } from './child_session';
import { LANGUAGE_KEY } from './language_service';
import { NotificationService } from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { RealtimeService } from './realtime_service';
import { createBackendClient, SupabaseService } from './supabase_service';

const SESSION = {
  user_role: 'parent',
  parent_id: 'parent-1',
  parent_name: 'Ruth Banda',
  parent_json:
    '{"id":"parent-1","name":"Ruth Banda","phone":null,"created_at":"2025-01-01T00:00:00.000Z"}',
};

/** What a sign-out removes, in its order: the parent's entries, then the stored device session. */
const SIGN_OUT_REMOVALS = [
  'user_role',
  'parent_id',
  'parent_name',
  'session_bound',
  'parent_json',
  'sb-127-auth-token',
  'sb-127-auth-token-code-verifier',
  'sb-127-auth-token-user',
];

/** Records the order of the session entries' removals and can fail the n-th one. */
class RecordingStorage extends MemoryStorage {
  /**
   * Holds successful removals only, in call order, including those of keys the store never held.
   * Its length is therefore also the zero-based index of the next removal.
   */
  readonly removed: string[] = [];
  /**
   * Zero-based: with 2, two removals go through and the third throws. Null lets all of them pass.
   */
  failRemovalAt: number | null = null;
  /** Refuses every key it does not hold yet, as a store whose quota is full. */
  full = false;

  override async setItem(key: string, value: string): Promise<void> {
    // Overwriting a held key still works when full; only a new key is refused.
    if (this.full && !this.data.has(key)) throw new Error('QuotaExceededError: the quota is full');
    await super.setItem(key, value);
  }

  override async removeItem(key: string): Promise<void> {
    // The cache's wipe mark is the cache's own, not an entry of the session.
    if (key === 'cache_wipe_pending') return super.removeItem(key);
    // A refused removal is not recorded, so the length stays put and each later attempt fails as
    // well.
    if (this.failRemovalAt === this.removed.length) throw new Error(`cannot remove ${key}`);
    this.removed.push(key);
    await super.removeItem(key);
  }
}

const workingSqlite = nodeSqliteAdapter();
let client: SupabaseClient;
let storage: RecordingStorage;
let fake: RecordingNotifications;
let log: ReturnType<typeof captureLines>;

/**
 * The id is random but the school is the caller's choice, because the feed picks its topic from
 * the selected child's school.
 */
function child(schoolId: string): Student {
  return Student.fromJson({
    id: randomUUID(),
    school_id: schoolId,
    full_name: 'Test Child',
    class_id: null,
    year_of_enrollment: 2024,
    created_at: '2024-01-01T00:00:00Z',
  });
}

async function seedSession(): Promise<void> {
  const prefs = preferences();
  for (const [key, value] of Object.entries(SESSION)) await prefs.setString(key, value);
  await prefs.setBool('dark_mode', true);
  await prefs.setInt('notif_last_sync_epoch', 1_700_000_000_000);
  await prefs.setInt('notif_last_announcement_epoch', 1_700_000_500_000);
  await prefs.setInt('notif_nudge_hour', 8);
  await prefs.setString(LANGUAGE_KEY, 'sw');
  // Emptied last, so the record a test compares begins with its own sign-out.
  storage.removed.length = 0;
}

beforeAll(() => {
  const { url, anonKey } = testBackend();
  client = createBackendClient(url, anonKey);
});

afterAll(() => closeClient(client));

beforeEach(async () => {
  log = captureLines();
  setSqliteAdapter(workingSqlite);
  // Drops any connection left by the previous test, so the next cache access opens through the
  // adapter set just above.
  await ParentCacheService.resetConnection();
  storage = new RecordingStorage();
  setPreferenceStorage(storage);
  fake = new RecordingNotifications();
  setLocalNotifications(fake);
  NotificationService.resetInstance();
  RealtimeService.resetInstance();
  SupabaseService.useClient(client);
  ChildSession.instance.clear();
  // These saves also open the cache, so a test that needs it unopened has to reset the connection
  // again.
  await ParentCacheService.save('students', 'parent-1', [{ id: 'child-1' }]);
  await ParentCacheService.save('announcements', 'school-1', [{ id: 'a1' }]);
  await seedSession();
  // Set-up lines are dropped, so exact log comparisons and counts see only what the test itself
  // caused.
  log.lines.length = 0;
});

afterEach(() => log.restore());

describe('AuthService.signOut', () => {
  it('on a signed-out start empties the cache and the session and touches no notification', async () => {
    await AuthService.signOut();

    expect(await ParentCacheService.load('students', 'parent-1')).toBeNull();
    expect(await ParentCacheService.load('announcements', 'school-1')).toBeNull();
    // Compares order as well as content. Keys such as session_bound were never seeded, yet they
    // appear because the store records the call, not whether an entry existed.
    expect(storage.removed).toEqual(SIGN_OUT_REMOVALS);
    expect(await AuthService.getCurrentParent()).toBeNull();
    expect(fake.calls).toEqual([]);
    // No device session was held, so none was made just to be ended.
    expect(storage.data.has('sb-127-auth-token')).toBe(false);
    // Filtering by prefix makes this an exact list: one AUTH line and no report of a session being
    // ended.
    expect(log.lines.filter((l) => l.startsWith('AUTH:'))).toEqual([
      'AUTH: Cleared parent session',
    ]);
  });

  it('keeps the theme, language and notification keys', async () => {
    await AuthService.signOut();
    const prefs = preferences();
    expect(await prefs.getBool('dark_mode')).toBe(true);
    expect(await prefs.getInt('notif_last_sync_epoch')).toBe(1_700_000_000_000);
    expect(await prefs.getInt('notif_last_announcement_epoch')).toBe(1_700_000_500_000);
    expect(await prefs.getInt('notif_nudge_hour')).toBe(8);
    // The language is the device's, not the parent's.
    expect(await prefs.getString(LANGUAGE_KEY)).toBe('sw');
  });

  it('closes the live feed, cancels every notification and empties the child session', async () => {
    await NotificationService.instance.init();
    await NotificationService.instance.scheduleDailyNudge();
    await NotificationService.instance.showAnnouncementNotification(
      Announcement.fromJson({
        id: 'a1',
        school_id: 'school-1',
        sender_id: 's',
        sender_role: 'teacher',
        heading: 'Hello',
        details: 'World',
        target_audience: 'parents',
        created_at: '2026-03-10T08:00:00Z',
      }),
    );
    ChildSession.instance.setChildren([child(randomUUID())]);
    // The listener is added after the children are set, so the count covers only notices sent from
    // here on. The expected 0 means the session is emptied without telling its listeners.
    let childNotices = 0;
    ChildSession.instance.addListener(() => (childNotices += 1));
    RealtimeService.instance.subscribe();
    // The channel is listed as soon as subscribe() returns, before the server has answered the
    // join, so nothing needs to be waited for here.
    expect(client.getChannels()).toHaveLength(1);

    await AuthService.signOut();
    // The feed closes on its own queue and waits for the leave to be answered, so the test polls
    // instead of assuming that signOut waited for it.
    await waitFor(() => !RealtimeService.instance.isSubscribed);

    expect(client.getChannels()).toHaveLength(0);
    // One cancelAll covers both the scheduled nudge and the announcement already shown.
    expect(fake.callsOf('cancelAll')).toHaveLength(1);
    expect(fake.scheduled.size).toBe(0);
    expect(fake.shown.size).toBe(0);
    expect(ChildSession.instance.children).toEqual([]);
    expect(ChildSession.instance.selectedChild).toBeNull();
    expect(childNotices).toBe(0);
    expect(NotificationService.instance.isInitialised).toBe(true);
    expect(log.lines).toContain('REALTIME: Unsubscribed');
  });

  it("leaves a bound parent's live school topic, which heard the school until then", async () => {
    const { url, anonKey } = testBackend();
    const admin = adminClient();
    // This test signs a parent in, so it uses a client of its own and leaves the shared one
    // without a session.
    const bound = createBackendClient(url, anonKey);
    try {
      const schoolId = await createSchool(admin, `Sign-out School ${randomUUID()}`);
      await signInAnonymously(bound);
      await bindParent(bound, (await createFamily(admin, [schoolId])).login);
      SupabaseService.useClient(bound);
      await NotificationService.instance.init();
      ChildSession.instance.setChildren([child(schoolId)]);
      RealtimeService.instance.subscribe();
      // A broadcast reaches the channels joined at that moment, so the insert has to wait until
      // the join is confirmed.
      await waitFor(() => log.lines.includes('REALTIME: Channel status=SUBSCRIBED error=null'));
      const { error } = await admin.from('announcements').insert({
        school_id: schoolId,
        sender_id: randomUUID(),
        sender_role: 'teacher',
        heading: 'Before sign-out',
        details: 'Heard live.',
        target_audience: 'parents',
      });
      expect(error).toBeNull();
      // The count rises only after the feed has checked the school and the audience, so 1 proves
      // the row arrived and was accepted.
      await waitFor(() => RealtimeService.instance.unreadCount === 1);

      await AuthService.signOut();
      await waitFor(() => !RealtimeService.instance.isSubscribed);
      expect(bound.getChannels()).toEqual([]);
      expect(RealtimeService.instance.unreadCount).toBe(0);
      // The feed marks the channel as closing before it removes it, so this CLOSED report is
      // logged without starting a reopening.
      expect(log.lines).toContain('REALTIME: Channel status=CLOSED error=null');
    } finally {
      await closeClient(bound);
      await closeClient(admin);
    }
  });

  it('still empties the cache and the session on a device without a notification facility', async () => {
    await seedSession();
    NotificationService.resetInstance();
    // The lookup of the facility itself throws, so the sign-out cannot even obtain an object to
    // cancel notifications on.
    const missing = jest.spyOn(notifications, 'getLocalNotifications').mockImplementation(() => {
      throw new Error('No notification adapter installed');
    });
    try {
      await expect(AuthService.signOut()).resolves.toBeUndefined();
    } finally {
      missing.mockRestore();
    }
    expect(await AuthService.getCurrentParent()).toBeNull();
  });

  // The two rows differ in timing: one returns a rejected promise, the other throws before any
  // promise exists. A catch chained to the returned promise would handle only the first.
  it.each([
    ['fails', () => Promise.reject(new Error('task manager gone'))],
    [
      'throws at once',
      () => {
        throw new Error('no task manager');
      },
    ],
  ])('unregisters the background refresh, and signs out when that %s', async (_label, fail) => {
    const unregister = jest
      .spyOn(backgroundTask, 'unregisterBackgroundTask')
      .mockImplementation(fail as () => Promise<void>);
    try {
      await expect(AuthService.signOut()).resolves.toBeUndefined();
      // Comparing the whole call list checks both the task name and that it was unregistered
      // exactly once.
      expect(unregister.mock.calls).toEqual([['kavelin-background-refresh']]);
    } finally {
      unregister.mockRestore();
    }
    expect(await AuthService.getCurrentParent()).toBeNull();
  });

  it('can run again and finds everything already empty', async () => {
    await AuthService.signOut();
    await expect(AuthService.signOut()).resolves.toBeUndefined();
    // The log is cleared only before each test, so two lines mean that both runs reached their
    // end.
    expect(log.lines.filter((l) => l === 'AUTH: Cleared parent session')).toHaveLength(2);
  });

  it('a cache that cannot be opened still signs out, and is emptied before its next read', async () => {
    const broken: SqliteAdapter = {
      open: async () => {
        throw new Error('unable to open database file');
      },
      deleteDatabase: async () => undefined,
    };
    // An open connection would keep working whatever adapter is installed, so it is dropped first
    // to make the next opening fail.
    await ParentCacheService.resetConnection();
    setSqliteAdapter(broken);
    ChildSession.instance.setChildren([child('school-1')]);

    await expect(AuthService.signOut()).resolves.toBeUndefined();

    // The wipe mark is left out of this record, so the list is the same as for a sign-out with a
    // working cache.
    expect(storage.removed).toEqual(SIGN_OUT_REMOVALS);
    expect(await AuthService.getCurrentParent()).toBeNull();
    expect(ChildSession.instance.children).toEqual([]);
    expect(log.lines).toContain('AUTH: Cleared parent session');

    // The file opens again (the other tab closed): nothing of the parent is read back.
    setSqliteAdapter(workingSqlite);
    // Stands for a fresh opening, now through the working adapter. The old rows are still in the
    // file at this point, so only the pending wipe can make the loads below return null.
    await ParentCacheService.resetConnection();
    expect(await ParentCacheService.load('students', 'parent-1')).toBeNull();
    expect(await ParentCacheService.load('announcements', 'school-1')).toBeNull();
    expect(log.lines).toContain('CACHE: all parent cache entries cleared, as a sign-out asked');
    // Honoured once: later lists stay.
    await ParentCacheService.save('students', 'parent-2', [{ id: 'child-2' }]);
    // If the mark outlived the first wipe, a later opening would delete the next parent's lists
    // too.
    expect(await ParentCacheService.load('students', 'parent-2')).toEqual([{ id: 'child-2' }]);
  });

  it('empties the cache even when the store refuses the wipe mark (a full quota)', async () => {
    // Set after seeding, so the session entries are already held and can be overwritten, while the
    // wipe mark is a new key and is refused.
    storage.full = true;
    await AuthService.signOut();

    expect(await ParentCacheService.load('students', 'parent-1')).toBeNull();
    expect(await ParentCacheService.load('announcements', 'school-1')).toBeNull();
    expect(await AuthService.getCurrentParent()).toBeNull();
    // The match is on the whole line, without the "as a sign-out asked" ending, so the cache was
    // emptied directly and not by way of a mark.
    expect(log.lines).toContain('CACHE: all parent cache entries cleared');
  });

  it('leaves no reminder of what was being scheduled when it began, or asked for during it', async () => {
    // Fixed at 2 March 2026, so the programmes on 20, 24 and 28 March all lie ahead and have
    // reminders to schedule whenever the test runs.
    setClock(fixedClock(Date.parse('2026-03-02T10:00:00Z')));
    try {
      const notificationService = NotificationService.instance;
      await notificationService.init();
      const programmes = ['2026-03-20', '2026-03-24', '2026-03-28'].map((day, i) =>
        Programme.fromJson({
          id: `programme-${i}`,
          title: `Event ${i}`,
          event_date: day,
          created_at: '2026-01-01T00:00:00Z',
        }),
      );
      // Not awaited, so this scheduling is still under way when the sign-out begins, and the two
      // requests below are made before it has ended.
      const before = notificationService.scheduleProgrammeReminders(programmes);
      const signOut = AuthService.signOut();
      const during = [
        notificationService.scheduleDailyNudge(),
        notificationService.scheduleProgrammeReminders(programmes),
      ];
      // Also requires that no call rejects: scheduling overtaken by a sign-out ends quietly.
      await Promise.all([before, signOut, ...during]);
      await waitFor(() => fake.callsOf('cancelAll').length === 1);

      expect(await fake.pending()).toEqual([]);
      // Once the sign-out is over, the next parent's reminders are scheduled again.
      await notificationService.scheduleProgrammeReminders(programmes);
      // Nothing was pending before this call, so all nine come from the three programmes. A nudge
      // left over from the sign-out would make it ten.
      expect(fake.scheduled.size).toBe(9);
    } finally {
      resetClock();
    }
  });

  it('a failing removal stops there and leaves the later entries', async () => {
    storage.failRemovalAt = 2;
    // Unlike a failing cache, notification facility or background task, a failing store is passed
    // on to the caller.
    await expect(AuthService.signOut()).rejects.toThrow('cannot remove parent_name');
    expect(storage.removed).toEqual(['user_role', 'parent_id']);
    // Removals run one after another in a fixed order, so an entry behind the failing one keeps
    // its seeded value.
    expect(await preferences().getString('parent_json')).toBe(SESSION.parent_json);
    expect(log.lines).not.toContain('AUTH: Cleared parent session');
  });

  it('an unreadable stored parent is removed too', async () => {
    // Replaces the seeded parent with text that JSON.parse rejects, so the removal must not depend
    // on reading the entry first.
    await preferences().setString('parent_json', '{not json');
    await AuthService.signOut();
    expect(storage.data.has('parent_json')).toBe(false);
  });

  // A start that ends on the login screen: the page has not opened the cache, and leaves it closed.
  it.each([
    ['in the same run', false],
    ['after the app was closed in between', true],
  ])(
    'a start without a parent only marks the unopened cache, and its next opening finds nothing of the parent (%s)',
    async (_when, closedBetween) => {
      // The app was closed after the parent's session; this start has opened nothing.
      await ParentCacheService.resetConnection();
      // Records each file opened through the adapter, which is how the test tells a marked cache
      // from an opened one.
      const opened: string[] = [];
      setSqliteAdapter({
        open: (fileName) => {
          opened.push(fileName);
          return workingSqlite.open(fileName);
        },
        deleteDatabase: (fileName) => workingSqlite.deleteDatabase(fileName),
      });

      await AuthService.signOut();
      expect(opened).toEqual([]);
      // The mark is kept in preferences, not in the database, so it can be written with the cache
      // closed and is still there after a restart.
      expect(await preferences().getBool('cache_wipe_pending')).toBe(true);
      expect(await AuthService.getCurrentParent()).toBeNull();

      // Resetting the connection plays the restart. In the other case the same run goes straight
      // on to its first read.
      if (closedBetween) await ParentCacheService.resetConnection();
      expect(await ParentCacheService.load('announcements', 'school-1')).toBeNull();
      expect(await ParentCacheService.load('students', 'parent-1')).toBeNull();
      // Two loads but one opening: the wipe and both reads share a single connection. This is
      // checked before the test opens the file itself, which would add a second entry.
      expect(opened).toEqual(['parent_offline_cache.db']);
      const db = await openDatabase('parent_offline_cache.db');
      // Reads the table directly, so an empty result means the rows are gone and not merely hidden
      // by the cache's own loading.
      expect(await db.getAll('SELECT * FROM parent_cache')).toEqual([]);
      // Null and not false: the mark is removed once the wipe is done, so later openings keep what
      // they find.
      expect(await preferences().getBool('cache_wipe_pending')).toBeNull();
    },
  );
});
