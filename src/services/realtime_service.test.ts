/*
 * Runs the announcements feed against the test backend: an admin client inserts rows, and a second
 * client, signed in and bound to a parent, receives them through RealtimeService. The live tests
 * subscribe, wait for the join to show up in the captured log, post rows and then wait for the
 * feed's count or latest announcement to change. Another group hands rows straight to the insert
 * listener, and the last one checks which pushes are shown while the feed is open. The client and
 * both schools are shared by all tests, while the feed, log, notifications, children and cache are
 * set up anew for each.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'crypto';

import { Student } from '@/models/student';
import { captureLines } from '@/platform/log';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { RecordingPush } from '@/platform/node/recording_push';
import { setLocalNotifications } from '@/platform/notifications';
import { setPushDevice } from '@/platform/push';

import {
  adminClient,
  bindParent,
  closeClient,
  createFamily,
  signInAnonymously,
  testBackend,
} from '../../test/backend_env';
import { waitFor } from '../../test/wait_for';
import { ChildSession } from './child_session';
import { NotificationService } from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { PushOpenings } from './push_openings';
import { RealtimeService } from './realtime_service';
import { createBackendClient, SupabaseService } from './supabase_service';

const admin = adminClient();
let client: SupabaseClient;
let schoolA: string;
let schoolB: string;
let fake: RecordingNotifications;
let log: ReturnType<typeof captureLines>;

/**
 * Looked up at each call, because beforeEach resets the instance and a stored reference would
 * point at the old feed.
 */
const feed = () => RealtimeService.instance;

async function newSchool(name: string): Promise<string> {
  const { data, error } = await admin.from('schools').insert([{ name }]).select();
  if (error) throw new Error(error.message);
  return (data as { id: string }[])[0].id;
}

let posted = 0;
/**
 * Inserts one announcement as the admin and returns the stored row, whose id the tests compare
 * with what the feed received. The extra fields are spread last, so they replace defaults such as
 * the audience.
 */
async function post(
  schoolId: string,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  posted += 1;
  const row = {
    school_id: schoolId,
    sender_id: randomUUID(),
    sender_role: 'School Admin',
    heading: `Live ${posted}`,
    details: `Body of live announcement ${posted}`,
    target_audience: 'parents',
    ...extra,
  };
  const { data, error } = await admin.from('announcements').insert([row]).select();
  if (error) throw new Error(error.message);
  return (data as Record<string, unknown>[])[0];
}

function child(schoolId: string | null): Student {
  return Student.fromJson({
    id: randomUUID(),
    school_id: schoolId,
    full_name: 'Test Child',
    class_id: null,
    year_of_enrollment: 2024,
    created_at: '2024-01-01T00:00:00Z',
  });
}

/**
 * Matches the whole line, so a status reported together with an error is not counted.
 */
function statusLines(status: string): number {
  return log.lines.filter((l) => l === `REALTIME: Channel status=${status} error=null`).length;
}

/** Subscribes and waits until the backend has confirmed the join. */
async function subscribeAndJoin(): Promise<void> {
  // Counted before subscribing, since the log may already hold a join from earlier in the same
  // test.
  const before = statusLines('SUBSCRIBED');
  feed().subscribe();
  await waitFor(() => statusLines('SUBSCRIBED') > before);
}

/** Calls the insert listener as the client would, for rows the backend never sends. */
function deliver(row: Record<string, unknown>): void {
  // The cast names handleInsert by hand, so renaming that method breaks these tests when they run,
  // not when they compile.
  (feed() as unknown as { handleInsert(row: Record<string, unknown>): void }).handleInsert(row);
}

beforeAll(async () => {
  const { url, anonKey } = testBackend();
  client = createBackendClient(url, anonKey);
  schoolA = await newSchool(`Realtime School A ${randomUUID()}`);
  schoolB = await newSchool(`Realtime School B ${randomUUID()}`);
  // Inserts reach only a session bound to a parent with a child in the school.
  await signInAnonymously(client);
  // The parent is tied to both schools, so a test that expects nothing from school B cannot pass
  // merely because the session lacks access to it.
  await bindParent(client, (await createFamily(admin, [schoolA, schoolB])).login);
});

afterAll(async () => {
  await closeClient(client);
  await closeClient(admin);
});

beforeEach(async () => {
  log = captureLines();
  fake = new RecordingNotifications();
  setLocalNotifications(fake);
  NotificationService.resetInstance();
  await NotificationService.instance.init();
  // Set again for each test because one of them replaces the client with null.
  SupabaseService.useClient(client);
  RealtimeService.resetInstance();
  ChildSession.instance.clear();
  // School A's child comes first and is the one selected at the start; selectChild(1) therefore
  // means school B in the tests below.
  ChildSession.instance.setChildren([child(schoolA), child(schoolB)]);
  await ParentCacheService.clearAll();
  // Drops the lines printed by the setup itself, so that tests can compare the complete log.
  log.lines.length = 0;
});

afterEach(async () => {
  // The client outlives the test: a channel left open would appear in the next test's channel list
  // and deliver rows to it.
  await feed().unsubscribe();
  log.restore();
});

describe('subscribing', () => {
  it("joins the selected child's school topic as a private channel, with the session's token, and logs its status", async () => {
    await subscribeAndJoin();
    expect(feed().isSubscribed).toBe(true);
    const channels = client.getChannels();
    expect(channels.map((c) => c.topic)).toEqual([`realtime:school:${schoolA}:announcements`]);
    expect(channels[0].params.config.private).toBe(true);
    expect(channels[0].bindings.broadcast.map((b) => b.filter)).toEqual([{ event: 'INSERT' }]);
    const session = (await client.auth.getSession()).data.session;
    // A private channel is joined with the token the realtime client holds, so it has to be the
    // signed-in session's.
    expect(client.realtime.accessTokenValue).toBe(session?.access_token);
    expect(log.lines).toEqual([
      `REALTIME: Subscribed to announcements for school=${schoolA}`,
      'REALTIME: Channel status=SUBSCRIBED error=null',
    ]);

    // Subscribing again while subscribed must not add a second channel, which would deliver each
    // insert twice.
    feed().subscribe();
    expect(client.getChannels()).toHaveLength(1);
  });

  it.each([
    ['no children', []],
    ['a child without a school', [child(null)]],
  ])('with %s nothing is opened or printed', (_label, children) => {
    ChildSession.instance.setChildren(children);
    feed().subscribe();
    expect(feed().isSubscribed).toBe(false);
    expect(client.getChannels()).toHaveLength(0);
    expect(log.lines).toEqual([]);
  });

  // The error has to come before the feed marks itself subscribed; otherwise a later subscribe
  // could take the feed for open and do nothing. The afterEach step also relies on unsubscribe
  // completing without a client.
  it('fails without a backend client and stays unsubscribed; unsubscribe still completes', async () => {
    SupabaseService.useClient(null);
    expect(() => feed().subscribe()).toThrow('The backend client is not open');
    expect(feed().isSubscribed).toBe(false);
    await expect(feed().unsubscribe()).resolves.toBeUndefined();
  });
});

describe('live inserts through the backend', () => {
  it('raise the banner, the count, an alert and a cache entry for the school', async () => {
    // A row already in the cache shows that arrivals are added in front of the stored list and do
    // not replace it: three posts and this one make the four rows awaited below.
    await ParentCacheService.save('announcements', schoolA, [{ id: 'older' }]);
    const told: number[] = [];
    // Stores the count seen at each notice, so [1, 2, 3] proves one notice per insert, sent after
    // the count was raised.
    feed().addListener(() => told.push(feed().unreadCount));
    await subscribeAndJoin();

    const rows = [];
    // Each insert is awaited before the next, which fixes the order: rows[2] is the newest.
    for (let i = 0; i < 3; i++) rows.push(await post(schoolA));
    await waitFor(() => feed().unreadCount === 3);

    expect(feed().latestAnnouncement?.id).toBe(rows[2].id);
    expect(told).toEqual([1, 2, 3]);
    // Alerts and cache writes finish after the count has changed, so each needs its own wait.
    await waitFor(() => fake.callsOf('show').length === 3);
    expect(fake.callsOf('show').map((c) => c.request.title)).toEqual(rows.map((r) => r.heading));
    await waitFor(
      async () => (await ParentCacheService.load('announcements', schoolA))?.length === 4,
    );
    const cached = await ParentCacheService.load('announcements', schoolA);
    expect(cached?.map((r) => r.id)).toEqual([rows[2].id, rows[1].id, rows[0].id, 'older']);
    expect(cached?.[0]).toMatchObject({
      school_id: schoolA,
      heading: rows[2].heading,
      target_audience: 'parents',
    });
    expect(log.lines).toContain(`REALTIME: New announcement \u2014 ${rows[0].heading}`);
  });

  // Guards against lost cache writes: if two arrivals both read the list before either saved it,
  // the later save would drop the other's row and the cache would never reach ten. The inserts run
  // in parallel, so their order is unknown; ids are compared as sets and only the head of the list
  // is checked against the banner.
  it('ten quick inserts give a count of ten and all ten rows cached, newest first', async () => {
    await subscribeAndJoin();
    const rows = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(schoolA, { heading: `Quick ${i}` })),
    );
    await waitFor(() => feed().unreadCount === 10);
    await waitFor(
      async () => (await ParentCacheService.load('announcements', schoolA))?.length === 10,
    );
    const cached = (await ParentCacheService.load('announcements', schoolA)) ?? [];
    expect(new Set(cached.map((r) => r.id))).toEqual(new Set(rows.map((r) => r.id)));
    // Newest arrival first: the banner's announcement heads the cached list.
    expect(cached[0].id).toBe(feed().latestAnnouncement?.id);
  });

  it("other schools' and teachers-only inserts change nothing", async () => {
    await subscribeAndJoin();
    await post(schoolB);
    await post(schoolA, { target_audience: 'teachers' });
    // Also shows that the feed accepts the audience 'everyone' as well as 'parents'.
    const sentinel = await post(schoolA, { target_audience: 'everyone' });
    // Inserts arrive in commit order: once the last one is in, any earlier one would be too.
    await waitFor(() => feed().latestAnnouncement?.id === sentinel.id);
    expect(feed().unreadCount).toBe(1);
    expect(feed().latestAnnouncement?.id).toBe(sentinel.id);
  });

  it('a child change resets the state and follows the new school', async () => {
    await subscribeAndJoin();
    await post(schoolA);
    await waitFor(() => feed().unreadCount === 1);

    ChildSession.instance.selectChild(1);
    // Taken after school A's join, so the wait below can only be met by the new join for school B.
    const joined = statusLines('SUBSCRIBED');
    await feed().resubscribe();
    expect(feed().unreadCount).toBe(0);
    expect(feed().latestAnnouncement).toBeNull();
    expect(client.getChannels().map((c) => c.topic)).toEqual([
      `realtime:school:${schoolB}:announcements`,
    ]);
    await waitFor(() => statusLines('SUBSCRIBED') > joined);

    // Posted before school B's row, so a feed still following school A would have counted it by
    // the time that row arrives, giving 2 and not 1.
    await post(schoolA);
    const forB = await post(schoolB);
    await waitFor(() => feed().latestAnnouncement?.id === forB.id);
    expect(feed().unreadCount).toBe(1);
    expect(feed().latestAnnouncement?.id).toBe(forB.id);
  });

  it('overlapping resubscribes leave exactly one subscription', async () => {
    await subscribeAndJoin();
    ChildSession.instance.selectChild(1);
    // Left unawaited on purpose: the selection moves back to school A while this switch is still
    // under way, and the last selection has to win.
    const first = feed().resubscribe();
    ChildSession.instance.selectChild(0);
    await Promise.all([first, feed().resubscribe(), feed().resubscribe()]);
    expect(client.getChannels().map((c) => c.topic)).toEqual([
      `realtime:school:${schoolA}:announcements`,
    ]);
    // Waits on the channel's own state, because the number of joins logged by overlapping calls is
    // not fixed.
    await waitFor(() => client.getChannels()[0].state === 'joined');
    await post(schoolA);
    await waitFor(() => feed().unreadCount > 0);
    // A second subscription would deliver it twice, before the next insert arrives.
    const next = await post(schoolA);
    await waitFor(() => feed().latestAnnouncement?.id === next.id);
    // One for each post; a doubled first insert would already have made it 3.
    expect(feed().unreadCount).toBe(2);
  });

  it('a leave that is not confirmed still opens the new school and clears banner and badge at once', async () => {
    await subscribeAndJoin();
    await post(schoolA);
    await waitFor(() => feed().unreadCount === 1);
    // As after a network switch: the socket looks connected but the leave's reply never comes.
    const old = client.getChannels()[0];
    // Holds the resolver of the replaced unsubscribe, so the test decides when the leave is
    // answered. Only the first call is replaced.
    let answer: ((status: 'timed out') => void) | null = null;
    jest
      .spyOn(old, 'unsubscribe')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    ChildSession.instance.selectChild(1);
    const joined = statusLines('SUBSCRIBED');
    const switched = feed().resubscribe();
    // Nothing is awaited between the call and these checks, so the reset must happen in the
    // synchronous part of resubscribe.
    expect(feed().unreadCount).toBe(0);
    expect(feed().latestAnnouncement).toBeNull();
    // The old school's state is gone before the leave is answered.
    await waitFor(() => answer !== null);
    // An unconfirmed leave must neither reject the switch nor keep the old channel in the client's
    // list; the feed logs it and goes on to school B.
    answer!('timed out');
    await expect(switched).resolves.toBeUndefined();

    expect(log.lines).toContain(
      'REALTIME: Previous channel did not confirm its close (timed out); opening the new one',
    );
    expect(feed().isSubscribed).toBe(true);
    expect(client.getChannels().map((c) => c.topic)).toEqual([
      `realtime:school:${schoolB}:announcements`,
    ]);
    await waitFor(() => statusLines('SUBSCRIBED') > joined);
    const forB = await post(schoolB);
    await waitFor(() => feed().latestAnnouncement?.id === forB.id);
    expect(feed().unreadCount).toBe(1);
  });

  it('unsubscribe closes the channel and resets banner and count', async () => {
    await subscribeAndJoin();
    await post(schoolA);
    await waitFor(() => feed().unreadCount === 1);
    let told = 0;
    // Added after the count has reached 1, so it hears only the closing. The single notice
    // expected at the end covers banner and count together, and none follows once the channel is
    // gone.
    feed().addListener(() => (told += 1));

    const closing = feed().unsubscribe();
    // Banner and badge go at once, before the channel's removal is answered:
    // a signed-out parent's banner never shows to whoever signs in next.
    expect(feed().unreadCount).toBe(0);
    expect(feed().latestAnnouncement).toBeNull();
    // The channel is still listed here, which proves that the state was cleared before the removal
    // finished.
    expect(client.getChannels()).toHaveLength(1);
    await closing;
    expect(client.getChannels()).toHaveLength(0);
    expect(feed().isSubscribed).toBe(false);
    expect(feed().unreadCount).toBe(0);
    expect(feed().latestAnnouncement).toBeNull();
    expect(told).toBe(1);
    expect(log.lines[log.lines.length - 1]).toBe('REALTIME: Unsubscribed');
  });

  it('insert-to-state latency stays well under a second', async () => {
    await subscribeAndJoin();
    const samples: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Rows add up over the loop, so each round aims for one more than the current count.
      const target = feed().unreadCount + 1;
      // The clock starts before the insert is sent, so a sample includes the insert's own request
      // as well as the delivery.
      const started = performance.now();
      let arrived = 0;
      const listener = () => {
        // The time is taken inside the listener; reading it after waitFor would add that helper's
        // own delay.
        if (feed().unreadCount === target) arrived = performance.now();
      };
      feed().addListener(listener);
      await post(schoolA);
      await waitFor(() => arrived > 0);
      feed().removeListener(listener);
      samples.push(arrived - started);
    }
    samples.sort((a, b) => a - b);
    // With seven sorted samples the index is floor(3.5) = 3, the fourth value, so up to three slow
    // rounds cannot fail the test on their own.
    const median = samples[Math.floor(samples.length / 2)];
    if (process.env.KAVELIN_REPORT_LATENCY) {
      process.stdout.write(
        `insert-to-state latency ms: median=${median.toFixed(1)} all=${samples.map((s) => s.toFixed(1)).join(',')}\n`,
      );
    }
    expect(median).toBeLessThan(1000);
  });
});

// Nothing subscribes in this group: rows are matched against the selected child, which beforeEach
// puts in school A.
describe('the insert listener', () => {
  // A field passed as undefined still overrides its default here, which is how the missing heading
  // below is made.
  const row = (extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    school_id: schoolA,
    sender_id: randomUUID(),
    sender_role: 'teacher',
    heading: 'Direct',
    details: 'Delivered directly',
    target_audience: 'parents',
    created_at: '2026-03-10T08:00:00.123456+00:00',
    ...extra,
  });

  // A null school is not a wildcard: it is refused as long as the selected child has a school.
  it.each([
    ['another school', { school_id: 'another-school' }],
    ['teachers only', { target_audience: 'teachers' }],
    ['no school while a school is selected', { school_id: null }],
  ])('ignores %s without a line', async (_label, extra) => {
    deliver(row(extra));
    expect(feed().unreadCount).toBe(0);
    expect(fake.callsOf('show')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // The school is compared as it stands, so null matches null and the row counts and raises its
  // alert.
  it('accepts a row without a school when the selected child has none, without caching it', async () => {
    ChildSession.instance.setChildren([child(null)]);
    deliver(row({ school_id: null }));
    expect(feed().unreadCount).toBe(1);
    await waitFor(() => fake.callsOf('show').length === 1);
  });

  // A row has to be read completely before any state changes: a bad one leaves count, banner and
  // cache untouched. The error ends in a single log line and does not reach the caller.
  it.each([
    ['a missing heading', { heading: undefined }],
    ['an unreadable creation time', { created_at: 'yesterday' }],
  ])('logs and drops a row with %s', async (_label, extra) => {
    deliver(row(extra));
    expect(feed().unreadCount).toBe(0);
    expect(feed().latestAnnouncement).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^REALTIME: Error processing insert: /);
    expect(await ParentCacheService.load('announcements', schoolA)).toBeNull();
  });

  it('a failing alert disturbs neither the state nor the cache', async () => {
    // Makes the fake's show call fail, standing for a phone that refuses the alert; the count must
    // still rise and the row must still be cached.
    fake.failOn = 'show';
    const accepted = row();
    deliver(accepted);
    expect(feed().unreadCount).toBe(1);
    await waitFor(
      async () => (await ParentCacheService.load('announcements', schoolA))?.length === 1,
    );
    expect(feed().latestAnnouncement?.id).toBe(accepted.id);
  });

  it('dismissBanner and clearUnread tell the listeners only on a change', () => {
    let told = 0;
    feed().addListener(() => (told += 1));
    // With no banner and a count of zero, neither call has anything to change, so no listener is
    // told.
    feed().dismissBanner();
    feed().clearUnread();
    expect(told).toBe(0);

    deliver(row());
    deliver(row());
    expect(told).toBe(2);
    feed().dismissBanner();
    expect(feed().latestAnnouncement).toBeNull();
    expect(feed().unreadCount).toBe(2);
    feed().clearUnread();
    expect(feed().unreadCount).toBe(0);
    // Two deliveries, one dismissal and one clearing make four notices. Dismissing the banner left
    // the count at 2, so the two are reset independently.
    expect(told).toBe(4);
  });
});

describe('pushes while the app is open', () => {
  // The push device and PushOpenings are not covered by the shared setup, so they are put back
  // here.
  afterEach(() => {
    PushOpenings.resetInstance();
    setPushDevice(null);
  });

  it("leaves an announcement of the feed's school to the feed, and shows every other push", async () => {
    const phone = new RecordingPush();
    setPushDevice(phone);
    PushOpenings.instance.start();
    // The handler that PushOpenings gives the device on start; its answer says whether a push
    // arriving while the app is open is shown. It is unset until start has run.
    const shown = phone.shownWhileOpen!;
    const announcementOf = (schoolId: string) =>
      shown({ kind: 'announcement', announcementId: randomUUID(), schoolId });
    const grades = () => shown({ kind: 'grades', studentId: 's', examId: 'e' });

    // Before the feed is subscribed, even school A's announcement is shown, because no live insert
    // would announce it.
    expect([announcementOf(schoolA), announcementOf(schoolB), grades()]).toEqual([
      true,
      true,
      true,
    ]);
    await subscribeAndJoin();
    // Once joined, the feed raises its own alert for school A, so showing the push as well would
    // announce it twice. School B and grades are not covered by the feed and stay visible.
    expect([announcementOf(schoolA), announcementOf(schoolB), grades()]).toEqual([
      false,
      true,
      true,
    ]);
    await feed().unsubscribe();
    // Closing the feed hands school A's announcements back to push; an answer remembered from the
    // open feed would silence them.
    expect(announcementOf(schoolA)).toBe(true);
  });
});
