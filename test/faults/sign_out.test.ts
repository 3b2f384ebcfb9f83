/**
 * Sign-out leaves nothing of the parent on the device: no cache row, no
 * session entry, no notification, no open channel; the next parent to sign in
 * sees none of the first one's data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { setPreferenceStorage } from '@/platform/preferences';
import { openDatabase } from '@/platform/sqlite';
import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { NotificationService } from '@/services/notification_service';
import { RealtimeService } from '@/services/realtime_service';
import { createBackendClient, SupabaseService } from '@/services/supabase_service';

import { closeClient, testBackend } from '../backend_env';
import { waitFor } from '../wait_for';
import { SEED } from './harness';

jest.setTimeout(60_000);

/**
 * Sign-in leaves these entries in the preference storage; the first test requires each of them to
 * be absent after sign-out.
 */
const SESSION_KEYS = ['user_role', 'parent_id', 'parent_name', 'parent_json'];

/**
 * Created once in `beforeAll` and shared by the tests, which run in order against the same
 * storage, notifications and client, so each test has to end signed out for the next.
 */
let client: SupabaseClient;
let storage: MemoryStorage;
let notifications: RecordingNotifications;
let log: ReturnType<typeof captureLines>;

// The services find their client, storage and notifications through global setters, so the doubles
// must be installed before the first sign-in. The log capture starts first because the last test
// looks for a line in it.
beforeAll(() => {
  log = captureLines();
  const { url, anonKey } = testBackend();
  client = createBackendClient(url, anonKey);
  SupabaseService.useClient(client);
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
  notifications = new RecordingNotifications();
  setLocalNotifications(notifications);
});

// The channel is dropped before the client it runs on is closed, and the log capture ends last,
// after everything that may still write a line.
afterAll(async () => {
  await RealtimeService.instance.unsubscribe();
  await closeClient(client);
  log.restore();
});

/**
 * Reads the table with plain SQL instead of through `DatabaseService`, so a leftover row shows up
 * even if the service would not serve it.
 */
async function cacheRows(): Promise<
  Array<{ data_type: string; cache_key: string; data_json: string }>
> {
  const db = await openDatabase('parent_offline_cache.db');
  return db.getAll('SELECT data_type, cache_key, data_json FROM parent_cache');
}

/** What the main screen and its tabs do after a sign-in. */
async function useTheApp(code: string, child: string, parent: string): Promise<string> {
  // The sign-in comes first because its parent id keys the calls for children and grades below.
  const { parent: signedIn } = await AuthService.signInParent(code, child, parent);
  const db = new DatabaseService();
  const children = await db.getStudentsByParent(signedIn.id);
  ChildSession.instance.setChildren(children);
  await NotificationService.instance.init();
  await NotificationService.instance.scheduleDailyNudge();
  for (const student of children) {
    const schoolId = student.schoolId as string;
    const announcements = await db.getAnnouncementsForParent(schoolId);
    await NotificationService.instance.checkAndNotifyNewAnnouncements(announcements);
    await NotificationService.instance.scheduleProgrammeReminders(
      await db.getProgrammesForParent(schoolId),
    );
  }
  await db.getGradesForParent(signedIn.id);
  // Subscribing comes last, after the lists are loaded; the first test then counts exactly one
  // open channel.
  RealtimeService.instance.subscribe();
  return signedIn.id;
}

/** Holds back the backend's answers to one remote function until released. */
function holdBackAnswers(fn: string): { held: () => boolean; release: () => void } {
  // Taken before the spy is installed; a lookup inside the mock would find the mock itself and
  // recurse.
  const realFetch = globalThis.fetch;
  let held = false;
  let release: () => void = () => undefined;
  // A promise executor runs at once, so `release` already holds the real resolver when this line
  // ends.
  const released = new Promise<void>((resolve) => (release = resolve));
  // The client was created before this spy, so a call is caught only if it looks up
  // `globalThis.fetch` at the moment it is made.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The request goes out and is answered first; only the delivery of that answer waits. Requests
    // for other functions, including those sign-out makes, pass straight through.
    const response = await realFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes(`/rpc/${fn}`)) {
      held = true;
      await released;
    }
    return response;
  });
  return {
    held: () => held,
    release: () => {
      // Opens the gate before putting `fetch` back. A held call already has its response and
      // finishes inside the old mock.
      release();
      spy.mockRestore();
    },
  };
}

describe('sign-out', () => {
  // Set by the first test and read by the second, which cannot run alone: with `graceId`
  // undefined, its check that no cache key equals it would pass without proving anything.
  let graceId: string;

  it('after a full session leaves no cache row, session entry, notification or channel', async () => {
    graceId = await useTheApp('KAV-1001', 'Amara Nakato', 'Grace Nakato');
    expect(graceId).toBe(SEED.grace);
    // These three checks show there is something to remove; without them the empty results after
    // sign-out would prove nothing.
    expect((await cacheRows()).length).toBeGreaterThanOrEqual(4);
    expect(notifications.scheduled.size + notifications.shown.size).toBeGreaterThan(0);
    expect(client.getChannels()).toHaveLength(1);

    await AuthService.signOut();
    // The channel and the scheduled notifications are polled for, so the test does not depend on
    // both being gone the moment `signOut` resolves.
    await waitFor(
      () => !RealtimeService.instance.isSubscribed && notifications.scheduled.size === 0,
    );

    expect(await cacheRows()).toEqual([]);
    // Asks for the key itself and not its value, so an entry kept with an empty value fails too.
    for (const key of SESSION_KEYS) expect(storage.data.has(key)).toBe(false);
    expect(await notifications.pending()).toEqual([]);
    expect(notifications.shown.size).toBe(0);
    expect(client.getChannels()).toHaveLength(0);
    expect(RealtimeService.instance.unreadCount).toBe(0);
    expect(RealtimeService.instance.latestAnnouncement).toBeNull();
    expect(ChildSession.instance.children).toEqual([]);
    expect(await AuthService.getCurrentParent()).toBeNull();
  });

  it('the next parent sees none of the first parent’s data', async () => {
    const davidId = await useTheApp('KAV-2001', 'Cynthia Okello', 'David Okello');
    const rows = await cacheRows();
    expect(rows.map((r) => r.cache_key)).not.toContain(graceId);
    // Searching the stored text catches the first family's data even when it sits under a key
    // other than the first parent's id.
    const text = rows.map((r) => r.data_json).join('\n');
    for (const name of ['Amara Nakato', 'Brian Nakato', 'Daniel Nakato', SEED.primarySchool]) {
      expect(text).not.toContain(name);
    }
    expect(ChildSession.instance.children.map((c) => c.fullName)).toEqual(['Cynthia Okello']);
    expect((await AuthService.getCurrentParent())?.id).toBe(davidId);
    // Offline, the first parent's lists are gone rather than served to the second.
    SupabaseService.useClient(null);
    // With no client, a list could only come from the cache, so the rejection shows that nothing
    // cached is served for the first parent's id.
    await expect(new DatabaseService().getGradesForParent(graceId)).rejects.toThrow(
      'Failed to fetch parent grades',
    );
    await expect(new DatabaseService().getStudentsByParent(graceId)).rejects.toThrow(
      'Failed to fetch student children',
    );
    // Put back before sign-out, and because the next test signs in through the same client.
    SupabaseService.useClient(client);
    await AuthService.signOut();
    await waitFor(() => !RealtimeService.instance.isSubscribed);
  });

  it('writes nothing of a list answered after it into the emptied cache', async () => {
    const { parent } = await AuthService.signInParent('KAV-1001', 'Amara Nakato', 'Grace Nakato');
    // Installed after the sign-in and before the request, so the grades call is the one it
    // catches.
    const gate = holdBackAnswers('get_grades_for_parent');
    // Deliberately not awaited: the call has to stay open while sign-out runs.
    const grades = new DatabaseService().getGradesForParent(parent.id);
    try {
      // Waits until the answer has arrived and is being held. Signing out earlier could overtake
      // the request and miss the case under test.
      await waitFor(gate.held);
      await AuthService.signOut();
    } finally {
      // Runs even when the wait or the sign-out throws; otherwise `fetch` would stay mocked and
      // the grades call would never settle.
      gate.release();
    }
    // The caller still gets its answer; the device keeps none of it.
    expect((await grades).length).toBeGreaterThan(0);
    expect(await cacheRows()).toEqual([]);
    // The empty table alone could also mean that no write was tried; this line shows that one was
    // dropped, and why.
    expect(log.lines).toContain(
      `CACHE: dropped grades for key=${parent.id}: asked for before a sign-out`,
    );
  });
});
