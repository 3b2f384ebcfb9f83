/*
 * Renders the home tab against a test backend and checks which remote calls are in flight
 * together, how often they are made and what the tab shows when one fails. Requests made by the
 * per-test client run through a fetch that can park function calls, so a test names the set it
 * expects to be held at once and then settles it in a chosen order. Schools, children and lists
 * are created once and shared by the tests, while client, session and cache are renewed before
 * each. Holding has to start after sign-in and cache seeding but before the render or the early
 * reads.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import WebSocket from 'ws';

import { dropAllLines, setLogSink } from '@/platform/log';
import { ChildSession } from '@/services/child_session';
import { DatabaseService, KEPT_FOR_MS } from '@/services/database_service';
import { startFirstReads } from '@/services/first_reads';
import { ParentCacheService } from '@/services/parent_cache_service';
import { beginSignOut } from '@/services/session_generation';
import { SupabaseService } from '@/services/supabase_service';

import {
  bindParent,
  closeClient,
  createFamily,
  createSchool,
  type Family,
  signInAnonymously,
  testBackend,
} from '../../../../test/backend_env';
import {
  announcementRow,
  giveChildren,
  parentRow,
  rememberParent,
  renderAsHome,
  seedCache,
  student,
  viewTestClient,
} from '../../../../test/view_helpers';
import { waitFor } from '../../../../test/wait_for';
import { ParentDashboardScreen } from '../parent_dashboard_screen';

function HomeTab(): React.JSX.Element {
  return <ParentDashboardScreen onNavigateToTab={() => {}} onAddChild={() => {}} />;
}

interface Held {
  /** The function and the school (or parent) it was asked for: "get_programmes_for_parent:school-a". */
  call: string;
  /**
   * Settles the parked request. With true the real request is sent now, not earlier, and its
   * outcome goes to the waiting caller. With false nothing reaches the backend and the caller gets
   * `TypeError: fetch failed`, the text the error messages further down end with.
   */
  let: (through: boolean) => void;
}

/**
 * The app's network, holding every remote function call until the test lets
 * it through or fails it as a lost connection does: which calls are in flight
 * together is then the code's doing, not the timing's.
 */
class HeldCalls {
  /**
   * Parked calls in the order they were made. `pass` takes the whole list out at once, so an empty
   * list at the end of a test proves that no extra read was started.
   */
  held: Held[] = [];
  /**
   * Off while a test signs in and fills the cache, since those requests have nobody to release
   * them.
   */
  holding = false;
  private readonly nodeFetch = require('node-fetch') as typeof fetch;

  /**
   * An arrow property rather than a method, because it is handed to `createClient` as a bare
   * function and still needs `this`.
   */
  readonly send: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Matches remote function calls alone. Sign-in and plain table requests yield undefined here
    // and go straight out even while holding.
    const fn = /\/rest\/v1\/rpc\/([a-z_]+)/.exec(url)?.[1];
    if (!this.holding || !fn) return this.nodeFetch(input, init);
    const params = JSON.parse(String(init?.body ?? '{}')) as Record<string, string>;
    // The school wins over the parent, so the lists of two schools get different names while the
    // children and the grades are told apart by function name.
    const key = params.p_school_id ?? params.p_parent_id ?? '';
    return new Promise((resolve, reject) => {
      this.held.push({
        call: `${fn}:${key}`,
        let: (through) =>
          through
            ? this.nodeFetch(input, init).then(resolve, reject)
            : reject(new TypeError('fetch failed')),
      });
    });
  };

  /**
   * Waits until exactly `calls` are held at once, then lets them through in
   * the order given, failing those in `failing` (a read made only after
   * another answered never is held beside it, so this waits in vain).
   */
  async pass(calls: string[], failing: string[] = []): Promise<void> {
    // Both sides are sorted, so the order in which the code started its reads does not matter, but
    // a duplicate or an unexpected call makes the strings differ. Two grades calls, for example,
    // never equal a wanted list with one.
    const want = [...calls].sort().join(' ');
    await waitFor(
      () =>
        this.held
          .map((h) => h.call)
          .sort()
          .join(' ') === want,
      3000,
    ).catch(() => {
      // Replaces the plain timeout with the calls that were actually held, which shows at once
      // whether a read came too late, twice or for the wrong school.
      throw new Error(`held ${this.held.map((h) => h.call).join(', ')}; wanted ${want} at once`);
    });
    // Emptied before anything is released: a read started by one of these answers then lands in a
    // fresh list and belongs to the next `pass`.
    const batch = this.held.splice(0);
    for (const call of calls) {
      const held = batch.find((h) => h.call === call);
      // `let` hands back the promise of the real request, so `act` waits for that answer before
      // the next call is released. The order of `calls` is therefore the order in which the
      // answers arrive.
      await act(async () => held?.let(!failing.includes(call)));
    }
  }
}

let admin: SupabaseClient;
let client: SupabaseClient;
let net: HeldCalls;
let family: Family;
let schools: string[];

const call = (fn: string, key: string) => `${fn}:${key}`;
/**
 * Children and grades are keyed by parent, the two lists below by school. A test can thus tell a
 * read for the wrong school from the right one by its name.
 */
const STUDENTS = (f: Family) => call('get_students_for_parent', f.parentId);
const GRADES = (f: Family) => call('get_grades_for_parent', f.parentId);
const NEWS = (school: string) => call('get_announcements_for_parent', school);
const EVENTS = (school: string) => call('get_programmes_for_parent', school);

beforeAll(async () => {
  const { url, serviceKey } = testBackend();
  admin = viewTestClient(url, serviceKey);
  // The order counts: index 0 is the school the tab is expected to select, and the same index is
  // written into the headings, such as "News of school 0".
  schools = [await createSchool(admin, 'Side A'), await createSchool(admin, 'Side B')];
  family = await createFamily(admin, schools);
  for (const [i, school] of schools.entries()) {
    const news = await admin.from('announcements').insert({
      school_id: school,
      sender_id: family.parentId,
      sender_role: 'School Admin',
      heading: `News of school ${i}`,
      details: 'For parents',
      target_audience: 'parents',
    });
    // An insert reports its failure in the result instead of throwing, so without this check the
    // tests would run on without their rows.
    if (news.error) throw new Error(news.error.message);
    const event = await admin.from('programmes').insert({
      school_id: school,
      title: `Event of school ${i}`,
      event_date: '2099-01-0' + (i + 1),
      audience: 'parents',
    });
    if (event.error) throw new Error(event.error.message);
  }
});

afterAll(() => closeClient(admin));

beforeEach(async () => {
  setLogSink(dropAllLines);
  ChildSession.instance.clear();
  await ParentCacheService.clearAll();
  const { url, anonKey } = testBackend();
  // A new instance starts with `holding` false, which lets the sign-in and binding below reach the
  // backend.
  net = new HeldCalls();
  client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: net.send },
  });
  // The anonymous sign-in comes before the binding, which is made through the same client.
  await signInAnonymously(client);
  await bindParent(client, family.login);
  SupabaseService.useClient(client);
  await rememberParent(parentRow(family.parentId, family.login.parent));
});

afterEach(async () => {
  // Cleared before the leftovers are rejected, so that a call started in response to a rejection
  // is not parked with no one left to settle it.
  net.holding = false;
  for (const held of net.held.splice(0)) held.let(false);
  await closeClient(client);
  SupabaseService.useClient(null);
});

/** The family's children as the backend lists them, saved in the cache as a load would. */
async function cacheChildren(order: (rows: Record<string, unknown>[]) => unknown[] = (r) => r) {
  // Must run before holding starts, or this read would be parked and the test would hang. It fills
  // the cache itself; the rows are then loaded back, reordered if asked and written again.
  await new DatabaseService(client).getStudentsByParent(family.parentId);
  const rows = (await ParentCacheService.load('students', family.parentId)) ?? [];
  await seedCache('students', family.parentId, order(rows) as Record<string, unknown>[]);
}

async function showHome(): Promise<void> {
  // Set before the render so that the tab's first calls are caught.
  net.holding = true;
  await renderAsHome(HomeTab);
}

describe('the home tab reads side by side', () => {
  it('with no children yet: the children beside the grades, then the school lists side by side', async () => {
    await showHome();
    // The grades answer first: a second load, started by the children reaching
    // the session, would have to read them again.
    await net.pass([GRADES(family), STUDENTS(family)]);
    // With an empty cache there is no school to guess, so the lists wait for the children. The
    // match is exact: a repeated grades read would make three held calls instead of two and fail
    // here.
    await net.pass([NEWS(schools[0]), EVENTS(schools[0])]);
    expect(await screen.findByText('News of school 0')).toBeOnTheScreen();
    expect(screen.getByText('Event of school 0')).toBeOnTheScreen();
    expect(screen.getAllByText(family.children[1].name).length).toBeGreaterThan(0);
    expect(screen.queryByText('News of school 1')).toBeNull();
    expect(ChildSession.instance.children.map((c) => c.id)).toEqual(
      family.children.map((c) => c.id),
    );
    // Nothing is parked any more, so the children entering the session did not set off another
    // load.
    expect(net.held).toEqual([]);
  });

  it('on a remembered start: all four at once, for the school of the cached children', async () => {
    await cacheChildren();
    await showHome();
    // The first cached child already names school 0, so its lists are asked for beside the
    // children. The answer confirms that school and the guessed reads are used as they are.
    await net.pass([STUDENTS(family), GRADES(family), NEWS(schools[0]), EVENTS(schools[0])]);
    expect(await screen.findByText('News of school 0')).toBeOnTheScreen();
    expect(screen.getByText('Event of school 0')).toBeOnTheScreen();
    expect(net.held).toEqual([]);
  });

  it('reads again for the school the answer names when the cached children named another', async () => {
    // The cache last held the children the other way round.
    await cacheChildren((rows) => [...rows].reverse());
    await showHome();
    // Reversing the rows puts the child of school 1 first, so the guess goes to that school. The
    // answer then selects school 0, and the second `pass` expects its two lists anew while the
    // grades are not repeated.
    await net.pass([STUDENTS(family), GRADES(family), NEWS(schools[1]), EVENTS(schools[1])]);
    await net.pass([NEWS(schools[0]), EVENTS(schools[0])]);
    expect(await screen.findByText('News of school 0')).toBeOnTheScreen();
    // The guessed lists were answered too, yet their rows must not reach the screen.
    expect(screen.queryByText('News of school 1')).toBeNull();
    expect(screen.queryByText('Event of school 1')).toBeNull();
  });
});

describe('reads started before the tab drew (a sign-in, a remembered start)', () => {
  it.each([
    { name: 'a sign-in, joined while under way', remembered: false, answeredFirst: false },
    { name: 'a sign-in, answered before the tab drew', remembered: false, answeredFirst: true },
    { name: 'a remembered start, joined while under way', remembered: true, answeredFirst: false },
    {
      name: 'a remembered start, answered during the splash',
      remembered: true,
      answeredFirst: true,
    },
  ])('serve the tab, each read once: $name', async ({ remembered, answeredFirst }) => {
    if (remembered) await cacheChildren();
    net.holding = true;
    // Runs without any screen. The tab drawn later has to pick up these reads, whether they are
    // still pending or already answered.
    startFirstReads(family.parentId);
    const first = [STUDENTS(family), GRADES(family)];
    const lists = [NEWS(schools[0]), EVENTS(schools[0])];
    // A remembered start asks for everything the tab shows before it is drawn.
    const early = remembered ? [...first, ...lists] : first;
    // Either the answers are in before the tab is drawn, or the reads are at least known to be in
    // flight: two for a sign-in, four for a remembered start.
    if (answeredFirst) await net.pass(early);
    else await waitFor(() => net.held.length === early.length, 3000);
    await renderAsHome(HomeTab);
    // Checked after the render: had the tab asked for itself instead of joining, the held list
    // would contain duplicates and not match.
    if (!answeredFirst) await net.pass(early);
    // After a sign-in the school becomes known with the children, so the lists follow as a second
    // step.
    if (!remembered) await net.pass(lists);
    expect(await screen.findByText('News of school 0')).toBeOnTheScreen();
    expect(screen.getByText('Event of school 0')).toBeOnTheScreen();
    expect(net.held).toEqual([]);
  });

  /** Whether a tab's first load of the grades goes to the backend (true) or is served without a call. */
  async function loadAsks(db = new DatabaseService(client).takingReadsAhead()): Promise<boolean> {
    const load = db.getGradesForParent(family.parentId);
    // Whichever happens first decides: a parked call means the backend was asked, while a finished
    // load means the answer was already there. A parked call must then be passed, or `load` would
    // not end.
    const asked = await Promise.race([
      waitFor(() => net.held.length > 0, 3000).then(() => true),
      load.then(() => false),
    ]);
    if (asked) await net.pass([GRADES(family)]);
    await load;
    return asked;
  }

  it.each([
    { name: 'is handed to the first load after it, and only to that one', between: () => {} },
    {
      name: 'is not handed on once a sign-out has begun',
      // Both `beginSignOut` and the function it returns have run before the next load looks for
      // the answer.
      between: () => beginSignOut()(),
      expired: true,
    },
    {
      name: 'is not handed on after it waited too long',
      between: () => {
        // One millisecond past the keeping time. The value is computed before `Date.now` is
        // replaced, and the clock then stands still at it until the mocks are restored.
        const now = Date.now() + KEPT_FOR_MS + 1;
        jest.spyOn(Date, 'now').mockReturnValue(now);
      },
      expired: true,
    },
    { name: 'is not kept when the read failed', failed: true, expired: true, between: () => {} },
    {
      name: 'is left alone by a load that is not a first one',
      // A service without `takingReadsAhead` asks for itself and does not use up the kept answer,
      // so the first taking load afterwards is still served without a call.
      between: async () => expect(await loadAsks(new DatabaseService(client))).toBe(true),
    },
  ])('an answer read ahead $name', async ({ between, expired, failed }) => {
    net.holding = true;
    const ahead = new DatabaseService(client)
      .aheadOfScreen()
      .getGradesForParent(family.parentId)
      .catch(() => []);
    await net.pass([GRADES(family)], failed ? [GRADES(family)] : []);
    // The early read has to be finished before `between` runs, since these cases concern an answer
    // that is waiting rather than one under way.
    await ahead;
    await between();
    // `expired` is left out where the answer should survive, so undefined counts as false: the
    // load is served without a call.
    expect(await loadAsks()).toBe(expired === true);
    // Asks in every case, because a kept answer serves one load at most.
    expect(await loadAsks()).toBe(true);
    jest.restoreAllMocks();
  });
});

describe('a read that fails among others ends as when they ran one after another', () => {
  it.each([
    {
      name: 'the grades: none shown, the rest loads, no message',
      failing: 'grades',
      shown: ['No grades yet', 'News of school 0', 'Event of school 0'],
      gone: [/^Error loading data/],
    },
    {
      name: 'the programmes: none shown, the rest loads, no message',
      failing: 'events',
      shown: ['News of school 0'],
      gone: ['Upcoming Events', /^Error loading data/],
    },
    {
      name: 'the announcements, none cached: the message, no list shown',
      failing: 'news',
      shown: [
        'Error loading data: Exception: Failed to fetch parent announcements: TypeError: fetch failed',
        'No announcements',
      ],
      gone: ['Upcoming Events'],
    },
    {
      name: 'the announcements, cached: the cached copy, no message',
      failing: 'news',
      cached: true,
      shown: ['Cached news', 'Event of school 0'],
      gone: [/^Error loading data/],
    },
    {
      name: 'the children, none cached: the message, no children',
      failing: 'students',
      shown: [
        'Error loading data: Exception: Failed to fetch student children: TypeError: fetch failed',
        'No children linked',
      ],
      gone: ['Upcoming Events'],
    },
  ])('$name', async ({ failing, cached, shown, gone }) => {
    // Seeded under the school that will be selected, and before holding starts, so the failed read
    // finds something to fall back on.
    if (cached) {
      await seedCache('announcements', schools[0], [
        announcementRow('cached-1', schools[0], 'Cached news', Date.now()),
      ]);
    }
    const fail = {
      grades: GRADES(family),
      events: EVENTS(schools[0]),
      news: NEWS(schools[0]),
      students: STUDENTS(family),
    }[failing] as string;
    await showHome();
    // The same `fail` goes to both steps; a name that is not in the step's own list has no effect
    // there.
    await net.pass([STUDENTS(family), GRADES(family)], [fail]);
    // When the children fail and none are cached, the load ends before a school is known, so no
    // list is requested and waiting for one would time out.
    if (failing !== 'students') await net.pass([NEWS(schools[0]), EVENTS(schools[0])], [fail]);
    // The absence checks below mean something only after the load has ended; before that, the
    // texts would be absent anyway.
    await waitFor(() => screen.queryByTestId('dashboard-loading') === null, 3000);
    for (const text of shown) expect(await screen.findByText(text)).toBeOnTheScreen();
    for (const text of gone) expect(screen.queryByText(text)).toBeNull();
    expect(net.held).toEqual([]);
  });

  it('a refresh names the first list served from the cache in reading order, whichever failed first', async () => {
    const school = schools[0];
    // The session already holds a child, so the children are not read and the three other reads
    // start together.
    giveChildren(student('child-a', 'Amani Side', school));
    await showHome();
    await net.pass([GRADES(family), NEWS(school), EVENTS(school)]);
    expect(await screen.findByText('News of school 0')).toBeOnTheScreen();

    // The first load has saved both lists in the cache by now, which is what the failing refresh
    // falls back on.
    await fireEvent.press(screen.getByLabelText('Refresh'));
    // The programmes fail before the announcements do.
    await net.pass([EVENTS(school), NEWS(school), GRADES(family)], [EVENTS(school), NEWS(school)]);
    expect(
      await screen.findByText(
        'Error refreshing data: Exception: Failed to fetch parent announcements: TypeError: fetch failed',
      ),
    ).toBeOnTheScreen();
    // Served from the cache, as the first load saved them.
    expect(screen.getByText('News of school 0')).toBeOnTheScreen();
    // The programmes fell back first in time, but their source is reported after that of the
    // announcements, so the message above names the announcements.
    expect(screen.getByText('Event of school 0')).toBeOnTheScreen();
  });
});
