/*
 * Runs the background refresh against a live test backend and checks what it leaves on the device:
 * alerts, scheduled reminders, cached lists, stored times and its own result of 'success',
 * 'failed' or 'unwanted'. Rows are written through the admin client, then a parent signs in
 * through the app's own services, which fills the preferences and cache that a run starts from.
 * The notifications, clock, storage and client are process-wide, so the hooks replace them before
 * a test and put them back or detach them afterwards. Tests that count alerts after set-up has
 * posted some empty the recorded calls first.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime as ZonedTime } from 'luxon';

import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { fixedClock, resetClock, setClock } from '@/utils/clock';

import { rowBatches } from '../../server/row_batches';
import {
  closeClient,
  createFamily,
  createSchool,
  DEMO_LOGINS,
  type Family,
  type ParentLogin,
  sharedClients,
  testBackend,
} from '../../test/backend_env';
import { waitFor } from '../../test/wait_for';
import { AuthService } from './auth_service';
import {
  BACKGROUND_OFFLINE_CHECK_KEY,
  BACKGROUND_TIME_BUDGET_MS,
  refreshInBackground,
} from './background_refresh';
import { BACKGROUND_LAST_RUN_KEY } from './background_refresh_registration';
import { ChildSession } from './child_session';
import { DatabaseService } from './database_service';
import { authStorageKey } from './device_session';
import {
  LAST_SYNC_KEY,
  lastAnnouncementKey,
  MAX_PROGRAMME_REMINDERS,
  NotificationService,
  OFFLINE_REMINDER_ID,
} from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { createBackendClient, SupabaseService } from './supabase_service';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const { admin } = sharedClients();
let client: SupabaseClient;
let fake: RecordingNotifications;
let log: ReturnType<typeof captureLines>;

// The order matters. The fresh storage is in place before the cache is cleared, and the recording
// notifications before the service instance is reset. The data service held by AuthService is
// dropped because it is made once and kept; otherwise a sign-in would go through the client that
// the previous test closed.
beforeEach(async () => {
  log = captureLines();
  resetClock();
  setPreferenceStorage(new MemoryStorage());
  await ParentCacheService.clearAll();
  fake = new RecordingNotifications();
  setLocalNotifications(fake);
  NotificationService.resetInstance();
  ChildSession.instance.clear();
  AuthService.resetDataService();
  const { url, anonKey } = testBackend();
  client = createBackendClient(url, anonKey);
  SupabaseService.useClient(client);
});

// Spies are restored before the client is closed, so a replaced `fetch` or a held `show` does not
// outlast its test. The variable `client` is the one closed, even when a test has put another
// client into SupabaseService.
afterEach(async () => {
  log.restore();
  resetClock();
  jest.restoreAllMocks();
  SupabaseService.useClient(null);
  await closeClient(client);
});

/** Signs in as the app does, and loads the children once as the open app did (so they are cached). */
async function signIn(login: ParentLogin): Promise<string> {
  // Sign-in goes through the full lookup and binding, so it leaves both things a run needs: the
  // remembered parent and the stored device session.
  const { parent } = await AuthService.signInParent(login.code, login.child, login.parent);
  // The result is dropped on purpose: the call is made for the cached 'students' rows, from which
  // a run learns which schools to check.
  await new DatabaseService(client).getStudentsByParent(parent.id);
  return parent.id;
}

/**
 * The creation time is the caller's choice, because whether an announcement counts as new depends
 * on how it compares with the time stored for its school.
 */
async function postAnnouncement(schoolId: string, heading: string, createdAt: number) {
  const { error } = await admin.from('announcements').insert({
    school_id: schoolId,
    sender_id: randomUUID(),
    sender_role: 'admin',
    heading,
    details: `Details of ${heading}`,
    target_audience: 'parents',
    created_at: new Date(createdAt).toISOString(),
  });
  // The client reports a failed insert in `error` instead of throwing, so without this line a test
  // would carry on with missing rows and fail somewhere misleading.
  if (error) throw new Error(error.message);
}

/** What the announcements tab does on each load: fetch (cached) and hand the list to the alert check. */
async function openAppChecks(schoolId: string): Promise<void> {
  const loaded = await new DatabaseService(client).getAnnouncementsForParent(schoolId);
  await NotificationService.instance.checkAndNotifyNewAnnouncements(loaded);
}

/**
 * Titles of the notifications shown at once, in posting order; programme reminders are read from
 * `fake.scheduled` instead.
 */
function alerted(): string[] {
  return fake.callsOf('show').map((c) => c.request.title);
}

/** A port nobody listens on: the backend is down. */
async function deadUrl(): Promise<string> {
  // Listening on port 0 makes the system pick a free port. Closing the server again leaves a port
  // number that refuses connections at once, so the failure is quick and does not use up the time
  // budget.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  const url = new URL(testBackend().url);
  // Only the port changes; host and path stay those of the test backend. Port 1 is the fallback
  // when the server reports no numeric address.
  url.port = String(typeof address === 'object' && address ? address.port : 1);
  // `href` adds a slash after a bare host, so a trailing slash is cut off.
  return url.href.replace(/\/$/, '');
}

describe('a family of two schools, closed app', () => {
  let family: Family;
  // Taken once for the whole group and ten days back, so the offsets used below all lie in the
  // past. It is a whole number of milliseconds, which survives the trip through an ISO string and
  // can be compared exactly.
  const base = Date.now() - 10 * DAY;

  beforeEach(async () => {
    // New schools for each test keep announcements posted by one test out of the lists of another.
    family = await createFamily(admin, [await createSchool(admin), await createSchool(admin)]);
    await postAnnouncement(family.children[0].schoolId, 'A old', base);
    await postAnnouncement(family.children[1].schoolId, 'B old', base - DAY);
    await signIn(family.login);
    // The open app has seen both schools' lists before it was closed.
    await openAppChecks(family.children[0].schoolId);
    // After both checks the stored time is `base` for the first school and `base - DAY` for the
    // second.
    await openAppChecks(family.children[1].schoolId);
    // Empties the recorder in place, so whatever set-up posted is not counted as an alert of the
    // run.
    fake.calls.length = 0;
  });

  it('a new announcement gives one alert and a stored time; the next run with nothing new gives none', async () => {
    const [a] = family.children;
    await postAnnouncement(a.schoolId, 'A new', base + HOUR);
    await expect(refreshInBackground()).resolves.toBe('success');
    expect(alerted()).toEqual(['A new']);
    // The stored time is the announcement's own creation time, not the time of the run. An
    // announcement created before the run but seen only later would otherwise be passed over.
    expect(await preferences().getInt(lastAnnouncementKey(a.schoolId))).toBe(base + HOUR);
    expect(await preferences().getInt(LAST_SYNC_KEY)).not.toBeNull();
    // The data service cached the list the run fetched.
    const cached = await ParentCacheService.load('announcements', a.schoolId);
    expect(cached?.map((row) => row.heading)).toEqual(['A new', 'A old']);

    // Cleared so that the second run is judged alone: 'A new' is still in the fetched list, but
    // its time now equals the stored one.
    fake.calls.length = 0;
    await expect(refreshInBackground()).resolves.toBe('success');
    expect(alerted()).toEqual([]);
  });

  it('both schools checked while closed, then the open app switching children, repeats no alert', async () => {
    const [a, b] = family.children;
    await postAnnouncement(a.schoolId, 'A new', base + HOUR);
    // This is newer than 'B old' by an hour yet 23 hours older than 'A old'. A single stored time
    // shared by both schools would hide it, so the alert proves that the times are kept per
    // school.
    await postAnnouncement(b.schoolId, 'B new', base - DAY + HOUR);
    await refreshInBackground();
    // Sorted because the order in which the schools are checked is not part of what is promised.
    expect(alerted().sort()).toEqual(['A new', 'B new']);
    // Switching children back and forth in the open app.
    for (const school of [a, b, a, b]) await openAppChecks(school.schoolId);
    await refreshInBackground();
    // The calls were not cleared in between, so a repeat from either the open app or the second
    // run would show up as an extra title.
    expect(alerted().sort()).toEqual(['A new', 'B new']);
  });

  it('the race with an open app loading the same list posts one alert, not two', async () => {
    const [a] = family.children;
    await postAnnouncement(a.schoolId, 'A new', base + HOUR);
    // Fetched before the run starts, so the open app holds the same unseen 'A new' that the run is
    // about to announce.
    const loaded = await new DatabaseService(client).getAnnouncementsForParent(a.schoolId);
    // The run's first alert is held while the open app's check of the same list comes in.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const show = fake.show.bind(fake);
    let posting = false;
    // Only the first call waits; `posting` is set before the wait so that a second call passes
    // straight through. If the app's check did not hold back for the run, its alert would be
    // recorded here as a duplicate.
    jest.spyOn(fake, 'show').mockImplementation(async (request) => {
      if (!posting) {
        posting = true;
        await held;
      }
      return show(request);
    });
    const run = refreshInBackground();
    // Makes sure the run has already decided to alert and is inside `show` before the app's check
    // begins; otherwise the two might simply run one after the other.
    await waitFor(() => posting);
    const app = NotificationService.instance.checkAndNotifyNewAnnouncements(loaded);
    // Lets the app's check go as far as it can: the stores it reads answer without I/O.
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([run, app]);
    expect(alerted()).toEqual(['A new']);
  });

  it('with the backend down: nothing posted, the cache intact, failure reported; the offline reminder at most once a day', async () => {
    const clock = fixedClock(Date.now());
    setClock(clock);
    // Three days without a sync is long enough for the offline reminder to be due on the first
    // run.
    await preferences().setInt(LAST_SYNC_KEY, clock.now() - 3 * DAY);
    const before = await ParentCacheService.load('announcements', family.children[0].schoolId);
    // The client is swapped after sign-in, so the parent and session are still stored and the run
    // ends as 'failed', not 'unwanted'.
    SupabaseService.useClient(createBackendClient(await deadUrl(), testBackend().anonKey));

    await expect(refreshInBackground()).resolves.toBe('failed');
    expect(alerted()).toEqual(["You've been offline"]);
    expect(fake.callsOf('show')[0].request.id).toBe(OFFLINE_REMINDER_ID);
    expect(await ParentCacheService.load('announcements', family.children[0].schoolId)).toEqual(
      before,
    );
    // A failed run must leave the last sync time alone, or the device would look freshly synced
    // and the reminder would stop.
    expect(await preferences().getInt(LAST_SYNC_KEY)).toBe(clock.now() - 3 * DAY);

    // The steps add up: the runs happen 1 hour and then 23 hours after the first reminder, both
    // inside the day.
    for (const hours of [1, 22]) {
      clock.advance(hours * HOUR);
      await expect(refreshInBackground()).resolves.toBe('failed');
    }
    expect(alerted()).toHaveLength(1);
    // Now exactly 24 hours after the first reminder, which already counts as a day, so the second
    // one is posted.
    clock.advance(1 * HOUR);
    await refreshInBackground();
    expect(alerted()).toEqual(["You've been offline", "You've been offline"]);
    expect(await preferences().getInt(BACKGROUND_OFFLINE_CHECK_KEY)).toBe(clock.now());
  });

  it('a reminder that could not be posted is tried again on the next run, not a day later', async () => {
    const clock = fixedClock(Date.now());
    setClock(clock);
    await preferences().setInt(LAST_SYNC_KEY, clock.now() - 3 * DAY);
    SupabaseService.useClient(createBackendClient(await deadUrl(), testBackend().anonKey));
    const show = fake.show.bind(fake);
    // Rejects one call only, standing for a device that refuses the notification at that moment.
    jest.spyOn(fake, 'show').mockRejectedValueOnce(new Error('notifications off'));
    await expect(refreshInBackground()).resolves.toBe('failed');
    // The reminder's time is stored only once it has been posted, while the last-run time on the
    // next line is stored regardless. Storing both together would silence the retry for a day.
    expect(await preferences().getInt(BACKGROUND_OFFLINE_CHECK_KEY)).toBeNull();
    expect(await preferences().getInt(BACKGROUND_LAST_RUN_KEY)).toBe(clock.now());
    jest.spyOn(fake, 'show').mockImplementation(show);
    clock.advance(HOUR);
    await refreshInBackground();
    expect(alerted()).toEqual(["You've been offline"]);
    expect(await preferences().getInt(BACKGROUND_OFFLINE_CHECK_KEY)).toBe(clock.now());
  });

  // The rows come from functions because the table is built before `beforeEach` has assigned
  // `family`.
  it.each([
    ['no cached children', () => []],
    ['children without a school', () => family.children.map(() => ({ school_id: null }))],
  ])('with %s: no remote call and no sync recorded', async (_label, rows) => {
    const parentId = (await AuthService.getCurrentParent())!.id;
    const cached = (await ParentCacheService.load('students', parentId)) ?? [];
    const patch = rows();
    // Each patch is laid over the cached row of the same index, so the children keep their other
    // fields and lose only the school; an empty patch saves an empty list.
    await ParentCacheService.save(
      'students',
      parentId,
      patch.map((fields, i) => ({ ...cached[i], ...fields })),
    );
    // The spy has no replacement, so a call would still go out and be counted.
    const calls = jest.spyOn(globalThis, 'fetch');
    await expect(refreshInBackground()).resolves.toBe('success');
    expect(calls).not.toHaveBeenCalled();
    // A run with nothing to fetch succeeds but has not reached the server, so it must not claim a
    // sync.
    expect(await preferences().getInt(LAST_SYNC_KEY)).toBeNull();
  });

  it.each([
    ['the remembered parent', () => 'parent_json'],
    ['the device session', () => authStorageKey(testBackend().url)],
  ])('with %s gone: no remote call, and the task asks to be unregistered', async (_label, key) => {
    // Either entry alone is enough to stop the run: without a parent there is nobody to refresh
    // for, and without a session no call could be made in their name.
    await preferences().remove(key());
    const calls = jest.spyOn(globalThis, 'fetch');
    await expect(refreshInBackground()).resolves.toBe('unwanted');
    expect(calls).not.toHaveBeenCalled();
    expect(alerted()).toEqual([]);
  });

  it('a slow backend: the run stops before its budget, posts nothing late and leaves the cache whole', async () => {
    const [a] = family.children;
    await postAnnouncement(a.schoolId, 'A new', base + HOUR);
    const realFetch = globalThis.fetch;
    let answered = 0;
    // The backend answers only once the run has given up.
    let answer: () => void = () => {};
    // The promise's callback runs at once, so `answer` is already the resolver when the line ends.
    const gone = new Promise<void>((resolve) => (answer = resolve));
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      await gone;
      const response = await realFetch(...args);
      answered += 1;
      return response;
    });
    const started = Date.now();
    await expect(refreshInBackground({ budgetMs: 250 })).resolves.toBe('failed');
    const took = Date.now() - started;
    // Far above the 250 ms budget to allow for a busy machine, but still a clear sign that the run
    // did not wait for the backend.
    expect(took).toBeLessThan(1500);
    answer();
    // The call in flight still lands in the cache, as one whole list; no alert follows it.
    await waitFor(() => answered > 0);
    await waitFor(async () => {
      const rows = await ParentCacheService.load('announcements', a.schoolId);
      return rows !== null && rows.length === 2;
    });
    expect(alerted()).toEqual([]);
    // The stored time stays at `base`, so 'A new' still counts as unseen and a later run can
    // announce it.
    expect(await preferences().getInt(lastAnnouncementKey(a.schoolId))).toBe(base);
    expect(BACKGROUND_TIME_BUDGET_MS).toBeLessThan(30_000);
  });
});

// Nobody is signed in here, as start-up comes first. The second promise stays pending for good, so
// only the budget can end that run.
it.each([
  ['fails', () => Promise.reject(new Error('no adapters'))],
  ['never ends', () => new Promise<void>(() => {})],
])('a start-up that %s ends the run as failed, within the budget', async (_label, prepare) => {
  const started = Date.now();
  await expect(refreshInBackground({ prepare, budgetMs: 200 })).resolves.toBe('failed');
  expect(Date.now() - started).toBeLessThan(1500);
  expect(alerted()).toEqual([]);
});

describe('programme reminders while closed', () => {
  const zone = 'Africa/Harare';

  // Puts one programme on each of `count` days in a row, starting `fromDay` days from today in the
  // school's time zone; a start of 2 and a count of 40 give days 2 to 41.
  async function addProgrammes(schoolId: string, fromDay: number, count: number, title: string) {
    const today = ZonedTime.now().setZone(zone).startOf('day');
    const rows = Array.from({ length: count }, (_, i) => ({
      school_id: schoolId,
      title: `${title} ${i}`,
      event_date: today.plus({ days: fromDay + i }).toISODate(),
    }));
    const { error } = await admin.from('programmes').insert(rows);
    if (error) throw new Error(error.message);
  }

  function scheduledTitles(): string[] {
    return [...fake.scheduled.values()].map((r) => r.title);
  }

  it('the window of 60 reminders moves forward as time passes', async () => {
    const clock = fixedClock(Date.now());
    setClock(clock);
    const family = await createFamily(admin, [await createSchool(admin)]);
    await addProgrammes(family.children[0].schoolId, 2, 40, 'Event');
    await signIn(family.login);
    await refreshInBackground();
    expect(fake.scheduled.size).toBe(MAX_PROGRAMME_REMINDERS);
    // Event 39 is on day 41, beyond what the limited number of reminders reaches while the nearer
    // events take the places.
    expect(scheduledTitles()).not.toContain('Today: Event 39');

    clock.advance(30 * DAY);
    await refreshInBackground();
    expect(scheduledTitles()).toContain('Today: Event 39');
    // Thirty days on, Event 0 (day 2) is 28 days past, so its reminders must be gone, while Event
    // 39 is 11 days away and fits.
    expect(scheduledTitles().filter((t) => t.endsWith('Event 0'))).toEqual([]);
  });

  it("follow the open app's selected child, and the first child's school when the app is not running", async () => {
    const family = await createFamily(admin, [
      await createSchool(admin),
      await createSchool(admin),
    ]);
    // The school id serves as the title, so a scheduled reminder tells which school it came from.
    for (const child of family.children) await addProgrammes(child.schoolId, 10, 1, child.schoolId);
    const parentId = await signIn(family.login);
    const children = await new DatabaseService(client).getStudentsByParent(parentId);
    const [first, second] = children.map((c) => `Today: ${c.schoolId} 0`);
    await refreshInBackground();
    expect(scheduledTitles()).toContain(first);

    // Filling the session stands for the running app; until here it was empty, which is the case
    // of the app not running.
    ChildSession.instance.setChildren(children);
    ChildSession.instance.selectChild(1);
    // Run twice, so that a second run cannot slip back to the first child's school.
    for (let run = 0; run < 2; run++) {
      await refreshInBackground();
      expect(scheduledTitles()).toContain(second);
      expect(scheduledTitles()).not.toContain(first);
    }
  });
});

describe('run time', () => {
  it('on the demo data and for a parent of 1,000 announcements', async () => {
    await signIn(DEMO_LOGINS.grace);
    let started = Date.now();
    await expect(refreshInBackground()).resolves.toBe('success');
    const demo = Date.now() - started;

    const family = await createFamily(admin, [await createSchool(admin)]);
    const schoolId = family.children[0].schoolId;
    // One an hour from 2,000 hours ago puts the newest 1,001 hours ago, so none lies in the
    // future.
    const t0 = Date.now() - 2000 * HOUR;
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      school_id: schoolId,
      sender_id: randomUUID(),
      sender_role: 'admin',
      heading: `Notice ${i}`,
      details: 'x'.repeat(300),
      target_audience: 'parents',
      created_at: new Date(t0 + i * HOUR).toISOString(),
    }));
    for (const batch of rowBatches(rows)) {
      const { error } = await admin.from('announcements').insert(batch);
      if (error) throw new Error(error.message);
    }
    // Signing out first clears the previous parent's session and cache, so the second timing
    // starts from the new family's data alone.
    await AuthService.signOut();
    await signIn(family.login);
    fake.calls.length = 0;
    started = Date.now();
    await expect(refreshInBackground()).resolves.toBe('success');
    const large = Date.now() - started;
    // No announcement of this school has been seen on the device, yet 1,000 of them lead to just
    // three alerts.
    expect(alerted()).toHaveLength(3);
    // The times are printed for a reader to compare with the budget; no assertion depends on them,
    // since they vary with the machine.
    process.stdout.write(
      `Background refresh run time: demo data (Grace, two schools) ${demo} ms; ` +
        `1,000 announcements ${large} ms; budget ${BACKGROUND_TIME_BUDGET_MS} ms\n`,
    );
  });
});
